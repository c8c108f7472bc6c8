/*
 * Takes in, lists, changes and deletes payments to vendors, each bound to one goods receipt.
 * Queries are narrowed by the depot scope, and amounts() turns a receipt row into the figures
 * shown, with returns and payments from settledOn and the remainder from duePaise. Adding and
 * editing both hold the receipt with holdRow, then read what is settled, check the new amount with
 * checkPayable and write last; that order has to stay. Columns are in paise, while answers to the
 * screen are in rupees.
 */
import { sql } from 'kysely';
import type { DocumentLine, Row } from '../../../../contract/backoffice.js';
import { PURCHASE_MESSAGES as M } from '../../../../contract/purchasing.js';
import type { Executor } from '../../db/database.js';
import type { PurchaseKind } from '../../db/schema.js';
import { optionalId, refusal, text } from '../../shell/input.js';
import type { AuthUser } from '../../shell/access.js';
import { moneyPaise, toRupees } from '../../shell/money.js';
import { localDate } from '../../shell/time.js';
import { depotScope, type DepotScope } from '../../shell/policy.js';
import { settledOn } from './goodsReceiptsRepo.js';
import { holdRow, scopeWhere } from './purchaseOrdersRepo.js';
import { checkPayable, chequeDate, invoiceDateOut, paymentMode } from './purchasingRules.js';
import { duePaise } from '../../../../contract/documentFigures.js';
import { clock } from '../../shell/clock.js';
import { asText, containsAny, windowAnswer, type ListWindow } from '../listWindow.js';

/**
 * Payments to vendors, each against one goods receipt from him and never beyond what is due on
 * it (its value less its returns and earlier payments). The amounts of a receipt answer
 * `grid`, `vendorid`, `vendorname`, `invoicedate`, `netamount`, `returnamount`, `totalpaid`,
 * `pendingamount`; the screen adds the payment: `payamount`, `paymentmode`, `chqno`,
 * `chqdate` (an ISO date-time), `bank`, `remarks`.
 */

function receiptsQuery(db: Executor, scope: DepotScope) {
  // The inner joins leave out a receipt without a purchase order or a vendor, so the two ids that
  // amounts() turns into numbers are not null. The scope is tested on the entity of the receipt,
  // not on that of the order.
  return scopeWhere(
    db
      .selectFrom('goods_receipts as g')
      .innerJoin('purchase_orders as o', 'o.id', 'g.purchase_order_id')
      .innerJoin('vendors as v', 'v.id', 'g.vendor_id')
      .select(['g.id', 'g.vendor_id', 'g.received_date', 'g.vendor_invoice_no', 'g.vendor_invoice_date', 'g.net_paise', 'g.purchase_order_id', 'o.kind', 'v.name as vendorname']),
    'g.entity_id',
    scope,
  );
}

async function amounts(db: Executor, r: { id: number; vendor_id: number | null; received_date: string; vendor_invoice_no: string; vendor_invoice_date: string | null; net_paise: number; purchase_order_id: number | null; kind: PurchaseKind; vendorname: string }, exceptPaymentId?: number) {
  // An edit or a view of one payment passes its id as exceptPaymentId, so that its own amount does
  // not count as already paid; without an id the figures cover the receipt as it stands.
  const { returned, paid } = await settledOn(db, Number(r.id), exceptPaymentId);
  return {
    grid: Number(r.id),
    id: Number(r.id),
    kind: r.kind,
    poid: Number(r.purchase_order_id),
    vendorid: Number(r.vendor_id),
    vendorname: r.vendorname,
    receiveddate: r.received_date,
    vendorinvoiceno: r.vendor_invoice_no,
    invoicedate: invoiceDateOut(r.vendor_invoice_date),
    netamount: toRupees(Number(r.net_paise)),
    returnamount: toRupees(returned),
    totalpaid: toRupees(paid),
    pendingamount: toRupees(duePaise(Number(r.net_paise), returned, paid)),
  };
}

/** Receipts with money still due, of one vendor or of all. */
export async function receiptsOpenForPayment(db: Executor, scope: DepotScope, vendorId?: number) {
  const rows = await receiptsQuery(db, scope)
    .$if(vendorId !== undefined, (q) => q.where('g.vendor_id', '=', vendorId!))
    .orderBy('g.received_at', 'desc')
    .execute();
  // The sums come from settledOn, receipt by receipt, so the open ones can be picked out only
  // after the figures are worked out, not in the query. Promise.all keeps the newest-first order.
  const all = await Promise.all(rows.map((r) => amounts(db, r)));
  return all.filter((a) => a.pendingamount > 0);
}

export async function amountsOnReceipt(db: Executor, scope: DepotScope, kind: PurchaseKind, grId: number) {
  // A receipt of the other kind is treated like an unknown or out-of-scope one: the answer is an
  // empty list, not a refusal.
  const r = await receiptsQuery(db, scope).where('g.id', '=', grId).where('o.kind', '=', kind).executeTakeFirst();
  // The payment fields start blank and the mode as Cash, which needs no cheque number or date.
  return r ? [{ ...(await amounts(db, r)), payamount: '', paymentmode: 'Cash', chqno: '', chqdate: null, bank: '', remarks: '' }] : [];
}

/**
 * Shared by adding and editing, so both accept the same input. It checks the fields by themselves;
 * whether the amount fits the receipt is left to checkPayable.
 */
function paymentFields(record: Row) {
  const pay = moneyPaise(record.payamount, 'amount paid');
  const mode = paymentMode(record.paymentmode ?? 'Cash');
  const chq = chequeDate(record.chqdate);
  if (mode === 'Cheque' && (!chq || !text(record.chqno, 30))) throw refusal('Please enter the cheque number and the cheque date.');
  // Cheque details are kept for the mode Cheque alone. A payment changed from Cheque to Cash is
  // stored with an empty number and a null date, even if the screen still sends the old ones.
  return { payPaise: pay, mode, chq: mode === 'Cheque' ? chq : null, chqno: mode === 'Cheque' ? text(record.chqno, 30) : '', bank: text(record.bank, 100), remarks: text(record.remarks, 500) };
}

export async function addVendorPayment(db: Executor, user: AuthUser, record: Row, timeZone: string): Promise<string> {
  const grId = optionalId(record.grid, 'goods receipt');
  // A missing id, an unknown one and a receipt outside the user's depot end in the same refusal,
  // so the answer does not tell which it was.
  const r = grId === undefined ? undefined : await receiptsQuery(db, depotScope(user)).where('g.id', '=', grId).executeTakeFirst();
  if (!r) throw refusal('Please choose the goods receipt to pay.');
  // The vendor may arrive as an object with an id or as the bare id. It is a cross-check and may
  // be left out, since the stored vendor is taken from the receipt.
  const vendor = optionalId(record.vendor && typeof record.vendor === 'object' ? (record.vendor as Row).id : record.vendor, 'vendor');
  if (vendor !== undefined && vendor !== Number(r.vendor_id)) throw refusal('The goods receipt is not from the chosen vendor.');
  const f = paymentFields(record);
  // The receipt is held before the settled sums are read. In the other order, two payments of 600
  // rupees entered together against 1,000 due could both see 1,000 and both pass.
  await holdRow(db, 'goods_receipts', Number(r.id));
  const { returned, paid } = await settledOn(db, Number(r.id));
  checkPayable(f.payPaise, duePaise(Number(r.net_paise), returned, paid));
  // One reading of the clock serves all three times, so they cannot fall on two sides of midnight.
  // The payment date is the local day while paid_at is UTC: 20:00 UTC on the 5th is already the
  // 6th in India.
  const now = clock.now();
  // Vendor and entity are copied from the receipt, not from the user, so a payment entered under a
  // wider scope still appears in the lists of the depot that owns the receipt.
  await db
    .insertInto('vendor_payments')
    .values({
      goods_receipt_id: Number(r.id),
      vendor_id: Number(r.vendor_id),
      entity_id: (await db.selectFrom('goods_receipts').select('entity_id').where('id', '=', r.id).executeTakeFirstOrThrow()).entity_id,
      payment_date: localDate(now, timeZone),
      paid_at: now.toISOString(),
      mode: f.mode,
      amount_paise: f.payPaise,
      cheque_no: f.chqno,
      cheque_date: f.chq,
      bank: f.bank,
      remarks: f.remarks,
      created_at: now.toISOString(),
      created_by: user.id,
    })
    .execute();
  return M.paymentSaved;
}

function findPayment(db: Executor, scope: DepotScope, id: number | undefined) {
  if (id === undefined) return Promise.resolve(undefined);
  return scopeWhere(db.selectFrom('vendor_payments').selectAll().where('id', '=', id), 'entity_id', scope).executeTakeFirst();
}

function paymentListBase(db: Executor, scope: DepotScope) {
  // No columns are selected here, because the list and the count of a window build on the same
  // joins and scope and add their own.
  const q = db
    .selectFrom('vendor_payments as p')
    .innerJoin('vendors as v', 'v.id', 'p.vendor_id')
    .innerJoin('goods_receipts as g', 'g.id', 'p.goods_receipt_id');
  return scopeWhere(q, 'p.entity_id', scope);
}

function listedPayments(base: ReturnType<typeof paymentListBase>) {
  // The id settles the order of payments with the same paid_at; without it such rows could repeat
  // or go missing between two windows.
  return base
    .select(['p.id', 'p.payment_date', 'p.goods_receipt_id', 'p.mode', 'p.amount_paise', 'p.cheque_no', 'p.cheque_date', 'v.name as vendorname', 'g.vendor_invoice_no'])
    .orderBy('p.paid_at', 'desc')
    .orderBy('p.id', 'desc');
}

function listedPayment(r: Awaited<ReturnType<ReturnType<typeof listedPayments>['execute']>>[number]) {
  return { id: Number(r.id), paymentdate: r.payment_date, grid: Number(r.goods_receipt_id), vendorname: r.vendorname, vendorinvoiceno: r.vendor_invoice_no, paymentmode: r.mode, payamount: toRupees(Number(r.amount_paise)), chqno: r.cheque_no, chqdate: r.cheque_date };
}

export async function listVendorPayments(db: Executor, scope: DepotScope) {
  const rows = await listedPayments(paymentListBase(db, scope)).execute();
  return rows.map(listedPayment);
}

/** A window of the vendor payments, searched by vendor, vendor invoice number, date, mode or cheque number. */
export async function listVendorPaymentsWindow(db: Executor, scope: DepotScope, window: ListWindow) {
  // The search is put on the base, so it narrows the rows and the count alike. The receipt id is a
  // number and is turned into text to be searched with the other columns.
  const base = paymentListBase(db, scope).$if(window.search !== '', (q) =>
    q.where(containsAny(['v.name', 'g.vendor_invoice_no', 'p.payment_date', 'p.mode', 'p.cheque_no', asText('p.goods_receipt_id')], window.search)),
  );
  // The rows are left as a promise and handed to windowAnswer with the count query. Limit and
  // offset apply to the rows alone, so the count covers every match and not just this window.
  const rows = listedPayments(base).limit(window.limit).offset(window.offset).execute().then((found) => found.map(listedPayment));
  return windowAnswer(window, base.select(sql<number>`count(*)`.as('n')).executeTakeFirst(), rows);
}

export async function paymentRows(db: Executor, scope: DepotScope, id: number) {
  const p = await findPayment(db, scope, id);
  if (!p) return [];
  // The payment has already passed the scope check, so its receipt is read without one.
  const r = await receiptsQuery(db, { kind: 'all' }).where('g.id', '=', p.goods_receipt_id).executeTakeFirstOrThrow();
  // The totals leave this payment out, so pendingamount is the room there is for changing it. With
  // 10,000 net, no returns, this payment of 3,000 and another of 2,000, totalpaid shows 2,000 and
  // pendingamount 8,000.
  const a = await amounts(db, r, Number(p.id));
  return [
    {
      id: Number(p.id),
      grid: a.grid,
      vendor: a.vendorid,
      vendorname: a.vendorname,
      vendorinvoiceno: a.vendorinvoiceno,
      grinvoicedate: r.vendor_invoice_date,
      netamount: a.netamount,
      returnamount: a.returnamount,
      totalpaid: a.totalpaid,
      pendingamount: a.pendingamount,
      paymentdate: p.payment_date,
      payamount: toRupees(Number(p.amount_paise)),
      paymentmode: p.mode,
      chqno: p.cheque_no,
      chqdate: p.cheque_date,
      bank: p.bank,
      remarks: p.remarks,
    },
  ];
}

export async function editVendorPayment(db: Executor, user: AuthUser, rows: DocumentLine[]): Promise<string> {
  // One payment is edited at a time: the first row counts and further rows are ignored. An empty
  // list gives no id, so findPayment finds nothing and the edit is refused.
  const record = rows[0];
  const p = await findPayment(db, depotScope(user), optionalId(record?.id, 'payment'));
  if (!record || !p) throw refusal('The payment is not known.');
  await holdRow(db, 'goods_receipts', Number(p.goods_receipt_id));
  const gr = await db.selectFrom('goods_receipts').select('net_paise').where('id', '=', p.goods_receipt_id).executeTakeFirstOrThrow();
  const f = paymentFields(record);
  // Without the payment's own id its old amount would count against the new one, and saving a
  // fully paid receipt's payment unchanged would be refused.
  const { returned, paid } = await settledOn(db, Number(p.goods_receipt_id), Number(p.id));
  checkPayable(f.payPaise, duePaise(Number(gr.net_paise), returned, paid));
  // Receipt, vendor, entity and payment date stay as first saved; an edit cannot move a payment to
  // another receipt.
  await db
    .updateTable('vendor_payments')
    .set({ mode: f.mode, amount_paise: f.payPaise, cheque_no: f.chqno, cheque_date: f.chq, bank: f.bank, remarks: f.remarks, updated_at: clock.iso(), updated_by: user.id })
    .where('id', '=', p.id)
    .execute();
  return M.paymentUpdated;
}

export async function deleteVendorPayment(db: Executor, user: AuthUser, idText: string): Promise<string> {
  const p = await findPayment(db, depotScope(user), optionalId(idText, 'payment'));
  if (!p) throw refusal('The payment is not known.');
  // No check against the due is needed, since taking a payment away can only leave more to pay.
  await db.deleteFrom('vendor_payments').where('id', '=', p.id).execute();
  return M.paymentDeleted;
}
