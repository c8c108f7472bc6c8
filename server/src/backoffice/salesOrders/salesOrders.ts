/*
 * Enters, changes and deletes sales orders for the back office. A new order goes from its rows to
 * priced lines, then to totals compared with those the screen sent, then to the insert. Changes
 * and deletion first pass changeableOrder, and after a change rewriteOrder computes the stored
 * totals again from the stored lines. No function here opens a transaction: the checks and writes
 * of one call hold together only if the executor passed in is one.
 */
import type { DocumentLine } from '../../../../contract/backoffice.js';
import { MESSAGES } from '../../../../contract/backoffice.js';
import type { Executor } from '../../db/database.js';
import { LOCKED_STATUSES } from '../../../../contract/sales.js';
import { priceList, type RateKind } from '../../shell/priceRepo.js';
import { optionalId, refusal, text } from '../../shell/input.js';
import type { AuthUser } from '../../shell/access.js';
import { localDate } from '../../shell/time.js';
import { depotScope, type DepotScope, ownDepot } from '../../shell/policy.js';
import { checkTotals, lineQuantity } from '../documentRules.js';
import { percentOf } from '../../shell/money.js';
import {
  deleteOrderLine,
  findOrder,
  findSupplier,
  insertBackofficeOrder,
  insertLines,
  invoiceCount,
  lineProductIds,
  nextLineNo,
  orderCustomer,
  orderLines,
  productByName,
  removeOrder,
  rewriteOrder,
  type FoundOrder,
  type NewLine,
} from './salesOrdersRepo.js';
import { documentTotals, lineAmounts, withDiscount } from '../../../../contract/documentFigures.js';
import { clock } from '../../shell/clock.js';

/**
 * Sales orders entered and changed in the back office. Rates come from the customer's state
 * price list when a line is added and stay frozen on it; the totals are the back office's own,
 * and totals sent with the rows are checked against them.
 */

const ORDER_KINDS = ['Distributor', 'SUPER STORE', 'Retailer'] as const;

/** The rate kind of a customer type: distributors and super stores buy at distributor rates. */
export function rateKindOfType(kind: string): RateKind {
  // Only the exact text Retailer gets the retailer rate; any other type falls through to the
  // distributor rate, so a new customer type needs a decision here.
  return kind === 'Retailer' ? 'retailer' : 'distributor';
}

/**
 * An id wins over a name and is not looked up here; pricedLines refuses it later if the price list
 * lacks it. A row with neither gives undefined and counts as blank, whereas a name that matches no
 * product is refused.
 */
async function productId(db: Executor, row: DocumentLine): Promise<number | undefined> {
  const id = optionalId(row.productid, 'product');
  if (id !== undefined) return id;
  const name = text(row.product, 200);
  if (!name) return undefined;
  const found = await productByName(db, name);
  if (!found) throw refusal(`The product ${name} is not known.`);
  return Number(found.id);
}

/** Lines of the rows that name a product and a quantity, priced from the customer's state list. */
async function pricedLines(db: Executor, stateId: number | null, kind: string, rows: DocumentLine[]): Promise<NewLine[]> {
  const wanted: { productId: number; qty: number; freeQty: number; label: string }[] = [];
  for (const row of rows) {
    const label = text(row.product, 200) || 'a product';
    const qty = lineQuantity(row.qty, label);
    const freeQty = lineQuantity(row.freeqty, label);
    const id = await productId(db, row);
    // Blank rows are skipped without a refusal, and so is a row with only a free quantity: qty 0
    // with freeqty 5 makes no line.
    if (id === undefined || qty === 0) continue;
    wanted.push({ productId: id, qty, freeQty, label });
  }
  // One query prices all rows, with each product asked for once. A customer without a state gets
  // an empty list, so the first wanted row is refused below.
  const list = stateId === null ? [] : await priceList(db, stateId, rateKindOfType(kind), [...new Set(wanted.map((w) => w.productId))]);
  return wanted.map((w) => {
    const p = list.find((l) => l.productId === w.productId);
    if (!p) throw refusal(`The product ${w.label} has no price in the customer's state.`);
    return { productId: p.productId, name: p.name, ratePaise: p.ratePaise, gstRate: p.gstRate, qty: w.qty, freeQty: w.freeQty };
  });
}

function discountOf(value: unknown): number {
  return percentOf(value, 'discount');
}

/** A latitude or longitude the screen sent with the order, in decimal degrees; undefined when there is none. */
function degrees(value: unknown): number | undefined {
  // Text must be a plain decimal: "12.5" gives 12.5, while "1e2" and "+12" give NaN. A position
  // that cannot be read is dropped, so it does not stop the order.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d{1,3}(\.\d{1,15})?$/.test(value.trim()) ? Number(value) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= 180 ? n : undefined;
}

/** The depot an order goes to: the DEPO user's own, or the one named (by id or by name). */
async function supplierOf(db: Executor, user: AuthUser, value: unknown): Promise<number | null> {
  if (user.level === 'DEPO') return ownDepot(user);
  // An order may name no depot; it is stored with none, and a query limited to one depot will not
  // match it.
  if (value === undefined || value === null || value === '') return null;
  // Digits are read as an id even when sent as text: "12" looks for the depot with id 12, not for
  // one named 12.
  const id = typeof value === 'number' || /^\d+$/.test(String(value)) ? Number(value) : undefined;
  const found = await findSupplier(db, id ?? String(value));
  if (found === undefined) throw refusal('The depot chosen is not known.');
  return found;
}

export async function createOrder(db: Executor, user: AuthUser, rows: DocumentLine[], timeZone: string): Promise<string> {
  if (rows.length === 0) throw refusal('Please enter at least one product.');
  // Row 0 is a line like the others and also carries the fields of the whole order: customer,
  // depot, discount, totals and position.
  const first = rows[0];
  const customerId = optionalId(first.orderfrom, 'customer');
  if (customerId === undefined) throw refusal('Please choose the customer.');
  const customer = await orderCustomer(db, customerId);
  if (!customer || !(ORDER_KINDS as readonly string[]).includes(customer.entitytype)) throw refusal('The customer is not known.');
  const lines = await pricedLines(db, customer.state_id === null ? null : Number(customer.state_id), customer.entitytype, rows);
  if (lines.length === 0) throw refusal('Please enter the quantity of at least one product.');
  const discountPercent = discountOf(first.discount);
  // The same functions compute the totals here and in insertBackofficeOrder, so the figures
  // checked are the figures stored.
  checkTotals(first, withDiscount(documentTotals(lines.map((l) => ({ qty: l.qty, ...lineAmounts(l.qty, l.ratePaise, l.gstRate) }))), discountPercent));
  const lat = degrees(first.orderlat);
  const lan = degrees(first.orderlan);
  // One instant gives both the timestamp and the local day, so the two cannot fall on different
  // sides of midnight.
  const at = clock.now();
  await insertBackofficeOrder(db, {
    customerId,
    kind: customer.entitytype,
    orderTo: await supplierOf(db, user, first.orderto),
    authorId: user.id,
    at,
    date: localDate(at, timeZone),
    lat: lat && lan ? lat : null,
    lan: lat && lan ? lan : null,
    discountPercent,
    lines,
  });
  return MESSAGES.orderSaved;
}

/** The order to change: one the user sees, not locked by dispatch or delivery, not yet invoiced. */
async function changeableOrder(db: Executor, scope: DepotScope, value: unknown): Promise<FoundOrder> {
  const orderId = optionalId(value, 'order');
  if (orderId === undefined) throw refusal('The order is not given.');
  const order = await findOrder(db, scope, orderId);
  // An order of another depot gets the same answer as one that does not exist.
  if (!order) throw refusal('The order is not known.');
  if ((LOCKED_STATUSES).includes(order.status)) throw refusal(`The order is ${order.status} and can no longer be changed.`);
  // A single invoice is enough to block, even for part of the order, because invoice lines point
  // at order lines and their quantities are counted against them.
  if ((await invoiceCount(db, orderId)) > 0) throw refusal('The order has an invoice and can no longer be changed.');
  return order;
}

export async function addRowAtEdit(db: Executor, user: AuthUser, row: DocumentLine): Promise<string> {
  const order = await changeableOrder(db, depotScope(user), row.orderid);
  // The customer type is the one stored on the order, while the state is the customer's present
  // one. Only this new line is priced; the others keep their rates.
  const lines = await pricedLines(db, order.state_id === null ? null : Number(order.state_id), order.from_kind, [row]);
  if (lines.length === 0) throw refusal('Please enter the product and its quantity.');
  if ((await lineProductIds(db, Number(order.id))).includes(lines[0].productId)) throw refusal(`The product ${lines[0].name} is in the order already.`);
  await insertLines(db, Number(order.id), await nextLineNo(db, Number(order.id)), lines);
  // Must follow the insert, since the totals are summed from the lines found in the table. The
  // empty map leaves the quantities alone, and with no discount given the order keeps its own.
  await rewriteOrder(db, Number(order.id), user.id, { quantities: new Map() });
  return MESSAGES.orderUpdated;
}

export async function removeRowAtEdit(db: Executor, user: AuthUser, row: DocumentLine): Promise<string> {
  const order = await changeableOrder(db, depotScope(user), row.orderid);
  const lineId = optionalId(row.id, 'order line');
  if (lineId === undefined) throw refusal('The line is not given.');
  // The delete matches the order id as well as the line id, so a line of another order stays
  // untouched and is refused.
  if (!(await deleteOrderLine(db, Number(order.id), lineId))) throw refusal('The line is not in this order.');
  await rewriteOrder(db, Number(order.id), user.id, { quantities: new Map() });
  return MESSAGES.orderUpdated;
}

/** All rows of an order, with new quantities, the discount and the totals on row 0. */
export async function editOrder(db: Executor, user: AuthUser, rows: DocumentLine[]): Promise<string> {
  if (rows.length === 0) throw refusal('The order has no rows.');
  const order = await changeableOrder(db, depotScope(user), rows[0].orderid);
  const lines = await orderLines(db, Number(order.id));
  const quantities = new Map<number, { qty: number; freeQty: number }>();
  for (const row of rows) {
    const id = optionalId(row.id, 'order line');
    // A row without a line id is passed over; new lines come in through addRowAtEdit.
    if (id === undefined) continue;
    const line = lines.find((l) => Number(l.id) === id);
    if (!line) throw refusal('A line is not in this order.');
    // Keyed by line id, so if a line is sent twice the later row counts.
    quantities.set(id, { qty: lineQuantity(row.qty, line.product_name), freeQty: lineQuantity(row.freeqty, line.product_name) });
  }
  const discountPercent = discountOf(rows[0].discount);
  // Covers every stored line, not just those sent: with lines of 10 and 4 and one row setting the
  // first to 6, the totals are those of 6 and 4. A new quantity of 0 is kept, as only a missing
  // one falls back to the stored value.
  const check = lines.map((l) => {
    const qty = quantities.get(Number(l.id))?.qty ?? Number(l.qty);
    return { qty, ...lineAmounts(qty, Number(l.rate_paise), Number(l.gst_rate)) };
  });
  checkTotals(rows[0], withDiscount(documentTotals(check), discountPercent));
  await rewriteOrder(db, Number(order.id), user.id, { quantities, discountPercent });
  return MESSAGES.orderUpdated;
}

/**
 * Passes the same gate as a change, so a locked or invoiced order is refused before anything is
 * removed.
 */
export async function deleteOrder(db: Executor, user: AuthUser, orderIdText: string): Promise<string> {
  const order = await changeableOrder(db, depotScope(user), orderIdText);
  await removeOrder(db, Number(order.id));
  return MESSAGES.orderDeleted;
}
