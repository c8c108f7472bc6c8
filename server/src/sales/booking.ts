import { CUSTOMER_KINDS, NO_ORDER_REASONS, type CustomerKind, type NoOrderReason } from '../../../contract/sales.js';
import type { Executor } from '../db/database.js';
import { ENTITY_LEVELS, FIELD_LEVELS } from '../db/schema.js';
import type { AuthUser } from '../shell/access.js';
import { localDate } from '../shell/time.js';
import { recordCallTrust, sentFix } from '../field/trust/trustRepo.js';
import { customerForOrder, geotagCustomer, suppliersFor } from './customerRepo.js';
import { addCustomer } from './customers.js';
import { insertOrder, insertPosition, insertStockEntry, type PricedLine } from './orderRepo.js';
import { priceList, rateKindOf } from './productRepo.js';
import { customerInScope, scopeOf, type Scope } from './scope.js';
import { isEmptyQuantity, optionalId, quantity, refusal, text } from './values.js';

/**
 * Booking in the field: an order, a visit without order, and a distributor's stock entry.
 * Each is written whole in the caller's transaction (a new customer with it), or refused.
 */

export const MESSAGES = {
  orderPlaced: 'Order Placed Successfully.',
  visitSaved: 'Visit Without Order Saved Successfully.',
  stockSaved: 'Stock Entry Saved Successfully.',
};

export function mayBook(user: AuthUser): boolean {
  return user.level === 'HO' || FIELD_LEVELS.includes(user.level);
}

type Location = { lat: unknown; lan: unknown };

/** The stock entry travels as an order whose position is the two texts "00". */
export function isStockEntry(location: Location): boolean {
  return location.lat === '00' && location.lan === '00';
}

/** Where the phone was; 0, 0 (the position service failed) is kept as unknown. */
function position(location: Location): { lat: number | null; lan: number | null } {
  const lat = typeof location.lat === 'number' ? location.lat : Number.NaN;
  const lan = typeof location.lan === 'number' ? location.lan : Number.NaN;
  if (!Number.isFinite(lat) || !Number.isFinite(lan) || Math.abs(lat) > 90 || Math.abs(lan) > 180) {
    throw refusal('The position of the phone is not valid.');
  }
  return lat === 0 && lan === 0 ? { lat: null, lan: null } : { lat, lan };
}

interface OrderCustomer {
  id: number;
  kind: CustomerKind;
  stateId: number | null;
}

/** The customer of the record: one the user reaches (with an `id`), or a new one added now. */
async function orderCustomer(db: Executor, user: AuthUser, scope: Scope, record: Record<string, unknown>): Promise<OrderCustomer> {
  let id = optionalId(record.id, 'customer');
  if (id === undefined) id = await addCustomer(db, user, record);
  else if (!(await customerInScope(db, scope, id))) throw refusal('This customer is not one of yours.');
  const customer = await customerForOrder(db, id);
  if (!customer || !CUSTOMER_KINDS.includes(customer.entitytype as CustomerKind)) throw refusal('Orders are booked only for retailers and distributors.');
  return { id, kind: customer.entitytype as CustomerKind, stateId: customer.state_id === null ? null : Number(customer.state_id) };
}

/** The supplier chosen must be one offered to the user for this kind, and serve the customer's state. */
async function supplier(db: Executor, scope: Scope, customer: OrderCustomer, value: unknown, required: boolean): Promise<number | null> {
  const id = optionalId(value, 'supplier');
  if (id === undefined) {
    if (required) throw refusal('Please select option to pass order to');
    return null;
  }
  const offered = await suppliersFor(db, scope, customer.kind);
  const found = offered.find((s) => s.id === id);
  if (!found || (customer.kind === 'Retailer' && found.stateId !== customer.stateId)) {
    throw refusal('The supplier chosen does not serve this customer.');
  }
  return id;
}

/** The lines with a quantity, each product once; the phone's rates are not read. */
function wantedLines(lines: Record<string, unknown>[]): { productId: number; qty: number; label: string }[] {
  const wanted: { productId: number; qty: number; label: string }[] = [];
  for (const line of lines) {
    const label = text(line.productname, 100) || 'a product';
    if (isEmptyQuantity(line.qty)) continue;
    const qty = quantity(line.qty, label);
    const productId = optionalId(line.productid, 'product');
    if (productId === undefined) throw refusal(`The product ${label} is not known.`);
    if (qty === 0) continue;
    if (wanted.some((w) => w.productId === productId)) throw refusal(`The product ${label} is in the order twice.`);
    wanted.push({ productId, qty, label });
  }
  if (wanted.length === 0) throw refusal('Please enter the quantity of at least one product.');
  return wanted;
}

/** Prices each line from the state's price list for the customer's kind. */
async function price(db: Executor, stateId: number | null, kind: 'distributor' | 'retailer', wanted: ReturnType<typeof wantedLines>): Promise<PricedLine[]> {
  const list = stateId === null ? [] : await priceList(db, stateId, kind, wanted.map((w) => w.productId));
  return wanted.map((w) => {
    const p = list.find((l) => l.productId === w.productId);
    if (!p) throw refusal(`The product ${w.label} is not known or has no price in the customer's state.`);
    return { productId: p.productId, name: p.name, ratePaise: p.ratePaise, gstRate: p.gstRate, qty: w.qty };
  });
}

export interface Envelope {
  custdetails: Record<string, unknown>[];
  orderdetails?: Record<string, unknown>[];
  locationdata: Location;
}

export async function saveNewOrder(db: Executor, user: AuthUser, envelope: Envelope, timeZone: string): Promise<string> {
  if (isStockEntry(envelope.locationdata)) return saveStockEntry(db, user, envelope, timeZone);
  if (!mayBook(user)) throw refusal('Your user level may not book orders.');
  const where = position(envelope.locationdata);
  const wanted = wantedLines(envelope.orderdetails ?? []);
  const record = envelope.custdetails[0];
  const scope = await scopeOf(db, user);
  const customer = await orderCustomer(db, user, scope, record);
  const orderTo = await supplier(db, scope, customer, record.orderto, true);
  const lines = await price(db, customer.stateId, rateKindOf(customer.kind), wanted);
  const at = new Date();
  const orderId = await insertOrder(db, {
    customerId: customer.id,
    fromKind: customer.kind,
    orderTo,
    authorId: user.id,
    noOrder: false,
    reason: '',
    ...where,
    at,
    date: localDate(at, timeZone),
    lines,
  });
  // Scored against the shop's geotag as it was before this order.
  await scoreBooking(db, orderId, user, customer.id, at, timeZone, envelope.locationdata);
  if (where.lat !== null && where.lan !== null) {
    await geotagCustomer(db, customer.id, where.lat, where.lan);
    await insertPosition(db, user.id, at, where.lat, where.lan);
  }
  return MESSAGES.orderPlaced;
}

export async function saveWithNoOrder(db: Executor, user: AuthUser, envelope: Envelope, timeZone: string): Promise<string> {
  if (!mayBook(user)) throw refusal('Your user level may not record visits.');
  const where = position(envelope.locationdata);
  const record = envelope.custdetails[0];
  const reason = record.Noorederreason === undefined || record.Noorederreason === null ? '' : text(record.Noorederreason, 40);
  if (reason && !NO_ORDER_REASONS.includes(reason as NoOrderReason)) throw refusal('The reason for no order is not known.');
  const scope = await scopeOf(db, user);
  const customer = await orderCustomer(db, user, scope, record);
  const orderTo = await supplier(db, scope, customer, record.orderto, false);
  const at = new Date();
  const orderId = await insertOrder(db, {
    customerId: customer.id,
    fromKind: customer.kind,
    orderTo,
    authorId: user.id,
    noOrder: true,
    reason,
    ...where,
    at,
    date: localDate(at, timeZone),
    lines: [],
  });
  await scoreBooking(db, orderId, user, customer.id, at, timeZone, envelope.locationdata);
  if (where.lat !== null && where.lan !== null) await insertPosition(db, user.id, at, where.lat, where.lan);
  return MESSAGES.visitSaved;
}

async function scoreBooking(db: Executor, id: number, user: AuthUser, customerId: number, at: Date, timeZone: string, location: Location) {
  const call = { kind: 'order' as const, id, userId: user.id, customerId, at: at.toISOString(), date: localDate(at, timeZone) };
  await recordCallTrust(db, { ...call, ...sentFix(location) });
}

/** A distributor's count of what it holds, kept apart from orders, at its distributor rates. */
async function saveStockEntry(db: Executor, user: AuthUser, envelope: Envelope, timeZone: string): Promise<string> {
  if (!ENTITY_LEVELS.includes(user.level) || user.entityId === null) throw refusal('Only a distributor can enter its stock.');
  const id = optionalId(envelope.custdetails[0].id, 'customer');
  if (id !== user.entityId) throw refusal('You may enter the stock of your own firm only.');
  const entity = await customerForOrder(db, id);
  const wanted = wantedLines(envelope.orderdetails ?? []);
  const lines = await price(db, entity?.state_id === undefined || entity.state_id === null ? null : Number(entity.state_id), 'distributor', wanted);
  const at = new Date();
  await insertStockEntry(db, {
    customerId: id,
    userId: user.id,
    at,
    date: localDate(at, timeZone),
    lines: lines.map((l) => ({ productId: l.productId, qty: l.qty, ratePaise: l.ratePaise })),
  });
  return MESSAGES.stockSaved;
}
