import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import type { Database, Level } from '../server/src/db/schema.js';
import { dashboardChart, dashboardCount, dashboardValues } from '../server/src/field/dashboardRepo.js';
import { listOrders } from '../server/src/sales/orderRepo.js';
import { scopeOf } from '../server/src/shell/scopeRepo.js';
import { hashToken, type AuthUser } from '../server/src/shell/access.js';
import { localDate, periodRange } from '../server/src/shell/time.js';
import { fmt, median, percentile } from './lib.js';
import { SCALE, scaleCompany } from './scale-seed.js';
import { startBenchServer } from './server.js';

/**
 * Data scale: a year of 1,000,000 orders of 2,000 SRs. One request at a time, p99 of an SR's
 * "Month" list of retailer orders and of each of the dashboard figures of an ASM, beside the
 * same company with a hundredth of the orders; then the query plans of those reads.
 */
const LIST_REQUESTS = 600;
const DASHBOARD_REQUESTS = 300;
const SAMPLE_REPS = 60;
const SMALL_ORDERS = SCALE.orders / 100;
const TARGETS_MS = { list: 20, dashboard: 50 };

interface Sample {
  id: number;
  username: string;
  level: Level;
  token: string;
}

/** Logins for some SRs and every ASM, made afresh for this run and removed after it. */
function addLogins(file: string): Sample[] {
  const db = new SQLite(file);
  try {
    const users = [
      ...(db.prepare(`select id, username, level from users where level = 'SR' order by id`).all() as Omit<Sample, 'token'>[]).filter(
        (_, i) => i % Math.floor((SCALE.asms * SCALE.sosPerAsm * SCALE.srsPerSo) / SAMPLE_REPS) === 0,
      ),
      ...(db.prepare(`select id, username, level from users where level = 'ASM' order by id`).all() as Omit<Sample, 'token'>[]),
    ];
    const insert = db.prepare('insert into sessions (token_hash, user_id, created_at, expires_at) values (?, ?, ?, ?)');
    const now = new Date();
    return users.map((u) => {
      const token = `bench-${randomBytes(24).toString('base64url')}`;
      insert.run(hashToken(token), u.id, now.toISOString(), new Date(now.getTime() + 86_400_000).toISOString());
      return { ...u, token };
    });
  } finally {
    db.close();
  }
}

function removeLogins(file: string): void {
  const db = new SQLite(file);
  db.prepare(`delete from sessions where created_at >= ?`).run(new Date(Date.now() - 86_400_000).toISOString());
  db.close();
}

/** Latencies in ms of requests sent one after another, each to the next user of the list. */
async function latencies(base: string, users: Sample[], count: number, pathOf: (u: Sample) => string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count + 20; i++) {
    const u = users[i % users.length];
    const started = performance.now();
    const res = await fetch(`${base}${pathOf(u)}`, { headers: { authorization: `Bearer ${u.token}` } });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${pathOf(u)} answered ${res.status}`);
    // The first requests warm the caches and are not counted.
    if (i >= 20) times.push(performance.now() - started);
  }
  return times;
}

const READS = {
  list: (u: Sample) => `/api/retailerOrderListMobile/Month/undefined/${u.level}/${u.id}/null/Retailer`,
  chart: (u: Sample) => `/api/getDashboardChartValues/${u.level}/${u.id}`,
  counts: (u: Sample) => `/api/getDashboardCount/Today/${u.level}/${u.id}/null`,
  values: (u: Sample) => `/api/getDashboardValues/${u.level}/${u.id}`,
};
type Read = keyof typeof READS;

async function measure(file: string): Promise<Record<Read, number[]>> {
  const users = addLogins(file);
  try {
    const server = await startBenchServer({ databaseUrl: `sqlite:${file}`, seed: async () => {} });
    try {
      const reps = users.filter((u) => u.level === 'SR');
      const asms = users.filter((u) => u.level === 'ASM');
      return {
        list: await latencies(server.url, reps, LIST_REQUESTS, READS.list),
        chart: await latencies(server.url, asms, DASHBOARD_REQUESTS, READS.chart),
        counts: await latencies(server.url, asms, DASHBOARD_REQUESTS, READS.counts),
        values: await latencies(server.url, asms, DASHBOARD_REQUESTS, READS.values),
      };
    } finally {
      await server.stop();
    }
  } finally {
    removeLogins(file);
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
  const sr = await userOf('SR');
  const asm = await userOf('ASM');
  const srScope = await scopeOf(db, sr);
  const asmScope = await scopeOf(db, asm);
  const reads = [
    { name: "an SR's retailer orders of the month", queries: await catchOf(() => listOrders(db, srScope, { kind: 'Retailer', ...periodRange('Month', today) })) },
    { name: "an ASM's sales chart", queries: await catchOf(() => dashboardChart(db, asmScope, today)) },
    { name: "an ASM's counts of today", queries: await catchOf(() => dashboardCount(db, asmScope, 'ASM', periodRange('Today', today))) },
    { name: "an ASM's products and customers", queries: await catchOf(() => dashboardValues(db, asmScope)) },
  ];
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
const figures = { big: await measure(big.file), small: await measure(small.file) };

console.log(`one request at a time (${LIST_REQUESTS} list requests over ${SAMPLE_REPS} SRs, ${DASHBOARD_REQUESTS} of each figure over ${SCALE.asms} ASMs):`);
console.log(`  ${''.padEnd(34)} ${`${fmt(SCALE.orders)} orders`.padStart(22)} ${`${fmt(SMALL_ORDERS)} orders`.padStart(22)}`);
const labels: Record<Read, string> = {
  list: "SR's Month, retailer orders",
  chart: "ASM's sales chart (12 months)",
  counts: "ASM's counts of today",
  values: "ASM's products and customers",
};
const p99 = (times: number[]) => percentile(times, 99);
for (const read of Object.keys(READS) as Read[]) {
  const show = (t: number[]) => `median ${fmt(median(t), 1).padStart(5)}  p99 ${fmt(p99(t), 1).padStart(5)} ms`;
  console.log(`  ${labels[read].padEnd(34)} ${show(figures.big[read]).padStart(22)} ${show(figures.small[read]).padStart(22)}`);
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

const worstDashboard = Math.max(p99(figures.big.chart), p99(figures.big.counts), p99(figures.big.values));
const growth = (read: Read) => p99(figures.big[read]) / p99(figures.small[read]);
console.log(`(whole benchmark ${((performance.now() - started) / 1000).toFixed(0)} s)`);
console.log(
  `ratio: list p99 ${fmt(p99(figures.big.list), 1)} ms (${fmt(growth('list'), 1)}× the small company; target ≤ ${TARGETS_MS.list} ms), ` +
    `dashboard p99 ${fmt(worstDashboard, 1)} ms at worst (${fmt(Math.max(growth('chart'), growth('counts'), growth('values')), 1)}× at most; target ≤ ${TARGETS_MS.dashboard} ms)`,
);
