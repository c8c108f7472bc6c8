/*
 * Covers the tracking map, the distributor's inventory and its export, profile, help, sales,
 * statements, state prices and the help videos. The seeding books a small day of orders with known
 * quantities, and the tests compare the screens with the sums that follow from them. Most tests
 * open their screens through one helper that signs in and waits for the page's cover to go. They
 * share a server and run in series, as the later ones save a sale and a price. The export test
 * also needs LibreOffice, and the video test starts a second server with the demo data.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { Db } from '../server/src/db/database.js';
import { insertOrder } from '../server/src/sales/orderRepo.js';
import { localDate, nowIso } from '../server/src/shell/time.js';
import { addUsers, PASSWORD } from '../server/test/helper.js';
import { DEMO_PASSWORD, type E2EServer, expect, screenshotPath, signIn, startServer, test } from './harness.js';

/**
 * A supervisor follows his rep's day on the map, a distributor reads his stock, head office
 * exports a statement that a spreadsheet program reads back, and every screen of the team's
 * tracking, profile, help, statements, sales and prices at its size.
 */
const ids: Record<string, number> = {};
const today = localDate(new Date(), 'Asia/Kolkata');
/**
 * A shop name with markup in it. Put into a popup as HTML it would make a bold element and lose
 * its tags; the tracking test expects the characters as written and no such element.
 */
const MARKUP_NAME = '<b>Joshi</b> & Sons';

async function fixture(db: Db): Promise<void> {
  const at = { created_at: nowIso() };
  const state = Number((await db.insertInto('states').values({ name: 'Maharashtra', code: 'MH', ...at }).returning('id').executeTakeFirstOrThrow()).id);
  await db.insertInto('states').values({ name: 'Goa', code: 'GA', ...at }).execute();
  const area = Number((await db.insertInto('areas').values({ name: 'Kothrud', state_id: state, ...at }).returning('id').executeTakeFirstOrThrow()).id);
  const customer = async (entitytype: 'Retailer' | 'Distributor' | 'DEPO', entityname: string, ownerId: number | null) =>
    Number((await db.insertInto('customers').values({ entitytype, entityname, area_id: area, state_id: state, owner_id: ownerId, ...at }).returning('id').executeTakeFirstOrThrow()).id);
  // `shreeShop` is the customer and `shree`, added below, is the user tied to it. The keys must
  // differ, because addUsers' result is merged into the same record and would overwrite the
  // customer's id.
  ids.shreeShop = await customer('Distributor', 'Shree Distributors', null);
  ids.depot = await customer('DEPO', 'Pune Depot', null);
  Object.assign(
    ids,
    await addUsers(db, [
      { username: 'ho', level: 'HO' },
      { username: 'priya', level: 'SO', supervisor: 'ho' },
      { username: 'ravi', level: 'SR', supervisor: 'priya' },
      { username: 'shree', level: 'DISTRIBUTOR', supervisor: 'priya', entityId: ids.shreeShop },
    ]),
  );
  // The usernames stay as they are, and the full names are set apart from them: the tracking page
  // shows ravi, while the profile page shows Priya Nair as supervisor.
  await db.updateTable('users').set({ full_name: 'Priya Nair', mobile1: '9822001379' }).where('id', '=', ids.priya).execute();
  await db.updateTable('users').set({ full_name: 'Ravi Patil' }).where('id', '=', ids.ravi).execute();
  const beat = await db.insertInto('beats').values({ name: 'Pune West', sr_id: ids.ravi, ...at }).returning('id').executeTakeFirstOrThrow();
  // The same area on all seven weekdays of both weeks, so the beat does not depend on the day the
  // tests run.
  for (let day = 1; day <= 7; day++) await db.insertInto('beat_days').values({ beat_id: Number(beat.id), weekday: day, week1_area_id: area, week2_area_id: area }).execute();
  // The shops come after the users, since ravi is their owner.
  ids.sweets = await customer('Retailer', 'Kothrud Sweets', ids.ravi);
  ids.joshi = await customer('Retailer', MARKUP_NAME, ids.ravi);
  const product = async (name: string, retail: number) => {
    const p = await db.insertInto('products').values({ name, pack: 48, pcs_in_box: 12, mrp_paise: retail * 2, cgst: 9, sgst: 9, igst: 18, ...at }).returning('id').executeTakeFirstOrThrow();
    // The distributor pays 85 % of the retailer's rate: 4000 paise gives 3400, the rate used in
    // the stock entry below.
    await db.insertInto('state_prices').values({ state_id: state, product_id: Number(p.id), retailer_rate_paise: retail, dist_rate_paise: Math.round(retail * 0.85), mrp_paise: retail * 2, gst_rate: 18, ...at }).execute();
    return Number(p.id);
  };
  ids.bar = await product('Korvane Dark 70% Bar 50g', 4000);
  ids.jar = await product('Korvane Mini Eclairs Jar', 12000);

  // Ravi's day: two orders where he booked them, in booking order.
  const book = (from: number, kind: string, to: number, hour: number, lat: number, lan: number, qty: number) =>
    insertOrder(db, {
      customerId: from,
      fromKind: kind,
      orderTo: to,
      authorId: ids.ravi,
      noOrder: false,
      reason: '',
      lat,
      lan,
      at: new Date(Date.parse(`${today}T00:00:00+05:30`) + hour * 3600_000),
      date: today,
      lines: [{ productId: ids.bar, name: 'Korvane Dark 70% Bar 50g', ratePaise: 4000, gstRate: 18, qty }],
    });
  await book(ids.sweets, 'Retailer', ids.shreeShop, 0.5, 18.5074, 73.8077, 2);
  await book(ids.joshi, 'Retailer', ids.shreeShop, 1, 18.5077, 73.8081, 1);

  // Shree's stock: a count of 40 bars entered, 12 bars delivered from the depot, 2 delivered to Kothrud Sweets.
  const entry = await db.insertInto('stock_entries').values({ customer_id: ids.shreeShop, entered_at: `${today}T03:00:00.000Z`, entry_date: today, created_by: ids.shree }).returning('id').executeTakeFirstOrThrow();
  // The count enters the period as stock in, not as an opening figure: the inventory test expects
  // 0 at the start and these 40 among the bars received.
  await db.insertInto('stock_entry_lines').values({ stock_entry_id: Number(entry.id), product_id: ids.bar, qty: 40, rate_paise: 3400 }).execute();
  // Shree's own order to the depot. It is inserted last but timed at 00:12, before the two shops,
  // so the order of the rows is not the order of the day.
  const inbound = await book(ids.shreeShop, 'Distributor', ids.depot, 0.2, 18.5072, 73.8074, 12);
  const outbound = (await db.selectFrom('orders').select('id').where('order_from', '=', ids.sweets).executeTakeFirstOrThrow()).id;
  // Marks both orders as delivered, with the change written to the history too. The order of the
  // other shop stays undelivered, so its one bar is missing from the inventory's bars out.
  for (const id of [inbound, Number(outbound)]) {
    await db.updateTable('orders').set({ status: 'Delivered' }).where('id', '=', id).execute();
    await db.insertInto('order_status_history').values({ order_id: id, from_status: 'Order Placed', to_status: 'Delivered', changed_by: ids.shree, changed_at: nowIso() }).execute();
  }
}

let server: E2EServer;
test.beforeAll(async () => {
  server = await startServer({ seed: fixture });
});
test.afterAll(() => server.stop());

/** No internet here: map tiles fail to load, as on a phone without signal. */
async function offlineTiles(page: Page): Promise<void> {
  // Has to be in place before the map opens, as a route does not touch requests already sent.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort('internetdisconnected'));
}

/**
 * The sign-in comes first because the address is then opened with the session it leaves in the
 * browser. Waiting for the cover to go lets the caller act on a page that has finished loading.
 */
async function open(page: Page, username: string, address: string): Promise<void> {
  await signIn(page, server, username, PASSWORD);
  await page.goto(`${server.url}/${address}`);
  await expect(page.locator('.page-loading')).toHaveCount(0);
}

async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.page-loading')).toHaveCount(0);
  await page.screenshot({ path: screenshotPath(name) });
}

// The tests share one database, and some of them change it. In series they run in the written
// order in one worker, and a failure skips those that follow.
test.describe.configure({ mode: 'serial' });

test("a supervisor opens his rep's day from the order list and sees the markers and the path; texts stay literal", async ({ page }) => {
  await offlineTiles(page);
  await open(page, 'priya', 'retailerOrders.html?Retailer');
  // The link in the list carries the rep and the day, and the next line checks both in the
  // address: the user's id, a second question mark, then the date.
  await page.locator('#orderlist a.cell-link').first().click();
  await page.waitForURL(new RegExp(`OrderTracking\\.html\\?${ids.ravi}\\?${today}`));
  await expect(page.locator('#pageheader')).toHaveText('Tracking');
  await expect(page.locator('#trackheader span')).toHaveText(['Username: ravi', `Date: ${today}`]);
  // Two shops and the distributor's own order, all booked by Ravi today.
  await expect(page.locator('.leaflet-marker-icon')).toHaveCount(3);
  // One line joins the three markers.
  await expect(page.locator('path.track-path')).toHaveCount(1);
  await expect(page.locator('path.track-path')).toHaveAttribute('stroke', '#0000FF');
  // The choice is limited to the two users who report to priya; ho and priya herself must not be
  // in it.
  await expect(page.locator('select#trackuser option')).toHaveText(['Select', 'ravi', 'shree']);
  await page.locator(`.leaflet-marker-icon[title="${MARKUP_NAME}"]`).click();
  const popup = page.locator('.leaflet-popup-content');
  await expect(popup).toHaveCount(1);
  await expect(popup.locator('.track-popup-title')).toHaveText(MARKUP_NAME);
  // One bar: 40.00 plus 18 % tax, 7.20, makes 47.20, shown without the last zero.
  await expect(popup).toContainText('Amount: 47.2');
  await expect(popup.locator('b')).toHaveCount(0);
  // One window at a time.
  await page.locator('.leaflet-marker-icon[title="Kothrud Sweets"]').click();
  await expect(page.locator('.leaflet-popup-content')).toHaveCount(1);
  await expect(page.locator('.leaflet-popup-content .track-popup-title')).toHaveText('Kothrud Sweets');
  await shot(page, 'order-tracking');

  // Another day of the same rep: the address keeps the user.
  await page.locator('#trackdate').fill('2026-01-05');
  await page.locator('#trackdate').dispatchEvent('change');
  await page.waitForURL(new RegExp(`OrderTracking\\.html\\?${ids.ravi}\\?2026-01-05`));
  // Ravi booked nothing on that day, so the header and the markers are gone, but the map itself
  // must still be drawn.
  await expect(page.locator('#trackheader')).toHaveCount(0);
  await expect(page.locator('.leaflet-marker-icon')).toHaveCount(0);
  await expect(page.locator('#trackmap.leaflet-container')).toHaveCount(1);
});

test("a distributor's inventory after a stock entry and delivered orders", async ({ page }) => {
  await open(page, 'shree', 'CustomerInventory.html');
  await expect(page.locator('#pageheader')).toHaveText('Inventory');
  // A distributor is not asked for a state: he sees his own stock, while the supervisor in the
  // next test has to choose a customer.
  await expect(page.locator('#choicestate')).toHaveCount(0);
  await page.locator('#fromdate').fill(today);
  await page.locator('#todate').fill(today);
  await page.locator('#showinventory').click();
  const row = page.locator('#inventorylist tbody tr');
  await expect(row).toHaveCount(1);
  // Opening 0, in 40 counted + 12 delivered = 52, out 2, left 50. Had the undelivered order been
  // counted, it would read 3 out and 49 left.
  await expect(row.locator('td')).toHaveText(['Korvane Dark 70% Bar 50g', '0', '52', '2', '50']);
  await shot(page, 'customer-inventory');
});

test('an inventory export is a workbook that LibreOffice reads back to the same cells', async ({ page }) => {
  test.skip(!hasSoffice(), 'LibreOffice (soffice) is not installed');
  // LibreOffice's first start makes its profile: slow on a busy machine.
  test.setTimeout(180_000);
  await open(page, 'priya', 'CustomerInventory.html');
  await page.locator('select#choicestate').selectOption({ label: 'Maharashtra' });
  await page.locator('select#choicetype').selectOption({ label: 'Distributor' });
  await page.locator('select#choicecustomer').selectOption({ label: 'Shree Distributors' });
  await page.locator('#fromdate').fill(today);
  await page.locator('#todate').fill(today);
  await page.locator('#showinventory').click();
  await expect(page.locator('#inventorylist tbody tr')).toHaveCount(1);
  // Reads the header cells and the body cells as shown, without the commas of large numbers. The
  // workbook's text is split at commas below, and 1,200 would otherwise become two cells.
  const shown = await page.locator('#inventorylist tr').evaluateAll((rows) => rows.map((r) => Array.from(r.querySelectorAll('th, td')).map((c) => (c as HTMLElement).innerText.trim().replace(/,/g, ''))));
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#exportinventory').click()]);
  expect(download.suggestedFilename()).toBe('CustomerInventory.xlsx');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-export-'));
  const file = path.join(dir, download.suggestedFilename());
  await download.saveAs(file);
  // The profile lives in the temporary folder, so the run neither uses nor disturbs the user's own
  // LibreOffice. The limit of two minutes is below the test's three, so a stuck conversion ends
  // with its own error.
  execFileSync('soffice', ['--headless', `-env:UserInstallation=file://${dir}/profile`, '--convert-to', 'csv', '--outdir', dir, file], { timeout: 120_000, stdio: 'ignore' });
  // A plain split at commas is enough while no cell holds a comma or a quotation mark, which is so
  // for the seeded product names and numbers.
  const csv = fs.readFileSync(path.join(dir, 'CustomerInventory.csv'), 'utf8').trim().split(/\r?\n/).map((line) => line.split(','));
  expect(csv).toEqual(shown);
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Answers the browser's next alert or confirmation; resolves with its text. */
function answerDialog(page: Page, answer: 'accept' | 'dismiss'): Promise<string> {
  // For the browser's own boxes, not the app's. Call it before the click and await it after:
  // awaited first, it would wait for a box that nothing has opened yet. The box holds up the page
  // until it is answered, which is done as soon as its text is taken.
  return new Promise((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void dialog[answer]();
    });
  });
}

function hasSoffice(): boolean {
  try {
    // `which` ends with an error code when the program is not found, and execFileSync turns that
    // into an exception, hence the answer through try and catch.
    execFileSync('which', ['soffice'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

test('the profile, help and sales screens at phone size', async ({ page }) => {
  await open(page, 'shree', 'userProfile.html');
  await expect(page.locator('#pageheader')).toHaveText('User Profile');
  await expect(page.getByText('Entity Name:')).toBeVisible();
  await expect(page.locator('#supervisor0')).toHaveValue('Priya Nair');
  // The password field starts empty: the stored password is not sent back to the form.
  await expect(page.locator('#password0')).toHaveValue('');
  await page.locator('#fullname0').fill('Mahesh Joshi');
  await page.locator('#password0').fill('short');
  // The eye button changes the field's type, which makes the typed text readable, and must leave
  // the text itself alone.
  await page.locator('#passwordeye').click();
  await expect(page.locator('#password0')).toHaveAttribute('type', 'text');
  await expect(page.locator('#password0')).toHaveValue('short');
  // Fourteen digits go in and the first ten stay.
  await page.locator('#mobile10').fill('98220013790000');
  await expect(page.locator('#mobile10')).toHaveValue('9822001379');
  await shot(page, 'user-profile');
  // The password has five characters, so the save is refused. After the message is closed, what
  // was typed must still be there to correct.
  await page.locator('#donebutton').click();
  await expect(page.getByTestId('dialog').getByText('OOPS!', { exact: true })).toBeVisible();
  await expect(page.getByTestId('dialog').getByText('Minimum Length 8')).toBeVisible();
  await page.getByTestId('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#password0')).toHaveValue('short');

  await page.goto(`${server.url}/AppTutorial.html`);
  await expect(page.locator('#pageheader')).toHaveText('Help');
  await shot(page, 'app-tutorial');
  await page.goto(`${server.url}/AppTutorial.html?update`);
  await expect(page.locator('#appupdate')).toContainText('You have the latest version.');
  await shot(page, 'app-update');

  // Drops shree's session, so that the sign-in below starts from a clean browser and the sales
  // page opens for ravi.
  await page.evaluate(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
  await open(page, 'ravi', 'CustomerSales.html');
  await page.locator('select#choicestate').selectOption({ label: 'Maharashtra' });
  await page.locator('select#choicetype').selectOption({ label: 'Retailer' });
  await page.locator('select#choicecustomer').selectOption({ label: 'Kothrud Sweets' });
  await page.locator('#actualqty0').fill('6');
  await page.locator('#savesale').click();
  await expect(page.getByTestId('dialog').getByText('Good Job !', { exact: true })).toBeVisible();
  await page.getByTestId('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#salelist tbody tr')).toHaveCount(1);
  // Counted from zero, so this is the third cell: the distributor who supplies the shop.
  await expect(page.locator('#salelist tbody tr td').nth(2)).toHaveText('Shree Distributors');
  await shot(page, 'customer-sales');
  await page.locator('#salelist tbody tr').click();
  await expect(page.locator('#editqty0')).toHaveValue('6');
  await shot(page, 'customer-sales-open');
  // Not awaited here: the listener must be ready before the delete button is pressed, and the
  // promise resolves once the question has come up.
  const question = answerDialog(page, 'dismiss');
  await page.locator('#deletesale').click();
  expect(await question).toBe('With this action record will permanantly deleted from systme, Want to delete it?');
  await expect(page.locator('#editqty0')).toBeVisible();
  // Dismissing the question must leave the record in the table, not just on the screen.
  expect(await server.db.selectFrom('distributor_sales').select('id').execute()).toHaveLength(1);
});

test('the back-office statements and state prices at desktop width', async ({ page }) => {
  // Set before the page opens, so that it is laid out at desktop width from the start.
  await page.setViewportSize({ width: 1280, height: 800 });
  await open(page, 'ho', `stockStatement.html?stock`);
  await page.locator('#fromdate').fill(today);
  await page.locator('#todate').fill(today);
  await page.locator('#showstatement').click();
  // Opening 0, in 0, out 12, left -12: the depot delivered 12 bars to Shree, but no goods receipt
  // was seeded for it, so its stock goes below zero.
  await expect(page.locator('#statementlist tbody tr td')).toHaveText(['Korvane Dark 70% Bar 50g', '0', '0', '12', '-12']);
  await shot(page, 'stock-statement');
  await page.goto(`${server.url}/accountStatement.html?receivables`);
  // The seeding makes orders but no invoices or receipts, so the statement has nothing to list.
  await expect(page.getByText('No document of this kind is recorded up to the end of the period.')).toBeVisible();
  await shot(page, 'account-statement');
  await page.goto(`${server.url}/statePrices.html`);
  await page.locator('select#pricedstate').selectOption({ label: 'Maharashtra' });
  // The page shows rupees and the table holds paise: 4000 is shown as 40, and the 42.5 typed next
  // must be stored as 4250.
  await expect(page.locator('#retailprice0')).toHaveValue('40');
  await page.locator('#retailprice0').fill('42.5');
  await shot(page, 'state-prices');
  await page.locator('#saveprices').click();
  const box = page.getByTestId('dialog');
  // One price was changed, but the message counts both products priced in the state.
  await expect(box.getByText('Prices saved for Maharashtra: 2 products.', { exact: true })).toBeVisible();
  await box.getByRole('button', { name: 'OK' }).click();
  await page.waitForURL(/statePrices\.html/);
  const rate = await server.db.selectFrom('state_prices').select('retailer_rate_paise').where('product_id', '=', ids.bar).executeTakeFirstOrThrow();
  expect(Number(rate.retailer_rate_paise)).toBe(4250);
});

test("the demo company's help videos play in the video dialog", async ({ page }) => {
  test.setTimeout(120_000);
  // The videos come with the demo data, which the shared server does not have. The afterAll hook
  // knows nothing of this second server, so the finally block below stops it even when a check
  // fails.
  const demo = await startServer({ seed: 'demo' });
  try {
    await signIn(page, demo, 'sr.ravi', DEMO_PASSWORD);
    await page.goto(`${demo.url}/AppTutorial.html`);
    const rows = page.locator('.tutorial-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.locator('b')).toHaveText(['How to mark attendance', 'How to book an order']);
    // Thumbnails loaded: 120 pixels wide as drawn.
    await expect.poll(() => rows.first().locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(120);
    await shot(page, 'app-tutorial-demo');
    await rows.nth(1).click();
    await expect(page.locator('.v-card-title', { hasText: 'How to book an order' })).toBeVisible();
    const video = page.locator('#tutorialvideo');
    await expect(video).toHaveAttribute('controls', '');
    // Gives the error's code if the video failed, so a failed check shows why instead of just
    // "loading". A readyState of 2 or more means that the frame at the current position is there.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.error?.code ?? (v.readyState >= 2 ? 'ready' : 'loading')), { timeout: 20_000 }).toBe('ready');
    await shot(page, 'app-tutorial-video');
    await page.locator('#closevideo').click();
    await expect(video).toHaveCount(0);
  } finally {
    await demo.stop();
  }
});
