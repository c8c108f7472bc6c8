/*
 * Connects the back office's sales-order operations to their queries and writes, keeping little
 * logic of its own. Reads of orders, customers and stock are narrowed by the depot scope of the
 * logged-in user, while product and rate lookups take no scope. Changes to an order run inside
 * `write` and a new order inside `bookOnce`; both hand a `trx` to the order function, whose
 * message goes out with status 0. In the reads, a param that gives no usable id or amount ends in
 * an empty list, not an error.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { backofficeOps as ops } from '../../../../contract/backoffice.js';
import { parseMoney } from '../../../../contract/money.js';
import { defineRoute } from '../../shell/defineRoute.js';
import { segmentId } from '../../shell/input.js';
import { depotScope } from '../../shell/policy.js';
import { documentAccess as access, authorFromLogin, documentWrites, listDays } from '../documentRoute.js';
import { stockBalance } from '../../shell/movementsRepo.js';
import { bookOnce } from '../resendDocuments.js';
import { addRowAtEdit, createOrder, deleteOrder, editOrder, rateKindOfType, removeRowAtEdit } from './salesOrders.js';
import { customersOfType, invoicedOrders, listOrders, orderRows, pendingOrders, productByName, productMrps, saleRates } from './salesOrdersRepo.js';

/** Sales orders: their lists and rows, the prices and stock the order screen reads, their writes. */
export const salesOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, tz, write } = documentWrites(app);

  // The interval and date of the path become a from/to pair in the app's time zone. The superstore
  // list below differs from this one in the customer type alone, so a change to one usually
  // belongs in both.
  defineRoute(app, ops.distributororderlist, access, (req) => {
    const { from, to } = listDays(req.params.interval, req.params.date, tz);
    return listOrders(db, depotScope(req.user), ['Distributor'], from, to);
  });
  defineRoute(app, ops.SuperstoreOrderList, access, (req) => {
    const { from, to } = listDays(req.params.interval, req.params.date, tz);
    return listOrders(db, depotScope(req.user), ['SUPER STORE'], from, to);
  });
  // Shared by the two detail operations, whose names differ only in letter case. An id that
  // `segmentId` turns down gives no rows without a query being run.
  const rowsOf = (id: string, user: Parameters<typeof depotScope>[0]) => {
    const orderId = segmentId(id);
    return orderId === undefined ? Promise.resolve([]) : orderRows(db, depotScope(user), orderId);
  };
  defineRoute(app, ops.getorderdetails, access, (req) => rowsOf(req.params.orderid, req.user));
  defineRoute(app, ops.Getorderdetails, access, (req) => rowsOf(req.params.orderid, req.user));
  defineRoute(app, ops.GetProductsalerate, access, (req) => {
    // No MRP chosen yet ("undefined"): every MRP of the product; an MRP that is no amount: none.
    if (req.params.mrp === 'undefined' || req.params.mrp === '') return saleRates(db, req.params.productname, undefined, rateKindOfType(req.params.custtype));
    const mrp = parseMoney(req.params.mrp, 'MRP');
    // The refused amount must not fall through as undefined, because undefined is what asks for
    // the rates of every MRP.
    return mrp.ok ? saleRates(db, req.params.productname, mrp.value, rateKindOfType(req.params.custtype)) : [];
  });
  defineRoute(app, ops.Mrponproductname, access, (req) => productMrps(db, req.params.productname, req.params.state));
  defineRoute(app, ops.MrponproductnameAll, access, (req) => productMrps(db, req.params.productname));
  defineRoute(app, ops.StcokBalCheck, access, async (req) => {
    const product = await productByName(db, req.params.productname);
    if (!product) return [];
    const scope = depotScope(req.user);
    // Only a depot scope carries a `depotId`; a user of any other scope passes null in its place.
    return [{ productid: Number(product.id), balqty: await stockBalance(db, Number(product.id), scope.kind === 'depot' ? scope.depotId : null) }];
  });
  defineRoute(app, ops.BackofficeCustomers, access, (req) => customersOfType(db, depotScope(req.user), req.params.custtype));
  // A new sales order is booked once per resend key of its rows.
  defineRoute(app, ops.Ordercreate, authorFromLogin, (req) =>
    bookOnce(db, req.user, 'Ordercreate', req.body, async (trx) => ({ status: 0, message: await createOrder(trx, req.user, req.body, tz) })),
  );
  // The reply is built after `write` resolves, so an error thrown in the order function leaves no
  // status 0 behind. The same holds for the three operations below.
  defineRoute(app, ops.AddNewRowAtEdit, authorFromLogin, async (req) => ({ status: 0, message: await write((trx) => addRowAtEdit(trx, req.user, req.body)) }));
  defineRoute(app, ops.RemoveRowatEdit, authorFromLogin, async (req) => ({ status: 0, message: await write((trx) => removeRowAtEdit(trx, req.user, req.body)) }));
  defineRoute(app, ops.EditOrder, authorFromLogin, async (req) => ({ status: 0, message: await write((trx) => editOrder(trx, req.user, req.body)) }));
  defineRoute(app, ops.DeleteOrder, access, async (req) => ({ status: 0, message: await write((trx) => deleteOrder(trx, req.user, req.params.orderid)) }));
  // Orders waiting for an invoice, oldest first, of one customer type ("all" for every type).
  defineRoute(app, ops.priority, access, (req) =>
    pendingOrders(db, depotScope(req.user), null, req.params.pricelist === 'all' ? undefined : [req.params.pricelist]),
  );
  defineRoute(app, ops.GetPendingOrders, access, (req) => {
    const customerId = segmentId(req.params.customerid);
    // An unusable customer id stops here, since the `priority` operation above uses null in this
    // position to ask for orders without naming a customer.
    return customerId === undefined ? [] : pendingOrders(db, depotScope(req.user), customerId);
  });
  defineRoute(app, ops.ListorderFordisgr, access, (req) => invoicedOrders(db, depotScope(req.user)));
};
