/*
 * Reads and writes the receipts table and shapes its rows for the screens, with paise turned into
 * rupees on the way out. The writes take a Payment that paymentOf has already checked and test
 * nothing themselves. Update and delete go by receipt id alone, so a caller must first find the
 * receipt through receiptOf, which applies the depot scope. The plain list and the windowed one
 * build on the same filtered query, columns and row mapping, so a receipt looks the same in both.
 */
import type { Executor } from '../../db/database.js';
import type { CustomerKind, PaymentMode } from '../../db/schema.js';
import { toRupees } from '../../shell/money.js';
import { depotId, type DepotScope } from '../../shell/policy.js';
import { localDate } from '../../shell/time.js';
import { invoiceHead, pendingPaise } from '../invoices/invoicesRepo.js';
import { clock } from '../../shell/clock.js';
import { sql } from 'kysely';
import { containsAny, windowAnswer, type ListWindow } from '../listWindow.js';

/** The SQL of receipts: stored, corrected, deleted, one receipt with its invoice's figures, the lists. */

/** A payment as the rules have checked it. */
export interface Payment {
  mode: PaymentMode;
  /**
   * In paise. paymentOf treats an amount of 0 as no payment at all, so a checked payment is not
   * zero.
   */
  amountPaise: number;
  /**
   * Empty for cash, with the date null and the bank empty: paymentOf clears all three, so a
   * receipt changed from Cheque to Cash keeps no old cheque details.
   */
  chequeNo: string;
  chequeDate: string | null;
  bank: string;
  remarks: string;
}

/** Stores a payment against an invoice, dated in the company's time zone. */
export async function insertReceipt(db: Executor, userId: number, invoice: { id: number; customer_id: number }, p: Payment, timeZone: string, now = clock.now()) {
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
      created_by: userId,
    })
    .execute();
}

/**
 * The depot is judged by the invoice's supplier, and a receipt outside the scope gives undefined
 * just as an unknown id does. The customer is the invoice's, which editReceipt passes on to a
 * further payment.
 */
export async function receiptOf(db: Executor, scope: DepotScope, receiptId: number) {
  return db
    .selectFrom('receipts as r')
    .innerJoin('invoices as i', 'i.id', 'r.invoice_id')
    .select(['r.id', 'r.invoice_id', 'r.amount_paise', 'i.customer_id'])
    .where('r.id', '=', receiptId)
    .$if(scope.kind !== 'all', (q) => q.where('i.supplier_id', '=', depotId(scope)))
    .executeTakeFirst();
}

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
  // The assertion rests on the query above having just found this invoice under the same scope.
  const head = (await invoiceHead(db, scope, Number(r.invoice_id)))!;
  // What is owed after returns and before payments: a net of 100000 paise with 10000 returned
  // leaves 90000, shown as 900 rupees.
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

/**
 * The receipt date, the time received and the invoice stay as they were, so a corrected receipt
 * keeps its place in the lists.
 */
export async function updateReceipt(db: Executor, receiptId: number, payment: Payment, userId: number): Promise<void> {
  await db
    .updateTable('receipts')
    .set({
      mode: payment.mode,
      amount_paise: payment.amountPaise,
      cheque_no: payment.chequeNo,
      cheque_date: payment.chequeDate,
      bank: payment.bank,
      remarks: payment.remarks,
      updated_at: clock.iso(),
      updated_by: userId,
    })
    .where('id', '=', receiptId)
    .execute();
}

export async function deleteReceiptRow(db: Executor, receiptId: number): Promise<void> {
  await db.deleteFrom('receipts').where('id', '=', receiptId).execute();
}

export interface ReceiptFilter {
  kind?: string;
  /**
   * First day, itself included; compared directly with receipt_date, so it must have the form
   * localDate writes.
   */
  from: string;
  /**
   * Last day, itself included; when absent the list has no upper end.
   */
  to?: string;
  chequesOnly?: boolean;
}

/**
 * Selects nothing yet, so that one caller can add the list's columns and another a count over
 * exactly the same rows.
 */
function receiptListBase(db: Executor, scope: DepotScope, filter: ReceiptFilter) {
  return db
    .selectFrom('receipts as r')
    .innerJoin('invoices as i', 'i.id', 'r.invoice_id')
    .innerJoin('customers as c', 'c.id', 'r.customer_id')
    .where('r.receipt_date', '>=', filter.from)
    .$if(filter.to !== undefined, (q) => q.where('r.receipt_date', '<=', filter.to!))
    .$if(filter.kind !== undefined, (q) => q.where('c.entitytype', '=', filter.kind as CustomerKind))
    .$if(filter.chequesOnly === true, (q) => q.where('r.mode', '=', 'Cheque'))
    .$if(scope.kind !== 'all', (q) => q.where('i.supplier_id', '=', depotId(scope)));
}

/**
 * The id settles ties between receipts of the same moment; without it a row could repeat or go
 * missing between two windows.
 */
function listedReceipts(base: ReturnType<typeof receiptListBase>) {
  return base
    .select(['r.id', 'r.receipt_date', 'r.mode', 'r.amount_paise', 'r.cheque_no', 'r.cheque_date', 'r.bank', 'i.invoice_no', 'i.id as invoice_id', 'c.entityname', 'c.entitytype'])
    .orderBy('r.received_at', 'desc')
    .orderBy('r.id', 'desc');
}

function listedReceipt(r: Awaited<ReturnType<ReturnType<typeof listedReceipts>['execute']>>[number]) {
  return {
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
  };
}

export async function listReceipts(db: Executor, scope: DepotScope, filter: ReceiptFilter) {
  const rows = await listedReceipts(receiptListBase(db, scope, filter)).execute();
  return rows.map(listedReceipt);
}

/** A window of a receipt list, searched by customer, invoice number, date, mode, cheque number or bank. */
export async function listReceiptsWindow(db: Executor, scope: DepotScope, filter: ReceiptFilter, window: ListWindow) {
  const base = receiptListBase(db, scope, filter).$if(window.search !== '', (q) =>
    q.where(containsAny(['c.entityname', 'i.invoice_no', 'r.receipt_date', 'r.mode', 'r.cheque_no', 'r.bank'], window.search)),
  );
  // Limit and offset apply to this query alone. Kysely builders are immutable, so base still
  // stands for every match and the count below is of the whole search, not of one window.
  const rows = listedReceipts(base).limit(window.limit).offset(window.offset).execute().then((found) => found.map(listedReceipt));
  return windowAnswer(window, base.select(sql<number>`count(*)`.as('n')).executeTakeFirst(), rows);
}
