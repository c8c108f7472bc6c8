import { addUsers, PASSWORD } from '../server/test/helper.js';
import { startServer } from '../server/test/process.js';
import { localDate, nowIso } from '../server/src/shell/time.js';
import { fmt, load, median, startScript, type LoadResult } from './lib.js';

/**
 * HTTP overhead: the back office (token check, validation, logging at info) against bare
 * node:http answering the same small JSON, under the same load from this process.
 */
const ROUNDS = 3;

const server = await startServer({
  env: { LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info' },
  seed: async (db) => {
    const ids = await addUsers(db, [{ username: 'bench.sr', level: 'SR' }]);
    await db
      .insertInto('attendance')
      .values({ user_id: ids['bench.sr'], work_date: localDate(new Date(), 'Asia/Kolkata'), in_at: nowIso(), in_address: 'Pune' })
      .execute();
  },
});
const bare = await startScript('bench/bare-server.ts');
try {
  const auth = await fetch(`${server.url}/api/user/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'bench.sr', password: PASSWORD }),
  }).then((r) => r.json() as Promise<{ token: string; userId: number }>);
  const headers = { authorization: `Bearer ${auth.token}` };
  const readPath = `/api/getattendancestatusOfuser/${auth.userId}`;
  const products = await fetch(`${server.url}/api/ProductList/`, { headers });
  const hasProducts = products.ok;

  const ratios: string[] = [];
  for (const pipelining of [1, 10]) {
    const runs: Record<string, LoadResult[]> = { bare: [], read: [], products: [] };
    for (let round = 0; round < ROUNDS; round++) {
      runs.bare.push(await load({ url: `http://127.0.0.1:${bare.port}${readPath}`, pipelining }));
      runs.read.push(await load({ url: `${server.url}${readPath}`, headers, pipelining }));
      if (hasProducts) runs.products.push(await load({ url: `${server.url}/api/ProductList/`, headers, pipelining }));
    }
    const rps = (name: string) => median(runs[name].map((r) => r.requestsPerSecond));
    const p99 = (name: string) => median(runs[name].map((r) => r.p99Ms));
    const bad = Object.values(runs).flat().reduce((n, r) => n + r.errors + r.non2xx, 0);
    console.log(`pipelining ${pipelining} (100 connections, ${ROUNDS} rounds of 5 s, medians${bad ? `, ${bad} failed requests` : ''}):`);
    console.log(`  bare node:http           ${fmt(rps('bare')).padStart(9)} req/s  p99 ${p99('bare')} ms`);
    console.log(`  token-checked read       ${fmt(rps('read')).padStart(9)} req/s  p99 ${p99('read')} ms`);
    if (hasProducts) console.log(`  ProductList              ${fmt(rps('products')).padStart(9)} req/s  p99 ${p99('products')} ms`);
    ratios.push(`p${pipelining} read/bare ${fmt((100 * rps('read')) / rps('bare'))} %`);
    if (hasProducts) ratios.push(`p${pipelining} products/read ${fmt((100 * rps('products')) / rps('read'))} %`);
  }
  console.log(`ratio: ${ratios.join(', ')} (targets: read ≥ 90 % of bare, products ≥ 25 % of read)`);
} finally {
  bare.stop();
  await server.stop();
}
