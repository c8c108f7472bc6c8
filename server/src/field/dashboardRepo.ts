import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { ChartPoint, DashboardCount, DashboardValues } from '../../../contract/field.js';
import { prepared, type Executor, type Params } from '../db/database.js';
import type { Database, Level } from '../db/schema.js';
import { customerVisible, orderVisible, type Scope } from '../shell/scopeRepo.js';
import { toRupees } from '../shell/money.js';
import { chartLabel, lastMonths } from '../shell/chartMonths.js';

/**
 * The dashboard's figures. Whose work they count follows the order lists: a field user's and,
 * for a supervisor, his team's booked orders; HO the whole company; an entity user the orders
 * his entity places or receives.
 *
 * Counts of a period (`getDashboardCount`):
 * - `prodcalls`: productive calls, orders with lines booked in the period (a later
 *   cancellation does not undo the call). For a DISTRIBUTOR the orders his entity places;
 *   for a DEPO or SUPER STORE the orders placed to it.
 * - `totalcalls`: every call: those orders and the visits without order.
 * - `retamount`: net amount of the retailers' orders (for an entity user: placed to his entity).
 * - `distamount`: net amount of the distributors' orders; for a DISTRIBUTOR his own purchase
 *   orders. Amounts leave cancelled orders out.
 * Values (`getDashboardValues`): active products, and the customers the user sees, by kind
 * (C&F agents are the depots). The chart: net sales of the twelve months to this one, oldest
 * first, months without sales at 0; an entity's sales are the orders placed to it.
 */

type OrderCondition = (eb: ExpressionBuilder<Database, 'orders'>) => Expression<SqlBool>;

interface OrderFigures {
  orders: number;
  calls: number;
  retailer: number;
  distributor: number;
}

const NOT_CANCELLED = sql<SqlBool>`no_order = 0 and status <> 'Cancel'`;

async function orderFigures(db: Executor, condition: OrderCondition, from: string, to: string): Promise<OrderFigures> {
  const row = await db
    .selectFrom('orders')
    .where(condition)
    .where('order_date', '>=', from)
    .where('order_date', '<=', to)
    .select([
      sql<number>`coalesce(sum(case when no_order = 0 then 1 else 0 end), 0)`.as('orders'),
      sql<number>`count(*)`.as('calls'),
      sql<number>`coalesce(sum(case when ${NOT_CANCELLED} and from_kind = 'Retailer' then net_paise else 0 end), 0)`.as('retailer'),
      sql<number>`coalesce(sum(case when ${NOT_CANCELLED} and from_kind = 'Distributor' then net_paise else 0 end), 0)`.as('distributor'),
    ])
    .executeTakeFirstOrThrow();
  return { orders: Number(row.orders), calls: Number(row.calls), retailer: Number(row.retailer), distributor: Number(row.distributor) };
}

const placedBy = (entityId: number): OrderCondition => (eb) => eb('order_from', '=', entityId);
const placedTo = (entityId: number): OrderCondition => (eb) => eb('order_to', '=', entityId);

export async function dashboardCount(db: Executor, scope: Scope, level: Level, range: { from: string; to: string }): Promise<DashboardCount> {
  if (scope.kind === 'entity') {
    const received = await orderFigures(db, placedTo(scope.entityId), range.from, range.to);
    if (level === 'DISTRIBUTOR') {
      const placed = await orderFigures(db, placedBy(scope.entityId), range.from, range.to);
      return {
        prodcalls: placed.orders,
        totalcalls: placed.calls,
        retamount: toRupees(received.retailer),
        distamount: toRupees(placed.retailer + placed.distributor),
      };
    }
    return { prodcalls: received.orders, totalcalls: received.calls, retamount: toRupees(received.retailer), distamount: toRupees(received.distributor) };
  }
  const mine = await orderFigures(db, (eb) => orderVisible(scope, eb), range.from, range.to);
  return { prodcalls: mine.orders, totalcalls: mine.calls, retamount: toRupees(mine.retailer), distamount: toRupees(mine.distributor) };
}

// A team's customers by kind, from the counts kept by owner, area and kind: built once per team size.
const teamKinds = prepared((db, $: Params<{ userIds: number[]; areaIds: number[] }>) =>
  db
    .selectFrom('customer_scope_counts')
    .where((eb) => eb.or([eb('owner_key', 'in', $.userIds), eb('area_key', 'in', $.areaIds)]))
    .groupBy('entitytype')
    .select(['entitytype', sql<number>`sum(customers)`.as('n')]),
);
const allKinds = prepared((db) => db.selectFrom('customer_scope_counts').groupBy('entitytype').select(['entitytype', sql<number>`sum(customers)`.as('n')]));

/** The customers a scope sees, counted by kind. */
async function customerKinds(db: Executor, scope: Scope): Promise<{ entitytype: string; n: number | null }[]> {
  if (scope.kind === 'all') return allKinds(db, {});
  if (scope.kind === 'team') {
    // An empty list is asked as [-1], which no key is (0 is kept for no owner or no area).
    if (!scope.userIds.length && !scope.areaIds.length) return [];
    const none = (ids: number[]) => (ids.length ? ids : [-1]);
    return teamKinds(db, { userIds: none(scope.userIds), areaIds: none(scope.areaIds) });
  }
  return db
    .selectFrom('customers')
    .where((eb) => customerVisible(scope, eb))
    .select(['entitytype', sql<number>`count(*)`.as('n')])
    .groupBy('entitytype')
    .execute();
}

export async function dashboardValues(db: Executor, scope: Scope): Promise<DashboardValues> {
  const products = await db.selectFrom('products').select(sql<number>`count(*)`.as('n')).where('active', '=', 1).executeTakeFirstOrThrow();
  const kinds = await customerKinds(db, scope);
  const count = (kind: string) => Number(kinds.find((k) => k.entitytype === kind)?.n ?? 0);
  return {
    totalproducts: Number(products.n),
    totalSuperstores: count('SUPER STORE'),
    totalcnfs: count('DEPO'),
    totaldistributor: count('Distributor'),
    totalretailers: count('Retailer'),
  };
}

interface MonthRange {
  label: string | Expression<string>;
  from: string | Expression<string>;
  to: string | Expression<string>;
}

/**
 * Net sales of each month, one sum per month, each a range of the index by author and date:
 * grouping a supervisor's year of orders by month made SQLite sort all of them, four times the
 * cost of the sums.
 */
function monthlyNet(db: Executor, condition: OrderCondition, months: MonthRange[]) {
  const [first, ...rest] = months.map((m) =>
    db
      .selectFrom('orders')
      .where(condition)
      .where(NOT_CANCELLED)
      .where('order_date', '>=', m.from)
      .where('order_date', '<=', m.to)
      .select([sql<string>`cast(${m.label} as text)`.as('month'), sql<number>`sum(net_paise)`.as('net')]),
  );
  return rest.reduce((query, next) => query.unionAll(next), first);
}

// The months of a team: its head's own, kept per user, and his team's, kept per supervisor.
const headMonths = prepared((db, $: Params<{ head: number; from: string; to: string }>) =>
  db
    .selectFrom((qb) =>
      qb
        .selectFrom('user_month_figures')
        .where('author_id', '=', $.head)
        .where('month', '>=', $.from)
        .where('month', '<=', $.to)
        .select(['month', 'net_paise'])
        .unionAll((u) =>
          u.selectFrom('team_month_figures').where('head_id', '=', $.head).where('month', '>=', $.from).where('month', '<=', $.to).select(['month', 'net_paise']),
        )
        .as('kept'),
    )
    .groupBy('month')
    .select(['month', sql<number>`sum(net_paise)`.as('net')]),
);
// A list of users that is not one head's team sums each one's months (built once per team size).
const teamMonths = prepared((db, $: Params<{ userIds: number[]; from: string; to: string }>) =>
  db
    .selectFrom('user_month_figures')
    .where('author_id', 'in', $.userIds)
    .where('month', '>=', $.from)
    .where('month', '<=', $.to)
    .groupBy('month')
    .select(['month', sql<number>`sum(net_paise)`.as('net')]),
);
// Everyone's, from the company's months, kept in a few rows a month.
const allMonths = prepared((db, $: Params<{ from: string; to: string }>) =>
  db.selectFrom('company_month_figures').where('month', '>=', $.from).where('month', '<=', $.to).groupBy('month').select(['month', sql<number>`sum(net_paise)`.as('net')]),
);

/** A team's months from the kept figures: its head's own and his team's rows, or each member's. */
function keptTeamMonths(db: Executor, scope: Extract<Scope, { kind: 'team' }>, span: { from: string; to: string }) {
  if (scope.head !== undefined) return headMonths(db, { head: scope.head, ...span });
  return scope.userIds.length ? teamMonths(db, { userIds: scope.userIds, ...span }) : Promise.resolve([]);
}

export async function dashboardChart(db: Executor, scope: Scope, today: string): Promise<ChartPoint[]> {
  const months = lastMonths(today);
  const ranges = months.map((m) => ({ label: m, from: `${m}-01`, to: m === today.slice(0, 7) ? today : `${m}-31` }));
  // A team's and the company's months are kept as orders change.
  const span = { from: months[0], to: months[months.length - 1] };
  const rows =
    scope.kind === 'team'
      ? await keptTeamMonths(db, scope, span)
      : scope.kind === 'all'
        ? await allMonths(db, span)
        : await monthlyNet(db, scope.kind === 'entity' ? placedTo(scope.entityId) : (eb) => orderVisible(scope, eb), ranges).execute();
  const net = new Map(rows.map((r) => [r.month, Number(r.net ?? 0)]));
  return months.map((m) => ({ ordermonth: chartLabel(m), totalnetamt: toRupees(net.get(m) ?? 0) }));
}
