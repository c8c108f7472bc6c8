/*
 * Turns the records sent for raw materials and raw-material orders into checked values, then
 * passes them to the queries in rawMaterialsRepo.js. A failed check, a name clash or a missing row
 * ends in a thrown refusal, and a successful call that answers returns a message from MESSAGES. No
 * function here opens a transaction, and some refuse after they have already written, so the
 * caller must run them in a transaction that a throw undoes. Orders are looked up within the
 * user's depot scope before they are changed or deleted.
 */
import type { Row } from '../../../../contract/backoffice.js';
import { MESSAGES } from '../../../../contract/backoffice.js';
import type { Executor } from '../../db/database.js';
import { optionalId, refusal, text } from '../../shell/input.js';
import type { AuthUser } from '../../shell/access.js';
import { moneyPaise, percentOf } from '../../shell/money.js';
import { depotScope, ownDepot } from '../../shell/policy.js';
import { lineQuantity } from '../documentRules.js';
import {
  deleteRawMaterialRows,
  deleteRawOrderRow,
  findRawOrder,
  insertRawMaterials,
  insertRawOrder,
  otherRawMaterialNamed,
  rawMaterialNames,
  rawOrderLineIds,
  retotalRawOrder,
  setRawOrderLine,
  updateRawMaterial,
  usedRawMaterialNames,
  type RawMaterialFields,
} from './rawMaterialsRepo.js';
import { clock } from '../../shell/clock.js';

/**
 * Raw materials (the master list that raw-material orders and purchase orders pick from) and
 * raw-material orders. A record travels as `id`, `name`, `unit`, `description`, `hsncode`,
 * `rate` (rupees), `gstper`; an order's quantity of a material is its `orderqty`.
 */

function fields(record: Row): RawMaterialFields {
  // The name is read first because the labels for the rate and the GST are built from it.
  const name = text(record.name, 200);
  if (!name) throw refusal('Please enter the name of the raw material.');
  const rate = moneyPaise(record.rate, `rate of ${name}`);
  const gst = percentOf(record.gstper, `GST of ${name}`);
  return { name, unit: text(record.unit, 20) || 'kg', description: text(record.description, 500), hsn_code: text(record.hsncode, 20), rate_paise: rate, gst_rate: gst };
}

/**
 * The whole batch is checked before the single insert, so one bad record refuses all of them.
 */
export async function addRawMaterials(db: Executor, user: AuthUser, records: Row[]): Promise<void> {
  if (records.length === 0) throw refusal('There is no raw material to save.');
  const at = clock.iso();
  const values = records.map((r) => ({ ...fields(r), created_at: at, created_by: user.id }));
  // Names are compared in lower case: "Jaggery" and "JAGGERY" in one batch give a set of size 1
  // against 2 names, and the batch is refused.
  const names = values.map((v) => v.name.toLowerCase());
  if (new Set(names).size !== names.length) throw refusal('A raw material is in the list twice.');
  const clash = (await rawMaterialNames(db)).find((name) => names.includes(name.toLowerCase()));
  if (clash) throw refusal(`The raw material ${clash} exists already.`);
  await insertRawMaterials(db, values);
}

export async function editRawMaterial(db: Executor, user: AuthUser, record: Row): Promise<string> {
  const id = optionalId(record.id, 'raw material');
  if (id === undefined) throw refusal('The raw material is not given.');
  const values = fields(record);
  // The material's own id is left out of the check, so it can be saved with its name unchanged or
  // only its case altered.
  if (await otherRawMaterialNamed(db, values.name, id)) throw refusal(`The raw material ${values.name} exists already.`);
  if (!(await updateRawMaterial(db, id, values, user.id))) throw refusal('The raw material is not known.');
  return MESSAGES.rawUpdated;
}

/** Raw materials still named by an order or a goods receipt are kept. */
export async function deleteRawMaterials(db: Executor, ids: number[]): Promise<string> {
  // Repeats must go because the number of deleted rows is compared with this list: [4, 4, 7]
  // becomes [4, 7], and two deleted rows then match.
  const unique = [...new Set(ids)];
  if (unique.length === 0) throw refusal('Please choose the raw materials to delete.');
  const used = await usedRawMaterialNames(db, unique);
  if (used.length) throw refusal(`${used.join(', ')} ${used.length === 1 ? 'is' : 'are'} used in orders or goods received and cannot be deleted.`);
  // By now the rows that did exist are deleted, so this refusal relies on the caller's transaction
  // to bring them back.
  if ((await deleteRawMaterialRows(db, unique)) !== unique.length) throw refusal('A raw material is not known.');
  return MESSAGES.rawDeleted;
}

function orderLinesOf(records: Row[]) {
  const lines: { rawMaterialId: number; qty: number }[] = [];
  for (const r of records) {
    const label = text(r.name, 200) || 'a raw material';
    const qty = lineQuantity(r.orderqty, label);
    // A zero quantity is skipped before the id and duplicate checks, so a form may send every
    // material and fill in a few: quantities 0, 5, 0 give one line.
    if (qty === 0) continue;
    // `rawmaterialid` wins when it is present; `id` is used only when it is null or undefined.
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
  await insertRawOrder(db, { entityId: ownDepot(user), userId: user.id, timeZone }, lines);
  return MESSAGES.rawOrderSaved;
}

/** The order's lines with new quantities; a line set to 0 leaves the order. */
export async function editRawOrder(db: Executor, user: AuthUser, rows: Row[]): Promise<string> {
  // The order is taken from the first row only; the later rows are tied to it by the line check
  // below.
  const order = await findRawOrder(db, depotScope(user), optionalId(rows[0]?.raworderid, 'raw-material order'));
  if (!order) throw refusal('The raw-material order is not known.');
  // setRawOrderLine filters by line id alone, so this list is what stops a row from changing a
  // line of another order. Lines that are not sent keep their quantity.
  const current = await rawOrderLineIds(db, Number(order.id));
  for (const row of rows) {
    const id = optionalId(row.id, 'order line');
    if (id === undefined || !current.includes(id)) throw refusal('A line is not in this order.');
    await setRawOrderLine(db, id, lineQuantity(row.orderqty, text(row.name, 200) || 'a raw material'));
  }
  // Must follow the loop, since the total is summed from the lines as they now stand: with lines
  // of 10 and 5, setting the second to 0 gives a total of 10. If every line went to 0, they are
  // already deleted here and the throw has to undo that.
  if (!(await retotalRawOrder(db, Number(order.id), user.id))) throw refusal('An order keeps at least one raw material: delete the order instead.');
  return MESSAGES.rawOrderUpdated;
}

export async function deleteRawOrder(db: Executor, user: AuthUser, idText: string): Promise<string> {
  // The scoped lookup is the only depot check, because the delete itself goes by id alone.
  const order = await findRawOrder(db, depotScope(user), optionalId(idText, 'raw-material order'));
  if (!order) throw refusal('The raw-material order is not known.');
  await deleteRawOrderRow(db, Number(order.id));
  return MESSAGES.rawOrderDeleted;
}

