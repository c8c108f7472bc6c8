/*
 * Builds a SQLite file holding a company with a year of orders, or returns the path of one built
 * earlier. The schema comes from the application's own migrations; then one connection writes
 * people and shops, then orders with their invoices, and last the depots' purchases. Each stage
 * uses ids kept in memory by the stage before. Two seeded generators supply the variation, so the
 * order in which numbers are drawn is part of the result. The work happens under a temporary name,
 * and the final rename marks the file as complete.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { migrateToLatest, openDatabase } from '../server/src/db/database.js';
import { migrations } from '../server/src/db/migrations/index.js';
import { localDate, shiftDate } from '../server/src/shell/time.js';
import { fixtureHash } from '../server/test/helper.js';

/**
 * A company at scale for the data-scale benchmark: 2,000 SRs under 200 SOs under 10 ASMs (one
 * state each), 50 shops per SR, 200 distributors, 60 products priced in every state, and
 * 1,000,000 orders (about 5.5 lines each, a tenth of them visits without order) over the year
 * to the day it is made. The depots' documents come with them: half of the distributors' orders
 * delivered are invoiced, most invoices paid, a few returned; every week each depot receives
 * goods and raw materials from a vendor, pays for them and now and then returns some. Written with prepared statements in big transactions, straight into
 * SQLite; kept in the temp folder under a name of its version, the month and the migrations, so
 * reruns reuse it.
 */
export const SCALE = { asms: 10, sosPerAsm: 20, srsPerSo: 10, shopsPerSr: 50, orders: 1_000_000, products: 60 } as const;
/**
 * Part of the file name: raise it whenever the rows written below change, or an older file in the
 * temp folder will go on being used.
 */
const SEED_VERSION = 6;
const TIME_ZONE = 'Asia/Kolkata';

export interface ScaleCompany {
  file: string;
  /** Seconds the seed took to make; 0 when it was reused. */
  buildSeconds: number;
}

/**
 * The name holds the month, not the day, so a file made on the 1st still serves on the 31st, with
 * its latest orders thirty days old by then.
 */
export function scaleFile(today: string, orders: number): string {
  // Only the names of the migrations count: adding or renaming one leads to a new file, editing
  // the body of one does not.
  const schema = Object.keys(migrations('sqlite')).join(',');
  let hash = 0;
  // The shift by zero keeps the hash an unsigned 32-bit number, so its hex form has no minus sign.
  // For the text ab: 97, then 97 * 31 + 98 = 3105, written c21.
  for (const ch of schema) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  return path.join(os.tmpdir(), `korvane-scale-v${SEED_VERSION}-${orders}-${today.slice(0, 7)}-${hash.toString(16)}.sqlite`);
}

/** A small fast generator: the same company every time. */
function random(seed: number) {
  // The state lives in this closure, so two generators never disturb each other's sequence.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round them away
    // in large products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value divided by 2 to the power 32 is at least 0 and below 1, so a list
    // index made from it by rounding down stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export async function scaleCompany(orderCount: number = SCALE.orders, log: (line: string) => void = console.log): Promise<ScaleCompany> {
  const today = localDate(new Date(), TIME_ZONE);
  const file = scaleFile(today, orderCount);
  // Existence is enough as a test, because a build gets this name only after it has finished.
  if (fs.existsSync(file)) return { file, buildSeconds: 0 };
  const started = performance.now();
  const building = `${file}.building`;
  // Clears what a broken build left, including SQLite's side files; otherwise the new rows would
  // land on top of the old ones.
  for (const f of [building, `${building}-wal`, `${building}-shm`]) fs.rmSync(f, { force: true });
  const opened = openDatabase(`sqlite:${building}`);
  await migrateToLatest(opened.db, opened.dialect);
  // The migrating connection is closed before a second one opens the same file with its own
  // settings.
  await opened.close();

  const db = new SQLite(building);
  // A seed that a crash spoils is simply made again: no journal, no waiting for the disk.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  // A negative size counts in KiB, so this is a page cache of 256 MiB.
  db.pragma('cache_size = -262144');
  // Drives the orders. One draw more or less anywhere in their loop shifts every value after it
  // and so gives a different company, which calls for a new seed version.
  const rnd = random(20261223);
  // The list must not be empty: it would give undefined.
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const at = new Date().toISOString();
  const passwordHash = await fixtureHash();

  // Prepares one statement per table to be run many times. Values are bound by position, so each
  // run call must follow the column order given here. Table and column names are pasted into the
  // SQL as they are and must come from this code.
  const insert = (table: string, columns: string[]) =>
    db.prepare(`insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`);
  const state = insert('states', ['name', 'code', 'created_at']);
  const area = insert('areas', ['name', 'state_id', 'created_at']);
  const user = insert('users', ['username', 'password_hash', 'level', 'supervisor_id', 'full_name', 'email', 'created_at']);
  const customer = insert('customers', ['entitytype', 'entityname', 'address', 'area_id', 'state_id', 'owner_id', 'mobile1', 'created_at']);
  const beat = insert('beats', ['name', 'sr_id', 'created_at']);
  const beatDay = insert('beat_days', ['beat_id', 'weekday', 'week1_area_id', 'week2_area_id']);
  const product = insert('products', ['name', 'pack', 'pcs_in_box', 'mrp_paise', 'cgst', 'sgst', 'igst', 'created_at']);
  const price = insert('state_prices', ['state_id', 'product_id', 'dist_rate_paise', 'retailer_rate_paise', 'mrp_paise', 'gst_rate', 'created_at']);

  interface Sr {
    id: number;
    stateId: number;
    shops: number[];
    distributors: number[];
  }
  // Filled in the order of srNo, so the position in this list is the SR's number; the choice of
  // depot for an order relies on that.
  const srs: Sr[] = [];
  // One entry for each ASM, in the order of the outer loop.
  const depots: number[][] = [];
  const products: { id: number; name: string; retail: number; dist: number; gst: number }[] = [];
  db.transaction(() => {
    const ho = Number(user.run('bench.ho', passwordHash, 'HO', null, 'Head Office', 'ho@korvane.example', at).lastInsertRowid);
    for (let p = 1; p <= SCALE.products; p++) {
      // Money is held in whole paise: product 1 sells to shops at 2100, to distributors at 1785
      // (85 %, rounded) and has an MRP of 4200.
      const retail = 2000 + 100 * p;
      const id = Number(product.run(`Korvane ${['Dark', 'Milk', 'Hazelnut', 'Orange', 'Almond', 'Mint'][p % 6]} ${10 + p}g`, 24, 6, retail * 2, 9, 9, 18, at).lastInsertRowid);
      products.push({ id, name: `Korvane ${p}`, retail, dist: Math.round(retail * 0.85), gst: 18 });
    }
    for (let a = 0; a < SCALE.asms; a++) {
      const stateId = Number(state.run(`State ${a}`, `S${a}`, at).lastInsertRowid);
      for (const p of products) price.run(stateId, p.id, p.dist, p.retail, p.retail * 2, p.gst, at);
      const depotArea = Number(area.run(`Depot area ${a}`, stateId, at).lastInsertRowid);
      depots.push([Number(customer.run('DEPO', `Depot ${a}`, 'Depot road', depotArea, stateId, null, '9800000000', at).lastInsertRowid)]);
      const asm = Number(user.run(`bench.asm${a}`, passwordHash, 'ASM', ho, `ASM ${a}`, `asm${a}@korvane.example`, at).lastInsertRowid);
      for (let s = 0; s < SCALE.sosPerAsm; s++) {
        // Numbers run through the whole company: ASM 3 and his SO 4 give 64, and that SO's SR 5
        // becomes 645.
        const soNo = a * SCALE.sosPerAsm + s;
        const so = Number(user.run(`bench.so${soNo}`, passwordHash, 'SO', asm, `SO ${soNo}`, `so${soNo}@korvane.example`, at).lastInsertRowid);
        const distArea = Number(area.run(`Market ${soNo}`, stateId, at).lastInsertRowid);
        const distributor = Number(customer.run('Distributor', `Distributor ${soNo}`, 'Market road', distArea, stateId, null, '9800000000', at).lastInsertRowid);
        for (let r = 0; r < SCALE.srsPerSo; r++) {
          const srNo = soNo * SCALE.srsPerSo + r;
          const id = Number(user.run(`bench.sr${srNo}`, passwordHash, 'SR', so, `SR ${srNo}`, `sr${srNo}@korvane.example`, at).lastInsertRowid);
          const areas = [0, 1].map((w) => Number(area.run(`Area ${srNo}-${w}`, stateId, at).lastInsertRowid));
          const beatId = Number(beat.run(`Beat of SR ${srNo}`, id, at).lastInsertRowid);
          // The two areas alternate by day and swap between the weeks: day 1 is the second area in
          // week 1 and the first in week 2.
          for (let day = 1; day <= 7; day++) beatDay.run(beatId, day, areas[day % 2], areas[(day + 1) % 2]);
          const shops: number[] = [];
          for (let c = 0; c < SCALE.shopsPerSr; c++) {
            // Even shop numbers go to the first area and odd ones to the second, 25 each, so both
            // areas of the beat have shops.
            shops.push(Number(customer.run('Retailer', `Shop ${srNo}-${c}`, 'Main road', areas[c % 2], stateId, id, '9800000000', at).lastInsertRowid));
          }
          srs.push({ id, stateId, shops, distributors: [distributor] });
        }
      }
    }
  })();
  log(`  people, shops and catalogue made in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const order = insert('orders', [
    'ordered_at', 'order_date', 'order_from', 'from_kind', 'order_to', 'author_id', 'status', 'no_order', 'reason',
    'lat', 'lan', 'origin', 'total_qty', 'gross_paise', 'tax_paise', 'net_paise', 'created_at', 'created_by',
  ]);
  const line = insert('order_lines', ['order_id', 'line_no', 'product_id', 'product_name', 'rate_paise', 'gst_rate', 'qty', 'amount_paise', 'tax_paise']);
  const history = insert('order_status_history', ['order_id', 'from_status', 'to_status', 'changed_by', 'changed_at']);
  const invoice = insert('invoices', [
    'financial_year', 'serial_no', 'invoice_no', 'order_id', 'customer_id', 'supplier_id', 'invoice_date', 'invoiced_at', 'total_qty', 'gross_paise', 'tax_paise', 'net_paise', 'created_at',
  ]);
  const invoiceLine = insert('invoice_lines', ['invoice_id', 'line_no', 'order_line_id', 'product_id', 'product_name', 'rate_paise', 'gst_rate', 'qty', 'free_qty', 'amount_paise', 'tax_paise']);
  const receipt = insert('receipts', ['invoice_id', 'customer_id', 'receipt_date', 'received_at', 'mode', 'amount_paise', 'created_at']);
  const salesReturn = insert('sales_returns', ['invoice_id', 'customer_id', 'return_date', 'returned_at', 'gross_paise', 'tax_paise', 'net_paise', 'created_at']);
  const salesReturnLine = insert('sales_return_lines', ['sales_return_id', 'invoice_line_id', 'product_id', 'product_name', 'rate_paise', 'gst_rate', 'qty', 'amount_paise', 'tax_paise']);
  // The documents draw from a generator of their own: the orders stay those of earlier seeds.
  const docRnd = random(20261224);
  let invoices = 0;
  // Repeats are weights: of eight equal chances, three are Order Placed and two Delivered, the
  // rest one each.
  const statuses = ['Order Placed', 'Order Placed', 'Order Placed', 'Pending', 'Dispatched', 'Delivered', 'Delivered', 'Cancel'] as const;
  const firstDay = shiftDate(today, -364);
  // Midnight in India on the first day, as a UTC instant; adding whole days of 86,400,000 ms stays
  // right because that zone has no clock changes.
  const dayStart = Date.parse(`${firstDay}T00:00:00+05:30`);
  // Distinct products for an order: the first n of a partly shuffled catalogue.
  const deck = [...products];
  // Swaps a random remaining product into each of the first n places. The deck stays shuffled
  // between calls but still holds every product once, so no order names a product twice. The n
  // must not exceed the catalogue.
  const choose = (n: number) => {
    for (let i = 0; i < n; i++) {
      const j = i + Math.floor(rnd() * (deck.length - i));
      [deck[i], deck[j]] = [deck[j], deck[i]];
    }
    return deck.slice(0, n);
  };
  // The orders of the year in time order, as they were booked.
  const perBatch = 100_000;
  let lines = 0;
  for (let done = 0; done < orderCount; done += perBatch) {
    // Order number k gets a place between k and k + 1 parts of the whole, so the shares rise and
    // stay below 1. Of a million orders, number 500,000 lies just past 0.5 and falls on day 182;
    // the last falls on day 364 at most.
    const stamps = Array.from({ length: Math.min(perBatch, orderCount - done) }, (_, i) => (done + i + rnd()) / orderCount);
    db.transaction(() => {
      for (const share of stamps) {
        const srNo = Math.floor(rnd() * srs.length);
        const sr = srs[srNo];
        const day = Math.floor(share * 365);
        // Working hours, 9:30 to 19:00 India time.
        const when = new Date(dayStart + day * 86_400_000 + (9.5 + rnd() * 9.5) * 3_600_000);
        const iso = when.toISOString();
        const date = shiftDate(firstDay, day);
        const noOrder = rnd() < 0.1;
        // The second draw happens only for real orders, so about 9 % of all entries are a
        // distributor ordering from a depot.
        const forDistributor = !noOrder && rnd() < 0.1;
        const from = forDistributor ? pick(sr.distributors) : pick(sr.shops);
        // There are 200 SRs under each ASM, so SR 645 divided by 200 and rounded down gives depot
        // 3. A shop orders from its SR's distributor instead.
        const to = forDistributor ? depots[Math.floor(srNo / (SCALE.sosPerAsm * SCALE.srsPerSo))][0] : sr.distributors[0];
        const status = noOrder ? 'Order Placed' : pick(statuses);
        // From 1 to 10 products, 5.5 on average; a visit without an order has none, and its totals
        // stay 0.
        const chosen = noOrder ? [] : choose(1 + Math.floor(rnd() * 10));
        let qty = 0;
        let gross = 0;
        let tax = 0;
        const priced = chosen.map((p) => {
          const q = 1 + Math.floor(rnd() * 12);
          const rate = forDistributor ? p.dist : p.retail;
          const amount = q * rate;
          // Tax is rounded for each line and then summed, so the order's total equals the sum of
          // its lines: 3 pieces at 2100 make 6300 and 1134 tax.
          const t = Math.round((amount * p.gst) / 100);
          qty += q;
          gross += amount;
          tax += t;
          return { p, q, rate, amount, t };
        });
        const id = Number(
          order.run(iso, date, from, forDistributor ? 'Distributor' : 'Retailer', to, sr.id, status, noOrder ? 1 : 0, noOrder ? 'Shop closed' : '',
            18.5 + rnd(), 73.8 + rnd(), 'field', qty, gross, tax, gross + tax, iso, sr.id).lastInsertRowid,
        );
        // The ids keep the order of the priced lines, so an invoice line finds its order line by
        // the same index.
        const lineIds = priced.map((l, i) => Number(line.run(id, i + 1, l.p.id, l.p.name, l.rate, l.p.gst, l.q, l.amount, l.t).lastInsertRowid));
        lines += priced.length;
        // The first entry has no earlier status, whatever status the order itself now carries.
        history.run(id, null, 'Order Placed', sr.id, iso);
        // A delivered order was marked so two days after booking (the statements read the change).
        if (status === 'Delivered') history.run(id, 'Order Placed', 'Delivered', sr.id, new Date(when.getTime() + 2 * 86_400_000).toISOString());
        // Half the depot's deliveries are invoiced the day after; most invoices are paid within a month.
        if (status === 'Delivered' && forDistributor && docRnd() < 0.5) {
          // One serial runs through all depots and batches, which keeps the invoice numbers
          // unique.
          invoices += 1;
          // Counts days from the booking, not from the delivery: day 3 is the day after a delivery
          // on day 2. Inside this block the name hides the day number of the order.
          const day = (ms: number) => new Date(when.getTime() + ms * 86_400_000).toISOString();
          const invoicedAt = day(3);
          const invoiceId = Number(
            invoice.run('2026-27', invoices, `BENCH/${invoices}`, id, from, to, localDate(new Date(invoicedAt), TIME_ZONE), invoicedAt, qty, gross, tax, gross + tax, invoicedAt).lastInsertRowid,
          );
          const invoiceLines = priced.map((l, i) => Number(invoiceLine.run(invoiceId, i + 1, lineIds[i], l.p.id, l.p.name, l.rate, l.p.gst, l.q, 0, l.amount, l.t).lastInsertRowid));
          if (docRnd() < 0.8) {
            // Between 5 and 29 days after the booking, so never before the invoice of day 3.
            const paidAt = day(5 + Math.floor(docRnd() * 25));
            receipt.run(invoiceId, from, localDate(new Date(paidAt), TIME_ZONE), paidAt, 'Cheque', gross + tax, paidAt);
          }
          if (docRnd() < 0.05) {
            const returnedAt = day(10);
            // There is always a first line here, because only real orders can be Delivered and
            // those have at least one product.
            const l = priced[0];
            const returnId = Number(salesReturn.run(invoiceId, from, localDate(new Date(returnedAt), TIME_ZONE), returnedAt, l.rate, l.t, l.rate + l.t, returnedAt).lastInsertRowid);
            salesReturnLine.run(returnId, invoiceLines[0], l.p.id, l.p.name, l.rate, l.p.gst, 1, l.rate, Math.round((l.rate * l.p.gst) / 100));
          }
        }
      }
    })();
  }

  // Every week each depot receives its finished goods and raw materials from a vendor, pays a
  // month later, and returns a little of one receipt in ten.
  const vendor = insert('vendors', ['name', 'created_at']);
  const rawMaterial = insert('raw_materials', ['name', 'unit', 'created_at']);
  const goodsReceipt = insert('goods_receipts', ['received_date', 'received_at', 'entity_id', 'vendor_id', 'total_qty', 'gross_paise', 'tax_paise', 'net_paise', 'created_at']);
  const goodsLine = insert('goods_receipt_lines', ['goods_receipt_id', 'product_id', 'raw_material_id', 'item_name', 'qty', 'rate_paise', 'amount_paise']);
  const purchaseReturn = insert('purchase_returns', ['goods_receipt_id', 'vendor_id', 'entity_id', 'return_date', 'returned_at', 'net_paise', 'created_at']);
  const purchaseReturnLine = insert('purchase_return_lines', ['purchase_return_id', 'goods_receipt_line_id', 'product_id', 'raw_material_id', 'item_name', 'qty', 'rate_paise', 'gst_rate', 'amount_paise', 'tax_paise']);
  const payment = insert('vendor_payments', ['goods_receipt_id', 'vendor_id', 'entity_id', 'payment_date', 'paid_at', 'mode', 'amount_paise', 'created_at']);
  let receipts = 0;
  // One transaction for all the purchases: with a commit per row, each insert would cost far more.
  db.transaction(() => {
    const vendors = Array.from({ length: 20 }, (_, v) => Number(vendor.run(`Vendor ${v}`, at).lastInsertRowid));
    const raws = Array.from({ length: 20 }, (_, r) => Number(rawMaterial.run(`Raw material ${r}`, 'kg', at).lastInsertRowid));
    for (const [depot] of depots) {
      for (let week = 0; week < 52; week++) {
        // A random day within the week, at 11:00 India time. The last possible day is 51 * 7 + 6 =
        // 363, still inside the year of 365 days.
        const when = new Date(dayStart + (week * 7 + Math.floor(docRnd() * 7)) * 86_400_000 + 11 * 3_600_000);
        const iso = when.toISOString();
        // Draws from the orders' generator, which changes no order because all of them are written
        // by now.
        const vendorId = pick(vendors);
        // Each item is either a product or a raw material, and the other id is null; a receipt has
        // 60 of the first and 20 of the second.
        const items: { product: number | null; raw: number | null; name: string; rate: number }[] = [
          ...products.map((p) => ({ product: p.id, raw: null, name: p.name, rate: p.dist })),
          ...raws.map((r) => ({ product: null, raw: r, name: `Raw material ${r}`, rate: 15_000 })),
        ];
        // Quantities run from 50 to 549. This list hides the outer counter of order lines, so the
        // figure in the last log line stays a count of order lines.
        const lines = items.map((item) => ({ ...item, qty: 50 + Math.floor(docRnd() * 500) }));
        // Purchases carry no tax here, so the same sum is written as gross and net and is also
        // what the payment settles.
        const net = lines.reduce((sum, l) => sum + l.qty * l.rate, 0);
        const total = lines.reduce((sum, l) => sum + l.qty, 0);
        const receiptId = Number(goodsReceipt.run(localDate(when, TIME_ZONE), iso, depot, vendorId, total, net, 0, net, iso).lastInsertRowid);
        receipts += 1;
        const lineIds = lines.map((l) => Number(goodsLine.run(receiptId, l.product, l.raw, l.name, l.qty, l.rate, l.qty * l.rate).lastInsertRowid));
        const paidAt = new Date(when.getTime() + 30 * 86_400_000).toISOString();
        payment.run(receiptId, vendorId, depot, localDate(new Date(paidAt), TIME_ZONE), paidAt, 'NEFT', net, paidAt);
        if (docRnd() < 0.1) {
          const returnedAt = new Date(when.getTime() + 4 * 86_400_000).toISOString();
          // Ten units of one random line go back, never more than came in, since a line has at
          // least 50.
          const l = lines[Math.floor(docRnd() * lines.length)];
          const returnId = Number(purchaseReturn.run(receiptId, vendorId, depot, localDate(new Date(returnedAt), TIME_ZONE), returnedAt, 10 * l.rate, returnedAt).lastInsertRowid);
          // The search compares objects, so it finds the very line drawn above and with it the id
          // of its stored row.
          purchaseReturnLine.run(returnId, lineIds[lines.indexOf(l)], l.product, l.raw, l.name, 10, l.rate, 0, 10 * l.rate, 0);
        }
      }
    }
  })();
  log(`  ${invoices.toLocaleString('en-US')} invoices and ${receipts.toLocaleString('en-US')} goods receipts made`);
  // WAL mode is stored in the file itself, so later connections find it set; it is switched on
  // only after the bulk writing is over.
  db.pragma('journal_mode = WAL');
  // Closing the last connection folds the WAL into the main file and removes the side files, so
  // the rename has just one file to move.
  db.close();
  // From here on other runs accept the file; a failure anywhere before leaves only the .building
  // name, which the next build deletes.
  fs.renameSync(building, file);
  const buildSeconds = (performance.now() - started) / 1000;
  log(`  ${orderCount.toLocaleString('en-US')} orders with ${lines.toLocaleString('en-US')} lines made in ${buildSeconds.toFixed(1)} s (${(fs.statSync(file).size / 2 ** 20).toFixed(0)} MB)`);
  return { file, buildSeconds };
}
