/*
 * Registers the windowed form of the document lists, whose addresses carry an offset, a limit and
 * a search besides the list's own segments. A handler turns these into a window through windowOf,
 * works out days where the list has a period or dates, and passes both with the user's depot scope
 * to the repository's window query. The order and the invoice handlers come from small factories,
 * so the distributor and super-store routes share one body. Several segments may hold the text
 * "undefined" for a value left out, which has to be recognised before it is used as a filter.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { backofficeWindowOps as ops } from '../../../contract/backoffice.js';
import { purchasingWindowOps as pops } from '../../../contract/purchasing.js';
import { defineRoute } from '../shell/defineRoute.js';
import { refusal } from '../shell/input.js';
import { localDate, isCalendarDate } from '../shell/time.js';
import { levelsThat, depotScope } from '../shell/policy.js';
import { clock } from '../shell/clock.js';
import { periodDays } from './documentRules.js';
import { listDays } from './documentRoute.js';
import { listOrdersWindow } from './salesOrders/salesOrdersRepo.js';
import { listInvoicesWindow } from './invoices/invoicesRepo.js';
import { listReceiptsWindow } from './receipts/receiptsRepo.js';
import { listGoodsReceiptsWindow } from './goodsReceived/goodsReceivedRepo.js';
import { listReturnsWindow } from './salesReturns/salesReturnsRepo.js';
import { windowOf } from './listWindow.js';
import { listOrdersWindow as listPurchaseOrdersWindow } from './purchasing/purchaseOrdersRepo.js';
import { listPurchaseReceiptsWindow } from './purchasing/goodsReceiptsRepo.js';
import { listPurchaseReturnsWindow } from './purchasing/purchaseReturnsRepo.js';
import { listVendorPaymentsWindow } from './purchasing/vendorPaymentsRepo.js';

/**
 * Shared by every route below; field users fall outside it and are answered with 403.
 */
const access = { levels: levelsThat('useDocuments') };

/** A date segment of a range: yyyy-mm-dd, or none ("undefined"). */
function rangeDay(value: string): string | undefined {
  // Tested before the calendar check, which would otherwise refuse a date that was simply left
  // out.
  if (value === 'undefined' || value === '' || value === 'null') return undefined;
  if (!isCalendarDate(value)) throw refusal('The date is not valid.');
  return value;
}

/**
 * The windows of the document lists: each reads the segments of its whole list as that list
 * does, and the same depot scope, then answers one window of it.
 */
export const documentWindowRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx;
  // Read once while the routes are registered, so the handlers keep this zone for as long as the
  // app runs.
  const tz = settings.companyTimeZone;
  // A function, not a value, so that each request gets its own day; a constant would stay at the
  // day the server started.
  const today = () => localDate(clock.now(), tz);

  // Makes the handler for one kind of customer. The date segment goes to listDays as it came, and
  // may be a day or "undefined", as in Month/undefined.
  const orders = (kind: string) => (req: { params: { interval: string; date: string; offset: string; limit: string; search: string }; user: Parameters<typeof depotScope>[0] }) => {
    const window = windowOf(req.params);
    const { from, to } = listDays(req.params.interval, req.params.date, tz);
    return listOrdersWindow(db, depotScope(req.user), [kind], from, to, window);
  };
  defineRoute(app, ops.distributororderlistWindow, access, orders('Distributor'));
  defineRoute(app, ops.SuperstoreOrderListWindow, access, orders('SUPER STORE'));

  const invoices = (kind: string) => (req: { params: { interval: string; custtype: string; offset: string; limit: string; search: string }; user: Parameters<typeof depotScope>[0] }) => {
    const window = windowOf(req.params);
    const { from, to } = periodDays(req.params.interval, today());
    // A customer type in the address wins over the route's own kind, which is just the fallback:
    // SuperstoreInvoiceList/Month/undefined lists SUPER STORE, while a type given there replaces
    // it.
    const custtype = req.params.custtype && req.params.custtype !== 'undefined' ? req.params.custtype : kind;
    return listInvoicesWindow(db, depotScope(req.user), { kinds: [custtype], from, to }, window);
  };
  defineRoute(app, ops.DistributorInvoiceListWindow, access, invoices('Distributor'));
  defineRoute(app, ops.SuperstoreInvoiceListWindow, access, invoices('SUPER STORE'));

  defineRoute(app, ops.ListCustomerRecieptsWindow, access, (req) => {
    const window = windowOf(req.params);
    const { from, to } = periodDays(req.params.interval, today());
    // Here a missing type or "all" means no filter, so receipts of every kind are listed. The
    // invoices above fall back to their route's kind instead.
    const kind = req.params.custtype === 'undefined' || req.params.custtype === 'all' ? undefined : req.params.custtype;
    return listReceiptsWindow(db, depotScope(req.user), { kind, from, to }, window);
  });
  defineRoute(app, ops.getChequerecieptdataWindow, access, (req) => {
    const window = windowOf(req.params);
    const from = rangeDay(req.params.from);
    // The first date is required, but the last may be left out: 2027-01-01/undefined leaves the
    // range without an end.
    if (!from) throw refusal('Please choose the first date.');
    // Limits the shared receipts query to cheques, with no customer type passed.
    return listReceiptsWindow(db, depotScope(req.user), { from, to: rangeDay(req.params.to), chequesOnly: true }, window);
  });
  defineRoute(app, ops.ListGRWindow, access, (req) => listGoodsReceiptsWindow(db, depotScope(req.user), windowOf(req.params)));
  defineRoute(app, ops.ListSalesReturnsWindow, access, (req) => listReturnsWindow(db, depotScope(req.user), windowOf(req.params)));

  // Product and raw-material orders share one query and differ in the kind passed here, so a wrong
  // word would show the other list under this address.
  defineRoute(app, pops.ListpoWindow, access, (req) => listPurchaseOrdersWindow(db, depotScope(req.user), 'product', windowOf(req.params)));
  defineRoute(app, pops.ListrawPoWindow, access, (req) => listPurchaseOrdersWindow(db, depotScope(req.user), 'raw', windowOf(req.params)));
  defineRoute(app, pops.ListrawGRWindow, access, (req) => listPurchaseReceiptsWindow(db, depotScope(req.user), 'raw', windowOf(req.params)));
  // Unlike the orders, purchase returns and vendor payments are asked for without a kind.
  defineRoute(app, pops.ListpoReturnsWindow, access, (req) => listPurchaseReturnsWindow(db, depotScope(req.user), windowOf(req.params)));
  defineRoute(app, pops.ListvendorsPaymetsWindow, access, (req) => listVendorPaymentsWindow(db, depotScope(req.user), windowOf(req.params)));
};
