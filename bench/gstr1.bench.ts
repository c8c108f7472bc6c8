// Seeds and reads on the benches' set date (BENCH_NOW), so that runs compare.
import './clock.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { migrateToLatest, openDatabase } from '../server/src/db/database.js';
import { monthDocuments } from '../server/src/backoffice/gst/gstDocumentsRepo.js';
import { buildGstr1, checksOf } from '../server/src/backoffice/gst/gstr1.js';
import { generatedMonth } from '../server/src/backoffice/gst/testing/generatedMonth.js';
import { withCheckCharacter } from '../contract/gstin.js';
import { fmt, median } from './lib.js';

/**
 * The GST return of a month of 10,000 invoices of one depot, on SQLite:
 * reading the month's documents, checking them and building the offline tool's JSON, end to
 * end as the route does it, after a warm-up. Beside it the same with a tenth of the invoices.
 */
const TARGET_MS = 2000;
/**
 * An odd count, so median() returns the time of a real run (the fourth of seven sorted) and not
 * the mean of two.
 */
const ROUNDS = 7;

/**
 * Seeds a new migrated database in its own temporary folder, so the two month sizes share nothing.
 * The caller owns the result and must call its close().
 */
async function monthOf(count: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gstr1-bench-'));
  const { db, dialect, close } = openDatabase(`sqlite:${path.join(dir, 'bench.sqlite')}`);
  await migrateToLatest(db, dialect);
  const at = new Date().toISOString();
  const states = new Map<string, number>();
  // The buyers' states are looked up in this map below with no fallback, so each state the
  // generator gives an invoice has to be among these three.
  for (const name of ['Maharashtra', 'Gujarat', 'Karnataka']) states.set(name, Number((await db.insertInto('states').values({ name, created_at: at }).returning('id').executeTakeFirstOrThrow()).id));
  const depot = Number((await db.insertInto('customers').values({ entitytype: 'DEPO', entityname: 'Depot', state_id: states.get('Maharashtra')!, gstin: withCheckCharacter('27AAICK4821M2Z'), created_at: at }).returning('id').executeTakeFirstOrThrow()).id);
  const user = Number((await db.insertInto('users').values({ username: 'bench', password_hash: 'x', level: 'HO', full_name: 'Bench', created_at: at }).returning('id').executeTakeFirstOrThrow()).id);
  const product = Number((await db.insertInto('products').values({ name: 'Bar', created_at: at }).returning('id').executeTakeFirstOrThrow()).id);
  const docs = generatedMonth(count);
  const buyers = new Map<string, number>();
  // One transaction for the whole month: 10,000 invoices take 30,000 inserts plus one per distinct
  // buyer, and SQLite would otherwise commit each of them on its own.
  await db.transaction().execute(async (trx) => {
    for (const d of docs.filter((x) => x.kind === 'invoice')) {
      // Name, GSTIN and state together make a buyer, so one name under two GSTINs becomes two
      // customers, while a repeated buyer is inserted once and its id reused.
      const key = `${d.buyerName}|${d.buyerGstin}|${d.buyerState}`;
      if (!buyers.has(key)) {
        const row = await trx.insertInto('customers').values({ entitytype: 'Distributor', entityname: d.buyerName, gstin: d.buyerGstin, state_id: states.get(d.buyerState!)!, created_at: at }).returning('id').executeTakeFirstOrThrow();
        buyers.set(key, Number(row.id));
      }
      const customer = buyers.get(key)!;
      const order = await trx.insertInto('orders').values({ ordered_at: at, order_date: d.date, order_from: customer, from_kind: 'Distributor', author_id: user, status: 'Delivered', created_at: at }).returning('id').executeTakeFirstOrThrow();
      const inv = await trx
        .insertInto('invoices')
        .values({ financial_year: '2026-27', serial_no: d.serial, invoice_no: d.number, order_id: order.id, customer_id: customer, supplier_id: depot, invoice_date: d.date, invoiced_at: at, gross_paise: d.gross, tax_paise: d.tax, net_paise: d.net, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The rate is rounded to whole paise but the amount is stored as generated, so quantity
      // times rate can differ from it: 1,000 paise over 3 pieces gives a rate of 333, which
      // multiplies back to 999.
      await trx
        .insertInto('invoice_lines')
        .values(d.lines.map((l, i) => ({ invoice_id: inv.id, line_no: i + 1, product_id: product, product_name: 'Bar', hsn_code: l.hsn, rate_paise: Math.round(l.amount / l.qty), gst_rate: l.gstRate, qty: l.qty, amount_paise: l.amount, tax_paise: l.tax })))
        .execute();
    }
  });
  return {
    db,
    depot,
    async close() {
      // The database is closed before its folder is deleted, as the file is still open until then.
      await close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function timed(count: number): Promise<{ ms: number; docs: number }> {
  const m = await monthOf(count);
  try {
    const seller = { gstin: withCheckCharacter('27AAICK4821M2Z'), band: 'above5cr' as const, depotId: m.depot };
    // One pass of the measured work. Turning the result into text counts too, though the text is
    // dropped; seeding stays outside the clock.
    const once = async () => {
      const started = performance.now();
      const docs = await monthDocuments(m.db, m.depot, '2026-12');
      checksOf(seller, docs);
      const { json } = buildGstr1(seller, '2026-12', docs);
      JSON.stringify(json);
      return { ms: performance.now() - started, docs: docs.length };
    };
    // The warm-up pass: its time is thrown away, so compilation and first page reads don't weigh
    // on the median.
    await once();
    const runs = [];
    // Each pass is awaited before the next starts, so no two compete for the processor.
    for (let i = 0; i < ROUNDS; i++) runs.push(await once());
    return { ms: median(runs.map((r) => r.ms)), docs: runs[0].docs };
  } finally {
    await m.close();
  }
}

const small = await timed(1000);
const big = await timed(10_000);
console.log(`GSTR-1 of ${fmt(small.docs)} documents: ${fmt(small.ms, 1)} ms (median of ${ROUNDS})`);
console.log(`GSTR-1 of ${fmt(big.docs)} documents: ${fmt(big.ms, 1)} ms (median of ${ROUNDS})`);
// With 1,500 ms for the large month and 150 ms for the small one this prints 0.75 and 10.0×. About
// 10× means time grows in step with the invoices; well above it, faster than they do. A missed
// target is only printed and does not fail the run.
console.log(`ratio: 10,000 invoices to the target ${fmt(TARGET_MS)} ms ${fmt(big.ms / TARGET_MS, 2)} (under 1 meets it); to a tenth of the month ${fmt(big.ms / small.ms, 1)}×`);
