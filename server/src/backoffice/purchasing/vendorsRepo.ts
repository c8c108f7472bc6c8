/*
 * Keeps the vendor master: listing with balances, reading one, adding one or many, editing and
 * deleting. Input passes through vendorFields, which checks it and renames it to columns, and rows
 * go back out through vendorRecord. Names are unique without regard to case, which clashes() tests
 * before an insert or an update. Balances are not stored with the vendor but summed from
 * payableMovements at each listing.
 */
import { sql } from 'kysely';
import type { Row } from '../../../../contract/backoffice.js';
import { PURCHASE_MESSAGES as M } from '../../../../contract/purchasing.js';
import type { Executor } from '../../db/database.js';
import { mobile, optionalId, refusal, text } from '../../shell/input.js';
import type { AuthUser } from '../../shell/access.js';
import { Refusal } from '../../shell/errors.js';
import { toRupees } from '../../shell/money.js';
import { payableMovements } from '../../shell/movementsRepo.js';
import type { DepotScope } from '../../shell/policy.js';
import { clock } from '../../shell/clock.js';

/**
 * The vendor master. A vendor travels as `id`, `vendorname`, `contactperson`, `mobile`,
 * `email`, `address`, `city`, `state`, `gstin`; the list adds `payable`, what is owed to him.
 */

const GSTIN = /^[0-9]{2}[A-Z0-9]{13}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The name is checked first because the later messages quote it. GSTIN and e-mail may be blank;
 * they are tested only when something is entered.
 */
function vendorFields(record: Row) {
  const name = text(record.vendorname, 200);
  if (!name) throw refusal('Please enter the name of the vendor.');
  // Upper case comes before the test, so a GSTIN typed in small letters is accepted and stored in
  // capitals.
  const gstin = text(record.gstin, 20).toUpperCase();
  if (gstin && !GSTIN.test(gstin)) throw refusal(`The GSTIN of ${name} must be 15 letters and digits, starting with the state's two digits.`);
  const email = text(record.email, 200);
  if (email && !EMAIL.test(email)) throw refusal(`The e-mail address of ${name} is not valid.`);
  return {
    name,
    contact_person: text(record.contactperson, 200),
    mobile: mobile(record.mobile, `The mobile of ${name}`),
    email,
    address: text(record.address, 500),
    city: text(record.city, 100),
    state: text(record.state, 100),
    gstin,
  };
}

type VendorRow = { id: number; name: string; contact_person: string; mobile: string; email: string; address: string; city: string; state: string; gstin: string };

/**
 * The way back from columns to the names on the wire. Fields are picked one by one, so created_by
 * and the other bookkeeping columns of selectAll stay out of the answer.
 */
function vendorRecord(v: VendorRow) {
  return {
    id: Number(v.id),
    vendorname: v.name,
    contactperson: v.contact_person,
    mobile: v.mobile,
    email: v.email,
    address: v.address,
    city: v.city,
    state: v.state,
    gstin: v.gstin,
  };
}

/** Every vendor, each with what is owed to him on the documents the user sees (a depot's own, HO the company's). */
export async function listVendors(db: Executor, scope: DepotScope) {
  // Movements are summed per party before the join, which leaves one row per vendor. Credits of
  // 5,000 and debits of 2,000 rupees make 3,000 owed; a vendor with more debits than credits comes
  // out negative.
  const owed = db
    .selectFrom(payableMovements(db, scope).as('m'))
    .select(['m.party_id', sql<number>`sum(m.credit_paise - m.debit_paise)`.as('bal')])
    .groupBy('m.party_id')
    .as('o');
  // The left join keeps vendors without movements; their null balance becomes 0 below.
  const rows = await db.selectFrom('vendors as v').leftJoin(owed, 'o.party_id', 'v.id').selectAll('v').select('o.bal').orderBy('v.name').orderBy('v.id').execute();
  return rows.map((r) => ({ ...vendorRecord(r), payable: toRupees(Number(r.bal ?? 0)) }));
}

export async function vendorRows(db: Executor, id: number) {
  const v = await db.selectFrom('vendors').selectAll().where('id', '=', id).executeTakeFirst();
  return v ? [vendorRecord(v)] : [];
}

/**
 * Gives one stored name that equals any of the given ones, ignoring case, or undefined. An edit
 * passes its own id as exceptId so that a vendor does not clash with himself.
 */
async function clashes(db: Executor, names: string[], exceptId?: number) {
  if (names.length === 0) return undefined;
  return db
    .selectFrom('vendors')
    .select('name')
    .where(sql<string>`lower(name)`, 'in', names.map((n) => n.toLowerCase()))
    .$if(exceptId !== undefined, (q) => q.where('id', '!=', exceptId!))
    .executeTakeFirst();
}

/** Adds one vendor, or many at once: every record is checked first, then all are saved or none. */
export async function addVendors(db: Executor, user: AuthUser, records: Row[], many: boolean): Promise<string> {
  if (records.length === 0) throw refusal('There is no vendor to save.');
  const values = records.map((r, i) => {
    try {
      return vendorFields(r);
    } catch (e) {
      // The row number, counted from 1, is added for an upload alone. Errors other than a Refusal
      // pass through unchanged, so a failure of the program is not shown as bad input.
      if (many && e instanceof Refusal) throw refusal(`Row ${i + 1}: ${e.message}`);
      throw e;
    }
  });
  // Doubles inside the upload are caught here, because the database query can only see vendors
  // already saved. With "Asha" in row 2 and "ASHA" in row 5, the message names row 5 and points
  // back to row 2.
  const seen = new Map<string, number>();
  values.forEach((v, i) => {
    const key = v.name.toLowerCase();
    if (seen.has(key)) throw refusal(`Row ${i + 1}: ${v.name} is in the list twice (first in row ${seen.get(key)! + 1}).`);
    seen.set(key, i);
  });
  const clash = await clashes(db, values.map((v) => v.name));
  if (clash) {
    // The query gives the stored spelling, so the row is found again by comparing in lower case.
    const row = values.findIndex((v) => v.name.toLowerCase() === clash.name.toLowerCase());
    throw refusal(`${many ? `Row ${row + 1}: ` : ''}The vendor ${clash.name} exists already.`);
  }
  const at = clock.iso();
  // One insert statement carries all the rows, which is what makes the upload all or nothing.
  await db.insertInto('vendors').values(values.map((v) => ({ ...v, created_at: at, created_by: user.id }))).execute();
  return many ? `${values.length} ${M.vendorsUploaded}` : M.vendorSaved;
}

export async function editVendor(db: Executor, user: AuthUser, body: Row | Row[]): Promise<string> {
  const record = Array.isArray(body) ? body[0] : body;
  const id = optionalId(record?.id, 'vendor');
  if (!record || id === undefined) throw refusal('The vendor is not given.');
  const values = vendorFields(record);
  // Leaving out the own id lets a vendor be saved under his present name, or with just its
  // capitals changed.
  if (await clashes(db, [values.name], id)) throw refusal(`The vendor ${values.name} exists already.`);
  const done = await db.updateTable('vendors').set({ ...values, updated_at: clock.iso(), updated_by: user.id }).where('id', '=', id).executeTakeFirst();
  // No row updated means that no vendor has this id; the lookup before the update tests names, not
  // whether the id exists.
  if (Number(done.numUpdatedRows) !== 1) throw refusal('The vendor is not known.');
  return M.vendorUpdated;
}

export async function deleteVendor(db: Executor, idText: string): Promise<string> {
  const id = optionalId(idText, 'vendor');
  const v = id === undefined ? undefined : await db.selectFrom('vendors').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
  if (!v) throw refusal('The vendor is not known.');
  // One purchase order is enough to keep the vendor, so the search stops at the first. The name
  // was read beforehand for this message.
  const used = await db.selectFrom('purchase_orders').select('id').where('vendor_id', '=', v.id).limit(1).executeTakeFirst();
  if (used) throw refusal(`${v.name} has purchase orders and cannot be deleted.`);
  await db.deleteFrom('vendors').where('id', '=', v.id).execute();
  return M.vendorDeleted;
}
