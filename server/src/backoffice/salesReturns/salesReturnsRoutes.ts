/*
 * Binds the sales return operations to their handlers. Reads run on the plain db with the user's
 * depot scope, while writes run inside done or doneOnce, which hand them the transaction to work
 * in. Adding and editing are registered with authorFromLogin; deleting shares the access of the
 * reads.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { backofficeOps as ops } from '../../../../contract/backoffice.js';
import { defineRoute } from '../../shell/defineRoute.js';
import { segmentId } from '../../shell/input.js';
import { depotScope } from '../../shell/policy.js';
import { documentAccess as access, authorFromLogin, documentWrites } from '../documentRoute.js';
import { addReturn, deleteReturn, editReturn } from './salesReturns.js';
import { invoicesOpenForReturns, listReturns, returnRows } from './salesReturnsRepo.js';

/** Sales returns: the invoices open for a return, the returns' lists and rows, their writes. */
export const salesReturnRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, tz, done, doneOnce } = documentWrites(app);

  defineRoute(app, ops.ListinvoiceForSalesReturns, access, (req) => invoicesOpenForReturns(db, depotScope(req.user)));
  // Running addReturn twice would store two returns, so it goes through doneOnce with the
  // operation's name and the request. Repeating an edit just writes the same lines again.
  defineRoute(app, ops.AddSalesreturn, authorFromLogin, (req) => doneOnce('AddSalesreturn', req, (trx) => addReturn(trx, req.user, req.body, tz)));
  defineRoute(app, ops.ListSalesReturns, access, (req) => listReturns(db, depotScope(req.user)));
  defineRoute(app, ops.getSalesReturnsData, access, (req) => {
    const id = segmentId(req.params.salesreturnid);
    // An id segment that gives no id answers with an empty list, just as an unknown return does.
    return id === undefined ? [] : returnRows(db, depotScope(req.user), id);
  });
  defineRoute(app, ops.EditSalesreturn, authorFromLogin, (req) => done((trx) => editReturn(trx, req.user, req.body)));
  defineRoute(app, ops.DeleteSalesReturn, access, (req) => done((trx) => deleteReturn(trx, req.user, req.params.salesreturnid)));
};
