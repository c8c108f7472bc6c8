import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { adminOps } from '../../../contract/admin.js';
import type { Executor } from '../db/database.js';
import type { Level } from '../db/schema.js';
import { defineRoute } from '../shell/defineRoute.js';
import { nowIso } from '../shell/time.js';
import { done, first, idOf, refused, textOf } from './values.js';

/** The company's bank accounts, kept by head office and depots. */
const KEEPERS: readonly Level[] = ['HO', 'DEPO'];

async function listBanks(db: Executor, id?: number) {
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

/** The checked fields of a bank form; the message says what is missing or wrong. */
function bankFields(record: { bankname?: unknown; branch?: unknown; accountname?: unknown; accountno?: unknown; ifsc?: unknown }) {
  const bankName = textOf(record.bankname);
  const accountNo = textOf(record.accountno);
  const ifsc = textOf(record.ifsc).toUpperCase();
  if (!bankName) return { problem: 'Fill in the bank name.' } as const;
  if (!/^[0-9]{6,20}$/.test(accountNo)) return { problem: 'The account number is 6 to 20 digits.' } as const;
  if (ifsc && !/^[A-Z]{4}0[A-Z0-9]{6}$/.test(ifsc)) return { problem: 'The IFSC code is 11 characters, like SBIN0001234.' } as const;
  return { fields: { bank_name: bankName, branch: textOf(record.branch), account_name: textOf(record.accountname), account_no: accountNo, ifsc } } as const;
}

export const bankRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  const access = { levels: KEEPERS };

  defineRoute(app, adminOps.bankList, access, () => listBanks(db));
  defineRoute(app, adminOps.getbankData, access, (request) => listBanks(db, Number(request.params.id)));
  defineRoute(app, adminOps.addbankdetails, access, async (request) => {
    const read = bankFields(request.body);
    if (read.problem) return { success: false, message: read.problem };
    await db.insertInto('banks').values({ ...read.fields, created_at: nowIso(), created_by: request.user.id }).execute();
    return { success: true, message: `The bank ${read.fields.bank_name} is added.` };
  });
  defineRoute(app, adminOps.Editbank, access, async (request) => {
    const record = first(request.body);
    const id = idOf(record?.id);
    if (!record || id === undefined || Number.isNaN(id)) throw refused('Open the bank from the list to change it.');
    const read = bankFields(record);
    if (read.problem) throw refused(read.problem);
    const result = await db.updateTable('banks').set({ ...read.fields, updated_at: nowIso(), updated_by: request.user.id }).where('id', '=', id).executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) throw refused('No such bank.');
    return done(`The bank ${read.fields.bank_name} is saved.`);
  });
  defineRoute(app, adminOps.bankdelete, access, async (request) => {
    const result = await db.deleteFrom('banks').where('id', '=', Number(request.params.id)).executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) throw refused('No such bank.');
    return done('The bank is deleted.');
  });
};
