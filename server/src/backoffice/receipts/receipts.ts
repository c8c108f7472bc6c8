import type { DocumentLine } from '../../../../contract/backoffice.js';
import { MESSAGES } from '../../../../contract/backoffice.js';
import type { Executor } from '../../db/database.js';
import type { PaymentMode } from '../../db/schema.js';
import { optionalId, refusal, text } from '../../shell/input.js';
import type { AuthUser } from '../../shell/access.js';
import { optionalPaise, toRupees } from '../../shell/money.js';
import { depotScope } from '../../shell/policy.js';
import { invoiceHead, lockInvoice, pendingPaise } from '../invoices/invoicesRepo.js';
import { deleteReceiptRow, insertReceipt, receiptOf, updateReceipt, type Payment } from './receiptsRepo.js';

/**
 * Receipts: payments against one invoice, cash or cheque. A receipt never takes more than is
 * pending on its invoice (its net amount less what is paid and returned).
 */

const MODES: readonly PaymentMode[] = ['Cash', 'Cheque'];

/** A cheque date as the screens send it: an ISO date-time, kept as sent so that it comes back unchanged. */
function chequeDate(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  const d = new Date(String(value));
  if (typeof value !== 'string' || Number.isNaN(d.getTime())) throw refusal('The cheque date is not a date.');
  return value;
}

/** The payment fields of a row; `suffix` "new" reads the further payment of a receipt on show. */
function paymentOf(row: Record<string, unknown>, suffix = ''): Payment | undefined {
  const amount = optionalPaise(row[`paidamount${suffix}`], 'amount paid');
  if (amount === undefined || amount === 0) return undefined;
  const mode = (text(row[`paymentmode${suffix}`], 20) || 'Cash') as PaymentMode;
  if (!MODES.includes(mode)) throw refusal('The payment mode must be Cash or Cheque.');
  const payment: Payment = {
    mode,
    amountPaise: amount,
    chequeNo: text(row[`chqno${suffix}`], 40),
    chequeDate: chequeDate(row[`chqdate${suffix}`]),
    bank: text(row[`bankname${suffix}`], 100),
    remarks: text(row[`remarks${suffix}`], 300),
  };
  if (mode === 'Cheque' && (!payment.chequeNo || !payment.chequeDate)) throw refusal('Please enter the cheque number and the cheque date.');
  if (mode === 'Cash') Object.assign(payment, { chequeNo: '', chequeDate: null, bank: '' });
  return payment;
}

function checkPending(amountPaise: number, pending: number) {
  if (amountPaise > pending) throw refusal(`The amount paid ${toRupees(amountPaise).toFixed(2)} is more than is pending (${toRupees(pending).toFixed(2)}).`);
}

export async function addReceipt(db: Executor, user: AuthUser, rows: DocumentLine[], timeZone: string): Promise<string> {
  const row = rows[0] ?? {};
  const invoiceId = optionalId(row.invoiceid, 'invoice');
  // The invoice row first: concurrent receipts of one invoice take their turns.
  if (invoiceId !== undefined) await lockInvoice(db, invoiceId);
  const head = invoiceId === undefined ? undefined : await invoiceHead(db, depotScope(user), invoiceId);
  if (!head) throw refusal('Please choose the invoice.');
  const payment = paymentOf(row);
  if (!payment) throw refusal('Please enter the amount paid.');
  checkPending(payment.amountPaise, pendingPaise(head));
  await insertReceipt(db, user.id, { id: Number(head.id), customer_id: Number(head.customer_id) }, payment, timeZone);
  return MESSAGES.receiptSaved;
}

/** A receipt corrected, and a further payment on its invoice when one is entered. */
export async function editReceipt(db: Executor, user: AuthUser, rows: DocumentLine[], timeZone: string): Promise<string> {
  const row = rows[0] ?? {};
  const receiptId = optionalId(row.recieptid, 'receipt');
  const scope = depotScope(user);
  const found = receiptId === undefined ? undefined : await receiptOf(db, scope, receiptId);
  if (!found) throw refusal('The receipt is not known.');
  await lockInvoice(db, Number(found.invoice_id));
  const head = (await invoiceHead(db, scope, Number(found.invoice_id)))!;
  let pending = pendingPaise(head) + Number(found.amount_paise);
  const payment = paymentOf(row);
  if (!payment) throw refusal('Please enter the amount paid.');
  checkPending(payment.amountPaise, pending);
  pending -= payment.amountPaise;
  await updateReceipt(db, Number(found.id), payment, user.id);
  const further = paymentOf(row, 'new');
  if (further) {
    checkPending(further.amountPaise, pending);
    await insertReceipt(db, user.id, { id: Number(found.invoice_id), customer_id: Number(found.customer_id) }, further, timeZone);
  }
  return MESSAGES.receiptUpdated;
}

export async function deleteReceipt(db: Executor, user: AuthUser, idText: string): Promise<string> {
  const id = optionalId(idText, 'receipt');
  const found = id === undefined ? undefined : await receiptOf(db, depotScope(user), id);
  if (!found) throw refusal('The receipt is not known.');
  await deleteReceiptRow(db, Number(found.id));
  return MESSAGES.receiptDeleted;
}
