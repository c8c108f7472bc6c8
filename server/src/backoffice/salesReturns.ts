/*
 * Turns the rows of a return screen into a stored sales return and reads returns back as flat
 * rows. Adding and editing follow one path: find the head within the user's depot scope, let
 * `takenLines` check the quantities against the invoice, compare the totals, then let `writeLines`
 * price and store the lines and give the totals for the head. Amounts are kept in paise and leave
 * in rupees. No function here opens a transaction, so a caller must pass one as `db` for the
 * several statements of a write to succeed or fail together.
 */
import { sql } from 'kysely';
import type { DocumentLine } from '../../../contract/backoffice.js';
import { MESSAGES } from '../../../contract/backoffice.js';
import type { Executor } from '../db/database.js';
import { lineAmounts, orderTotals } from '../../../contract/orderFigures.js';
import { optionalId, refusal } from '../shell/input.js';
import type { AuthUser } from '../shell/access.js';
import { toRupees } from '../shell/money.js';
import { localDate } from '../shell/time.js';
import { depotScope, type DepotScope } from '../shell/policy.js';
import { checkTotals, checkWithin, lineQuantity } from './documentRules.js';
import { invoiceHead, invoiceLines, listInvoices } from './invoicesRepo.js';
import { depotId } from './salesOrdersRepo.js';

/**
 * Sales returns: quantities that come back against one invoice, priced at the invoice's rates,
 * never more than was invoiced (less what came back before).
 */

export async function invoicesOpenForReturns(db: Executor, scope: DepotScope) {
  const all = await listInvoices(db, scope, {});
  // Finds invoices with at least one line not fully returned. A line of 10 with returns of 4 is
  // open; with returns of 4 and 6 it is not. The `coalesce` matters because a sum over no rows is
  // null, and comparing with null would drop the invoices that have had no return yet.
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
  const ids = new Set(open.map((o) => Number(o.invoice_id)));
  // The line query covers the invoices of every depot; filtering the scoped list by its ids is
  // what keeps the result within the user's depot. It also keeps the order of `listInvoices`.
  return all.filter((i) => ids.has(i.invoiceid));
}

/**
 * A return has its depot through its invoice's `supplier_id`, so the scope is tested there. A
 * return of another depot gives undefined, just like an unknown id, and callers cannot tell the
 * two apart.
 */
async function returnHead(db: Executor, scope: DepotScope, returnId: number) {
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

/**
 * One checked line of a return. Name, product and rates are copied from the invoice line and only
 * `qty` comes from the request, so a rate sent by the screen has no effect on what is stored.
 */
interface Taken {
  invoiceLineId: number;
  productId: number;
  name: string;
  ratePaise: number;
  gstRate: number;
  qty: number;
}

/** The quantities of the rows, each within what is left to return on its invoice line. */
async function takenLines(db: Executor, invoiceId: number, rows: DocumentLine[], lineIdOf: (row: DocumentLine) => number | undefined, exceptReturnId?: number): Promise<Taken[]> {
  const lines = await invoiceLines(db, invoiceId);
  // When a return is edited, its own stored quantities are read so that they can be added back to
  // what is left. A new return has none.
  const before = exceptReturnId
    ? await db.selectFrom('sales_return_lines').select(['invoice_line_id', 'qty']).where('sales_return_id', '=', exceptReturnId).execute()
    : [];
  const taken: Taken[] = [];
  for (const row of rows) {
    const id = lineIdOf(row);
    // Rows without a line id are passed over when adding. In an edit they do not get this far, as
    // `lineOf` refuses them.
    if (id === undefined) continue;
    const line = lines.find((l) => Number(l.id) === id);
    if (!line) throw refusal('A line is not in this invoice.');
    // Each row is checked alone against the whole remainder, so repeats have to be refused: with 6
    // left, two rows of 4 would both pass and bring back 8.
    if (taken.some((t) => t.invoiceLineId === id)) throw refusal(`The product ${line.product_name} is in the return twice.`);
    const qty = lineQuantity(row.qty, line.product_name);
    const mine = before.filter((b) => Number(b.invoice_line_id) === id).reduce((s, b) => s + Number(b.qty), 0);
    // Example for an edit: 10 invoiced, 7 returned in all, 3 of them by this return. The limit is
    // 10 - 7 + 3 = 6, so the return may grow from 3 to 6.
    checkWithin(line.product_name, qty, Number(line.qty) - Number(line.returned ?? 0) + mine, 'is left to return on the invoice');
    // Zero means the product does not come back, so no line is kept for it.
    if (qty > 0) taken.push({ invoiceLineId: id, productId: Number(line.product_id), name: line.product_name, ratePaise: Number(line.rate_paise), gstRate: Number(line.gst_rate), qty });
  }
  // Also stops an edit that sets every quantity to zero; such a return has to be deleted instead.
  if (taken.length === 0) throw refusal('Please enter the quantity that comes back.');
  return taken;
}

/**
 * Prices and inserts the lines, then gives the head's totals back for the caller to store. It
 * needs at least one line, which `takenLines` ensures.
 */
async function writeLines(db: Executor, returnId: number, taken: Taken[]) {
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
  const t = orderTotals(priced);
  // Callers pass this object straight to an update of `sales_returns`, so its keys must be columns
  // of that table.
  return { gross_paise: t.gross_paise, tax_paise: t.tax_paise, net_paise: t.net_paise };
}

/**
 * The first row speaks for the document's totals. They are compared with amounts worked out from
 * the invoice's rates, before any return line is written or removed.
 */
function checkReturnTotals(row: DocumentLine, taken: Taken[]) {
  checkTotals(row, taken.map((t) => ({ amountPaise: lineAmounts(t.qty, t.ratePaise, t.gstRate).amount, gstRate: t.gstRate })));
}

/** The rows of the invoice on show, changed to what comes back: `id` the invoice line, `qty` returned. */
export async function addReturn(db: Executor, user: AuthUser, rows: DocumentLine[], timeZone: string): Promise<string> {
  // The first row names the invoice for all rows; a later row whose line belongs to another
  // invoice is refused in `takenLines`.
  const invoiceId = optionalId(rows[0]?.invoiceid, 'invoice');
  // Updating the invoice first holds its row until the transaction ends, so a second new return
  // for the same invoice waits here and then counts this one's quantities. Moving it below
  // `takenLines` would let both see the same remainder.
  if (invoiceId !== undefined) await db.updateTable('invoices').set({ updated_at: new Date().toISOString() }).where('id', '=', invoiceId).execute();
  const head = invoiceId === undefined ? undefined : await invoiceHead(db, depotScope(user), invoiceId);
  if (!head) throw refusal('Please choose the invoice.');
  const taken = await takenLines(db, Number(head.id), rows, (r) => optionalId(r.id, 'invoice line'));
  checkReturnTotals(rows[0], taken);
  // One instant serves the date and both timestamps. The date is that of `timeZone`: at 20:00 UTC
  // on 31 March it is already 1 April in India.
  const now = new Date();
  const created = await db
    .insertInto('sales_returns')
    .values({ invoice_id: Number(head.id), customer_id: Number(head.customer_id), return_date: localDate(now, timeZone), returned_at: now.toISOString(), created_at: now.toISOString(), created_by: user.id })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The lines need the id of the head, so the head is inserted first and gets its totals in a
  // second step.
  const totals = await writeLines(db, Number(created.id), taken);
  await db.updateTable('sales_returns').set(totals).where('id', '=', created.id).execute();
  return MESSAGES.returnSaved;
}

/**
 * Gives one row per line, with the head's fields and totals repeated on each. `id` is the return
 * line here, which is what `editReturn` expects back, whereas `addReturn` reads `id` as an invoice
 * line.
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
 * Replaces all lines of a return by the rows sent: a stored line that is left out is dropped, and
 * the kept ones are inserted anew. Invoice, customer and return date stay as they were.
 */
export async function editReturn(db: Executor, user: AuthUser, rows: DocumentLine[]): Promise<string> {
  const returnId = optionalId(rows[0]?.salesreturnid, 'sales return');
  const head = returnId === undefined ? undefined : await returnHead(db, depotScope(user), returnId);
  if (!head) throw refusal('The sales return is not known.');
  const current = await db.selectFrom('sales_return_lines').select(['id', 'invoice_line_id']).where('sales_return_id', '=', head.id).execute();
  // Leads from a return line to its invoice line, using the list read before the old lines are
  // deleted. A line of another return is refused.
  const lineOf = (row: DocumentLine) => {
    const id = optionalId(row.id, 'return line');
    const found = current.find((c) => Number(c.id) === id);
    if (!found) throw refusal('A line is not in this return.');
    return Number(found.invoice_line_id);
  };
  const taken = await takenLines(db, Number(head.invoice_id), rows, lineOf, Number(head.id));
  checkReturnTotals(rows[0], taken);
  // Deleting comes after the checks because `takenLines` still reads these lines to work out what
  // is left.
  await db.deleteFrom('sales_return_lines').where('sales_return_id', '=', head.id).execute();
  const totals = await writeLines(db, Number(head.id), taken);
  await db.updateTable('sales_returns').set({ ...totals, updated_at: new Date().toISOString(), updated_by: user.id }).where('id', '=', head.id).execute();
  return MESSAGES.returnUpdated;
}

/**
 * The head is looked up through the scope first, so a return of another depot is refused and not
 * deleted.
 */
export async function deleteReturn(db: Executor, user: AuthUser, idText: string): Promise<string> {
  const id = optionalId(idText, 'sales return');
  const head = id === undefined ? undefined : await returnHead(db, depotScope(user), id);
  if (!head) throw refusal('The sales return is not known.');
  await db.deleteFrom('sales_returns').where('id', '=', head.id).execute();
  return MESSAGES.returnDeleted;
}

export async function listReturns(db: Executor, scope: DepotScope) {
  const rows = await db
    .selectFrom('sales_returns as s')
    .innerJoin('invoices as i', 'i.id', 's.invoice_id')
    .innerJoin('customers as c', 'c.id', 's.customer_id')
    .select(['s.id', 's.return_date', 's.gross_paise', 's.tax_paise', 's.net_paise', 'i.invoice_no', 'i.id as invoice_id', 'c.entityname', 'c.entitytype'])
    .$if(scope.kind !== 'all', (q) => q.where('i.supplier_id', '=', depotId(scope)))
    .orderBy('s.returned_at', 'desc')
    .orderBy('s.id', 'desc')
    .execute();
  return rows.map((r) => ({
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
  }));
}
