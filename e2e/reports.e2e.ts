import type { Page } from '@playwright/test';
import type { Db } from '../server/src/db/database.js';
import { localDate, nowIso } from '../server/src/shell/time.js';
import { addUsers, PASSWORD } from '../server/test/helper.js';
import { type E2EServer, expect, screenshotPath, signIn, startServer, test } from './harness.js';
import { cellsOf, hasSoffice, plain, trimmed, workbookRows } from './sheets.js';

/**
 * The reports at a desk: head office loads the order report of a period, reads its totals,
 * exports it, and LibreOffice reads the workbook back to the cells the screen shows; the
 * sales charts draw from the back office's figures.
 */
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

const ids: Record<string, number> = {};
// The company's month (India time), as the reports count it.
const thisMonth = localDate(new Date(), 'Asia/Kolkata').slice(0, 7);

async function fixture(db: Db): Promise<void> {
  const at = { created_at: nowIso() };
  const state = Number((await db.insertInto('states').values({ name: 'Maharashtra', code: 'MH', ...at }).returning('id').executeTakeFirstOrThrow()).id);
  const area = Number((await db.insertInto('areas').values({ name: 'Kothrud', state_id: state, ...at }).returning('id').executeTakeFirstOrThrow()).id);
  const customer = async (entitytype: 'Retailer' | 'Distributor' | 'DEPO', entityname: string) =>
    Number((await db.insertInto('customers').values({ entitytype, entityname, area_id: area, state_id: state, mobile1: '9822001379', ...at }).returning('id').executeTakeFirstOrThrow()).id);
  ids.depot = await customer('DEPO', 'Pune Depot');
  ids.shree = await customer('Distributor', 'Shree Distributors');
  ids.sweets = await customer('Retailer', 'Kothrud Sweets');
  Object.assign(ids, await addUsers(db, [{ username: 'ho.admin', level: 'HO' }, { username: 'priya', level: 'SO', supervisor: 'ho.admin' }, { username: 'ravi', level: 'SR', supervisor: 'priya' }]));
  await db.updateTable('users').set({ full_name: 'Ravi Patil' }).where('id', '=', ids.ravi).execute();
  await db.updateTable('users').set({ full_name: 'Priya Nair' }).where('id', '=', ids.priya).execute();
  const product = Number((await db.insertInto('products').values({ name: 'Korvane Dark Bar', pack: 24, pcs_in_box: 6, mrp_paise: 6000, cgst: 6, sgst: 6, igst: 12, ...at }).returning('id').executeTakeFirstOrThrow()).id);
  const order = async (date: string, from: number, kind: string, to: number, lines: [string, number, number, number][]) => {
    const priced = lines.map(([name, rate, gst, qty]) => ({ name, rate, gst, qty, amount: rate * qty, tax: Math.round((rate * qty * gst) / 100) }));
    const gross = priced.reduce((s, l) => s + l.amount, 0);
    const tax = priced.reduce((s, l) => s + l.tax, 0);
    const when = `${date}T06:00:00.000Z`;
    const id = Number(
      (await db.insertInto('orders').values({ ordered_at: when, order_date: date, order_from: from, from_kind: kind, order_to: to, author_id: ids.ravi, status: 'Order Placed', gross_paise: gross, tax_paise: tax, net_paise: gross + tax, created_at: when }).returning('id').executeTakeFirstOrThrow()).id,
    );
    await db.insertInto('order_lines').values(priced.map((l, i) => ({ order_id: id, line_no: i + 1, product_id: product, product_name: l.name, rate_paise: l.rate, gst_rate: l.gst, qty: l.qty, amount_paise: l.amount, tax_paise: l.tax }))).execute();
  };
  // In the period: a distributor's order of three lines and a retailer's of two.
  await order('2026-01-01', ids.shree, 'Distributor', ids.depot, [['Dark Bar', 10000, 12, 2], ['Milk Bar', 5000, 5, 4], ['Gift Box', 20000, 12.5, 1]]);
  await order('2026-02-09', ids.sweets, 'Retailer', ids.shree, [['Dark Bar', 12000, 12, 1], ['Mini Jar', 8000, 18, 3]]);
  // After the period, and this month's for the charts.
  await order('2026-02-10', ids.sweets, 'Retailer', ids.shree, [['Dark Bar', 12000, 12, 9]]);
  await order(`${thisMonth}-01`, ids.sweets, 'Retailer', ids.shree, [['Dark Bar', 10000, 0, 5]]);
}

let server: E2EServer;
test.beforeAll(async () => {
  server = await startServer({ seed: fixture });
});
test.afterAll(() => server.stop());

async function open(page: Page, file: string): Promise<void> {
  await signIn(page, server, 'ho.admin', PASSWORD);
  await page.goto(`${server.url}/${file}`);
}

test('the order report of a period: each order once, its totals, and an export LibreOffice reads back to the same cells', async ({ page }) => {
  test.setTimeout(180_000);
  await open(page, 'orderReport.html');
  // The whole list comes first: every order of the company.
  await expect(page.locator('#rowcount')).toHaveText('7 rows');
  await page.locator('#fromdate').fill('2026-01-01');
  await page.locator('#todate').fill('2026-02-09');
  const asked = page.waitForRequest((r) => r.url().includes('/api/orddatesearchreport/'));
  await page.locator('#searchreport').click();
  expect(new URL((await asked).url()).pathname).toBe('/api/orddatesearchreport/2026-1-1/2026-2-9');
  await expect(page.locator('#rowcount')).toHaveText('5 rows');
  await expect(page.locator('#pagecaption')).toHaveText('Page 1 of 1');

  const table = await cellsOf(page, '#orderreport');
  const header = table[0];
  const at = (title: string) => header.indexOf(title);
  const rows = table.slice(1);
  // The order's fields show on its first line only.
  expect(rows.map((r) => r[at('Order No')])).toEqual(['1', '', '', '2', '']);
  expect(rows.map((r) => r[at('Customer')])).toEqual(['Shree Distributors', '', '', 'Kothrud Sweets', '']);
  // 100.00 at 12 % travels as 112.00 and comes back to 100.00 before tax; each half of 12 % is 6 %.
  expect([rows[0][at('Unit Price (incl. tax)')], rows[0][at('Price before Tax')], rows[0][at('Net Price')], rows[0][at('CGST')], rows[0][at('SGST')]]).toEqual(['112.00', '100.00', '200.00', '12.00', '12.00']);
  // 12.5 %: 225.00 with tax divides by 112 (200.89), each half at 6.25 % (12.56).
  expect([rows[2][at('Price before Tax')], rows[2][at('CGST')]]).toEqual(['200.89', '12.56']);

  // Order 1: 200 + 200 + 200 = 600 + 24 + 10 + 25 = 659; order 2: 120 + 240 = 360 + 14.40 + 43.20 = 417.60.
  await expect(page.locator('#reporttotals tr')).toHaveText(['Total Net Amount1,076.60', "Distributors' Orders659.00", "Retailers' Orders417.60"]);
  await page.screenshot({ path: screenshotPath('order-report-1280') });
  await page.setViewportSize({ width: 800, height: 1100 });
  // The side menu folds away at tablet width: let it finish moving.
  await expect(page.getByRole('navigation', { name: 'Main navigation', includeHidden: true })).not.toBeInViewport();
  await page.screenshot({ path: screenshotPath('order-report-tablet') });
  await page.setViewportSize({ width: 1280, height: 800 });

  test.skip(!hasSoffice(), 'LibreOffice (soffice) is not installed');
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#exportreport').click()]);
  // The page saves it as "report"; Chromium adds the extension of the workbook's content type.
  expect(download.suggestedFilename()).toBe('report.xlsx');
  const csv = await workbookRows(download);
  const totals = await cellsOf(page, '#reporttotals');
  // The sheet: the screen's table, a blank row, then the totals; numbers as numbers, to the paisa.
  const shown = [header, ...rows.map((r) => r.map(plain)), [''], ...totals.map((r) => r.map(plain))];
  expect(csv.map(trimmed)).toEqual(shown);
});

test('the sales charts draw the year by month and the sales officers, from the back office', async ({ page }) => {
  const charts = page.waitForResponse((r) => r.url().includes('/api/getSoreport/'));
  const annual = page.waitForResponse((r) => r.url().includes('/api/getAnualsalereport/'));
  await open(page, 'salesCharts.html');
  const year = (await (await annual).json()) as { category: string; column1: number }[];
  expect(year).toHaveLength(12);
  expect(year[11].column1).toBe(500);
  const officers = (await (await charts).json()) as { category: string; column1: number }[];
  expect(officers[0].category).toBe('Priya Nair');
  await expect(page.locator('#annualchart canvas')).toBeVisible();
  await expect(page.locator('#officerchart canvas')).toBeVisible();
  await page.waitForTimeout(1200);
  await page.screenshot({ path: screenshotPath('sales-charts-1280') });
});
