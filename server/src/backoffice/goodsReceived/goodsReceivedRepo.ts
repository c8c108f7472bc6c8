/*
 * Stores goods receipts with their lines, reads them back, and sums invoice lines into sales
 * figures. `insertGoodsReceipt` writes no totals; `retotalGoodsReceipt` derives them from the
 * stored lines, so it has to run again after a line's quantity, amount or tax changes. Finding or
 * listing receipts and both sales reports take a `DepotScope` and filter by depot unless its kind
 * is 'all', while the functions given a bare receipt or line id apply no such filter. Money is
 * kept in paise in the tables and turned into rupees only in the rows of the lists and reports.
 */
import { sql } from 'kysely';
import type { Executor } from '../../db/database.js';
import { toRupees } from '../../shell/money.js';
import { depotId, type DepotScope } from '../../shell/policy.js';
import { localDate } from '../../shell/time.js';
import { clock } from '../../shell/clock.js';
import { asText, containsAny, windowAnswer, type ListWindow } from '../listWindow.js';

/**
 * The SQL of goods received at a depot (by hand, or against a purchase order: one table), and
 * of what the invoices sold per product.
 */

export interface NewGoodsReceipt {
  /**
   * The receiving depot, an id in `customers`. With null the receipt shows only to a scope of kind
   * 'all', because an SQL equality never matches null.
   */
  entityId: number | null;
  vendorId?: number | null;
  purchaseOrderId?: number | null;
  vendorInvoiceNo: string;
  vendorInvoiceDate?: string | null;
  userId: number;
  /**
   * Decides the calendar day written to `received_date`; `received_at` is the instant itself and
   * does not depend on it.
   */
  timeZone: string;
}

export interface GoodsReceiptLine {
  productId: number | null;
  rawMaterialId: number | null;
  name: string;
  qty: number;
  ratePaise: number;
  amountPaise: number;
  /**
   * When the rate or the tax is left out, the insert stores 0 for it.
   */
  gstRate?: number;
  taxPaise?: number;
  purchaseOrderLineId?: number | null;
}

/**
 * The columns that an insert and an edit have in common. GST rate and tax are not among them, so
 * `updateLine` leaves those two as they are stored.
 */
const itemColumns = (l: GoodsReceiptLine) => ({
  product_id: l.productId,
  raw_material_id: l.rawMaterialId,
  item_name: l.name,
  qty: l.qty,
  rate_paise: l.ratePaise,
  amount_paise: l.amountPaise,
});
const lineColumns = (l: GoodsReceiptLine) => ({ ...itemColumns(l), gst_rate: l.gstRate ?? 0, tax_paise: l.taxPaise ?? 0 });

/** Stores a goods receipt with its lines (its totals: see `retotalGoodsReceipt` and the purchasing repository). */
export async function insertGoodsReceipt(db: Executor, head: NewGoodsReceipt, lines: GoodsReceiptLine[], now = clock.now()): Promise<number> {
  // The day is local and the instant is UTC, so the two can differ: from 18:30 UTC on, a depot in
  // India is already on the next date. Both come from the same `now`.
  const gr = await db
    .insertInto('goods_receipts')
    .values({
      received_date: localDate(now, head.timeZone),
      received_at: now.toISOString(),
      entity_id: head.entityId,
      vendor_id: head.vendorId ?? null,
      purchase_order_id: head.purchaseOrderId ?? null,
      vendor_invoice_no: head.vendorInvoiceNo,
      vendor_invoice_date: head.vendorInvoiceDate ?? null,
      created_at: now.toISOString(),
      created_by: head.userId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const grId = Number(gr.id);
  // A receipt may start without lines. The guard is needed because an insert with an empty list of
  // values is not valid SQL.
  if (lines.length) {
    await db
      .insertInto('goods_receipt_lines')
      .values(lines.map((l) => ({ goods_receipt_id: grId, purchase_order_line_id: l.purchaseOrderLineId ?? null, ...lineColumns(l) })))
      .execute();
  }
  return grId;
}

/** The receipt's totals written again from its lines (and who changed it, when `userId` is given). */
export async function retotalGoodsReceipt(db: Executor, grId: number, userId?: number) {
  // An aggregate without grouping gives one row even when the receipt has no lines; `coalesce`
  // then makes the sums 0 instead of null.
  const t = await db
    .selectFrom('goods_receipt_lines')
    .select([sql<number>`coalesce(sum(qty), 0)`.as('qty'), sql<number>`coalesce(sum(amount_paise), 0)`.as('gross'), sql<number>`coalesce(sum(tax_paise), 0)`.as('tax')])
    .where('goods_receipt_id', '=', grId)
    .executeTakeFirstOrThrow();
  // Two lines of 10000 and 5000 paise with tax 1800 and 250 give gross 15000, tax 2050 and net
  // 17050. `Number()` comes before the addition because a driver may return sums as text, and `+`
  // would then join the digits. Without a `userId` the change stamp stays untouched.
  await db
    .updateTable('goods_receipts')
    .set({
      total_qty: Number(t.qty),
      gross_paise: Number(t.gross),
      tax_paise: Number(t.tax),
      net_paise: Number(t.gross) + Number(t.tax),
      ...(userId ? { updated_at: clock.iso(), updated_by: userId } : {}),
    })
    .where('id', '=', grId)
    .execute();
}

/** A product by its id or its name. */
export async function productByIdOrName(db: Executor, idOrName: number | string) {
  // The type of the argument picks the column, so exactly one filter applies: 12 is looked up as
  // an id, but the text '12' as a name.
  return db
    .selectFrom('products')
    .select(['id', 'name'])
    .$if(typeof idOrName === 'number', (q) => q.where('id', '=', idOrName as number))
    .$if(typeof idOrName === 'string', (q) => q.where('name', '=', idOrName as string))
    .executeTakeFirst();
}

/**
 * Gives undefined alike for no id, an unknown id and a receipt of another depot, so a caller
 * cannot tell these apart.
 */
export async function findGoodsReceipt(db: Executor, scope: DepotScope, id: number | undefined) {
  if (id === undefined) return undefined;
  return db
    .selectFrom('goods_receipts')
    .selectAll()
    .where('id', '=', id)
    .$if(scope.kind !== 'all', (q) => q.where('entity_id', '=', depotId(scope)))
    .executeTakeFirst();
}

/**
 * The left join keeps receipts that have no depot. `depotId` is called only inside the condition,
 * so it is not asked about a scope of kind 'all'.
 */
function goodsReceiptListBase(db: Executor, scope: DepotScope) {
  return db
    .selectFrom('goods_receipts as g')
    .leftJoin('customers as d', 'd.id', 'g.entity_id')
    .$if(scope.kind !== 'all', (q) => q.where('g.entity_id', '=', depotId(scope)));
}

/**
 * The line count is a subquery rather than a join, which keeps one row per receipt, including
 * those with 0 lines. The id settles ties in `received_at`, so that windows cut from this order
 * neither repeat nor skip a receipt.
 */
function listedGoodsReceipts(base: ReturnType<typeof goodsReceiptListBase>) {
  return base
    .select((eb) => [
      'g.id',
      'g.received_date',
      'g.total_qty',
      'g.net_paise',
      'g.vendor_invoice_no',
      'd.entityname as deponame',
      eb.selectFrom('goods_receipt_lines as l').select(sql<number>`count(*)`.as('n')).whereRef('l.goods_receipt_id', '=', 'g.id').as('items'),
    ])
    .orderBy('g.received_at', 'desc')
    .orderBy('g.id', 'desc');
}

function listedGoodsReceipt(r: Awaited<ReturnType<ReturnType<typeof listedGoodsReceipts>['execute']>>[number]) {
  return {
    grid: Number(r.id),
    id: Number(r.id),
    receiveddate: r.received_date,
    deponame: r.deponame ?? '',
    items: Number(r.items ?? 0),
    totalqty: Number(r.total_qty),
    amount: toRupees(Number(r.net_paise)),
    vendorinvoiceno: r.vendor_invoice_no,
  };
}

export async function listGoodsReceipts(db: Executor, scope: DepotScope) {
  const rows = await listedGoodsReceipts(goodsReceiptListBase(db, scope)).execute();
  return rows.map(listedGoodsReceipt);
}

/** A window of the goods received, searched by depot, vendor invoice number, date or number. */
export async function listGoodsReceiptsWindow(db: Executor, scope: DepotScope, window: ListWindow) {
  // An empty search adds no filter. The rows and the count both build on this same base, so the
  // total always belongs to the same search and scope.
  const base = goodsReceiptListBase(db, scope).$if(window.search !== '', (q) =>
    q.where(containsAny(['d.entityname', 'g.vendor_invoice_no', 'g.received_date', asText('g.id')], window.search)),
  );
  // Kysely builders are immutable: the limit and offset here do not reach `base`, and the count
  // below still covers every match.
  const rows = listedGoodsReceipts(base).limit(window.limit).offset(window.offset).execute().then((found) => found.map(listedGoodsReceipt));
  return windowAnswer(window, base.select(sql<number>`count(*)`.as('n')).executeTakeFirst(), rows);
}

export async function goodsReceiptLines(db: Executor, grId: number) {
  return db.selectFrom('goods_receipt_lines').selectAll().where('goods_receipt_id', '=', grId).orderBy('id').execute();
}

/** A line with nothing on it yet: the screen fills it in and saves the receipt. */
export async function insertEmptyLine(db: Executor, grId: number): Promise<void> {
  // Only the receipt id is given; the other columns take their table defaults.
  await db.insertInto('goods_receipt_lines').values({ goods_receipt_id: grId }).execute();
}

/**
 * Tells which receipt a line belongs to, which a caller holding only a line id needs in order to
 * check the depot or write the totals again.
 */
export async function findLine(db: Executor, lineId: number) {
  return db.selectFrom('goods_receipt_lines').select(['id', 'goods_receipt_id']).where('id', '=', lineId).executeTakeFirst();
}

/**
 * Picks the line by id alone and leaves the receipt's totals as they were.
 */
export async function updateLine(db: Executor, lineId: number, line: GoodsReceiptLine): Promise<void> {
  await db.updateTable('goods_receipt_lines').set(itemColumns(line)).where('id', '=', lineId).execute();
}

export async function deleteLine(db: Executor, lineId: number): Promise<void> {
  await db.deleteFrom('goods_receipt_lines').where('id', '=', lineId).execute();
}

/**
 * Deletes the header row; the statement itself does not name the lines.
 */
export async function deleteGoodsReceiptRow(db: Executor, grId: number): Promise<void> {
  await db.deleteFrom('goods_receipts').where('id', '=', grId).execute();
}

/** What was invoiced per product in a range of days (and, when given, by orders of these authors). */
export async function saleSummary(db: Executor, scope: DepotScope, from: string, to: string | undefined, authors?: number[]) {
  // Both ends of the range are included, and without `to` it is open. Grouping is by id and
  // printed name, so a product invoiced under two names gives two rows. Invoices are counted
  // distinct: two lines on one invoice and one on another make 2, not 3. An empty `authors` list
  // becomes [-1], which still filters by author and avoids an empty IN list, whereas undefined
  // drops the filter.
  const rows = await db
    .selectFrom('invoice_lines as l')
    .innerJoin('invoices as i', 'i.id', 'l.invoice_id')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .select([
      'l.product_id',
      'l.product_name',
      sql<number>`sum(l.qty)`.as('qty'),
      sql<number>`sum(l.amount_paise)`.as('gross'),
      sql<number>`sum(l.tax_paise)`.as('tax'),
      sql<number>`count(distinct i.id)`.as('invoices'),
    ])
    .where('i.invoice_date', '>=', from)
    .$if(to !== undefined, (q) => q.where('i.invoice_date', '<=', to!))
    .$if(authors !== undefined, (q) => q.where('o.author_id', 'in', authors!.length ? authors! : [-1]))
    .$if(scope.kind !== 'all', (q) => q.where('i.supplier_id', '=', depotId(scope)))
    .groupBy(['l.product_id', 'l.product_name'])
    .orderBy('l.product_name')
    .execute();
  return rows.map((r) => ({
    productid: Number(r.product_id),
    product: r.product_name,
    qty: Number(r.qty),
    invoices: Number(r.invoices),
    grossamount: toRupees(Number(r.gross)),
    taxamount: toRupees(Number(r.tax)),
    netamount: toRupees(Number(r.gross) + Number(r.tax)),
  }));
}

/**
 * Gives one row per invoice line, newest invoice day first, so an invoice with the product on two
 * lines appears twice.
 */
export async function productSales(db: Executor, scope: DepotScope, from: string, to: string | undefined, productId: number) {
  const rows = await db
    .selectFrom('invoice_lines as l')
    .innerJoin('invoices as i', 'i.id', 'l.invoice_id')
    .innerJoin('customers as c', 'c.id', 'i.customer_id')
    .select(['i.id', 'i.invoice_no', 'i.invoice_date', 'c.entityname', 'l.product_name', 'l.qty', 'l.rate_paise', 'l.amount_paise', 'l.tax_paise'])
    .where('l.product_id', '=', productId)
    .where('i.invoice_date', '>=', from)
    .$if(to !== undefined, (q) => q.where('i.invoice_date', '<=', to!))
    .$if(scope.kind !== 'all', (q) => q.where('i.supplier_id', '=', depotId(scope)))
    .orderBy('i.invoice_date', 'desc')
    .execute();
  return rows.map((r) => ({
    invoiceid: Number(r.id),
    invoicenumber: r.invoice_no,
    invoicedate: r.invoice_date,
    customername: r.entityname,
    product: r.product_name,
    qty: Number(r.qty),
    unitprice: toRupees(Number(r.rate_paise)),
    amount: toRupees(Number(r.amount_paise)),
    netamount: toRupees(Number(r.amount_paise) + Number(r.tax_paise)),
  }));
}

