// Seeds and reads on the benches' set date (BENCH_NOW), so that runs compare.
import './clock.js';
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import { REPORT_WINDOW_ROWS } from '../contract/reports.js';
import type { DepotScope } from '../server/src/shell/policy.js';
import type { Database } from '../server/src/db/schema.js';
import { annualSales, orderSummary, orderWindow, salesByOfficer } from '../server/src/reports/reportsRepo.js';
import { hashToken } from '../server/src/shell/access.js';
import { localDate, shiftDate } from '../server/src/shell/time.js';
import { fmt, median } from './lib.js';
import { SCALE, scaleCompany } from './scale-seed.js';
import { startBenchServer } from './server.js';

/**
 * Reports over the year of 1,000,000 orders (about 4.9 million order lines) of the data-scale
 * company, beside the same company with a hundredth of the orders: the order report of the
 * year and of a month for head office (its row count, totals and first window of rows), the
 * last window of the month, a depot's year, and the two report charts; then the plans of their
 * SQL. Each read is asked one at a time, after a warm-up.
 */
const ROUNDS = { year: 7, month: 25 } as const;
const TARGETS_MS = { year: 1000, month: 100 } as const;
/**
 * 1,000,000 orders make this 10,000, so a read whose time follows the number of orders would be
 * about 100 times slower on the big company.
 */
const SMALL_ORDERS = SCALE.orders / 100;
const TIME_ZONE = 'Asia/Kolkata';

/**
 * The plain tokens the requests carry; the sessions table gets only their hashes.
 */
interface Logins {
  ho: string;
  depo: string;
}

/** A head-office and a depot login, made for this run and removed after it. */
function addLogins(file: string): Logins {
  // A connection of its own, closed again before the server is started on the same file.
  const db = new SQLite(file);
  try {
    const now = new Date();
    const at = now.toISOString();
    // The depot with the lowest id, the same choice plans() makes, so the timed and the explained
    // depot reads concern one depot.
    const depot = db.prepare(`select id from customers where entitytype = 'DEPO' order by id limit 1`).get() as { id: number };
    // The head-office user is one the company already has and gains only a session; the depot user
    // is inserted.
    const ho = db.prepare(`select id from users where level = 'HO' order by id limit 1`).get() as { id: number };
    // The random suffix avoids a clash with a name left by a run that broke off, and the fixed
    // prefix is what removeLogins deletes by.
    const depo = Number(
      db.prepare(`insert into users (username, password_hash, level, entity_id, full_name, email, created_at) values (?, 'x', 'DEPO', ?, 'Bench depot', 'depot@korvane.example', ?)`).run(`bench.depo.${randomBytes(4).toString('hex')}`, depot.id, at).lastInsertRowid,
    );
    const insert = db.prepare('insert into sessions (token_hash, user_id, created_at, expires_at) values (?, ?, ?, ?)');
    const token = (userId: number) => {
      const t = `bench-${randomBytes(24).toString('base64url')}`;
      // 86,400,000 ms is 24 hours, so the session outlasts the run.
      insert.run(hashToken(t), userId, at, new Date(now.getTime() + 86_400_000).toISOString());
      return t;
    };
    return { ho: token(ho.id), depo: token(depo) };
  } finally {
    db.close();
  }
}

/**
 * Sessions are picked by age, not by token: every one created in the last 24 hours goes, whoever
 * it belongs to. The ISO strings compare as text in order of time. Call it once the server has
 * stopped.
 */
function removeLogins(file: string): void {
  const db = new SQLite(file);
  const since = new Date(Date.now() - 86_400_000).toISOString();
  db.prepare(`delete from sessions where created_at >= ?`).run(since);
  db.prepare(`delete from users where username like 'bench.depo.%'`).run();
  db.close();
}

/**
 * Month 03 and day 07 come out as 3 and 7, because Number drops the leading zero.
 */
const unpadded = (day: string) => day.split('-').map(Number).join('-');
const today = localDate(new Date(), TIME_ZONE);
/**
 * 364 days back makes 365 days when both ends are counted.
 */
const yearFrom = shiftDate(today, -364);
// The last whole month: a month of a full month's orders.
const lastMonthEnd = shiftDate(`${today.slice(0, 7)}-01`, -1);
/**
 * From any day in March, the first of March less one day is the last of February, and its year and
 * month with -01 give the first of February.
 */
const lastMonthStart = `${lastMonthEnd.slice(0, 7)}-01`;

/**
 * `year` and `depotYear` share one path; the login they are asked with makes the difference.
 */
const READS = {
  year: `/api/orddatesearchreport/${unpadded(yearFrom)}/${unpadded(today)}`,
  month: `/api/orddatesearchreport/${unpadded(lastMonthStart)}/${unpadded(lastMonthEnd)}`,
  depotYear: `/api/orddatesearchreport/${unpadded(yearFrom)}/${unpadded(today)}`,
  annual: '/api/getAnualsalereport/',
  officers: '/api/getSoreport/',
};
/**
 * `monthLast` has no fixed path: its offset depends on the row count the month's report answers,
 * so measure() builds it.
 */
type Read = keyof typeof READS | 'monthLast';

/**
 * `ms` holds one time per counted ask, while `count` and `bytes` come from the last answer.
 * `bytes` is the length of the decoded text, not the compressed size sent.
 */
interface Timed {
  ms: number[];
  count: number;
  bytes: number;
}

/**
 * Sends rounds + 1 requests, each after the last was read to its end: 7 rounds make 8 requests.
 * The time covers the whole body but not its parsing, and an error status ends the benchmark
 * instead of entering the figures.
 */
async function timed(base: string, token: string, path: string, rounds: number): Promise<Timed> {
  const ms: number[] = [];
  let count = 0;
  let bytes = 0;
  for (let i = 0; i < rounds + 1; i++) {
    const started = performance.now();
    const res = await fetch(`${base}${path}`, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' } });
    const body = await res.text();
    if (!res.ok) throw new Error(`${path} answered ${res.status}: ${body.slice(0, 200)}`);
    // The first asks warm the caches and are not counted.
    if (i > 0) ms.push(performance.now() - started);
    const parsed = JSON.parse(body) as { count?: number };
    // An answer without a count, as a chart may give, becomes 0, which the table prints as blanks.
    count = parsed.count ?? 0;
    bytes = body.length;
  }
  return { ms, count, bytes };
}

/**
 * The two finally blocks nest so that the server is stopped before the logins are deleted from its
 * file, also when a read fails.
 */
async function measure(file: string): Promise<Record<Read, Timed>> {
  const logins = addLogins(file);
  try {
    // Nothing to seed: the file already holds the company.
    const server = await startBenchServer({ databaseUrl: `sqlite:${file}`, seed: async () => {} });
    try {
      const month = await timed(server.url, logins.ho, READS.month, ROUNDS.month);
      // With windows of 500 rows, 1201 rows give offset 1000 and 1000 rows give 500; without the -
      // 1 the latter would ask for an empty window. No rows give -500, which Math.max lifts to 0.
      const lastOffset = Math.max(0, Math.floor((month.count - 1) / REPORT_WINDOW_ROWS) * REPORT_WINDOW_ROWS);
      // The awaits run in the order written, so no two reads overlap. The rounds are just a number
      // of asks: the depot's year gets the month's 25.
      return {
        year: await timed(server.url, logins.ho, READS.year, ROUNDS.year),
        month,
        monthLast: await timed(server.url, logins.ho, `/api/reportwindow/order/${unpadded(lastMonthStart)}/${unpadded(lastMonthEnd)}/${lastOffset}`, ROUNDS.year),
        depotYear: await timed(server.url, logins.depo, READS.depotYear, ROUNDS.month),
        annual: await timed(server.url, logins.ho, READS.annual, ROUNDS.month),
        officers: await timed(server.url, logins.ho, READS.officers, ROUNDS.year),
      };
    } finally {
      await server.stop();
    }
  } finally {
    removeLogins(file);
  }
}

/** The SQL these reads run, caught as it runs, and SQLite's plan for each. */
async function plans(file: string): Promise<{ name: string; plan: string[] }[]> {
  const caught: CompiledQuery[] = [];
  const sqlite = new SQLite(file, { readonly: true });
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), log: (event) => void caught.push(event.query) });
  // All queries land in the one `caught` array, so it is emptied before the work and copied after
  // it. Two of these at once would mix their queries, hence the awaits one by one below; the depot
  // lookup is dropped the same way.
  const catchOf = async (work: () => Promise<unknown>) => {
    caught.length = 0;
    await work();
    return [...caught];
  };
  const all: DepotScope = { kind: 'all' };
  const depot = (await db.selectFrom('customers').select('id').where('entitytype', '=', 'DEPO').orderBy('id').executeTakeFirstOrThrow()).id;
  // The same ranges as the timed paths, so the plans speak for those reads.
  const year = { from: yearFrom, to: today };
  const month = { from: lastMonthStart, to: lastMonthEnd };
  const reads = [
    { name: 'order report: rows and totals of the year', queries: await catchOf(() => orderSummary(db, all, year)) },
    { name: 'order report: a window of the month', queries: await catchOf(() => orderWindow(db, all, month, 0, REPORT_WINDOW_ROWS)) },
    { name: "a depot's rows and totals of the year", queries: await catchOf(() => orderSummary(db, { kind: 'depot', depotId: Number(depot) }, year)) },
    { name: 'annual sales chart', queries: await catchOf(() => annualSales(db, all, today)) },
    { name: 'sales by sales officer', queries: await catchOf(() => salesByOfficer(db, all, today)) },
  ];
  // SQLite is given the caught SQL with its own parameters and only explains it. A read that ran
  // several queries gets them numbered (1), (2) and so on.
  const out = reads.flatMap(({ name, queries }) =>
    queries.map((q, i) => ({
      name: queries.length > 1 ? `${name} (${i + 1})` : name,
      plan: (sqlite.prepare(`explain query plan ${q.sql}`).all(...q.parameters) as { detail: string }[]).map((r) => r.detail),
    })),
  );
  // Closes the SQLite handle too, so it has to follow the explains above.
  await db.destroy();
  return out;
}

const started = performance.now();
console.log('seed: the company at scale (made once, then reused from the temp folder)');
const big = await scaleCompany(SCALE.orders, (line) => console.log(line));
if (big.buildSeconds === 0) console.log(`  reused ${big.file}`);
const small = await scaleCompany(SMALL_ORDERS, () => {});
const figures = { big: await measure(big.file), small: await measure(small.file) };

/**
 * The order of these keys is the order of the printed rows, and the Record type demands a label
 * for each read.
 */
const labels: Record<Read, string> = {
  year: "HO's order report, the year",
  month: "HO's order report, last month",
  monthLast: "  last window of last month",
  depotYear: "a depot's order report, the year",
  annual: 'annual sales chart',
  officers: 'sales by sales officer chart',
};
console.log(`one request at a time; median and worst of ${ROUNDS.year} (year) or ${ROUNDS.month} (month) asks; rows of the whole report; answer of ${fmt(REPORT_WINDOW_ROWS)} rows at most`);
console.log(`  ${''.padEnd(34)} ${`${fmt(SCALE.orders)} orders`.padStart(40)} ${`${fmt(SMALL_ORDERS)} orders`.padStart(40)}`);
/**
 * The 14 blanks are as wide as the 9 digits and " rows" they replace, which keeps the columns in
 * line.
 */
const show = (t: Timed) => `${fmt(median(t.ms), 1).padStart(6)} / ${fmt(Math.max(...t.ms), 1).padStart(6)} ms ${t.count ? `${fmt(t.count).padStart(9)} rows` : ''.padStart(14)}`;
for (const read of Object.keys(labels) as Read[]) {
  console.log(`  ${labels[read].padEnd(34)} ${show(figures.big[read]).padStart(40)} ${show(figures.small[read]).padStart(40)}`);
}

console.log('query plans (1,000,000 orders):');
/**
 * Counts steps such as `SCAN o`. A `SCAN o USING INDEX` is not counted, since the lookahead turns
 * away USING, nor is a `SEARCH`.
 */
let scans = 0;
for (const { name, plan } of await plans(big.file)) {
  console.log(`  ${name}:`);
  for (const step of plan) {
    // A pass over all orders or all their lines is what must never happen at this scale.
    const full = /^SCAN (o|orders|l|order_lines)\b(?!.*USING)/.test(step);
    if (full) scans++;
    console.log(`    ${full ? '!! ' : ''}${step}`);
  }
}
console.log(scans ? `  ${scans} full scans of orders or lines` : '  no full scan of orders or lines');

const worst = (read: Read) => Math.max(...figures.big[read].ms);
/**
 * A median of 80 ms against 20 ms gives 4×; near 1× means the hundredfold orders hardly matter.
 */
const growth = (read: Read) => median(figures.big[read].ms) / median(figures.small[read].ms);
console.log(`(whole benchmark ${((performance.now() - started) / 1000).toFixed(0)} s)`);
// The targets are only printed beside the figures: missing one does not change the exit code.
console.log(
  `ratio: year ${fmt(worst('year'), 0)} ms at worst (${fmt(growth('year'), 1)}× the small company; target ≤ ${TARGETS_MS.year} ms), ` +
    `month ${fmt(worst('month'), 1)} ms at worst (${fmt(growth('month'), 1)}×; target ≤ ${TARGETS_MS.month} ms)`,
);
