/*
 * Holds the raw-material master and the orders for raw materials. Materials enter through
 * fields(), which checks and converts a record, and leave through rawRecord(); their names are
 * unique without regard to case. An order is a row in raw_orders with lines in raw_order_lines,
 * and its total_qty is a stored sum that must be set again whenever lines change. Orders are
 * looked up through the depot scope, while the materials are common to everyone.
 */
import { sql } from 'kysely';
import type { Row } from '../../../contract/backoffice.js';
import { MESSAGES } from '../../../contract/backoffice.js';
import type { Executor } from '../db/database.js';
import { optionalId, refusal, text } from '../shell/input.js';
import type { AuthUser } from '../shell/access.js';
import { toPaise, toRupees } from '../shell/money.js';
import { localDate } from '../shell/time.js';
import { depotScope, type DepotScope } from '../shell/policy.js';
import { lineQuantity, rupees } from './documentRules.js';

/**
 * Raw materials (the master list that raw-material orders and purchase orders pick from) and
 * raw-material orders. A record travels as `id`, `name`, `unit`, `description`, `hsncode`,
 * `rate` (rupees), `gstper`; an order's quantity of a material is its `orderqty`.
 */

function fields(record: Row) {
  // The name comes first because the other messages quote it.
  const name = text(record.name, 200);
  if (!name) throw refusal('Please enter the name of the raw material.');
  // Where rupees() gives nothing, rate and GST count as 0, so both may be left blank. A material
  // without a unit is taken to be in kg.
  const rate = rupees(record.rate) ?? 0;
  const gst = rupees(record.gstper) ?? 0;
  if (rate < 0) throw refusal(`The rate of ${name} cannot be negative.`);
  if (gst < 0 || gst > 100) throw refusal(`The GST of ${name} must be a percentage from 0 to 100.`);
  return { name, unit: text(record.unit, 20) || 'kg', description: text(record.description, 500), hsn_code: text(record.hsncode, 20), rate_paise: toPaise(rate), gst_rate: gst };
}

/**
 * The reverse of fields(): paise back to rupees and columns back to the names on the wire.
 */
export function rawRecord(r: { id: number; name: string; unit: string; description: string; hsn_code: string; rate_paise: number; gst_rate: number }) {
  return { id: Number(r.id), name: r.name, unit: r.unit, description: r.description, hsncode: r.hsn_code, rate: toRupees(Number(r.rate_paise)), gstper: Number(r.gst_rate) };
}

export async function findRawMaterial(db: Executor, id: number) {
  return db.selectFrom('raw_materials').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listRawMaterials(db: Executor) {
  const rows = await db.selectFrom('raw_materials').selectAll().orderBy('name').orderBy('id').execute();
  return rows.map(rawRecord);
}

export async function addRawMaterials(db: Executor, user: AuthUser, records: Row[]): Promise<void> {
  if (records.length === 0) throw refusal('There is no raw material to save.');
  const at = new Date().toISOString();
  // Each record is checked before anything is written, and the single insert at the end saves all
  // or none.
  const values = records.map((r) => ({ ...fields(r), created_at: at, created_by: user.id }));
  const names = values.map((v) => v.name.toLowerCase());
  // Names are compared in lower case, so "Salt" and "salt" make a set of one against a list of two
  // and are refused.
  if (new Set(names).size !== names.length) throw refusal('A raw material is in the list twice.');
  const existing = await db.selectFrom('raw_materials').select('name').execute();
  // The stored names are compared in the program, with the same lower-casing as the list itself.
  const clash = existing.find((e) => names.includes(e.name.toLowerCase()));
  if (clash) throw refusal(`The raw material ${clash.name} exists already.`);
  await db.insertInto('raw_materials').values(values).execute();
}

export async function editRawMaterial(db: Executor, user: AuthUser, record: Row): Promise<string> {
  const id = optionalId(record.id, 'raw material');
  if (id === undefined) throw refusal('The raw material is not given.');
  const values = fields(record);
  // The material's own row is left out, so it can be saved under its present name or with other
  // capitals.
  const clash = await db.selectFrom('raw_materials').select('id').where(sql<boolean>`lower(name) = ${values.name.toLowerCase()}`).where('id', '!=', id).executeTakeFirst();
  if (clash) throw refusal(`The raw material ${values.name} exists already.`);
  const done = await db.updateTable('raw_materials').set({ ...values, updated_at: new Date().toISOString(), updated_by: user.id }).where('id', '=', id).executeTakeFirst();
  // An id that matches no material shows up here, as an update of no rows.
  if (Number(done.numUpdatedRows) !== 1) throw refusal('The raw material is not known.');
  return MESSAGES.rawUpdated;
}

/** Raw materials still named by an order or a goods receipt are kept. */
export async function deleteRawMaterials(db: Executor, ids: number[]): Promise<string> {
  // Repeated ids are dropped because the number of deleted rows is compared with this list: [4, 4,
  // 7] must count as 2.
  const unique = [...new Set(ids)];
  if (unique.length === 0) throw refusal('Please choose the raw materials to delete.');
  // Finds every chosen material that is in use, so the message can name them all at once. A single
  // one in use stops the whole deletion.
  const used = await db
    .selectFrom('raw_materials as m')
    .select('m.name')
    .where('m.id', 'in', unique)
    .where((eb) =>
      eb.or([
        eb.exists(eb.selectFrom('raw_order_lines as o').select('o.id').whereRef('o.raw_material_id', '=', 'm.id')),
        eb.exists(eb.selectFrom('goods_receipt_lines as g').select('g.id').whereRef('g.raw_material_id', '=', 'm.id')),
      ]),
    )
    .execute();
  if (used.length) throw refusal(`${used.map((u) => u.name).join(', ')} ${used.length === 1 ? 'is' : 'are'} used in orders or goods received and cannot be deleted.`);
  const done = await db.deleteFrom('raw_materials').where('id', 'in', unique).executeTakeFirst();
  // Fewer rows deleted than distinct ids means that at least one id matched no material.
  if (Number(done.numDeletedRows) !== unique.length) throw refusal('A raw material is not known.');
  return MESSAGES.rawDeleted;
}

/**
 * Turns the rows of the order screen into lines, one per material. A result is never empty: an
 * order without any quantity is refused.
 */
function orderLinesOf(records: Row[]) {
  const lines: { rawMaterialId: number; qty: number }[] = [];
  for (const r of records) {
    const label = text(r.name, 200) || 'a raw material';
    const qty = lineQuantity(r.orderqty, label);
    // Rows at 0 are materials not ordered. They are passed over before the id is looked at, so
    // such a row cannot cause a refusal for a missing or repeated material.
    if (qty === 0) continue;
    // rawmaterialid goes first, because in rows that rawOrderRows gives, id is the order line; in
    // rows from the master list id is the material.
    const id = optionalId(r.rawmaterialid ?? r.id, 'raw material');
    if (id === undefined) throw refusal(`The raw material ${label} is not known.`);
    if (lines.some((l) => l.rawMaterialId === id)) throw refusal(`The raw material ${label} is in the order twice.`);
    lines.push({ rawMaterialId: id, qty });
  }
  if (lines.length === 0) throw refusal('Please enter the quantity of at least one raw material.');
  return lines;
}

export async function addRawOrder(db: Executor, user: AuthUser, records: Row[], timeZone: string): Promise<string> {
  const lines = orderLinesOf(records);
  const now = new Date();
  // The order row is written first, since the lines need its id. The total is the plain sum of the
  // lines whatever their units: 5 and 2.5 make 7.5. Users of a level other than DEPO leave
  // entity_id null.
  const order = await db
    .insertInto('raw_orders')
    .values({
      order_date: localDate(now, timeZone),
      ordered_at: now.toISOString(),
      entity_id: user.level === 'DEPO' ? user.entityId : null,
      total_qty: lines.reduce((s, l) => s + l.qty, 0),
      created_at: now.toISOString(),
      created_by: user.id,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('raw_order_lines').values(lines.map((l) => ({ raw_order_id: Number(order.id), raw_material_id: l.rawMaterialId, qty: l.qty }))).execute();
  return MESSAGES.rawOrderSaved;
}

/**
 * Used when the scope is not 'all'; a scope that is no depot either gets -1 in place of a depot
 * id.
 */
function rawOrderScope(scope: DepotScope) {
  return scope.kind === 'depot' ? scope.depotId : -1;
}

/**
 * The one lookup behind viewing, editing and deleting. In SQL an equality test never matches null,
 * so orders without an entity are found under the scope 'all' alone.
 */
async function findRawOrder(db: Executor, scope: DepotScope, id: number | undefined) {
  if (id === undefined) return undefined;
  return db
    .selectFrom('raw_orders')
    .selectAll()
    .where('id', '=', id)
    .$if(scope.kind !== 'all', (q) => q.where('entity_id', '=', rawOrderScope(scope)))
    .executeTakeFirst();
}

export async function rawOrderRows(db: Executor, scope: DepotScope, orderId: number) {
  // The lines carry no entity of their own, so the scope is checked on the order before they are
  // read.
  const order = await findRawOrder(db, scope, orderId);
  if (!order) return [];
  const lines = await db
    .selectFrom('raw_order_lines as l')
    .innerJoin('raw_materials as m', 'm.id', 'l.raw_material_id')
    .select(['l.id', 'l.qty', 'm.id as raw_material_id', 'm.name', 'm.unit'])
    .where('l.raw_order_id', '=', orderId)
    .orderBy('m.name')
    .execute();
  // Each line repeats the date and total of its order, so the flat list is enough for the screen.
  // Here id is the line and rawmaterialid the material.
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

/** The order's lines with new quantities; a line set to 0 leaves the order. */
export async function editRawOrder(db: Executor, user: AuthUser, rows: Row[]): Promise<string> {
  // The first row names the order for all of them. An empty list gives no id and is refused like
  // an unknown order.
  const order = await findRawOrder(db, depotScope(user), optionalId(rows[0]?.raworderid, 'raw-material order'));
  if (!order) throw refusal('The raw-material order is not known.');
  const current = await db.selectFrom('raw_order_lines').select(['id', 'qty']).where('raw_order_id', '=', order.id).execute();
  for (const row of rows) {
    const id = optionalId(row.id, 'order line');
    // Ties every row to this order, so a line of another order cannot be changed through it. A row
    // without an id fails here too, which is why the later id! holds.
    if (!current.some((c) => Number(c.id) === id)) throw refusal('A line is not in this order.');
    const qty = lineQuantity(row.orderqty, text(row.name, 200) || 'a raw material');
    if (qty === 0) await db.deleteFrom('raw_order_lines').where('id', '=', id!).execute();
    else await db.updateTable('raw_order_lines').set({ qty }).where('id', '=', id!).execute();
  }
  // The total is read back from the table, not added up from the rows sent, because lines not sent
  // keep their quantity. With lines of 10, 5 and 3, setting the first to 0 and the second to 8
  // leaves two lines and a total of 11.
  const left = await db.selectFrom('raw_order_lines').select(sql<number>`coalesce(sum(qty), 0)`.as('n')).select(sql<number>`count(*)`.as('c')).where('raw_order_id', '=', order.id).executeTakeFirstOrThrow();
  // The number of lines decides, not their sum; coalesce gives 0 for the sum when no line is left.
  if (Number(left.c) === 0) throw refusal('An order keeps at least one raw material: delete the order instead.');
  await db.updateTable('raw_orders').set({ total_qty: Number(left.n), updated_at: new Date().toISOString(), updated_by: user.id }).where('id', '=', order.id).execute();
  return MESSAGES.rawOrderUpdated;
}

export async function deleteRawOrder(db: Executor, user: AuthUser, idText: string): Promise<string> {
  // An order outside the user's scope is refused in the same words as one that does not exist.
  const order = await findRawOrder(db, depotScope(user), optionalId(idText, 'raw-material order'));
  if (!order) throw refusal('The raw-material order is not known.');
  await db.deleteFrom('raw_orders').where('id', '=', order.id).execute();
  return MESSAGES.rawOrderDeleted;
}

/**
 * Both ends of the period are included, so from and to may be the same day. They are compared with
 * order_date, the local day of the order, and not with the UTC time.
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
    .$if(scope.kind !== 'all', (q) => q.where('o.entity_id', '=', rawOrderScope(scope)))
    .orderBy('o.ordered_at', 'desc')
    .execute();
  // The order id goes out under two names, and the username stands in when the full name is empty.
  return rows.map((r) => ({ raworderid: Number(r.id), id: Number(r.id), orderdate: r.order_date, items: Number(r.items ?? 0), totalqty: Number(r.total_qty), createdby: r.full_name || r.username }));
}
