// Seeds and reads on the benches' set date (BENCH_NOW), so that runs compare.
import './clock.js';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import { hashToken } from '../server/src/shell/access.js';
import { fmt, median, percentile } from './lib.js';
import { orderEnvelope } from './reps.js';
import { SCALE, scaleCompany } from './scale-seed.js';
import { startBenchServer } from './server.js';

/**
 * The back office's document screens at scale: the head office's (and a depot's) sales-order,
 * invoice, receipt and purchasing lists of the month on the company of 1,000,000 orders, as the
 * screens ask them now (a page of 10 rows from the back office, a search of the month, a page
 * deep in the list) and as they asked them before (the whole month). Four readers at once,
 * first alone, then while 100 SRs book an order of 20 lines a second each.
 */
const READERS = 4;
const WRITERS = 100;
const LINES = 20;
/**
 * Counted requests per read and level. READERS more are sent first and left out of the timings, so
 * 40 samples take 44 requests.
 */
const SAMPLES = 40;
const WHOLE_SAMPLES = 8;
/**
 * Only printed beside the worst figure; a slower run still ends normally.
 */
const TARGET_MS = 300;
const PAGE = 10;

interface Login {
  id: number;
  level: 'HO' | 'DEPO';
  token: string;
}

/**
 * Writes the logins straight into the database copy, before the server is started on it. A session
 * row needs the hash of the token, while the plain token is handed back for the Authorization
 * header. Sessions last 86,400,000 ms, one day, so none expires during a run.
 */
function addLogins(file: string) {
  const db = new SQLite(file);
  try {
    const insert = db.prepare('insert into sessions (token_hash, user_id, created_at, expires_at) values (?, ?, ?, ?)');
    const now = new Date();
    const login = (id: number) => {
      const token = `bench-${randomBytes(24).toString('base64url')}`;
      insert.run(hashToken(token), id, now.toISOString(), new Date(now.getTime() + 86_400_000).toISOString());
      return token;
    };
    // The seed's depots have no users: the first gets a depot clerk.
    const depot = db.prepare(`select id from customers where entitytype = 'DEPO' order by id limit 1`).get() as { id: number };
    // Has to come before the loop below, which throws when a level has no user.
    db.prepare(`insert into users (username, password_hash, level, entity_id, created_at) values ('bench.depot', 'x', 'DEPO', ?, ?)`).run(depot.id, now.toISOString());
    const readers: Login[] = [];
    for (const level of ['HO', 'DEPO'] as const) {
      const users = db.prepare(`select id from users where level = ? order by id limit 4`).all(level) as { id: number }[];
      if (users.length === 0) throw new Error(`the seed has no ${level} user`);
      for (const u of users) readers.push({ id: u.id, level, token: login(u.id) });
    }
    // An SR books for the lowest-numbered customer he owns. His distributor is found through the
    // supervisor's username: the text from its ninth character on is cast to an integer, which
    // drops leading zeros, so '0017' there leads to the area 'Market 17'.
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
    // Closed on failure too, and before the server opens the same file.
    db.close();
  }
}

/**
 * Encoded because it becomes one segment of the path: the space turns into %20.
 */
const SEARCH = encodeURIComponent('Distributor 17');
/**
 * The keys are printed as row labels and also steer the run: a name ending in 'whole month' gets
 * fewer samples and is left out of the worst-screen figure. Page 300 puts 300 × 10 = 3000 where
 * the first page has 0.
 */
const READS = {
  'orders, first page': `distributororderlist/Month/undefined/0/${PAGE}/undefined`,
  'orders, page 300': `distributororderlist/Month/undefined/${300 * PAGE}/${PAGE}/undefined`,
  'orders, a search': `distributororderlist/Month/undefined/0/${PAGE}/${SEARCH}`,
  'invoices, first page': `DistributorInvoiceList/Month/Distributor/0/${PAGE}/undefined`,
  'invoices, a search': `DistributorInvoiceList/Month/Distributor/0/${PAGE}/${SEARCH}`,
  'receipts, first page': `ListCustomerReciepts/Month/all/0/9/undefined`,
  'goods received, page': `ListGR/0/${PAGE}/undefined`,
  'purchase orders, page': `Listpo/0/${PAGE}/undefined`,
  'vendor payments, page': `ListvendorsPaymets/0/${PAGE}/undefined`,
  // As the screens asked before: the whole month.
  'orders, whole month': 'distributororderlist/Month/undefined',
  'invoices, whole month': 'DistributorInvoiceList/Month/Distributor',
  'receipts, whole month': 'ListCustomerReciepts/Month/all',
};
type Read = keyof typeof READS;
type Figures = Record<Login['level'], Record<Read, { times: number[]; bytes: number; rows: number }>>;

/**
 * Takes one level and one read at a time, so the only other load on a figure is its own READERS
 * requests and, in the second run, the writers.
 */
async function readAll(base: string, readers: Login[]): Promise<Figures> {
  const out = {} as Figures;
  for (const level of ['HO', 'DEPO'] as const) {
    const users = readers.filter((r) => r.level === level);
    out[level] = {} as Figures[typeof level];
    for (const read of Object.keys(READS) as Read[]) {
      const count = read.endsWith('whole month') ? WHOLE_SAMPLES : SAMPLES;
      const times: number[] = [];
      let bytes = 0;
      let rows = 0;
      let next = 0;
      const reader = async () => {
        // The four loops share `next`. There is no await between this test and the increment, so
        // no number is handed out twice. Numbers 0 to 3 are the uncounted ones.
        while (next < count + READERS) {
          const i = next++;
          // Readers take the level's logins in turn; with a single user, all four requests in
          // flight carry the same login.
          const u = users[i % users.length];
          const started = performance.now();
          const res = await fetch(`${base}/api/${READS[read]}`, { headers: { authorization: `Bearer ${u.token}`, 'accept-encoding': 'br, gzip' } });
          // Read in full before the clock is stopped, so a timing covers the transfer and
          // decompression but not the JSON parsing below.
          const body = await res.text();
          if (!res.ok) throw new Error(`${READS[read]} answered ${res.status}: ${body.slice(0, 200)}`);
          if (i >= READERS) times.push(performance.now() - started);
          // Measures the text after fetch has decompressed it, not what crossed the wire.
          bytes = Math.max(bytes, body.length);
          // A bare array is counted by its length; any other answer gives its `total`, which may
          // be far more than the rows it carries.
          const parsed = JSON.parse(body) as unknown[] | { total: number };
          rows = Math.max(rows, Array.isArray(parsed) ? parsed.length : parsed.total);
        }
      };
      await Promise.all(Array.from({ length: READERS }, reader));
      out[level][read] = { times, bytes, rows };
    }
  }
  return out;
}

function startWriters(base: string, writers: { id: number; token: string; shopId: number; distributorId: number }[], productIds: number[]) {
  // Built once up front, so that making the JSON takes no time from the readers during the run.
  const bodies = writers.map((w) => JSON.stringify(orderEnvelope({ id: w.id, token: w.token, shopId: w.shopId }, { reps: [], distributorId: w.distributorId, productIds }, LINES)));
  let next = 0;
  let done = 0;
  const started = performance.now();
  let finish: (result: autocannon.Result) => void = () => {};
  // The executor runs at once, so `finish` is the real resolver before autocannon can call back.
  const finished = new Promise<autocannon.Result>((resolve) => (finish = resolve));
  // The rate is per connection: 100 writers at 1 a second offer 100 orders a second. The 3600
  // seconds are only a ceiling, as stop() ends the run.
  const instance = autocannon(
    {
      url: `${base}/api/SaveNewOrder/`,
      method: 'POST',
      connections: writers.length,
      duration: 3600,
      connectionRate: 1,
      // Runs once per connection, tying each to one SR's token and order body.
      setupClient(client) {
        const i = next++ % writers.length;
        client.setHeaders({ 'content-type': 'application/json', authorization: `Bearer ${writers[i].token}` });
        client.setBody(bodies[i]);
      },
      requests: [{ onResponse: (status, body) => void (status === 200 && body.includes('"status":0') && done++) }],
    },
    (_error, result) => finish(result),
  );
  return {
    async stop() {
      // The count is read only after autocannon has reported its result. For example, 6,000 orders
      // done in 60 s give 100 a second.
      instance.stop();
      await finished;
      return done / ((performance.now() - started) / 1000);
    },
  };
}

const big = await scaleCompany(SCALE.orders, (line) => console.log(line));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bo-lists-'));
const file = path.join(dir, 'company.sqlite');
// Clones the file where the file system can and copies it in full elsewhere. Logins and booked
// orders go into the copy, so the seed stays as it was for the next run.
fs.copyFileSync(big.file, file, fs.constants.COPYFILE_FICLONE);
try {
  const logins = addLogins(file);
  // The seed step is empty because the copy already holds the company.
  const server = await startBenchServer({ databaseUrl: `sqlite:${file}`, seed: async () => {} });
  try {
    // Must finish before the writers start, or the 'alone' column would include their load.
    const alone = await readAll(server.url, logins.readers);
    const writers = startWriters(server.url, logins.writers, logins.productIds);
    const loaded = await readAll(server.url, logins.readers);
    const perSecond = await writers.stop();
    const show = (f: { times: number[] }) => `${fmt(median(f.times), 1).padStart(7)} / ${fmt(percentile(f.times, 99), 1).padStart(7)}`;
    console.log(`${READERS} readers at once; median / p99 ms; the third column while ${WRITERS} SRs book (${fmt(perSecond)} orders/s done):`);
    console.log(`  ${''.padEnd(32)} ${'alone'.padStart(17)} ${'+ writers'.padStart(17)} ${'rows'.padStart(8)} ${'answer KB'.padStart(10)}`);
    for (const level of ['HO', 'DEPO'] as const) {
      for (const read of Object.keys(READS) as Read[]) {
        const a = alone[level][read];
        // Rows and size come from the run without writers, whose orders would otherwise swell the
        // lists.
        console.log(`  ${`${level} ${read}`.padEnd(32)} ${show(a).padStart(17)} ${show(loaded[level][read]).padStart(17)} ${fmt(a.rows).padStart(8)} ${fmt(a.bytes / 1024, 1).padStart(10)}`);
      }
    }
    const screens = (Object.keys(READS) as Read[]).filter((r) => !r.endsWith('whole month'));
    // Judges the head office under load only, by the slowest p99 among the paged reads.
    const worst = screens.map((read) => ({ read, ms: percentile(loaded.HO[read].times, 99) })).reduce((w, x) => (x.ms > w.ms ? x : w));
    const whole = percentile(loaded.HO['orders, whole month'].times, 99);
    console.log(
      `ratio: with ${WRITERS} SRs booking, the head office's month screens answer in ${fmt(worst.ms, 1)} ms p99 at worst (${worst.read}; target ≤ ${TARGET_MS} ms), ` +
        `${fmt(whole / percentile(loaded.HO['orders, first page'].times, 99), 1)}× faster than the whole month of orders (${fmt(whole, 1)} ms p99)`,
    );
  } finally {
    // The server is stopped before the outer block deletes the folder holding its database.
    await server.stop();
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
