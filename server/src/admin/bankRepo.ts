import type { Executor } from '../db/database.js';
import { nowIso } from '../shell/time.js';

/** The SQL of the company's bank accounts. */

export type BankFields = { bank_name: string; branch: string; account_name: string; account_no: string; ifsc: string };

export async function listBanks(db: Executor, id?: number) {
  let q = db.selectFrom('banks').selectAll().orderBy('bank_name').orderBy('id');
  if (id !== undefined) q = q.where('id', '=', id);
  return (await q.execute()).map((b) => ({
    id: Number(b.id),
    bankname: b.bank_name,
    branch: b.branch,
    accountname: b.account_name,
    accountno: b.account_no,
    ifsc: b.ifsc,
  }));
}

export async function insertBank(db: Executor, fields: BankFields, by: number) {
  await db.insertInto('banks').values({ ...fields, created_at: nowIso(), created_by: by }).execute();
}

/** The number of banks changed: 0 when there is no such bank. */
export async function updateBank(db: Executor, id: number, fields: BankFields, by: number) {
  const result = await db.updateTable('banks').set({ ...fields, updated_at: nowIso(), updated_by: by }).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The number of banks deleted: 0 when there is no such bank. */
export async function deleteBank(db: Executor, id: number) {
  const result = await db.deleteFrom('banks').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows);
}
