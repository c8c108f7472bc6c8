import { sql, type SelectQueryBuilder } from 'kysely';
import type { AccountRow, StockRow } from '../../../contract/fieldRest.js';
import type { CustomerKind, Database } from '../db/schema.js';
import { customerVisible, type VisibleScope } from '../shell/scopeRepo.js';
import type { Executor } from '../db/database.js';
import { accountMovements, payableMovements, rawMaterialMovements, stockMovements } from '../shell/movementsRepo.js';
import type { DepotScope } from '../shell/policy.js';
import { toRupees } from '../shell/money.js';
import { monthSplit, type Instants } from './statementRules.js';

/**
 * Statements are derived from the stored movements. Each kind of movement is one source: a
 * query of a fixed shape, narrowed to the holders asked for, so that it reads its own indexes.
 * A statement is the union of its sources, summed per holder and item: everything before the
 * period is the opening balance, the period's movements are what came in and what went out.
 *
 * A new kind of document adds one source to the lists below; nothing else changes.
 */

/** A stock movement: `at` is an ISO 8601 UTC instant; quantities in pieces. */
interface StockMovement {
  entity_id: number;
  product_id: number;
  at: string;
  qty_in: number;
  qty_out: number;
}

/** An account movement of a party: `at` is an ISO 8601 UTC instant; amounts in paise. */
interface AccountMovement {
  party_id: number;
  at: string;
  debit_paise: number;
  credit_paise: number;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Source<Row, Ids> = (db: Executor, holderIds: Ids) => SelectQueryBuilder<Database, any, Row>;
export type StockSource = Source<StockMovement, readonly number[]>;
/** Parties `null`: every party of the source (the back office's own view). */
export type AccountSource = Source<AccountMovement, readonly number[] | null>;

const ZERO = sql<number>`cast(0 as double precision)`;

/** A stock entry of a distributor: what it counted in, on the day it entered it. */
const stockEntriesIn: StockSource = (db, holderIds) =>
  db
    .selectFrom('stock_entries as e')
    .innerJoin('stock_entry_lines as l', 'l.stock_entry_id', 'e.id')
    .select([
      sql<number>`e.customer_id`.as('entity_id'),
      sql<number>`l.product_id`.as('product_id'),
      sql<string>`e.entered_at`.as('at'),
      sql<number>`cast(l.qty as double precision)`.as('qty_in'),
      ZERO.as('qty_out'),
    ])
    .where('e.customer_id', 'in', holderIds);

const deliveredLines = (db: Executor) =>
  db
    .selectFrom('orders as o')
    .innerJoin('order_status_history as h', (join) => join.onRef('h.order_id', '=', 'o.id').on('h.to_status', '=', 'Delivered'))
    .innerJoin('order_lines as l', 'l.order_id', 'o.id')
    .where('o.status', '=', 'Delivered');

/** An order delivered to its customer: the customer's stock came in when it was marked delivered. */
const deliveredOrdersIn: StockSource = (db, holderIds) =>
  deliveredLines(db)
    .select([
      sql<number>`o.order_from`.as('entity_id'),
      sql<number>`l.product_id`.as('product_id'),
      sql<string>`h.changed_at`.as('at'),
      sql<number>`cast(l.qty + l.free_qty as double precision)`.as('qty_in'),
      ZERO.as('qty_out'),
    ])
    .where('o.order_from', 'in', holderIds);

/** An order delivered by its supplier: the supplier's stock went out (an invoiced order's stock leaves with its invoice). */
const deliveredOrdersOut: StockSource = (db, holderIds) =>
  deliveredLines(db)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('invoices as i').select('i.id').whereRef('i.order_id', '=', 'o.id'))))
    .select([
      sql<number>`o.order_to`.as('entity_id'),
      sql<number>`l.product_id`.as('product_id'),
      sql<string>`h.changed_at`.as('at'),
      ZERO.as('qty_in'),
      sql<number>`cast(l.qty + l.free_qty as double precision)`.as('qty_out'),
    ])
    .where('o.order_to', 'in', holderIds);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type DocumentMovements = (db: Executor) => SelectQueryBuilder<any, any, { entity_id: number | null; at: string; qty_in: number; qty_out: number }>;

/** A source of the documents' stock movements, whose item is in the column `item`. */
const documentsOf =
  (movements: DocumentMovements, item: 'product_id' | 'raw_material_id'): StockSource =>
  (db, holderIds) =>
    db
      .selectFrom(movements(db).as('d'))
      .select([
        sql<number>`d.entity_id`.as('entity_id'),
        sql<number>`${sql.ref(`d.${item}`)}`.as('product_id'),
        sql<string>`d.at`.as('at'),
        sql<number>`cast(d.qty_in as double precision)`.as('qty_in'),
        sql<number>`cast(d.qty_out as double precision)`.as('qty_out'),
      ])
      .where('d.entity_id', 'in', holderIds);

/** The back office's documents of finished goods: goods received in, invoices out, returns back, returns to vendors out. */
const documentsStock = documentsOf(stockMovements, 'product_id');

/** Raw materials received and returned to vendors; the item is the raw material. */
const documentsRawMaterials = documentsOf(rawMaterialMovements, 'raw_material_id');

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Movements = (db: Executor) => SelectQueryBuilder<any, any, AccountMovement>;
const accountsOf =
  (movements: Movements): AccountSource =>
  (db, partyIds) => {
    const query = db
      .selectFrom(movements(db).as('d'))
      .select([
        sql<number>`d.party_id`.as('party_id'),
        sql<string>`d.at`.as('at'),
        sql<number>`cast(d.debit_paise as double precision)`.as('debit_paise'),
        sql<number>`cast(d.credit_paise as double precision)`.as('credit_paise'),
      ]);
    return partyIds === null ? query : query.where('d.party_id', 'in', partyIds);
  };

/** Movements of finished goods, of any holder (depots, super stores, distributors, retailers). */
export const FINISHED_GOODS_SOURCES: StockSource[] = [stockEntriesIn, deliveredOrdersIn, deliveredOrdersOut, documentsStock];
/** Movements of raw materials. */
const RAW_MATERIAL_SOURCES: StockSource[] = [documentsRawMaterials];
/** Receivables of customers: invoices debit, receipts and returns credit. */
export const RECEIVABLE_SOURCES: AccountSource[] = [accountsOf(accountMovements)];
/** Payables to vendors: goods receipts credit, payments and purchase returns debit. */
const PAYABLE_SOURCES: AccountSource[] = [accountsOf(payableMovements)];
/** A depot's payables: those of the documents of that depot only. */
export const depotPayableSources = (scope: DepotScope): AccountSource[] => [accountsOf((db) => payableMovements(db, scope))];

export interface StockStatementOptions {
  /** One row per holder and product (true), or per product over all holders asked (false). */
  perHolder: boolean;
  /** What the sources' items are: products (default) or raw materials. */
  items?: 'products' | 'raw_materials';
}

function unionOf<Row, Ids>(db: Executor, sources: Source<Row, Ids>[], holderIds: Ids) {
  const [first, ...rest] = sources.map((s) => s(db, holderIds));
  return rest.reduce((all, q) => all.unionAll(q), first);
}

/** A stock statement's summed row (by holder, or over all holders) as the screen shows it. */
function stockRowOf(r: { entity_id?: unknown; entityname?: string; product_id: unknown; name: string; openingbal: unknown; recqty: unknown; issuedqty: unknown }): StockRow {
  const openingbal = Number(r.openingbal);
  const recqty = Number(r.recqty);
  const issuedqty = Number(r.issuedqty);
  return {
    entityid: r.entity_id === undefined ? null : Number(r.entity_id),
    entityname: r.entityname ?? '',
    productid: Number(r.product_id),
    productname: r.name,
    openingbal,
    recqty,
    issuedqty,
    closingbal: openingbal + recqty - issuedqty,
  };
}

/** An account statement's summed rows (paise) in rupees with the parties' names, by name. */
async function accountRowsOf(
  db: Executor,
  rows: { party_id: unknown; openingbal: unknown; debit: unknown; credit: unknown }[],
  partyNames: (db: Executor, ids: number[]) => Promise<Map<number, string>>,
): Promise<AccountRow[]> {
  const names = await partyNames(db, rows.map((r) => Number(r.party_id)));
  return rows
    .map((r) => {
      const openingbal = toRupees(Number(r.openingbal));
      const debit = toRupees(Number(r.debit));
      const credit = toRupees(Number(r.credit));
      const partyid = Number(r.party_id);
      return { partyid, partyname: names.get(partyid) ?? '', openingbal, debit, credit, closingbal: Math.round((openingbal + debit - credit) * 100) / 100 };
    })
    .sort((a, b) => a.partyname.localeCompare(b.partyname) || a.partyid - b.partyid);
}

/** The stock statement of the holders asked, over the sources given; rows by holder and product name. */
export async function stockStatement(
  db: Executor,
  sources: StockSource[],
  holderIds: readonly number[],
  period: Instants,
  options: StockStatementOptions,
): Promise<StockRow[]> {
  if (sources.length === 0 || holderIds.length === 0) return [];
  const { from, until } = period;
  const movements = unionOf(db, sources, holderIds);
  const figures = [
    sql<number>`sum(case when m.at < ${from} then m.qty_in - m.qty_out else 0 end)`.as('openingbal'),
    sql<number>`sum(case when m.at >= ${from} then m.qty_in else 0 end)`.as('recqty'),
    sql<number>`sum(case when m.at >= ${from} then m.qty_out else 0 end)`.as('issuedqty'),
  ];
  const base = db
    .selectFrom(movements.as('m'))
    // Raw materials are named like products (`id`, `name`): one query for both kinds of item.
    .innerJoin((options.items === 'raw_materials' ? 'raw_materials as p' : 'products as p') as 'products as p', 'p.id', 'm.product_id')
    .where('m.at', '<', until);
  const rows = options.perHolder
    ? await base
        .innerJoin('customers as c', 'c.id', 'm.entity_id')
        .select(['m.entity_id', 'c.entityname', 'm.product_id', 'p.name', ...figures])
        .groupBy(['m.entity_id', 'c.entityname', 'm.product_id', 'p.name'])
        .orderBy('c.entityname')
        .orderBy('p.name')
        .execute()
    : await base
        .select(['m.product_id', 'p.name', ...figures])
        .groupBy(['m.product_id', 'p.name'])
        .orderBy('p.name')
        .execute();
  return rows.map(stockRowOf);
}

/** The account statement of the parties asked, in rupees; a debit raises what the party owes. */
export async function accountStatement(
  db: Executor,
  sources: AccountSource[],
  partyIds: readonly number[] | null,
  period: Instants,
  partyNames: (db: Executor, ids: number[]) => Promise<Map<number, string>>,
): Promise<AccountRow[]> {
  if (sources.length === 0 || partyIds?.length === 0) return [];
  const { from, until } = period;
  const rows = await db
    .selectFrom(unionOf(db, sources, partyIds).as('m'))
    .select([
      'm.party_id',
      sql<number>`sum(case when m.at < ${from} then m.debit_paise - m.credit_paise else 0 end)`.as('openingbal'),
      sql<number>`sum(case when m.at >= ${from} then m.debit_paise else 0 end)`.as('debit'),
      sql<number>`sum(case when m.at >= ${from} then m.credit_paise else 0 end)`.as('credit'),
    ])
    .where('m.at', '<', until)
    .groupBy('m.party_id')
    .execute();
  return accountRowsOf(db, rows, partyNames);
}

/**
 * The kinds of stock and account whose movements the database also keeps summed per holder (or
 * party) and month (migration 0013): its sources and its key in those sums. The sums hold
 * every source of the kind, so a statement by month takes the whole list.
 */
export interface StockLedger {
  kind: 'product' | 'raw_material';
  sources: StockSource[];
}
export interface AccountLedger {
  kind: 'receivable' | 'payable';
  sources: AccountSource[];
}
export const FINISHED_GOODS: StockLedger = { kind: 'product', sources: FINISHED_GOODS_SOURCES };
export const RAW_MATERIALS: StockLedger = { kind: 'raw_material', sources: RAW_MATERIAL_SOURCES };
export const RECEIVABLES: AccountLedger = { kind: 'receivable', sources: RECEIVABLE_SOURCES };
export const PAYABLES: AccountLedger = { kind: 'payable', sources: PAYABLE_SOURCES };

const DOUBLE_ZERO = sql<number>`cast(0 as double precision)`;

/**
 * The stock statement as `stockStatement` computes it, read from the monthly sums for the whole
 * months before and inside the period and from the movements only at the period's two edges:
 * the same rows and figures, at the cost of a row per item and month.
 */
export async function stockStatementByMonth(
  db: Executor,
  ledger: StockLedger,
  holderIds: readonly number[],
  period: Instants,
  options: StockStatementOptions,
): Promise<StockRow[]> {
  if (holderIds.length === 0) return [];
  const { from, fromMonth, untilMonth, edges } = monthSplit(period);
  const months = db
    .selectFrom('stock_month_movements as s')
    .select([
      's.holder_id as entity_id',
      's.item_id as product_id',
      sql<number>`case when s.month < ${fromMonth} then s.qty_in - s.qty_out else ${DOUBLE_ZERO} end`.as('opening'),
      sql<number>`case when s.month < ${fromMonth} then ${DOUBLE_ZERO} else s.qty_in end`.as('qty_in'),
      sql<number>`case when s.month < ${fromMonth} then ${DOUBLE_ZERO} else s.qty_out end`.as('qty_out'),
    ])
    .where('s.item_kind', '=', ledger.kind)
    .where('s.holder_id', 'in', holderIds)
    .where('s.movements', '>', 0)
    .where((eb) => eb.or([eb('s.month', '<', fromMonth), eb.and([eb('s.month', '>', fromMonth), eb('s.month', '<', untilMonth)])]));
  const edge = db
    .selectFrom(unionOf(db, ledger.sources, holderIds).as('m'))
    .select([
      'm.entity_id',
      'm.product_id',
      sql<number>`case when m.at < ${from} then m.qty_in - m.qty_out else ${DOUBLE_ZERO} end`.as('opening'),
      sql<number>`case when m.at < ${from} then ${DOUBLE_ZERO} else m.qty_in end`.as('qty_in'),
      sql<number>`case when m.at < ${from} then ${DOUBLE_ZERO} else m.qty_out end`.as('qty_out'),
    ])
    .where((eb) => eb.or(edges.map(([start, end]) => eb.and([eb('m.at', '>=', start), eb('m.at', '<', end)]))));
  const figures = [
    sql<number>`sum(t.opening)`.as('openingbal'),
    sql<number>`sum(t.qty_in)`.as('recqty'),
    sql<number>`sum(t.qty_out)`.as('issuedqty'),
  ];
  const base = db
    .selectFrom(months.unionAll(edge as never).as('t'))
    .innerJoin((options.items === 'raw_materials' ? 'raw_materials as p' : 'products as p') as 'products as p', 'p.id', 't.product_id');
  const rows = options.perHolder
    ? await base
        .innerJoin('customers as c', 'c.id', 't.entity_id')
        .select(['t.entity_id', 'c.entityname', 't.product_id', 'p.name', ...figures])
        .groupBy(['t.entity_id', 'c.entityname', 't.product_id', 'p.name'])
        .orderBy('c.entityname')
        .orderBy('p.name')
        .execute()
    : await base.select(['t.product_id', 'p.name', ...figures]).groupBy(['t.product_id', 'p.name']).orderBy('p.name').execute();
  return rows.map(stockRowOf);
}

/** The account statement as `accountStatement` computes it, read like `stockStatementByMonth`. */
export async function accountStatementByMonth(
  db: Executor,
  ledger: AccountLedger,
  partyIds: readonly number[] | null,
  period: Instants,
  partyNames: (db: Executor, ids: number[]) => Promise<Map<number, string>>,
): Promise<AccountRow[]> {
  if (partyIds?.length === 0) return [];
  const { from, fromMonth, untilMonth, edges } = monthSplit(period);
  let months = db
    .selectFrom('account_month_movements as s')
    .select([
      's.party_id',
      sql<number>`case when s.month < ${fromMonth} then s.debit_paise - s.credit_paise else 0 end`.as('opening'),
      sql<number>`case when s.month < ${fromMonth} then 0 else s.debit_paise end`.as('debit'),
      sql<number>`case when s.month < ${fromMonth} then 0 else s.credit_paise end`.as('credit'),
    ])
    .where('s.account_kind', '=', ledger.kind)
    .where('s.movements', '>', 0)
    .where((eb) => eb.or([eb('s.month', '<', fromMonth), eb.and([eb('s.month', '>', fromMonth), eb('s.month', '<', untilMonth)])]));
  if (partyIds !== null) months = months.where('s.party_id', 'in', partyIds);
  const edge = db
    .selectFrom(unionOf(db, ledger.sources, partyIds).as('m'))
    .select([
      'm.party_id',
      sql<number>`case when m.at < ${from} then m.debit_paise - m.credit_paise else 0 end`.as('opening'),
      sql<number>`case when m.at < ${from} then 0 else m.debit_paise end`.as('debit'),
      sql<number>`case when m.at < ${from} then 0 else m.credit_paise end`.as('credit'),
    ])
    .where((eb) => eb.or(edges.map(([start, end]) => eb.and([eb('m.at', '>=', start), eb('m.at', '<', end)]))));
  const rows = await db
    .selectFrom(months.unionAll(edge as never).as('t'))
    .select(['t.party_id', sql<number>`sum(t.opening)`.as('openingbal'), sql<number>`sum(t.debit)`.as('debit'), sql<number>`sum(t.credit)`.as('credit')])
    .groupBy('t.party_id')
    .execute();
  return accountRowsOf(db, rows, partyNames);
}

/** Names of vendors by id (the parties of payables). */
export async function vendorNamesById(db: Executor, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('vendors').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [Number(r.id), r.name]));
}

/** Names of customers by id (the parties of receivables). */
export async function customerNames(db: Executor, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('customers').select(['id', 'entityname']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [Number(r.id), r.entityname]));
}

/** Ids of the customers of some kinds (the depots hold the company's stock). */
export async function customerIdsOfKind(db: Executor, kinds: string[]): Promise<number[]> {
  const rows = await db.selectFrom('customers').select('id').where('entitytype', 'in', kinds as never).execute();
  return rows.map((r) => Number(r.id));
}

/** The customers a depot supplies: those that ordered from it. */
export async function partiesOrderingFrom(db: Executor, supplierId: number): Promise<number[]> {
  const rows = await db.selectFrom('orders').select('order_from').distinct().where('order_to', '=', supplierId).execute();
  return rows.map((r) => Number(r.order_from));
}

/** The customers of a state and kind the scope sees, by name. */
export async function customersOfStateAndKind(db: Executor, scope: VisibleScope, stateId: number, kind: CustomerKind) {
  const rows = await db
    .selectFrom('customers')
    .select(['id', 'entityname', 'entitytype', 'state_id', 'address'])
    .where('state_id', '=', stateId)
    .where('entitytype', '=', kind)
    .where((eb) => customerVisible(scope, eb))
    .orderBy('entityname')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: Number(r.id), entityname: r.entityname, entitytype: r.entitytype, stateid: r.state_id === null ? null : Number(r.state_id), address: r.address }));
}
