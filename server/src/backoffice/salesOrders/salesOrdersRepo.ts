import { sql } from 'kysely';
import type { Executor } from '../../db/database.js';
import type { CustomerKind, OrderStatus } from '../../db/schema.js';
import { documentTotals, lineAmounts, withDiscount } from '../../../../contract/documentFigures.js';
import { toRupees } from '../../shell/money.js';
import { depotId, type DepotScope } from '../../shell/policy.js';
import { inSlices } from '../../db/slices.js';
import { clock } from '../../shell/clock.js';
import { asText, contains, containsAny, windowAnswer, type ListWindow } from '../listWindow.js';

/** The SQL of the back office's view of orders: lists, one order's rows, lines and totals. */


/** The rows of the back office's order lists: each order with its customer, supplier, booker, lines and invoices counted. */
function listRows(db: Executor) {
  return db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.order_from')
    .innerJoin('users as au', 'au.id', 'o.author_id')
    .leftJoin('customers as d', 'd.id', 'o.order_to')
    .select((eb) => [
      'o.id',
      'o.order_date',
      'o.from_kind',
      'c.entityname',
      'd.entityname as deponame',
      'o.net_paise',
      'o.status',
      'o.no_order',
      'au.full_name',
      'au.username',
      eb.selectFrom('order_lines as l').select(sql<number>`count(*)`.as('n')).whereRef('l.order_id', '=', 'o.id').as('nosku'),
      eb.selectFrom('invoices as i').select(sql<number>`count(*)`.as('n')).whereRef('i.order_id', '=', 'o.id').as('invoices'),
    ]);
}

/** The orders of a back-office list: of some customer types, booked in a range of days, to the depot of the scope. */
function orderListBase(db: Executor, scope: DepotScope, kinds: string[], from: string, to: string) {
  return db
    .selectFrom('orders as o')
    .where('o.from_kind', 'in', kinds)
    .where('o.no_order', '=', 0)
    .where('o.order_date', '>=', from)
    .where('o.order_date', '<=', to)
    .$if(scope.kind !== 'all', (qb) => qb.where('o.order_to', '=', depotId(scope)));
}

type ListedOrder = Awaited<ReturnType<ReturnType<typeof listRows>['execute']>>[number];

function listedOrder(r: ListedOrder) {
  return {
    id: Number(r.id),
    orderid: Number(r.id),
    orderdate: r.order_date,
    customername: r.entityname,
    custtype: r.from_kind,
    deponame: r.deponame ?? '',
    nosku: Number(r.nosku ?? 0),
    netamount: toRupees(Number(r.net_paise)),
    createdby: r.full_name || r.username,
    orderstatus: r.status,
    invoiced: Number(r.invoices ?? 0) > 0 ? 1 : 0,
  };
}

/**
 * The orders of a back-office list, newest booked first: their ids at once, then their rows a
 * slice at a time, the thread given up between slices (a month of every depot's orders is
 * thousands of rows with their lines and invoices counted).
 */
export async function listOrders(db: Executor, scope: DepotScope, kinds: string[], from: string, to: string) {
  const picked = await orderListBase(db, scope, kinds, from, to).select('o.id').orderBy('o.ordered_at', 'desc').orderBy('o.id', 'desc').execute();
  const rows = await inSlices(
    picked.map((r) => Number(r.id)),
    (slice) => listRows(db).where('o.id', 'in', slice).execute().then((found) => found.map((r) => ({ ...r, id: Number(r.id) }))),
  );
  return rows.map(listedOrder);
}

/**
 * A window of a back-office order list, in the whole list's order, with the whole list's count:
 * the window's ids come from the orders alone (the search matching the customer, the depot and
 * the booker by their ids), and only its own rows are joined and have their lines counted.
 */
export async function listOrdersWindow(db: Executor, scope: DepotScope, kinds: string[], from: string, to: string, window: ListWindow) {
  const text = window.search;
  const base = orderListBase(db, scope, kinds, from, to).$if(text !== '', (qb) =>
    qb.where((eb) => {
      // Customers of the list's types and suppliers only: read by the index of customers by type, not every shop.
      const named = (types: CustomerKind[]) => eb.selectFrom('customers as sc').select('sc.id').where('sc.entitytype', 'in', types).where(contains(sql.ref('sc.entityname'), text));
      const bookers = eb.selectFrom('users as su').select('su.id').where(containsAny(['su.full_name', 'su.username'], text));
      return eb.or([
        eb('o.order_from', 'in', named(kinds as CustomerKind[])),
        eb('o.order_to', 'in', named(['DEPO', 'SUPER STORE'])),
        eb('o.author_id', 'in', bookers),
        containsAny(['o.status', 'o.order_date', asText('o.id')], text),
      ]);
    }),
  );
  const picked = base.select('o.id').orderBy('o.ordered_at', 'desc').orderBy('o.id', 'desc').limit(window.limit).offset(window.offset).execute();
  const answer = await windowAnswer(window, base.select(sql<number>`count(*)`.as('n')).executeTakeFirst(), picked);
  const ids = answer.rows.map((r) => Number(r.id));
  const found = ids.length ? await listRows(db).where('o.id', 'in', ids).execute() : [];
  const place = new Map(ids.map((id, i) => [id, i]));
  return { ...answer, rows: found.map(listedOrder).sort((a, b) => place.get(a.id)! - place.get(b.id)!) };
}

export async function findOrder(db: Executor, scope: DepotScope, orderId: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.order_from')
    .leftJoin('customers as d', 'd.id', 'o.order_to')
    .selectAll('o')
    .select(['c.entityname', 'c.state_id', 'c.entitytype', 'd.entityname as deponame'])
    .where('o.id', '=', orderId)
    .$if(scope.kind !== 'all', (qb) => qb.where('o.order_to', '=', depotId(scope)))
    .executeTakeFirst();
}

export type FoundOrder = NonNullable<Awaited<ReturnType<typeof findOrder>>>;

/** The columns an order line and an invoice line share (aliased `l`): the product at its frozen rate, and the amounts. */
export const PRICED_LINE_COLUMNS = ['l.id', 'l.product_id', 'l.product_name', 'l.rate_paise', 'l.gst_rate', 'l.qty', 'l.free_qty', 'l.amount_paise', 'l.tax_paise'] as const;

type PricedLine = { id: number; product_id: number; product_name: string; hsn_code: string; rate_paise: number; gst_rate: number; qty: number; free_qty: number; amount_paise: number };

/** An order's or an invoice's line as the document screens show it. */
export function pricedLineRow(l: PricedLine) {
  return {
    id: Number(l.id),
    productid: Number(l.product_id),
    product: l.product_name,
    hsncode: l.hsn_code,
    unitprice: toRupees(Number(l.rate_paise)),
    qty: Number(l.qty),
    freeqty: Number(l.free_qty),
    amount: toRupees(Number(l.amount_paise)),
    taxpercent: Number(l.gst_rate),
  };
}

/** The lines of an order with what invoices have already taken of each. */
export async function linesWithInvoiced(db: Executor, orderId: number) {
  return db
    .selectFrom('order_lines as l')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .select((eb) => [
      ...PRICED_LINE_COLUMNS,
      'p.mrp_paise',
      'p.hsn_code',
      eb.selectFrom('invoice_lines as il').select(sql<number>`coalesce(sum(il.qty), 0)`.as('n')).whereRef('il.order_line_id', '=', 'l.id').as('invoiced'),
    ])
    .where('l.order_id', '=', orderId)
    .orderBy('l.line_no')
    .execute();
}

/** An order as its rows: each line repeating the order's fields and totals. */
export async function orderRows(db: Executor, scope: DepotScope, orderId: number) {
  const order = await findOrder(db, scope, orderId);
  if (!order) return [];
  const lines = await linesWithInvoiced(db, orderId);
  const head = {
    orderid: Number(order.id),
    orderdate: order.order_date,
    orderstatus: order.status,
    orderfrom: Number(order.order_from),
    customername: order.entityname,
    orderto: order.order_to === null ? null : Number(order.order_to),
    deponame: order.deponame ?? '',
    entstate: order.state_id === null ? null : Number(order.state_id),
    custtype: order.from_kind,
    orderlat: order.lat === null ? null : Number(order.lat),
    orderlan: order.lan === null ? null : Number(order.lan),
    discount: Number(order.discount_percent),
    totalqty: Number(order.total_qty),
    grossamount: toRupees(Number(order.gross_paise)),
    taxamount: toRupees(Number(order.tax_paise)),
    discountamt: toRupees(Number(order.discount_paise)),
    netamount: toRupees(Number(order.net_paise)),
  };
  return lines.map((l) => ({ ...pricedLineRow(l), mrp: toRupees(Number(l.mrp_paise)), invoicedqty: Number(l.invoiced ?? 0), ...head }));
}

export interface NewLine {
  productId: number;
  name: string;
  ratePaise: number;
  gstRate: number;
  qty: number;
  freeQty: number;
}

/** The order's totals from its lines (the one document arithmetic), with its discount off the value with tax. */
function totalsWithDiscount(lines: { qty: number; amount: number; tax: number }[], discountPercent: number) {
  return withDiscount(documentTotals(lines), discountPercent);
}

export async function insertBackofficeOrder(
  db: Executor,
  order: { customerId: number; kind: string; orderTo: number | null; authorId: number; at: Date; date: string; lat: number | null; lan: number | null; discountPercent: number; lines: NewLine[] },
): Promise<number> {
  const priced = order.lines.map((l) => ({ ...l, ...lineAmounts(l.qty, l.ratePaise, l.gstRate) }));
  const totals = totalsWithDiscount(priced, order.discountPercent);
  const at = order.at.toISOString();
  const row = await db
    .insertInto('orders')
    .values({
      ordered_at: at,
      order_date: order.date,
      order_from: order.customerId,
      from_kind: order.kind,
      order_to: order.orderTo,
      author_id: order.authorId,
      status: 'Order Placed',
      lat: order.lat,
      lan: order.lan,
      origin: 'backoffice',
      discount_percent: order.discountPercent,
      ...totals,
      created_at: at,
      created_by: order.authorId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const orderId = Number(row.id);
  await insertLines(db, orderId, 1, priced);
  await db.insertInto('order_status_history').values({ order_id: orderId, from_status: null, to_status: 'Order Placed', changed_by: order.authorId, changed_at: at }).execute();
  return orderId;
}

export async function insertLines(db: Executor, orderId: number, firstLineNo: number, lines: NewLine[]): Promise<void> {
  if (lines.length === 0) return;
  await db
    .insertInto('order_lines')
    .values(
      lines.map((l, i) => {
        const { amount, tax } = lineAmounts(l.qty, l.ratePaise, l.gstRate);
        return {
          order_id: orderId,
          line_no: firstLineNo + i,
          product_id: l.productId,
          product_name: l.name,
          rate_paise: l.ratePaise,
          gst_rate: l.gstRate,
          qty: l.qty,
          free_qty: l.freeQty,
          amount_paise: amount,
          tax_paise: tax,
        };
      }),
    )
    .execute();
}

/** Prices the changed quantities at the frozen rates and writes the totals again from the lines. */
export async function rewriteOrder(
  db: Executor,
  orderId: number,
  userId: number,
  changes: { quantities: Map<number, { qty: number; freeQty: number }>; discountPercent?: number },
): Promise<void> {
  const order = await db.selectFrom('orders').select(['discount_percent']).where('id', '=', orderId).executeTakeFirstOrThrow();
  const lines = await db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).execute();
  const priced = [];
  for (const l of lines) {
    const change = changes.quantities.get(Number(l.id));
    const qty = change?.qty ?? Number(l.qty);
    const amounts = lineAmounts(qty, Number(l.rate_paise), Number(l.gst_rate));
    if (change) {
      await db.updateTable('order_lines').set({ qty, free_qty: change.freeQty, amount_paise: amounts.amount, tax_paise: amounts.tax }).where('id', '=', l.id).execute();
    }
    priced.push({ qty, ...amounts });
  }
  const discountPercent = changes.discountPercent ?? Number(order.discount_percent);
  await db
    .updateTable('orders')
    .set({ ...totalsWithDiscount(priced, discountPercent), discount_percent: discountPercent, updated_at: clock.iso(), updated_by: userId })
    .where('id', '=', orderId)
    .execute();
}

export async function nextLineNo(db: Executor, orderId: number): Promise<number> {
  const row = await db.selectFrom('order_lines').select(sql<number>`coalesce(max(line_no), 0)`.as('n')).where('order_id', '=', orderId).executeTakeFirst();
  return Number(row?.n ?? 0) + 1;
}

export async function invoiceCount(db: Executor, orderId: number): Promise<number> {
  const row = await db.selectFrom('invoices').select(sql<number>`count(*)`.as('n')).where('order_id', '=', orderId).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The customer types whose orders the back office invoices. */
export const INVOICED_KINDS = ['Distributor', 'SUPER STORE'] as const;

/** A customer's orders not yet wholly invoiced, oldest first. */
export async function pendingOrders(db: Executor, scope: DepotScope, customerId: number | null, kinds?: string[]) {
  let q = db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.order_from')
    .select(['o.id', 'o.order_date', 'o.net_paise', 'o.total_qty', 'c.entityname', 'o.from_kind', 'o.status'])
    .where('o.no_order', '=', 0)
    .where('o.status', 'not in', ['Cancel'] as OrderStatus[])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('order_lines as l')
          .select('l.id')
          .whereRef('l.order_id', '=', 'o.id')
          .where((e2) =>
            e2('l.qty', '>', e2.selectFrom('invoice_lines as il').select(sql<number>`coalesce(sum(il.qty), 0)`.as('n')).whereRef('il.order_line_id', '=', 'l.id')),
          ),
      ),
    )
    .$if(scope.kind !== 'all', (qb) => qb.where('o.order_to', '=', depotId(scope)));
  if (customerId !== null) q = q.where('o.order_from', '=', customerId);
  // The back office invoices distributors and super stores; a retailer's order is its distributor's sale.
  q = q.where('o.from_kind', 'in', kinds ?? [...INVOICED_KINDS]);
  const rows = await q.orderBy('o.ordered_at').orderBy('o.id').execute();
  return rows.map((r) => ({
    orderid: Number(r.id),
    id: Number(r.id),
    orderdate: r.order_date,
    customername: r.entityname,
    custtype: r.from_kind,
    orderstatus: r.status,
    totalqty: Number(r.total_qty),
    netamount: toRupees(Number(r.net_paise)),
  }));
}

/** The rate of a product for a customer type, by product name and MRP (the state list with that MRP). */
export async function saleRates(db: Executor, productName: string, mrpPaise: number | undefined, kind: 'distributor' | 'retailer') {
  const rows = await db
    .selectFrom('state_prices as sp')
    .innerJoin('products as p', 'p.id', 'sp.product_id')
    .select(['p.id', 'sp.dist_rate_paise', 'sp.retailer_rate_paise', 'sp.gst_rate', 'sp.mrp_paise', 'sp.state_id'])
    .where('p.name', '=', productName)
    .$if(mrpPaise !== undefined, (q) => q.where('sp.mrp_paise', '=', mrpPaise!))
    .orderBy('sp.state_id')
    .execute();
  return rows.map((r) => ({
    productid: Number(r.id),
    salerate: toRupees(Number(kind === 'distributor' ? r.dist_rate_paise : r.retailer_rate_paise)),
    taxpercent: Number(r.gst_rate),
    mrp: toRupees(Number(r.mrp_paise)),
    stateid: Number(r.state_id),
  }));
}

/** The MRPs of a product: in one state (by id or name), or in every state. */
export async function productMrps(db: Executor, productName: string, state?: string) {
  const stateId = state !== undefined && /^\d+$/.test(state) ? Number(state) : undefined;
  const rows = await db
    .selectFrom('state_prices as sp')
    .innerJoin('products as p', 'p.id', 'sp.product_id')
    .innerJoin('states as s', 's.id', 'sp.state_id')
    .select(['p.id', 'sp.mrp_paise', 's.id as state_id', 's.name as state_name'])
    .where('p.name', '=', productName)
    .$if(stateId !== undefined, (q) => q.where('s.id', '=', stateId!))
    .$if(state !== undefined && stateId === undefined, (q) => q.where('s.name', '=', state!))
    .orderBy('s.name')
    .execute();
  return rows.map((r) => ({ productid: Number(r.id), mrppercs: toRupees(Number(r.mrp_paise)), stateid: Number(r.state_id), statename: r.state_name }));
}

/** The customers of a type the back office enters documents for, with the depot that supplies them. */
export async function customersOfType(db: Executor, scope: DepotScope, kind: string) {
  const depots = await db.selectFrom('customers').select(['id', 'entityname', 'state_id']).where('entitytype', '=', 'DEPO').orderBy('id').execute();
  const rows = await db
    .selectFrom('customers as c')
    .leftJoin('states as s', 's.id', 'c.state_id')
    .select(['c.id', 'c.entityname', 'c.entitytype', 'c.state_id', 's.name as statename', 'c.gstin', 'c.address'])
    .$if(kind !== 'all', (q) => q.where('c.entitytype', '=', kind as CustomerKind))
    .$if(kind === 'all', (q) => q.where('c.entitytype', 'in', ['Distributor', 'SUPER STORE', 'Retailer']))
    .orderBy('c.entityname')
    .execute();
  return rows.map((r) => {
    const depot =
      scope.kind === 'depot' ? depots.find((d) => Number(d.id) === scope.depotId) : (depots.find((d) => d.state_id !== null && d.state_id === r.state_id) ?? depots[0]);
    return {
      id: Number(r.id),
      entityname: r.entityname,
      entitytype: r.entitytype,
      state: r.state_id === null ? null : Number(r.state_id),
      statename: r.statename ?? '',
      gstin: r.gstin,
      address: r.address,
      depoid: depot ? Number(depot.id) : null,
      deponame: depot?.entityname ?? '',
    };
  });
}

/** Orders that have gone out on an invoice: what a distributor's goods receipt is made against. */
export async function invoicedOrders(db: Executor, scope: DepotScope) {
  const rows = await db
    .selectFrom('invoices as i')
    .innerJoin('customers as c', 'c.id', 'i.customer_id')
    .select(['i.id', 'i.order_id', 'i.invoice_no', 'i.invoice_date', 'c.entityname', 'i.total_qty', 'i.net_paise'])
    .$if(scope.kind !== 'all', (q) => q.where('i.supplier_id', '=', depotId(scope)))
    .orderBy('i.invoiced_at', 'desc')
    .execute();
  return rows.map((r) => ({
    orderid: Number(r.order_id),
    invoiceid: Number(r.id),
    invoicenumber: r.invoice_no,
    invoicedate: r.invoice_date,
    customername: r.entityname,
    totalqty: Number(r.total_qty),
    netamount: toRupees(Number(r.net_paise)),
  }));
}

/** The id of the product of this name; undefined when there is none. */
export async function productByName(db: Executor, name: string) {
  return db.selectFrom('products').select('id').where('name', '=', name).executeTakeFirst();
}

/** A depot or super store orders go to, by id or by name; undefined when there is none. */
export async function findSupplier(db: Executor, idOrName: number | string): Promise<number | undefined> {
  const found = await db
    .selectFrom('customers')
    .select('id')
    .where('entitytype', 'in', ['DEPO', 'SUPER STORE'])
    .$if(typeof idOrName === 'number', (q) => q.where('id', '=', idOrName as number))
    .$if(typeof idOrName === 'string', (q) => q.where('entityname', '=', idOrName as string))
    .executeTakeFirst();
  return found ? Number(found.id) : undefined;
}

/** The type and state of the customer an order is entered for. */
export async function orderCustomer(db: Executor, customerId: number) {
  return db.selectFrom('customers').select(['id', 'entitytype', 'state_id']).where('id', '=', customerId).executeTakeFirst();
}

export async function orderLines(db: Executor, orderId: number) {
  return db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).execute();
}

export async function lineProductIds(db: Executor, orderId: number): Promise<number[]> {
  const rows = await db.selectFrom('order_lines').select('product_id').where('order_id', '=', orderId).execute();
  return rows.map((r) => Number(r.product_id));
}

/** Whether the line was in the order (and is now gone). */
export async function deleteOrderLine(db: Executor, orderId: number, lineId: number): Promise<boolean> {
  const removed = await db.deleteFrom('order_lines').where('id', '=', lineId).where('order_id', '=', orderId).executeTakeFirst();
  return Number(removed.numDeletedRows) === 1;
}

/** Deletes an order; it takes its shared links and its trust score with it. */
export async function removeOrder(db: Executor, orderId: number): Promise<void> {
  await db.deleteFrom('order_links').where('order_id', '=', orderId).execute();
  await db.deleteFrom('call_trust').where('call_kind', '=', 'order').where('call_id', '=', orderId).execute();
  await db.deleteFrom('orders').where('id', '=', orderId).execute();
}
