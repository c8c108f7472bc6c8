/*
 * Records, corrects, deletes and lists the payments made on invoices. For a new or corrected
 * receipt, paymentOf turns the row into a Payment in paise, checkPending holds it against what the
 * invoice still has open, and only then is the receipt written. Both paths first update the
 * invoice row and read its pending amount afterwards; this order, inside one transaction of the
 * caller, is what keeps two payments from using up the same pending amount. Receipts carry no
 * depot in these queries, so access is decided by the invoice's `supplier_id`.
 */
import type { DocumentLine } from '../../../contract/backoffice.js';
import { MESSAGES } from '../../../contract/backoffice.js';
import type { Executor } from '../db/database.js';
import type { CustomerKind, PaymentMode } from '../db/schema.js';
import { optionalId, refusal, text } from '../shell/input.js';
import type { AuthUser } from '../shell/access.js';
import { toPaise, toRupees } from '../shell/money.js';
import { localDate } from '../shell/time.js';
import { depotScope, type DepotScope } from '../shell/policy.js';
import { rupees } from './documentRules.js';
import { invoiceHead, pendingPaise } from './invoicesRepo.js';
import { depotId } from './salesOrdersRepo.js';

/**
 * Receipts: payments against one invoice, cash or cheque. A receipt never takes more than is
 * pending on its invoice (its net amount less what is paid and returned).
 */

const MODES: readonly PaymentMode[] = ['Cash', 'Cheque'];

/**
 * As paymentOf builds it, a cheque payment has a number and a date, while a cash payment has empty
 * cheque fields and a null date.
 */
interface Payment {
  mode: PaymentMode;
  amountPaise: number;
  chequeNo: string;
  chequeDate: string | null;
  bank: string;
  remarks: string;
}

/** A cheque date as the screens send it: an ISO date-time, kept as sent so that it comes back unchanged. */
function chequeDate(value: unknown): string | null {
  // A date left out or empty becomes null; whether one is required depends on the payment mode and
  // is decided in paymentOf.
  if (value === undefined || value === null || value === '') return null;
  const d = new Date(String(value));
  // The parsed date serves only as a test. "2024-03-05T18:30:00.000Z" is returned as that very
  // string, and a number is refused even if it would parse.
  if (typeof value !== 'string' || Number.isNaN(d.getTime())) throw refusal('The cheque date is not a date.');
  return value;
}

/** The payment fields of a row; `suffix` "new" reads the further payment of a receipt on show. */
export function paymentOf(row: Record<string, unknown>, suffix = ''): Payment | undefined {
  const amount = rupees(row[`paidamount${suffix}`]);
  // Undefined means that no payment was entered, and it is returned before the mode or the cheque
  // fields are looked at. Callers treat it differently: a receipt itself must have a payment, a
  // further payment may be absent.
  if (amount === undefined || amount === 0) return undefined;
  if (amount < 0) throw refusal('The amount paid cannot be negative.');
  // An empty mode counts as Cash. The cast proves nothing at run time; the check on the next line
  // does, and it is case-sensitive, so "cash" is refused.
  const mode = (text(row[`paymentmode${suffix}`], 20) || 'Cash') as PaymentMode;
  if (!MODES.includes(mode)) throw refusal('The payment mode must be Cash or Cheque.');
  const payment: Payment = {
    mode,
    amountPaise: toPaise(amount),
    chequeNo: text(row[`chqno${suffix}`], 40),
    chequeDate: chequeDate(row[`chqdate${suffix}`]),
    bank: text(row[`bankname${suffix}`], 100),
    remarks: text(row[`remarks${suffix}`], 300),
  };
  if (mode === 'Cheque' && (!payment.chequeNo || !payment.chequeDate)) throw refusal('Please enter the cheque number and the cheque date.');
  // Cheque details sent along with a cash payment are dropped, so a receipt corrected from Cheque
  // to Cash does not keep its old number, date and bank. The date was still checked above, so an
  // unreadable one is refused for cash as well.
  if (mode === 'Cash') Object.assign(payment, { chequeNo: '', chequeDate: null, bank: '' });
  return payment;
}

/**
 * Stores one payment; the caller must have checked it against the pending amount. The customer
 * comes from the invoice and not from the request, so the receipt and its invoice name the same
 * one.
 */
async function insertReceipt(db: Executor, user: AuthUser, invoice: { id: number; customer_id: number }, p: Payment, timeZone: string) {
  // A single moment gives both the local receipt date and the UTC timestamps, so they cannot fall
  // on different sides of midnight by accident of timing.
  const now = new Date();
  await db
    .insertInto('receipts')
    .values({
      invoice_id: invoice.id,
      customer_id: invoice.customer_id,
      receipt_date: localDate(now, timeZone),
      received_at: now.toISOString(),
      mode: p.mode,
      amount_paise: p.amountPaise,
      cheque_no: p.chequeNo,
      cheque_date: p.chequeDate,
      bank: p.bank,
      remarks: p.remarks,
      created_at: now.toISOString(),
      created_by: user.id,
    })
    .execute();
}

/**
 * Paying exactly what is pending is allowed: with 50000 paise pending, 50000 passes and 50001 is
 * refused as 500.01 against 500.00.
 */
function checkPending(amountPaise: number, pending: number) {
  if (amountPaise > pending) throw refusal(`The amount paid ${toRupees(amountPaise).toFixed(2)} is more than is pending (${toRupees(pending).toFixed(2)}).`);
}

export async function addReceipt(db: Executor, user: AuthUser, rows: DocumentLine[], timeZone: string): Promise<string> {
  const row = rows[0] ?? {};
  const invoiceId = optionalId(row.invoiceid, 'invoice');
  // The invoice row first: concurrent receipts of one invoice take their turns.
  if (invoiceId !== undefined) await db.updateTable('invoices').set({ updated_at: new Date().toISOString() }).where('id', '=', invoiceId).execute();
  // Has to stay after the update above: read earlier, the pending amount could miss a receipt that
  // another call is just adding. An invoice outside the user's scope ends in the same refusal as
  // none chosen.
  const head = invoiceId === undefined ? undefined : await invoiceHead(db, depotScope(user), invoiceId);
  if (!head) throw refusal('Please choose the invoice.');
  const payment = paymentOf(row);
  if (!payment) throw refusal('Please enter the amount paid.');
  checkPending(payment.amountPaise, pendingPaise(head));
  await insertReceipt(db, user, { id: Number(head.id), customer_id: Number(head.customer_id) }, payment, timeZone);
  return MESSAGES.receiptSaved;
}

/**
 * Finds a receipt only if its invoice lies within the scope, so a receipt of another depot looks
 * unknown. The invoice's customer is fetched too, because editReceipt needs it for a further
 * payment.
 */
async function receiptOf(db: Executor, scope: DepotScope, receiptId: number) {
  return db
    .selectFrom('receipts as r')
    .innerJoin('invoices as i', 'i.id', 'r.invoice_id')
    .select(['r.id', 'r.invoice_id', 'r.amount_paise', 'i.customer_id'])
    .where('r.id', '=', receiptId)
    .$if(scope.kind !== 'all', (q) => q.where('i.supplier_id', '=', depotId(scope)))
    .executeTakeFirst();
}

/**
 * Gives the receipt together with the state of its invoice as a list of one row, or an empty list
 * when it is unknown or out of scope.
 */
export async function receiptRows(db: Executor, scope: DepotScope, receiptId: number) {
  const r = await db
    .selectFrom('receipts as r')
    .innerJoin('invoices as i', 'i.id', 'r.invoice_id')
    .innerJoin('customers as c', 'c.id', 'r.customer_id')
    .selectAll('r')
    .select(['i.invoice_no', 'c.entityname', 'c.entitytype'])
    .where('r.id', '=', receiptId)
    .$if(scope.kind !== 'all', (q) => q.where('i.supplier_id', '=', depotId(scope)))
    .executeTakeFirst();
  if (!r) return [];
  // The non-null assertion rests on the query above, which has just matched this invoice under the
  // same scope.
  const head = (await invoiceHead(db, scope, Number(r.invoice_id)))!;
  // Returns lower what is payable, payments do not: with a net of 1000 rupees, 100 returned and
  // 600 paid, `amount` is 900, `totalpaid` 600 and `pendingamount` 300.
  const payable = Number(head.net_paise) - Number(head.returned ?? 0);
  return [
    {
      recieptid: Number(r.id),
      invoiceid: Number(r.invoice_id),
      invoicenumber: r.invoice_no,
      customerid: Number(r.customer_id),
      customername: r.entityname,
      custtype: r.entitytype,
      recieptdate: r.receipt_date,
      paymentmode: r.mode,
      paidamount: toRupees(Number(r.amount_paise)),
      chqno: r.cheque_no,
      chqdate: r.cheque_date,
      bankname: r.bank,
      remarks: r.remarks,
      amount: toRupees(payable),
      totalpaid: toRupees(Number(head.paid ?? 0)),
      pendingamount: toRupees(pendingPaise(head)),
    },
  ];
}

/** A receipt corrected, and a further payment on its invoice when one is entered. */
export async function editReceipt(db: Executor, user: AuthUser, rows: DocumentLine[], timeZone: string): Promise<string> {
  const row = rows[0] ?? {};
  const receiptId = optionalId(row.recieptid, 'receipt');
  const scope = depotScope(user);
  const found = receiptId === undefined ? undefined : await receiptOf(db, scope, receiptId);
  if (!found) throw refusal('The receipt is not known.');
  // Touches the same invoice row as addReceipt, so that corrections and new receipts of one
  // invoice wait for each other.
  await db.updateTable('invoices').set({ updated_at: new Date().toISOString() }).where('id', '=', found.invoice_id).execute();
  const head = (await invoiceHead(db, scope, Number(found.invoice_id)))!;
  // The pending amount already has this receipt taken off, so its old amount is added back to find
  // the most it may become. With 30000 paise pending and a receipt of 20000, the limit is 50000;
  // corrected to 35000, it leaves 15000 for a further payment.
  let pending = pendingPaise(head) + Number(found.amount_paise);
  const payment = paymentOf(row);
  if (!payment) throw refusal('Please enter the amount paid.');
  checkPending(payment.amountPaise, pending);
  // Without this step the further payment would be checked against money that the corrected
  // receipt has just used.
  pending -= payment.amountPaise;
  await db
    .updateTable('receipts')
    .set({
      mode: payment.mode,
      amount_paise: payment.amountPaise,
      cheque_no: payment.chequeNo,
      cheque_date: payment.chequeDate,
      bank: payment.bank,
      remarks: payment.remarks,
      updated_at: new Date().toISOString(),
      updated_by: user.id,
    })
    .where('id', '=', found.id)
    .execute();
  // Reads the fields ending in "new" under the same mode and cheque rules. The correction is
  // already written here, so a refusal from this point on depends on the caller's transaction to
  // undo it.
  const further = paymentOf(row, 'new');
  if (further) {
    checkPending(further.amountPaise, pending);
    await insertReceipt(db, user, { id: Number(found.invoice_id), customer_id: Number(found.customer_id) }, further, timeZone);
  }
  return MESSAGES.receiptUpdated;
}

export async function deleteReceipt(db: Executor, user: AuthUser, idText: string): Promise<string> {
  const id = optionalId(idText, 'receipt');
  // The scoped lookup is the depot check; the delete below uses only the id it found.
  const found = id === undefined ? undefined : await receiptOf(db, depotScope(user), id);
  if (!found) throw refusal('The receipt is not known.');
  await db.deleteFrom('receipts').where('id', '=', found.id).execute();
  return MESSAGES.receiptDeleted;
}

/**
 * Lists receipts newest first, with both dates included. `to`, `kind` and `chequesOnly` narrow the
 * list only when given, so without `to` it runs on from `from` with no end. Receipts of the same
 * moment are ordered by descending id.
 */
export async function listReceipts(db: Executor, scope: DepotScope, filter: { kind?: string; from: string; to?: string; chequesOnly?: boolean }) {
  const rows = await db
    .selectFrom('receipts as r')
    .innerJoin('invoices as i', 'i.id', 'r.invoice_id')
    .innerJoin('customers as c', 'c.id', 'r.customer_id')
    .select(['r.id', 'r.receipt_date', 'r.mode', 'r.amount_paise', 'r.cheque_no', 'r.cheque_date', 'r.bank', 'i.invoice_no', 'i.id as invoice_id', 'c.entityname', 'c.entitytype'])
    .where('r.receipt_date', '>=', filter.from)
    .$if(filter.to !== undefined, (q) => q.where('r.receipt_date', '<=', filter.to!))
    .$if(filter.kind !== undefined, (q) => q.where('c.entitytype', '=', filter.kind as CustomerKind))
    .$if(filter.chequesOnly === true, (q) => q.where('r.mode', '=', 'Cheque'))
    .$if(scope.kind !== 'all', (q) => q.where('i.supplier_id', '=', depotId(scope)))
    .orderBy('r.received_at', 'desc')
    .orderBy('r.id', 'desc')
    .execute();
  // The key `recieptid` must keep this spelling, as editReceipt reads it back under the same name;
  // `id` repeats its value.
  return rows.map((r) => ({
    recieptid: Number(r.id),
    id: Number(r.id),
    recieptdate: r.receipt_date,
    invoiceid: Number(r.invoice_id),
    invoicenumber: r.invoice_no,
    customername: r.entityname,
    custtype: r.entitytype,
    paymentmode: r.mode,
    paidamount: toRupees(Number(r.amount_paise)),
    chqno: r.cheque_no,
    chqdate: r.cheque_date,
    bankname: r.bank,
  }));
}
