import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import type { Db } from '../server/src/db/database.js';
import { makeArea, makeBeat, makeCustomer, makeProduct, makeState } from '../server/src/db/factories.js';
import { addUsers, PASSWORD } from '../server/test/helper.js';
import { shiftGlobalDate } from '../server/test/testClock.js';
import { CLOCK_OFFSET_MS, expect, screenshotPath, signIn, startServer, test, type E2EServer } from './harness.js';

/**
 * A whole beat without signal: the rep loads his day, the back office stops (its process
 * ended: the service worker still serves the pages), he books and marks, the phone is closed
 * and opened again, and when the back office is back every write arrives once, in order, with
 * the back office's figures and refusals.
 */
const ids: Record<string, number> = {};
const SHOPS = ['Kothrud Sweets', 'Sai Kirana', 'Pendse Stores', 'Joshi Bakery', 'Mehta General'] as const;

async function fixture(db: Db): Promise<void> {
  ids.state = await makeState(db, { name: 'Maharashtra', code: 'MH' });
  ids.kothrud = await makeArea(db, { name: 'Kothrud', stateId: ids.state });
  const customer = (kind: 'Retailer' | 'Distributor', name: string, ownerId: number | null) =>
    makeCustomer(db, { kind, name, areaId: ids.kothrud, stateId: ids.state, ownerId, mobile1: '9822001379', contactPerson: 'Ramesh Jadhav', address: 'Paud Road, Kothrud' });
  ids.shreeShop = await customer('Distributor', 'Shree Distributors', null);
  Object.assign(
    ids,
    await addUsers(db, [
      { username: 'priya', level: 'SO', fullName: 'Priya Nair' },
      { username: 'ravi', level: 'SR', supervisor: 'priya', fullName: 'Ravi Patil' },
      { username: 'shree', level: 'DISTRIBUTOR', supervisor: 'priya', entityId: ids.shreeShop },
    ]),
  );
  await makeBeat(db, { name: 'Pune West', srId: ids.ravi, week1: [ids.kothrud], week2: [ids.kothrud] });
  for (const shop of SHOPS) ids[shop] = await customer('Retailer', shop, ids.ravi);
  const product = (name: string, retail: number, gst: number) =>
    makeProduct(db, { name, gst, prices: [{ stateId: ids.state, retail, dist: Math.round(retail * 0.85), mrp: retail * 2, gst }] });
  ids.bar = await product('Dark Bar 50g', 5000, 18);
  ids.jar = await product('Eclairs Jar', 12000, 12);
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-offline-'));
const databaseUrl = `sqlite:${path.join(dataDir, 'korvane.sqlite')}`;
/** The phone's browser profile: its IndexedDB, storage and service worker outlive a closed context. */
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-phone-'));
const servers: E2EServer[] = [];
let server: E2EServer;
let port = 0;

test.describe.configure({ mode: 'serial', retries: 0 });
test.setTimeout(180_000);
test.beforeAll(async () => {
  server = await startServer({ seed: fixture, databaseUrl });
  servers.push(server);
  port = Number(new URL(server.url).port);
});
test.afterAll(async () => {
  for (const s of servers) await s.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(profile, { recursive: true, force: true });
});

/** The back office's process ended, as when the signal is gone (the browser itself stays online). */
async function stopBackOffice(): Promise<void> {
  process.kill(server.pid, 'SIGKILL');
  await server.exited;
}

/** The back office started again on the same data and address. */
async function startBackOffice(): Promise<void> {
  server = await startServer({ seed: 'kept', databaseUrl, port });
  servers.push(server);
}

/** The phone: a browser profile kept on disk, at phone size, on the tests' clock. */
async function openPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const use = test.info().project.use;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: use.launchOptions?.executablePath,
    args: use.launchOptions?.args,
    viewport: { width: 360, height: 740 },
    userAgent: use.userAgent,
    deviceScaleFactor: use.deviceScaleFactor,
    hasTouch: true,
    isMobile: true,
    permissions: ['geolocation'],
    geolocation: { latitude: 18.5074, longitude: 73.8077 },
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
  });
  // The pages run on the tests' clock, as every browser test's.
  await context.addInitScript(shiftGlobalDate, CLOCK_OFFSET_MS);
  const page = context.pages()[0] ?? (await context.newPage());
  if (process.env.OFFLINE_DEBUG) page.on('console', (m) => console.log(`[page] ${m.text()}`));
  return { context, page };
}

/** How many reads the phone keeps whose address holds `part`. */
function readsKept(page: Page, part: string): Promise<number> {
  return page.evaluate(
    (part) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('korvane-phone');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const keys = open.result.transaction('reads').objectStore('reads').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.filter((k) => String(k).includes(part)).length);
            open.result.close();
          };
        };
      }),
    part,
  );
}

/** Waits until the phone holds the day: each shop's record and prices, a new shop's prices, the suppliers. */
async function dayLoaded(page: Page): Promise<void> {
  // The beat's shops and its distributor.
  await expect.poll(() => readsKept(page, '/getCustomerData1/'), { timeout: 20_000 }).toBe(SHOPS.length + 1);
  await expect.poll(() => readsKept(page, '/ListproductsForPrizingOnsateForsaleForcust/'), { timeout: 20_000 }).toBeGreaterThanOrEqual(SHOPS.length + 2);
  await expect.poll(() => readsKept(page, '/DepolistMobile/'), { timeout: 20_000 }).toBe(2);
  // The service worker holds the pages.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

async function okDialog(page: Page, title: string): Promise<void> {
  const dialog = page.getByTestId('dialog');
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

async function quantity(page: Page, product: string, qty: string, table = 'productsforsale'): Promise<void> {
  const box = page.locator(`#${table} tr`, { hasText: product }).locator('input');
  await box.fill(qty);
  await box.blur();
}

/** Picks a shop of the beat on the order screen, from what the phone keeps. */
async function pickShop(page: Page, shop: string): Promise<void> {
  await page.goto(`${server.url}/NewOrder.html?Retailer`);
  await page.locator('#entityname').fill(shop.slice(0, 4));
  await page.locator('#shopsuggestions').getByText(shop).click();
  await expect(page.locator('#contactperson')).toHaveValue('Ramesh Jadhav');
}

/** Books an order for a shop of the beat, the back office out of reach: it is kept on the phone. */
async function bookKept(page: Page, shop: string, qty: { bar: string; jar?: string }, totals: string[]): Promise<void> {
  await pickShop(page, shop);
  await page.locator('select#orderto').selectOption({ label: 'Shree Distributors' });
  await page.getByRole('button', { name: 'Next' }).click();
  await quantity(page, 'Dark Bar', qty.bar);
  if (qty.jar) await quantity(page, 'Eclairs Jar', qty.jar);
  await expect(page.getByTestId('totals').locator('td')).toHaveText(totals);
  await page.locator('#donebutton').click();
  await okDialog(page, 'Saved on the phone');
  await expect(page).not.toHaveURL(/NewOrder/);
}

/** The rep's orders in the back office, oldest first. */
function storedOrders() {
  return server.db
    .selectFrom('orders')
    .innerJoin('customers', 'customers.id', 'orders.order_from')
    .select(['orders.id', 'customers.entityname as shop', 'orders.no_order', 'orders.gross_paise', 'orders.tax_paise', 'orders.net_paise', 'orders.status', 'orders.ordered_at', 'orders.received_at'])
    .where('orders.author_id', '=', ids.ravi)
    .orderBy('orders.id')
    .execute();
}

test('a whole beat without signal: five orders (one for a new shop), a visit and the out mark are kept, survive the phone closed, and arrive once, in order', async () => {
  let { context, page } = await openPhone();
  await signIn(page, server, 'ravi', PASSWORD);
  // The day starts: the mark, the beat, and the day's data onto the phone.
  await page.locator('#load').click();
  await page.locator('#myModalBeats').getByText('Kothrud').click();
  await okDialog(page, 'ALL THE BEST !');
  await dayLoaded(page);

  await stopBackOffice();
  await page.goto(`${server.url}/NewOrder.html?Retailer`);
  await expect(page.locator('#offlineline')).toHaveText(/^Offline — showing what was loaded at \d\d:\d\d$/);

  // 2 × 50 at 18% and 1 × 120 at 12%: 220.00, 32.40, 252.40.
  await bookKept(page, 'Kothrud Sweets', { bar: '2', jar: '1' }, ['3', '220.00', '32.40', '252.40']);
  await bookKept(page, 'Sai Kirana', { bar: '1' }, ['1', '50.00', '9.00', '59.00']);
  await bookKept(page, 'Pendse Stores', { bar: '3' }, ['3', '150.00', '27.00', '177.00']);
  await bookKept(page, 'Joshi Bakery', { bar: '1', jar: '2' }, ['3', '290.00', '37.80', '327.80']);

  // A new shop in the beat's area, priced from the area's state.
  await page.goto(`${server.url}/NewOrder.html?Retailer`);
  await page.locator('#newcust').check();
  await page.locator('select#entitytype').selectOption('Retailer');
  await page.locator('#customer').fill('Ganesh Provision Stores');
  await page.locator('#address').fill('Karve Road, Kothrud');
  await page.locator('select#area').selectOption({ label: 'Kothrud' });
  await page.locator('#contactperson').fill('Ganesh Kale');
  await page.getByPlaceholder('Mobile No. 1').pressSequentially('9812345678');
  await page.locator('select#orderto').selectOption({ label: 'Shree Distributors' });
  await page.getByRole('button', { name: 'Next' }).click();
  await quantity(page, 'Eclairs Jar', '1');
  await expect(page.getByTestId('totals').locator('td')).toHaveText(['1', '120.00', '14.40', '134.40']);
  await page.locator('#donebutton').click();
  await okDialog(page, 'Saved on the phone');

  // A visit without order.
  await pickShop(page, 'Mehta General');
  await page.getByRole('button', { name: 'No Order' }).click();
  await page.locator('#noorderdialog').getByLabel('Shop Close').check();
  await page.locator('#noorderdialog').getByRole('button', { name: 'Submit' }).click();
  await okDialog(page, 'Saved on the phone');

  // The out mark, on the dashboard (the geocoder is out of reach too: the mark keeps its coordinates).
  await page.goto(`${server.url}/Dashboard.html`);
  await expect(page.locator('#waitingorders')).toHaveText('5 orders waiting to send');
  if (await page.locator('#foldtoggle').isVisible()) await page.locator('#foldtoggle').click();
  await page.locator('#attendance').click();
  await okDialog(page, 'Saved on the phone');
  await expect(page.locator('#outboxbadge')).toContainText('7');
  await page.screenshot({ path: screenshotPath('offline-dashboard') });

  // The orders' list shows the kept bookings with the phone's figures.
  await page.goto(`${server.url}/retailerOrders.html?Retailer`);
  const waiting = page.locator('#orderlist tbody tr', { hasText: 'Waiting to send' });
  await expect(waiting).toHaveCount(6);
  await expect(waiting.filter({ hasText: 'Kothrud Sweets' })).toContainText('252.40');
  await page.screenshot({ path: screenshotPath('offline-order-list') });

  // The phone is closed and opened again, still without the back office.
  await context.close();
  ({ context, page } = await openPhone());
  await page.goto(`${server.url}/Dashboard.html`);
  await page.goto(`${server.url}/outbox.html`);
  const rows = page.locator('#outboxlist li');
  await expect(rows).toHaveCount(7);
  await expect(rows.locator('.outbox-label')).toHaveText([
    'Order for Kothrud Sweets',
    'Order for Sai Kirana',
    'Order for Pendse Stores',
    'Order for Joshi Bakery',
    'Order for Ganesh Provision Stores',
    'Visit without order for Mehta General',
    'Attendance out',
  ]);
  await expect(rows.first()).toContainText('Net 252.40');
  await expect(rows.first()).toContainText('Waiting to send');
  await page.screenshot({ path: screenshotPath('offline-outbox') });

  await startBackOffice();
  await page.locator('#sendnow').click();
  await expect(page.getByTestId('dialog').getByText('Everything is sent.')).toBeVisible();
  await page.getByTestId('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#outboxempty')).toBeVisible();
  await expect(page.locator('#outboxbadge')).toHaveCount(0);
  // A second start of the phone sends nothing again.
  await page.reload();
  // The seven, and the morning's in mark.
  await expect(page.locator('#sentlist li')).toHaveCount(8);

  const orders = await storedOrders();
  expect(orders.map((o) => [o.shop, o.no_order, o.gross_paise, o.tax_paise, o.net_paise])).toEqual([
    ['Kothrud Sweets', 0, 22000, 3240, 25240],
    ['Sai Kirana', 0, 5000, 900, 5900],
    ['Pendse Stores', 0, 15000, 2700, 17700],
    ['Joshi Bakery', 0, 29000, 3780, 32780],
    ['Ganesh Provision Stores', 0, 12000, 1440, 13440],
    ['Mehta General', 1, 0, 0, 0],
  ]);
  // Each dated when it was booked, in the order booked, and marked as arrived later.
  const times = orders.map((o) => o.ordered_at);
  expect([...times].sort()).toEqual(times);
  expect(orders.every((o) => o.received_at !== null && o.received_at > o.ordered_at)).toBe(true);
  // The positions the pages took without signal arrived in their batch, at their own times.
  const kept = await server.db.selectFrom('positions').select(['at']).where('user_id', '=', ids.ravi).where('kind', '=', 'track').execute();
  expect(kept.length).toBeGreaterThan(0);
  const day = await server.db.selectFrom('attendance').selectAll().where('user_id', '=', ids.ravi).executeTakeFirstOrThrow();
  expect(day.out_at).not.toBeNull();
  expect(day.out_address).toBe('18.50740, 73.80770');
  await context.close();
});

test('a price changed while the order waited: the back office prices it and the phone shows its totals', async () => {
  const { context, page } = await openPhone();
  await page.goto(`${server.url}/Dashboard.html`);
  await stopBackOffice();
  await bookKept(page, 'Sai Kirana', { bar: '2' }, ['2', '100.00', '18.00', '118.00']);
  // Meanwhile the head office raised the bar's price in the state: 50 → 55.
  await server.db.updateTable('state_prices').set({ retailer_rate_paise: 5500 }).where('product_id', '=', ids.bar).execute();
  await startBackOffice();
  await page.goto(`${server.url}/outbox.html`);
  const sent = page.locator('#sentlist li', { hasText: 'Sai Kirana' }).first();
  await expect(sent).toContainText('Gross 110.00 · GST 19.80 · Net 129.80');
  await page.goto(`${server.url}/retailerOrders.html?Retailer`);
  await expect(page.locator('#orderlist tbody tr', { hasText: 'Sai Kirana' }).filter({ hasText: '129.80' })).toHaveCount(1);
  const orders = await storedOrders();
  expect(orders.at(-1)).toMatchObject({ shop: 'Sai Kirana', gross_paise: 11000, tax_paise: 1980, net_paise: 12980 });
  await context.close();
});

test('an order changed on the phone that was dispatched meanwhile is refused, and the refusal stays until seen', async () => {
  const { context, page } = await openPhone();
  const order = (await storedOrders()).find((o) => o.shop === 'Pendse Stores')!;
  // Online, the day's orders (with each one's edit screen) come onto the phone.
  await page.goto(`${server.url}/Dashboard.html`);
  await page.evaluate(() => localStorage.removeItem('dayloadedat'));
  await page.reload();
  await expect.poll(() => readsKept(page, `/GetOrderDetailsForEdit/${order.id}`), { timeout: 20_000 }).toBe(1);
  await stopBackOffice();
  await page.goto(`${server.url}/EditOrderDetails.html?${order.id}`);
  await page.getByRole('button', { name: 'Next' }).click();
  const box = page.locator('#orderlines tr', { hasText: 'Dark Bar' }).locator('input');
  await box.fill('5');
  await box.blur();
  await page.locator('#donebutton').click();
  await okDialog(page, 'Saved on the phone');
  await server.db.updateTable('orders').set({ status: 'Dispatched' }).where('id', '=', order.id).execute();
  await startBackOffice();
  await page.goto(`${server.url}/outbox.html`);
  await page.locator('#sendnow').click();
  await page.getByTestId('dialog').getByRole('button', { name: 'OK' }).click();
  const refused = page.locator('#outboxlist li', { hasText: `Change of order ${order.id}` });
  await expect(refused).toContainText('Refused: Dispatched orders cannot be changed');
  await page.reload();
  await expect(refused).toHaveCount(1);
  await refused.getByRole('button', { name: 'Seen' }).click();
  await expect(refused).toHaveCount(0);
  const lines = await server.db.selectFrom('order_lines').select(['qty']).where('order_id', '=', order.id).execute();
  expect(lines.map((l) => l.qty)).toEqual([3]);
  await context.close();
});

test("a distributor's stock entry made without signal arrives once", async () => {
  const { context, page } = await openPhone();
  // Another user on the phone: the rep signs out (his outbox stays his).
  await page.goto(`${server.url}/index.html`);
  await page.evaluate(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
  await signIn(page, server, 'shree', PASSWORD);
  await page.goto(`${server.url}/StockEntry.html`);
  await expect(page.locator('#stockproducts tr', { hasText: 'Dark Bar' })).toBeVisible();
  await stopBackOffice();
  await page.goto(`${server.url}/StockEntry.html`);
  await quantity(page, 'Dark Bar', '40', 'stockproducts');
  await page.locator('#donebutton').click();
  await okDialog(page, 'Saved on the phone');
  await startBackOffice();
  await page.goto(`${server.url}/outbox.html`);
  await expect(page.locator('#outboxlist li')).toHaveCount(1);
  await page.locator('#sendnow').click();
  await expect(page.getByTestId('dialog').getByText('Everything is sent.')).toBeVisible();
  const entries = await server.db.selectFrom('stock_entries').innerJoin('stock_entry_lines', 'stock_entry_lines.stock_entry_id', 'stock_entries.id').select(['stock_entries.customer_id', 'stock_entry_lines.qty']).execute();
  expect(entries).toEqual([{ customer_id: ids.shreeShop, qty: 40 }]);
  await context.close();
});
