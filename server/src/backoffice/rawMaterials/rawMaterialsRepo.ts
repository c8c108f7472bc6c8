/*
 * Reads and writes raw materials, raw orders and their lines with the Executor it is given, so
 * each query joins whatever transaction the caller has open. An order stores the sum of its line
 * quantities in `total_qty`: insertRawOrder writes it and retotalRawOrder rebuilds it, so changes
 * made through setRawOrderLine need a retotal afterwards. The depot scope is applied where orders
 * are looked up or listed; the functions that change an order by id do not check it and rely on an
 * earlier findRawOrder. Rates stay in paise in the table and become rupees in rawRecord.
 */
import { sql } from 'kysely';
import type { Executor } from '../../db/database.js';
import { toRupees } from '../../shell/money.js';
import { depotId, type DepotScope } from '../../shell/policy.js';
import { localDate } from '../../shell/time.js';
import { clock } from '../../shell/clock.js';

/** The SQL of raw materials (the master list) and of raw-material orders. */

export interface RawMaterialFields {
  name: string;
  unit: string;
  description: string;
  hsn_code: string;
  rate_paise: number;
  gst_rate: number;
}

/**
 * Maps a table row to the record the screens use, so a stored rate of 4550 paise goes out as 45.5
 * rupees. Number() gives plain numbers even where a database driver hands numeric columns back as
 * strings.
 */
export function rawRecord(r: { id: number; name: string; unit: string; description: string; hsn_code: string; rate_paise: number; gst_rate: number }) {
  return { id: Number(r.id), name: r.name, unit: r.unit, description: r.description, hsncode: r.hsn_code, rate: toRupees(Number(r.rate_paise)), gstper: Number(r.gst_rate) };
}

export async function findRawMaterial(db: Executor, id: number) {
  return db.selectFrom('raw_materials').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listRawMaterials(db: Executor) {
  // The id settles the order of equal names, so the list comes back the same way each time.
  const rows = await db.selectFrom('raw_materials').selectAll().orderBy('name').orderBy('id').execute();
  return rows.map(rawRecord);
}

/**
 * Names come back in their stored case; the caller lowers them before it compares.
 */
export async function rawMaterialNames(db: Executor): Promise<string[]> {
  return (await db.selectFrom('raw_materials').select('name').execute()).map((r) => r.name);
}

/**
 * `values` must hold at least one row, as an insert without rows is not valid SQL; addRawMaterials
 * refuses an empty list first.
 */
export async function insertRawMaterials(db: Executor, values: (RawMaterialFields & { created_at: string; created_by: number })[]): Promise<void> {
  await db.insertInto('raw_materials').values(values).execute();
}

/** Whether a raw material other than `id` has this name, whatever its case. */
export async function otherRawMaterialNamed(db: Executor, name: string, id: number): Promise<boolean> {
  const clash = await db.selectFrom('raw_materials').select('id').where(sql<boolean>`lower(name) = ${name.toLowerCase()}`).where('id', '!=', id).executeTakeFirst();
  return clash !== undefined;
}

/** Whether the raw material was there to change. */
export async function updateRawMaterial(db: Executor, id: number, values: RawMaterialFields, userId: number): Promise<boolean> {
  // Kysely reports the number of updated rows as a bigint, and `1n === 1` is false, so it is
  // converted before the comparison.
  const done = await db.updateTable('raw_materials').set({ ...values, updated_at: clock.iso(), updated_by: userId }).where('id', '=', id).executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** The names of those raw materials that an order or a goods receipt still names. */
export async function usedRawMaterialNames(db: Executor, ids: number[]): Promise<string[]> {
  // The exists tests keep each material to one row however many lines name it; a join would repeat
  // a name used on three lines three times. The caller makes sure that `ids` is not empty.
  const used = await db
    .selectFrom('raw_materials as m')
    .select('m.name')
    .where('m.id', 'in', ids)
    .where((eb) =>
      eb.or([
        eb.exists(eb.selectFrom('raw_order_lines as o').select('o.id').whereRef('o.raw_material_id', '=', 'm.id')),
        eb.exists(eb.selectFrom('goods_receipt_lines as g').select('g.id').whereRef('g.raw_material_id', '=', 'm.id')),
      ]),
    )
    .execute();
  return used.map((u) => u.name);
}

/** How many of the raw materials were deleted. */
export async function deleteRawMaterialRows(db: Executor, ids: number[]): Promise<number> {
  // Ids without a row are simply not counted, which is how the caller notices an unknown material.
  const done = await db.deleteFrom('raw_materials').where('id', 'in', ids).executeTakeFirst();
  return Number(done.numDeletedRows);
}

/**
 * Writes the order and then its lines, and returns the new order's id. Both inserts belong in one
 * transaction, or a failure in the second would leave an order with a total and no lines. `lines`
 * must not be empty, which orderLinesOf ensures.
 */
export async function insertRawOrder(
  db: Executor,
  order: { entityId: number | null; userId: number; timeZone: string },
  lines: { rawMaterialId: number; qty: number }[],
  now = clock.now(),
): Promise<number> {
  // One `now` feeds the date and both timestamps so that they agree. The date is local while the
  // timestamps are UTC: at 20:00 UTC, an order placed in Asia/Kolkata is dated the next day. Line
  // quantities of 10 and 5 are stored as a total of 15.
  const row = await db
    .insertInto('raw_orders')
    .values({
      order_date: localDate(now, order.timeZone),
      ordered_at: now.toISOString(),
      entity_id: order.entityId,
      total_qty: lines.reduce((s, l) => s + l.qty, 0),
      created_at: now.toISOString(),
      created_by: order.userId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The lines need the id returned by the insert above, so the order row has to come first.
  await db.insertInto('raw_order_lines').values(lines.map((l) => ({ raw_order_id: Number(row.id), raw_material_id: l.rawMaterialId, qty: l.qty }))).execute();
  return Number(row.id);
}

/**
 * Gives undefined for a missing id, an unknown order and an order of another depot alike, so
 * callers answer all three the same way. An order whose `entity_id` is null equals no depot id and
 * is found only with the scope 'all'.
 */
export async function findRawOrder(db: Executor, scope: DepotScope, id: number | undefined) {
  if (id === undefined) return undefined;
  return db
    .selectFrom('raw_orders')
    .selectAll()
    .where('id', '=', id)
    .$if(scope.kind !== 'all', (q) => q.where('entity_id', '=', depotId(scope)))
    .executeTakeFirst();
}

export async function rawOrderRows(db: Executor, scope: DepotScope, orderId: number) {
  // This lookup carries the depot check for the lines too, since the query below filters by order
  // id alone.
  const order = await findRawOrder(db, scope, orderId);
  if (!order) return [];
  const lines = await db
    .selectFrom('raw_order_lines as l')
    .innerJoin('raw_materials as m', 'm.id', 'l.raw_material_id')
    .select(['l.id', 'l.qty', 'm.id as raw_material_id', 'm.name', 'm.unit'])
    .where('l.raw_order_id', '=', orderId)
    .orderBy('m.name')
    .execute();
  // Each line repeats the order's own date and total. `id` is the line's id, and editRawOrder
  // expects it back together with `raworderid`.
  return lines.map((l) => ({
    id: Number(l.id),
    raworderid: Number(order.id),
    rawmaterialid: Number(l.raw_material_id),
    name: l.name,
    unit: l.unit,
    orderqty: Number(l.qty),
    orderdate: order.order_date,
    totalqty: Number(order.total_qty),
  }));
}

export async function rawOrderLineIds(db: Executor, orderId: number): Promise<number[]> {
  return (await db.selectFrom('raw_order_lines').select('id').where('raw_order_id', '=', orderId).execute()).map((r) => Number(r.id));
}

/** A line's new quantity; 0 takes the line out of its order. */
export async function setRawOrderLine(db: Executor, lineId: number, qty: number): Promise<void> {
  // The order's `total_qty` is left as it was, so that several lines can be changed before one
  // retotal.
  if (qty === 0) await db.deleteFrom('raw_order_lines').where('id', '=', lineId).execute();
  else await db.updateTable('raw_order_lines').set({ qty }).where('id', '=', lineId).execute();
}

/** The order's total written again from its lines; false (and nothing written) when no line is left. */
export async function retotalRawOrder(db: Executor, orderId: number, userId: number): Promise<boolean> {
  // The count is needed beside the sum: a sum of 0 alone could not tell an order without lines
  // from one whose lines add up to 0. Over no rows SQL's sum is null, which coalesce turns into 0.
  const left = await db.selectFrom('raw_order_lines').select(sql<number>`coalesce(sum(qty), 0)`.as('n')).select(sql<number>`count(*)`.as('c')).where('raw_order_id', '=', orderId).executeTakeFirstOrThrow();
  if (Number(left.c) === 0) return false;
  await db.updateTable('raw_orders').set({ total_qty: Number(left.n), updated_at: clock.iso(), updated_by: userId }).where('id', '=', orderId).execute();
  return true;
}

/**
 * Goes by id alone, so the caller must first have found the order within the user's scope.
 */
export async function deleteRawOrderRow(db: Executor, orderId: number): Promise<void> {
  await db.deleteFrom('raw_orders').where('id', '=', orderId).execute();
}

/**
 * Lists the orders from `from` to `to`, both days included, newest first. The line count is a
 * subquery, so the lines neither multiply the order rows nor call for grouping.
 */
export async function listRawOrders(db: Executor, scope: DepotScope, from: string, to: string) {
  const rows = await db
    .selectFrom('raw_orders as o')
    .innerJoin('users as u', 'u.id', 'o.created_by')
    .select((eb) => [
      'o.id',
      'o.order_date',
      'o.total_qty',
      'u.full_name',
      'u.username',
      eb.selectFrom('raw_order_lines as l').select(sql<number>`count(*)`.as('n')).whereRef('l.raw_order_id', '=', 'o.id').as('items'),
    ])
    .where('o.order_date', '>=', from)
    .where('o.order_date', '<=', to)
    .$if(scope.kind !== 'all', (q) => q.where('o.entity_id', '=', depotId(scope)))
    .orderBy('o.ordered_at', 'desc')
    .execute();
  // `raworderid` and `id` carry the same value, and the username stands in where the full name is
  // empty.
  return rows.map((r) => ({ raworderid: Number(r.id), id: Number(r.id), orderdate: r.order_date, items: Number(r.items ?? 0), totalqty: Number(r.total_qty), createdby: r.full_name || r.username }));
}

