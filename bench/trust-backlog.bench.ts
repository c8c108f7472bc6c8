import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/src/db/database.js';
import { scoreBacklog } from '../server/src/shell/trustRepo.js';
import { SCALE, scaleCompany } from './scale-seed.js';

/**
 * The trust backlog job over the data-scale company's 1,000,000 orders: orders scored per
 * second, beside the floor of reading the same orders in the same batches without scoring.
 * Runs on a copy of the seed so the seed stays unscored.
 */
const orders = Number(process.env.TRUST_BENCH_ORDERS || SCALE.orders);
const company = await scaleCompany(orders);
if (company.buildSeconds) console.log(`seed made in ${company.buildSeconds.toFixed(0)} s`);
const copy = path.join(os.tmpdir(), `korvane-trust-bench-${process.pid}.sqlite`);
fs.copyFileSync(company.file, copy);
const { db, close } = openDatabase(`sqlite:${copy}`);
try {
  const batch = 2000;
  let started = performance.now();
  let after = 0;
  let read = 0;
  for (;;) {
    const rows = await db.selectFrom('orders').select(['id', 'author_id', 'order_from', 'ordered_at', 'order_date', 'lat', 'lan']).where('id', '>', after).orderBy('id').limit(batch).execute();
    if (!rows.length) break;
    read += rows.length;
    after = Number(rows[rows.length - 1].id);
  }
  const readSeconds = (performance.now() - started) / 1000;
  console.log(`read floor: ${read} orders in ${readSeconds.toFixed(1)} s, ${Math.round(read / readSeconds)} orders/s`);

  started = performance.now();
  const scored = await scoreBacklog(db, {
    batch,
    progress: (done) => {
      if (done % 100_000 < batch) console.log(`  ${done} scored, ${Math.round(done / ((performance.now() - started) / 1000))} orders/s`);
    },
  });
  const seconds = (performance.now() - started) / 1000;
  console.log(`trust backlog: ${scored} orders in ${seconds.toFixed(1)} s, ${Math.round(scored / seconds)} orders/s`);
  console.log(`ratio: ${(seconds / readSeconds).toFixed(1)} (scoring / reading)`);
} finally {
  await close();
  for (const f of [copy, `${copy}-wal`, `${copy}-shm`]) fs.rmSync(f, { force: true });
}
