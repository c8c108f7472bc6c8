import { sql } from 'kysely';
import type { DialectName, Executor } from '../../db/database.js';
import type { CustomerKind } from '../../db/schema.js';
import { toRupees } from '../../shell/money.js';
import { depotId, type DepotScope } from '../../shell/policy.js';
import { documentTotals, duePaise, lineAmounts, type Totals } from '../../../../contract/documentFigures.js';
import { hashToken } from '../../shell/access.js';
import { invoiceNumber } from '../documentRules.js';
import { PRICED_LINE_COLUMNS, pricedLineRow } from '../salesOrders/salesOrdersRepo.js';
import { clock } from '../../shell/clock.js';
import { asText, containsAny, windowAnswer, type ListWindow } from '../listWindow.js';

/** The SQL of invoices: the yearly counter, the invoice with its lines, and what is paid and returned. */

/**
 * The next number of a financial year's series. Run as the first write of the invoice's own
 * transaction: the counter row stays locked until commit (PostgreSQL's row lock, SQLite's
 * database lock), so concurrent invoices, on any process, take numbers one after another, and a
 * refused invoice gives its number back with its rollback.
 */
export async function nextSerial(db: Executor, year: string): Promise<number> {
  const row = await db
    .insertInto('invoice_counters')
    .values({ financial_year: year, last_no: 1 })
    .onConflict((oc) => oc.column('financial_year').doUpdateSet({ last_no: sql<number>`invoice_counters.last_no + 1` }))
    .returning('last_no')
    .executeTakeFirstOrThrow();
  return Number(row.last_no);
}

/** Paid and returned per invoice, in paise. */
function settled(db: Executor) {
  return db
    .selectFrom('invoices as x')
    .select((eb) => [
      'x.id as invoice_id',
      eb.selectFrom('receipts as r').select(sql<number>`coalesce(sum(r.amount_paise), 0)`.as('p')).whereRef('r.invoice_id', '=', 'x.id').as('paid'),
      eb.selectFrom('sales_returns as s').select(sql<number>`coalesce(sum(s.net_paise), 0)`.as('p')).whereRef('s.invoice_id', '=', 'x.id').as('returned'),
    ]);
}

export async function invoiceHead(db: Executor, scope: DepotScope, invoiceId: number) {
  return db
    .selectFrom('invoices as i')
    .innerJoin('customers as c', 'c.id', 'i.customer_id')
    .leftJoin('states as s', 's.id', 'c.state_id')
    .leftJoin('customers as d', 'd.id', 'i.supplier_id')
    .leftJoin('delivery_persons as dp', 'dp.id', 'i.delivery_person_id')
    .innerJoin(settled(db).as('t'), 't.invoice_id', 'i.id')
    .selectAll('i')
    .select([
      'c.entityname',
      'c.entitytype',
      'c.address',
      'c.gstin',
      'c.email',
      's.name as statename',
      'd.entityname as deponame',
      'dp.name as deliveryboy',
      't.paid',
      't.returned',
      (eb) => eb.selectFrom('mail_outbox as m').select('m.status').whereRef('m.invoice_id', '=', 'i.id').orderBy('m.id', 'desc').limit(1).as('mail_status'),
    ])
    .where('i.id', '=', invoiceId)
    .$if(scope.kind !== 'all', (q) => q.where('i.supplier_id', '=', depotId(scope)))
    .executeTakeFirst();
}
export type InvoiceHead = NonNullable<Awaited<ReturnType<typeof invoiceHead>>>;

export async function invoiceLines(db: Executor, invoiceId: number) {
  return db
    .selectFrom('invoice_lines as l')
    .select((eb) => [
      ...PRICED_LINE_COLUMNS,
      'l.order_line_id',
      'l.hsn_code',
      eb.selectFrom('sales_return_lines as r').select(sql<number>`coalesce(sum(r.qty), 0)`.as('n')).whereRef('r.invoice_line_id', '=', 'l.id').as('returned'),
    ])
    .where('l.invoice_id', '=', invoiceId)
    .orderBy('l.line_no')
    .execute();
}

export function pendingPaise(head: { net_paise: number; paid: unknown; returned: unknown }): number {
  return duePaise(Number(head.net_paise), Number(head.returned ?? 0), Number(head.paid ?? 0));
}

/** The invoice as rows: each line repeating the invoice's fields and totals. */
export async function invoiceRows(db: Executor, scope: DepotScope, invoiceId: number) {
  const head = await invoiceHead(db, scope, invoiceId);
  if (!head) return [];
  const lines = await invoiceLines(db, invoiceId);
  const common = {
    invoiceid: Number(head.id),
    invoicenumber: head.invoice_no,
    invoicedate: head.invoice_date,
    orderid: Number(head.order_id),
    customerid: Number(head.customer_id),
    customername: head.entityname,
    custtype: head.entitytype,
    address: head.address,
    gstin: head.gstin,
    email: head.email,
    statename: head.statename ?? '',
    deponame: head.deponame ?? '',
    deliveryboy: head.deliveryboy ?? '',
    totalqty: Number(head.total_qty),
    grossamount: toRupees(Number(head.gross_paise)),
    taxamount: toRupees(Number(head.tax_paise)),
    netamount: toRupees(Number(head.net_paise)),
    totalpaid: toRupees(Number(head.paid ?? 0)),
    returnedamount: toRupees(Number(head.returned ?? 0)),
    pendingamount: toRupees(pendingPaise(head)),
    /** How the invoice's last mail went: queued, sending, sent or failed ('' when none was sent). */
    mailstatus: head.mail_status ?? '',
  };
  return lines.map((l) => ({ ...pricedLineRow(l), returnedqty: Number(l.returned ?? 0), ...common }));
}

export interface InvoiceFilter {
  kinds?: string[];
  from?: string;
  to?: string;
  customerId?: number;
  pendingOnly?: boolean;
}

/** The invoices of a list: of some customer types, in a range of days, of a customer, from the depot of the scope. */
function invoiceListBase(db: Executor, scope: DepotScope, filter: InvoiceFilter) {
  return db
    .selectFrom('invoices as i')
    .innerJoin('customers as c', 'c.id', 'i.customer_id')
    .leftJoin('delivery_persons as dp', 'dp.id', 'i.delivery_person_id')
    .$if(filter.kinds !== undefined, (q) => q.where('c.entitytype', 'in', filter.kinds as CustomerKind[]))
    .$if(filter.from !== undefined, (q) => q.where('i.invoice_date', '>=', filter.from!))
    .$if(filter.to !== undefined, (q) => q.where('i.invoice_date', '<=', filter.to!))
    .$if(filter.customerId !== undefined, (q) => q.where('i.customer_id', '=', filter.customerId!))
    .$if(scope.kind !== 'all', (q) => q.where('i.supplier_id', '=', depotId(scope)));
}

function listedInvoices(db: Executor, base: ReturnType<typeof invoiceListBase>) {
  return base
    .innerJoin(settled(db).as('t'), 't.invoice_id', 'i.id')
    .select(['i.id', 'i.invoice_no', 'i.invoice_date', 'i.order_id', 'i.total_qty', 'i.net_paise', 'i.customer_id', 'c.entityname', 'c.entitytype', 'dp.name as deliveryboy', 't.paid', 't.returned'])
    .orderBy('i.invoiced_at', 'desc')
    .orderBy('i.id', 'desc');
}

type ListedInvoice = Awaited<ReturnType<ReturnType<typeof listedInvoices>['execute']>>[number];

function listedInvoice(r: ListedInvoice) {
  return {
    invoiceid: Number(r.id),
    id: Number(r.id),
    invoicenumber: r.invoice_no,
    invoicedate: r.invoice_date,
    orderid: Number(r.order_id),
    customerid: Number(r.customer_id),
    customername: r.entityname,
    custtype: r.entitytype,
    totalqty: Number(r.total_qty),
    netamount: toRupees(Number(r.net_paise)),
    totalpaid: toRupees(Number(r.paid ?? 0)),
    pendingamount: toRupees(pendingPaise({ net_paise: Number(r.net_paise), paid: r.paid, returned: r.returned })),
    deliveryboy: r.deliveryboy ?? '',
  };
}

/** Invoices of a customer type in a range of days; with money pending only, when asked. */
export async function listInvoices(db: Executor, scope: DepotScope, filter: InvoiceFilter) {
  const rows = await listedInvoices(db, invoiceListBase(db, scope, filter)).execute();
  return rows.map(listedInvoice).filter((r) => !filter.pendingOnly || r.pendingamount > 0);
}

/** A window of an invoice list (without `pendingOnly`), searched by customer, number, date or delivery person. */
export async function listInvoicesWindow(db: Executor, scope: DepotScope, filter: Omit<InvoiceFilter, 'pendingOnly'>, window: ListWindow) {
  const base = invoiceListBase(db, scope, filter).$if(window.search !== '', (q) =>
    q.where(containsAny(['c.entityname', 'i.invoice_no', 'i.invoice_date', 'dp.name', asText('i.order_id')], window.search)),
  );
  const rows = listedInvoices(db, base).limit(window.limit).offset(window.offset).execute().then((found) => found.map(listedInvoice));
  return windowAnswer(window, base.select(sql<number>`count(*)`.as('n')).executeTakeFirst(), rows);
}

/** The active delivery persons, by name. */
export async function activeDeliveryPersons(db: Executor) {
  const rows = await db.selectFrom('delivery_persons').select(['id', 'name', 'mobile']).where('active', '=', 1).orderBy('name').execute();
  return rows.map((r) => ({ id: Number(r.id), name: r.name, mobile: r.mobile }));
}

/** The level and entity of an active user; undefined when there is none by this id. */
export async function activeUserEntity(db: Executor, userId: number) {
  return db.selectFrom('users').select(['level', 'entity_id']).where('id', '=', userId).where('active', '=', 1).executeTakeFirst();
}

export interface NewInvoice {
  year: string;
  serial: number;
  orderId: number;
  customerId: number;
  supplierId: number | null;
  date: string;
  /** ISO time of the invoice (and of its record). */
  at: string;
  deliveryPersonId?: number | null;
  createdBy: number;
}

/** A line taken from an order line at its frozen rate. */
export interface NewInvoiceLine {
  orderLineId: number;
  productId: number;
  name: string;
  hsnCode: string;
  ratePaise: number;
  gstRate: number;
  qty: number;
  freeQty: number;
}

/** Stores an invoice with its lines, priced and totalled by the one order arithmetic. */
export async function insertInvoice(db: Executor, head: NewInvoice, lines: NewInvoiceLine[]) {
  const priced = lines.map((l) => ({ ...l, ...lineAmounts(l.qty, l.ratePaise, l.gstRate) }));
  const totals = documentTotals(priced);
  const invoice = await db
    .insertInto('invoices')
    .values({
      financial_year: head.year,
      serial_no: head.serial,
      invoice_no: invoiceNumber(head.year, head.serial),
      order_id: head.orderId,
      customer_id: head.customerId,
      supplier_id: head.supplierId,
      invoice_date: head.date,
      invoiced_at: head.at,
      delivery_person_id: head.deliveryPersonId ?? null,
      ...totals,
      created_at: head.at,
      created_by: head.createdBy,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(invoice.id);
  if (priced.length) {
    await db
      .insertInto('invoice_lines')
      .values(
        priced.map((p, i) => ({
          invoice_id: id,
          line_no: i + 1,
          order_line_id: p.orderLineId,
          product_id: p.productId,
          product_name: p.name,
          hsn_code: p.hsnCode,
          rate_paise: p.ratePaise,
          gst_rate: p.gstRate,
          qty: p.qty,
          free_qty: p.freeQty,
          amount_paise: p.amount,
          tax_paise: p.tax,
        })),
      )
      .execute();
  }
  return { id, totals };
}

/** New quantities of invoice lines, and the invoice's totals written again. */
export async function rewriteInvoice(
  db: Executor,
  invoiceId: number,
  userId: number,
  lines: { id: number; qty: number; freeQty: number; amount: number; tax: number }[],
  totals: Totals,
): Promise<void> {
  for (const l of lines) await db.updateTable('invoice_lines').set({ qty: l.qty, free_qty: l.freeQty, amount_paise: l.amount, tax_paise: l.tax }).where('id', '=', l.id).execute();
  await db
    .updateTable('invoices')
    .set({ ...totals, updated_at: clock.iso(), updated_by: userId })
    .where('id', '=', invoiceId)
    .execute();
}

export async function deleteInvoiceRow(db: Executor, invoiceId: number): Promise<void> {
  await db.deleteFrom('invoices').where('id', '=', invoiceId).execute();
}

/** Takes the invoice's row first: concurrent receipts or returns of one invoice take their turns. */
export async function lockInvoice(db: Executor, invoiceId: number): Promise<void> {
  await db.updateTable('invoices').set({ updated_at: clock.iso() }).where('id', '=', invoiceId).execute();
}

export async function deliveryPersonExists(db: Executor, personId: number): Promise<boolean> {
  return (await db.selectFrom('delivery_persons').select('id').where('id', '=', personId).executeTakeFirst()) !== undefined;
}

export async function setInvoiceDeliveryPerson(db: Executor, invoiceId: number, personId: number | null, userId: number): Promise<void> {
  await db.updateTable('invoices').set({ delivery_person_id: personId, updated_at: clock.iso(), updated_by: userId }).where('id', '=', invoiceId).execute();
}

/** Stores a download ticket by its hash only, dropping the ones that have expired. */
export async function storeTicket(db: Executor, ticket: string, invoiceId: number, userId: number, expiresAt: string): Promise<void> {
  await db.deleteFrom('download_tickets').where('expires_at', '<', clock.iso()).execute();
  await db.insertInto('download_tickets').values({ ticket_hash: hashToken(ticket), invoice_id: invoiceId, user_id: userId, expires_at: expiresAt }).execute();
}

/** The invoice and user of a ticket, used up by reading it; undefined when unknown or expired. */
export async function takeTicket(db: Executor, ticket: string): Promise<{ invoiceId: number; userId: number } | undefined> {
  const row = await db.deleteFrom('download_tickets').where('ticket_hash', '=', hashToken(ticket)).returning(['invoice_id', 'user_id', 'expires_at']).executeTakeFirst();
  if (!row || row.expires_at < clock.iso()) return undefined;
  return { invoiceId: Number(row.invoice_id), userId: Number(row.user_id) };
}

/** The class of the advisory locks that keep one login's invoice mails in turn (PostgreSQL). */
const MAIL_COUNT_LOCK = 7301;

/**
 * Holds, until the caller's transaction ends, the turn of a login's invoice mails: two mails of
 * one login sent at once are counted one after the other, so the daily limit holds on
 * PostgreSQL too (SQLite has one writer).
 */
export async function takeMailTurn(db: Executor, dialect: DialectName, userId: number): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${MAIL_COUNT_LOCK}::int, ${userId}::int)`.execute(db);
}

/** Invoice mails a login has queued since an instant (the daily limit counts them). */
export async function invoiceMailsSince(db: Executor, userId: number, sinceIso: string): Promise<number> {
  const row = await db
    .selectFrom('mail_outbox')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_by', '=', userId)
    .where('kind', '=', 'invoice')
    .where('created_at', '>=', sinceIso)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The mails of an invoice, newest first, with who sent each. */
export async function invoiceMails(db: Executor, invoiceId: number) {
  return db
    .selectFrom('mail_outbox as m')
    .leftJoin('users as u', 'u.id', 'm.created_by')
    .select(['m.id', 'u.username', 'm.to_addresses', 'm.cc_addresses', 'm.bcc_addresses', 'm.subject', 'm.created_at', 'm.status', 'm.sent_at', 'm.last_error'])
    .where('m.invoice_id', '=', invoiceId)
    .orderBy('m.id', 'desc')
    .execute();
}
