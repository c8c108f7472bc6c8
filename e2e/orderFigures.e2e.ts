/*
 * Seeds one small sales area and walks a browser through it as the rep, the supervisor and the
 * distributor, comparing what the screens show with literal figures and with the stored order row.
 * The tests share one server and database and depend on their order: the first books an order for
 * Kothrud Sweets and leaves it at 7 Cocoa, the third expects the distributor to see it, and the
 * fourth locks it. The fixture puts the record ids in a shared map, which the tests read to choose
 * the beat's area. Small helpers do the signing in, typing and confirming, so that each test reads
 * as a user's steps.
 */
import type { Page } from '@playwright/test';
import type { Db } from '../server/src/db/database.js';
import { makeArea, makeBeat, makeCustomer, makeProduct, makeState } from '../server/src/db/factories.js';
import { addUsers, PASSWORD } from '../server/test/helper.js';
import { type E2EServer, expect, screenshotPath, signIn, startServer, test } from './harness.js';

/**
 * What a rep and a distributor read about one order: the same figures on every screen, the
 * back office's refusals, visits without order, locked orders, and the attendance button.
 */
const ids: Record<string, number> = {};

/**
 * Each record needs ids made before it: the area needs the state, the distributor's login needs
 * its customer, and the retailers need the rep who owns them. That is why the distributor is
 * created without an owner, ahead of the users.
 */
async function fixture(db: Db): Promise<void> {
  const state = await makeState(db, { name: 'Maharashtra', code: 'MH' });
  ids.kothrud = await makeArea(db, { name: 'Kothrud', stateId: state });
  // Each customer gets the same contact person, and startOrder waits for that name to know that a
  // picked shop has loaded.
  const customer = (kind: 'Retailer' | 'Distributor', name: string, ownerId: number | null) =>
    makeCustomer(db, { kind, name, areaId: ids.kothrud, stateId: state, ownerId, mobile1: '9822001379', contactPerson: 'Ramesh Jadhav', address: 'Paud Road, Kothrud' });
  ids.shree = await customer('Distributor', 'Shree Distributors', null);
  // The argument list is evaluated before the merge, so entityId is still the customer id set
  // above, although a login has the same name.
  Object.assign(
    ids,
    await addUsers(db, [
      { username: 'priya', level: 'SO', fullName: 'Priya Nair' },
      { username: 'ravi', level: 'SR', supervisor: 'priya', fullName: 'Ravi Patil' },
      { username: 'shree', level: 'DISTRIBUTOR', supervisor: 'priya', entityId: ids.shree },
    ]),
  );
  // Both weeks hold Kothrud, so the beat covers the area whichever of the two applies on the day
  // of the run.
  await makeBeat(db, { name: 'Pune West', srId: ids.ravi, week1: [ids.kothrud], week2: [ids.kothrud] });
  ids.sweets = await customer('Retailer', 'Kothrud Sweets', ids.ravi);
  ids.kirana = await customer('Retailer', 'Sai Kirana', ids.ravi);
  // Rates and GST chosen so that every line has a half paisa or more to round.
  const product = (name: string, retail: number, gst: number) =>
    makeProduct(db, { name, gst, prices: [{ stateId: state, retail, dist: Math.round(retail * 0.85), mrp: retail * 2, gst }] });
  // Rates are in paise: 12555 is 125.55, and 2.5 boxes come to 31387.5 paise, which rounds to
  // 31388.
  await product('Almond Crunch Box', 12555, 18);
  await product('Butterscotch Bar', 4010, 12);
  await product('Cocoa Wafer Pack', 9999, 5);
  await product('Dark Truffle Tin', 38445, 28);
}

let server: E2EServer;
test.beforeAll(async () => {
  server = await startServer({ seed: fixture });
});
test.afterAll(() => server.stop());
// Serial mode keeps the tests in file order and skips the rest after a failure, because later
// tests read the order the first one leaves behind.
test.describe.configure({ mode: 'serial' });

/** Signs in (after whoever used the phone before) and opens a page straight away. */
async function open(page: Page, username: string, address: string): Promise<void> {
  // A new page is at about:blank, where storage cannot be read, so the clearing runs only once the
  // page is on the server's own origin. Anything a test puts in localStorage must therefore be set
  // after this call.
  if (page.url().startsWith(server.url)) await page.evaluate(() => (localStorage.clear(), sessionStorage.clear()));
  await signIn(page, server, username, PASSWORD);
  await page.goto(`${server.url}/${address}`);
  await expect(page.locator('.page-loading')).toHaveCount(0);
}

async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.page-loading')).toHaveCount(0);
  await page.screenshot({ path: screenshotPath(name) });
}

/**
 * The title must match in full, while the text may be part of a longer message. Waiting for the
 * dialog to go keeps it from covering the next click.
 */
async function confirmDialog(page: Page, title: string, text?: string): Promise<void> {
  const dialog = page.getByTestId('dialog');
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  if (text) await expect(dialog.getByText(text)).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * The product is matched as part of the row's text, so "Truffle" finds Dark Truffle Tin; the word
 * must fit one row only, or the locator is ambiguous and fails. The blur leaves the box as a user
 * would after typing.
 */
async function quantity(page: Page, table: string, product: string, qty: string): Promise<void> {
  const box = page.locator(`#${table} tr`, { hasText: product }).locator('input');
  await box.fill(qty);
  await box.blur();
}

/** The order's stored figures as the screens write them: total quantity, gross, GST, net. */
async function stored(): Promise<string[]> {
  // Takes the newest real order and passes over visits without order. It reads once, without
  // retrying, so call it only after the success dialog has shown that the save is done.
  const order = await server.db.selectFrom('orders').selectAll().where('no_order', '=', 0).orderBy('id', 'desc').executeTakeFirstOrThrow();
  // Turns paise into the screens' notation, for example 181853 into 1,818.53.
  const money = (paise: number) => (Number(paise) / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return [String(order.total_qty), money(order.gross_paise), money(order.tax_paise), money(order.net_paise)];
}

const totals = (page: Page) => page.getByTestId('totals').locator('td');
const listRow = (page: Page, customer: string) => page.locator('#orderlist tbody tr', { hasText: customer });

/** Step 1 of a new order for a picked retailer, up to its products. */
async function startOrder(page: Page, shop: string): Promise<void> {
  // Expects the retailer order list to be open and beatareaid to be set already. Ends on the first
  // step, so the caller chooses between Next and No Order.
  await page.getByRole('button', { name: 'Create' }).click();
  await page.waitForURL(/NewOrder\.html\?Retailer/);
  // Five letters, such as "Kothr", are enough to bring up the suggestions; the shop is then picked
  // from them, not typed out.
  await page.locator('#entityname').fill(shop.slice(0, 5));
  await page.locator('#shopsuggestions').getByText(shop).click();
  await expect(page.locator('#contactperson')).toHaveValue('Ramesh Jadhav');
  await page.locator('select#orderto').selectOption({ label: 'Shree Distributors' });
}

test('one order shows one set of figures: booked, listed, reopened, changed, listed again, to the distributor and on the dashboard', async ({ page }) => {
  await open(page, 'ravi', 'retailerOrders.html?Retailer');
  // The area id is passed as an argument because the function runs in the browser and cannot see
  // ids.
  await page.evaluate((beat) => localStorage.setItem('beatareaid', String(beat)), ids.kothrud);
  await startOrder(page, 'Kothrud Sweets');
  await page.getByRole('button', { name: 'Next' }).click();

  // Done with no quantity says so, and sends nothing.
  await page.locator('#donebutton').click();
  await confirmDialog(page, 'OOPS!', 'Please enter a quantity');

  await expect(page.getByTestId('totals').locator('th')).toHaveText(['Total Qty.', 'Gross Amt.', 'GST', 'Net Amount']);
  await quantity(page, 'productsforsale', 'Almond', '2.5');
  await quantity(page, 'productsforsale', 'Butterscotch', '3');
  await quantity(page, 'productsforsale', 'Cocoa', '10');
  await quantity(page, 'productsforsale', 'Truffle', '1');
  // 2.5 × 125.55 = 313.875 → 313.88 (GST 56.50); 3 × 40.10 = 120.30 (14.44); 10 × 99.99 = 999.90 (50.00); 384.45 (107.65).
  const booked = ['16', '1,818.53', '228.59', '2,047.12'];
  // GST is rounded line by line: 56.50 + 14.44 + 50.00 + 107.65 = 228.59, where rounding once over
  // the order would give 228.58. The quantities add up to 16.5 and the total reads 16, so the
  // fraction is cut off.
  await expect(totals(page)).toHaveText(booked);
  await shot(page, 'figures-booking');
  await page.locator('#donebutton').click();
  await confirmDialog(page, 'Good Job !', 'Order Placed Successfully.');
  expect(await stored()).toEqual(booked);

  await page.waitForURL(/retailerOrders\.html/);
  await expect(listRow(page, 'Kothrud Sweets')).toContainText(booked[3]);
  await listRow(page, 'Kothrud Sweets').click();
  await page.waitForURL(/EditOrderDetails\.html/);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(totals(page)).toHaveText(booked);
  // The other three lines keep their booked quantities, so the new total also shows that they were
  // reloaded correctly. They add up to 13.5, shown as 13.
  await quantity(page, 'orderlines', 'Cocoa', '7');
  // 7 × 99.99 = 699.93 (GST 35.00).
  const changed = ['13', '1,518.56', '213.59', '1,732.15'];
  await expect(totals(page)).toHaveText(changed);
  await shot(page, 'figures-editing');
  await page.locator('#donebutton').click();
  await confirmDialog(page, 'Good Job !', 'Order Updated Successfully.');
  expect(await stored()).toEqual(changed);

  await page.waitForURL(/retailerOrders\.html/);
  await expect(listRow(page, 'Kothrud Sweets')).toContainText(changed[3]);
  await listRow(page, 'Kothrud Sweets').click();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(totals(page)).toHaveText(changed);

  await page.goto(`${server.url}/Dashboard.html`);
  // The seed holds no orders, so the dashboard's retailer amount is the net of this one order.
  await expect(page.locator('#retamount')).toContainText(`${changed[3]}/-`);

  await open(page, 'shree', 'retailerOrders.html?Retailer');
  await expect(listRow(page, 'Kothrud Sweets')).toContainText(changed[3]);
});

test('a box stops at the back office\'s limit, and a refusal answered HTTP 400 shows as "OOPS!" with the form kept', async ({ page }) => {
  await open(page, 'ravi', 'AddNewCustomer.html');
  await page.locator('select#entitytype').selectOption('Retailer');
  await page.locator('#entityname').fill('Vaishali Cold Drinks');
  await page.locator('select#area').selectOption({ label: 'Kothrud' });
  await page.getByPlaceholder('Mobile No. 1').pressSequentially('9011223344');
  const gstin = page.locator('#gstin');
  // Typed key by key so that the browser applies maxlength: of the 34 characters the first 30
  // stay.
  await gstin.pressSequentially('27AAPFU0939F1ZV-AND-SOME-MORE-TEXT');
  await expect(gstin).toHaveValue('27AAPFU0939F1ZV-AND-SOME-MORE-');
  for (const [box, limit] of [['#entityname', 200], ['#address', 500], ['#contactperson', 200], ['#gstin', 30]] as const) {
    await expect(page.locator(box)).toHaveAttribute('maxlength', String(limit));
  }

  // A page that does not know the limit (an older copy on a phone) sends the long GSTIN.
  await gstin.evaluate((input: HTMLInputElement) => input.removeAttribute('maxlength'));
  await gstin.fill('27AAPFU0939F1ZV-AND-SOME-MORE-TEXT');
  await page.locator('#donebutton').click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog.getByText('OOPS!', { exact: true })).toBeVisible();
  await expect(dialog).toContainText('gstin');
  await shot(page, 'refusal-oops');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#entityname')).toHaveValue('Vaishali Cold Drinks');
  await expect(page).toHaveURL(/AddNewCustomer\.html$/);
  // The refused customer must not have been stored, not even without its GSTIN.
  expect(await server.db.selectFrom('customers').select('id').where('entityname', '=', 'Vaishali Cold Drinks').execute()).toEqual([]);
});

test('a visit without order is listed and opened as "No Order" with its reason, and never offered to the distributor', async ({ page }) => {
  await open(page, 'ravi', 'retailerOrders.html?Retailer');
  await page.evaluate((beat) => localStorage.setItem('beatareaid', String(beat)), ids.kothrud);
  await startOrder(page, 'Sai Kirana');
  await page.getByRole('button', { name: 'No Order' }).click();
  await page.getByRole('radio', { name: 'Shop Close' }).check();
  await page.getByRole('button', { name: 'Submit' }).click();
  await confirmDialog(page, 'Good Job !', 'Visit Without Order Saved Successfully.');
  await page.goto(`${server.url}/retailerOrders.html?Retailer`);
  const visit = listRow(page, 'Sai Kirana');
  await expect(visit).toContainText('No Order');
  await expect(visit).not.toContainText('Order Placed');
  await shot(page, 'no-order-listed');
  await visit.click();
  await page.waitForURL(/EditOrderDetails\.html/);
  await expect(page.locator('#orderstatus')).toHaveValue('No Order');
  await expect(page.locator('#noorderreason')).toHaveText('No Order Reason: Shop Close');
  await expect(page.getByRole('button', { name: 'Next' })).toHaveCount(0);

  await open(page, 'shree', 'retailerOrders.html?Retailer');
  // The distributor's known order is awaited first. A count of zero would also hold while the list
  // is still empty, so the next check means something only once rows are there.
  await expect(listRow(page, 'Kothrud Sweets')).toHaveCount(1);
  await expect(listRow(page, 'Sai Kirana')).toHaveCount(0);
});

test('any order a supervisor opens, and a dispatched order, is shown read-only with the reason', async ({ page }) => {
  /** Opens the order of Kothrud Sweets and checks that nothing on it can be changed, and why. */
  const lookedAt = async (who: string, reason: string) => {
    await open(page, who, 'retailerOrders.html?Retailer');
    await listRow(page, 'Kothrud Sweets').getByText('Kothrud Sweets').click();
    await page.waitForURL(/EditOrderDetails\.html/);
    await expect(page.locator('#lockreason')).toHaveText(reason);
    await expect(page.locator('select#orderto')).toBeDisabled();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.locator('.lock-reason')).toHaveText(reason);
    await expect(page.locator('#orderlines input')).toHaveCount(0);
    await expect(page.locator('#orderlines tbody tr', { hasText: 'Cocoa' })).toContainText('7');
    await expect(page.locator('#donebutton')).toHaveCount(0);
    await shot(page, `locked-order-${who}`);
  };
  // Comes before the order is dispatched, so the lock is due to who is looking and not to the
  // status.
  await lookedAt('priya', 'Supervisors can look at orders but not change them');

  await open(page, 'shree', 'retailerOrders.html?Retailer');
  await listRow(page, 'Kothrud Sweets').click();
  await page.waitForURL(/EditOrderDetails\.html/);
  await expect(page.locator('#lockreason')).toHaveCount(0);
  await page.locator('select#orderstatus').selectOption('Dispatched');
  await page.getByRole('button', { name: 'Next' }).click();
  // One box for each of the four products: the distributor may still edit the lines while the
  // order is being dispatched.
  await expect(page.locator('#orderlines input')).toHaveCount(4);
  await page.locator('#donebutton').click();
  await confirmDialog(page, 'Good Job !', 'Order Updated Successfully.');

  // The same rep changed this order in the first test; only its status is different now.
  await lookedAt('ravi', 'Dispatched orders cannot be changed');
});

test('"Please wait" on the attendance button returns to its label after a position error', async ({ page, context }) => {
  await signIn(page, server, 'priya', PASSWORD);
  const button = page.locator('#load');
  await expect(button).toHaveText('set Attendance');
  // The phone refuses its position.
  await context.clearPermissions();
  const alerts: string[] = [];
  // Must be registered before the click. Once a listener exists Playwright no longer closes
  // dialogs itself, so without accept the alert would block the page.
  page.on('dialog', (d) => void (alerts.push(d.message()), d.accept()));
  await button.click();
  // Code 1 is the Geolocation API's "permission denied". The wording is the browser's own, so any
  // single line of message passes.
  await expect.poll(() => alerts).toEqual([expect.stringMatching(/^code: 1\nmessage: .*\n$/)]);
  await expect(button).toHaveText('set Attendance');
  await shot(page, 'attendance-after-position-error');
});
