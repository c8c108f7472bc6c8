import { sql } from 'kysely';
import type { EditLine, OrderListRow } from '../../../contract/sales.js';
import { prepared, type Executor, type Params } from '../db/database.js';
import type { OrderStatus } from '../db/schema.js';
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
  date: string;
  lines: PricedLine[];
}

// The writes of every booking are built once (the lines once for each number of lines).
const newOrderRow = prepared(
  (
    db,
    $: Params<{
      at: string;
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
const newPosition = prepared((db, $: Params<{ userId: number; at: string; lat: number; lan: number }>) =>
  db.insertInto('positions').values({ user_id: $.userId, kind: 'current', at: $.at, lat: $.lat, lan: $.lan }),
);

export async function insertOrder(db: Executor, order: NewOrder): Promise<number> {
  const priced = order.lines.map((l) => ({ ...l, ...lineAmounts(l.qty, l.ratePaise, l.gstRate) }));
  const at = order.at.toISOString();
  const totals = orderTotals(priced);
  const [row] = await newOrderRow(db, {
    at,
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
  if (priced.length) {
    await newOrderLines(db, {
      orderId,
      productIds: priced.map((l) => l.productId),
      names: priced.map((l) => l.name),
      rates: priced.map((l) => l.ratePaise),
      gstRates: priced.map((l) => l.gstRate),
      qtys: priced.map((l) => l.qty),
      amounts: priced.map((l) => l.amount),
      taxes: priced.map((l) => l.tax),
    });
  }
  await placedHistory(db, { orderId, author: order.authorId, at });
  return orderId;
}

/** Where the user was when he booked: a position report beside the order's own. */
export async function insertPosition(db: Executor, userId: number, at: Date, lat: number, lan: number): Promise<void> {
  await newPosition(db, { userId, at: at.toISOString(), lat, lan });
}

export async function insertStockEntry(
  db: Executor,
  entry: { customerId: number; userId: number; at: Date; date: string; lines: { productId: number; qty: number; ratePaise: number }[] },
): Promise<number> {
  const row = await db
    .insertInto('stock_entries')
    .values({ customer_id: entry.customerId, entered_at: entry.at.toISOString(), entry_date: entry.date, created_by: entry.userId })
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

/** The query of the order lists; its plan is checked against a year of orders. */
export function orderListQuery(db: Executor, scope: Scope, filter: OrderFilter) {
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
    ])
    .where((eb) => orderVisible(scope, eb))
    // A firm sees its own visits without order, never another's as one to serve.
    .$if(scope.kind === 'entity', (qb) =>
      qb.where((eb) => eb.or([eb('orders.no_order', '=', 0), eb('orders.order_from', '=', (scope as { entityId: number }).entityId)])),
    )
    .where('orders.from_kind', '=', filter.kind)
    .where('orders.order_date', '>=', filter.from)
    .where('orders.order_date', '<=', filter.to)
    .orderBy('orders.ordered_at', 'desc')
    .orderBy('orders.id', 'desc');
}

export async function listOrders(db: Executor, scope: Scope, filter: OrderFilter): Promise<OrderListRow[]> {
  const rows = await orderListQuery(db, scope, filter).execute();
  return rows.map((r) => ({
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
  }));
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
      .values({ order_id: change.orderId, from_status: change.status.from, to_status: change.status.to, changed_by: change.userId, changed_at: at })
      .execute();
  }
  return true;
}
