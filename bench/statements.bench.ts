import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import type { Database } from '../server/src/db/schema.js';
import { FINISHED_GOODS_SOURCES, stockStatement } from '../server/src/field/statementRepo.js';
import { periodInstants } from '../server/src/field/statementRules.js';
import { localDate, shiftDate } from '../server/src/shell/time.js';
import { fmt, median, percentile } from './lib.js';
import { SCALE, scaleCompany } from './scale-seed.js';

/**
 * Statements at scale: over the year of 1,000,000 orders, a distributor's inventory (stock
 * entries, orders delivered to it and by it) and head office's stock statement of all depots,
 * for the last year with the opening balance before it. One at a time, straight on the
 * repository; then SQLite's plan of each source.
 */
const DISTRIBUTOR_RUNS = 200;
const COMPANY_RUNS = 30;
const TARGET_MS = 200;

const started = performance.now();
console.log('seed: the company at scale (made once, then reused from the temp folder)');
const big = await scaleCompany(SCALE.orders, (line) => console.log(line));
if (big.buildSeconds === 0) console.log(`  reused ${big.file}`);

const caught: CompiledQuery[] = [];
let catching = false;
const sqlite = new SQLite(big.file, { readonly: true });
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), log: (e) => void (catching && caught.push(e.query)) });
const today = localDate(new Date(), 'Asia/Kolkata');
// The period: the last half year; the half before it is the opening balance.
const period = periodInstants(shiftDate(today, -182), today, 'Asia/Kolkata')!;
const distributors = (await db.selectFrom('customers').select('id').where('entitytype', '=', 'Distributor').orderBy('id').execute()).map((r) => Number(r.id));
const depots = (await db.selectFrom('customers').select('id').where('entitytype', '=', 'DEPO').orderBy('id').execute()).map((r) => Number(r.id));

async function timed(runs: number, work: (i: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs + 5; i++) {
    const t = performance.now();
    await work(i);
    if (i >= 5) times.push(performance.now() - t);
  }
  return times;
}

let rows = 0;
const distributorTimes = await timed(DISTRIBUTOR_RUNS, async (i) => {
  rows += (await stockStatement(db, FINISHED_GOODS_SOURCES, [distributors[i % distributors.length]], period, { perHolder: true })).length;
});
const companyTimes = await timed(COMPANY_RUNS, () => stockStatement(db, FINISHED_GOODS_SOURCES, depots, period, { perHolder: false }));
const show = (t: number[]) => `median ${fmt(median(t), 1).padStart(6)}  p99 ${fmt(percentile(t, 99), 1).padStart(6)} ms`;
console.log(`a distributor's inventory (${fmt(distributors.length)} distributors, ${fmt(rows / (DISTRIBUTOR_RUNS + 5), 0)} rows each): ${show(distributorTimes)}`);
console.log(`head office's stock statement of ${depots.length} depots:              ${show(companyTimes)}`);

catching = true;
await stockStatement(db, FINISHED_GOODS_SOURCES, [distributors[0]], period, { perHolder: true });
catching = false;
console.log("query plan of a distributor's inventory:");
for (const q of caught) for (const r of sqlite.prepare(`explain query plan ${q.sql}`).all(...q.parameters) as { detail: string }[]) console.log(`    ${r.detail}`);
await db.destroy();

const worst = Math.max(percentile(distributorTimes, 99), percentile(companyTimes, 99));
console.log(`(whole benchmark ${((performance.now() - started) / 1000).toFixed(0)} s)`);
console.log(`ratio: statements over ${fmt(SCALE.orders)} orders, p99 ${fmt(worst, 1)} ms at worst (target ≤ ${TARGET_MS} ms)`);
