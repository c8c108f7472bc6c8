/*
 * Drives a depot's GST screens in a real browser against one server whose database is seeded once.
 * The fixture stores the depot, its buyers and three invoices, and leaves the row ids in the
 * shared `ids` map as it goes, because later inserts need the earlier ones. The first test leaves
 * an invoice out and checks the downloaded return; the second takes one invoice through its
 * e-invoice file and reads the saved answer back from the database. Expected numbers, dates and
 * file names are all built from the month before the test day, so nothing depends on a fixed
 * calendar date.
 */
import fs from 'node:fs';
import type { Db } from '../server/src/db/database.js';
import { insertInvoice } from '../server/src/backoffice/invoices/invoicesRepo.js';
import { gstr1Errors } from '../server/src/backoffice/gst/testing/gstr1Sums.js';
import { portalErrors } from '../server/src/backoffice/gst/testing/portalSchemas.js';
import { answerAppDialogs } from './appDialogs.js';
import { withCheckCharacter } from '../contract/gstin.js';
import { localDate, nowIso } from '../server/src/shell/time.js';
import { financialYear, invoiceNumber } from '../server/src/backoffice/documentRules.js';
import { addUsers, PASSWORD } from '../server/test/helper.js';
import { type E2EServer, expect, screenshotPath, signIn, startServer, test } from './harness.js';

/**
 * The depot clerk files last month's GST return: one invoice to a buyer whose GSTIN was keyed
 * wrong blocks the export, shown in the checks list with a link to the invoice; left out, the
 * return's JSON is downloaded (the invoice still counted among the documents issued).
 */
const ids: Record<string, number> = {};
// The month before the tests' day: the month the screen offers; its invoices on the 5th to the 7th.
const TODAY = localDate(new Date(nowIso()), 'Asia/Kolkata');
/**
 * January steps back into the previous year: 2025-01-15 gives 2024-12, and 2025-03-15 gives
 * 2025-02. The padding matters because the value is compared with the month box and later cut by
 * position.
 */
const MONTH = Number(TODAY.slice(5, 7)) === 1 ? `${Number(TODAY.slice(0, 4)) - 1}-12` : `${TODAY.slice(0, 4)}-${String(Number(TODAY.slice(5, 7)) - 1).padStart(2, '0')}`;
/**
 * Taken from the invoices' month, not from today: in April the invoices are dated in March, which
 * still belongs to the financial year before.
 */
const YEAR = financialYear(`${MONTH}-05`);
const no = (serial: number) => invoiceNumber(YEAR, serial);
/**
 * The 14 characters given get their check character as the 15th. The leading 27 is Maharashtra's
 * state code, matching the depot's state below.
 */
const DEPOT_GSTIN = withCheckCharacter('27AAICK4821M2Z');
// The last character keyed wrong: it fails its check.
const BAD_GSTIN = `${withCheckCharacter('24ABAFS6617D1Z').slice(0, 14)}${withCheckCharacter('24ABAFS6617D1Z').endsWith('A') ? 'B' : 'A'}`;

/**
 * Inserts run from parents to children: states, cities, customers, users, product, then an order,
 * its line and its invoice for each sale.
 */
async function fixture(db: Db): Promise<void> {
  const at = { created_at: nowIso() };
  const state = async (name: string) => Number((await db.insertInto('states').values({ name, ...at }).returning('id').executeTakeFirstOrThrow()).id);
  const mh = await state('Maharashtra');
  const gj = await state('Gujarat');
  const city = async (name: string, stateId: number) => Number((await db.insertInto('cities').values({ name, state_id: stateId, ...at }).returning('id').executeTakeFirstOrThrow()).id);
  const pune = await city('Pune', mh);
  const ahmedabad = await city('Ahmedabad', gj);
  const customer = async (entitytype: 'Distributor' | 'DEPO', entityname: string, stateId: number, cityId: number, gstin: string, address: string) =>
    Number((await db.insertInto('customers').values({ entitytype, entityname, state_id: stateId, city_id: cityId, gstin, address, ...at }).returning('id').executeTakeFirstOrThrow()).id);
  ids.depot = await customer('DEPO', 'Korvane Pune Depot', mh, pune, DEPOT_GSTIN, 'Shivajinagar, Pune 411005');
  ids.shree = await customer('Distributor', 'Shree Distributors', mh, pune, withCheckCharacter('27AAKFS2094H1Z'), 'Kothrud, Pune 411038');
  ids.sabarmati = await customer('Distributor', 'Sabarmati Sweets', gj, ahmedabad, BAD_GSTIN, 'Navrangpura, Ahmedabad 380009');
  // Adds the new users' ids under their user names; the loop below reads `ids.ravi` as the orders'
  // author and `ids.clerk` as the invoices' creator.
  Object.assign(ids, await addUsers(db, [{ username: 'clerk', level: 'DEPO', entityId: ids.depot }, { username: 'ravi', level: 'SR' }]));
  const product = Number((await db.insertInto('products').values({ name: 'Dark Bar', hsn_code: '18063200', ...at }).returning('id').executeTakeFirstOrThrow()).id);
  // The index sets serial, day and quantity together: n = 1 is invoice 2, dated the 6th, for 7
  // bars. The buyer with the bad GSTIN sits in the middle, so leaving that invoice out makes a gap
  // between 1 and 3.
  for (const [n, buyer] of [ids.shree, ids.sabarmati, ids.shree].entries()) {
    const order = await db
      .insertInto('orders')
      .values({ ordered_at: at.created_at, order_date: `${MONTH}-05`, order_from: buyer, from_kind: 'Distributor', order_to: ids.depot, author_id: ids.ravi, status: 'Delivered', ...at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Amounts are in paise: 6 bars at 32000 make 192000, or 1,920.00 rupees.
    const line = await db.insertInto('order_lines').values({ order_id: order.id, line_no: 1, product_id: product, product_name: 'Dark Bar', rate_paise: 32000, gst_rate: 18, qty: 6 + n, amount_paise: 32000 * (6 + n) }).returning('id').executeTakeFirstOrThrow();
    await insertInvoice(
      db,
      { year: YEAR, serial: n + 1, orderId: Number(order.id), customerId: buyer, supplierId: ids.depot, date: `${MONTH}-0${n + 5}`, at: at.created_at, createdBy: ids.clerk },
      [{ orderLineId: Number(line.id), productId: product, name: 'Dark Bar', hsnCode: '18063200', ratePaise: 32000, gstRate: 18, qty: 6 + n, freeQty: 0 }],
    );
  }
  // The serials above were given by hand, so the year's counter is set to the highest of them.
  await db.insertInto('invoice_counters').values({ financial_year: YEAR, last_no: 3 }).execute();
}

let server: E2EServer;
test.beforeAll(async () => {
  server = await startServer({ seed: fixture });
});
// If the server failed to start, `server` is still undefined; the optional call keeps that first
// error from being joined by a second.
test.afterAll(async () => server?.stop());
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

test("the clerk sees what blocks last month's return, leaves that invoice out and downloads the JSON", async ({ page }, info) => {
  await signIn(page, server, 'clerk', PASSWORD);
  await page.getByText('Back Office').click();
  await page.getByText('GST Returns', { exact: true }).first().click();
  await page.waitForURL(/gstReturns\.html/);
  await expect(page.locator('#gstMonth')).toHaveValue(MONTH);
  const checks = page.locator('#gstChecks > li');
  // Exactly one check also shows that the two invoices to Shree Distributors raise none.
  await expect(checks).toHaveCount(1);
  await expect(checks.first()).toContainText(`Invoice ${no(2)}`);
  await expect(checks.first()).toContainText('Sabarmati Sweets');
  await expect(checks.first()).toContainText(`The GSTIN ${BAD_GSTIN} fails its check character`);
  await expect(checks.first().getByRole('link')).toHaveAttribute('href', /^boInvoices\.html\?\d+$/);
  await expect(page.locator('#gstTotals')).toContainText('B2B invoices');
  await expect(page.locator('#gstDownload')).toBeDisabled();
  await page.screenshot({ path: screenshotPath('gst-return-checks') });

  await checks.first().getByLabel('Leave out of this return').check();
  await expect(page.locator('#gstDownload')).toBeEnabled();
  await expect(page.getByRole('heading', { name: /1 left out/ })).toBeVisible();
  // The wait for the download is set up before the click, so a download that starts at once is not
  // missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#gstDownload').click()]);
  // The period in the name is month then year: 2025-02 becomes 022025.
  expect(download.suggestedFilename()).toBe(`GSTR1_${DEPOT_GSTIN}_${MONTH.slice(5, 7)}${MONTH.slice(0, 4)}.json`);
  const file = info.outputPath('gstr1.json');
  await download.saveAs(file);
  const json = JSON.parse(fs.readFileSync(file, 'utf8'));
  expect(gstr1Errors(json)).toEqual([]);
  // Invoices are nested under their buyers, so they are flattened before the numbers are compared.
  expect(json.b2b.flatMap((b: { inv: { inum: string }[] }) => b.inv.map((i) => i.inum))).toEqual([no(1), no(3)]);
  // The range still runs from 1 to 3 with a total of 3 and none cancelled: leaving an invoice out
  // of the return does not cancel it.
  expect(json.doc_issue.doc_det[0].docs[0]).toMatchObject({ from: no(1), to: no(3), totnum: 3, cancel: 0, net_issue: 3 });
});

test("from the month's documents to an invoice's e-invoice: its JSON downloaded, the portal's answer uploaded and stored", async ({ page }, info) => {
  // Set up before the first page opens; `said` gathers the dialogs' texts and is read after the
  // save.
  const said = await answerAppDialogs(page);
  await signIn(page, server, 'clerk', PASSWORD);
  await page.goto(`${server.url}/gstReturns.html`);
  await page.locator('#gstDocuments').getByRole('link', { name: `Invoice ${no(1)}` }).click();
  await page.waitForURL(/eInvoice\.html\?invoice:\d+$/);
  await expect(page.locator('#einvoiceProblems')).toHaveCount(0);
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#einvoiceDownload').click()]);
  const file = info.outputPath('einvoice.json');
  await download.saveAs(file);
  const json = JSON.parse(fs.readFileSync(file, 'utf8'));
  expect(portalErrors('eInvoice', json)).toEqual([]);
  // Invoice 1 is dated the 5th, written day first: 05/02/2025 for 2025-02.
  expect(json.DocDtls).toMatchObject({ Typ: 'INV', No: no(1), Dt: `05/${MONTH.slice(5, 7)}/${MONTH.slice(0, 4)}` });

  const answer = info.outputPath('portal.json');
  const irn = 'f'.repeat(64);
  // `AckNo` goes in as a JSON number, small enough for a double to hold exactly, and is expected
  // back from the database as text.
  fs.writeFileSync(answer, JSON.stringify({ Success: 'Y', data: { AckNo: 112010036563310, AckDt: `${MONTH}-05 17:32:00`, Irn: irn, SignedQRCode: 'eyJhbGciOiJSUzI1NiJ9.eyJkYXRhIjoiMSJ9.c2ln' } }));
  await page.locator('#irnFile').setInputFiles(answer);
  // Choosing the file fills the box; the save is a separate click.
  await expect(page.locator('#irn')).toHaveValue(irn);
  await page.locator('#saveirn').click();
  // The dialog's text arrives some time after the click, so it is polled; the row is read only
  // once the save has been announced.
  await expect.poll(() => said.join('|')).toMatch(/The IRN is saved/);
  const stored = await server.db.selectFrom('invoices').select(['irn', 'ack_no', 'signed_qr']).where('invoice_no', '=', no(1)).executeTakeFirstOrThrow();
  expect(stored).toEqual({ irn, ack_no: '112010036563310', signed_qr: 'eyJhbGciOiJSUzI1NiJ9.eyJkYXRhIjoiMSJ9.c2ln' });
  await page.screenshot({ path: screenshotPath('gst-einvoice') });
});

