/*
 * Saves, lists, shows, corrects and deletes purchase orders in a header table and a lines table,
 * and lends its depot filter and row lock to the purchase returns. On a save, each row passes
 * through an item lookup and `pricedLine` before it is written; `retotal` then reads the stored
 * lines back to fill the header, so it has to come after the last line write. What has been
 * received is never stored on an order: `receivedPerLine` sums it from the receipts at each read.
 * `editPurchaseOrder` writes as it checks, so it must run inside a transaction that a refusal
 * rolls back.
 */
import { sql } from 'kysely';
import type { DocumentLine } from '../../../../contract/backoffice.js';
import { PURCHASE_MESSAGES as M } from '../../../../contract/purchasing.js';
import type { Executor } from '../../db/database.js';
import type { PurchaseKind } from '../../db/schema.js';
import { optionalId, refusal } from '../../shell/input.js';
import type { AuthUser } from '../../shell/access.js';
import { boundedPaise, optionalPaise, toRupees } from '../../shell/money.js';
import { localDate } from '../../shell/time.js';
import { depotId, type DepotScope, depotScope, ownDepot } from '../../shell/policy.js';
import { lineQuantity } from '../documentRules.js';
import { storedTotals, wholePercent } from './purchasingRules.js';
import { valuedLine } from '../../../../contract/documentFigures.js';
import { clock } from '../../shell/clock.js';
import { asText, containsAny, windowAnswer, type ListWindow } from '../listWindow.js';

/**
 * Purchase orders of products (`product`) or raw materials (`raw`). A new order is the ticked
 * item records, each with its `id` (the item), `qty`, `amount` (value before tax, rupees; or
 * `rate` × `qty`) and `taxpercent`, with `vendor` on row 0. An order on show answers one row
 * per line: `id` (the line), `poid`, `productid` (the item), `product`, `qty`, `rate`,
 * `amount`, `taxpercent`, `receivedqty`, `pendingqty`, and on row 0 its totals and vendor.
 * Totals are the back office's own, from the lines.
 */

export function scopeWhere<Q extends { where: (...args: never[]) => Q }>(q: Q, column: string, scope: DepotScope): Q {
  // Any scope other than `all` becomes an equality on the depot column. A row whose depot is null
  // therefore shows only under `all`, as SQL equality does not match null.
  if (scope.kind === 'all') return q;
  // The type parameter describes `where` with `never` arguments, so that any query builder fits;
  // the cast gives it a callable shape. `call` keeps `q` as `this`, which the builder needs to
  // reach its own state.
  const where = q.where as unknown as (c: string, op: string, v: number) => Q;
  return where.call(q, column, '=', depotId(scope));
}

/** The depot a document is for: the DEPO user's own, or for HO the one named on row 0 (else the first depot). */
export async function documentEntity(db: Executor, user: AuthUser, row: DocumentLine | undefined): Promise<number | null> {
  // A DEPO user's answer comes from the user alone: a depot named on the row is not even looked
  // at.
  if (user.level === 'DEPO') return ownDepot(user);
  const named = optionalId(row?.entityid, 'depot');
  // Ordering by `id` makes "first" the lowest depot id, so the fallback is the same at each call.
  // When a depot is named, the `entitytype` test still applies, so the id of another sort of
  // customer is refused below.
  const depot = await db
    .selectFrom('customers')
    .select('id')
    .where('entitytype', '=', 'DEPO')
    .$if(named !== undefined, (q) => q.where('id', '=', named!))
    .orderBy('id')
    .executeTakeFirst();
  if (named !== undefined && !depot) throw refusal('The depot is not known.');
  // Null is reached only when no depot was named and there is none in the table; the order is then
  // saved without one.
  return depot ? Number(depot.id) : null;
}

/**
 * Holds a document row until the transaction ends: a second receipt, return or payment against
 * the same order or receipt waits here, and then reads what the first one wrote, so two at once
 * cannot both take what is left. An update is the one lock both databases take the same way.
 */
export async function holdRow(db: Executor, table: 'purchase_orders' | 'goods_receipts', id: number): Promise<void> {
  // The row keeps its value, but the write lock is held to the end of the transaction. Outside a
  // transaction the lock would go as soon as this statement ends, and the reads that follow would
  // be unprotected.
  await sql`update ${sql.table(table)} set id = id where id = ${id}`.execute(db);
}

/**
 * An item as an order line stores it: one of the two ids is set and the other is null, matching
 * the line's two id columns. The name is copied onto the line, so the order's own screens do not
 * look it up again.
 */
interface Item {
  productId: number | null;
  rawMaterialId: number | null;
  name: string;
}

/**
 * Looks the id up in the table that `kind` points to. The same number can be a product and a raw
 * material, so the kind must be the order's own.
 */
async function itemOf(db: Executor, kind: PurchaseKind, id: number | undefined): Promise<Item> {
  if (id === undefined) throw refusal('An item of the order is not given.');
  if (kind === 'raw') {
    const m = await db.selectFrom('raw_materials').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
    if (!m) throw refusal('A raw material of the order is not known.');
    return { productId: null, rawMaterialId: Number(m.id), name: m.name };
  }
  const p = await db.selectFrom('products').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
  if (!p) throw refusal('A product of the order is not known.');
  return { productId: Number(p.id), rawMaterialId: null, name: p.name };
}

/** A line's quantity, value and tax from what the screen sent. */
export function pricedLine(row: DocumentLine, name: string) {
  const qty = lineQuantity(row.qty, name);
  const given = optionalPaise(row.amount, `value of ${name}`);
  const rate = optionalPaise(row.rate, `rate of ${name}`);
  const percent = wholePercent(row.taxpercent, name);
  // Tests for `undefined` rather than for a falsy value, so a given 0 stays a given 0 and is not
  // taken as missing.
  const rupeesOf = (paise: number | undefined) => (paise === undefined ? undefined : paise / 100);
  const { amount: amountPaise, tax: taxPaise } = valuedLine(qty, rupeesOf(given), rupeesOf(rate), percent);
  // Checked after the valuing, because a value worked out from rate and quantity has not been
  // through `optionalPaise` as a typed one has.
  boundedPaise(amountPaise, `value of ${name}`);
  // The stored rate is worked back from the value, whichever of the two was sent. Three units
  // worth 10000 paise give a rate of 3333, and 3 × 3333 is 9999, so the amount is the figure to
  // add up and the rate is only for show. A quantity of 0 gets rate 0 instead of a division by
  // zero; refusing such a line is left to the callers.
  return { qty, amountPaise, percent, taxPaise, ratePaise: qty > 0 ? Math.round(amountPaise / qty) : 0 };
}

/**
 * Takes the vendor either as a bare id or as an object carrying `id`. The truth test comes first
 * because `typeof null` is also `'object'`.
 */
async function vendorOf(db: Executor, value: unknown): Promise<number> {
  const raw = value && typeof value === 'object' ? (value as Record<string, unknown>).id : value;
  const id = optionalId(raw, 'vendor');
  if (id === undefined) throw refusal('Please choose the vendor.');
  const v = await db.selectFrom('vendors').select('id').where('id', '=', id).executeTakeFirst();
  if (!v) throw refusal('The vendor is not known.');
  return id;
}

/**
 * Works from the lines as stored, not from those in memory, so the same function serves a new
 * order and a corrected one.
 */
async function retotal(db: Executor, poId: number) {
  const lines = await db.selectFrom('purchase_order_lines').select(['amount_paise', 'tax_paise']).where('purchase_order_id', '=', poId).execute();
  await db.updateTable('purchase_orders').set(storedTotals(lines)).where('id', '=', poId).execute();
}

export async function addPurchaseOrder(db: Executor, user: AuthUser, kind: PurchaseKind, rows: DocumentLine[], timeZone: string): Promise<string> {
  if (rows.length === 0) throw refusal('Please tick the items to order.');
  const vendorId = await vendorOf(db, rows[0].vendor);
  const lines = [];
  const seen = new Set<number>();
  // Every row is looked up, priced and checked before the first insert, so a refusal here leaves
  // nothing written.
  for (const row of rows) {
    const item = await itemOf(db, kind, optionalId(row.id, 'item'));
    // One of the two ids is always set. Product and raw material ids cannot clash in `seen`, since
    // an order holds a single kind.
    const key = item.productId ?? item.rawMaterialId!;
    if (seen.has(key)) throw refusal(`${item.name} is on the order twice.`);
    seen.add(key);
    const priced = pricedLine(row, item.name);
    if (priced.qty <= 0) throw refusal(`Please enter the quantity of ${item.name}.`);
    lines.push({ item, ...priced });
  }
  // The clock is read once, so the order date and the timestamps describe the same moment. The
  // date is taken in the given time zone while the timestamps are UTC: 20:00 UTC on 31 March is
  // already 1 April in India.
  const now = clock.now();
  // The header goes in first because the lines need its id. Its totals are filled in by `retotal`
  // once the lines exist.
  const po = await db
    .insertInto('purchase_orders')
    .values({ kind, vendor_id: vendorId, entity_id: await documentEntity(db, user, rows[0]), po_date: localDate(now, timeZone), ordered_at: now.toISOString(), created_at: now.toISOString(), created_by: user.id })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('purchase_order_lines')
    .values(
      lines.map((l) => ({
        purchase_order_id: Number(po.id),
        product_id: l.item.productId,
        raw_material_id: l.item.rawMaterialId,
        item_name: l.item.name,
        qty: l.qty,
        rate_paise: l.ratePaise,
        gst_rate: l.percent,
        amount_paise: l.amountPaise,
        tax_paise: l.taxPaise,
      })),
    )
    .execute();
  await retotal(db, Number(po.id));
  return M.poSaved;
}

/** What each line of orders has received so far (receipts against the order). */
function receivedPerLine(db: Executor) {
  // Summing before joining keeps one row per order line. Joined unsummed, a line of 10 received as
  // 4 and then 3 would appear twice and count as 20 ordered. Lines with no receipt have no row
  // here, hence the left joins and the zero defaults wherever this is used.
  return db
    .selectFrom('goods_receipt_lines as r')
    .where('r.purchase_order_line_id', 'is not', null)
    .select(['r.purchase_order_line_id as line_id', sql<number>`sum(r.qty)`.as('received')])
    .groupBy('r.purchase_order_line_id');
}

export async function findOrder(db: Executor, scope: DepotScope, kind: PurchaseKind, id: number | undefined) {
  // Answers `undefined` alike for a missing id, an unknown order, one of the other kind and one
  // outside the scope, so callers give a single refusal for all of them.
  if (id === undefined) return undefined;
  return scopeWhere(db.selectFrom('purchase_orders').selectAll().where('id', '=', id).where('kind', '=', kind), 'entity_id', scope).executeTakeFirst();
}

/**
 * Both dates are inclusive and compared with `po_date`; one that is left out or empty sets no
 * limit.
 */
export interface OrderFilter {
  from?: string;
  to?: string;
  /** Only orders with something still to receive. */
  openOnly?: boolean;
}

function orderListBase(db: Executor, scope: DepotScope, kind: PurchaseKind, filter: OrderFilter) {
  // Open lines are counted one by one, because the sums can hide a shortfall. With 12 received of
  // 10 on one line and 3 of 5 on another, both sums are 15, yet `open_lines` is 1 and the order
  // stays open.
  const progress = db
    .selectFrom('purchase_order_lines as l')
    .leftJoin(receivedPerLine(db).as('r'), 'r.line_id', 'l.id')
    .select(['l.purchase_order_id', sql<number>`count(*)`.as('items'), sql<number>`sum(l.qty)`.as('ordered'), sql<number>`sum(coalesce(r.received, 0))`.as('received'), sql<number>`sum(case when l.qty > coalesce(r.received, 0) then 1 else 0 end)`.as('open_lines')])
    .groupBy('l.purchase_order_id')
    .as('p');
  // The depot is left-joined because an order may have none, and the progress is grouped to one
  // row per order. The joins therefore do not repeat an order, which the `count(*)` in
  // `listOrdersWindow` depends on.
  let q = db
    .selectFrom('purchase_orders as o')
    .innerJoin('vendors as v', 'v.id', 'o.vendor_id')
    .leftJoin('customers as d', 'd.id', 'o.entity_id')
    .leftJoin(progress, 'p.purchase_order_id', 'o.id')
    .where('o.kind', '=', kind);
  q = scopeWhere(q, 'o.entity_id', scope);
  if (filter.from) q = q.where('o.po_date', '>=', filter.from);
  if (filter.to) q = q.where('o.po_date', '<=', filter.to);
  if (filter.openOnly) q = q.where(sql<number>`coalesce(p.open_lines, 0)`, '>', 0);
  return q;
}

/** What an order's lines have had received: none, some, or all. */
const orderStatus = sql<string>`case when coalesce(p.open_lines, 0) = 0 then 'Received' when coalesce(p.received, 0) > 0 then 'Part Received' else 'Open' end`;

/**
 * The id breaks ties between orders of the same moment. Without it, equal timestamps could change
 * places between two windows and an order be shown twice or missed.
 */
function listedOrders(base: ReturnType<typeof orderListBase>) {
  return base
    .select(['o.id', 'o.po_date', 'o.vendor_id', 'v.name as vendorname', 'd.entityname as deponame', 'o.gross_paise', 'o.tax_paise', 'o.net_paise', 'p.items', 'p.ordered', 'p.received', 'p.open_lines'])
    .orderBy('o.ordered_at', 'desc')
    .orderBy('o.id', 'desc');
}

/**
 * Turns a database row into the screen's row; `Number()` is there because a driver may hand sums
 * over as text. The status repeats the rule of `orderStatus`, which the search uses, so the two
 * must be changed together. An order of 10 with 4 received has one open line and reads "Part
 * Received".
 */
function listedOrder(r: Awaited<ReturnType<ReturnType<typeof listedOrders>['execute']>>[number]) {
  const received = Number(r.received ?? 0);
  return {
    poid: Number(r.id),
    id: Number(r.id),
    podate: r.po_date,
    vendorid: Number(r.vendor_id),
    vendorname: r.vendorname,
    deponame: r.deponame ?? '',
    items: Number(r.items ?? 0),
    totalqty: Number(r.ordered ?? 0),
    receivedqty: received,
    status: Number(r.open_lines ?? 0) === 0 ? 'Received' : received > 0 ? 'Part Received' : 'Open',
    grossamount: toRupees(Number(r.gross_paise)),
    taxamount: toRupees(Number(r.tax_paise)),
    netamount: toRupees(Number(r.net_paise)),
  };
}

export async function listOrders(db: Executor, scope: DepotScope, kind: PurchaseKind, filter: OrderFilter = {}) {
  const rows = await listedOrders(orderListBase(db, scope, kind, filter)).execute();
  return rows.map(listedOrder);
}

/** A window of the purchase orders of a kind, searched by vendor, depot, date, status or number. */
export async function listOrdersWindow(db: Executor, scope: DepotScope, kind: PurchaseKind, window: ListWindow) {
  // The status is searched by the words the screen shows, through the SQL form of it, so typing
  // "Open" finds open orders. An empty search adds no condition.
  const base = orderListBase(db, scope, kind, {}).$if(window.search !== '', (q) =>
    q.where(containsAny(['v.name', 'd.entityname', 'o.po_date', orderStatus, asText('o.id')], window.search)),
  );
  // The page and the count are built from the same `base`, so the total obeys the same search and
  // scope. Query builders are immutable: the columns, order and limit added for the page do not
  // reach the count.
  const rows = listedOrders(base).limit(window.limit).offset(window.offset).execute().then((found) => found.map(listedOrder));
  return windowAnswer(window, base.select(sql<number>`count(*)`.as('n')).executeTakeFirst(), rows);
}

export async function orderRows(db: Executor, scope: DepotScope, kind: PurchaseKind, id: number) {
  const po = await findOrder(db, scope, kind, id);
  if (!po) return [];
  const vendor = await db.selectFrom('vendors').select(['id', 'name']).where('id', '=', po.vendor_id).executeTakeFirstOrThrow();
  // The left join keeps lines that nothing has been received against; their `received` is null and
  // becomes 0 below.
  const lines = await db
    .selectFrom('purchase_order_lines as l')
    .leftJoin(receivedPerLine(db).as('r'), 'r.line_id', 'l.id')
    .selectAll('l')
    .select('r.received')
    .where('l.purchase_order_id', '=', po.id)
    .orderBy('l.id')
    .execute();
  return lines.map((l, i) => {
    // An over-received line shows nothing pending rather than a negative figure: 12 received of 10
    // gives 0.
    const received = Number(l.received ?? 0);
    return {
      id: Number(l.id),
      poid: Number(po.id),
      productid: Number(l.product_id ?? l.raw_material_id),
      ...(kind === 'raw' ? { rawmaterialid: Number(l.raw_material_id) } : {}),
      product: l.item_name,
      qty: Number(l.qty),
      rate: toRupees(Number(l.rate_paise)),
      amount: toRupees(Number(l.amount_paise)),
      taxpercent: Number(l.gst_rate),
      receivedqty: received,
      pendingqty: Math.max(Number(l.qty) - received, 0),
      ...(i === 0
        ? {
            vendor: Number(vendor.id),
            vendorname: vendor.name,
            podate: po.po_date,
            entityid: po.entity_id === null ? null : Number(po.entity_id),
            grossamount: toRupees(Number(po.gross_paise)),
            taxamount: toRupees(Number(po.tax_paise)),
            netamount: toRupees(Number(po.net_paise)),
          }
        : {}),
    };
  });
}

/**
 * A corrected order: rows with `productid` are its lines (by `id`), rows without are items ticked
 * while it was on show (`id` the item). Lines left out are taken off; a line cannot go below what
 * has been received, nor be taken off once received from.
 */
export async function editPurchaseOrder(db: Executor, user: AuthUser, kind: PurchaseKind, rows: DocumentLine[]): Promise<string> {
  // Newly ticked rows may carry no `poid`, so the order is taken from the first row that does,
  // wherever it stands.
  const poRow = rows.find((r) => r.poid !== undefined && r.poid !== null && r.poid !== '');
  const po = await findOrder(db, depotScope(user), kind, optionalId(poRow?.poid, 'purchase order'));
  if (!po) throw refusal('The purchase order is not known.');
  // The lock must come before the received quantities are read. Taken later, a receipt saved in
  // between would be missed by the checks below.
  await holdRow(db, 'purchase_orders', Number(po.id));
  const current = await db
    .selectFrom('purchase_order_lines as l')
    .leftJoin(receivedPerLine(db).as('r'), 'r.line_id', 'l.id')
    .select(['l.id', 'l.item_name', 'l.product_id', 'l.raw_material_id', 'r.received'])
    .where('l.purchase_order_id', '=', po.id)
    .execute();
  const kept = new Set<number>();
  const added: DocumentLine[] = [];
  for (const row of rows) {
    const isLine = row.productid !== undefined && row.productid !== null && row.productid !== '';
    if (!isLine) {
      added.push(row);
      continue;
    }
    const lineId = optionalId(row.id, 'line');
    // The line is looked for among this order's own lines only, so an id belonging to another
    // order is refused instead of being changed.
    const line = current.find((c) => Number(c.id) === lineId);
    if (!line) throw refusal('A line is not on this purchase order.');
    const priced = pricedLine(row, line.item_name);
    if (priced.qty <= 0) throw refusal(`Please enter the quantity of ${line.item_name}, or take it off the order.`);
    const received = Number(line.received ?? 0);
    // The small allowance absorbs floating-point error in the summed receipts. Receipts of 0.1 and
    // 0.2 can add up to 0.30000000000000004, and an order quantity of 0.3 must still pass.
    if (priced.qty < received - 1e-9) throw refusal(`${line.item_name}: ${priced.qty} is less than has been received (${received}).`);
    kept.add(Number(line.id));
    await db
      .updateTable('purchase_order_lines')
      .set({ qty: priced.qty, rate_paise: priced.ratePaise, gst_rate: priced.percent, amount_paise: priced.amountPaise, tax_paise: priced.taxPaise })
      .where('id', '=', Number(line.id))
      .execute();
  }
  const dropped = current.filter((c) => !kept.has(Number(c.id)));
  // Checked before the delete, since a receipt line points to the order line it was received
  // against.
  const receivedFrom = dropped.find((c) => Number(c.received ?? 0) > 0);
  if (receivedFrom) throw refusal(`${receivedFrom.item_name} has been received and cannot be taken off the order.`);
  // Skipped when nothing was dropped, as an empty `in` list is not valid SQL on every database.
  if (dropped.length) await db.deleteFrom('purchase_order_lines').where('id', 'in', dropped.map((d) => Number(d.id))).execute();
  // Built from the kept lines only, so an item taken off can be ticked again in the same save,
  // while one still on the order is refused. Added items join the set too, which catches the same
  // item ticked twice.
  const onOrder = new Set(current.filter((c) => kept.has(Number(c.id))).map((c) => Number(c.product_id ?? c.raw_material_id)));
  for (const row of added) {
    const item = await itemOf(db, kind, optionalId(row.id, 'item'));
    const key = item.productId ?? item.rawMaterialId!;
    if (onOrder.has(key)) throw refusal(`${item.name} is on the order already.`);
    onOrder.add(key);
    const priced = pricedLine(row, item.name);
    if (priced.qty <= 0) throw refusal(`Please enter the quantity of ${item.name}.`);
    await db
      .insertInto('purchase_order_lines')
      .values({ purchase_order_id: Number(po.id), product_id: item.productId, raw_material_id: item.rawMaterialId, item_name: item.name, qty: priced.qty, rate_paise: priced.ratePaise, gst_rate: priced.percent, amount_paise: priced.amountPaise, tax_paise: priced.taxPaise })
      .execute();
  }
  // By now lines may already have been deleted, so this refusal relies on the transaction being
  // rolled back to bring them back.
  if (kept.size + added.length === 0) throw refusal('An order needs at least one item; delete the order instead.');
  await retotal(db, Number(po.id));
  await db.updateTable('purchase_orders').set({ updated_at: clock.iso(), updated_by: user.id }).where('id', '=', po.id).execute();
  return M.poUpdated;
}

export async function deletePurchaseOrder(db: Executor, user: AuthUser, kind: PurchaseKind, idText: string): Promise<string> {
  const po = await findOrder(db, depotScope(user), kind, optionalId(idText, 'purchase order'));
  if (!po) throw refusal('The purchase order is not known.');
  // One receipt is enough to refuse, whatever quantity it holds.
  const gr = await db.selectFrom('goods_receipts').select('id').where('purchase_order_id', '=', po.id).limit(1).executeTakeFirst();
  if (gr) throw refusal('Goods have been received against this order; delete its goods receipts first.');
  await db.deleteFrom('purchase_orders').where('id', '=', po.id).execute();
  return M.poDeleted;
}

