/*
 * Connects the back-office document operations to the functions that carry them out, turning path
 * segments and bodies into checked arguments on the way. Lists and details read straight from the
 * database, mostly narrowed to the depots the login may see. Changes run inside a transaction and
 * answer status 0 with a message once the work has succeeded. New receipts, returns, raw orders
 * and goods receipts go through a booking step that also gets the user, the operation name and the
 * body, so that a resent request can be recognised.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { backofficeOps as ops, MESSAGES } from '../../../contract/backoffice.js';
import type { Executor } from '../db/database.js';
import { optionalId, refusal, segmentId } from '../shell/input.js';
import { teamIds } from '../shell/access.js';
import type { AccessRule, AuthUser } from '../shell/access.js';
import { defineRoute } from '../shell/defineRoute.js';
import { isCalendarDate, localDate } from '../shell/time.js';
import { levelsThat, depotScope } from '../shell/policy.js';
import { periodDays } from './documentRules.js';
import { bookOnce } from './resendDocuments.js';
import { addEmptyLine, addGoodsReceipt, deleteGoodsReceipt, editGoodsReceipt, goodsReceiptRows, removeLine } from './goodsReceived/goodsReceived.js';
import { listGoodsReceipts, productSales, saleSummary } from './goodsReceived/goodsReceivedRepo.js';
import { listInvoices } from './invoices/invoicesRepo.js';
import { addPurchaseReceipt } from './purchasing/goodsReceiptsRepo.js';
import { addRawMaterials, addRawOrder, deleteRawMaterials, deleteRawOrder, editRawMaterial, editRawOrder } from './rawMaterials/rawMaterials.js';
import { findRawMaterial, listRawMaterials, listRawOrders, rawOrderRows, rawRecord } from './rawMaterials/rawMaterialsRepo.js';
import { addReceipt, deleteReceipt, editReceipt } from './receipts/receipts.js';
import { listReceipts, receiptRows } from './receipts/receiptsRepo.js';
import { addReturn, deleteReturn, editReturn } from './salesReturns/salesReturns.js';
import { invoicesOpenForReturns, listReturns, returnRows } from './salesReturns/salesReturnsRepo.js';
import { clock } from '../shell/clock.js';

/**
 * The level check shared by the routes here. It is worked out once when the module loads, so a
 * route that needs more spreads this object and adds to it.
 */
const access = { levels: levelsThat('useDocuments') };

// The author of a document is the login; a `createdby` the screen sends is not read.
const authorFromLogin = { ...access, body: { createdby: 'ignored' } } satisfies AccessRule;

/** A date segment: yyyy-mm-dd, or none ("undefined"). */
function dateSegment(value: string): string | undefined {
  // An absent value put into a URL arrives as the word "undefined" or "null", so these words count
  // as no date. The caller decides what that means: the cheque list refuses a missing first date,
  // while the sales summary starts from today.
  if (value === 'undefined' || value === '' || value === 'null') return undefined;
  // Other text that fails the check is refused instead of being treated as missing, because a
  // dropped date would silently change the range of days.
  if (!isCalendarDate(value)) throw refusal('The date is not valid.');
  return value;
}

/** Receipts, sales returns, raw materials and their orders, goods received and the sales summary. */
export const documentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx;
  const tz = settings.companyTimeZone;
  // Kysely commits when the callback resolves and rolls back when it throws, so a refusal halfway
  // leaves no partial document. This holds only for statements sent through the given trx; a query
  // on db inside the callback would run outside the transaction.
  const write = <T>(fn: (trx: Executor) => Promise<T>) => db.transaction().execute(fn);
  // The reply is built after the awaited write, so status 0 is not sent for a change that failed
  // to commit.
  const done = async (fn: (trx: Executor) => Promise<string>) => ({ status: 0, message: await write(fn) });
  // A function and not a constant, because the server keeps running past midnight. The zone
  // matters too: at 20:00 UTC on 1 March it is already 01:30 on 2 March in a zone at UTC+5:30.
  const today = () => localDate(clock.now(), tz);
  // A new document is booked once per resend key of its body.
  const doneOnce = (operation: string, req: { user: AuthUser; body: unknown }, fn: (trx: Executor) => Promise<string>) =>
    bookOnce(db, req.user, operation, req.body, async (trx) => ({ status: 0, message: await fn(trx) }));

  // Receipts
  defineRoute(app, ops.getInvoiceidForreciepts, access, (req) => {
    const customerId = segmentId(req.params.customerid);
    // With no customer chosen the answer is an empty list and no query is made.
    return customerId === undefined ? [] : listInvoices(db, depotScope(req.user), { customerId, pendingOnly: true });
  });
  defineRoute(app, ops.AddReciept, authorFromLogin, (req) => doneOnce('AddReciept', req, (trx) => addReceipt(trx, req.user, req.body, tz)));
  defineRoute(app, ops.ListCustomerReciepts, access, (req) => {
    const { from, to } = periodDays(req.params.interval, today());
    // Both "undefined" and "all" lift the filter on kind; other text is passed on as it came.
    const kind = req.params.custtype === 'undefined' || req.params.custtype === 'all' ? undefined : req.params.custtype;
    return listReceipts(db, depotScope(req.user), { kind, from, to });
  });
  defineRoute(app, ops.getChequerecieptdata, access, (req) => {
    const from = dateSegment(req.params.from);
    // The first date is required here, while the last one may be missing and is then passed on as
    // undefined.
    if (!from) throw refusal('Please choose the first date.');
    return listReceipts(db, depotScope(req.user), { from, to: dateSegment(req.params.to), chequesOnly: true });
  });
  defineRoute(app, ops.getRecieptDetails, access, (req) => {
    const id = segmentId(req.params.recieptid);
    return id === undefined ? [] : receiptRows(db, depotScope(req.user), id);
  });
  // Edits use done and not doneOnce: they are not booked by resend key, so an edit that is sent
  // twice runs twice.
  defineRoute(app, ops.EdiRecieptDetails, authorFromLogin, (req) => done((trx) => editReceipt(trx, req.user, req.body, tz)));
  defineRoute(app, ops.DeleteReciepts, access, (req) => done((trx) => deleteReceipt(trx, req.user, req.params.recieptid)));

  // Sales returns
  defineRoute(app, ops.ListinvoiceForSalesReturns, access, (req) => invoicesOpenForReturns(db, depotScope(req.user)));
  defineRoute(app, ops.AddSalesreturn, authorFromLogin, (req) => doneOnce('AddSalesreturn', req, (trx) => addReturn(trx, req.user, req.body, tz)));
  defineRoute(app, ops.ListSalesReturns, access, (req) => listReturns(db, depotScope(req.user)));
  defineRoute(app, ops.getSalesReturnsData, access, (req) => {
    const id = segmentId(req.params.salesreturnid);
    return id === undefined ? [] : returnRows(db, depotScope(req.user), id);
  });
  defineRoute(app, ops.EditSalesreturn, authorFromLogin, (req) => done((trx) => editReturn(trx, req.user, req.body)));
  defineRoute(app, ops.DeleteSalesReturn, access, (req) => done((trx) => deleteReturn(trx, req.user, req.params.salesreturnid)));

  // Raw materials
  defineRoute(app, ops.rawProductList, access, () => listRawMaterials(db));
  defineRoute(app, ops.addRawProducts, access, (req) =>
    done(async (trx) => {
      // The single material is wrapped in a list so that it takes the same path as an upload; the
      // two routes differ in their message.
      await addRawMaterials(trx, req.user, [req.body]);
      return MESSAGES.rawSaved;
    }),
  );
  defineRoute(app, ops.getRawProductData, access, async (req) => {
    const id = segmentId(req.params.productid);
    const row = id === undefined ? undefined : await findRawMaterial(db, id);
    // A missing id and an unknown id both answer an empty list, and a found material comes as a
    // list of one.
    return row ? [rawRecord(row)] : [];
  });
  defineRoute(app, ops.editRawProduct, access, (req) => done((trx) => editRawMaterial(trx, req.user, req.body)));
  defineRoute(app, ops.DeleteRawProduct, access, (req) => {
    const id = optionalId(req.params.productid, 'raw material');
    // Without an id the delete gets an empty list, so undefined does not reach it as an id.
    return done((trx) => deleteRawMaterials(trx, id === undefined ? [] : [id]));
  });
  // Rows without an id are dropped before the delete, and the type guard narrows the rest to
  // numbers. The selection shares one transaction, so an error on one material keeps the others
  // too.
  defineRoute(app, ops.DeleteSelectedrawProducts, access, (req) =>
    done((trx) => deleteRawMaterials(trx, req.body.map((r) => optionalId(r.id, 'raw material')).filter((id): id is number => id !== undefined))),
  );
  defineRoute(app, ops.UpaloadrawProducts, access, (req) =>
    done(async (trx) => {
      await addRawMaterials(trx, req.user, req.body);
      return MESSAGES.rawUploaded;
    }),
  );
  defineRoute(app, ops.getraworderlist, access, (req) => {
    const { from, to } = periodDays(req.params.interval, today());
    return listRawOrders(db, depotScope(req.user), from, to);
  });
  defineRoute(app, ops.getRawOrderDetails, access, (req) => {
    const id = segmentId(req.params.orderid);
    return id === undefined ? [] : rawOrderRows(db, depotScope(req.user), id);
  });
  defineRoute(app, ops.AddrawSalesOrder, access, (req) => doneOnce('AddrawSalesOrder', req, (trx) => addRawOrder(trx, req.user, req.body, tz)));
  defineRoute(app, ops.EditrawSalesOrder, access, (req) => done((trx) => editRawOrder(trx, req.user, req.body)));
  defineRoute(app, ops.DeleterawSalesOrder, access, (req) => done((trx) => deleteRawOrder(trx, req.user, req.params.orderid)));

  // Sales summary
  defineRoute(app, ops.getSaleSummary, access, (req) => saleSummary(db, depotScope(req.user), dateSegment(req.params.from) ?? today(), dateSegment(req.params.to)));
  defineRoute(app, ops.getSaleSummaryinterval, { ...access, params: { userid: 'team' } }, async (req) => {
    const { from, to } = periodDays(req.params.interval, today());
    const userId = Number(req.params.userid);
    // Asking for oneself passes no author list, leaving the depot scope and the days as the
    // bounds. Asking for someone else passes the ids of that person's team: when user 7 asks for
    // 12, teamIds is called with 12.
    const authors = userId === req.user.id ? undefined : await teamIds(db, userId);
    return saleSummary(db, depotScope(req.user), from, to, authors);
  });
  defineRoute(app, ops.getSaledprddetails, access, (req) => {
    const productId = segmentId(req.params.productid);
    // Leaves before the dates are read, so a request without a product gets an empty list even if
    // its dates are malformed.
    if (productId === undefined) return [];
    return productSales(db, depotScope(req.user), dateSegment(req.params.from) ?? today(), dateSegment(req.params.to), productId);
  });

  // Goods received
  // Rows of a purchase order (they carry `poid`) are goods received against it.
  defineRoute(app, ops.AddGr, authorFromLogin, (req) =>
    doneOnce('AddGr', req, (trx) => (req.body.some((r) => r.poid) ? addPurchaseReceipt(trx, req.user, 'product', req.body, tz) : addGoodsReceipt(trx, req.user, req.body, tz))),
  );
  defineRoute(app, ops.ListGR, access, (req) => listGoodsReceipts(db, depotScope(req.user)));
  defineRoute(app, ops.getGRData, access, (req) => {
    const id = segmentId(req.params.grid);
    return id === undefined ? [] : goodsReceiptRows(db, depotScope(req.user), id);
  });
  defineRoute(app, ops.AddNewStockEntry, access, (req) => done((trx) => addEmptyLine(trx, req.user, req.params.grid)));
  // The segment here is the id of a line, not of a receipt as in the route above; removeLine finds
  // the receipt from the line.
  defineRoute(app, ops.RemoveStockDetails, access, (req) => done((trx) => removeLine(trx, req.user, req.params.id)));
  defineRoute(app, ops.EditGrData, authorFromLogin, (req) => done((trx) => editGoodsReceipt(trx, req.user, req.body)));
  defineRoute(app, ops.DeleteGR, access, (req) => done((trx) => deleteGoodsReceipt(trx, req.user, req.params.grid)));
};
