/*
 * Takes one depot through buying in the browser, checking screens, dialog texts and the API's
 * figures against each other. The tests share one server and database and build on each other: the
 * first loads the two vendors, the second orders from Cocoa Traders, the third from Sugar House,
 * and the last relies on the second's order to have a deletion refused. Only the state, the depot,
 * its login and two products are seeded. Amounts on screen are rupees with two decimals, while the
 * fixture stores paise.
 */
import type { Page } from '@playwright/test';
import type { Db } from '../server/src/db/database.js';
import { nowIso } from '../server/src/shell/time.js';
import { addUsers, PASSWORD } from '../server/test/helper.js';
import { type E2EServer, expect, screenshotPath, signIn, startServer, test } from './harness.js';
import { answerAppDialogs } from './appDialogs.js';

/**
 * Purchasing at a depot, on a desktop screen: vendors loaded from a CSV file, an order of dark
 * bars (10 at 30.00, GST 12.5 % counted as 12), received in part, partly returned and paid,
 * with the depot's stock and the vendor's payable read from the back office after each step.
 */
const ids: Record<string, number> = {};

/**
 * Seeds no vendors, since loading them is the first test's subject. The depot is inserted before
 * its login, which needs the depot's id.
 */
async function fixture(db: Db): Promise<void> {
  const at = { created_at: nowIso() };
  const state = await db.insertInto('states').values({ name: 'Maharashtra', code: 'MH', ...at }).returning('id').executeTakeFirstOrThrow();
  const depot = await db.insertInto('customers').values({ entitytype: 'DEPO', entityname: 'Pune Depot', state_id: Number(state.id), ...at }).returning('id').executeTakeFirstOrThrow();
  ids.depot = Number(depot.id);
  Object.assign(ids, await addUsers(db, [{ username: 'depo', level: 'DEPO', entityId: ids.depot }]));
  const bar = await db.insertInto('products').values({ name: 'Dark Bar 50g', pack: 24, pcs_in_box: 6, mrp_paise: 8000, igst: 18, ...at }).returning('id').executeTakeFirstOrThrow();
  // Kept so that books can tell that the stock it reads belongs to this product.
  ids.bar = Number(bar.id);
  await db.insertInto('products').values({ name: 'Toffee Jar', pack: 12, pcs_in_box: 1, mrp_paise: 25000, igst: 18, ...at }).execute();
}

let server: E2EServer;
test.beforeAll(async () => {
  server = await startServer({ seed: fixture });
});
test.afterAll(() => server.stop());
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });
// Later tests need the vendors and orders that earlier ones leave behind. Serial mode keeps them
// in order and skips the rest once one fails.
test.describe.configure({ mode: 'serial' });

async function open(page: Page, address: string): Promise<void> {
  await signIn(page, server, 'depo', PASSWORD);
  await page.goto(`${server.url}/${address}`);
  await expect(page.locator('.page-loading')).toHaveCount(0);
}

/**
 * A screenshot is taken once and not retried, so any loading sign must be gone first.
 */
async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.page-loading')).toHaveCount(0);
  await page.screenshot({ path: screenshotPath(name) });
}

/** What the back office holds: the depot's stock of bars and what is owed to the vendor (asked with a login of its own). */
async function books(page: Page): Promise<{ stock: number; payable: number }> {
  const auth = await (await page.request.post(`${server.url}/api/user/auth`, { data: { username: 'depo', password: PASSWORD } })).json();
  const get = async (path: string) => (await page.request.get(`${server.url}/api/${path}`, { headers: { authorization: `Bearer ${auth.token}` } })).json();
  // The name holds spaces and goes into the path, so it is encoded. The answer is a list, of which
  // the first entry is read.
  const [note] = await get(`StcokBalCheck/${encodeURIComponent('Dark Bar 50g')}/80`);
  const vendors = (await get('ListVendors/')) as { vendorname: string; payable: number }[];
  // NaN equals no expected stock, so an answer about another product fails the comparison. The
  // vendor must already be loaded: without Cocoa Traders in the list this line throws.
  return { stock: note.productid === ids.bar ? note.balqty : NaN, payable: vendors.find((v) => v.vendorname === 'Cocoa Traders')!.payable };
}

test('vendors load from a CSV file: a file with a bad row is shown and refused whole, a good one loads', async ({ page }) => {
  const said = await answerAppDialogs(page);
  await open(page, 'vendorMaster.html');
  // Builds the upload in memory, header line first, so no file is needed on disk.
  const csv = (rows: string[]) => ({ name: 'vendors.csv', mimeType: 'text/csv', buffer: Buffer.from(['Vendor Name,Contact Person,Mobile,City,GSTIN', ...rows].join('\n')) });
  // Only the second row is bad, its mobile holding a hyphen. Both rows must still be shown, and
  // the button stays disabled although the first row could load.
  await page.getByLabel('Vendor file').setInputFiles(csv(['Cocoa Traders,Anil,9811111111,Pune,27ABCDE1234F1Z5', 'Sugar House,,98-11,Baramati,']));
  await expect(page.locator('#vendorpreview tbody tr')).toHaveCount(2);
  await expect(page.locator('#vendorpreview tbody tr').nth(1)).toContainText('The mobile must be a number of at most 10 digits.');
  await expect(page.getByRole('button', { name: 'Load 2 vendors' })).toBeDisabled();
  await shot(page, 'purchasing-vendors-preview');

  await page.getByLabel('Vendor file').setInputFiles(csv(['Cocoa Traders,Anil,9811111111,Pune,27ABCDE1234F1Z5', 'Sugar House,,9822222222,Baramati,']));
  await page.getByRole('button', { name: 'Load 2 vendors' }).click();
  await expect(page.locator('#vendorlist tbody tr')).toHaveCount(2);
  // Comparing the whole array, not just its last entry, also proves that the refused file raised
  // no dialog of its own. Polling allows for the message arriving after the list.
  await expect.poll(() => said).toEqual(['2 Vendors Uploaded Successfully.']);
  await expect(page.locator('#vendorlist tbody tr').first()).toContainText('Cocoa Traders');
  await shot(page, 'purchasing-vendors');
});

test('an order is received in part, partly returned and paid; stock and payable follow each step', async ({ page }) => {
  const said = await answerAppDialogs(page);
  await open(page, 'purchaseOrders.html');
  await page.locator('#povendor').selectOption({ label: 'Cocoa Traders' });
  await page.getByLabel('Quantity of Dark Bar 50g').fill('10');
  await page.getByLabel('Rate of Dark Bar 50g').fill('30');
  // 10 × 30.00 = 300.00, and 12 % of that is 36.00, net 336.00. With the half percent counted the
  // tax would be 37.50.
  await page.getByLabel('Tax percent of Dark Bar 50g').fill('12.5');
  await page.getByLabel('Order Dark Bar 50g').check();
  await expect(page.locator('#runningtotals')).toHaveText(/Gross 300\.00\s*Tax 36\.00\s*Net 336\.00/);
  await shot(page, 'purchasing-orders');
  await page.locator('#savepo').click();
  await expect(page.locator('#polist tbody tr').first()).toContainText('Cocoa Traders');
  await expect.poll(() => said).toEqual(['Purchase Order Saved Successfully.']);
  // Zero totals show that the form was emptied after saving, so the same order is not left ready
  // to be saved again.
  await expect(page.locator('#runningtotals')).toHaveText(/Gross 0\.00\s*Tax 0\.00\s*Net 0\.00/);
  await page.locator('#polist tbody tr').first().click();
  await expect(page.locator('#orderonshow')).toContainText('336.00');
  await shot(page, 'purchasing-order-on-show');
  // An order alone moves nothing: stock and payable change only with the receipt.
  expect(await books(page)).toEqual({ stock: 0, payable: 0 });

  // Goods received: 11 is refused, 6 of the 10 come in.
  await page.goto(`${server.url}/goodsReceipts.html`);
  await page.locator('#openorders tbody tr').first().click();
  // The field starts at the quantity still open. Waiting for it also makes sure the order's lines
  // are there before they are edited.
  await expect(page.getByLabel('Received quantity of Dark Bar 50g')).toHaveValue('10');
  await page.getByLabel('Invoice date').fill('2019-11-05');
  await page.getByLabel('Invoice number').fill('CT-71');
  await page.getByLabel('Received quantity of Dark Bar 50g').fill('11');
  await page.locator('#savegr').click();
  // The messages pile up in one array over the whole test, so from here on only the latest is
  // compared.
  await expect.poll(() => said.at(-1)).toBe('Dark Bar 50g: 11 is more than is still to be received on the order (10 of 10).');
  // Only the quantity is corrected: the invoice date and number survive the refusal, as the saved
  // receipt shows below.
  await page.getByLabel('Received quantity of Dark Bar 50g').fill('6');
  await shot(page, 'purchasing-receipt');
  await page.locator('#savegr').click();
  await expect.poll(() => said.at(-1)).toBe('Goods Receipt Saved Successfully.');
  await expect(page.locator('#grlist tbody tr', { hasText: 'CT-71' })).toHaveCount(1);
  // 6 × 30.00 = 180.00 plus 12 % tax of 21.60 makes 201.60. The payable follows what came in, not
  // the 336.00 ordered.
  expect(await books(page)).toEqual({ stock: 6, payable: 201.6 });
  await page.locator('#grlist tbody tr').first().click();
  await expect(page.getByLabel('Receipt invoice date')).toHaveValue('2019-11-05');
  await shot(page, 'purchasing-receipts');

  // Two of the six go back.
  await page.goto(`${server.url}/purchaseReturns.html`);
  await page.locator('#grforreturns tbody tr').first().click();
  await page.getByLabel('Defective quantity of Dark Bar 50g').fill('2');
  await shot(page, 'purchasing-return');
  await page.locator('#savereturn').click();
  await expect.poll(() => said.at(-1)).toBe('Purchase Return Saved Successfully.');
  await expect(page.locator('#returnlist tbody tr', { hasText: 'Cocoa Traders' })).toHaveCount(1);
  // Each bar costs 33.60 with tax, so two going back take 67.20 off 201.60 and leave 134.40 for
  // the four kept.
  expect(await books(page)).toEqual({ stock: 4, payable: 134.4 });
  await page.locator('#returnlist tbody tr').first().click();
  await shot(page, 'purchasing-returns');

  // Paid: more than is due is refused, then 100 by cheque.
  await page.goto(`${server.url}/vendorPayments.html`);
  await page.locator('#payvendor').selectOption({ label: 'Cocoa Traders' });
  // Options count from 0, so this picks the second entry of the list.
  await page.locator('#paygr').selectOption({ index: 1 });
  await expect(page.locator('#dueamount')).toHaveText('134.40');
  // One paisa above the due amount, the smallest excess there can be.
  await page.locator('#payamount').fill('134.41');
  await page.locator('#savepayment').click();
  await expect.poll(() => said.at(-1)).toBe('The payment of 134.41 is more than is due on the goods receipt (134.40).');
  await page.locator('#payamount').fill('100');
  await page.locator('#paymode').selectOption('Cheque');
  await page.getByLabel('Cheque no.').fill('004512');
  await page.getByLabel('Cheque date').fill('2019-03-07');
  await shot(page, 'purchasing-payment');
  await page.locator('#savepayment').click();
  await expect.poll(() => said.at(-1)).toBe('Payment Saved Successfully.');
  await expect(page.locator('#paymentlist tbody tr', { hasText: 'Cheque' })).toHaveCount(1);
  // Paying leaves the stock alone. The comparison is exact, so the payable must arrive rounded:
  // 134.4 - 100 in plain floating point is 34.400000000000006, which would fail.
  expect(await books(page)).toEqual({ stock: 4, payable: 34.4 });
  await page.locator('#paymentlist tbody tr').first().click();
  await expect(page.getByLabel('Cheque date of the payment')).toHaveValue('2019-03-07');
  await shot(page, 'purchasing-payments');
});

test('raw-material receipts load from a CSV file against an open order, all rows or none', async ({ page }) => {
  const said = await answerAppDialogs(page);
  await open(page, 'purchaseOrders.html');
  // The raw material is added straight through the API, which needs a token of its own in the
  // header.
  const auth = await (await page.request.post(`${server.url}/api/user/auth`, { data: { username: 'depo', password: PASSWORD } })).json();
  const headers = { authorization: `Bearer ${auth.token}` };
  expect((await (await page.request.post(`${server.url}/api/addRawProducts/`, { headers, data: { name: 'Cane Sugar', unit: 'kg', rate: 40, gstper: 5 } })).json()).status).toBe(0);
  // The page was opened before Cane Sugar existed, so it is loaded again to offer the new item.
  await page.reload();
  await page.locator('#kindraw').click();
  await page.locator('#povendor').selectOption({ label: 'Sugar House' });
  await page.getByLabel('Quantity of Cane Sugar').fill('50');
  // Never typed in: the rate comes from the raw material's own 40.
  await expect(page.getByLabel('Rate of Cane Sugar')).toHaveValue('40');
  await page.getByLabel('Order Cane Sugar').check();
  await page.locator('#savepo').click();
  const saved = page.locator('#rawpolist tbody tr', { hasText: 'Sugar House' });
  await expect(saved).toHaveCount(1);
  // The back office gives the order its number, so it is read from the saved row's first cell to
  // be written into the CSV rows.
  const poid = (await saved.locator('td').first().textContent())!.trim();

  await page.goto(`${server.url}/goodsReceipts.html`);
  await page.locator('#kindraw').click();
  const csv = (rows: string[]) => ({ name: 'receipts.csv', mimeType: 'text/csv', buffer: Buffer.from(['PO No,Item,Qty,Invoice Date,Invoice No', ...rows].join('\n')) });
  // Each row alone would fit the 50 ordered, but together they make 60. Row 2 is judged after row
  // 1's 20, which is why the message says 30 of 50.
  await page.getByLabel('Receipts file').setInputFiles(csv([`${poid},Cane Sugar,20,02/02/2020,S-1`, `${poid},Cane Sugar,40,03/02/2020,S-2`]));
  await page.getByRole('button', { name: 'Load 2 rows' }).click();
  await expect.poll(() => said.at(-1)).toMatch(/^Row 2: Cane Sugar: 40 is more than is still to be received on the order \(30 of 50\)/);
  // Row 1 was valid, yet its receipt must not exist either: one bad row keeps the whole file out.
  await expect(page.locator('#rawgrlist tbody tr', { hasText: 'S-1' })).toHaveCount(0);
  // 20 + 30 = 50 uses up the order exactly, so it also leaves the list of open orders below.
  await page.getByLabel('Receipts file').setInputFiles(csv([`${poid},Cane Sugar,20,02/02/2020,S-1`, `${poid},Cane Sugar,30,03/02/2020,S-2`]));
  await page.getByRole('button', { name: 'Load 2 rows' }).click();
  await expect.poll(() => said.at(-1)).toBe('2 Goods Receipts Uploaded Successfully.');
  await expect(page.locator('#rawgrlist tbody tr')).toHaveCount(2);
  await expect(page.locator('#openorders tbody')).toHaveText('Nothing to show.');
  await shot(page, 'purchasing-raw-receipts');
});

test('deleting a vendor asks in the app\'s confirmation box; Cancel sends nothing, OK shows the back office\'s answer', async ({ page }) => {
  await open(page, 'vendorMaster.html');
  // A locator finds its element anew at each use, so the same one serves for both clicks.
  const deleteCocoa = page.getByRole('button', { name: 'Delete Cocoa Traders' });
  const box = page.getByTestId('dialog');
  const deletes: string[] = [];
  // Listening starts before the first click, so that no DELETE can be missed. The void drops the
  // number that push returns.
  page.on('request', (r) => void (r.method() === 'DELETE' && deletes.push(r.url())));
  await deleteCocoa.click();
  // This test does not call answerAppDialogs, so the box stays open until the test presses a
  // button itself.
  await expect(box).toContainText('Are You Sure?');
  await box.getByRole('button', { name: 'Cancel' }).click();
  await expect(box).toHaveCount(0);
  expect(deletes).toEqual([]);

  await deleteCocoa.click();
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toContainText('Cocoa Traders has purchase orders and cannot be deleted.');
  // The answer is a plain message with nothing to cancel, which tells it apart from the question
  // asked before.
  await expect(box.getByRole('button', { name: 'Cancel' })).toHaveCount(0);
  await shot(page, 'purchasing-vendor-refused');
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toHaveCount(0);
  // One request in all: the cancelled attempt sent none, and closing the refusal did not send a
  // second.
  expect(deletes).toHaveLength(1);
  await expect(page.locator('#vendorlist tbody tr', { hasText: 'Cocoa Traders' })).toHaveCount(1);
});
