import { ORDERING_KINDS, type OrderingKind } from '../../../contract/common.js';
import { NO_ORDER_REASONS, type BookingAnswer, type NoOrderReason } from '../../../contract/sales.js';
import type { Executor } from '../db/database.js';
import type { AuthUser } from '../shell/access.js';
import { localDate } from '../shell/time.js';
import { recordCallTrust, sentFix } from '../field/trust/trustRepo.js';
import { customerForOrder, geotagCustomer, mergedInto, offeredSupplier } from './customerRepo.js';
import { addCustomer } from './customers.js';
import { insertPosition, insertStockEntry, storeOrder, type PricedLine } from './orderRepo.js';
import { rateKindOf } from './productRules.js';
import { ratesOf } from '../shell/priceRepo.js';
import { customerInScope, scopeOf, type Scope } from '../shell/scopeRepo.js';
import { optionalId, refusal, text } from '../shell/input.js';
import { actsForEntity, can } from '../shell/policy.js';
import { isStockEntry, lineAmounts, orderTotals, position, wantedLines, type Location, type WantedLine } from './orderRules.js';
import { toRupees } from '../shell/money.js';
import { lateAnswer, type WriteTime } from '../shell/takenAt.js';

/**
 * Booking in the field: an order, a visit without order, and a distributor's stock entry.
 * Each is written whole in the caller's transaction (a new customer with it), or refused. A
 * booking kept on the phone without signal arrives later: it is dated when it was made
 * (`WriteTime`), priced from the back office's price list as it stands on arrival, and booked
 * for the shop that a shop merged meanwhile was merged into.
 */

export const MESSAGES = {
  orderPlaced: 'Order Placed Successfully.',
  visitSaved: 'Visit Without Order Saved Successfully.',
  stockSaved: 'Stock Entry Saved Successfully.',
};

export const CUSTOMER_GONE = 'This customer is no longer active: it was removed from the records.';

interface OrderCustomer {
  id: number;
  name: string;
  kind: OrderingKind;
  stateId: number | null;
  /** The name of the shop sent, when it had been merged into this one. */
  mergedFrom?: string;
}

/**
 * The customer of the record: one the user reaches (with an `id`), or a new one added now. A
 * shop merged into another since the phone loaded it is booked for the one it was merged into.
 */
async function orderCustomer(db: Executor, user: AuthUser, scope: Scope, record: Record<string, unknown>): Promise<OrderCustomer> {
  let id = optionalId(record.id, 'customer');
  let mergedFrom: string | undefined;
  if (id === undefined) id = await addCustomer(db, user, record);
  else if (!(await customerForOrder(db, id))) {
    const merge = await mergedInto(db, id);
    if (!merge) throw refusal(CUSTOMER_GONE);
    [id, mergedFrom] = [merge.keptId, merge.droppedName];
  }
  if (!(await customerInScope(db, scope, id))) throw refusal('This customer is not one of yours.');
  const customer = await customerForOrder(db, id);
  if (!customer) throw refusal(CUSTOMER_GONE);
  if (!ORDERING_KINDS.includes(customer.entitytype as OrderingKind)) throw refusal('Orders are booked only for retailers and distributors.');
  return { id, name: customer.entityname, kind: customer.entitytype as OrderingKind, stateId: customer.state_id === null ? null : Number(customer.state_id), ...(mergedFrom !== undefined ? { mergedFrom } : {}) };
}

/** The answer's words for a booking made for the shop another was merged into. */
function mergedNote(customer: OrderCustomer): string {
  return customer.mergedFrom === undefined ? '' : ` ${customer.mergedFrom || 'The shop'} was merged into ${customer.name}: it is booked for ${customer.name}.`;
}

/** The supplier chosen must be one offered to the user for this kind, and serve the customer's state. */
async function supplier(db: Executor, scope: Scope, customer: OrderCustomer, value: unknown, required: boolean): Promise<number | null> {
  const id = optionalId(value, 'supplier');
  if (id === undefined) {
    if (required) throw refusal('Please select option to pass order to');
    return null;
  }
  await checkSupplier(db, scope, customer.kind, customer.stateId, id);
  return id;
}

/** Refuses a supplier that is not offered to the user for this kind or, for a retailer, serves another state. */
export async function checkSupplier(db: Executor, scope: Scope, kind: string, stateId: number | null, supplierId: number): Promise<void> {
  const found = await offeredSupplier(db, scope, kind, supplierId);
  if (!found || (kind === 'Retailer' && found.stateId !== stateId)) throw refusal('The supplier chosen does not serve this customer.');
}

/** Prices each line from the state's price list for the customer's kind. */
async function price(db: Executor, stateId: number | null, kind: 'distributor' | 'retailer', wanted: WantedLine[]): Promise<PricedLine[]> {
  const list = stateId === null ? [] : await ratesOf(db, stateId, kind, wanted.map((w) => w.productId));
  const byProduct = new Map(list.map((l) => [l.productId, l]));
  return wanted.map((w) => {
    const p = byProduct.get(w.productId);
    if (!p) throw refusal(`The product ${w.label} is not known or has no price in the customer's state.`);
    return { productId: p.productId, name: p.name, ratePaise: p.ratePaise, gstRate: p.gstRate, qty: w.qty };
  });
}

export interface Envelope {
  custdetails: Record<string, unknown>[];
  orderdetails?: Record<string, unknown>[];
  locationdata: Location;
}

interface Call {
  customer: OrderCustomer;
  orderTo: number | null;
  where: { lat: number | null; lan: number | null };
  timeZone: string;
  noOrder: boolean;
  reason: string;
  lines: PricedLine[];
  /** The position as sent, with the fix's accuracy and age, for the call's trust. */
  location: Location;
  time: WriteTime;
}

/** Stores a call at a shop, an order or a visit without one, with where the user was then; its answer. */
async function recordCall(db: Executor, user: AuthUser, call: Call, message: string): Promise<BookingAnswer> {
  const { at, receivedAt } = call.time;
  const { customer, where } = call;
  const { id: orderId, totals } = await storeOrder(db, {
    customerId: customer.id,
    fromKind: customer.kind,
    orderTo: call.orderTo,
    authorId: user.id,
    noOrder: call.noOrder,
    reason: call.reason,
    ...where,
    at,
    receivedAt,
    date: localDate(at, call.timeZone),
    lines: call.lines,
  });
  // Scored against the shop's geotag as it was before this call (the caller geotags after).
  await scoreBooking(db, orderId, user, customer.id, at, call.timeZone, call.location, receivedAt);
  if (where.lat !== null && where.lan !== null) await insertPosition(db, user.id, at, where.lat, where.lan, receivedAt);
  return {
    status: 0,
    message: message + mergedNote(customer),
    orderid: orderId,
    customerid: customer.id,
    totalqty: totals.total_qty,
    grossamount: toRupees(totals.gross_paise),
    taxamount: toRupees(totals.tax_paise),
    netamount: toRupees(totals.net_paise),
    ...lateAnswer(call.time),
  };
}

export async function saveNewOrder(db: Executor, user: AuthUser, envelope: Envelope, timeZone: string, time: WriteTime): Promise<BookingAnswer> {
  if (isStockEntry(envelope.locationdata)) return saveStockEntry(db, user, envelope, timeZone, time);
  if (!can(user, 'book')) throw refusal('Your user level may not book orders.');
  const where = position(envelope.locationdata);
  const wanted = wantedLines(envelope.orderdetails ?? []);
  const record = envelope.custdetails[0];
  const scope = await scopeOf(db, user);
  const customer = await orderCustomer(db, user, scope, record);
  const orderTo = await supplier(db, scope, customer, record.orderto, true);
  const lines = await price(db, customer.stateId, rateKindOf(customer.kind), wanted);
  const answer = await recordCall(db, user, { customer, orderTo, where, timeZone, noOrder: false, reason: '', lines, location: envelope.locationdata, time }, MESSAGES.orderPlaced);
  if (where.lat !== null && where.lan !== null) await geotagCustomer(db, customer.id, where.lat, where.lan);
  return answer;
}

export async function saveWithNoOrder(db: Executor, user: AuthUser, envelope: Envelope, timeZone: string, time: WriteTime): Promise<BookingAnswer> {
  if (!can(user, 'book')) throw refusal('Your user level may not record visits.');
  const where = position(envelope.locationdata);
  const record = envelope.custdetails[0];
  const reason = record.Noorederreason === undefined || record.Noorederreason === null ? '' : text(record.Noorederreason, 40);
  if (reason && !NO_ORDER_REASONS.includes(reason as NoOrderReason)) throw refusal('The reason for no order is not known.');
  const scope = await scopeOf(db, user);
  const customer = await orderCustomer(db, user, scope, record);
  const orderTo = await supplier(db, scope, customer, record.orderto, false);
  const { orderid, customerid, message } = await recordCall(
    db,
    user,
    { customer, orderTo, where, timeZone, noOrder: true, reason, lines: [], location: envelope.locationdata, time },
    MESSAGES.visitSaved,
  );
  return { status: 0, message, orderid, customerid, ...lateAnswer(time) };
}

async function scoreBooking(db: Executor, id: number, user: AuthUser, customerId: number, at: Date, timeZone: string, location: Location, receivedAt: Date) {
  const call = { kind: 'order' as const, id, userId: user.id, customerId, at: at.toISOString(), date: localDate(at, timeZone) };
  await recordCallTrust(db, { ...call, ...sentFix(location) }, receivedAt);
}

/** A distributor's count of what it holds, kept apart from orders, at its distributor rates. */
async function saveStockEntry(db: Executor, user: AuthUser, envelope: Envelope, timeZone: string, time: WriteTime): Promise<BookingAnswer> {
  if (!actsForEntity(user) || user.entityId === null) throw refusal('Only a distributor can enter its stock.');
  const id = optionalId(envelope.custdetails[0].id, 'customer');
  if (id === undefined || !can(user, 'enterStock', { entityId: id })) throw refusal('You may enter the stock of your own firm only.');
  const entity = await customerForOrder(db, id);
  const wanted = wantedLines(envelope.orderdetails ?? []);
  const lines = await price(db, entity?.state_id === undefined || entity.state_id === null ? null : Number(entity.state_id), 'distributor', wanted);
  const { at, receivedAt } = time;
  await insertStockEntry(db, {
    customerId: id,
    userId: user.id,
    at,
    receivedAt,
    date: localDate(at, timeZone),
    lines: lines.map((l) => ({ productId: l.productId, qty: l.qty, ratePaise: l.ratePaise })),
  });
  // Its worth at the rates stored, by the arithmetic of orders.
  const totals = orderTotals(lines.map((l) => ({ qty: l.qty, ...lineAmounts(l.qty, l.ratePaise, l.gstRate) })));
  return {
    status: 0,
    message: MESSAGES.stockSaved,
    customerid: id,
    totalqty: totals.total_qty,
    grossamount: toRupees(totals.gross_paise),
    taxamount: toRupees(totals.tax_paise),
    netamount: toRupees(totals.net_paise),
    ...lateAnswer(time),
  };
}
