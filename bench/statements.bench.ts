// Seeds and reads on the benches' set date (BENCH_NOW), so that runs compare.
import './clock.js';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import type { Database } from '../server/src/db/schema.js';
import {
  FINISHED_GOODS,
  PAYABLES,
  RAW_MATERIALS,
  RECEIVABLES,
  accountStatement,
  accountStatementByMonth,
  customerNames,
  partiesOrderingFrom,
  stockStatement,
  stockStatementByMonth,
  vendorNamesById,
} from '../server/src/field/statementRepo.js';
import { periodInstants, type Instants } from '../server/src/field/statementRules.js';
import { localDate, shiftDate } from '../server/src/shell/time.js';
import { fmt, median, percentile } from './lib.js';
import { SCALE, scaleCompany } from './scale-seed.js';

/**
 * Statements at scale: over the year of 1,000,000 orders and the depots' documents, every
 * statement the back office and the phone ask for (a distributor's inventory, the stock of
 * finished goods and of raw materials of all depots and of one, receivables of all customers
 * and of a depot's, payables), over a whole year with the opening balance before it, one at a
 * time, straight on the repository. Two years: the one to today, and one that starts two
 * months into the data (an opening balance of two months) and ends two months ahead. The
 * reference is the same statement summed from every movement (what the statements did before
 * the monthly sums), measured beside it; then SQLite's plan of a distributor's inventory.
 */
const RUNS = { distributor: 200, company: 40 };
const REFERENCE_RUNS = { distributor: 40, company: 10 };
const TARGET_MS = 200;
const ZONE = 'Asia/Kolkata';

const started = performance.now();
console.log('seed: the company at scale (made once, then reused from the temp folder)');
const big = await scaleCompany(SCALE.orders, (line) => console.log(line));
if (big.buildSeconds === 0) console.log(`  reused ${big.file}`);

const caught: CompiledQuery[] = [];
let catching = false;
const sqlite = new SQLite(big.file, { readonly: true });
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), log: (e) => void (catching && caught.push(e.query)) });
const today = localDate(new Date(), ZONE);
const years: [string, Instants][] = [
  ['the year to today', periodInstants(shiftDate(today, -364), today, ZONE)!],
  ['a year from two months in', periodInstants(shiftDate(today, -304), shiftDate(today, 60), ZONE)!],
];
const idsOf = async (kind: string) =>
  (await db.selectFrom('customers').select('id').where('entitytype', '=', kind as never).orderBy('id').execute()).map((r) => Number(r.id));
const distributors = await idsOf('Distributor');
const depots = await idsOf('DEPO');
const depotCustomers = await partiesOrderingFrom(db, depots[0]);

async function timed(runs: number, work: (i: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    const t = performance.now();
    await work(i);
    if (i >= 3) times.push(performance.now() - t);
  }
  return times;
}

interface Statement {
  name: string;
  runs: keyof typeof RUNS;
  /** The statement from the monthly sums, and the same from every movement. */
  byMonth: (period: Instants, i: number) => Promise<unknown[]>;
  reference: (period: Instants, i: number) => Promise<unknown[]>;
}
const distributor = (i: number) => [distributors[i % distributors.length]];
const statements: Statement[] = [
  {
    name: "a distributor's inventory",
    runs: 'distributor',
    byMonth: (p, i) => stockStatementByMonth(db, FINISHED_GOODS, distributor(i), p, { perHolder: true }),
    reference: (p, i) => stockStatement(db, FINISHED_GOODS.sources, distributor(i), p, { perHolder: true }),
  },
  {
    name: `head office's stock, ${depots.length} depots`,
    runs: 'company',
    byMonth: (p) => stockStatementByMonth(db, FINISHED_GOODS, depots, p, { perHolder: false }),
    reference: (p) => stockStatement(db, FINISHED_GOODS.sources, depots, p, { perHolder: false }),
  },
  {
    name: "a depot's stock",
    runs: 'company',
    byMonth: (p, i) => stockStatementByMonth(db, FINISHED_GOODS, [depots[i % depots.length]], p, { perHolder: false }),
    reference: (p, i) => stockStatement(db, FINISHED_GOODS.sources, [depots[i % depots.length]], p, { perHolder: false }),
  },
  {
    name: "head office's raw materials",
    runs: 'company',
    byMonth: (p) => stockStatementByMonth(db, RAW_MATERIALS, depots, p, { perHolder: false, items: 'raw_materials' }),
    reference: (p) => stockStatement(db, RAW_MATERIALS.sources, depots, p, { perHolder: false, items: 'raw_materials' }),
  },
  {
    name: "head office's receivables",
    runs: 'company',
    byMonth: (p) => accountStatementByMonth(db, RECEIVABLES, null, p, customerNames),
    reference: (p) => accountStatement(db, RECEIVABLES.sources, null, p, customerNames),
  },
  {
    name: "a depot's receivables",
    runs: 'company',
    byMonth: (p) => accountStatementByMonth(db, RECEIVABLES, depotCustomers, p, customerNames),
    reference: (p) => accountStatement(db, RECEIVABLES.sources, depotCustomers, p, customerNames),
  },
  {
    name: 'payables',
    runs: 'company',
    byMonth: (p) => accountStatementByMonth(db, PAYABLES, null, p, vendorNamesById),
    reference: (p) => accountStatement(db, PAYABLES.sources, null, p, vendorNamesById),
  },
];

const show = (t: number[]) => `median ${fmt(median(t), 1).padStart(6)}  p99 ${fmt(percentile(t, 99), 1).padStart(6)} ms`;
let worst = 0;
let worstReference = 0;
for (const [yearName, period] of years) {
  console.log(`${yearName} (${period.from} to ${period.until}):`);
  for (const s of statements) {
    // Both ways answer the same rows; a difference is a fault, not a figure.
    for (const i of [0, 1]) {
      if (JSON.stringify(await s.byMonth(period, i)) !== JSON.stringify(await s.reference(period, i))) throw new Error(`${s.name}: the monthly sums answer other figures than the movements`);
    }
    let rows = 0;
    const times = await timed(RUNS[s.runs], async (i) => void (rows += (await s.byMonth(period, i)).length));
    const reference = await timed(REFERENCE_RUNS[s.runs], (i) => s.reference(period, i));
    worst = Math.max(worst, percentile(times, 99));
    worstReference = Math.max(worstReference, percentile(reference, 99));
    console.log(`  ${s.name.padEnd(36)} ${fmt(rows / (RUNS[s.runs] + 3), 0).padStart(5)} rows: ${show(times)}   from every movement: ${show(reference)}`);
  }
}

catching = true;
await stockStatementByMonth(db, FINISHED_GOODS, depots, years[0][1], { perHolder: false });
catching = false;
console.log("query plan of head office's stock:");
for (const q of caught) for (const r of sqlite.prepare(`explain query plan ${q.sql}`).all(...q.parameters) as { detail: string }[]) console.log(`    ${r.detail}`);
await db.destroy();

console.log(`(whole benchmark ${((performance.now() - started) / 1000).toFixed(0)} s)`);
console.log(
  `ratio: statements over a year of ${fmt(SCALE.orders)} orders, p99 ${fmt(worst, 1)} ms at worst (target ≤ ${TARGET_MS} ms); from every movement ${fmt(worstReference, 1)} ms (${fmt(worstReference / worst, 1)}×)`,
);
