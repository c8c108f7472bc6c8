/*
 * Serves the screens that list, open, add, change and delete bank accounts, with all five routes
 * limited to the same two levels. Form input goes through bankFields, which hands back either a
 * problem text or a set of column values ready for the repository. The adding route reports a
 * problem in its normal answer, while changing and deleting throw a refusal. Changing and deleting
 * rely on the row count from the repository to notice an id that matches no bank.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { adminOps } from '../../../contract/admin.js';
import type { Level } from '../db/schema.js';
import { defineRoute } from '../shell/defineRoute.js';
import { deleteBank, insertBank, listBanks, updateBank } from './bankRepo.js';
import { done, first, idOf, refused, textOf } from './values.js';

/** The company's bank accounts, kept by head office and depots. */
const KEEPERS: readonly Level[] = ['HO', 'DEPO'];

/** The checked fields of a bank form; the message says what is missing or wrong. */
function bankFields(record: { bankname?: unknown; branch?: unknown; accountname?: unknown; accountno?: unknown; ifsc?: unknown }) {
  const bankName = textOf(record.bankname);
  const accountNo = textOf(record.accountno);
  // Upper-cased before the check, so a code typed as abcd0123456 passes and is stored as
  // ABCD0123456.
  const ifsc = textOf(record.ifsc).toUpperCase();
  if (!bankName) return { problem: 'Fill in the bank name.' } as const;
  // The number stays a string here, so 001234 passes with its leading zeros intact.
  if (!/^[0-9]{6,20}$/.test(accountNo)) return { problem: 'The account number is 6 to 20 digits.' } as const;
  // An empty code is accepted. One that is filled in needs four letters, a zero and six letters or
  // digits, 4 + 1 + 6 = 11 characters.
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
    await insertBank(db, read.fields, request.user.id);
    return { success: true, message: `The bank ${read.fields.bank_name} is added.` };
  });
  defineRoute(app, adminOps.Editbank, access, async (request) => {
    const record = first(request.body);
    const id = idOf(record?.id);
    // The id is tested for undefined and for NaN separately, since NaN would pass the first test
    // and reach the update.
    if (!record || id === undefined || Number.isNaN(id)) throw refused('Open the bank from the list to change it.');
    const read = bankFields(record);
    if (read.problem) throw refused(read.problem);
    if ((await updateBank(db, id, read.fields, request.user.id)) === 0) throw refused('No such bank.');
    return done(`The bank ${read.fields.bank_name} is saved.`);
  });
  defineRoute(app, adminOps.bankdelete, access, async (request) => {
    if ((await deleteBank(db, Number(request.params.id))) === 0) throw refused('No such bank.');
    return done('The bank is deleted.');
  });
};
