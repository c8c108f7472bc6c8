/*
 * Checks the Excel export at two levels: through the report page with 10,000 seeded lines, and by
 * handing the built worker 100,000 rows directly. In both, the finished workbook is read back into
 * rows and compared with what went in or what the screen shows. Where LibreOffice is absent a test
 * is skipped only at the point of reading back, after its browser checks have run. The seeded
 * quantities follow a formula on the line number, so the expected counts can be worked out from
 * the constants.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../server/src/db/database.js';
import { nowIso } from '../server/src/shell/time.js';
import { addUsers, PASSWORD } from '../server/test/helper.js';
import { type E2EServer, expect, signIn, startServer, test } from './harness.js';
import { cellsOf, hasSoffice, plain, trimmed, workbookRows } from './sheets.js';

/**
 * A big export under the pages' own content policy: head office exports an order report of
 * 10,000 lines, sees the rows read and written, can cancel, and LibreOffice reads the workbook
 * back to the screen's cells, quantities as entered.
 */
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

/**
 * Keep this a multiple of 250, since the seed writes whole batches of that size. The first test
 * also spells out 10,000 rows and 1,000 pages, which follow from these constants.
 */
const ORDERS = 2500;
const LINES_PER_ORDER = 4;
const LINES = ORDERS * LINES_PER_ORDER;
/** Every fifth line is of two and a half boxes. */
const qtyOf = (line: number) => (line % 5 === 0 ? 2.5 : (line % 9) + 1);
const GST = [5, 12, 18, 12.5];

async function fixture(db: Db): Promise<void> {
  const at = { created_at: nowIso() };
  const state = Number((await db.insertInto('states').values({ name: 'Maharashtra', code: 'MH', ...at }).returning('id').executeTakeFirstOrThrow()).id);
  const area = Number((await db.insertInto('areas').values({ name: 'Kothrud', state_id: state, ...at }).returning('id').executeTakeFirstOrThrow()).id);
  const customer = async (entitytype: 'Retailer' | 'Distributor', entityname: string) =>
    Number((await db.insertInto('customers').values({ entitytype, entityname, area_id: area, state_id: state, mobile1: '9822001379', ...at }).returning('id').executeTakeFirstOrThrow()).id);
  const shree = await customer('Distributor', 'Shree Distributors');
  // The ampersand has to be escaped in the workbook's XML and must come back as a plain character.
  const sweets = await customer('Retailer', 'Kothrud Sweets & Bakers');
  const users = await addUsers(db, [{ username: 'ho.admin', level: 'HO' }, { username: 'ravi', level: 'SR', supervisor: 'ho.admin' }]);
  const product = Number((await db.insertInto('products').values({ name: 'Korvane Dark Bar', pack: 24, pcs_in_box: 6, mrp_paise: 6000, cgst: 6, sgst: 6, igst: 12, ...at }).returning('id').executeTakeFirstOrThrow()).id);
  for (let first = 0; first < ORDERS; first += 250) {
    // One transaction for 250 orders, so the 5,000 inserts are committed in ten batches and not
    // one by one.
    await db.transaction().execute(async (tx) => {
      for (let o = first; o < first + 250; o++) {
        const lines = Array.from({ length: LINES_PER_ORDER }, (_, l) => {
          // Numbers the lines across all orders, from 0 to 9,999; rate, GST and quantity derive
          // from it.
          const n = o * LINES_PER_ORDER + l;
          const rate = 10000 + (n % 7) * 550;
          const gst = GST[n % GST.length];
          const amount = Math.round(rate * qtyOf(n));
          return { line_no: l + 1, product_id: product, product_name: `Bar ${n % 13}`, rate_paise: rate, gst_rate: gst, qty: qtyOf(n), amount_paise: amount, tax_paise: Math.round((amount * gst) / 100) };
        });
        const gross = lines.reduce((s, l) => s + l.amount_paise, 0);
        const tax = lines.reduce((s, l) => s + l.tax_paise, 0);
        // Days run from 1 to 28 and start over: order 27 falls on the 28th, order 28 on the 1st.
        const day = `2026-03-${String((o % 28) + 1).padStart(2, '0')}`;
        const when = `${day}T06:00:00.000Z`;
        const id = Number(
          (
            await tx
              .insertInto('orders')
              .values({ ordered_at: when, order_date: day, order_from: o % 2 ? sweets : shree, from_kind: o % 2 ? 'Retailer' : 'Distributor', order_to: shree, author_id: users.ravi, status: 'Order Placed', gross_paise: gross, tax_paise: tax, net_paise: gross + tax, created_at: when })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
        );
        await tx.insertInto('order_lines').values(lines.map((l) => ({ ...l, order_id: id }))).execute();
      }
    });
  }
}

let server: E2EServer;
test.beforeAll(async () => {
  server = await startServer({ seed: fixture });
});
test.afterAll(() => server.stop());

test('an order report of 10,000 lines exports under the content policy, with progress and a cancel, and LibreOffice reads back the screen', async ({ page }) => {
  test.setTimeout(240_000);
  await signIn(page, server, 'ho.admin', PASSWORD);
  await page.goto(`${server.url}/orderReport.html`);
  await expect(page.locator('#rowcount')).toHaveText('10,000 rows');
  const first = await cellsOf(page, '#orderreport');
  const header = first[0];
  const qty = header.indexOf('Qty');
  // The fifth line of the first order is the first line of the second: lines 0 and 5 are of 2.5 boxes.
  expect(first.slice(1).map((r) => r[qty])).toContain('2.5');

  // A cancel while the rows are read (a slow back office holds the second window): the export
  // ends, nothing is saved, the button is free again.
  let downloads = 0;
  // Counts from before the cancelled export, so the single download expected later also proves
  // that the cancelled one saved nothing.
  page.on('download', () => downloads++);
  // The promise's executor runs at once, so release is the real resolve before any request can be
  // held.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Matches windows whose last number is not 0: the first one passes, the one ending in 500 waits.
  // That keeps the progress at 500 long enough to cancel.
  await page.route(/\/api\/reportwindow\/order\/[^/]+\/[^/]+\/(?!0$)\d+$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.locator('#exportreport').click();
  await expect(page.locator('#exportprogress')).toContainText('Reading rows for the export: 500 of 10,000');
  await page.locator('#cancelexport').click();
  await expect(page.locator('#exportprogress')).toBeHidden();
  await expect(page.locator('#exportreport')).toBeEnabled();
  // Let the held request go before unrouting: unrouteAll waits for running handlers and would
  // otherwise never finish. With the route gone, the second export runs at full speed.
  release();
  await page.unrouteAll({ behavior: 'wait' });

  test.skip(!hasSoffice(), 'LibreOffice (soffice) is not installed');
  // Listening starts before the click so that a quick download is not missed.
  const saved = page.waitForEvent('download', { timeout: 120_000 });
  await page.locator('#exportreport').click();
  const download = await saved;
  expect(downloads).toBe(1);
  expect(download.suggestedFilename()).toBe('report.xlsx');
  await expect(page.locator('#exportprogress')).toBeHidden();

  const sheet = (await workbookRows(download)).map(trimmed);
  // The header, every line, a blank row and the three totals.
  expect(sheet).toHaveLength(1 + LINES + 1 + 3);
  expect(sheet[0]).toEqual(header);
  // The first screen page includes its header, so first.length is also where the matching sheet
  // rows end.
  expect(sheet.slice(1, first.length)).toEqual(first.slice(1).map((r) => trimmed(r.map(plain))));
  const quantities = sheet.slice(1, 1 + LINES).map((r) => Number(r[qty]));
  // Other lines have whole quantities from 1 to 9, so 2.5 must occur exactly 2,000 times.
  expect(quantities.filter((q) => q === 2.5)).toHaveLength(LINES / 5);
  // The report's last page on the screen is the sheet's last lines, cell by cell.
  await page.locator('#pagenumber').fill('1000');
  await page.locator('#gotopage').click();
  await expect(page.locator('#pagecaption')).toHaveText('Page 1,000 of 1,000');
  await expect(page.locator('#orderreport tbody tr')).toHaveCount(10);
  const last = (await cellsOf(page, '#orderreport')).slice(1);
  // The header is row 0, so line n is at index n and the last ten lines are 9,991 to 10,000.
  expect(sheet.slice(LINES - 9, LINES + 1)).toEqual(last.map((r) => trimmed(r.map(plain))));
  const totals = await cellsOf(page, '#reporttotals');
  // Skips the header, the lines and the blank row at index 10,001.
  expect(sheet.slice(LINES + 2)).toEqual(totals.map((r) => r.map(plain)));
});

test('the export worker builds a workbook of 100,000 rows under the content policy, telling its progress, and LibreOffice reads every row', async ({ page }) => {
  test.setTimeout(240_000);
  // Puts the browser on the server's origin, so the worker script loads from the same origin under
  // that page's policy.
  await page.goto(`${server.url}/index.html`);
  // The build adds a changing part to the file name, so the worker is looked up by pattern in
  // dist/assets, which must have been built beforehand.
  const asset = fs.readdirSync(path.join(import.meta.dirname, '..', 'dist', 'assets')).find((f) => /^workbookWorker-.*\.js$/.test(f));
  expect(asset, 'the build emits the workbook worker').toBeDefined();
  const built = await page.evaluate(
    (url) =>
      new Promise<{ steps: number[]; file: number[] }>((resolve, reject) => {
        const cells: (string | number)[][] = [['No', 'Customer', 'Qty', 'Amount']];
        for (let i = 1; i <= 100_000; i++) cells.push([i, `Shop ${i % 311}`, i % 4 ? i % 9 : 2.5, (i * 37) / 100]);
        const steps: number[] = [];
        const worker = new Worker(url, { type: 'module' });
        // A worker that fails to load sends no message; without this handler the promise would
        // stay open until the timeout.
        worker.onerror = (e) => reject(new Error(e.message));
        worker.onmessage = ({ data }: MessageEvent<{ done?: number; file?: Uint8Array; error?: string }>) => {
          // Tested against undefined so that a progress of 0 still counts as progress and is not
          // taken for an error.
          if (data.done !== undefined) steps.push(data.done);
          else if (data.file) resolve({ steps, file: Array.from(data.file) });
          else reject(new Error(data.error));
        };
        worker.postMessage(cells);
      }),
    `/assets/${asset}`,
  );
  // The header is counted too, hence one more than the data rows.
  expect(built.steps.at(-1)).toBe(100_001);
  expect(built.steps.length).toBeGreaterThan(10);
  test.skip(!hasSoffice(), 'LibreOffice (soffice) is not installed');
  const rows = await workbookRows(Uint8Array.from(built.file));
  expect(rows).toHaveLength(100_001);
  // Row 4 has number 4 because the header is row 0: 4 divides by 4, so its quantity is 2.5, and 4
  // × 37 / 100 = 1.48.
  expect([rows[0], rows[4], rows[100_000]]).toEqual([
    ['No', 'Customer', 'Qty', 'Amount'],
    ['4', 'Shop 4', '2.5', '1.48'],
    ['100000', `Shop ${100_000 % 311}`, '2.5', '37000'],
  ]);
});
