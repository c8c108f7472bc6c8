import { backofficeOps } from './backoffice.js';
import { fieldOps } from './field.js';
import { purchasingOps } from './purchasing.js';
import { reportOps } from './reports.js';

/**
 * Every operation of the service, by subsystem. The back office registers a route for each
 * (a test checks both ways: no operation without a route, no route outside the catalogue).
 */
export const catalogue = {
  field: fieldOps,
  backoffice: backofficeOps,
  purchasing: purchasingOps,
  reports: reportOps,
} as const;
