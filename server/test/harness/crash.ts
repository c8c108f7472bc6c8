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
import { bundleBackOffice, freshPostgres, kill, spawnBackOffice, whenUp, type Running } from './backOffice.js';
import { makeCompany, type Company } from './company.js';
import { Prng } from './prng.js';

/**
 * The crash harness. Reps book orders and send positions, a distributor enters its stock, all
 * at once against a real back-office process, which is killed with SIGKILL at random moments
 * (while it migrates and starts, and under the writes) and started again. After each kill,
 * with the process down, the database is read: every acknowledged write is there once and
 * whole with its right totals, no write is there in part, and the database's own check passes.
 * A booking cut by a kill is sent again after the restart with its resend key, as the phone
 * does, until it is acknowledged: it must then be stored exactly once.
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
  /** Ends the kills early (the run still sends its cut writes again and checks everything). */
  signal?: AbortSignal;
}

export interface CrashFigures {
  kills: number;
  killsBeforeMigrated: number;
  killsInStartup: number;
  killsUnderWrites: number;
  acknowledged: { orders: number; stock: number; positions: number };
  /** Writes sent when a kill came, not acknowledged. */
  inFlight: number;
  /** Of those, the ones already stored whole when the process was down. */
  inFlightKept: number;
  /**
   * Cut writes with a resend key (orders, stock entries) sent again after the restart with the
   * same key, as the phone does: each must end stored exactly once. Positions carry no key and
   * are not sent again (stored once or not at all).
   */
  resent: number;
  /** The check after each kill, in ms: it reads in full only the writes since the last kill. */
  checkMs: { mean: number; max: number; last: number };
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

/** A write sent and not acknowledged, to be sent again with its resend key. */
interface Cut {
  key: string;
  kind: Ack['kind'];
  n: number;
  send: () => Promise<{ status: number; message: string }>;
}

/** What the checks before have seen, summed: the earlier writes must still sum to it. */
interface Seen {
  lastOrder: number;
  orders: number;
  orderLines: number;
  net: number;
  lastStock: number;
  stock: number;
  stockLines: number;
  stockQty: number;
  lastPosition: number;
  positions: number;
}

export async function runCrashHarness(options: CrashOptions): Promise<CrashFigures> {
  const log = options.log ?? (() => {});
  const rng = new Prng(options.seed);
  const began = Date.now();
  let restartMs = 0;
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
    resent: 0,
    checkMs: { mean: 0, max: 0, last: 0 },
    powerCuts: 0,
    refused: [],
    faults: [],
  };
  const acks: Ack[] = [];
  const sentKeys = new Set<string>();
  let server: Running | undefined;
  let up = false;
  let stopping = false;
  let aborted = false;

  const withDb = async <T>(read: (db: Db) => Promise<T>, url = databaseUrl) => {
    const opened = openDatabase(url);
    try {
      return await read(opened.db);
    } finally {
      await opened.close();
    }
  };
  const bundle = await bundleBackOffice();
  const start = () => (server = spawnBackOffice({ port, dataDir, databaseUrl, entry: bundle.entry }));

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

  /**
   * Every acknowledged write once and whole; nothing in part; no write twice; nothing stored that
   * was never sent. `since` reads in full only the rows past the ones an earlier check saw (the
   * writes since the last kill, the cut ones among them), and checks the earlier rows by their
   * counts and sums, which must not have moved; `all` reads every row (the run's last check).
   */
  // Orders of the fixture itself are not the writers'.
  let firstOrder = 0;
  const storedKeys = new Set<string>();
  const seen: Seen = { lastOrder: 0, orders: 0, orderLines: 0, net: 0, lastStock: 0, stock: 0, stockLines: 0, stockQty: 0, lastPosition: 0, positions: 0 };
  let checked = 0;
  const checkWrites = async (db: Db, company: Company, clients: Client[], mode: 'since' | 'all', commit = true) => {
    const started = Date.now();
    const reps = clients.filter((c) => c.kind === 'rep').map((c) => c.id);
    const dist = clients.find((c) => c.kind === 'dist')!;
    const from = mode === 'all' ? { order: firstOrder, stock: 0, position: 0 } : { order: Math.max(firstOrder, seen.lastOrder), stock: seen.lastStock, position: seen.lastPosition };
    const faults: string[] = [];
    if (mode === 'since') {
      // The rows earlier checks read in full: still there, and still summing to what they did.
      const o = await db
        .selectFrom('orders')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('net_paise').as('net')])
        .where('author_id', 'in', reps)
        .where('id', '>', firstOrder)
        .where('id', '<=', from.order)
        .executeTakeFirstOrThrow();
      const ol = await db
        .selectFrom('order_lines')
        .innerJoin('orders', 'orders.id', 'order_lines.order_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('orders.author_id', 'in', reps)
        .where('orders.id', '>', firstOrder)
        .where('orders.id', '<=', from.order)
        .executeTakeFirstOrThrow();
      const st = await db
        .selectFrom('stock_entries')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_by', '=', dist.id)
        .where('id', '<=', from.stock)
        .executeTakeFirstOrThrow();
      const sl = await db
        .selectFrom('stock_entry_lines')
        .innerJoin('stock_entries', 'stock_entries.id', 'stock_entry_lines.stock_entry_id')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('qty').as('qty')])
        .where('created_by', '=', dist.id)
        .where('stock_entries.id', '<=', from.stock)
        .executeTakeFirstOrThrow();
      const po = await db
        .selectFrom('positions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', 'in', reps)
        .where('kind', '=', 'track')
        .where('id', '<=', from.position)
        .executeTakeFirstOrThrow();
      const was = [seen.orders, seen.net, seen.orderLines, seen.stock, seen.stockLines, seen.stockQty, seen.positions];
      const now = [o.n, o.net ?? 0, ol.n, st.n, sl.n, sl.qty ?? 0, po.n].map(Number);
      if (now.join() !== was.join()) faults.push(`earlier writes changed: orders, net, lines, stock entries, lines, qty, positions were ${was.join('/')}, now ${now.join('/')}`);
    }
    const orders = await db
      .selectFrom('orders')
      .select(['id', 'author_id', 'total_qty', 'gross_paise', 'tax_paise', 'net_paise'])
      .where('author_id', 'in', reps)
      .where('id', '>', from.order)
      .orderBy('id')
      .execute();
    const lines = await db
      .selectFrom('order_lines')
      .innerJoin('orders', 'orders.id', 'order_lines.order_id')
      .select(['order_lines.order_id', 'order_lines.product_id', 'order_lines.qty', 'order_lines.rate_paise', 'order_lines.amount_paise', 'order_lines.tax_paise'])
      .where('orders.author_id', 'in', reps)
      .where('orders.id', '>', from.order)
      .execute();
    const byOrder = new Map<number, typeof lines>();
    for (const l of lines) byOrder.set(l.order_id, [...(byOrder.get(l.order_id) ?? []), l]);
    // The keys of the rows read now, with how often each is there (earlier rows count once).
    const stored = new Map<string, number>();
    const add = (k: string) => stored.set(k, (stored.get(k) ?? (mode === 'since' && storedKeys.has(k) ? 1 : 0)) + 1);
    const next = { ...seen };
    if (mode === 'all') Object.assign(next, { orders: 0, orderLines: 0, net: 0, stock: 0, stockLines: 0, stockQty: 0, positions: 0 });
    for (const o of orders) {
      const ls = byOrder.get(o.id) ?? [];
      const key = ls.find((l) => l.product_id === company.products[0])?.qty;
      next.lastOrder = Math.max(next.lastOrder, o.id);
      next.orders++;
      next.net += o.net_paise;
      next.orderLines += ls.length;
      if (ls.length !== 2 || key === undefined) {
        faults.push(`order ${o.id} of ${o.author_id} in part: ${ls.length} lines`);
        continue;
      }
      const priced = ls.map((l, i) => {
        const p = l.product_id === company.products[0] ? 0 : 1;
        const want = lineAmounts(l.qty, RATE.retail[p], RATE.gst[p]);
        if (l.rate_paise !== RATE.retail[p] || l.amount_paise !== want.amount || l.tax_paise !== want.tax) faults.push(`order ${o.id} line ${i + 1} priced ${l.rate_paise}/${l.amount_paise}/${l.tax_paise}`);
        return { qty: l.qty, amount: l.amount_paise, tax: l.tax_paise };
      });
      const totals = orderTotals(priced);
      if (o.total_qty !== totals.total_qty || o.gross_paise !== totals.gross_paise || o.tax_paise !== totals.tax_paise || o.net_paise !== totals.net_paise) {
        faults.push(`order ${o.id} totals ${o.total_qty}/${o.gross_paise}/${o.tax_paise}/${o.net_paise}, lines say ${JSON.stringify(totals)}`);
      }
      add(`order:${o.author_id}:${key}`);
    }
    const entries = await db.selectFrom('stock_entries').select(['id']).where('created_by', '=', dist.id).where('id', '>', from.stock).execute();
    const entryLines = await db
      .selectFrom('stock_entry_lines')
      .innerJoin('stock_entries', 'stock_entries.id', 'stock_entry_lines.stock_entry_id')
      .select(['stock_entry_id', 'product_id', 'qty'])
      .where('created_by', '=', dist.id)
      .where('stock_entries.id', '>', from.stock)
      .execute();
    const byEntry = new Map<number, typeof entryLines>();
    for (const l of entryLines) byEntry.set(l.stock_entry_id, [...(byEntry.get(l.stock_entry_id) ?? []), l]);
    for (const e of entries) {
      const ls = byEntry.get(e.id) ?? [];
      const key = ls.find((l) => l.product_id === company.products[0])?.qty;
      next.lastStock = Math.max(next.lastStock, e.id);
      next.stock++;
      next.stockLines += ls.length;
      next.stockQty += ls.reduce((sum, l) => sum + l.qty, 0);
      if (ls.length !== 2 || key === undefined) faults.push(`stock entry ${e.id} in part: ${ls.length} lines`);
      else add(`stock:${dist.id}:${key}`);
    }
    const positions = await db.selectFrom('positions').select(['id', 'user_id', 'address']).where('user_id', 'in', reps).where('kind', '=', 'track').where('id', '>', from.position).execute();
    for (const p of positions) {
      next.lastPosition = Math.max(next.lastPosition, p.id);
      next.positions++;
      const key = /^mark (\d+)$/.exec(p.address ?? '')?.[1];
      if (key) add(`position:${p.user_id}:${key}`);
    }
    for (const [k, n] of stored) {
      if (n > 1) faults.push(`${k} stored ${n} times`);
      if (!sentKeys.has(k)) faults.push(`${k} stored but never sent`);
    }
    const has = (k: string) => stored.has(k) || (mode === 'since' && storedKeys.has(k));
    for (const a of mode === 'all' ? acks : acks.slice(checked)) {
      const k = `${a.kind}:${a.author}:${a.key}`;
      if (!has(k)) faults.push(`${k} acknowledged but not stored`);
    }
    if (mode === 'all') {
      // Every write with a resend key was sent again until acknowledged: each is there once.
      for (const k of sentKeys) if (!k.startsWith('position:') && !stored.has(k)) faults.push(`${k} sent (and sent again) but not stored`);
    }
    figures.faults.push(...faults);
    if (commit) {
      for (const k of stored.keys()) storedKeys.add(k);
      Object.assign(seen, next);
      checked = acks.length;
      const ms = Date.now() - started;
      const runs = (checks += 1);
      figures.checkMs = { mean: figures.checkMs.mean + (ms - figures.checkMs.mean) / runs, max: Math.max(figures.checkMs.max, ms), last: ms };
    }
    return has;
  };
  let checks = 0;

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
  /** Writes cut by a kill, per client, sent again (same body, same key) once the process is back. */
  const toResend = new Map<number, Cut[]>();
  const attempt = async (c: Client, w: Cut, again: boolean) => {
    sentKeys.add(w.key);
    inFlight.add(w.key);
    if (again) figures.resent++;
    try {
      const answer = await w.send();
      if (answer.status === 0) {
        acks.push({ kind: w.kind, author: c.id, key: w.n });
        figures.acknowledged[w.kind === 'order' ? 'orders' : w.kind === 'stock' ? 'stock' : 'positions']++;
      } else figures.refused.push(`${w.key}: ${answer.message}`);
      return true;
    } catch {
      // Cut by the kill, not acknowledged: a write with a resend key goes again after the restart.
      return w.kind === 'position';
    } finally {
      inFlight.delete(w.key);
    }
  };
  const oneWrite = async (c: Client, company: Company) => {
    const n = next++;
    const resendkey = `crash_${c.id}_${String(n).padStart(10, '0')}`;
    let kind: Ack['kind'];
    let send: () => Promise<{ status: number; message: string }>;
    if (c.kind === 'dist') {
      kind = 'stock';
      const body = [{ custdetails: [{ id: String(c.shop), entitytype: '' }], orderdetails: [{ productid: company.products[0], qty: n }, { productid: company.products[1], qty: 1 }], locationdata: { lat: '00', lan: '00' }, resendkey }];
      send = () => post(c, pathOf(salesOps.SaveNewOrder, []), body);
    } else if (rng.next() < 0.7) {
      kind = 'order';
      const body = [
        {
          custdetails: [{ id: c.shop, entitytype: 'Retailer', entityname: 'shop', orderto: c.supplier }],
          orderdetails: [{ productid: company.products[0], qty: n }, { productid: company.products[1], qty: 2 }],
          locationdata: { lat: 18.52, lan: 73.85 },
          resendkey,
        },
      ];
      send = () => post(c, pathOf(salesOps.SaveNewOrder, []), body);
    } else {
      kind = 'position';
      send = () => post(c, pathOf(fieldOps.TrackLocation, []), { userid: c.id, lat: 18.5, lan: 73.8, address: `mark ${n}` });
    }
    const w: Cut = { key: `${kind}:${c.id}:${n}`, kind, n, send };
    if (!(await attempt(c, w, false))) toResend.get(c.id)!.push(w);
  };
  const clientLoop = async (c: Client, company: Company) => {
    toResend.set(c.id, []);
    const queue = toResend.get(c.id)!;
    // On stopping, the cut writes still waiting are sent before the loop ends.
    while (!aborted && (!stopping || queue.length)) {
      if (!up) {
        await new Promise((r) => setTimeout(r, 20));
        continue;
      }
      if (queue.length) {
        if (await attempt(c, queue[0], true)) queue.shift();
      } else await oneWrite(c, company);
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

    while (figures.kills < options.kills && !options.signal?.aborted) {
      // Writes for a while, then the kill.
      await new Promise((r) => setTimeout(r, 100 + rng.int(1500)));
      const cut = [...inFlight];
      await kill(server!);
      up = false;
      figures.kills++;
      figures.killsUnderWrites++;
      await new Promise((r) => setTimeout(r, 30));
      if (options.powerCut && !pgDb) {
        // The disk as it stood is checked against what the checks before saw, then the live file.
        const copy = await options.powerCut(databaseUrl.slice('sqlite:'.length));
        try {
          await withDb(async (db) => {
            await checkDatabase(db);
            await checkWrites(db, company, clients, 'since', false);
          }, `sqlite:${copy.databaseFile}`);
          figures.powerCuts++;
        } finally {
          await copy.release();
        }
      }
      const stored = await withDb(async (db) => {
        await checkDatabase(db);
        return checkWrites(db, company, clients, 'since');
      });
      figures.inFlight += cut.length;
      figures.inFlightKept += cut.filter((k) => stored(k)).length;
      // Now and then the next start is killed too, before it answers.
      start();
      if (rng.next() < 0.15 && figures.kills < options.kills) {
        await new Promise((r) => setTimeout(r, 100 + rng.int(1200)));
        await kill(server!);
        figures.kills++;
        figures.killsInStartup++;
        await withDb(async (db) => {
          await checkDatabase(db);
          await checkWrites(db, company, clients, 'since');
        });
        start();
      }
      const restarting = Date.now();
      if (!(await whenUp(server!))) throw new Error(`back office did not start again:\n${server!.output()}`);
      up = true;
      restartMs += Date.now() - restarting;
      if (figures.kills % 10 === 0) {
        const waiting = [...toResend.values()].reduce((n, q) => n + q.length, 0);
        log(`  ${figures.kills} kills, ${acks.length} writes acknowledged, ${figures.resent} sent again, ${waiting} waiting to be sent again, ${figures.faults.length} faults; check ${figures.checkMs.last} ms (max ${figures.checkMs.max}), restart ${Math.round(restartMs / figures.killsUnderWrites)} ms; ${Math.round((Date.now() - began) / 1000)} s`);
      }
    }
    // The writes cut by the last kill are sent again before the loops end.
    stopping = true;
    await Promise.all(loops);
    await kill(server!);
    await withDb(async (db) => {
      await checkDatabase(db);
      await checkWrites(db, company, clients, 'since');
      // The last check reads every row again, not only the new ones.
      await checkWrites(db, company, clients, 'all', false);
    });
    return figures;
  } finally {
    stopping = true;
    aborted = true;
    if (server) await kill(server);
    await pgDb?.drop();
    bundle.remove();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printCrash(f: CrashFigures, label: string, log: (line: string) => void = console.log): void {
  log(`crash (${label}): ${f.kills} SIGKILLs: ${f.killsBeforeMigrated} before the migrations were done, ${f.killsInStartup} in start-up, ${f.killsUnderWrites} under writes`);
  log(`  acknowledged: ${f.acknowledged.orders} orders, ${f.acknowledged.stock} stock entries, ${f.acknowledged.positions} positions; cut by a kill: ${f.inFlight} (${f.inFlightKept} stored whole before the restart, the rest not stored); ${f.resent} sent again with their resend keys`);
  log(`  check after each kill: mean ${Math.round(f.checkMs.mean)} ms, max ${f.checkMs.max} ms, last ${f.checkMs.last} ms`);
  if (f.powerCuts) log(`  disk copies without the OS cache checked after a kill: ${f.powerCuts}`);
  log(`  faults (lost, partial, duplicate, wrong totals, integrity): ${f.faults.length}; refusals: ${f.refused.length}`);
  for (const line of [...f.faults, ...f.refused].slice(0, 30)) log(`  ${line}`);
}
