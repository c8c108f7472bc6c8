import { addUsers, PASSWORD } from '../server/test/helper.js';
import { startBenchServer } from './server.js';
import { localDate, nowIso } from '../server/src/shell/time.js';
import { addCatalogue, CATALOGUE_SIZE } from './catalogue.js';
import { fmt, load, median, startScript, type LoadResult } from './lib.js';

/**
 * HTTP overhead: the back office (token check, validation, logging at info) against bare
 * node:http answering the same small JSON, under the same load from this process (two
 * worker threads). Reads: today's attendance of the logged-in SR (a token check, a path
 * check, a database read) and the catalogue of 60 products.
 */
const ROUNDS = 3;

const server = await startBenchServer({
  env: { LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info' },
  seed: async (db) => {
    const ids = await addUsers(db, [{ username: 'bench.sr', level: 'SR' }]);
    await db
      .insertInto('attendance')
      .values({ user_id: ids['bench.sr'], work_date: localDate(new Date(), 'Asia/Kolkata'), in_at: nowIso(), in_address: 'Pune' })
      .execute();
    await addCatalogue(db);
  },
});
const bare = await startScript('bench/bare-server.ts');
const floor = await startScript('bench/fastify-floor.ts');
try {
  const auth = await fetch(`${server.url}/api/user/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'bench.sr', password: PASSWORD }),
  }).then((r) => r.json() as Promise<{ token: string; userId: number }>);
  const headers = { authorization: `Bearer ${auth.token}` };
  const readPath = `/api/getattendancestatusOfuser/${auth.userId}`;
  const read = (await fetch(`${server.url}${readPath}`, { headers }).then((r) => r.json())) as unknown[];
  const products = (await fetch(`${server.url}/api/ProductList/`, { headers }).then((r) => r.json())) as unknown[];
  if (read.length !== 1 || products.length !== CATALOGUE_SIZE) throw new Error('the benchmark fixture is not answered as expected');

  const ratios: string[] = [];
  for (const pipelining of [1, 10]) {
    const runs: Record<string, LoadResult[]> = { bare: [], floor: [], read: [], products: [] };
    for (let round = 0; round < ROUNDS; round++) {
      runs.bare.push(await load({ url: `http://127.0.0.1:${bare.port}${readPath}`, pipelining }, bare.pid));
      runs.floor.push(await load({ url: `http://127.0.0.1:${floor.port}${readPath}`, pipelining }, floor.pid));
      runs.read.push(await load({ url: `${server.url}${readPath}`, headers, pipelining }, server.pid));
      runs.products.push(await load({ url: `${server.url}/api/ProductList/`, headers, pipelining }, server.pid));
    }
    const rps = (name: string) => median(runs[name].map((r) => r.requestsPerSecond));
    const p99 = (name: string) => median(runs[name].map((r) => r.p99Ms));
    const cpu = (name: string) => median(runs[name].map((r) => r.cpuUsPerRequest ?? 0));
    const bad = Object.values(runs).flat().reduce((n, r) => n + r.errors + r.non2xx, 0);
    console.log(`pipelining ${pipelining} (100 connections, ${ROUNDS} rounds of 5 s, medians${bad ? `, ${bad} failed requests` : ''}):`);
    const line = (label: string, name: string) =>
      console.log(`  ${label.padEnd(24)} ${fmt(rps(name)).padStart(9)} req/s  p99 ${String(p99(name)).padStart(4)} ms  server CPU ${fmt(cpu(name), 1).padStart(6)} µs/request`);
    line('bare node:http', 'bare');
    line('Fastify alone', 'floor');
    line('token-checked read', 'read');
    line(`ProductList (${CATALOGUE_SIZE} products)`, 'products');
    ratios.push(
      `p${pipelining} read/bare ${fmt((100 * rps('read')) / rps('bare'))} % (Fastify alone ${fmt((100 * rps('floor')) / rps('bare'))} %), products/read ${fmt((100 * rps('products')) / rps('read'))} % (products/bare ${fmt((100 * rps('products')) / rps('bare'))} %)`,
    );
  }
  console.log(`ratio: ${ratios.join('; ')} (targets: read ≥ 90 % of bare, products ≥ 25 % of read)`);
} finally {
  bare.stop();
  floor.stop();
  await server.stop();
}
