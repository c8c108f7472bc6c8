/*
 * Plays one seeded working day through the eyes of a supervisor, a rep and a distributor. The
 * fixture books two orders, one at its shop and one far from it, lays a track of positions with a
 * single long silence, and then has the backlog scored. The tests read that day back as trust
 * marks, map pins, a replay, a shared order link and a merge of duplicate shops. Record ids pass
 * from the fixture to the tests through one shared object, and the tests run in order because the
 * later ones change the orders and shops that the earlier ones count.
 */
import type { Page } from '@playwright/test';
import type { Db } from '../server/src/db/database.js';
import { scoreBacklog } from '../server/src/shell/trustRepo.js';
import { insertOrder } from '../server/src/sales/orderRepo.js';
import { localDate, nowIso } from '../server/src/shell/time.js';
import { addUsers, PASSWORD } from '../server/test/helper.js';
import { expect, screenshotPath, signIn, startServer, test, type E2EServer } from './harness.js';

/**
 * A supervisor sees how far his rep's calls can be believed (the order list's "Trust" column,
 * the map's marker colours) and replays the rep's day with its silences shown as gaps; a rep
 * shares an order with its distributor, who moves it from a light page without logging in.
 */
const ids: Record<string, number> = {};
/**
 * The date is taken in the same zone as the +05:30 offset below, so the two agree even when the
 * machine runs in another zone.
 */
const today = localDate(new Date(), 'Asia/Kolkata');
/**
 * A wall-clock time of that day as an instant: ist('09:30') is 04:00 UTC.
 */
const ist = (hhmm: string) => new Date(`${today}T${hhmm}:00+05:30`);

/**
 * Rows go in by dependency: state and area, the distributor, the users, the shops they own, the
 * product, then the day itself. Each id is kept as a number in ids or a local for the rows after
 * it.
 */
async function fixture(db: Db): Promise<void> {
  const at = { created_at: nowIso() };
  const state = Number((await db.insertInto('states').values({ name: 'Maharashtra', code: 'MH', ...at }).returning('id').executeTakeFirstOrThrow()).id);
  const area = Number((await db.insertInto('areas').values({ name: 'Kothrud', state_id: state, ...at }).returning('id').executeTakeFirstOrThrow()).id);
  const customer = async (entitytype: 'Retailer' | 'Distributor', entityname: string, ownerId: number | null, lat: number | null, lan: number | null) =>
    Number((await db.insertInto('customers').values({ entitytype, entityname, area_id: area, state_id: state, owner_id: ownerId, lat, lan, ...at }).returning('id').executeTakeFirstOrThrow()).id);
  ids.shree = await customer('Distributor', 'Shree Distributors', null, null, null);
  // The returned ids are merged in by username, so ids.ravi exists from here on. The shops below
  // need it as their owner.
  Object.assign(ids, await addUsers(db, [{ username: 'ho', level: 'HO' }, { username: 'priya', level: 'SO', supervisor: 'ho' }, { username: 'ravi', level: 'SR', supervisor: 'priya' }]));
  ids.sweets = await customer('Retailer', 'Kothrud Sweets', ids.ravi, 18.5074, 73.8077);
  // About 50 m from Kothrud Sweets, so what sets the two calls apart is where each order is
  // booked, not where the shops stand.
  ids.joshi = await customer('Retailer', 'Joshi Stores', ids.ravi, 18.5077, 73.8081);
  ids.sweets2 = await customer('Retailer', 'Kothrud Sweet Mart', ids.ravi, null, null);
  // The shared number is what the duplicates page gives as its reason for pairing the two records.
  // Joshi Stores has none and stays out.
  await db.updateTable('customers').set({ mobile1: '9822001379' }).where('id', 'in', [ids.sweets, ids.sweets2]).execute();
  const p = await db.insertInto('products').values({ name: 'Dark Bar', pack: 48, pcs_in_box: 12, mrp_paise: 8000, cgst: 9, sgst: 9, igst: 18, ...at }).returning('id').executeTakeFirstOrThrow();
  // Two pieces at 4000 paise make 80.00, and 18% tax brings the order to 94.40, the amount the
  // replay and the shared message show. No accuracy is passed with the position, hence "Accuracy
  // not sent" in the dialog.
  const book = (from: number, hhmm: string, lat: number, lan: number) =>
    insertOrder(db, {
      customerId: from,
      fromKind: 'Retailer',
      orderTo: ids.shree,
      authorId: ids.ravi,
      noOrder: false,
      reason: '',
      lat,
      lan,
      at: ist(hhmm),
      date: today,
      lines: [{ productId: Number(p.id), name: 'Dark Bar', ratePaise: 4000, gstRate: 18, qty: 2 }],
    });
  // Gives the replay its first and last rows, at 09:30 and 14:00. The day closes at the latitude
  // of the far order.
  await db.insertInto('attendance').values({ user_id: ids.ravi, work_date: today, in_at: ist('09:30').toISOString(), in_lat: 18.5070, in_lan: 73.8070, in_address: 'Kothrud', out_at: ist('14:00').toISOString(), out_lat: 18.535, out_lan: 73.8081, out_address: 'Baner' }).execute();
  // Every quarter of an hour from 09:30 to 11:40, then nothing until 13:05, then on to 14:00.
  const fixes = [...Array.from({ length: 9 }, (_, i) => 570 + i * 15), 700, 785, 800, 815, 830];
  // Minutes since midnight: 570 is 09:30, 700 is 11:40, 785 is 13:05 and 830 is 13:50. The 85
  // minutes between 700 and 785 are the only long silence.
  for (const minute of fixes) {
    // This at is the time of one fix and hides the outer at, which holds the created_at column.
    const at = new Date(ist('00:00').getTime() + minute * 60_000).toISOString();
    // The latitude creeps by a millionth of a degree per minute and jumps about 2.5 km over the
    // silence, so a line drawn across the gap would be plain to see.
    await db.insertInto('positions').values({ user_id: ids.ravi, kind: 'track', at, lat: minute < 720 ? 18.5070 + minute / 1e6 : 18.53 + minute / 1e6, lan: 73.8078 }).execute();
  }
  // Sweets where the shop is; Joshi 3 km north of its geotag.
  ids.good = await book(ids.sweets, '11:00', 18.5074, 73.8077);
  // 18.535 less the shop's 18.5077 is 0.0273 degrees of latitude, about 3.0 km, the distance the
  // dialog states.
  ids.far = await book(ids.joshi, '13:20', 18.535, 73.8081);
  // Comes last, when the orders, the attendance and the track are in place.
  await scoreBacklog(db);
}

let server: E2EServer;
test.beforeAll(async () => {
  server = await startServer({ seed: fixture });
});
test.afterAll(() => server.stop());

async function open(page: Page, username: string, address: string): Promise<void> {
  // Set before the first navigation, so map pages work without tiles and the tests do not depend
  // on the network.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort('internetdisconnected'));
  await signIn(page, server, username, PASSWORD);
  await page.goto(`${server.url}/${address}`);
  await expect(page.locator('.page-loading')).toHaveCount(0);
}

// One worker runs the tests in the written order, and a failure skips those after it. The merge at
// the end takes away a shop record, so it has to stay last.
test.describe.configure({ mode: 'serial' });

test("the supervisor's order list shows each call's trust; a tap tells why", async ({ page }) => {
  await open(page, 'priya', 'retailerOrders.html?Retailer');
  const chips = page.locator('#orderlist .trust-chip');
  await expect(chips).toHaveCount(2);
  await expect(page.locator('#orderlist .trust-chip.trust-flagged')).toHaveCount(1);
  await page.locator('#orderlist .trust-chip.trust-flagged').click();
  const box = page.getByTestId('dialog');
  // The score itself is left open; the verdict, the reasons and their order are fixed.
  await expect(box.getByText(/^Trust: \d+ \(flagged\): Accuracy not sent; 3\.0 km from the shop$/)).toBeVisible();
  await box.getByRole('button', { name: 'OK' }).click();
  await page.screenshot({ path: screenshotPath('trust-order-list') });
});

test('the map colours the calls, and the day replays with its gap, never a line across it', async ({ page }) => {
  await open(page, 'priya', `OrderTracking.html?${ids.ravi}?${today}`);
  await expect(page.locator('.leaflet-marker-icon')).toHaveCount(2);
  await expect(page.locator('.track-pin.trust-flagged')).toHaveCount(1);
  await expect(page.locator('.track-pin.trust-good')).toHaveCount(1);
  await page.screenshot({ path: screenshotPath('trust-tracking') });
  // Her threshold: below 25 the far call (30) is no longer flagged; then back to the default.
  await expect(page.locator('#trustthreshold')).toHaveValue('60');
  await page.locator('#trustthreshold').fill('25');
  await page.locator('#savethreshold').click();
  await page.getByTestId('dialog').getByRole('button', { name: 'OK' }).click();
  // The new colour is awaited before the old one is checked as gone, so the second check reads the
  // redrawn map.
  await expect(page.locator('.track-pin.trust-poor')).toHaveCount(1);
  await expect(page.locator('.track-pin.trust-flagged')).toHaveCount(0);
  await page.locator('#trustthreshold').fill('60');
  await page.locator('#savethreshold').click();
  await page.getByTestId('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('.track-pin.trust-flagged')).toHaveCount(1);
  await page.locator('#dayreplay').click();
  await page.waitForURL(/dayReplay\.html/);
  await expect(page.locator('#dayheader span')).toHaveText(['Username: ravi', `Date: ${today}`]);
  const rows = page.locator('#daytimeline li');
  // A list of one pattern also demands exactly one matching row, so the quarter-hour steps between
  // fixes must not show as gaps.
  await expect(rows.filter({ hasText: 'no position' })).toHaveText([/no position from 11:40 to 13:05/]);
  await expect(rows.first()).toContainText('09:30');
  await expect(rows.first()).toContainText('Day opened');
  await expect(rows.filter({ hasText: 'Kothrud Sweets' })).toContainText('Amount: 94.4');
  await expect(rows.last()).toContainText('Day closed');
  // Two lines: before and after the silence.
  await expect(page.locator('path.day-run')).toHaveCount(2);
  await expect(page.locator('.page-loading')).toHaveCount(0);
  await page.screenshot({ path: screenshotPath('trust-day-replay') });
  // Back to the first moment: only the opening mark, no line yet.
  await page.locator('#dayslider').fill('0');
  await expect(page.locator('#daytime')).toHaveText('09:30');
  await expect(page.locator('path.day-run')).toHaveCount(0);
  await expect(page.locator('.track-pin')).toHaveCount(1);
});

test('a rep shares an order; the distributor moves it on the light page, without a login, until it is done', async ({ page, browser }) => {
  await open(page, 'ravi', `EditOrderDetails.html?${ids.good}`);
  await page.locator('#shareorder').click();
  // The address is read, not followed, so no message leaves the test.
  const href = await page.locator('#sharewhatsapp').getAttribute('href');
  expect(href).toMatch(/^https:\/\/wa\.me\/\?text=/);
  const text = decodeURIComponent(String(href).slice('https://wa.me/?text='.length));
  // The line shows the price before tax, 80.00; the words below it give the total with tax, 94.40.
  expect(text).toContain('Dark Bar: 2 x 40.00 = 80.00');
  expect(text).toContain('Amount in words: ninety four And forty Paise Only');
  expect(await page.locator('#sharesms').getAttribute('href')).toMatch(/^sms:\?&body=/);
  // The link is whatever follows these words up to the next space or line end. If they are
  // missing, exec gives null and the test stops here.
  const link = /Update the order here: (\S+)/.exec(text)![1];
  expect(link).toMatch(new RegExp(`^${server.url}/orderLink\.html#`));

  // The distributor's phone: no login, nothing stored.
  const phone = await (await browser.newContext({ viewport: { width: 360, height: 740 } })).newPage();
  // A separate context shares no storage with the rep's page, so the link is all this phone has to
  // go by.
  await phone.goto(link);
  await expect(phone.locator('h1')).toHaveText(`Order ${ids.good}`);
  // The status is the last of the four, which is why later checks read dd from the end.
  await expect(phone.locator('dd')).toHaveText(['Kothrud Sweets', 'Shree Distributors', today, 'Order Placed']);
  await expect(phone.locator('.words')).toHaveText('ninety four And forty Paise Only');
  await phone.screenshot({ path: screenshotPath('order-link-page') });
  await phone.locator('button[data-status="Pending"]').click();
  await expect(phone.locator('.message')).toHaveText('The order is now Pending.');
  await expect(phone.locator('dd').last()).toHaveText('Pending');
  // The first try has no reason and must be refused; the second, with the reason filled in, goes
  // through.
  await phone.locator('button[data-status="Cancel"]').click();
  await expect(phone.locator('.message')).toHaveText('Please give the reason for cancelling.');
  await phone.locator('#reason').fill('Shop asked to wait');
  await phone.locator('button[data-status="Cancel"]').click();
  await expect(phone.locator('.message')).toHaveText('The order is now Cancel.');
  await expect(phone.locator('button')).toHaveCount(0);
  await phone.screenshot({ path: screenshotPath('order-link-done') });
  // The same link again: it shows the order, and offers nothing more.
  await phone.reload();
  // After a reload nothing is left of the page's own state, so the status shown has been fetched
  // again.
  await expect(phone.locator('dd').last()).toHaveText('Cancel');
  await expect(phone.locator('button')).toHaveCount(0);
  await expect(phone.locator('main')).toContainText('Nothing more to do on this order.');
  // A tampered link opens nothing.
  await phone.goto('about:blank');
  // The last character becomes A, or B if it was A, so the link is sure to differ. The blank page
  // in between forces a full load: an address that differs only after the # would not reload the
  // page.
  await phone.goto(link.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')));
  await expect(phone.locator('.error')).toContainText('cannot be opened');
});

test('a supervisor merges two records of one shop; the orders follow the kept one', async ({ page }) => {
  // A second record of Kothrud Sweets, as a rep might capture it again.
  await page.setViewportSize({ width: 1280, height: 800 });
  await open(page, 'priya', 'shopDuplicates.html');
  await expect(page.locator('#duplicatelist tbody tr')).toHaveCount(1);
  // The third cell holds the reason for the pair.
  await expect(page.locator('#duplicatelist tbody tr td').nth(2)).toHaveText('same mobile 9822001379');
  await page.screenshot({ path: screenshotPath('shop-duplicates') });
  // Keeping the second record, once confirmed: the first one's order and its trust score move to it.
  await page.getByRole('button', { name: 'Keep second' }).click();
  await expect(page.getByTestId('dialog')).toContainText('is then removed.');
  await page.getByTestId('dialog-ok').click();
  // The two records are the order and its trust score; the shop itself is not counted.
  await expect(page.getByTestId('dialog')).toContainText('Merged: 2 records moved to the kept shop.');
  await page.getByRole('button', { name: 'OK' }).click();
  // With the only pair merged, the page shows its empty notice in place of a list.
  await expect(page.locator('#noduplicates')).toHaveCount(1);
});
