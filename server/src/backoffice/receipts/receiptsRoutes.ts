/*
 * Binds the receipt operations of the contract to their handlers. Reads query the repository under
 * the user's depot scope, while writes pass through done or doneOnce, which supply the executor
 * that the rules in receipts.js run all their statements on. Path segments are turned into ids,
 * dates or filters here, before a query sees them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { backofficeOps as ops } from '../../../../contract/backoffice.js';
import { defineRoute } from '../../shell/defineRoute.js';
import { refusal, segmentId } from '../../shell/input.js';
import { depotScope } from '../../shell/policy.js';
import { periodDays } from '../documentRules.js';
import { documentAccess as access, authorFromLogin, dateSegment, documentWrites } from '../documentRoute.js';
import { listInvoices } from '../invoices/invoicesRepo.js';
import { addReceipt, deleteReceipt, editReceipt } from './receipts.js';
import { listReceipts, receiptRows } from './receiptsRepo.js';

/** Receipts: the invoices a customer still owes, the receipts' lists and rows, their writes. */
export const receiptRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, tz, done, doneOnce, today } = documentWrites(app);

  defineRoute(app, ops.getInvoiceidForreciepts, access, (req) => {
    const customerId = segmentId(req.params.customerid);
    // A segment that yields no id answers with an empty list, not a refusal.
    return customerId === undefined ? [] : listInvoices(db, depotScope(req.user), { customerId, pendingOnly: true });
  });
  // Each run of addReceipt inserts a row, so the same request carried out twice would book the
  // payment twice; hence doneOnce.
  defineRoute(app, ops.AddReciept, authorFromLogin, (req) => doneOnce('AddReciept', req, (trx) => addReceipt(trx, req.user, req.body, tz)));
  defineRoute(app, ops.ListCustomerReciepts, access, (req) => {
    const { from, to } = periodDays(req.params.interval, today());
    // A missing value written into a path by JavaScript arrives as the word "undefined"; like
    // "all", it drops the type filter.
    const kind = req.params.custtype === 'undefined' || req.params.custtype === 'all' ? undefined : req.params.custtype;
    return listReceipts(db, depotScope(req.user), { kind, from, to });
  });
  defineRoute(app, ops.getChequerecieptdata, access, (req) => {
    const from = dateSegment(req.params.from);
    if (!from) throw refusal('Please choose the first date.');
    // Only the first date is required; without a last one the list runs on to the newest cheque.
    return listReceipts(db, depotScope(req.user), { from, to: dateSegment(req.params.to), chequesOnly: true });
  });
  defineRoute(app, ops.getRecieptDetails, access, (req) => {
    const id = segmentId(req.params.recieptid);
    return id === undefined ? [] : receiptRows(db, depotScope(req.user), id);
  });
  defineRoute(app, ops.EdiRecieptDetails, authorFromLogin, (req) => done((trx) => editReceipt(trx, req.user, req.body, tz)));
  defineRoute(app, ops.DeleteReciepts, access, (req) => done((trx) => deleteReceipt(trx, req.user, req.params.recieptid)));
};
