import { sql, type Expression, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { EditLine, OrderListRow, OrderListWindow, StatusChange } from '../../../contract/sales.js';
import { prepared, type Executor, type Params } from '../db/database.js';
import type { Database, OrderStatus } from '../db/schema.js';
import { inSlices, yieldTurn } from '../db/slices.js';
import { toRupees } from '../shell/money.js';
import { orderVisible, type Scope } from '../shell/scopeRepo.js';
import { lineAmounts, orderTotals } from './orderRules.js';

/** The SQL of orders, their lines, status history and stock entries. */

export interface PricedLine {
  productId: number;
  name: string;
  ratePaise: number;
  gstRate: number;
  qty: number;
}

export interface NewOrder {
  customerId: number;
  fromKind: string;
  orderTo: number | null;
  authorId: number;
  noOrder: boolean;
  reason: string;
  lat: number | null;
  lan: number | null;
  at: Date;
  /** When a booking kept on the phone arrived (`at`: when it was made). */
  receivedAt?: Date;
  date: string;
  lines: PricedLine[];
}

// The writes of every booking are built once (the lines once for each number of lines).
const newOrderRow = prepared(
  (
    db,
    $: Params<{
      at: string;
      receivedAt: string | null;
      date: string;
      from: number;
      kind: string;
      to: number | null;
      author: number;
      noOrder: number;
      reason: string;
      lat: number | null;
      lan: number | null;
      qty: number;
      gross: number;
      tax: number;
      net: number;
    }>,
  ) =>
    db
      .insertInto('orders')
      .values({
        ordered_at: $.at,
        received_at: $.receivedAt,
        order_date: $.date,
        order_from: $.from,
        from_kind: $.kind,
        order_to: $.to,
        author_id: $.author,
        status: 'Order Placed',
        no_order: $.noOrder,
        reason: $.reason,
        lat: $.lat,
        lan: $.lan,
        origin: 'field',
        total_qty: $.qty,
        gross_paise: $.gross,
        tax_paise: $.tax,
        net_paise: $.net,
        created_at: $.at,
        created_by: $.author,
      })
      .returning('id'),
);
const newOrderLines = prepared(
  (
    db,
    $: Params<{ orderId: number; productIds: number[]; names: string[]; rates: number[]; gstRates: number[]; qtys: number[]; amounts: number[]; taxes: number[] }>,
  ) =>
    db.insertInto('order_lines').values(
      $.productIds.map((productId, i) => ({
        order_id: $.orderId,
        line_no: i + 1,
        product_id: productId,
        product_name: $.names[i],
        rate_paise: $.rates[i],
        gst_rate: $.gstRates[i],
        qty: $.qtys[i],
        amount_paise: $.amounts[i],
        tax_paise: $.taxes[i],
      })),
    ),
);
const placedHistory = prepared((db, $: Params<{ orderId: number; author: number; at: string }>) =>
  db.insertInto('order_status_history').values({ order_id: $.orderId, from_status: null, to_status: 'Order Placed', changed_by: $.author, changed_at: $.at }),
);
const newPosition = prepared((db, $: Params<{ userId: number; at: string; receivedAt: string | null; lat: number; lan: number }>) =>
  db.insertInto('positions').values({ user_id: $.userId, kind: 'current', at: $.at, received_at: $.receivedAt, lat: $.lat, lan: $.lan }),
);

export async function insertOrder(db: Executor, order: NewOrder): Promise<number> {
  return (await storeOrder(db, order)).id;
}

/** Stores an order with its lines; its id and the figures stored. */
export async function storeOrder(db: Executor, order: NewOrder): Promise<{ id: number; totals: ReturnType<typeof orderTotals> }> {
  // The lines' columns, each a list in the lines' order, as the prepared insert takes them.
  const n = order.lines.length;
  const productIds = new Array<number>(n);
  const names = new Array<string>(n);
  const rates = new Array<number>(n);
  const gstRates = new Array<number>(n);
  const qtys = new Array<number>(n);
  const amounts = new Array<number>(n);
  const taxes = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const l = order.lines[i];
    const { amount, tax } = lineAmounts(l.qty, l.ratePaise, l.gstRate);
    productIds[i] = l.productId;
    names[i] = l.name;
    rates[i] = l.ratePaise;
    gstRates[i] = l.gstRate;
    qtys[i] = l.qty;
    amounts[i] = amount;
    taxes[i] = tax;
  }
  const totals = orderTotals(qtys.map((qty, i) => ({ qty, amount: amounts[i], tax: taxes[i] })));
  const at = order.at.toISOString();
  const [row] = await newOrderRow(db, {
    at,
    receivedAt: order.receivedAt ? order.receivedAt.toISOString() : null,
    date: order.date,
    from: order.customerId,
    kind: order.fromKind,
    to: order.orderTo,
    author: order.authorId,
    noOrder: order.noOrder ? 1 : 0,
    reason: order.reason,
    lat: order.lat,
    lan: order.lan,
    qty: totals.total_qty,
    gross: totals.gross_paise,
    tax: totals.tax_paise,
    net: totals.net_paise,
  });
  const orderId = Number(row.id);
  if (n) await newOrderLines(db, { orderId, productIds, names, rates, gstRates, qtys, amounts, taxes });
  await placedHistory(db, { orderId, author: order.authorId, at });
  return { id: orderId, totals };
}

/** Where the user was when he booked: a position report beside the order's own. */
export async function insertPosition(db: Executor, userId: number, at: Date, lat: number, lan: number, receivedAt?: Date): Promise<void> {
  await newPosition(db, { userId, at: at.toISOString(), receivedAt: receivedAt ? receivedAt.toISOString() : null, lat, lan });
}

export async function insertStockEntry(
  db: Executor,
  entry: { customerId: number; userId: number; at: Date; receivedAt?: Date; date: string; lines: { productId: number; qty: number; ratePaise: number }[] },
): Promise<number> {
  const row = await db
    .insertInto('stock_entries')
    .values({
      customer_id: entry.customerId,
      entered_at: entry.at.toISOString(),
      received_at: entry.receivedAt ? entry.receivedAt.toISOString() : null,
      entry_date: entry.date,
      created_by: entry.userId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  await db
    .insertInto('stock_entry_lines')
    .values(entry.lines.map((l) => ({ stock_entry_id: id, product_id: l.productId, qty: l.qty, rate_paise: l.ratePaise })))
    .execute();
  return id;
}

export interface OrderFilter {
  kind: string;
  from: string;
  to: string;
}

/** The rows of the order lists as they are answered: each order with its customer, booker and his supervisor. */
function orderRowsQuery(db: Executor) {
  return db
    .selectFrom('orders')
    .innerJoin('customers as c', 'c.id', 'orders.order_from')
    .innerJoin('users as au', 'au.id', 'orders.author_id')
    .leftJoin('users as sup', 'sup.id', 'au.supervisor_id')
    .select((eb) => [
      'orders.id',
      'orders.order_date',
      'c.entityname',
      eb.selectFrom('order_lines as l').select(sql<number>`count(*)`.as('n')).whereRef('l.order_id', '=', 'orders.id').as('nosku'),
      'orders.net_paise',
      'au.full_name as author_name',
      'au.username as author_username',
      'sup.full_name as supervisor_name',
      'sup.username as supervisor_username',
      'orders.status',
      'orders.no_order',
      'orders.author_id',
    ]);
}

/** The orders of a list: what the scope sees, of one kind, in the period. */
function listConditions<Q>(query: Q, scope: Scope, filter: OrderFilter): Q {
  const q = query as unknown as SelectQueryBuilder<Database, 'orders', object>;
  return q
    .where((eb) => orderVisible(scope, eb))
    // A firm sees its own visits without order, never another's as one to serve.
    .$if(scope.kind === 'entity', (qb) =>
      qb.where((eb) => eb.or([eb('orders.no_order', '=', 0), eb('orders.order_from', '=', (scope as { entityId: number }).entityId)])),
    )
    .where('orders.from_kind', '=', filter.kind)
    .where('orders.order_date', '>=', filter.from)
    .where('orders.order_date', '<=', filter.to) as unknown as Q;
}

/** A whole order list in one statement, newest booked first: what its slices add up to. */
export function orderListQuery(db: Executor, scope: Scope, filter: OrderFilter) {
  return listConditions(orderRowsQuery(db), scope, filter).orderBy('orders.ordered_at', 'desc').orderBy('orders.id', 'desc');
}

type OrderRow = Awaited<ReturnType<ReturnType<typeof orderRowsQuery>['execute']>>[number];

/** A row of the order lists as answered. */
export function listRow(r: OrderRow): OrderListRow {
  return {
    id: Number(r.id),
    orderdate: r.order_date,
    customername: r.entityname,
    nosku: Number(r.nosku ?? 0),
    netamount: toRupees(Number(r.net_paise)),
    createdby: r.author_name || r.author_username,
    supervisor: r.supervisor_name || r.supervisor_username || '',
    orderstatus: r.status,
    noorder: Number(r.no_order),
    authorid: Number(r.author_id),
  };
}

/** Newest booked first, as the whole lists are answered; the moments are UTC ISO texts of one form. */
export const newestBooked = (a: { at: string; id: number }, b: { at: string; id: number }) => (a.at < b.at ? 1 : a.at > b.at ? -1 : b.id - a.id);

/** Ids a page of a long list's ids reads at a time. */
const ID_PAGE = 5_000;

type ListKey = { order_date: string; ordered_at: string; id: number };

/** A page of a list's ids in the order of the windows' index, those after `after` (the last of the page before). */
export function listIdsQuery(db: Executor, scope: Scope, filter: OrderFilter, after: ListKey | undefined, pageSize: number) {
  return listConditions(db.selectFrom('orders'), scope, filter)
    .select(['orders.id', 'orders.order_date', 'orders.ordered_at'])
    .$if(after !== undefined, (qb) =>
      qb.where((eb) => eb(eb.refTuple('orders.order_date', 'orders.ordered_at', 'orders.id'), '<', eb.tuple(after!.order_date, after!.ordered_at, after!.id))),
    )
    .orderBy('orders.order_date', 'desc')
    .orderBy('orders.ordered_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(pageSize);
}

/**
 * The ids of a list, with the moment each was booked, read a page at a time in the order of the
 * windows' index (by date, then the moment booked: no sort of the month in the database), each
 * page after the last one read. An order's date and moment never change once booked, so every
 * order of the list is read once.
 */
async function listedIds(db: Executor, scope: Scope, filter: OrderFilter, pageSize: number): Promise<{ id: number; at: string }[]> {
  const out: { id: number; at: string }[] = [];
  let after: ListKey | undefined;
  for (;;) {
    // The orders after the last one read are of its date or before: the index is entered there,
    // not at the period's end again (each page would pass every order of the pages before it).
    const page = await listIdsQuery(db, scope, after ? { ...filter, to: after.order_date } : filter, after, pageSize).execute();
    for (const r of page) out.push({ id: Number(r.id), at: r.ordered_at });
    if (page.length < pageSize) return out;
    after = page[page.length - 1];
    await yieldTurn();
  }
}

/** The ids of a whole order list, newest booked first. */
export async function listOrderIds(db: Executor, scope: Scope, filter: OrderFilter, pageSize = ID_PAGE): Promise<number[]> {
  return (await listedIds(db, scope, filter, pageSize)).sort(newestBooked).map((r) => r.id);
}

/** The list rows of some orders, in the order of `ids`; one deleted meanwhile is left out. */
export async function listRowsOf(db: Executor, ids: readonly number[]): Promise<OrderListRow[]> {
  if (!ids.length) return [];
  const byId = new Map((await orderRowsQuery(db).where('orders.id', 'in', [...ids]).execute()).map((r) => [Number(r.id), listRow(r)]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** A whole order list, newest booked first: its ids, then their rows in slices. */
export async function listOrders(db: Executor, scope: Scope, filter: OrderFilter, sizes: { slice?: number; page?: number } = {}): Promise<OrderListRow[]> {
  return inSlices(await listOrderIds(db, scope, filter, sizes.page), (slice) => listRowsOf(db, slice), sizes.slice);
}

export interface OrderWindow {
  offset: number;
  limit: number;
  /** Text the rows must contain (any case): in the customer, the booker or his supervisor, the status, the date or the order number. */
  search: string;
}

/** What a visit without order shows as its status in the lists (a search for it finds it). */
const NO_ORDER_STATUS = 'no order';

/**
 * The orders whose shown texts contain `text`, as a condition on `orders` alone. The head office
 * reads a month of every order: its names are matched once, as lists of ids; a team's or a
 * firm's few orders look up each one's own names instead (a pass over every shop's name cost
 * more than the whole of such a list).
 */
function searchCondition(eb: ExpressionBuilder<Database, 'orders'>, text: string, everyOrder: boolean): Expression<SqlBool> {
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const like = (column: Expression<unknown>) => sql<SqlBool>`lower(${column}) like ${pattern} escape '\\'`;
  const named = (alias: 'u' | 's') => sql<SqlBool>`(${like(sql.ref(`${alias}.full_name`))} or ${like(sql.ref(`${alias}.username`))})`;
  const customers = eb.selectFrom('customers as c').select('c.id').where(like(sql.ref('c.entityname')));
  const bookers = eb.selectFrom('users as u').select('u.id').where(named('u'));
  const supervised = eb.selectFrom('users as u').innerJoin('users as s', 's.id', 'u.supervisor_id').select('u.id').where(named('s'));
  return eb.or([
    ...(everyOrder
      ? [eb('orders.order_from', 'in', customers), eb('orders.author_id', 'in', bookers), eb('orders.author_id', 'in', supervised)]
      : [
          eb.exists(customers.whereRef('c.id', '=', 'orders.order_from')),
          eb.exists(bookers.whereRef('u.id', '=', 'orders.author_id')),
          eb.exists(supervised.whereRef('u.id', '=', 'orders.author_id')),
        ]),
    eb.and([eb('orders.no_order', '=', 0), like(sql.ref('orders.status'))]),
    ...(NO_ORDER_STATUS.includes(text.toLowerCase()) ? [eb('orders.no_order', '=', 1)] : []),
    like(sql.ref('orders.order_date')),
    like(sql`cast(${sql.ref('orders.id')} as varchar(20))`),
  ]);
}

/**
 * A window of an order list, newest first (by date, then the moment booked), with the count of
 * the whole list: the window's ids come from the index of the kind and date, and only its own
 * rows are joined and have their lines counted.
 */
export async function listOrderWindow(db: Executor, scope: Scope, filter: OrderFilter, window: OrderWindow): Promise<OrderListWindow> {
  const text = window.search.trim();
  const newestFirst = <Q extends SelectQueryBuilder<Database, 'orders', { id: number }>>(q: Q) =>
    q.orderBy('orders.order_date', 'desc').orderBy('orders.ordered_at', 'desc').orderBy('orders.id', 'desc');
  let total: number;
  let ids: number[];
  if (text) {
    // A search reads the month once: every match's id, in order; the window is cut from them.
    const matched = await newestFirst(listConditions(db.selectFrom('orders'), scope, filter).where((eb) => searchCondition(eb, text, scope.kind === 'all')).select('orders.id')).execute();
    total = matched.length;
    ids = matched.slice(window.offset, window.offset + window.limit).map((r) => Number(r.id));
  } else {
    const base = listConditions(db.selectFrom('orders'), scope, filter);
    const [counted, picked] = await Promise.all([
      base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
      newestFirst(base.select('orders.id')).limit(window.limit).offset(window.offset).execute(),
    ]);
    total = Number(counted.n);
    ids = picked.map((r) => Number(r.id));
  }
  const rows = ids.length ? await orderRowsQuery(db).where('orders.id', 'in', ids).execute() : [];
  const place = new Map(ids.map((id, i) => [id, i]));
  const listed = rows.map(listRow).sort((a, b) => place.get(a.id)! - place.get(b.id)!);
  return { total, offset: window.offset, rows: listed };
}

export async function findOrder(db: Executor, scope: Scope, orderId: number) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('orders.id', '=', orderId)
    .where((eb) => orderVisible(scope, eb))
    .executeTakeFirst();
}

export async function orderLines(db: Executor, orderId: number) {
  return db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('line_no').execute();
}

/** The order as the edit page reads it: its lines, each repeating the order's own fields. */
export async function orderForEdit(db: Executor, scope: Scope, orderId: number): Promise<EditLine[] | undefined> {
  const order = await findOrder(db, scope, orderId);
  if (!order) return undefined;
  const head = {
    orderid: Number(order.id),
    orderfrom: Number(order.order_from),
    entitytype: order.from_kind,
    orderto: order.order_to === null ? null : Number(order.order_to),
    orderstatus: order.status,
    noorder: Number(order.no_order),
    reason: order.reason,
    orderdate: order.order_date,
    totalqty: Number(order.total_qty),
    grossamount: toRupees(Number(order.gross_paise)),
    taxamount: toRupees(Number(order.tax_paise)),
    netamount: toRupees(Number(order.net_paise)),
  };
  const lines = await orderLines(db, orderId);
  if (lines.length === 0) return [{ id: null, ...head }];
  return lines.map((l) => ({
    id: Number(l.id),
    productid: Number(l.product_id),
    productname: l.product_name,
    salingunitprize: toRupees(Number(l.rate_paise)),
    gstper: Number(l.gst_rate),
    qty: Number(l.qty),
    amount: toRupees(Number(l.amount_paise)),
    ...head,
  }));
}

export interface OrderChange {
  orderId: number;
  userId: number;
  quantities: Map<number, number>;
  orderTo?: number | null;
  status?: { from: string; to: OrderStatus };
  /** The status the change was decided on. */
  expectedStatus: string;
  at: Date;
  /** The order link the change comes through (`userId` is then the user who shared it). */
  linkId?: number;
}

/** An order's figures as stored (paise). */
export async function orderFigures(db: Executor, orderId: number): Promise<{ qty: number; gross: number; tax: number; net: number }> {
  const row = await db.selectFrom('orders').select(['total_qty', 'gross_paise', 'tax_paise', 'net_paise']).where('id', '=', orderId).executeTakeFirstOrThrow();
  return { qty: Number(row.total_qty ?? 0), gross: Number(row.gross_paise ?? 0), tax: Number(row.tax_paise ?? 0), net: Number(row.net_paise ?? 0) };
}

/**
 * Applies new quantities (priced at the frozen rates), supplier and status, and keeps the
 * totals true. False when the order's status is no longer the one expected.
 */
export async function updateOrder(db: Executor, change: OrderChange): Promise<boolean> {
  const at = change.at.toISOString();
  // Claims the order row first: a change that raced with another (a dispatch meanwhile) finds
  // the status moved and is refused, and on PostgreSQL the row stays locked until commit.
  const claimed = await db
    .updateTable('orders')
    .set({ updated_at: at, updated_by: change.userId })
    .where('id', '=', change.orderId)
    .where('status', '=', change.expectedStatus as OrderStatus)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return false;
  const lines = await orderLines(db, change.orderId);
  const priced = lines.map((l) => {
    const qty = change.quantities.get(Number(l.id)) ?? Number(l.qty);
    return { id: Number(l.id), qty, changed: change.quantities.has(Number(l.id)), ...lineAmounts(qty, Number(l.rate_paise), Number(l.gst_rate)) };
  });
  for (const l of priced.filter((p) => p.changed)) {
    await db.updateTable('order_lines').set({ qty: l.qty, amount_paise: l.amount, tax_paise: l.tax }).where('id', '=', l.id).execute();
  }
  const set = {
    ...(lines.length ? orderTotals(priced) : {}),
    ...(change.orderTo !== undefined ? { order_to: change.orderTo } : {}),
    ...(change.status ? { status: change.status.to } : {}),
  };
  if (Object.keys(set).length) await db.updateTable('orders').set(set).where('id', '=', change.orderId).execute();
  if (change.status) {
    await db
      .insertInto('order_status_history')
      .values({ order_id: change.orderId, from_status: change.status.from, to_status: change.status.to, changed_by: change.userId, changed_at: at, link_id: change.linkId ?? null })
      .execute();
  }
  return true;
}

/**
 * The status changes of an order the scope sees, oldest first; none for another. A change made
 * through a distributor's order link is told as the link's, with who shared it.
 */
export async function statusHistory(db: Executor, scope: Scope, orderId: number): Promise<StatusChange[]> {
  if (!(await findOrder(db, scope, orderId))) return [];
  const rows = await db
    .selectFrom('order_status_history as h')
    .innerJoin('users as u', 'u.id', 'h.changed_by')
    .leftJoin('order_links as l', 'l.id', 'h.link_id')
    .leftJoin('customers as d', 'd.id', 'l.distributor_id')
    .select(['h.from_status', 'h.to_status', 'h.changed_at', 'h.link_id', 'u.username', 'u.full_name', 'd.entityname as distributor'])
    .where('h.order_id', '=', orderId)
    .orderBy('h.changed_at')
    .orderBy('h.id')
    .execute();
  return rows.map((r) => {
    const user = r.full_name || r.username;
    const common = { fromstatus: r.from_status, tostatus: r.to_status, changedat: r.changed_at };
    if (r.link_id === null) return { ...common, changedby: user, bylink: false };
    return { ...common, changedby: `${r.distributor ?? 'The distributor'}, through the order link shared by ${user}`, bylink: true, sharedby: user };
  });
}
