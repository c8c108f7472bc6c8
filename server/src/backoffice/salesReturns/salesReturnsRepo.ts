/*
 * Reads and writes sales returns and their lines, holding money in paise and turning it into
 * rupees in the rows given out. Storing and rewriting both go through writeLines, which prices and
 * inserts the lines and hands back the totals for the head row, so that head and lines agree. The
 * whole list and its windows are built on the same base query, row order and row mapping, which
 * keeps them consistent. Depot scope is applied through the invoice's supplier. Functions that
 * rewrite or delete take a bare id, so the caller must first have found the return through
 * returnHead.
 */
import { sql } from 'kysely';
import type { Executor } from '../../db/database.js';
import { documentTotals, lineAmounts } from '../../../../contract/documentFigures.js';
import { toRupees } from '../../shell/money.js';
import { depotId, type DepotScope } from '../../shell/policy.js';
import { localDate } from '../../shell/time.js';
import { listInvoices } from '../invoices/invoicesRepo.js';
import { clock } from '../../shell/clock.js';
import { containsAny, windowAnswer, type ListWindow } from '../listWindow.js';
import { nextCreditNote } from './creditNotesRepo.js';

/** The SQL of sales returns: the invoices open for them, a return with its lines, stored, rewritten, listed. */

/** A quantity coming back on an invoice line, at the invoice's rate. */
export interface Taken {
  invoiceLineId: number;
  productId: number;
  name: string;
  /**
   * Price of one unit in paise, taken over from the invoice line.
   */
  ratePaise: number;
  /**
   * Tax rate as a percentage; returnRows gives it out as `taxpercent`.
   */
  gstRate: number;
  /**
   * takenLines passes on quantities above zero, and at most one entry for an invoice line.
   */
  qty: number;
}

/** The invoices with something left to come back. */
export async function invoicesOpenForReturns(db: Executor, scope: DepotScope) {
  // This list carries the depot scope. The query below covers every depot's lines, and the final
  // filter narrows it to the invoices found here.
  const all = await listInvoices(db, scope, {});
  // Compares each invoice line with the sum of its return lines. A line of 10 with returns of 4
  // and 6 is closed, since 10 > 10 is false; with 4 alone it is open. The coalesce gives 0 for a
  // line never returned, where a null sum would make the comparison fail and hide the invoice. One
  // open line is enough to keep the invoice.
  const open = await db
    .selectFrom('invoice_lines as l')
    .select('l.invoice_id')
    .where(
      'l.qty',
      '>',
      (eb) => eb.selectFrom('sales_return_lines as r').select(sql<number>`coalesce(sum(r.qty), 0)`.as('n')).whereRef('r.invoice_line_id', '=', 'l.id'),
    )
    .distinct()
    .execute();
  // Ids are made numbers because the set compares strictly with the numeric `invoiceid`.
  const ids = new Set(open.map((o) => Number(o.invoice_id)));
  return all.filter((i) => ids.has(i.invoiceid));
}

/**
 * Gives undefined both for an unknown id and for a return outside the depot's scope, so callers
 * answer the two alike.
 */
export async function returnHead(db: Executor, scope: DepotScope, returnId: number) {
  return db
    .selectFrom('sales_returns as s')
    .innerJoin('invoices as i', 'i.id', 's.invoice_id')
    .innerJoin('customers as c', 'c.id', 's.customer_id')
    .selectAll('s')
    .select(['i.invoice_no', 'c.entityname', 'c.entitytype'])
    .where('s.id', '=', returnId)
    .$if(scope.kind !== 'all', (q) => q.where('i.supplier_id', '=', depotId(scope)))
    .executeTakeFirst();
}

/** The lines of a return: which invoice line each takes back, and how much. */
export async function returnLines(db: Executor, returnId: number) {
  // No order is set here; callers match the rows by id or by invoice line.
  return db.selectFrom('sales_return_lines').select(['id', 'invoice_line_id', 'qty']).where('sales_return_id', '=', returnId).execute();
}

/**
 * Inserts the lines and returns the head's totals without storing them; the caller must write them
 * to the head. takenLines refuses an empty list, so there is at least one row to insert.
 */
async function writeLines(db: Executor, returnId: number, taken: Taken[]) {
  // The same priced rows feed the insert and the totals, so the head is summed from exactly the
  // amounts stored on the lines.
  const priced = taken.map((t) => ({ ...t, ...lineAmounts(t.qty, t.ratePaise, t.gstRate) }));
  await db
    .insertInto('sales_return_lines')
    .values(
      priced.map((p) => ({
        sales_return_id: returnId,
        invoice_line_id: p.invoiceLineId,
        product_id: p.productId,
        product_name: p.name,
        rate_paise: p.ratePaise,
        gst_rate: p.gstRate,
        qty: p.qty,
        amount_paise: p.amount,
        tax_paise: p.tax,
      })),
    )
    .execute();
  const t = documentTotals(priced);
  // The result is spread straight into an update of the head, so its keys must stay column names
  // of sales_returns.
  return { gross_paise: t.gross_paise, tax_paise: t.tax_paise, net_paise: t.net_paise };
}

/** Stores a return as the next credit note of its financial year (the caller's transaction holds the number). */
export async function insertReturn(db: Executor, r: { invoiceId: number; customerId: number; userId: number; timeZone: string }, taken: Taken[], now = clock.now()): Promise<number> {
  // The day is taken in the given time zone, not in UTC: 20:00 UTC on 31 March is already 1 April
  // at UTC+5:30. The credit note number is drawn for that local day.
  const date = localDate(now, r.timeZone);
  const number = await nextCreditNote(db, date);
  // The head goes in first because the lines need its id. Its totals follow once the lines are
  // priced, so a failure in between must roll the head back too.
  const created = await db
    .insertInto('sales_returns')
    .values({ invoice_id: r.invoiceId, customer_id: r.customerId, return_date: date, returned_at: now.toISOString(), ...number, created_at: now.toISOString(), created_by: r.userId })
    .returning('id')
    .executeTakeFirstOrThrow();
  const totals = await writeLines(db, Number(created.id), taken);
  await db.updateTable('sales_returns').set(totals).where('id', '=', created.id).execute();
  return Number(created.id);
}

/** The return's lines replaced by these, and its totals written again. */
export async function rewriteReturn(db: Executor, returnId: number, userId: number, taken: Taken[]): Promise<void> {
  // The old lines must go before the new ones are written, or both sets would count against the
  // invoice. The credit note number, return date and customer stay as first stored.
  await db.deleteFrom('sales_return_lines').where('sales_return_id', '=', returnId).execute();
  const totals = await writeLines(db, returnId, taken);
  await db.updateTable('sales_returns').set({ ...totals, updated_at: clock.iso(), updated_by: userId }).where('id', '=', returnId).execute();
}

export async function deleteReturnRow(db: Executor, returnId: number): Promise<void> {
  await db.deleteFrom('sales_returns').where('id', '=', returnId).execute();
}

/**
 * Gives one row for each line, with the head's fields repeated on every row. `amount` belongs to
 * the line, while the gross, tax and net amounts are those of the whole return and must not be
 * added up over the rows. An unknown or out-of-scope return gives an empty list.
 */
export async function returnRows(db: Executor, scope: DepotScope, returnId: number) {
  const head = await returnHead(db, scope, returnId);
  if (!head) return [];
  const lines = await db.selectFrom('sales_return_lines').selectAll().where('sales_return_id', '=', returnId).orderBy('id').execute();
  return lines.map((l) => ({
    id: Number(l.id),
    salesreturnid: Number(head.id),
    invoicelineid: Number(l.invoice_line_id),
    invoiceid: Number(head.invoice_id),
    invoicenumber: head.invoice_no,
    customername: head.entityname,
    custtype: head.entitytype,
    returndate: head.return_date,
    productid: Number(l.product_id),
    product: l.product_name,
    unitprice: toRupees(Number(l.rate_paise)),
    qty: Number(l.qty),
    amount: toRupees(Number(l.amount_paise)),
    taxpercent: Number(l.gst_rate),
    grossamount: toRupees(Number(head.gross_paise)),
    taxamount: toRupees(Number(head.tax_paise)),
    netamount: toRupees(Number(head.net_paise)),
  }));
}

/**
 * Holds the joins and the scope but selects nothing, so that the list can add its columns and the
 * window its count.
 */
function returnListBase(db: Executor, scope: DepotScope) {
  return db
    .selectFrom('sales_returns as s')
    .innerJoin('invoices as i', 'i.id', 's.invoice_id')
    .innerJoin('customers as c', 'c.id', 's.customer_id')
    .$if(scope.kind !== 'all', (q) => q.where('i.supplier_id', '=', depotId(scope)));
}

/**
 * The id settles ties between returns with the same moment. Without it, rows could change places
 * between two requests, and a window could repeat or miss one.
 */
function listedReturns(base: ReturnType<typeof returnListBase>) {
  return base
    .select(['s.id', 's.return_date', 's.gross_paise', 's.tax_paise', 's.net_paise', 'i.invoice_no', 'i.id as invoice_id', 'c.entityname', 'c.entitytype'])
    .orderBy('s.returned_at', 'desc')
    .orderBy('s.id', 'desc');
}

/**
 * The row type is derived from the query above, so a column dropped there shows up here as a type
 * error.
 */
function listedReturn(r: Awaited<ReturnType<ReturnType<typeof listedReturns>['execute']>>[number]) {
  return {
    salesreturnid: Number(r.id),
    id: Number(r.id),
    returndate: r.return_date,
    invoiceid: Number(r.invoice_id),
    invoicenumber: r.invoice_no,
    customername: r.entityname,
    custtype: r.entitytype,
    grossamount: toRupees(Number(r.gross_paise)),
    taxamount: toRupees(Number(r.tax_paise)),
    netamount: toRupees(Number(r.net_paise)),
  };
}

export async function listReturns(db: Executor, scope: DepotScope) {
  const rows = await listedReturns(returnListBase(db, scope)).execute();
  return rows.map(listedReturn);
}

/** A window of the sales returns, searched by customer, invoice number or date. */
export async function listReturnsWindow(db: Executor, scope: DepotScope, window: ListWindow) {
  // The search goes into the base, ahead of both the rows and the count, so the total is that of
  // the matches and not of the whole list.
  const base = returnListBase(db, scope).$if(window.search !== '', (q) => q.where(containsAny(['c.entityname', 'i.invoice_no', 's.return_date'], window.search)));
  // Not awaited here: windowAnswer receives the promises of the rows and of the count.
  const rows = listedReturns(base).limit(window.limit).offset(window.offset).execute().then((found) => found.map(listedReturn));
  // Counted on the base, without the limit and offset, so every window of one search reports the
  // full total.
  return windowAnswer(window, base.select(sql<number>`count(*)`.as('n')).executeTakeFirst(), rows);
}
