// Seeds and reads on the benches' set date (BENCH_NOW), so that runs compare.
import './clock.js';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import type { Database, Level } from '../server/src/db/schema.js';
import { dashboardChart, dashboardCount, dashboardValues } from '../server/src/field/dashboardRepo.js';
import { listOrders, listOrderWindow } from '../server/src/sales/orderRepo.js';
import { scopeOf } from '../server/src/shell/scopeRepo.js';
import { hashToken, type AuthUser } from '../server/src/shell/access.js';
import { localDate, periodRange } from '../server/src/shell/time.js';
import { fmt, median, percentile } from './lib.js';
import { orderEnvelope } from './reps.js';
import { SCALE, scaleCompany } from './scale-seed.js';
import { startBenchServer } from './server.js';

/**
 * Data scale: a year of 1,000,000 orders of 2,000 SRs, read at every level (SR, SO, ASM, HO):
 * the "Month" list of retailer orders and each dashboard figure, by four readers at once;
 * first alone, then while 100 SRs book orders of 20 lines, each one order a second (a busy
 * hour's orders of a whole sales force in a minute; flat out, the writes alone would fill the
 * back office's one thread and every read would wait in their queue). Beside
 * it the same company with a hundredth of the orders (alone). Then the query plans of the
 * reads. The company is copied for each run, so the orders booked do not stay in the seed.
 */
const READERS = 4;
const WRITERS = 100;
const LINES = 20;
const ORDERS_PER_REP_PER_SECOND = 1;
const SMALL_ORDERS = SCALE.orders / 100;
const LEVELS: Level[] = ['SR', 'SO', 'ASM', 'HO'];
/** Requests of each read per level: the head office's list is 10 MB, so fewer of it. */
const SAMPLES: Record<Level, number> = { SR: 200, SO: 120, ASM: 80, HO: 40 } as Record<Level, number>;
const HO_LIST_SAMPLES = 16;
const TARGETS_MS = { list: 20, hoList: 300, dashboard: 50 };

interface Login {
  id: number;
  level: Level;
  token: string;
}

interface Writer {
  id: number;
  token: string;
  shopId: number;
  distributorId: number;
}

function addLogins(file: string): { readers: Login[]; writers: Writer[]; productIds: number[] } {
  const db = new SQLite(file);
  try {
    const insert = db.prepare('insert into sessions (token_hash, user_id, created_at, expires_at) values (?, ?, ?, ?)');
    const now = new Date();
    const login = (id: number) => {
      const token = `bench-${randomBytes(24).toString('base64url')}`;
      insert.run(hashToken(token), id, now.toISOString(), new Date(now.getTime() + 86_400_000).toISOString());
      return token;
    };
    const readers: Login[] = [];
    for (const level of LEVELS) {
      const users = db.prepare(`select id from users where level = ? order by id`).all(level) as { id: number }[];
      const step = Math.max(1, Math.floor(users.length / 20));
      for (const u of users.filter((_, i) => i % step === 0)) readers.push({ id: u.id, level, token: login(u.id) });
    }
    // The SRs of the first ASM book, each for a shop of his own to his SO's distributor.
    const srs = db
      .prepare(
        `select sr.id, (select min(c.id) from customers c where c.owner_id = sr.id) as shop,
                (select min(d.id) from customers d join areas a on a.id = d.area_id
                  where d.entitytype = 'Distributor' and a.name = 'Market ' || (cast(substr(so.username, 9) as integer))) as distributor
           from users sr join users so on so.id = sr.supervisor_id
          where sr.level = 'SR' order by sr.id limit ?`,
      )
      .all(WRITERS) as { id: number; shop: number; distributor: number }[];
    const writers = srs.map((s) => ({ id: s.id, token: login(s.id), shopId: s.shop, distributorId: s.distributor }));
    const productIds = (db.prepare('select id from products order by id').all() as { id: number }[]).map((p) => p.id);
    return { readers, writers, productIds };
  } finally {
    db.close();
  }
}

/** The rows a phone shows at a time: the app asks the Month list a window of this many. */
const WINDOW = 50;
const SEARCH = 'shop 17-4';
const READS = {
  list: (u: Login) => `/api/retailerOrderListMobile/Month/undefined/${u.level}/${u.id}/null/Retailer/0/${WINDOW}/undefined`,
  search: (u: Login) => `/api/retailerOrderListMobile/Month/undefined/${u.level}/${u.id}/null/Retailer/0/${WINDOW}/${encodeURIComponent(SEARCH)}`,
  chart: (u: Login) => `/api/getDashboardChartValues/${u.level}/${u.id}`,
  counts: (u: Login) => `/api/getDashboardCount/Today/${u.level}/${u.id}/null`,
  values: (u: Login) => `/api/getDashboardValues/${u.level}/${u.id}`,
  // The whole month, as the lists asked it before windows: read last, so that the figures above
  // are not read while the back office is still busy with four answers of 10 MB.
  whole: (u: Login) => `/api/retailerOrderListMobile/Month/undefined/${u.level}/${u.id}/null/Retailer`,
};
type Read = keyof typeof READS;
type Figures = Record<Level, Record<Read, { times: number[]; bytes: number }>>;

/** Latencies in ms of each read at each level, READERS requests in flight at a time. */
async function readAll(base: string, readers: Login[]): Promise<Figures> {
  const out = {} as Figures;
  for (const level of LEVELS) {
    const users = readers.filter((r) => r.level === level);
    out[level] = {} as Figures[Level];
    for (const read of Object.keys(READS) as Read[]) {
      const count = read === 'whole' && level === 'HO' ? HO_LIST_SAMPLES : SAMPLES[level];
      const times: number[] = [];
      let bytes = 0;
      let next = 0;
      const reader = async () => {
        while (next < count + READERS) {
          const i = next++;
          const u = users[i % users.length];
          const started = performance.now();
          const res = await fetch(`${base}${READS[read](u)}`, { headers: { authorization: `Bearer ${u.token}`, 'accept-encoding': 'br, gzip' } });
          const body = await res.arrayBuffer();
          if (!res.ok) throw new Error(`${READS[read](u)} answered ${res.status}`);
          // The first request of each reader warms the caches and is not counted.
          if (i >= READERS) times.push(performance.now() - started);
          bytes = Math.max(bytes, body.byteLength);
        }
      };
      await Promise.all(Array.from({ length: READERS }, reader));
      out[level][read] = { times, bytes };
    }
  }
  return out;
}

/** 100 SRs booking, each at his own steady pace, until stopped; counts what was answered "done". */
function startWriters(base: string, writers: Writer[], productIds: number[]) {
  const bodies = writers.map((w) =>
    JSON.stringify(orderEnvelope({ id: w.id, token: w.token, shopId: w.shopId }, { reps: [], distributorId: w.distributorId, productIds }, LINES)),
  );
  let next = 0;
  let done = 0;
  let refused = 0;
  const started = performance.now();
  let finish: (result: autocannon.Result) => void = () => {};
  const finished = new Promise<autocannon.Result>((resolve) => (finish = resolve));
  const instance = autocannon(
    {
    url: `${base}/api/SaveNewOrder/`,
    method: 'POST',
    connections: writers.length,
    duration: 3600,
    connectionRate: ORDERS_PER_REP_PER_SECOND,
    setupClient(client) {
      const i = next++ % writers.length;
      client.setHeaders({ 'content-type': 'application/json', authorization: `Bearer ${writers[i].token}` });
      client.setBody(bodies[i]);
    },
    requests: [{ onResponse: (status, body) => void (status === 200 && body.includes('"status":0') ? done++ : refused++) }],
    },
    (_error, result) => finish(result),
  );
  return {
    async stop() {
      instance.stop();
      const result = await finished;
      return { perSecond: done / ((performance.now() - started) / 1000), refused: refused + result.errors, p99: result.latency.p99 };
    },
  };
}

async function measure(seedFile: string, withWriters: boolean) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-scale-run-'));
  const file = path.join(dir, 'company.sqlite');
  fs.copyFileSync(seedFile, file, fs.constants.COPYFILE_FICLONE);
  try {
    const logins = addLogins(file);
    const server = await startBenchServer({ databaseUrl: `sqlite:${file}`, seed: async () => {} });
    try {
      const alone = await readAll(server.url, logins.readers);
      if (!withWriters) return { alone };
      const writers = startWriters(server.url, logins.writers, logins.productIds);
      const loaded = await readAll(server.url, logins.readers);
      return { alone, loaded, writes: await writers.stop() };
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The SQL the back office runs for these reads, caught as it runs, and SQLite's plan for each. */
async function plans(file: string): Promise<{ name: string; plan: string[] }[]> {
  const caught: CompiledQuery[] = [];
  const sqlite = new SQLite(file, { readonly: true });
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), log: (event) => void caught.push(event.query) });
  const catchOf = async (work: () => Promise<unknown>) => {
    caught.length = 0;
    await work();
    return [...caught];
  };
  const userOf = async (level: Level): Promise<AuthUser> => {
    const u = await db.selectFrom('users').select(['id', 'username', 'supervisor_id']).where('level', '=', level).orderBy('id').executeTakeFirstOrThrow();
    return { id: u.id, username: u.username, level, supervisorId: u.supervisor_id, entityId: null, sessionId: 0 };
  };
  const today = localDate(new Date(), 'Asia/Kolkata');
  const reads = [];
  for (const level of ['SR', 'HO'] as Level[]) {
    const scope = await scopeOf(db, await userOf(level));
    reads.push(
      { name: `${level}: retailer orders of the month`, queries: await catchOf(() => listOrders(db, scope, { kind: 'Retailer', ...periodRange('Month', today) })) },
      {
        name: `${level}: a window of them`,
        queries: await catchOf(() => listOrderWindow(db, scope, { kind: 'Retailer', ...periodRange('Month', today) }, { offset: 0, limit: WINDOW, search: '' })),
      },
      { name: `${level}: sales chart`, queries: await catchOf(() => dashboardChart(db, scope, today)) },
      { name: `${level}: counts of today`, queries: await catchOf(() => dashboardCount(db, scope, level, periodRange('Today', today))) },
      { name: `${level}: products and customers`, queries: await catchOf(() => dashboardValues(db, scope)) },
    );
  }
  const out = reads.flatMap(({ name, queries }) =>
    queries.map((q, i) => ({
      name: queries.length > 1 ? `${name} (${i + 1})` : name,
      plan: (sqlite.prepare(`explain query plan ${q.sql}`).all(...q.parameters) as { detail: string }[]).map((r) => r.detail),
    })),
  );
  await db.destroy();
  return out;
}

const started = performance.now();
console.log('seed: the company at scale (made once, then reused from the temp folder)');
const big = await scaleCompany(SCALE.orders, (line) => console.log(line));
if (big.buildSeconds === 0) console.log(`  reused ${big.file}`);
const small = await scaleCompany(SMALL_ORDERS, () => {});
const bigRun = await measure(big.file, true);
const smallRun = await measure(small.file, false);

const p99 = (t: number[]) => percentile(t, 99);
const show = (f: { times: number[] }) => `${fmt(median(f.times), 1).padStart(6)} / ${fmt(p99(f.times), 1).padStart(6)}`;
console.log(
  `${READERS} readers at once; median / p99 ms (${WRITERS} SRs booking ${ORDERS_PER_REP_PER_SECOND} order a second each in the third column: ${fmt(bigRun.writes!.perSecond)} orders/s, p99 ${bigRun.writes!.p99} ms${bigRun.writes!.refused ? `, ${bigRun.writes!.refused} not done` : ''}):`,
);
console.log(`  ${''.padEnd(22)} ${`${fmt(SMALL_ORDERS)} orders`.padStart(15)} ${`${fmt(SCALE.orders)}`.padStart(15)} ${'+ writers'.padStart(15)} ${'answer KB'.padStart(10)}`);
const labels: Record<Read, string> = { list: `Month, ${WINDOW} rows`, search: 'Month, a search', whole: 'Month list, whole', chart: 'sales chart', counts: 'counts of today', values: 'products, customers' };
for (const level of LEVELS) {
  for (const read of Object.keys(READS) as Read[]) {
    console.log(
      `  ${`${level} ${labels[read]}`.padEnd(22)} ${show(smallRun.alone[level][read]).padStart(15)} ${show(bigRun.alone[level][read]).padStart(15)} ${show(bigRun.loaded![level][read]).padStart(15)} ${fmt(bigRun.alone[level][read].bytes / 1024, 1).padStart(10)}`,
    );
  }
}

console.log('query plans (1,000,000 orders):');
let scans = 0;
for (const { name, plan } of await plans(big.file)) {
  console.log(`  ${name}:`);
  for (const step of plan) {
    // A full pass over orders or their lines is what must never happen at this scale.
    const full = /^SCAN (orders|order_lines|l)\b(?!.*USING)/.test(step);
    if (full) scans++;
    console.log(`    ${full ? '!! ' : ''}${step}`);
  }
}
if (scans) console.log(`  ${scans} full scans of orders or lines`);

const loaded = bigRun.loaded!;
const worstDashboard = LEVELS.flatMap((level) => (['chart', 'counts', 'values'] as Read[]).map((read) => ({ level, read, ms: p99(loaded[level][read].times) }))).reduce((w, x) =>
  x.ms > w.ms ? x : w,
);
const fieldList = Math.max(...(['SR', 'SO', 'ASM'] as Level[]).map((level) => p99(loaded[level].list.times)));
const searches = Math.max(...LEVELS.map((level) => p99(loaded[level].search.times)));
console.log(`(whole benchmark ${((performance.now() - started) / 1000).toFixed(0)} s)`);
console.log(
  `ratio: with ${WRITERS} SRs booking, dashboard p99 at worst ${fmt(worstDashboard.ms, 1)} ms (${worstDashboard.level} ${worstDashboard.read}; target ≤ ${TARGETS_MS.dashboard} ms), ` +
    `HO Month list (${WINDOW} rows) p99 ${fmt(p99(loaded.HO.list.times), 1)} ms (≤ ${TARGETS_MS.hoList} ms; the whole month ${fmt(p99(loaded.HO.whole.times), 1)} ms, a search at worst ${fmt(searches, 1)} ms), ` +
    `field Month lists p99 ${fmt(fieldList, 1)} ms at worst (${fmt(fieldList / p99(smallRun.alone.SR.list.times), 1)}× the small company's SR; ≤ ${TARGETS_MS.list} ms)`,
);
