/*
 * Drives the field-sales screens in a browser against one started server, then reads that server's
 * database to confirm what was stored. The fixture fills the database and leaves the new ids in a
 * shared map, which the tests use for their expected rows. The tests form a chain: orders booked
 * in the first are dispatched in the second, viewed in the third and counted among the pages of
 * the last. Small helpers sign in, wait out the loading cover, answer dialogs and take
 * screenshots.
 */
import type { Page } from '@playwright/test';
import type { Db } from '../server/src/db/database.js';
import { makeArea, makeBeat, makeCustomer, makeProduct, makeState } from '../server/src/db/factories.js';
import { addUsers, PASSWORD } from '../server/test/helper.js';
import { expect, screenshotPath, signIn, startServer, type E2EServer, test } from './harness.js';

/**
 * The field order from end to end: an SR books for a retailer of his beat and for a new shop,
 * the distributor serving them dispatches one, and the SO sees who booked them.
 */
const ids: Record<string, number> = {};

/**
 * Runs once, as the server's seed, and the order of its steps follows the ids: areas need the
 * state, the distributor's login needs the distributor's customer id, and the beat and the
 * retailer need the SR's user id. Later tests count rows exactly, so anything added here can
 * change their expected numbers.
 */
async function fixture(db: Db): Promise<void> {
  const state = await makeState(db, { name: 'Maharashtra', code: 'MH' });
  ids.kothrud = await makeArea(db, { name: 'Kothrud', stateId: state });
  ids.baner = await makeArea(db, { name: 'Baner', stateId: state });
  // Shares one state and one mobile number among the fixture's customers. The spread comes last,
  // so fields in extra win over the defaults before it.
  const customer = (kind: 'Retailer' | 'Distributor', name: string, areaId: number, ownerId: number | null, extra: { contactPerson?: string; address?: string } = {}) =>
    makeCustomer(db, { kind, name, areaId, stateId: state, ownerId, mobile1: '9822001379', ...extra });
  ids.shree = await customer('Distributor', 'Shree Distributors', ids.kothrud, null);
  // Merges the ids of the new users into the shared map under their own keys; ids.ravi, which the
  // beat, the retailer and later assertions need, comes from here. Priya is listed first because
  // the two others name her as supervisor.
  Object.assign(
    ids,
    await addUsers(db, [
      { username: 'priya', level: 'SO', fullName: 'Priya Nair' },
      { username: 'ravi', level: 'SR', supervisor: 'priya', fullName: 'Ravi Patil' },
      { username: 'shree', level: 'DISTRIBUTOR', supervisor: 'priya', entityId: ids.shree },
    ]),
  );
  // The two areas lie in different weeks of the beat. The first test picks Kothrud from the beat
  // dialog by hand, so it does not depend on which week the run falls in.
  await makeBeat(db, { name: 'Pune West', srId: ids.ravi, week1: [ids.kothrud], week2: [ids.baner] });
  ids.sweets = await customer('Retailer', 'Kothrud Sweets', ids.kothrud, ids.ravi, { contactPerson: 'Ramesh Jadhav', address: 'Paud Road, Kothrud' });
  // Prices are in paise and the distributor's rate is 85% of the retail one. The dark bar at
  // 384000 retail gives 326400, which is the 3,264.00 the stock entry test expects; Math.round
  // keeps the result a whole number of paise.
  const product = (name: string, picture: string, retail: number, gst: number) =>
    makeProduct(db, { name, pack: 48, pcsInBox: 12, mrpPaise: retail * 60, picture, gst, prices: [{ stateId: state, retail, dist: Math.round(retail * 0.85), mrp: retail * 60, gst }] });
  ids.bar = await product('Korvane Dark 70% Bar 50g', 'dark-70-bar.svg', 384000, 18);
  ids.jar = await product('Korvane Mini Eclairs Jar 200 pcs', 'mini-eclairs-jar.svg', 96000, 18);
}

let server: E2EServer;
// One server and one database serve the whole run of tests, with no reset between them, so each
// test starts from the rows its predecessors left.
test.beforeAll(async () => {
  server = await startServer({ seed: fixture });
});
test.afterAll(() => server.stop());

/** Signs in and opens a page straight away (the dashboard is not what these tests are about). */
async function open(page: Page, username: string, address: string): Promise<void> {
  await signIn(page, server, username, PASSWORD);
  await page.goto(`${server.url}/${address}`);
  await expect(page.locator('.page-loading')).toHaveCount(0);
}

/** A screenshot once the page's cover is gone, and any dialog but the one meant to be seen. */
async function shot(page: Page, name: string, options: { dialogOpen?: boolean } = {}): Promise<void> {
  await expect(page.locator('.page-loading')).toHaveCount(0);
  await expect(page.locator('.v-overlay--active')).toHaveCount(options.dialogOpen ? 1 : 0);
  await page.screenshot({ path: screenshotPath(name) });
}

/**
 * The title must match in full, while the optional text may be just part of the message. It clicks
 * OK without waiting for the dialog to vanish, so callers follow it with a wait for the next
 * address or screen.
 */
async function confirmDialog(page: Page, title: string, text?: string): Promise<void> {
  const dialog = page.getByTestId('dialog');
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  if (text) await expect(dialog.getByText(text)).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
}

/** Types a quantity into a product's row and leaves the box, as a thumb would. */
async function quantity(page: Page, product: string, qty: string): Promise<void> {
  const box = page.locator('#productsforsale tr', { hasText: product }).locator('input');
  await box.fill(qty);
  await box.blur();
}

// Keeps the tests in order in one worker and skips the rest once one fails. Run apart, each worker
// would start its own server, and the dispatch test would find no orders.
test.describe.configure({ mode: 'serial' });

test('an SR books an order for a retailer of his beat and one for a new shop, and finds both in his list', async ({ page }) => {
  await open(page, 'ravi', 'retailerOrders.html?Retailer');
  await expect(page.locator('#pageheader')).toHaveText('Retailer`s Orders');
  // Given an array, toHaveText checks the number of cells and their order as well as their text.
  // The SR's table has five columns, against eight for the SO further down.
  await expect(page.locator('#orderlist th')).toHaveText(['Date', 'Customer', "SKU's", 'Amount', 'Status']);

  // The beat of the day, chosen from the top bar.
  await page.locator('#foldtoggle').click();
  await page.locator('#beatbutton').click();
  await page.locator('#myModalBeats').getByText('Kothrud').click();
  await expect(page.locator('#myModalBeats')).toHaveCount(0);
  // The choice is kept in localStorage as text, hence the String() around the numeric id.
  expect(await page.evaluate(() => localStorage.getItem('beatareaid'))).toBe(String(ids.kothrud));

  // An existing retailer of the day's area.
  await page.getByRole('button', { name: 'Create' }).click();
  await page.waitForURL(/NewOrder\.html\?Retailer/);
  await expect(page.locator('#pageheader')).toHaveText('New Order');
  // The button that places the order belongs to the second step, so it must not exist while the
  // customer is still being chosen.
  await expect(page.locator('#donebutton')).toHaveCount(0);
  // A lower-case fragment has to be enough to find "Kothrud Sweets". Picking the suggestion then
  // fills in the contact and address stored by the fixture, which the next checks read back.
  await page.locator('#entityname').fill('sweet');
  await page.locator('#shopsuggestions').getByText('Kothrud Sweets').click();
  await expect(page.locator('#contactperson')).toHaveValue('Ramesh Jadhav');
  await expect(page.locator('#address')).toHaveValue('Paud Road, Kothrud');
  // Next is pressed on purpose before a distributor is chosen: the form must stay on this step and
  // ask for one. The same button goes through once the option is selected.
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Please select option to pass order to')).toBeVisible();
  await page.getByTestId('dialog').getByRole('button', { name: 'OK' }).click();
  await page.locator('select#orderto').selectOption({ label: 'Shree Distributors' });
  await shot(page, 'new-order-step1');
  await page.getByRole('button', { name: 'Next' }).click();

  await expect(page.getByText('Products For Order:')).toBeVisible();
  // A fraction is entered deliberately, to show that half quantities survive both the totals and
  // the stored line, where qty is expected as 2.5.
  await quantity(page, 'Dark 70%', '2.5');
  await quantity(page, 'Mini Eclairs', '1');
  // Worked through: 2.5 x 3,840.00 is 9,600.00, plus 1 x 960.00 makes 10,560.00. GST at 18% adds
  // 1,900.80, which gives 12,460.80, the amount the order lists show later.
  await expect(page.getByTestId('totals').locator('td')).toHaveText(['3', '10,560.00', '1,900.80', '12,460.80']);
  await shot(page, 'new-order-step2');
  await page.locator('#donebutton').click();
  await confirmDialog(page, 'Good Job !', 'Order Placed Successfully.');
  await page.waitForURL(/retailerOrders\.html/);
  await expect(page.locator('#orderlist tbody tr', { hasText: 'Kothrud Sweets' })).toHaveCount(1);

  // A new shop, its address from where the phone is.
  await page.getByRole('button', { name: 'Create' }).click();
  await page.waitForURL(/NewOrder\.html/);
  await page.locator('#newcust').check();
  await page.locator('select#entitytype').selectOption('Retailer');
  await page.locator('#customer').fill('Ganesh Provision Stores');
  await page.locator('#locatebutton').click();
  // Only checks that some address was filled in, not its wording. The assertion retries, which
  // gives the lookup time to answer.
  await expect(page.locator('#address')).not.toHaveValue('');
  await page.locator('select#area').selectOption({ label: 'Kothrud' });
  await page.locator('#contactperson').fill('Ganesh Kale');
  const mobile = page.getByPlaceholder('Mobile No. 1');
  // Typed key by key so that the box handles each digit as it comes. Eleven digits go in and the
  // last is dropped, leaving the ten that the database check below also expects.
  await mobile.pressSequentially('98123456789');
  await expect(mobile).toHaveValue('9812345678');
  await page.locator('select#orderto').selectOption({ label: 'Shree Distributors' });
  await page.getByRole('button', { name: 'Next' }).click();
  await quantity(page, 'Dark 70%', '1');
  await shot(page, 'new-order-new-shop');
  await page.locator('#donebutton').click();
  await confirmDialog(page, 'Good Job !');
  await page.waitForURL(/retailerOrders\.html/);

  const rows = page.locator('#orderlist tbody tr');
  // Exactly two orders exist at this point, one per shop. The dispatch test starts from the same
  // count.
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: 'Ganesh Provision Stores' })).toContainText('Order Placed');
  await expect(rows.filter({ hasText: 'Kothrud Sweets' })).toContainText('12,460.80');
  await shot(page, 'retailer-orders-sr');

  // The back office priced the lines from its own list and kept the new shop with its order.
  const lines = await server.db.selectFrom('order_lines').select(['product_id', 'rate_paise', 'qty']).orderBy('id').execute();
  expect(lines).toEqual([
    { product_id: ids.bar, rate_paise: 384000, qty: 2.5 },
    { product_id: ids.jar, rate_paise: 96000, qty: 1 },
    { product_id: ids.bar, rate_paise: 384000, qty: 1 },
  ]);
  const shop = await server.db.selectFrom('customers').selectAll().where('entityname', '=', 'Ganesh Provision Stores').executeTakeFirstOrThrow();
  // The new shop belongs to the SR who booked the order and lies in the area picked on the form.
  expect(shop).toMatchObject({ owner_id: ids.ravi, area_id: ids.kothrud, mobile1: '9812345678' });
  expect(shop.address).not.toBe('');
});

test('the distributor serving an order sets it "Dispatched" and can no longer save it', async ({ page }) => {
  await open(page, 'shree', 'retailerOrders.html?Retailer');
  const rows = page.locator('#orderlist tbody tr');
  await expect(rows).toHaveCount(2);
  // The locator is evaluated afresh at each use, so the same rows variable still works after the
  // page has gone to the edit screen and back.
  await rows.filter({ hasText: 'Kothrud Sweets' }).click();
  await page.waitForURL(/EditOrderDetails\.html\?\d+/);
  await expect(page.locator('#pageheader')).toHaveText('Update Order');
  // The option is matched by its label: the select's value is checked for a digit when the order
  // is opened again, and "Dispatched" has none.
  await page.locator('select#orderstatus').selectOption('Dispatched');
  await shot(page, 'edit-order-distributor');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.locator('#orderlines tbody tr')).toHaveCount(2);
  await page.locator('#donebutton').click();
  await confirmDialog(page, 'Good Job !', 'Order Updated Successfully.');
  await page.waitForURL(/retailerOrders\.html/);
  await expect(rows.filter({ hasText: 'Kothrud Sweets' })).toContainText('Dispatched');

  await rows.filter({ hasText: 'Kothrud Sweets' }).click();
  await page.waitForURL(/EditOrderDetails\.html/);
  // Waits until the select holds a value with a digit in it, so the order's status is filled in
  // before Next is pressed.
  await expect(page.locator('select#orderstatus')).toHaveValue(/\d/);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.locator('#orderlines')).toBeVisible();
  // The lines stay visible but the save button is gone. The page keeps '1' in sessionStorage under
  // "Editable" while this locked order is open.
  await expect(page.locator('#donebutton')).toHaveCount(0);
  expect(await page.evaluate(() => sessionStorage.getItem('Editable'))).toBe('1');

  // Nor does the back office take a change of the locked order sent by other means.
  const answer = await page.evaluate(async () => {
    const token = JSON.parse(sessionStorage.getItem('token')!);
    const id = location.href.split('?')[1];
    const lines = await (await fetch(`/api/GetOrderDetailsForEdit/${id}`, { headers: { Authorization: `Bearer ${token}` } })).json();
    lines[0].qty = 99;
    const res = await fetch('/api/UpdateOrderDetails/', { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(lines) });
    return res.json();
  });
  expect(answer).toEqual({ status: 1, message: 'Dispatched orders cannot be changed.' });
  await page.locator('#backbutton').click();
  await page.waitForURL(/retailerOrders\.html/);
  // Leaving by the back button has to remove the key, or the state of this order would still be in
  // the session when another one is opened.
  expect(await page.evaluate(() => sessionStorage.getItem('Editable'))).toBeNull();
});

test('the SO sees his team\'s orders with "CreatedBy" and "Supervisor", and may only look', async ({ page }) => {
  await open(page, 'priya', 'retailerOrders.html?Retailer');
  await expect(page.locator('#orderlist th')).toHaveText(['Date', 'Customer', "SKU's", 'Amount', 'CreatedBy', 'Supervisor', 'Status', 'Trust']);
  const row = page.locator('#orderlist tbody tr', { hasText: 'Kothrud Sweets' });
  // The cells repeat what the earlier tests did: two products, 12,460.80, booked by Ravi and set
  // to "Dispatched". The date and the last column are matched by pattern, and the last may be
  // empty.
  await expect(row.locator('td')).toHaveText([/\d\d\/\d\d\/\d{4}/, 'Kothrud Sweets', '2', '12,460.80', 'Ravi Patil', 'Priya Nair', 'Dispatched', /^\d*$/]);
  await expect(page.getByRole('button', { name: 'Create' })).toHaveCount(0);
  await shot(page, 'retailer-orders-so');
  // Opened by its customer: the middle of the row is the booker's link to his track.
  await row.getByRole('cell', { name: 'Kothrud Sweets' }).click();
  await expect(page.locator('#pageheader')).toHaveText('Order Details');
  await expect(page.locator('select#orderstatus')).toHaveCount(0);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.locator('#donebutton')).toHaveCount(0);
});

test('an SR adds a customer that the list then holds; the catalogue shows pictures; a distributor enters his stock', async ({ page }) => {
  await open(page, 'ravi', 'customerMaster.html');
  await expect(page.locator('#pageheader')).toHaveText('Customer`s Details');
  await page.getByRole('button', { name: 'Create' }).click();
  await page.waitForURL(/AddNewCustomer\.html$/);
  await expect(page.locator('#pageheader')).toHaveText('Add Customer Details');
  // Saving the empty form first must list the missing fields in one dialog and stay on the page,
  // so that the filling-in below carries on from there.
  await page.locator('#donebutton').click();
  await confirmDialog(page, 'Please Fill The Required Fields', 'Customer Type, Shop Name,Area,Mobile 1');
  await page.locator('select#entitytype').selectOption('Retailer');
  await page.locator('#entityname').fill('Vaishali Cold Drinks');
  await page.locator('select#area').selectOption({ label: 'Baner' });
  await page.getByPlaceholder('Mobile No. 1').pressSequentially('9011223344');
  await page.locator('#locatebutton').click();
  await expect(page.locator('#address')).not.toHaveValue('');
  await shot(page, 'customer-form');
  await page.locator('#donebutton').click();
  await confirmDialog(page, 'Good Job !', 'Customer Saved Successfully.');
  await page.waitForURL(/customerMaster\.html/);
  await expect(page.locator('#customerlist tbody tr', { hasText: 'Vaishali Cold Drinks' })).toContainText('Baner');
  await shot(page, 'customer-list');

  await page.goto(`${server.url}/productsMaster.html`);
  await page.locator('#productlist tbody tr', { hasText: 'Mini Eclairs' }).click();
  const picture = page.locator('#productdialog img');
  await expect(picture).toHaveAttribute('src', /mini-eclairs-jar\.svg$/);
  // An image that failed to load has a naturalWidth of 0, so this proves the picture was really
  // delivered, not just named in src. It is polled because loading may finish after the dialog
  // shows.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // CGST is half of the product's GST: 18 gives 9.
  await expect(page.locator('#productdialog')).toContainText('CGST(%): 9');
  await shot(page, 'product-details', { dialogOpen: true });

  // The distributor, on the same phone after the SR signed out.
  await page.evaluate(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
  const distributor = page;
  await open(distributor, 'shree', 'StockEntry.html');
  await expect(distributor.locator('#pageheader')).toHaveText('Stock Entry');
  const row = distributor.locator('#stockproducts tr', { hasText: 'Dark 70%' });
  await expect(row).toContainText('3,264.00');
  await row.locator('input').fill('12');
  await row.locator('input').blur();
  // Stock is valued at the distributor's rate: 12 x 3,264.00 is 39,168.00. The tax cell stays at
  // 0.00 here, so the total equals the value.
  await expect(distributor.getByTestId('totals').locator('td')).toHaveText(['12', '39,168.00', '0.00', '39,168.00']);
  await shot(distributor, 'stock-entry');
  await distributor.locator('#donebutton').click();
  await confirmDialog(distributor, 'Good Job !', 'Stock Entry Saved Successfully.');
  const entries = await server.db.selectFrom('stock_entry_lines').select(['product_id', 'qty', 'rate_paise']).execute();
  // Expects this line to be the whole table, so no earlier test may save a stock entry. The next
  // test adds one, which is why it compares against a count taken beforehand.
  expect(entries).toEqual([{ product_id: ids.bar, qty: 12, rate_paise: 326400 }]);
});

test('a stock entry whose answer was lost, sent again, is kept once', async ({ page }) => {
  await open(page, 'shree', 'StockEntry.html');
  const row = page.locator('#stockproducts tr', { hasText: 'Mini Eclairs' });
  await row.locator('input').fill('5');
  await row.locator('input').blur();
  const entries = async () => (await server.db.selectFrom('stock_entries').select('id').execute()).length;
  const before = await entries();

  // The back office takes the first attempt; its answer never reaches the phone.
  let lost = false;
  // route.fetch() really sends the request, so the server stores the entry, and abort() then hides
  // the answer from the page. The lost flag makes this happen once; the route outlives the later
  // navigation, so the resend has to be let through.
  await page.route('**/api/SaveNewOrder/', async (route) => {
    if (lost) return route.continue();
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.locator('#donebutton').click();
  // Polled first, to be sure the server has stored the entry before the phone's own message is
  // looked at.
  await expect.poll(entries).toBe(before + 1);
  // No answer came: the entry is kept on the phone, which says so and moves on.
  await confirmDialog(page, 'Saved on the phone');

  // The phone sends it again with the same key: the first answer comes back, nothing is added.
  await page.goto(`${server.url}/outbox.html`);
  await expect(page.locator('#sentlist li', { hasText: 'Stock entry' })).toContainText('Sent: Stock Entry Saved Successfully.');
  expect(await entries()).toBe(before + 1);
});

test('a long list comes a page at a time, and a search of it is answered by the back office', async ({ page }) => {
  const { insertOrder } = await import('../server/src/sales/orderRepo.js');
  // The en-CA format writes the day as yyyy-mm-dd. The zone is fixed to India so that a machine
  // running in another zone does not put the orders on a neighbouring day.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
  const shop = await makeCustomer(server.db, { kind: 'Retailer', name: 'Baner Bakers', areaId: ids.baner, stateId: (await server.db.selectFrom('states').select('id').executeTakeFirstOrThrow()).id, ownerId: ids.ravi, mobile1: '9822001379' });
  // Orders 0 to 118 go to Kothrud Sweets and the last one to Baner Bakers, so the search has
  // exactly one row to find. With the two orders of the first test that makes 122: pages of 50, 50
  // and 22.
  for (let i = 0; i < 120; i++) {
    await insertOrder(server.db, {
      customerId: i < 119 ? ids.sweets : shop,
      fromKind: 'Retailer',
      orderTo: ids.shree,
      authorId: ids.ravi,
      noOrder: false,
      reason: '',
      lat: null,
      lan: null,
      at: new Date(),
      date: today,
      lines: [{ productId: ids.bar, name: 'Korvane Dark 70% Bar 50g', ratePaise: 384000, gstRate: 18, qty: 1 }],
    });
  }
  await page.setViewportSize({ width: 360, height: 740 });
  await open(page, 'priya', 'retailerOrders.html?Retailer');
  const rows = page.locator('#orderlist tbody tr');
  // The total is matched loosely as 1xx, so a few orders more or less from earlier tests do not
  // matter as long as there are three pages.
  await expect(page.locator('#pageof')).toHaveText(/^Page 1 of 3 \(1\d\d orders\)$/);
  await expect(rows).toHaveCount(50);
  await shot(page, 'retailer-orders-pages');
  await page.locator('#nextpage').click();
  await expect(page.locator('#pageof')).toHaveText(/^Page 2 of 3/);
  await expect(rows).toHaveCount(50);
  await page.locator('#nextpage').click();
  await expect(page.locator('#pageof')).toHaveText(/^Page 3 of 3/);
  await expect(page.locator('#nextpage')).toBeDisabled();
  // The one order of another shop, wherever it is in the list, is found by its name.
  await page.getByRole('textbox', { name: 'Search' }).fill('baner bak');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Baner Bakers');
  await expect(page.locator('#pageof')).toHaveCount(0);
  await page.getByRole('textbox', { name: 'Search' }).fill('');
  await expect(page.locator('#pageof')).toHaveText(/^Page 1 of 3/);
});
