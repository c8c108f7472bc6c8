/*
 * Checks the rows submitted for a sales return and turns them into priced lines before the
 * repository stores them. Adding and editing both run the rows through takenLines, which applies
 * the quantity limits, and then through checkReturnTotals. Adding and editing find their document
 * from the first row's id, while deleting takes the id from its text argument; an id that finds
 * nothing in the user's depot scope is refused. The stores span several statements, so db should
 * be a transaction, as the routes pass it.
 */
import type { DocumentLine } from '../../../../contract/backoffice.js';
import { MESSAGES } from '../../../../contract/backoffice.js';
import type { Executor } from '../../db/database.js';
import { documentTotals, lineAmounts } from '../../../../contract/documentFigures.js';
import { optionalId, refusal } from '../../shell/input.js';
import type { AuthUser } from '../../shell/access.js';
import { depotScope } from '../../shell/policy.js';
import { checkTotals, checkWithin, lineQuantity } from '../documentRules.js';
import { invoiceHead, invoiceLines, lockInvoice } from '../invoices/invoicesRepo.js';
import { deleteReturnRow, insertReturn, returnHead, returnLines, rewriteReturn, type Taken } from './salesReturnsRepo.js';

/**
 * Sales returns: quantities that come back against one invoice, priced at the invoice's rates,
 * never more than was invoiced (less what came back before).
 */

/** The quantities of the rows, each within what is left to return on its invoice line. */
async function takenLines(db: Executor, invoiceId: number, rows: DocumentLine[], lineIdOf: (row: DocumentLine) => number | undefined, exceptReturnId?: number): Promise<Taken[]> {
  const lines = await invoiceLines(db, invoiceId);
  // The return being edited is already counted in the invoice line's returned quantity, so its own
  // stored lines are read to be credited back below.
  const before = exceptReturnId ? await returnLines(db, exceptReturnId) : [];
  const taken: Taken[] = [];
  for (const row of rows) {
    const id = lineIdOf(row);
    // A row without an invoice line id is skipped, not refused.
    if (id === undefined) continue;
    const line = lines.find((l) => Number(l.id) === id);
    if (!line) throw refusal('A line is not in this invoice.');
    // Looks at the rows kept so far, and a row with quantity 0 is not kept, so it does not count
    // as a first appearance.
    if (taken.some((t) => t.invoiceLineId === id)) throw refusal(`The product ${line.product_name} is in the return twice.`);
    const qty = lineQuantity(row.qty, line.product_name);
    const mine = before.filter((b) => Number(b.invoice_line_id) === id).reduce((s, b) => s + Number(b.qty), 0);
    // With 10 invoiced, 6 returned in total and 4 of those by this same return, the limit is 10 -
    // 6 + 4 = 8. For a new return `mine` is 0 and the limit is 4.
    checkWithin(line.product_name, qty, Number(line.qty) - Number(line.returned ?? 0) + mine, 'is left to return on the invoice');
    // Product, rate and tax rate come from the invoice line, never from the submitted row.
    if (qty > 0) taken.push({ invoiceLineId: id, productId: Number(line.product_id), name: line.product_name, ratePaise: Number(line.rate_paise), gstRate: Number(line.gst_rate), qty });
  }
  // Rows that are all zero end here, so an edit cannot empty a return; that takes a deletion.
  if (taken.length === 0) throw refusal('Please enter the quantity that comes back.');
  return taken;
}

function checkReturnTotals(row: DocumentLine, taken: Taken[]) {
  checkTotals(row, documentTotals(taken.map((t) => ({ qty: t.qty, ...lineAmounts(t.qty, t.ratePaise, t.gstRate) }))));
}

/** The rows of the invoice on show, changed to what comes back: `id` the invoice line, `qty` returned. */
export async function addReturn(db: Executor, user: AuthUser, rows: DocumentLine[], timeZone: string): Promise<string> {
  const invoiceId = optionalId(rows[0]?.invoiceid, 'invoice');
  // The lock comes before the invoice and its lines are read, so what is left to return is worked
  // out while it is held. Reading first could let two returns saved together both fit the same
  // remainder.
  if (invoiceId !== undefined) await lockInvoice(db, invoiceId);
  const head = invoiceId === undefined ? undefined : await invoiceHead(db, depotScope(user), invoiceId);
  if (!head) throw refusal('Please choose the invoice.');
  const taken = await takenLines(db, Number(head.id), rows, (r) => optionalId(r.id, 'invoice line'));
  checkReturnTotals(rows[0], taken);
  await insertReturn(db, { invoiceId: Number(head.id), customerId: Number(head.customer_id), userId: user.id, timeZone }, taken);
  return MESSAGES.returnSaved;
}

export async function editReturn(db: Executor, user: AuthUser, rows: DocumentLine[]): Promise<string> {
  const returnId = optionalId(rows[0]?.salesreturnid, 'sales return');
  const head = returnId === undefined ? undefined : await returnHead(db, depotScope(user), returnId);
  if (!head) throw refusal('The sales return is not known.');
  const current = await returnLines(db, Number(head.id));
  // When editing, a row's `id` is the return line, not the invoice line, and is translated here. A
  // row with no id, or an id from another return, is refused, so an edit cannot bring in further
  // invoice lines.
  const lineOf = (row: DocumentLine) => {
    const id = optionalId(row.id, 'return line');
    const found = current.find((c) => Number(c.id) === id);
    if (!found) throw refusal('A line is not in this return.');
    return Number(found.invoice_line_id);
  };
  const taken = await takenLines(db, Number(head.invoice_id), rows, lineOf, Number(head.id));
  checkReturnTotals(rows[0], taken);
  await rewriteReturn(db, Number(head.id), user.id, taken);
  return MESSAGES.returnUpdated;
}

export async function deleteReturn(db: Executor, user: AuthUser, idText: string): Promise<string> {
  const id = optionalId(idText, 'sales return');
  const head = id === undefined ? undefined : await returnHead(db, depotScope(user), id);
  if (!head) throw refusal('The sales return is not known.');
  // The repository deletes by id alone; the scoped lookup above is what ties the return to the
  // user's depot.
  await deleteReturnRow(db, Number(head.id));
  return MESSAGES.returnDeleted;
}
