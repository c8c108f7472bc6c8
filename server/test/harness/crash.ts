import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { fieldOps } from '../../../contract/field.js';
import { pathOf } from '../../../contract/operation.js';
import { lineAmounts, orderTotals } from '../../../contract/orderFigures.js';
import { salesOps } from '../../../contract/sales.js';
import { shellOps } from '../../../contract/shell.js';
import { openDatabase, type Db } from '../../src/db/database.js';
import { migrations } from '../../src/db/migrations/index.js';
import { makeBeat, makeCustomer, makeUsers } from '../../src/db/seed/factories.js';
import { fixtureHash, PASSWORD } from '../helper.js';
import { freePort } from '../process.js';
import { freshPostgres, kill, spawnBackOffice, whenUp, type Running } from './backOffice.js';
import { makeCompany, type Company } from './company.js';
import { Prng } from './prng.js';

/**
 * The crash harness. Reps book orders and send positions, a distributor enters its stock, all
 * at once against a real back-office process, which is killed with SIGKILL at random moments
 * (while it migrates and starts, and under the writes) and started again. After each kill,
 * with the process down, the database is read: every acknowledged write is there once and
 * whole with its right totals, no write is there in part, and the database's own check passes.
 */
export interface CrashOptions {
  kills: number;
  seed: number;
  /** A PostgreSQL server to make the database on (else a SQLite file). */
  postgres?: string;
  /** Where the SQLite file lives (a folder on another file system, for the power-loss run). */
  dataDir?: string;
  clients?: number;
  /**
   * After each kill under writes, a copy of the disk as it stood (without what was still in the
   * OS cache) to check as well: the power-loss run. Answers the copy's database file.
   */
  powerCut?: (databaseFile: string) => Promise<{ databaseFile: string; release(): Promise<void> }>;
  log?: (line: string) => void;
}

export interface CrashFigures {
  kills: number;
  killsBeforeMigrated: number;
  killsInStartup: number;
  killsUnderWrites: number;
  acknowledged: { orders: number; stock: number; positions: number };
  /** Writes sent when a kill came: kept or not, both are allowed (never in part). */
  inFlight: number;
  inFlightKept: number;
  /** Copies of the disk without the OS cache checked (power-loss run). */
  powerCuts: number;
  refused: string[];
  faults: string[];
}

const RATE = { retail: [4000, 12550], dist: [3500, 11000], gst: [12, 5] };

interface Client {
  username: string;
  id: number;
  kind: 'rep' | 'dist';
  shop: number;
  supplier: number;
  headers?: Record<string, string>;
}

interface Ack {
  kind: 'order' | 'stock' | 'position';
  author: number;
  key: number;
}

export async function runCrashHarness(options: CrashOptions): Promise<CrashFigures> {
  const log = options.log ?? (() => {});
  const rng = new Prng(options.seed);
  const dataDir = fs.mkdtempSync(path.join(options.dataDir ?? os.tmpdir(), 'korvane-crash-'));
  const pgDb = options.postgres ? await freshPostgres(options.postgres) : undefined;
  const databaseUrl = pgDb?.url ?? `sqlite:${path.join(dataDir, 'korvane.sqlite')}`;
  const dialect = pgDb ? 'postgres' : 'sqlite';
  const port = await freePort();
  const figures: CrashFigures = {
    kills: 0,
    killsBeforeMigrated: 0,
    killsInStartup: 0,
    killsUnderWrites: 0,
    acknowledged: { orders: 0, stock: 0, positions: 0 },
    inFlight: 0,
    inFlightKept: 0,
    powerCuts: 0,
    refused: [],
    faults: [],
  };
  const acks: Ack[] = [];
  const sentKeys = new Set<string>();
  let server: Running | undefined;
  let up = false;
  let stopping = false;

  const withDb = async <T>(read: (db: Db) => Promise<T>, url = databaseUrl) => {
    const opened = openDatabase(url);
    try {
      return await read(opened.db);
    } finally {
      await opened.close();
    }
  };
  const start = () => (server = spawnBackOffice({ port, dataDir, databaseUrl }));

  /** The database's own check, and the migrations either all there or recorded in order. */
  const checkDatabase = async (db: Db): Promise<number> => {
    if (dialect === 'sqlite') {
      const rows = (await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows;
      if (rows.map((r) => r.integrity_check).join() !== 'ok') figures.faults.push(`integrity_check: ${JSON.stringify(rows).slice(0, 300)}`);
    } else {
      // PostgreSQL has no integrity_check: every B-tree index is checked by amcheck instead.
      await sql`create extension if not exists amcheck`.execute(db).catch(() => undefined);
      const checked = await sql`select bt_index_check(c.oid, true) from pg_index i join pg_class c on c.oid = i.indexrelid join pg_am a on a.oid = c.relam where a.amname = 'btree' and c.relnamespace = current_schema()::regnamespace`
        .execute(db)
        .then(() => true)
        .catch((e: Error) => e.message);
      if (checked !== true && !/bt_index_check/.test(String(checked))) figures.faults.push(`amcheck: ${checked}`);
    }
    const done = await sql<{ name: string }>`select name from kysely_migration order by name`
      .execute(db)
      .then((r) => r.rows.map((x) => x.name))
      .catch(() => [] as string[]);
    const expected = Object.keys(migrations(dialect)).sort();
    if (done.join() !== expected.slice(0, done.length).join()) figures.faults.push(`migrations recorded out of order: ${done.join()}`);
    if (done.length) {
      // Every table of a recorded migration is readable.
      for (const table of ['users', 'orders', 'order_lines', 'stock_entries', 'positions'] as const) {
        if (done.length === expected.length) await db.selectFrom(table).select(sql`1`.as('one')).limit(1).execute().catch((e: Error) => figures.faults.push(`${table}: ${e.message}`));
      }
    }
    return done.length;
  };

  /** Every acknowledged write once and whole; nothing in part; no write twice. */
  // Orders of the fixture itself are not the writers'.
  let firstOrder = 0;
  const checkWrites = async (db: Db, company: Company, clients: Client[]) => {
    const reps = clients.filter((c) => c.kind === 'rep').map((c) => c.id);
    const orders = await db
      .selectFrom('orders')
      .select(['id', 'author_id', 'total_qty', 'gross_paise', 'tax_paise', 'net_paise'])
      .where('author_id', 'in', reps)
      .where('id', '>', firstOrder)
      .execute();
    const lines = await db.selectFrom('order_lines').innerJoin('orders', 'orders.id', 'order_lines.order_id').select(['order_lines.order_id', 'order_lines.product_id', 'order_lines.qty', 'order_lines.rate_paise', 'order_lines.amount_paise', 'order_lines.tax_paise']).where('orders.author_id', 'in', reps).where('orders.id', '>', firstOrder).execute();
    const byOrder = new Map<number, typeof lines>();
    for (const l of lines) byOrder.set(l.order_id, [...(byOrder.get(l.order_id) ?? []), l]);
    const stored = new Map<string, number>();
    for (const o of orders) {
      const ls = byOrder.get(o.id) ?? [];
      const key = ls.find((l) => l.product_id === company.products[0])?.qty;
      if (ls.length !== 2 || key === undefined) {
        figures.faults.push(`order ${o.id} of ${o.author_id} in part: ${ls.length} lines`);
        continue;
      }
      const priced = ls.map((l, i) => {
        const p = l.product_id === company.products[0] ? 0 : 1;
        const want = lineAmounts(l.qty, RATE.retail[p], RATE.gst[p]);
        if (l.rate_paise !== RATE.retail[p] || l.amount_paise !== want.amount || l.tax_paise !== want.tax) figures.faults.push(`order ${o.id} line ${i + 1} priced ${l.rate_paise}/${l.amount_paise}/${l.tax_paise}`);
        return { qty: l.qty, amount: l.amount_paise, tax: l.tax_paise };
      });
      const totals = orderTotals(priced);
      if (o.total_qty !== totals.total_qty || o.gross_paise !== totals.gross_paise || o.tax_paise !== totals.tax_paise || o.net_paise !== totals.net_paise) {
        figures.faults.push(`order ${o.id} totals ${o.total_qty}/${o.gross_paise}/${o.tax_paise}/${o.net_paise}, lines say ${JSON.stringify(totals)}`);
      }
      const k = `order:${o.author_id}:${key}`;
      stored.set(k, (stored.get(k) ?? 0) + 1);
    }
    const dist = clients.find((c) => c.kind === 'dist')!;
    const entries = await db.selectFrom('stock_entries').select(['id']).where('created_by', '=', dist.id).execute();
    const entryLines = await db
      .selectFrom('stock_entry_lines')
      .innerJoin('stock_entries', 'stock_entries.id', 'stock_entry_lines.stock_entry_id')
      .select(['stock_entry_id', 'product_id', 'qty'])
      .where('created_by', '=', dist.id)
      .execute();
    for (const e of entries) {
      const ls = entryLines.filter((l) => l.stock_entry_id === e.id);
      const key = ls.find((l) => l.product_id === company.products[0])?.qty;
      if (ls.length !== 2 || key === undefined) figures.faults.push(`stock entry ${e.id} in part: ${ls.length} lines`);
      else stored.set(`stock:${dist.id}:${key}`, (stored.get(`stock:${dist.id}:${key}`) ?? 0) + 1);
    }
    const positions = await db.selectFrom('positions').select(['user_id', 'address']).where('user_id', 'in', reps).where('kind', '=', 'track').execute();
    for (const p of positions) {
      const key = /^mark (\d+)$/.exec(p.address ?? '')?.[1];
      if (key) stored.set(`position:${p.user_id}:${key}`, (stored.get(`position:${p.user_id}:${key}`) ?? 0) + 1);
    }
    for (const [k, n] of stored) {
      if (n > 1) figures.faults.push(`${k} stored ${n} times`);
      if (!sentKeys.has(k)) figures.faults.push(`${k} stored but never sent`);
    }
    for (const a of acks) {
      const k = `${a.kind}:${a.author}:${a.key}`;
      if (!stored.has(k)) figures.faults.push(`${k} acknowledged but not stored`);
    }
    return stored;
  };

  // ---- the clients --------------------------------------------------------------------------
  let next = 1;
  const inFlight = new Set<string>();
  const post = async (c: Client, url: string, body: unknown) => {
    const res = await fetch(`${server!.url}/api${url}`, {
      method: 'POST',
      headers: { ...c.headers, 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    return (await res.json()) as { status: number; message: string };
  };
  const oneWrite = async (c: Client, company: Company) => {
    const n = next++;
    let kind: Ack['kind'];
    let send: () => Promise<{ status: number; message: string }>;
    if (c.kind === 'dist') {
      kind = 'stock';
      const body = [{ custdetails: [{ id: String(c.shop), entitytype: '' }], orderdetails: [{ productid: company.products[0], qty: n }, { productid: company.products[1], qty: 1 }], locationdata: { lat: '00', lan: '00' } }];
      send = () => post(c, pathOf(salesOps.SaveNewOrder, []), body);
    } else if (rng.next() < 0.7) {
      kind = 'order';
      const body = [
        {
          custdetails: [{ id: c.shop, entitytype: 'Retailer', entityname: 'shop', orderto: c.supplier }],
          orderdetails: [{ productid: company.products[0], qty: n }, { productid: company.products[1], qty: 2 }],
          locationdata: { lat: 18.52, lan: 73.85 },
        },
      ];
      send = () => post(c, pathOf(salesOps.SaveNewOrder, []), body);
    } else {
      kind = 'position';
      send = () => post(c, pathOf(fieldOps.TrackLocation, []), { userid: c.id, lat: 18.5, lan: 73.8, address: `mark ${n}` });
    }
    const key = `${kind}:${c.id}:${n}`;
    sentKeys.add(key);
    inFlight.add(key);
    try {
      const answer = await send();
      if (answer.status === 0) {
        acks.push({ kind, author: c.id, key: n });
        figures.acknowledged[kind === 'order' ? 'orders' : kind === 'stock' ? 'stock' : 'positions']++;
      } else figures.refused.push(`${key}: ${answer.message}`);
    } catch {
      // Cut by the kill: not acknowledged, so either outcome is allowed (but never in part).
    } finally {
      inFlight.delete(key);
    }
  };
  const clientLoop = async (c: Client, company: Company) => {
    while (!stopping) {
      if (!up) {
        await new Promise((r) => setTimeout(r, 20));
        continue;
      }
      await oneWrite(c, company);
    }
  };

  try {
    // 1. Kills while the fresh database is migrated and the process starts (no writes yet).
    const target = Object.keys(migrations(dialect)).length;
    const startupKills = Math.max(2, Math.round(options.kills * 0.1));
    for (let i = 0; i < startupKills; i++) {
      start();
      const delay = 100 + rng.int(2500);
      await Promise.race([whenUp(server!), new Promise((r) => setTimeout(r, delay))]);
      await kill(server!);
      figures.kills++;
      if ((await withDb(checkDatabase)) < target) figures.killsBeforeMigrated++;
      else figures.killsInStartup++;
    }
    start();
    if (!(await whenUp(server!))) throw new Error(`back office did not start after the start-up kills:\n${server!.output()}`);

    // 2. The company and its writers, then kills under the writes.
    const { company, clients } = await withDb(async (db) => {
      const company = await makeCompany(db);
      const alpha = company.teams.alpha;
      const so = alpha.usernames.SO;
      const extra = Array.from({ length: (options.clients ?? 8) - 1 }, (_v, i) => ({ username: `crash_rep_${i + 1}`, level: 'SR' as const, supervisor: so }));
      const soRow = await db.selectFrom('users').select('id').where('username', '=', so).executeTakeFirstOrThrow();
      const hash = await fixtureHash();
      const ids = await makeUsers(db, extra.map(({ username, level }) => ({ username, level })), hash);
      await db.updateTable('users').set({ supervisor_id: soRow.id }).where('id', 'in', Object.values(ids)).execute();
      for (const id of Object.values(ids)) await makeBeat(db, { name: `beat of ${id}`, srId: id, week1: [alpha.area] });
      const clients: Client[] = [{ username: alpha.usernames.SR, id: alpha.users.SR, kind: 'rep', shop: alpha.shop, supplier: alpha.distributor }];
      for (const [username, id] of Object.entries(ids)) {
        const shop = await makeCustomer(db, { kind: 'Retailer', name: `Shop of ${username}`, areaId: alpha.area, stateId: alpha.state, ownerId: id });
        clients.push({ username, id, kind: 'rep', shop, supplier: alpha.distributor });
      }
      clients.push({ username: alpha.usernames.DISTRIBUTOR, id: alpha.users.DISTRIBUTOR, kind: 'dist', shop: alpha.distributor, supplier: alpha.depot });
      firstOrder = Number((await db.selectFrom('orders').select(db.fn.max('id').as('id')).executeTakeFirstOrThrow()).id);
      return { company, clients };
    });
    for (const c of clients) {
      const res = await fetch(`${server!.url}/api${pathOf(shellOps.userAuth, [])}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: c.username, password: PASSWORD }) });
      const answer = (await res.json()) as { success: boolean; token: string };
      if (!answer.success) throw new Error(`login of ${c.username} refused`);
      c.headers = { authorization: `Bearer ${answer.token}` };
    }
    up = true;
    const loops = clients.map((c) => clientLoop(c, company));
    log(`crash: ${clients.length} writers; ${figures.kills} kills during migration and start-up so far`);

    while (figures.kills < options.kills) {
      // Writes for a while, then the kill.
      await new Promise((r) => setTimeout(r, 100 + rng.int(1500)));
      const cut = [...inFlight];
      await kill(server!);
      up = false;
      figures.kills++;
      figures.killsUnderWrites++;
      await new Promise((r) => setTimeout(r, 30));
      const stored = await withDb(async (db) => {
        await checkDatabase(db);
        return checkWrites(db, company, clients);
      });
      if (options.powerCut && !pgDb) {
        const copy = await options.powerCut(databaseUrl.slice('sqlite:'.length));
        try {
          await withDb(async (db) => {
            await checkDatabase(db);
            await checkWrites(db, company, clients);
          }, `sqlite:${copy.databaseFile}`);
          figures.powerCuts++;
        } finally {
          await copy.release();
        }
      }
      figures.inFlight += cut.length;
      figures.inFlightKept += cut.filter((k) => stored.has(k)).length;
      // Now and then the next start is killed too, before it answers.
      start();
      if (rng.next() < 0.15 && figures.kills < options.kills) {
        await new Promise((r) => setTimeout(r, 100 + rng.int(1200)));
        await kill(server!);
        figures.kills++;
        figures.killsInStartup++;
        await withDb(async (db) => {
          await checkDatabase(db);
          await checkWrites(db, company, clients);
        });
        start();
      }
      if (!(await whenUp(server!))) throw new Error(`back office did not start again:\n${server!.output()}`);
      up = true;
      if (figures.kills % 20 === 0) log(`  ${figures.kills} kills, ${acks.length} writes acknowledged, ${figures.faults.length} faults`);
    }
    stopping = true;
    await Promise.all(loops);
    await kill(server!);
    await withDb(async (db) => {
      await checkDatabase(db);
      await checkWrites(db, company, clients);
    });
    return figures;
  } finally {
    stopping = true;
    if (server) await kill(server);
    await pgDb?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printCrash(f: CrashFigures, label: string, log: (line: string) => void = console.log): void {
  log(`crash (${label}): ${f.kills} SIGKILLs: ${f.killsBeforeMigrated} before the migrations were done, ${f.killsInStartup} in start-up, ${f.killsUnderWrites} under writes`);
  log(`  acknowledged: ${f.acknowledged.orders} orders, ${f.acknowledged.stock} stock entries, ${f.acknowledged.positions} positions; cut by a kill: ${f.inFlight} (${f.inFlightKept} kept whole, the rest not stored)`);
  if (f.powerCuts) log(`  disk copies without the OS cache checked after a kill: ${f.powerCuts}`);
  log(`  faults (lost, partial, duplicate, wrong totals, integrity): ${f.faults.length}; refusals: ${f.refused.length}`);
  for (const line of [...f.faults, ...f.refused].slice(0, 30)) log(`  ${line}`);
}
