/*
 * Holds the rules for making, changing and deleting invoices, between the requests and the SQL in
 * `invoicesRepo`. Records are looked up through the user's depot scope, so an invoice of another
 * depot gets the same answer as one that does not exist. A broken rule is thrown as a refusal, and
 * the invoice itself is written only after the checks have passed. No transaction is opened here:
 * the caller must run `makeInvoice` in one, since a refused invoice gives its number back only by
 * rollback.
 */
import { randomBytes } from 'node:crypto';
import type { DocumentLine } from '../../../../contract/backoffice.js';
import { MESSAGES } from '../../../../contract/backoffice.js';
import type { Executor } from '../../db/database.js';
import { documentTotals, lineAmounts } from '../../../../contract/documentFigures.js';
import { optionalId, refusal } from '../../shell/input.js';
import type { AuthUser } from '../../shell/access.js';
import { localDate } from '../../shell/time.js';
import { depotScope, ownDepot } from '../../shell/policy.js';
import { checkTotals, checkWithin, financialYear, invoiceNumber, lineQuantity } from '../documentRules.js';
import {
  deleteInvoiceRow,
  deliveryPersonExists,
  insertInvoice,
  invoiceHead,
  invoiceLines,
  nextSerial,
  rewriteInvoice,
  setInvoiceDeliveryPerson,
  storeTicket,
} from './invoicesRepo.js';
import { findOrder, INVOICED_KINDS, linesWithInvoiced } from '../salesOrders/salesOrdersRepo.js';
import { clock } from '../../shell/clock.js';

/**
 * Invoices: made from one order (its lines and frozen rates), numbered in the financial year's
 * series, corrected, deleted. Every total is computed here from the lines.
 */

export async function makeInvoice(db: Executor, user: AuthUser, rows: DocumentLine[], timeZone: string, now = clock.now()): Promise<{ message: string; invoiceId: number }> {
  if (rows.length === 0) throw refusal('The order has no rows.');
  // The time, the date and the year come from one instant, so they cannot disagree around
  // midnight. With a time zone of +05:30, 18:30 UTC on 31 March is dated 1 April and falls in the
  // new year.
  const at = now.toISOString();
  const date = localDate(now, timeZone);
  const year = financialYear(date);
  // The number first: it takes the counter's lock before anything else is read.
  const serial = await nextSerial(db, year);
  const scope = depotScope(user);
  const orderId = optionalId(rows[0].orderid, 'order');
  if (orderId === undefined) throw refusal('The order is not given.');
  const order = await findOrder(db, scope, orderId);
  if (!order) throw refusal('The order is not known.');
  if (order.status === 'Cancel') throw refusal('The order is cancelled.');
  if (!(INVOICED_KINDS as readonly string[]).includes(order.from_kind)) throw refusal("A retailer's order is invoiced by its distributor.");
  // Read while the counter's lock is held, so two saves in the same year cannot both see the same
  // quantity as still left.
  const lines = await linesWithInvoiced(db, orderId);
  const taken: { line: (typeof lines)[number]; qty: number; freeQty: number }[] = [];
  for (const row of rows) {
    const id = optionalId(row.id, 'order line');
    // A row without a line id is passed over, not refused.
    if (id === undefined) continue;
    const line = lines.find((l) => Number(l.id) === id);
    if (!line) throw refusal('A line is not in this order.');
    // Each row is checked alone against what is left, so a repeated line could exceed it: with 10
    // left, two rows of 6 would both pass.
    if (taken.some((t) => t.line === line)) throw refusal(`The product ${line.product_name} is in the invoice twice.`);
    const qty = lineQuantity(row.qty, line.product_name);
    const freeQty = lineQuantity(row.freeqty, line.product_name);
    // Of 10 ordered with 4 already invoiced, at most 6 can be taken.
    checkWithin(line.product_name, qty, Number(line.qty) - Number(line.invoiced ?? 0), 'is left to invoice on the order');
    if (qty > 0) taken.push({ line, qty, freeQty });
  }
  if (taken.length === 0) throw refusal('Please enter the quantity of at least one product.');
  // `insertInvoice` works out the same sums again from the lines it is given, so the client's
  // totals are never what is stored.
  checkTotals(rows[0], documentTotals(taken.map((t) => ({ qty: t.qty, ...lineAmounts(t.qty, Number(t.line.rate_paise), Number(t.line.gst_rate)) }))));
  // An order without a supplier is invoiced from the user's own depot. That choice matters later,
  // because `invoiceHead` finds invoices for a depot by their supplier.
  const { id: invoiceId } = await insertInvoice(
    db,
    {
      year,
      serial,
      orderId,
      customerId: Number(order.order_from),
      supplierId: order.order_to === null ? ownDepot(user) : Number(order.order_to),
      date,
      at,
      createdBy: user.id,
    },
    taken.map((t) => ({
      orderLineId: Number(t.line.id),
      productId: Number(t.line.product_id),
      name: t.line.product_name,
      hsnCode: t.line.hsn_code,
      ratePaise: Number(t.line.rate_paise),
      gstRate: Number(t.line.gst_rate),
      qty: t.qty,
      freeQty: t.freeQty,
    })),
  );
  return { message: `${MESSAGES.invoiceSaved} Invoice No. ${invoiceNumber(year, serial)}`, invoiceId };
}

/** New quantities of an invoice's lines (no more than its order holds, no less than came back). */
export async function editInvoice(db: Executor, user: AuthUser, rows: DocumentLine[]): Promise<string> {
  const invoiceId = optionalId(rows[0]?.invoiceid, 'invoice');
  if (invoiceId === undefined) throw refusal('The invoice is not given.');
  const head = await invoiceHead(db, depotScope(user), invoiceId);
  if (!head) throw refusal('The invoice is not known.');
  const lines = await invoiceLines(db, invoiceId);
  const ordered = await linesWithInvoiced(db, Number(head.order_id));
  // Keyed by invoice line, so a line sent twice keeps the quantities of its last row.
  const quantities = new Map<number, { qty: number; freeQty: number }>();
  for (const row of rows) {
    const id = optionalId(row.id, 'invoice line');
    const line = lines.find((l) => Number(l.id) === id);
    if (!line) throw refusal('A line is not in this invoice.');
    const qty = lineQuantity(row.qty, line.product_name);
    const orderLine = ordered.find((o) => Number(o.id) === Number(line.order_line_id));
    if (orderLine) {
      // The order's invoiced quantity includes this invoice, so its present share is taken out
      // first. With 10 ordered, 7 invoiced and 3 of those here, 4 are elsewhere and this line may
      // go up to 6.
      const elsewhere = Number(orderLine.invoiced ?? 0) - Number(line.qty);
      checkWithin(line.product_name, qty, Number(orderLine.qty) - elsewhere, 'is left to invoice on the order');
    }
    if (qty < Number(line.returned ?? 0)) throw refusal(`${line.product_name}: ${qty} is less than has come back (${Number(line.returned)}).`);
    quantities.set(Number(line.id), { qty, freeQty: lineQuantity(row.freeqty, line.product_name) });
  }
  // Every line is priced, including those not sent, because the totals are those of the whole
  // invoice; a line not sent keeps its stored quantity.
  const priced = lines.map((l) => {
    const qty = quantities.get(Number(l.id))?.qty ?? Number(l.qty);
    return { id: Number(l.id), qty, ...lineAmounts(qty, Number(l.rate_paise), Number(l.gst_rate)) };
  });
  const totals = documentTotals(priced);
  checkTotals(rows[0], totals);
  // With 50000 paise paid and 20000 returned, a new total of 70000 still passes and 69999 is
  // refused.
  if (totals.net_paise < Number(head.paid ?? 0) + Number(head.returned ?? 0)) {
    throw refusal('The invoice would be worth less than has been paid and returned on it.');
  }
  // Only the lines that were sent are written back, so the others keep their free quantity.
  const changed = priced.flatMap((p) => {
    const change = quantities.get(p.id);
    return change ? [{ ...p, freeQty: change.freeQty }] : [];
  });
  await rewriteInvoice(db, invoiceId, user.id, changed, totals);
  return MESSAGES.invoiceUpdated;
}

/** An invoice with receipts or returns is kept: those are deleted first. */
export async function deleteInvoice(db: Executor, user: AuthUser, idText: string): Promise<string> {
  const invoiceId = optionalId(idText, 'invoice');
  const head = invoiceId === undefined ? undefined : await invoiceHead(db, depotScope(user), invoiceId);
  if (!head) throw refusal('The invoice is not known.');
  if (Number(head.paid ?? 0) > 0 || Number(head.returned ?? 0) > 0) throw refusal('The invoice has receipts or returns: delete those first.');
  // The year's counter is not touched, so the number of a deleted invoice is not given out again.
  await deleteInvoiceRow(db, Number(head.id));
  return MESSAGES.invoiceDeleted;
}

/**
 * Sets the invoice's delivery person, or clears it when no person is given. A person who is no
 * longer active is accepted too, since only existence is checked.
 */
export async function setDeliveryPerson(db: Executor, user: AuthUser, invoiceIdText: string, personIdText: string): Promise<void> {
  const invoiceId = optionalId(invoiceIdText, 'invoice');
  const personId = optionalId(personIdText, 'delivery person');
  const head = invoiceId === undefined ? undefined : await invoiceHead(db, depotScope(user), invoiceId);
  if (!head) throw refusal('The invoice is not known.');
  if (personId !== undefined && !(await deliveryPersonExists(db, personId))) throw refusal('The delivery person is not known.');
  await setInvoiceDeliveryPerson(db, Number(head.id), personId ?? null, user.id);
}

const TICKET_MS = 60_000;

/** A one-time address of an invoice's PDF: a download cannot carry the login's header. */
export async function pdfTicket(db: Executor, user: AuthUser, invoiceIdText: string): Promise<string> {
  const invoiceId = optionalId(invoiceIdText, 'invoice');
  // The user's right to the invoice is checked here, because `takeTicket` later looks only at the
  // ticket's hash and its expiry.
  const head = invoiceId === undefined ? undefined : await invoiceHead(db, depotScope(user), invoiceId);
  if (!head) throw refusal('The invoice is not known.');
  // 24 random bytes give 32 characters that can stand in an address without escaping.
  const ticket = randomBytes(24).toString('base64url');
  // Only the hash is stored, so the ticket returned here cannot be read back from the database. It
  // expires after one minute.
  await storeTicket(db, ticket, Number(head.id), user.id, new Date(clock.ms() + TICKET_MS).toISOString());
  return ticket;
}

