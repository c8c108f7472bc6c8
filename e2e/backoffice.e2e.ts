/*
 * Drives the clerk's screens in a browser against one seeded server and checks the outcome on the
 * page and in that server's database. The first test is one long chain, order to invoice to PDF to
 * receipt to return, where the figures of a step rest on the steps before it. The other two cover
 * raw materials with goods received, and the Cancel answer to a delete. The tests share the
 * server, so rows saved by one are seen by the next. Saves go through a helper that reads the
 * texts answerAppDialogs collects.
 */
import { execFileSync } from 'node:child_process';
import type { Locator, Page } from '@playwright/test';
import type { Db } from '../server/src/db/database.js';
import { lineAmounts, orderTotals } from '../contract/orderFigures.js';
import { localDate, nowIso } from '../server/src/shell/time.js';
import { addUsers, PASSWORD } from '../server/test/helper.js';
import { type E2EServer, expect, screenshotPath, signIn, startServer, test } from './harness.js';
import { answerAppDialogs } from './appDialogs.js';

/**
 * The depot clerk at his desk: an invoice made from a distributor's field order, its PDF
 * downloaded, a cheque receipt against it, a return, and the receivable and stock moving.
 * Stock: 50 bars received; the order takes 6.
 */
const ids: Record<string, number> = {};
/**
 * Money is held in paise, so this is 320.00 rupees a bar before tax. The expected totals in the
 * first test follow from it and have to be reworked when it changes.
 */
const RATE_PAISE = 32000;

/**
 * The order of the inserts matters. The depot must exist before the clerk is tied to it, and the
 * users before the order, whose author is ids.ravi. addUsers returns ids keyed by username, and
 * they are merged into the same record as the customers' ids.
 */
async function fixture(db: Db): Promise<void> {
  const at = { created_at: nowIso() };
  const state = await db.insertInto('states').values({ name: 'Maharashtra', code: 'MH', ...at }).returning('id').executeTakeFirstOrThrow();
  const customer = async (entitytype: 'Distributor' | 'DEPO', entityname: string) =>
    Number((await db.insertInto('customers').values({ entitytype, entityname, state_id: Number(state.id), gstin: '27ABCDE1234F1Z9', address: 'Paud Road, Kothrud, Pune', ...at }).returning('id').executeTakeFirstOrThrow()).id);
  ids.depot = await customer('DEPO', 'Korvane Pune Depot');
  ids.shree = await customer('Distributor', 'Shree Distributors');
  Object.assign(ids, await addUsers(db, [{ username: 'clerk', level: 'DEPO', entityId: ids.depot }, { username: 'ravi', level: 'SR' }]));
  const product = await db.insertInto('products').values({ name: 'Korvane Dark 70% Bar 50g', hsn_code: '1806', mrp_paise: 60000, ...at }).returning('id').executeTakeFirstOrThrow();
  ids.bar = Number(product.id);
  await db.insertInto('state_prices').values({ state_id: Number(state.id), product_id: ids.bar, retailer_rate_paise: 38000, dist_rate_paise: RATE_PAISE, mrp_paise: 60000, gst_rate: 18, ...at }).execute();
  // The date is the calendar day in India, while received_at keeps the exact instant. The two can
  // differ: 20:00 UTC is already 01:30 of the next day there.
  const gr = await db.insertInto('goods_receipts').values({ received_date: localDate(new Date(at.created_at), 'Asia/Kolkata'), received_at: at.created_at, entity_id: ids.depot, ...at }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('goods_receipt_lines').values({ goods_receipt_id: Number(gr.id), product_id: ids.bar, item_name: 'Korvane Dark 70% Bar 50g', qty: 50 }).execute();
  await db.insertInto('delivery_persons').values({ name: 'Sunil Jadhav', ...at }).execute();
  // Uses the same figure functions the contract gives the app, so the seeded order agrees with it
  // to the paisa. 6 × 32000 is 192000 before tax, 18 % of that is 34560, together 226560.
  const line = { qty: 6, ...lineAmounts(6, RATE_PAISE, 18) };
  const order = await db
    .insertInto('orders')
    .values({ ordered_at: at.created_at, order_date: localDate(new Date(at.created_at), 'Asia/Kolkata'), order_from: ids.shree, from_kind: 'Distributor', order_to: ids.depot, author_id: ids.ravi, status: 'Order Placed', ...orderTotals([line]), ...at })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('order_lines').values({ order_id: order.id, line_no: 1, product_id: ids.bar, product_name: 'Korvane Dark 70% Bar 50g', rate_paise: RATE_PAISE, gst_rate: 18, qty: 6, amount_paise: line.amount, tax_paise: line.tax }).execute();
}

let server: E2EServer;
test.beforeAll(async () => {
  server = await startServer({ seed: fixture, env: { SELLER_GSTIN: '27AAACK1234A1Z5' } });
});
// The optional call covers a start that failed: `server` is then still undefined, and the hook
// must not add an error of its own.
test.afterAll(async () => server?.stop());
// A desk-sized window without touch for the tests here, whatever device the project settings would
// give.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

/** A save whose message is shown and after which the page reloads: waits for both. `double`: the clerk double-clicks. */
async function saveAndReload(page: Page, said: string[], button: string | Locator, message: RegExp, double = false): Promise<void> {
  // The wait is set up before the click and awaited after the message. Set up later, it could miss
  // a quick reload and then hang until the timeout.
  const reloaded = page.waitForEvent('framenavigated');
  const target = typeof button === 'string' ? page.locator(button) : button;
  await (double ? target.dblclick() : target.click());
  // `said` keeps growing through a test and is searched as a whole, so a message has to differ
  // from those of earlier saves. A repeated text would match at once, before the new save has
  // answered.
  await expect.poll(() => said.join('|')).toMatch(message);
  await reloaded;
  await page.waitForLoadState('load');
}

test('a clerk invoices a field order, downloads its PDF, takes a cheque, records a return and sees the receivable and stock move', async ({ page }, info) => {
  const said = await answerAppDialogs(page);
  await signIn(page, server, 'clerk', PASSWORD);
  await page.getByText('Back Office').click();
  // The entry may be a link or plain text. When both locators match, `first()` picks one, as a
  // click on several matches is an error in Playwright.
  await page.getByRole('link', { name: 'Invoices' }).or(page.getByText('Invoices', { exact: true })).first().click();
  await page.waitForURL(/boInvoices\.html/);
  await page.locator('#pendingorders').getByText('Shree Distributors').click();
  await expect(page.locator('#invoiceorder')).toContainText('Korvane Dark 70% Bar 50g');
  await page.screenshot({ path: screenshotPath('bo-invoices-order') });
  await saveAndReload(page, said, '#makeinvoice', /Invoice Saved Successfully/);
  // The fixture seeds no invoice, so the first row is the one just saved.
  const invoice = await server.db.selectFrom('invoices').selectAll().executeTakeFirstOrThrow();
  // 6 × 320 = 1,920 + 18 % = 2,265.60
  expect(Number(invoice.net_paise)).toBe(226560);

  // The invoice's id is the whole query string, with no parameter name. The saved invoice is
  // opened afresh, so what follows is read from stored data.
  await page.goto(`${server.url}/boInvoices.html?${invoice.id}`);
  await expect(page.locator('#invoice')).toContainText('two thousand two hundred and sixty five');
  await expect(page.locator('#pending')).toHaveText('2,265.60');
  await page.screenshot({ path: screenshotPath('bo-invoice') });
  // Both promises start together, so the download event has a listener before the click can raise
  // it.
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#downloadpdf').click()]);
  const file = info.outputPath('invoice.pdf');
  await download.saveAs(file);
  // Needs the pdftotext program on the machine, as execFileSync throws without it. The final dash
  // sends the text to standard output, and -layout keeps it arranged as on the page.
  const text = execFileSync('pdftotext', ['-layout', file, '-']).toString();
  expect(text).toContain(invoice.invoice_no);
  expect(text).toContain('Shree Distributors');
  expect(text).toContain('2,265.60');

  await page.getByRole('link', { name: 'Take receipt' }).click();
  await page.waitForURL(/boReceipts\.html/);
  await expect(page.locator('#newreceipt')).toContainText(invoice.invoice_no);
  await page.locator('#newreceipt').getByLabel('Payment mode').selectOption('Cheque');
  await page.locator('#paidamount').fill('1000');
  await page.locator('#chqno').fill('304512');
  await page.locator('#chqdate').fill('2026-03-07');
  await page.locator('#bankname').fill('State Bank of India');
  await page.screenshot({ path: screenshotPath('bo-receipts') });
  // A double click sends the receipt twice with one resend key: it is booked once.
  const sent: string[] = [];
  // Listens from before the double click and keeps the body of each request to this address, for
  // comparing the keys afterwards.
  page.on('request', (r) => void (r.url().endsWith('/api/AddReciept/') && sent.push(r.postData() ?? '')));
  await saveAndReload(page, said, '#savereceipt', /Receipt Saved Successfully/, true);
  // Two requests must really have gone out. With one, the single receipt row below would prove
  // nothing about the resend key.
  expect(sent).toHaveLength(2);
  expect(JSON.parse(sent[1])[0].resendkey).toBe(JSON.parse(sent[0])[0].resendkey);
  const receipts = await server.db.selectFrom('receipts').selectAll().execute();
  expect(receipts).toHaveLength(1);
  const [receipt] = receipts;
  // The form takes rupees and a plain day; the row holds paise, 1000 becoming 100000, and the
  // cheque date as midnight UTC.
  expect(receipt).toMatchObject({ mode: 'Cheque', amount_paise: 100000, cheque_no: '304512', cheque_date: '2026-03-07T00:00:00.000Z' });

  await page.goto(`${server.url}/boInvoices.html?${invoice.id}`);
  await expect(page.locator('#pending')).toHaveText('1,265.60');
  await page.getByRole('link', { name: 'Record return' }).click();
  await page.waitForURL(/boSalesReturns\.html/);
  await page.locator('#qty0').fill('1');
  // Tab takes the focus out of the field, as a clerk typing on would, before the total is read.
  // One bar back is 320 + 57.60 tax = 377.60.
  await page.locator('#qty0').press('Tab');
  await expect(page.locator('#newreturn')).toContainText('377.60');
  await page.screenshot({ path: screenshotPath('bo-returns') });
  await saveAndReload(page, said, '#savereturn', /Sales Return Saved Successfully/);

  // The receivable: 2,265.60 less 1,000 paid and 377.60 back.
  await page.goto(`${server.url}/boInvoices.html?${invoice.id}`);
  await expect(page.locator('#pending')).toHaveText('888.00');
  // The stock: 50 in, 6 out, 1 back.
  await page.goto(`${server.url}/boSalesOrders.html`);
  // Without `exact`, a label that merely contains the word would match too.
  await page.locator('#neworder').getByLabel('Customer', { exact: true }).selectOption({ label: 'Shree Distributors' });
  await page.locator('#prd0').selectOption('Korvane Dark 70% Bar 50g');
  await expect(page.locator('#neworder')).toContainText('only 45 items Remaining');
  // 2 × 320 = 640, plus 18 % = 755.20. This new order is not saved, so it moves no stock.
  await page.locator('#qty0').fill('2');
  await page.locator('#qty0').press('Tab');
  await expect(page.locator('#neworder')).toContainText('755.20');
  await page.locator('#orderlist').getByText('Shree Distributors').click();
  await expect(page.locator('#orderedit')).toContainText('Korvane Dark 70% Bar 50g');
  await page.screenshot({ path: screenshotPath('bo-sales-orders') });
});

test('the raw materials and goods received screens', async ({ page }) => {
  const said = await answerAppDialogs(page);
  await signIn(page, server, 'clerk', PASSWORD);
  await page.goto(`${server.url}/boRawMaterials.html`);
  // One material a line, its fields parted by commas. Waiting for the second one in the list shows
  // that both lines were taken in.
  await page.locator('#bulk').fill('Cocoa butter, kg, 850, 18, 1804\nCane sugar, kg, 42, 5, 1701');
  await page.getByRole('button', { name: 'Load' }).click();
  await expect(page.locator('#rawlist')).toContainText('Cane sugar');
  await page.getByLabel('Order quantity of Cocoa butter').fill('25');
  await saveAndReload(page, said, page.getByRole('button', { name: 'Save raw-material order' }), /Raw Material Order Saved Successfully/);
  // Cane sugar was given no order quantity, yet it must still be listed after the reload.
  await expect(page.locator('#rawlist')).toContainText('Cane sugar');
  await page.screenshot({ path: screenshotPath('bo-raw-materials') });

  await page.goto(`${server.url}/boGoodsReceived.html`);
  await page.locator('#prd0').selectOption('Korvane Dark 70% Bar 50g');
  await page.locator('#qty0').fill('12');
  await page.getByRole('button', { name: 'Add line' }).first().click();
  await expect(page.locator('#newgr')).toContainText('Total quantity of the lines above: 12');
  await saveAndReload(page, said, page.getByRole('button', { name: 'Save' }).first(), /Goods Received Saved Successfully/);
  // The seeded receipt has a line of 50, so a quantity of 12 finds just the line saved here.
  const lines = await server.db.selectFrom('goods_receipt_lines').select(['qty', 'item_name']).where('qty', '=', 12).execute();
  expect(lines).toEqual([{ qty: 12, item_name: 'Korvane Dark 70% Bar 50g' }]);
  // The seeded receipt and the new one.
  await expect(page.locator('#grlist tbody tr')).toHaveCount(2);
  await page.screenshot({ path: screenshotPath('bo-goods-received') });
});

// answerAppDialogs is left out on purpose here: it would press OK as soon as the box opened, and
// the receipt would be gone before Cancel could be tried.
test('a delete asks first in the app\'s own confirmation box: Cancel keeps the receipt', async ({ page }) => {
  await signIn(page, server, 'clerk', PASSWORD);
  await page.goto(`${server.url}/boGoodsReceived.html`);
  // Counted rather than fixed: there is one receipt after seeding and two once the goods received
  // test has saved its own.
  const rows = await page.locator('#grlist tbody tr').count();
  expect(rows).toBeGreaterThan(0);
  await page.locator('#grlist tbody tr').first().getByRole('button', { name: 'Delete' }).click();
  const box = page.getByTestId('dialog');
  await expect(box).toContainText('Are You Sure ?');
  await expect(box.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await page.screenshot({ path: screenshotPath('bo-goods-received-confirm') });
  await box.getByRole('button', { name: 'Cancel' }).click();
  await expect(box).toHaveCount(0);
  await expect(page.locator('#grlist tbody tr')).toHaveCount(rows);
  // The list shows one row a receipt, so the table must hold the same number. This rules out a
  // page that merely kept its old rows.
  expect((await server.db.selectFrom('goods_receipts').select('id').execute()).length).toBe(rows);
});
