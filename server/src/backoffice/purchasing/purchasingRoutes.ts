/*
 * Connects each purchasing operation of the contract to its repository function and holds no
 * purchasing rules itself. Reads go straight to the database, with the user's depot scope passed
 * along for documents, while writes run inside a transaction that is rolled back when a repository
 * function throws. New orders, receipts, returns and payments entered singly also pass through
 * bookOnce, so that a repeated request does not book a second document. Finished goods and raw
 * materials share the same functions and are told apart by the argument 'product' or 'raw'.
 */
import type { AccessRule } from '../../shell/access.js';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { purchasingOps as ops } from '../../../../contract/purchasing.js';
import type { Executor } from '../../db/database.js';
import { segmentId } from '../../shell/input.js';
import { defineRoute } from '../../shell/defineRoute.js';
import { levelsThat, depotScope } from '../../shell/policy.js';
import { deletePurchaseReceipt, editPurchaseReceipt, findPurchaseReceipt, addPurchaseReceipt, listPurchaseReceipts, purchaseReceiptRows, uploadPurchaseReceipts } from './goodsReceiptsRepo.js';
import { addPurchaseOrder, deletePurchaseOrder, editPurchaseOrder, listOrders, orderRows } from './purchaseOrdersRepo.js';
import { addPurchaseReturn, deletePurchaseReturn, editPurchaseReturn, listPurchaseReturns, purchaseReturnRows, receiptsOpenForReturns } from './purchaseReturnsRepo.js';
import { looseDate } from './purchasingRules.js';
import { bookOnce } from '../resendDocuments.js';
import type { AuthUser } from '../../shell/access.js';
import { addVendorPayment, amountsOnReceipt, deleteVendorPayment, editVendorPayment, listVendorPayments, paymentRows, receiptsOpenForPayment } from './vendorPaymentsRepo.js';
import { addVendors, deleteVendor, editVendor, listVendors, vendorRows } from './vendorsRepo.js';

/**
 * Both constants admit the same levels; they differ in how a `createdby` in the body is treated.
 */
const access = { levels: levelsThat('useDocuments') };
// The author of a document is the login; a `createdby` the screen sends is not read.
const authorFromLogin = { ...access, body: { createdby: 'ignored' } } satisfies AccessRule;

/** Vendors, purchase orders, goods receipts against them, purchase returns and vendor payments. */
export const purchasingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The company's time zone goes to the functions that add documents, not to those that edit them.
  const { db, settings } = app.ctx;
  const tz = settings.companyTimeZone;
  // The message is handed out after the transaction has committed, so status 0 is not sent for
  // work that was rolled back. A throw passes through to the caller.
  const done = async (fn: (trx: Executor) => Promise<string>) => ({ status: 0, message: await db.transaction().execute(fn) });
  // A new document is booked once per resend key of its body.
  const doneOnce = (operation: string, req: { user: AuthUser; body: unknown }, fn: (trx: Executor) => Promise<string>) =>
    bookOnce(db, req.user, operation, req.body, async (trx) => ({ status: 0, message: await fn(trx) }));
  // A path segment that is no id gives an empty list without touching the database, the same
  // answer a reader gets for a document that is not found.
  const byId = <T>(segment: string, fn: (id: number) => Promise<T[]>) => {
    const id = segmentId(segment);
    return id === undefined ? Promise.resolve([] as T[]) : fn(id);
  };

  // Vendors
  defineRoute(app, ops.ListVendors, access, (req) => listVendors(db, depotScope(req.user)));
  // Vendors are opened without a depot scope, unlike the documents below: they are shared between
  // depots.
  defineRoute(app, ops.GetVendor, access, (req) => byId(req.params.vendorid, (id) => vendorRows(db, id)));
  defineRoute(app, ops.addVendors, access, (req) => done((trx) => addVendors(trx, req.user, [req.body], false)));
  defineRoute(app, ops.editVendor, access, (req) => done((trx) => editVendor(trx, req.user, req.body)));
  defineRoute(app, ops.DeleteVendor, access, (req) => done((trx) => deleteVendor(trx, req.params.vendorid)));
  // Same function as for a single vendor, but with the whole list in one transaction, so a bad row
  // takes the good ones back with it.
  defineRoute(app, ops.UploadVendor, access, (req) => done((trx) => addVendors(trx, req.user, req.body, true)));

  // Purchase orders
  defineRoute(app, ops.addPO, authorFromLogin, (req) => doneOnce('addPO', req, (trx) => addPurchaseOrder(trx, req.user, 'product', req.body, tz)));
  defineRoute(app, ops.Listpo, access, (req) => listOrders(db, depotScope(req.user), 'product'));
  defineRoute(app, ops.Getpodetails, access, (req) => byId(req.params.poid, (id) => orderRows(db, depotScope(req.user), 'product', id)));
  // Edits use `done` and not `doneOnce`: they change a document that exists, so there is no new
  // one to guard against booking twice.
  defineRoute(app, ops.EditPoDetails, authorFromLogin, (req) => done((trx) => editPurchaseOrder(trx, req.user, 'product', req.body)));
  defineRoute(app, ops.Deletepo, access, (req) => done((trx) => deletePurchaseOrder(trx, req.user, 'product', req.params.poid)));
  // The operation name goes to bookOnce with the user and the body; give each new route its own
  // name, as the ones here do.
  defineRoute(app, ops.addrawPO, authorFromLogin, (req) => doneOnce('addrawPO', req, (trx) => addPurchaseOrder(trx, req.user, 'raw', req.body, tz)));
  defineRoute(app, ops.ListrawPo, access, (req) => listOrders(db, depotScope(req.user), 'raw'));
  defineRoute(app, ops.Getrawpodetails, access, (req) => byId(req.params.poid, (id) => orderRows(db, depotScope(req.user), 'raw', id)));
  defineRoute(app, ops.EditrawPoDetails, authorFromLogin, (req) => done((trx) => editPurchaseOrder(trx, req.user, 'raw', req.body)));
  defineRoute(app, ops.Deleterawpo, access, (req) => done((trx) => deletePurchaseOrder(trx, req.user, 'raw', req.params.poid)));
  // Both dates are normalised before the query, so 2019-3-7 becomes 2019-03-07; an impossible day
  // is refused there and no list is read.
  defineRoute(app, ops.purchasedetailsbyperiod, access, (req) =>
    listOrders(db, depotScope(req.user), 'raw', { from: looseDate(req.params.from), to: looseDate(req.params.to) }),
  );

  // Goods receipts (finished goods are saved through AddGr and opened through getGRData)
  defineRoute(app, ops.ListPoForGr, access, (req) => listOrders(db, depotScope(req.user), 'product', { openOnly: true }));
  defineRoute(app, ops.EditGr, authorFromLogin, (req) => done((trx) => editPurchaseReceipt(trx, req.user, 'product', req.body)));
  // One transaction spans all records of the upload. Splitting it per record would leave earlier
  // receipts booked when a later one is refused.
  defineRoute(app, ops.UploadGoodsdata, access, (req) => done((trx) => uploadPurchaseReceipts(trx, req.user, 'product', req.body, tz)));
  defineRoute(app, ops.ListrawPoForGr, access, (req) => listOrders(db, depotScope(req.user), 'raw', { openOnly: true }));
  defineRoute(app, ops.AddrawGr, authorFromLogin, (req) => doneOnce('AddrawGr', req, (trx) => addPurchaseReceipt(trx, req.user, 'raw', req.body, tz)));
  defineRoute(app, ops.ListrawGR, access, (req) => listPurchaseReceipts(db, depotScope(req.user), 'raw'));
  // The order of the two steps matters: the lookup applies the depot scope and the kind, while
  // purchaseReceiptRows gets neither. Reading rows without the lookup would open other depots'
  // receipts.
  defineRoute(app, ops.getrawGRData, access, (req) =>
    byId(req.params.grid, async (id) => {
      const gr = await findPurchaseReceipt(db, depotScope(req.user), 'raw', id);
      return gr ? purchaseReceiptRows(db, gr) : [];
    }),
  );
  defineRoute(app, ops.EditrawGr, authorFromLogin, (req) => done((trx) => editPurchaseReceipt(trx, req.user, 'raw', req.body)));
  defineRoute(app, ops.DeleterawGR, access, (req) => done((trx) => deletePurchaseReceipt(trx, req.user, 'raw', req.params.grid)));
  defineRoute(app, ops.UploadrawGoodsdata, access, (req) => done((trx) => uploadPurchaseReceipts(trx, req.user, 'raw', req.body, tz)));

  // Purchase returns
  defineRoute(app, ops.ListGRForPurReturns, access, (req) => receiptsOpenForReturns(db, depotScope(req.user)));
  defineRoute(app, ops.AddporeturnDetails, authorFromLogin, (req) => doneOnce('AddporeturnDetails', req, (trx) => addPurchaseReturn(trx, req.user, req.body, tz)));
  defineRoute(app, ops.ListpoReturns, access, (req) => listPurchaseReturns(db, depotScope(req.user)));
  defineRoute(app, ops.getPoReturnsData, access, (req) => byId(req.params.poreturnid, (id) => purchaseReturnRows(db, depotScope(req.user), id)));
  defineRoute(app, ops.EditPoReturnsDetails, authorFromLogin, (req) => done((trx) => editPurchaseReturn(trx, req.user, req.body)));
  // Opens its own transaction because the answer is whatever the repository returns, not the
  // status and message that `done` would wrap around it.
  defineRoute(app, ops.DeletePoReturn, access, (req) => db.transaction().execute((trx) => deletePurchaseReturn(trx, req.user, req.params.poreturnid)));

  // Vendor payments
  defineRoute(app, ops.ListvendorsPaymets, access, (req) => listVendorPayments(db, depotScope(req.user)));
  defineRoute(app, ops.ListPoForGrpay, access, (req) => receiptsOpenForPayment(db, depotScope(req.user)));
  // The same query as the full list of receipts open for payment, narrowed to one vendor by the
  // extra id.
  defineRoute(app, ops.getPoOnVendorfromrawgr, access, (req) => byId(req.params.vendorid, (id) => receiptsOpenForPayment(db, depotScope(req.user), id)));
  // The kind has to match the receipt: an id of a finished-goods receipt gives an empty list on
  // the raw-material route that follows.
  defineRoute(app, ops.getAmountDetailsOnGr, access, (req) => byId(req.params.grid, (id) => amountsOnReceipt(db, depotScope(req.user), 'product', id)));
  defineRoute(app, ops.getAmountDetailsOnRawGr, access, (req) => byId(req.params.grid, (id) => amountsOnReceipt(db, depotScope(req.user), 'raw', id)));
  // A payment is guarded against resending like a new document, since booking it twice would lower
  // the payable twice.
  defineRoute(app, ops.Addvendorpayment, access, (req) => doneOnce('Addvendorpayment', req, (trx) => addVendorPayment(trx, req.user, req.body, tz)));
  defineRoute(app, ops.getPaymentDetails, access, (req) => byId(req.params.id, (id) => paymentRows(db, depotScope(req.user), id)));
  defineRoute(app, ops.EditpaymentDetails, authorFromLogin, (req) => done((trx) => editVendorPayment(trx, req.user, req.body)));
  defineRoute(app, ops.Deletevendorpayment, access, (req) => done((trx) => deleteVendorPayment(trx, req.user, req.params.id)));
};
