import { sql } from 'kysely';
import type { Db } from '../server/src/db/database.js';
import { fmt, median, percentile, startScript } from './lib.js';
import { LINES, ORDERS_PER_ROUND, orderLoad, REPS, type Run } from './orderLoad.js';
import { startPostgres } from './postgres.js';
import { addSalesForce, type SalesForce } from './reps.js';
import { startBenchServer } from './server.js';
import { fsyncMs, slowerDisk } from './slowDisk.js';

/**
 * Durable orders: `SaveNewOrder` with 20 lines sent by 100 reps at once, each from his own
 * connection with his own login, against SQLite (synchronous=FULL) and PostgreSQL
 * (synchronous_commit=on); beside it the same load on a route that only parses the body.
 * Every answer is read: only "done" answers count, and the orders in the database must be
 * exactly those, each with all its lines. The machine's flush time is printed beside, and SQLite
 * runs a second time with every flush made to last 2 ms, as on a slower server disk.
 * `npx tsx bench/durable-orders.bench.ts sqlite` runs the SQLite row alone (about a minute), for
 * comparing two checkouts run one after the other.
 */
const ROUNDS = 3;
const SLOW_DISK_MS = 2;

/** The orders written are exactly those answered "done", each with all its lines and its history. */
async function checkWritten(db: Db, answeredDone: number): Promise<string> {
  const count = async (table: 'orders' | 'order_lines' | 'order_status_history') =>
    Number((await db.selectFrom(table).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n);
  const [orders, lines, history] = [await count('orders'), await count('order_lines'), await count('order_status_history')];
  if (orders !== answeredDone || lines !== orders * LINES || history !== orders) {
    throw new Error(`written: ${orders} orders, ${lines} lines, ${history} history rows; answered done: ${answeredDone}`);
  }
  return `${fmt(orders)} orders with ${fmt(lines)} lines written, as answered`;
}

function report(label: string, runs: Run[]) {
  const m = (f: (r: Run) => number) => median(runs.map(f));
  const refused = runs.reduce((n, r) => n + r.refused, 0);
  console.log(
    `  ${label.padEnd(30)} ${fmt(m((r) => r.ordersPerSecond)).padStart(7)} orders/s  p99 ${String(m((r) => r.p99Ms)).padStart(4)} ms  server CPU ${fmt(m((r) => r.cpuUsPerOrder)).padStart(5)} µs/order${refused ? `  (${refused} not done)` : ''}`,
  );
  return m((r) => r.ordersPerSecond);
}

async function benchDatabase(label: string, databaseUrl?: string, env?: Record<string, string>): Promise<number> {
  let force: SalesForce | undefined;
  const server = await startBenchServer({ databaseUrl, env, seed: async (db) => void (force = await addSalesForce(db, REPS)) });
  try {
    const runs: Run[] = [];
    let total = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const run = await orderLoad(server.url, force!, server.pid);
      runs.push(run);
      total += run.done;
    }
    const rate = report(label, runs);
    console.log(`    ${await checkWritten(server.db, total)}`);
    return rate;
  } finally {
    await server.stop();
  }
}

if (process.argv[2] === 'sqlite') {
  console.log(`SaveNewOrder, ${LINES} lines, ${REPS} reps at once (${ROUNDS} rounds of ${fmt(ORDERS_PER_ROUND)} orders, medians):`);
  await benchDatabase('SQLite, synchronous=FULL');
  process.exit(0);
}
const flushes = fsyncMs();
console.log(`this machine's disk flush (4 KB write + fdatasync, ${flushes.length} times): median ${fmt(median(flushes), 2)} ms, p99 ${fmt(percentile(flushes, 99), 2)} ms`);
console.log(`SaveNewOrder, ${LINES} lines, ${REPS} reps at once (${ROUNDS} rounds of ${fmt(ORDERS_PER_ROUND)} orders, medians):`);
const parse = await startScript('bench/parse-server.ts');
let parseRate: number;
try {
  let parseForce: SalesForce | undefined;
  const reference = await startBenchServer({ seed: async (db) => void (parseForce = await addSalesForce(db, REPS)) });
  await reference.stop();
  const runs: Run[] = [];
  for (let round = 0; round < ROUNDS; round++) runs.push(await orderLoad(`http://127.0.0.1:${parse.port}`, parseForce!, parse.pid));
  parseRate = report('parse the body only', runs);
} finally {
  parse.stop();
}
const sqliteRate = await benchDatabase('SQLite, synchronous=FULL');
const ratios = [`SQLite ${fmt(sqliteRate)} orders/s = ${fmt((100 * sqliteRate) / parseRate, 1)} % of parse-only (flush ${fmt(median(flushes), 2)} ms)`];
const slow = slowerDisk(SLOW_DISK_MS);
if (!slow) console.log(`  SQLite with ${SLOW_DISK_MS} ms flushes: skipped, no C compiler (cc) for the slow-disk library`);
else {
  const slowRate = await benchDatabase(`SQLite, ${SLOW_DISK_MS} ms flushes`, undefined, slow);
  ratios.push(`with ${SLOW_DISK_MS} ms flushes ${fmt(slowRate)} orders/s (${fmt(slowRate / sqliteRate, 2)}× this disk's)`);
}
const pg = await startPostgres();
if (!pg) console.log('  PostgreSQL: skipped, no PostgreSQL binaries found (/usr/lib/postgresql/<version>/bin)');
else {
  try {
    const pgRate = await benchDatabase('PostgreSQL, synchronous_commit=on', pg.url);
    ratios.push(`PostgreSQL ${fmt(pgRate)} orders/s = ${fmt((100 * pgRate) / parseRate, 1)} %`);
  } finally {
    pg.stop();
  }
}
console.log(`ratio: ${ratios.join('; ')} (target: ≥ 1,000 orders/s on SQLite)`);
