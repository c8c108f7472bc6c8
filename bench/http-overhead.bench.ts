import { randomBytes } from 'node:crypto';
import type autocannon from 'autocannon';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addUsers } from '../server/test/helper.js';
import { startBenchServer } from './server.js';
import { hashToken } from '../server/src/shell/access.js';
import { localDate, nowIso } from '../server/src/shell/time.js';
import { addCatalogue, CATALOGUE_SIZE } from './catalogue.js';
import { fmt, load, median, startScript, type LoadResult } from './lib.js';
import { writeSetupFile } from './perConnection.js';

/**
 * HTTP overhead: the back office's token-checked read (today's attendance of the SR logged in:
 * token check, path check, validation, a database read, a log line at info) and its catalogue
 * of 60 products, beside three references in the same run: bare node:http answering the same
 * JSON, Fastify alone answering it, a lean route doing the read's work with nothing more
 * (token from an in-process cache, one prepared statement, a batched log line), and that same
 * work as a route of Fastify (the best any route through Fastify reaches for this read). 100
 * connections, each with its own login asking its own user's path; the load generator gets as
 * many worker threads as bare node:http needs to be the limit rather than the generator.
 */
const ROUNDS = 3;
const CONNECTIONS = 100;
const TARGETS = { readOfLean: 0.9, productsOfRead: 0.5 };

let dbFile = '';
let userIds: Record<string, number> = {};
const tokens: string[] = [];
const server = await startBenchServer({
  env: { LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info' },
  seed: async (db) => {
    userIds = await addUsers(db, Array.from({ length: CONNECTIONS }, (_, i) => ({ username: `bench.sr${i}`, level: 'SR' as const })));
    const now = new Date();
    const day = localDate(now, 'Asia/Kolkata');
    for (const id of Object.values(userIds)) {
      await db.insertInto('attendance').values({ user_id: id, work_date: day, in_at: nowIso(), in_address: 'Pune' }).execute();
      const token = randomBytes(32).toString('base64url');
      tokens.push(token);
      await db
        .insertInto('sessions')
        .values({ token_hash: hashToken(token), user_id: id, created_at: now.toISOString(), expires_at: new Date(now.getTime() + 86_400_000).toISOString() })
        .execute();
    }
    await addCatalogue(db);
  },
});
dbFile = path.join(server.dataDir, 'korvane.sqlite');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-http-'));
const bare = await startScript('bench/bare-server.ts');
const floor = await startScript('bench/fastify-floor.ts');
const lean = await startScript('bench/lean-route.ts', { BENCH_DB_FILE: dbFile, BENCH_LOG_FILE: path.join(work, 'lean.log') });
const fastifyLean = await startScript('bench/fastify-lean.ts', { BENCH_DB_FILE: dbFile, BENCH_LOG_FILE: path.join(work, 'fastify-lean.log') });
try {
  const logins = Object.values(userIds).map((id, i) => ({ token: tokens[i], path: `/api/getattendancestatusOfuser/${id}` }));
  const loginsFile = path.join(work, 'logins.json');
  fs.writeFileSync(loginsFile, JSON.stringify(logins));
  process.env.BENCH_LOGINS = loginsFile;
  const headers = { authorization: `Bearer ${logins[0].token}` };
  for (const url of [`${server.url}${logins[0].path}`, `http://127.0.0.1:${lean.port}${logins[0].path}`, `http://127.0.0.1:${fastifyLean.port}${logins[0].path}`]) {
    const read = (await fetch(url, { headers }).then((r) => r.json())) as unknown[];
    if (read.length !== 1) throw new Error(`${url} does not answer the fixture's attendance`);
  }
  const products = (await fetch(`${server.url}/api/ProductList/`, { headers }).then((r) => r.json())) as unknown[];
  if (products.length !== CATALOGUE_SIZE) throw new Error('the catalogue is not answered as expected');

  // In worker mode autocannon takes the setup as the path of a file to load.
  const setupClient = writeSetupFile(work) as unknown as autocannon.Options['setupClient'];
  let run = 0;
  /** One load run in which every connection takes its own login (see perConnection.ts). */
  const perLogin = (base: string, pid: number, workers: number, duration: number, only?: string) => {
    process.env.BENCH_CLAIM_DIR = fs.mkdtempSync(path.join(work, `run${run++}-`));
    if (only) process.env.BENCH_PATH = only;
    else delete process.env.BENCH_PATH;
    return load({ url: base, connections: CONNECTIONS, workers, duration, setupClient }, pid);
  };

  // How many generator threads bare node:http needs: more until it gains under 5 %.
  const bareUrl = `http://127.0.0.1:${bare.port}`;
  const steps: string[] = [];
  let workers = 1;
  let best = 0;
  for (const w of [1, 2, 4, 6, 8, 10, 12]) {
    const r = await perLogin(bareUrl, bare.pid, w, 3);
    // The share of one CPU core bare node:http used: near 100 % it is the limit.
    const busy = (r.requestsPerSecond * (r.cpuUsPerRequest ?? 0)) / 1e6;
    steps.push(`${w}: ${fmt(r.requestsPerSecond)} (${fmt(100 * busy)} % of a core)`);
    if (r.requestsPerSecond < best * 1.05) break;
    if (r.requestsPerSecond > best) [best, workers] = [r.requestsPerSecond, w];
  }
  console.log(`load generator threads → bare node:http req/s: ${steps.join(', ')}; using ${workers}`);

  const runs: Record<string, LoadResult[]> = { bare: [], floor: [], lean: [], fastifyLean: [], read: [], products: [] };
  for (let round = 0; round < ROUNDS; round++) {
    runs.bare.push(await perLogin(bareUrl, bare.pid, workers, 5));
    runs.floor.push(await perLogin(`http://127.0.0.1:${floor.port}`, floor.pid, workers, 5));
    runs.lean.push(await perLogin(`http://127.0.0.1:${lean.port}`, lean.pid, workers, 5));
    runs.fastifyLean.push(await perLogin(`http://127.0.0.1:${fastifyLean.port}`, fastifyLean.pid, workers, 5));
    runs.read.push(await perLogin(server.url, server.pid, workers, 5));
    runs.products.push(await perLogin(server.url, server.pid, workers, 5, '/api/ProductList/'));
  }
  const rps = (name: string) => median(runs[name].map((r) => r.requestsPerSecond));
  const p99 = (name: string) => median(runs[name].map((r) => r.p99Ms));
  const cpu = (name: string) => median(runs[name].map((r) => r.cpuUsPerRequest ?? 0));
  const bad = Object.values(runs).flat().reduce((n, r) => n + r.errors + r.non2xx, 0);
  console.log(`${CONNECTIONS} connections with a login each, ${workers} generator threads, ${ROUNDS} rounds of 5 s (medians${bad ? `, ${bad} failed requests` : ''}):`);
  const line = (label: string, name: string) =>
    console.log(
      `  ${label.padEnd(30)} ${fmt(rps(name)).padStart(9)} req/s ${fmt(rps(name) / rps('bare'), 2).padStart(5)}× bare  p99 ${String(p99(name)).padStart(4)} ms  server CPU ${fmt(cpu(name), 1).padStart(6)} µs/request`,
    );
  line('bare node:http', 'bare');
  line('Fastify alone', 'floor');
  line('lean route (cache, 1 statement)', 'lean');
  line('the lean route as a Fastify route', 'fastifyLean');
  line('token-checked read', 'read');
  line(`ProductList (${CATALOGUE_SIZE} products)`, 'products');
  console.log(
    `ratio: read ${fmt(rps('read') / rps('lean'), 2)}× the lean route (target ≥ ${TARGETS.readOfLean}×; lean ${fmt(rps('lean') / rps('bare'), 2)}× bare), ` +
      `ProductList ${fmt(rps('products') / rps('read'), 2)}× the read (target ≥ ${TARGETS.productsOfRead}×); ` +
      `the lean route's work through Fastify ${fmt(rps('fastifyLean') / rps('lean'), 2)}× the lean route`,
  );
} finally {
  bare.stop();
  floor.stop();
  lean.stop();
  fastifyLean.stop();
  await server.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
