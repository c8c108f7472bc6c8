import { fieldOps } from './field.js';
import { salesOps } from './sales.js';
import { shellOps } from './shell.js';

/**
 * Every operation of the service, by subsystem. The back office registers a route for each
 * (a test checks both ways: no operation without a route, no route outside the catalogue).
 */
export const catalogue = {
  shell: shellOps,
  field: fieldOps,
  sales: salesOps,
} as const;
