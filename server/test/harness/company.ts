import { sql } from 'kysely';
import type { Executor } from '../../src/db/database.js';
import type { Level } from '../../src/db/schema.js';
import { makeArea, makeBeat, makeCustomer, makeOrder, makeProduct, makeState } from '../../src/db/factories.js';
import { addUsers } from '../helper.js';

/**
 * Two teams of one company, every level in each, built with the test factories. Team "alpha"
 * attacks, team "zeta" is the foreign one: every zeta record carries "Zeta" in its names, so an
 * answer that holds a zeta record shows it in its text; its ids are kept too, per kind.
 *
 *   ho ─┬─ alpha_asm ─┬─ alpha_so ─┬─ alpha_sr          (beat: Alpha Nagar)
 *       │             │            └─ alpha_dist        (entity: Alpha Distributors)
 *       │             ├─ alpha_depo                     (entity: Alpha Depot)
 *       │             └─ alpha_store                    (entity: Alpha Super Store)
 *       └─ zeta_asm  … the same with zeta
 */
const TEAMS = ['alpha', 'zeta'] as const;
type Team = (typeof TEAMS)[number];
const FOREIGN_MARK = /zeta/i;

export interface TeamRecords {
  state: number;
  users: Record<Level, number>;
  usernames: Record<Level, string>;
  area: number;
  shop: number;
  distributor: number;
  depot: number;
  store: number;
  orders: number[];
}

export interface Company {
  ho: { id: number; username: string };
  state: number;
  products: number[];
  teams: Record<Team, TeamRecords>;
}

const FIELD_ROLES: { key: string; level: Level; supervisor: string | null; entity?: 'distributor' | 'depot' | 'store' }[] = [
  { key: 'asm', level: 'ASM', supervisor: null },
  { key: 'so', level: 'SO', supervisor: 'asm' },
  { key: 'sr', level: 'SR', supervisor: 'so' },
  { key: 'dist', level: 'DISTRIBUTOR', supervisor: 'so', entity: 'distributor' },
  { key: 'depo', level: 'DEPO', supervisor: 'asm', entity: 'depot' },
  { key: 'store', level: 'SUPER STORE', supervisor: 'asm', entity: 'store' },
];

export async function makeCompany(db: Executor): Promise<Company> {
  // Each team works its own state: suppliers are chosen by state, so none of zeta's serves alpha.
  const states = { alpha: await makeState(db, { name: 'Maharashtra' }), zeta: await makeState(db, { name: 'Gujarat' }) };
  const state = states.alpha;
  const prices = (retail: number, dist: number, gst: number) => Object.values(states).map((stateId) => ({ stateId, retail, dist, gst }));
  const products = [
    await makeProduct(db, { name: 'Dark Bar 50g', pack: 24, gst: 12, prices: prices(4000, 3500, 12) }),
    await makeProduct(db, { name: 'Toffee Jar', pack: 6, gst: 5, prices: prices(12550, 11000, 5) }),
  ];
  const hoIds = await addUsers(db, [{ username: 'ho', level: 'HO', fullName: 'Head Office' }]);
  const teams = {} as Record<Team, TeamRecords>;
  for (const team of TEAMS) {
    const Name = team === 'alpha' ? 'Alpha' : 'Zeta';
    const stateId = states[team];
    const area = await makeArea(db, { name: `${Name} Nagar`, stateId });
    const entity = (kind: 'Distributor' | 'DEPO' | 'SUPER STORE', name: string) =>
      makeCustomer(db, { kind, name: `${Name} ${name}`, areaId: area, stateId, mobile1: '9800000000', address: `${Name} Road` });
    const entities = { distributor: await entity('Distributor', 'Distributors'), depot: await entity('DEPO', 'Depot'), store: await entity('SUPER STORE', 'Super Store') };
    const users = await addUsers(
      db,
      FIELD_ROLES.map((r) => ({
        username: `${team}_${r.key}`,
        level: r.level,
        supervisor: r.supervisor ? `${team}_${r.supervisor}` : 'ho',
        fullName: `${Name} ${r.key.toUpperCase()}`,
        ...(r.entity ? { entityId: entities[r.entity] } : {}),
      })).map((u) => (u.supervisor === 'ho' ? { ...u, supervisor: undefined } : u)),
    );
    // The ASM's supervisor is the HO; makeUsers takes supervisors added in the same call.
    await db.updateTable('users').set({ supervisor_id: hoIds.ho }).where('id', '=', users[`${team}_asm`]).execute();
    const sr = users[`${team}_sr`];
    await makeBeat(db, { name: `${Name} beat`, srId: sr, week1: [area] });
    const shop = await makeCustomer(db, { kind: 'Retailer', name: `${Name} Sweets`, areaId: area, stateId, ownerId: sr, mobile1: '9811111111', address: `${Name} Market` });
    const today = new Date().toISOString().slice(0, 10);
    const line = { productId: products[0], name: 'Dark Bar 50g', ratePaise: 4000, gstRate: 12, qty: 3 };
    const orders = [
      await makeOrder(db, { authorId: sr, from: shop, to: entities.distributor, date: today, lines: [line] }),
      await makeOrder(db, { authorId: sr, from: shop, to: entities.distributor, date: today, noOrder: true, reason: 'Shop Close' }),
      await makeOrder(db, { authorId: users[`${team}_dist`], from: entities.distributor, kind: 'Distributor', to: entities.depot, date: today, lines: [line] }),
    ];
    const byLevel = Object.fromEntries(FIELD_ROLES.map((r) => [r.level, users[`${team}_${r.key}`]])) as Record<Level, number>;
    const names = Object.fromEntries(FIELD_ROLES.map((r) => [r.level, `${team}_${r.key}`])) as Record<Level, string>;
    byLevel.HO = hoIds.ho;
    names.HO = 'ho';
    teams[team] = { users: byLevel, usernames: names, state: stateId, area, shop, ...entities, orders };
  }
  return { ho: { id: hoIds.ho, username: 'ho' }, state, products, teams };
}

/** The ids of a team's records, by the kind of record a field names. */
export function recordIds(t: TeamRecords) {
  return {
    users: Object.entries(t.users)
      .filter(([level]) => level !== 'HO')
      .map(([, id]) => id),
    customers: [t.shop, t.distributor, t.depot, t.store],
    orders: t.orders,
  };
}

// ---- table snapshots -------------------------------------------------------------------------

export type Snapshot = Map<string, Map<string, string>>;

async function tableNames(db: Executor): Promise<string[]> {
  const sqlite = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db).catch(() => undefined);
  const names = sqlite
    ? sqlite.rows.map((r) => r.name)
    : (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)).rows.map(
        (r) => r.name,
      );
  return names.filter((n) => !n.startsWith('sqlite_') && !n.startsWith('kysely_')).sort();
}

/** Every row of every table, keyed by table and by the row's id (or its whole text). */
export async function snapshot(db: Executor): Promise<Snapshot> {
  const tables: Snapshot = new Map();
  for (const name of await tableNames(db)) {
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db)).rows;
    const byKey = new Map<string, string>();
    for (const row of rows) {
      const text = JSON.stringify(row, (_k, v) => (typeof v === 'bigint' ? Number(v) : v));
      byKey.set(row.id !== undefined ? String(row.id) : text, text);
    }
    tables.set(name, byKey);
  }
  return tables;
}

export interface RowChange {
  table: string;
  key: string;
  before?: string;
  after?: string;
}

export function changes(before: Snapshot, after: Snapshot): RowChange[] {
  const out: RowChange[] = [];
  for (const [table, rowsAfter] of after) {
    const rowsBefore = before.get(table) ?? new Map<string, string>();
    for (const [key, text] of rowsAfter) if (rowsBefore.get(key) !== text) out.push({ table, key, before: rowsBefore.get(key), after: text });
    for (const [key, text] of rowsBefore) if (!rowsAfter.has(key)) out.push({ table, key, before: text });
  }
  return out;
}

// Columns that point at a user, a customer or an order, by their names.
const USER_COLUMN = /^(user_id|author_id|created_by|updated_by|changed_by|sr_id|owner_id|supervisor_id)$/;
const CUSTOMER_COLUMN = /^(order_from|order_to|customer_id|entity_id)$/;
const ORDER_COLUMN = /^order_id$/;
const TABLE_KIND: Record<string, 'users' | 'customers' | 'orders'> = { users: 'users', customers: 'customers', orders: 'orders' };

/**
 * Whether a changed row is a foreign one: a foreign record itself, or a row that points at
 * one (a line of a foreign order, a mark of a foreign user, a new order to a foreign shop).
 */
export function touchesForeign(change: RowChange, foreign: ReturnType<typeof recordIds>): boolean {
  const sets = { users: new Set(foreign.users), customers: new Set(foreign.customers), orders: new Set(foreign.orders) };
  const kind = TABLE_KIND[change.table];
  if (kind && sets[kind].has(Number(change.key))) return true;
  for (const text of [change.before, change.after]) {
    if (!text) continue;
    const row = JSON.parse(text) as Record<string, unknown>;
    for (const [column, value] of Object.entries(row)) {
      const id = Number(value);
      if (USER_COLUMN.test(column) && sets.users.has(id)) return true;
      if (CUSTOMER_COLUMN.test(column) && sets.customers.has(id)) return true;
      if (ORDER_COLUMN.test(column) && sets.orders.has(id)) return true;
    }
  }
  return false;
}

/** Rows of an answer's JSON that name a foreign record: its mark in a text, or its id under a key naming that kind. */
export function foreignInAnswer(body: string, foreign: ReturnType<typeof recordIds>): string[] {
  const found: string[] = [];
  if (FOREIGN_MARK.test(body)) found.push(`text ${/.{0,40}zeta.{0,40}/i.exec(body)?.[0]}`);
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return found;
  }
  const users = new Set(foreign.users);
  const customers = new Set(foreign.customers);
  const orders = new Set(foreign.orders);
  const walk = (v: unknown) => {
    if (Array.isArray(v)) return v.forEach(walk);
    if (!v || typeof v !== 'object') return;
    for (const [key, inner] of Object.entries(v)) {
      const id = typeof inner === 'number' ? inner : typeof inner === 'string' && /^\d+$/.test(inner) ? Number(inner) : NaN;
      const k = key.toLowerCase();
      if ((k === 'userid' || k === 'createdby' || k === 'supervisorid') && users.has(id)) found.push(`${key}=${id}`);
      if ((k === 'orderfrom' || k === 'orderto' || k === 'customerid') && customers.has(id)) found.push(`${key}=${id}`);
      if (k === 'orderid' && orders.has(id)) found.push(`${key}=${id}`);
      walk(inner);
    }
  };
  walk(value);
  return found;
}
