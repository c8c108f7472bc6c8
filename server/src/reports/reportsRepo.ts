import { sql } from 'kysely';
import type { ChartRow, ReportName, ReportRowOf, ReportTotals } from '../../../contract/reports.js';
import type { Executor } from '../db/database.js';
import type { DepotScope } from '../shell/policy.js';
import { lastMonths } from '../shell/chartMonths.js';
import { toRupees } from '../shell/money.js';
import { priceWithTax, type ReportRange } from './reportsRules.js';

/**
 * The SQL of the reports. Each report is read in two parts: its summary (the number of rows
 * and the totals, each document counted once) and a window of its rows in a fixed order, so
 * that a report of millions of rows is paged by the database. Back-office documents are
 * scoped as everywhere in the back office: HO sees all, a depot user those of his depot (orders
 * placed to it, purchases and returns of it, invoices it supplied).
 */

/** The depot a scope is limited to (-1 matches nothing); undefined for HO. */
function depotOf(scope: DepotScope): number | undefined {
  if (scope.kind === 'all') return undefined;
  return scope.kind === 'depot' ? scope.depotId : -1;
}

export interface Summary {
  count: number;
  totals: ReportTotals;
}

const noTotals = (total = 0): ReportTotals => ({ total, distributor: 0, retailer: 0 });
// SQLite and PostgreSQL both hand sums over no rows as null.
const num = (v: unknown) => Number(v ?? 0);

// Orders: every booked order (visits without order have no lines), field and back office.
function ordersOf(db: Executor, scope: DepotScope, range: ReportRange | undefined) {
  return db
    .selectFrom('orders as o')
    .where('o.no_order', '=', 0)
    .$if(range !== undefined, (q) => q.where('o.order_date', '>=', range!.from).where('o.order_date', '<=', range!.to))
    .$if(depotOf(scope) !== undefined, (q) => q.where('o.order_to', '=', depotOf(scope)!));
}

export async function orderSummary(db: Executor, scope: DepotScope, range: ReportRange | undefined): Promise<Summary> {
  const row = await ordersOf(db, scope, range)
    .select((eb) => [
      sql<number>`sum(o.net_paise)`.as('net'),
      sql<number>`sum(case when o.from_kind = 'Distributor' then o.net_paise else 0 end)`.as('distributor'),
      sql<number>`sum(case when o.from_kind = 'Retailer' then o.net_paise else 0 end)`.as('retailer'),
      // The lines of each order, counted from the index of lines by order.
      eb.fn.sum<number>(eb.selectFrom('order_lines as l').select(sql<number>`count(*)`.as('n')).whereRef('l.order_id', '=', 'o.id')).as('lines'),
    ])
    .executeTakeFirstOrThrow();
  return { count: num(row.lines), totals: { total: toRupees(num(row.net)), distributor: toRupees(num(row.distributor)), retailer: toRupees(num(row.retailer)) } };
}

export async function orderWindow(db: Executor, scope: DepotScope, range: ReportRange | undefined, offset: number, limit: number) {
  const rows = await ordersOf(db, scope, range)
    .innerJoin('order_lines as l', 'l.order_id', 'o.id')
    .innerJoin('customers as c', 'c.id', 'o.order_from')
    .innerJoin('users as u', 'u.id', 'o.author_id')
    .select([
      'o.id',
      'o.order_date',
      'c.entityname',
      'o.gross_paise',
      'o.tax_paise',
      'o.net_paise',
      'o.status',
      'o.from_kind',
      'l.product_name',
      'l.rate_paise',
      'l.gst_rate',
      'l.qty',
      'u.full_name',
      'u.username',
    ])
    .orderBy('o.order_date')
    .orderBy('o.id')
    .orderBy('l.line_no')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => ({
    ordid: Number(r.id),
    doe: r.order_date,
    customername: r.entityname,
    grossamount: toRupees(num(r.gross_paise)),
    orderstatus: r.status,
    netamount: toRupees(num(r.net_paise)),
    taxamount: toRupees(num(r.tax_paise)),
    entitype: r.from_kind,
    product: r.product_name,
    unitprice: priceWithTax(Number(r.rate_paise), Number(r.gst_rate)),
    qty: Number(r.qty),
    taxpercent: Number(r.gst_rate),
    createdby: r.full_name || r.username,
  }));
}

const KIND_LABEL: Record<string, string> = { product: 'Finished goods', raw: 'Raw materials' };

async function purchaseSummary(db: Executor, scope: DepotScope, range: ReportRange | undefined): Promise<Summary> {
  const q = db
    .selectFrom('purchase_orders as p')
    .$if(range !== undefined, (q) => q.where('p.po_date', '>=', range!.from).where('p.po_date', '<=', range!.to))
    .$if(depotOf(scope) !== undefined, (q) => q.where('p.entity_id', '=', depotOf(scope)!));
  const row = await q
    .select((eb) => [
      sql<number>`sum(p.net_paise)`.as('net'),
      eb.fn.sum<number>(eb.selectFrom('purchase_order_lines as l').select(sql<number>`count(*)`.as('n')).whereRef('l.purchase_order_id', '=', 'p.id')).as('lines'),
    ])
    .executeTakeFirstOrThrow();
  return { count: num(row.lines), totals: noTotals(toRupees(num(row.net))) };
}

async function purchaseWindow(db: Executor, scope: DepotScope, range: ReportRange | undefined, offset: number, limit: number) {
  const q = db
    .selectFrom('purchase_orders as p')
    .$if(range !== undefined, (q) => q.where('p.po_date', '>=', range!.from).where('p.po_date', '<=', range!.to))
    .$if(depotOf(scope) !== undefined, (q) => q.where('p.entity_id', '=', depotOf(scope)!));
  const rows = await q
    .innerJoin('purchase_order_lines as l', 'l.purchase_order_id', 'p.id')
    .innerJoin('vendors as v', 'v.id', 'p.vendor_id')
    .select(['p.id', 'p.kind', 'p.po_date', 'p.gross_paise', 'p.tax_paise', 'p.net_paise', 'v.name', 'l.item_name', 'l.qty', 'l.rate_paise', 'l.gst_rate', 'l.amount_paise'])
    .orderBy('p.po_date')
    .orderBy('p.id')
    .orderBy('l.id')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => ({
    purchaseid: Number(r.id),
    vendorname: r.name,
    entitytype: KIND_LABEL[r.kind] ?? r.kind,
    grossamount: toRupees(num(r.gross_paise)),
    netamount: toRupees(num(r.net_paise)),
    taxamount: toRupees(num(r.tax_paise)),
    doe: r.po_date,
    item: r.item_name,
    qty: Number(r.qty),
    unitprice: toRupees(num(r.rate_paise)),
    taxpercent: num(r.gst_rate),
    amount: toRupees(num(r.amount_paise)),
  }));
}

function purchaseReturnsOf(db: Executor, scope: DepotScope, range: ReportRange | undefined) {
  return db
    .selectFrom('purchase_returns as r')
    .$if(range !== undefined, (q) => q.where('r.return_date', '>=', range!.from).where('r.return_date', '<=', range!.to))
    .$if(depotOf(scope) !== undefined, (q) => q.where('r.entity_id', '=', depotOf(scope)!));
}

async function purchaseReturnSummary(db: Executor, scope: DepotScope, range: ReportRange | undefined): Promise<Summary> {
  const row = await purchaseReturnsOf(db, scope, range)
    .select((eb) => [
      sql<number>`sum(r.net_paise)`.as('net'),
      eb.fn.sum<number>(eb.selectFrom('purchase_return_lines as l').select(sql<number>`count(*)`.as('n')).whereRef('l.purchase_return_id', '=', 'r.id')).as('lines'),
    ])
    .executeTakeFirstOrThrow();
  return { count: num(row.lines), totals: noTotals(toRupees(num(row.net))) };
}

async function purchaseReturnWindow(db: Executor, scope: DepotScope, range: ReportRange | undefined, offset: number, limit: number) {
  const rows = await purchaseReturnsOf(db, scope, range)
    .innerJoin('purchase_return_lines as l', 'l.purchase_return_id', 'r.id')
    .innerJoin('vendors as v', 'v.id', 'r.vendor_id')
    .select(['r.id', 'r.return_date', 'r.gross_paise', 'r.net_paise', 'v.name', 'l.item_name', 'l.qty', 'l.rate_paise', 'l.amount_paise'])
    .orderBy('r.return_date')
    .orderBy('r.id')
    .orderBy('l.id')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => ({
    purid: Number(r.id),
    grossamount: toRupees(num(r.gross_paise)),
    netamount: toRupees(num(r.net_paise)),
    doe: r.return_date,
    vendorname: r.name,
    item: r.item_name,
    qty: Number(r.qty),
    unitprice: toRupees(num(r.rate_paise)),
    amount: toRupees(num(r.amount_paise)),
  }));
}

async function productSummary(db: Executor): Promise<Summary> {
  const row = await db.selectFrom('products').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  return { count: num(row.n), totals: noTotals() };
}

async function productWindow(db: Executor, offset: number, limit: number) {
  const rows = await db.selectFrom('products').selectAll().orderBy('name').orderBy('id').limit(limit).offset(offset).execute();
  return rows.map((p) => ({
    productid: Number(p.id),
    product: p.name,
    hsncode: p.hsn_code ?? '',
    pack: num(p.pack),
    pcsinbox: num(p.pcs_in_box),
    mrp: toRupees(num(p.mrp_paise)),
    cgst: num(p.cgst),
    sgst: num(p.sgst),
    igst: num(p.igst),
    status: Number(p.active ?? 1) === 1 ? 'Active' : 'Inactive',
  }));
}

function salesReturnsOf(db: Executor, scope: DepotScope, range: ReportRange | undefined) {
  return db
    .selectFrom('sales_returns as s')
    .innerJoin('invoices as i', 'i.id', 's.invoice_id')
    .$if(range !== undefined, (q) => q.where('s.return_date', '>=', range!.from).where('s.return_date', '<=', range!.to))
    .$if(depotOf(scope) !== undefined, (q) => q.where('i.supplier_id', '=', depotOf(scope)!));
}

async function salesReturnSummary(db: Executor, scope: DepotScope, range: ReportRange | undefined): Promise<Summary> {
  const row = await salesReturnsOf(db, scope, range).select([sql<number>`count(*)`.as('n'), sql<number>`sum(s.net_paise)`.as('net')]).executeTakeFirstOrThrow();
  return { count: num(row.n), totals: noTotals(toRupees(num(row.net))) };
}

async function salesReturnWindow(db: Executor, scope: DepotScope, range: ReportRange | undefined, offset: number, limit: number) {
  const rows = await salesReturnsOf(db, scope, range)
    .innerJoin('customers as c', 'c.id', 's.customer_id')
    .select(['s.id', 's.return_date', 'i.invoice_no', 'c.entityname', 'c.entitytype', 's.gross_paise', 's.tax_paise', 's.net_paise'])
    .orderBy('s.return_date')
    .orderBy('s.id')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => ({
    salesreturnid: Number(r.id),
    returndate: r.return_date,
    invoicenumber: r.invoice_no,
    customername: r.entityname,
    custtype: r.entitytype,
    grossamount: toRupees(num(r.gross_paise)),
    taxamount: toRupees(num(r.tax_paise)),
    netamount: toRupees(num(r.net_paise)),
  }));
}

// Product sales are what was invoiced, one row per product.
function invoicedLines(db: Executor, scope: DepotScope, range: ReportRange | undefined) {
  return db
    .selectFrom('invoice_lines as l')
    .innerJoin('invoices as i', 'i.id', 'l.invoice_id')
    .$if(range !== undefined, (q) => q.where('i.invoice_date', '>=', range!.from).where('i.invoice_date', '<=', range!.to))
    .$if(depotOf(scope) !== undefined, (q) => q.where('i.supplier_id', '=', depotOf(scope)!));
}

async function productSalesSummary(db: Executor, scope: DepotScope, range: ReportRange | undefined): Promise<Summary> {
  const row = await invoicedLines(db, scope, range)
    .select([sql<number>`count(distinct l.product_id)`.as('n'), sql<number>`sum(l.amount_paise + l.tax_paise)`.as('net')])
    .executeTakeFirstOrThrow();
  return { count: num(row.n), totals: noTotals(toRupees(num(row.net))) };
}

async function productSalesWindow(db: Executor, scope: DepotScope, range: ReportRange | undefined, offset: number, limit: number) {
  const rows = await invoicedLines(db, scope, range)
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .select([
      'l.product_id',
      'p.name',
      sql<number>`sum(l.qty)`.as('qty'),
      sql<number>`count(distinct l.invoice_id)`.as('invoices'),
      sql<number>`sum(l.amount_paise)`.as('gross'),
      sql<number>`sum(l.tax_paise)`.as('tax'),
    ])
    .groupBy(['l.product_id', 'p.name'])
    .orderBy('p.name')
    .orderBy('l.product_id')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => ({
    productid: Number(r.product_id),
    product: r.name,
    qty: num(r.qty),
    invoices: num(r.invoices),
    grossamount: toRupees(num(r.gross)),
    taxamount: toRupees(num(r.tax)),
    netamount: toRupees(num(r.gross) + num(r.tax)),
  }));
}

/** Each report's two reads, by the name a window is asked with. */
export const REPORTS: {
  [N in ReportName]: {
    summary: (db: Executor, scope: DepotScope, range: ReportRange | undefined) => Promise<Summary>;
    window: (db: Executor, scope: DepotScope, range: ReportRange | undefined, offset: number, limit: number) => Promise<ReportRowOf<N>[]>;
  };
} = {
  order: { summary: orderSummary, window: orderWindow },
  purchase: { summary: purchaseSummary, window: purchaseWindow },
  product: { summary: (db) => productSummary(db), window: (db, _s, _r, offset, limit) => productWindow(db, offset, limit) },
  salereturn: { summary: salesReturnSummary, window: salesReturnWindow },
  purreturn: { summary: purchaseReturnSummary, window: purchaseReturnWindow },
  productsale: { summary: productSalesSummary, window: productSalesWindow },
};

const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const monthLabel = (m: string) => `${MONTH_NAMES[Number(m.slice(5)) - 1]} ${m.slice(0, 4)}`;

/** The twelve months to the month of `today`, each with its first and last day. */
function chartMonths(today: string) {
  return lastMonths(today).map((m) => ({ month: m, from: `${m}-01`, to: m === today.slice(0, 7) ? today : `${m}-31` }));
}

/**
 * Net sales (booked orders, cancelled ones left out) of each of the twelve months to this one,
 * oldest first; one range of the date index per month, summed from the index alone.
 */
export async function annualSales(db: Executor, scope: DepotScope, today: string): Promise<ChartRow[]> {
  const months = chartMonths(today);
  const parts = months.map((m) =>
    ordersOf(db, scope, m)
      .where('o.status', '<>', 'Cancel')
      .select([sql<string>`cast(${m.month} as text)`.as('month'), sql<number>`sum(o.net_paise)`.as('net')]),
  );
  const [first, ...rest] = parts;
  const rows = await rest.reduce((q, next) => q.unionAll(next), first).execute();
  const net = new Map(rows.map((r) => [r.month, num(r.net)]));
  return months.map((m) => ({ category: monthLabel(m.month), column1: toRupees(net.get(m.month) ?? 0) }));
}

/**
 * Net sales of the twelve months to this one by sales officer: the orders booked by each SO
 * and the users below him (down to the next SO), cancelled ones left out; largest first.
 * The team comes first (`cross join` keeps SQLite to that order): each member's orders are a
 * range of the index by author and date, which carries the sums' columns.
 */
export async function salesByOfficer(db: Executor, scope: DepotScope, today: string): Promise<ChartRow[]> {
  const months = chartMonths(today);
  const from = months[0].from;
  const depot = depotOf(scope);
  const result = await sql<{ id: number; full_name: string | null; username: string; net: number | null }>`
    with recursive team(so_id, user_id) as (
      select id, id from users where level = 'SO'
      union
      select t.so_id, u.id from users u join team t on u.supervisor_id = t.user_id where u.level <> 'SO'
    )
    select so.id, so.full_name, so.username, sum(o.net_paise) as net
    from team
    cross join orders o
    join users so on so.id = team.so_id
    where o.author_id = team.user_id and o.order_date >= ${from} and o.order_date <= ${today} and o.no_order = 0 and o.status <> 'Cancel'
    ${depot === undefined ? sql`` : sql`and o.order_to = ${depot}`}
    group by so.id, so.full_name, so.username
    order by net desc, so.id`.execute(db);
  return result.rows.map((r) => ({ category: r.full_name || r.username, column1: toRupees(num(r.net)) }));
}
