import { adminOps } from './admin.js';
import { backofficeOps, backofficeWindowOps } from './backoffice.js';
import { fieldOps } from './field.js';
import { trackOps } from './keptWrites.js';
import { fieldRestOps } from './fieldRest.js';
import { salesOps } from './sales.js';
import { shellOps } from './shell.js';
import { purchasingOps, purchasingWindowOps } from './purchasing.js';
import { reportOps } from './reports.js';
import { trustOps } from './trust.js';
import { orderLinkOps } from './orderLink.js';
import { duplicateOps } from './duplicates.js';
import { gstOps } from './gst.js';

/**
 * Every operation of the service, by subsystem. The back office registers a route for each
 * (a test checks both ways: no operation without a route, no route outside the catalogue).
 */
export const catalogue = {
  shell: shellOps,
  field: fieldOps,
  track: trackOps,
  fieldRest: fieldRestOps,
  admin: adminOps,
  backoffice: backofficeOps,
  sales: salesOps,
  purchasing: purchasingOps,
  backofficeWindows: backofficeWindowOps,
  purchasingWindows: purchasingWindowOps,
  reports: reportOps,
  trust: trustOps,
  orderLink: orderLinkOps,
  duplicates: duplicateOps,
  gst: gstOps,
} as const;
