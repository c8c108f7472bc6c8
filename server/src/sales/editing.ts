import { LOCKED_STATUSES, ORDER_STATUSES, type BookingAnswer } from '../../../contract/sales.js';
import type { Executor } from '../db/database.js';
import type { OrderStatus } from '../db/schema.js';
import type { AuthUser } from '../shell/access.js';
import { checkSupplier } from './booking.js';
import { customerForOrder } from './customerRepo.js';
import { findOrder, orderFigures, orderLines, updateOrder } from './orderRepo.js';
import { scopeOf } from '../shell/scopeRepo.js';
import { isEmptyQuantity, optionalId, quantity, refusal, text } from '../shell/input.js';
import { can } from '../shell/policy.js';
import { toRupees } from '../shell/money.js';
import { lateAnswer, type WriteTime } from '../shell/takenAt.js';

/**
 * Changing a booked order. The SR who booked it changes quantities and the supplier; the
 * entity on either side of it may too; only the distributor serving it (the order's supplier)
 * sets its status; supervisors only look. "Dispatched" and "Delivered" lock it, also against a
 * change made on the phone before and sent once it had signal again. The answer carries the
 * order's figures as stored.
 */

export const ORDER_UPDATED = 'Order Updated Successfully.';

/** The refusal of a change to an order that is dispatched or delivered. */
export const lockedOrder = (status: string) => `${status} orders cannot be changed.`;

export async function updateOrderDetails(db: Executor, user: AuthUser, lines: Record<string, unknown>[], time: WriteTime): Promise<BookingAnswer> {
  if (!can(user, 'changeOrder')) throw refusal('Your user level may look at orders but not change them.');
  const orderId = optionalId(lines[0].orderid, 'order');
  if (orderId === undefined || lines.some((l) => optionalId(l.orderid, 'order') !== orderId)) {
    throw refusal('The lines sent do not belong to one order.');
  }
  const scope = await scopeOf(db, user);
  const order = await findOrder(db, scope, orderId);
  if (!order) throw refusal('This order is not one of yours.');
  if (LOCKED_STATUSES.includes(order.status)) throw refusal(lockedOrder(order.status));

  const first = lines[0];
  let status: { from: string; to: OrderStatus } | undefined;
  const wanted = first.newOrderStatus === undefined || first.newOrderStatus === null ? '' : text(first.newOrderStatus, 40);
  if (wanted && wanted !== order.status) {
    // A visit without order is nothing to serve: it keeps the status it was recorded with.
    if (Number(order.no_order) === 1) throw refusal('A visit without order has no status to change.');
    if (!ORDER_STATUSES.includes(wanted as OrderStatus)) throw refusal('The order status is not known.');
    if (!can(user, 'setOrderStatus', { orderTo: order.order_to === null ? null : Number(order.order_to) })) throw refusal('Only the distributor who serves this order can change its status.');
    status = { from: order.status, to: wanted as OrderStatus };
  }

  let orderTo: number | undefined;
  const chosen = optionalId(first.orderto, 'supplier');
  if (chosen !== undefined && chosen !== Number(order.order_to)) {
    const customer = await customerForOrder(db, Number(order.order_from));
    await checkSupplier(db, scope, order.from_kind, Number(customer?.state_id), chosen);
    orderTo = chosen;
  }

  const own = new Map((await orderLines(db, orderId)).map((l) => [Number(l.id), l.product_name]));
  const quantities = new Map<number, number>();
  for (const line of lines) {
    const lineId = optionalId(line.id, 'order line');
    if (lineId === undefined) continue; // a visit without order has no lines
    const name = own.get(lineId);
    if (name === undefined) throw refusal('The lines sent do not belong to one order.');
    if (isEmptyQuantity(line.qty)) continue;
    quantities.set(lineId, quantity(line.qty, name));
  }

  const done = await updateOrder(db, { orderId, userId: user.id, quantities, orderTo, status, expectedStatus: order.status, at: time.at });
  if (!done) throw refusal('This order was changed meanwhile. Please open it again.');
  const figures = await orderFigures(db, orderId);
  return {
    status: 0,
    message: ORDER_UPDATED,
    orderid: orderId,
    totalqty: figures.qty,
    grossamount: toRupees(figures.gross),
    taxamount: toRupees(figures.tax),
    netamount: toRupees(figures.net),
    ...lateAnswer(time),
  };
}
