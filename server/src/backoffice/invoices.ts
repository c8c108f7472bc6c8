/*
 * Makes, changes and deletes invoices, sets their delivery person and issues short-lived tickets
 * for their PDFs. The functions look up the order or invoice within the user's depot scope before
 * writing, and throw a refusal when a rule is broken. Callers send line ids and quantities; rates,
 * tax and totals come from stored lines. `useTicket` is the exception: it takes no user and relies
 * on the ticket alone. No function opens a transaction, so the several writes of one call are
 * atomic only if the given executor is one.
 */
import { randomBytes } from 'node:crypto';
import type { DocumentLine } from '../../../contract/backoffice.js';
import { MESSAGES } from '../../../contract/backoffice.js';
import type { Executor } from '../db/database.js';
import { lineAmounts, orderTotals } from '../../../contract/orderFigures.js';
import { optionalId, refusal } from '../shell/input.js';
import { hashToken, type AuthUser } from '../shell/access.js';
import { localDate } from '../shell/time.js';
import { depotScope } from '../shell/policy.js';
import { checkTotals, checkWithin, financialYear, invoiceNumber, lineQuantity } from './documentRules.js';
import { invoiceHead, invoiceLines, nextSerial, pendingPaise } from './invoicesRepo.js';
import { findOrder, INVOICED_KINDS, linesWithInvoiced } from './salesOrdersRepo.js';

/**
 * Invoices: made from one order (its lines and frozen rates), numbered in the financial year's
 * series, corrected, deleted. Every total is computed here from the lines.
 */

export async function makeInvoice(db: Executor, user: AuthUser, rows: DocumentLine[], timeZone: string, now = new Date()): Promise<{ message: string; invoiceId: number }> {
  if (rows.length === 0) throw refusal('The order has no rows.');
  const at = now.toISOString();
  // Invoice date and financial year follow the local day, while `invoiced_at` stays in UTC. At
  // 20:00 UTC on 31 March it is already 01:30 on 1 April at +05:30, so the invoice is dated 1
  // April.
  const date = localDate(now, timeZone);
  const year = financialYear(date);
  // The number first: it takes the counter's lock before anything else is read.
  const serial = await nextSerial(db, year);
  const scope = depotScope(user);
  // The first row names the order for the whole request; later rows are matched by line id against
  // this order's lines.
  const orderId = optionalId(rows[0].orderid, 'order');
  if (orderId === undefined) throw refusal('The order is not given.');
  const order = await findOrder(db, scope, orderId);
  if (!order) throw refusal('The order is not known.');
  if (order.status === 'Cancel') throw refusal('The order is cancelled.');
  if (!(INVOICED_KINDS as readonly string[]).includes(order.from_kind)) throw refusal("A retailer's order is invoiced by its distributor.");
  const lines = await linesWithInvoiced(db, orderId);
  const taken: { line: (typeof lines)[number]; qty: number; freeQty: number }[] = [];
  for (const row of rows) {
    const id = optionalId(row.id, 'order line');
    // A row without a line id is skipped here, whereas `editInvoice` refuses it.
    if (id === undefined) continue;
    const line = lines.find((l) => Number(l.id) === id);
    if (!line) throw refusal('A line is not in this order.');
    // Comparing objects is enough because `find` returns the same element of `lines` each time.
    if (taken.some((t) => t.line === line)) throw refusal(`The product ${line.product_name} is in the invoice twice.`);
    const qty = lineQuantity(row.qty, line.product_name);
    const freeQty = lineQuantity(row.freeqty, line.product_name);
    // With 10 ordered and 4 already invoiced, up to 6 may be taken. A line never invoiced may have
    // null there, which counts as 0.
    checkWithin(line.product_name, qty, Number(line.qty) - Number(line.invoiced ?? 0), 'is left to invoice on the order');
    if (qty > 0) taken.push({ line, qty, freeQty });
  }
  if (taken.length === 0) throw refusal('Please enter the quantity of at least one product.');
  // Rate and GST come from the order line, not from the request, so a changed price in the row has
  // no effect on the amount.
  const priced = taken.map((t) => ({ ...t, ...lineAmounts(t.qty, Number(t.line.rate_paise), Number(t.line.gst_rate)) }));
  checkTotals(rows[0], priced.map((p) => ({ amountPaise: p.amount, gstRate: Number(p.line.gst_rate) })));
  const totals = orderTotals(priced);
  // An order without `order_to` gets the depot of a DEPO user as its supplier; for a user of
  // another level the supplier stays null.
  const invoice = await db
    .insertInto('invoices')
    .values({
      financial_year: year,
      serial_no: serial,
      invoice_no: invoiceNumber(year, serial),
      order_id: orderId,
      customer_id: Number(order.order_from),
      supplier_id: order.order_to === null ? (user.level === 'DEPO' ? user.entityId : null) : Number(order.order_to),
      invoice_date: date,
      invoiced_at: at,
      ...totals,
      created_at: at,
      created_by: user.id,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const invoiceId = Number(invoice.id);
  // Name, HSN code and rates are copied into the invoice's own lines. `line_no` counts the lines
  // kept, so skipped rows leave no gaps.
  await db
    .insertInto('invoice_lines')
    .values(
      priced.map((p, i) => ({
        invoice_id: invoiceId,
        line_no: i + 1,
        order_line_id: Number(p.line.id),
        product_id: Number(p.line.product_id),
        product_name: p.line.product_name,
        hsn_code: p.line.hsn_code,
        rate_paise: Number(p.line.rate_paise),
        gst_rate: Number(p.line.gst_rate),
        qty: p.qty,
        free_qty: p.freeQty,
        amount_paise: p.amount,
        tax_paise: p.tax,
      })),
    )
    .execute();
  return { message: `${MESSAGES.invoiceSaved} Invoice No. ${invoiceNumber(year, serial)}`, invoiceId };
}

/** New quantities of an invoice's lines (no more than its order holds, no less than came back). */
export async function editInvoice(db: Executor, user: AuthUser, rows: DocumentLine[]): Promise<string> {
  const invoiceId = optionalId(rows[0]?.invoiceid, 'invoice');
  if (invoiceId === undefined) throw refusal('The invoice is not given.');
  const head = await invoiceHead(db, depotScope(user), invoiceId);
  if (!head) throw refusal('The invoice is not known.');
  const lines = await invoiceLines(db, invoiceId);
  // The `invoiced` figures read here still include this invoice's stored quantities, which is why
  // they are subtracted again below.
  const ordered = await linesWithInvoiced(db, Number(head.order_id));
  const quantities = new Map<number, { qty: number; freeQty: number }>();
  for (const row of rows) {
    const id = optionalId(row.id, 'invoice line');
    const line = lines.find((l) => Number(l.id) === id);
    if (!line) throw refusal('A line is not in this invoice.');
    const qty = lineQuantity(row.qty, line.product_name);
    const orderLine = ordered.find((o) => Number(o.id) === Number(line.order_line_id));
    if (orderLine) {
      // Ordered 10, invoiced 8 in all, 3 of them on this line: 5 are elsewhere, so this line may
      // go up to 5. Without the subtraction its own 3 would count against it.
      const elsewhere = Number(orderLine.invoiced ?? 0) - Number(line.qty);
      checkWithin(line.product_name, qty, Number(orderLine.qty) - elsewhere, 'is left to invoice on the order');
    }
    // Equality passes: with 2 returned, a quantity of 2 is accepted and 1 is refused.
    if (qty < Number(line.returned ?? 0)) throw refusal(`${line.product_name}: ${qty} is less than has come back (${Number(line.returned)}).`);
    quantities.set(Number(line.id), { qty, freeQty: lineQuantity(row.freeqty, line.product_name) });
  }
  // Goes over all lines of the invoice, not just those sent, because the new totals must cover the
  // unsent ones too; these keep their stored quantity.
  const priced = lines.map((l) => {
    const qty = quantities.get(Number(l.id))?.qty ?? Number(l.qty);
    return { id: Number(l.id), qty, gstRate: Number(l.gst_rate), ...lineAmounts(qty, Number(l.rate_paise), Number(l.gst_rate)) };
  });
  checkTotals(rows[0], priced.map((p) => ({ amountPaise: p.amount, gstRate: p.gstRate })));
  const totals = orderTotals(priced);
  // With 30000 paise paid and 5000 returned, a new net of 35000 passes and 34999 is refused. This
  // comes before the first update, so a refusal leaves the rows untouched.
  if (totals.net_paise < Number(head.paid ?? 0) + Number(head.returned ?? 0)) {
    throw refusal('The invoice would be worth less than has been paid and returned on it.');
  }
  for (const p of priced) {
    const change = quantities.get(p.id);
    // Lines absent from the request are not written, so their free quantity stays as it was.
    if (change) await db.updateTable('invoice_lines').set({ qty: p.qty, free_qty: change.freeQty, amount_paise: p.amount, tax_paise: p.tax }).where('id', '=', p.id).execute();
  }
  await db
    .updateTable('invoices')
    .set({ ...totals, updated_at: new Date().toISOString(), updated_by: user.id })
    .where('id', '=', invoiceId)
    .execute();
  return MESSAGES.invoiceUpdated;
}

/** An invoice with receipts or returns is kept: those are deleted first. */
export async function deleteInvoice(db: Executor, user: AuthUser, idText: string): Promise<string> {
  const invoiceId = optionalId(idText, 'invoice');
  const head = invoiceId === undefined ? undefined : await invoiceHead(db, depotScope(user), invoiceId);
  if (!head) throw refusal('The invoice is not known.');
  if (Number(head.paid ?? 0) > 0 || Number(head.returned ?? 0) > 0) throw refusal('The invoice has receipts or returns: delete those first.');
  await db.deleteFrom('invoices').where('id', '=', head.id).execute();
  return MESSAGES.invoiceDeleted;
}

/**
 * Without a person id the invoice's delivery person is cleared to null; a given id must exist in
 * `delivery_persons`. The invoice itself must be found within the user's depot scope.
 */
export async function setDeliveryPerson(db: Executor, user: AuthUser, invoiceIdText: string, personIdText: string): Promise<void> {
  const invoiceId = optionalId(invoiceIdText, 'invoice');
  const personId = optionalId(personIdText, 'delivery person');
  const head = invoiceId === undefined ? undefined : await invoiceHead(db, depotScope(user), invoiceId);
  if (!head) throw refusal('The invoice is not known.');
  if (personId !== undefined && !(await db.selectFrom('delivery_persons').select('id').where('id', '=', personId).executeTakeFirst())) {
    throw refusal('The delivery person is not known.');
  }
  await db.updateTable('invoices').set({ delivery_person_id: personId ?? null, updated_at: new Date().toISOString(), updated_by: user.id }).where('id', '=', head.id).execute();
}

/**
 * One minute, counted from the moment the ticket is issued.
 */
const TICKET_MS = 60_000;

/** A one-time address of an invoice's PDF: a download cannot carry the login's header. */
export async function pdfTicket(db: Executor, user: AuthUser, invoiceIdText: string): Promise<string> {
  const invoiceId = optionalId(invoiceIdText, 'invoice');
  const head = invoiceId === undefined ? undefined : await invoiceHead(db, depotScope(user), invoiceId);
  if (!head) throw refusal('The invoice is not known.');
  // 24 random bytes give 32 URL-safe characters without padding.
  const ticket = randomBytes(24).toString('base64url');
  // Each new ticket also sweeps out expired ones, so unused tickets do not pile up. Comparing text
  // works because ISO strings in UTC sort in time order.
  await db.deleteFrom('download_tickets').where('expires_at', '<', new Date().toISOString()).execute();
  // The table holds the hash alone. The plain ticket exists only in the return value and cannot be
  // read back later.
  await db
    .insertInto('download_tickets')
    .values({ ticket_hash: hashToken(ticket), invoice_id: Number(head.id), user_id: user.id, expires_at: new Date(Date.now() + TICKET_MS).toISOString() })
    .execute();
  return ticket;
}

/** The invoice and user of a ticket, used up by reading it; undefined when unknown or expired. */
export async function useTicket(db: Executor, ticket: string): Promise<{ invoiceId: number; userId: number } | undefined> {
  const hash = hashToken(ticket);
  // Deleting and reading in one statement makes the ticket single-use: of two requests with the
  // same ticket, one gets the row and the other finds nothing.
  const row = await db.deleteFrom('download_tickets').where('ticket_hash', '=', hash).returning(['invoice_id', 'user_id', 'expires_at']).executeTakeFirst();
  // An expired ticket has been deleted by this point as well, so trying it again gives the same
  // undefined.
  if (!row || row.expires_at < new Date().toISOString()) return undefined;
  return { invoiceId: Number(row.invoice_id), userId: Number(row.user_id) };
}

export { pendingPaise };
