/*
 * Two browser tests run against one server whose database `fixture` seeds. The seeding records the
 * ids it creates in the shared `ids`, which the tests later compare with stored values, database
 * rows and live lists. The first test walks one page through prompts, figures and a scheme,
 * checking the database as well as the screen. The second keeps two users signed in at once and
 * reads the web socket frames that reach one of them. The asserted amounts and counts follow from
 * the seeded orders, so a change to the seed must be carried into the expectations.
 */
import type { Page, WebSocket } from '@playwright/test';
import type { Db } from '../server/src/db/database.js';
import { localDate, nowIso, shiftDate } from '../server/src/shell/time.js';
import { makeArea, makeBeat, makeCustomer, makeOrder, makeProduct, makeState } from '../server/src/db/factories.js';
import { addUsers, PASSWORD } from '../server/test/helper.js';
import { expect, screenshotPath, signIn, startServer, type E2EServer, test } from './harness.js';

/**
 * A rep's morning: the attendance prompt, the mark with the phone's position, the beat of the
 * day, the green attendance button and the dashboard's figures and chart; his supervisor's
 * page sees him come live on the channel.
 */
const ids: Record<string, number> = {};
/**
 * The calendar day in Kolkata can be ahead of the UTC day: 20:00 UTC is already 01:30 of the next
 * day there. Seeded orders, the scheme's dates and the attendance check all use this one value.
 */
const today = localDate(new Date(), 'Asia/Kolkata');
/**
 * Counting back from the 15th keeps the month right whatever today's day is. From 31 March, one
 * month back would be 31 February, which Date rolls over into March; from 15 March it is 15
 * February.
 */
const monthsAgo = (n: number) => {
  const d = new Date(`${today.slice(0, 7)}-15T00:00:00Z`);
  d.setUTCMonth(d.getUTCMonth() - n);
  return d.toISOString().slice(0, 10);
};

/**
 * The order matters: areas need the state's id, and customers, the beat and the orders need ids
 * made before them. `addUsers` gives ids keyed by username, so `ids.ravi` and `ids.priya` exist
 * only after the assign.
 */
async function fixture(db: Db): Promise<void> {
  const state = await makeState(db, { name: 'Maharashtra', code: 'MH' });
  ids.kothrud = await makeArea(db, { name: 'Kothrud', stateId: state });
  ids.baner = await makeArea(db, { name: 'Baner', stateId: state });
  Object.assign(ids, await addUsers(db, [{ username: 'priya', level: 'SO' }, { username: 'ravi', level: 'SR', supervisor: 'priya' }]));
  const customer = (kind: 'Retailer' | 'Distributor', name: string, areaId: number, ownerId: number | null) => makeCustomer(db, { kind, name, areaId, stateId: state, ownerId });
  ids.shree = await customer('Distributor', 'Shree Distributors', ids.kothrud, null);
  ids.depot = await customer('Distributor', 'Pune Depot', ids.baner, ids.priya);
  ids.sweets = await customer('Retailer', 'Kothrud Sweets', ids.kothrud, ids.ravi);
  ids.mart = await customer('Retailer', 'Baner Mart', ids.baner, null);
  for (const name of ['Dark bar', 'Milk bar']) await makeProduct(db, { name });
  await makeBeat(db, { name: 'Pune West', srId: ids.ravi, week1: [ids.kothrud], week2: [ids.baner] });
  // `net` is in hundredths: 123450 shows as 1,234.50. A `noOrder` visit counts as a call but not a
  // productive one, so today's three orders give 3 total calls and 2 productive ones.
  const order = (date: string, from: number, kind: 'Retailer' | 'Distributor', net: number, noOrder = false) =>
    makeOrder(db, { date, from, kind, to: ids.shree, authorId: ids.ravi, net, noOrder });
  await order(today, ids.sweets, 'Retailer', 123450);
  await order(today, ids.mart, 'Retailer', 0, true);
  await order(today, ids.shree, 'Distributor', 200000);
  // One order in each of the eleven earlier months gives the chart a line that rises and falls:
  // 345000 for m = 1, 290000 for m = 2, 505000 for m = 3.
  for (let m = 1; m < 12; m++) await order(monthsAgo(m), ids.sweets, 'Retailer', 400000 + m * 35000 - (m % 3) * 90000);
  await db
    .insertInto('schemes')
    .values({ name: 'Winter Delight: Gift Box at 12% off', description: 'The Festive Gift Box at 12% off the distributor rate.', valid_from: shiftDate(today, -5), valid_to: shiftDate(today, 40), created_at: nowIso() })
    .execute();
}

let server: E2EServer;
test.beforeAll(async () => {
  server = await startServer({ seed: fixture });
});
test.afterAll(() => server.stop());

/** A screenshot once the page's cover and the dialogs' fades are over. */
async function snap(page: Page, name: string) {
  await expect(page.locator('.page-loading')).toHaveCount(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath(name) });
}

/** The top bar's folded buttons, unfolded on a phone. */
async function topButtons(page: Page) {
  // `isVisible` answers at once without waiting, so the page must already be drawn when this is
  // called. On a wide screen the toggle is hidden and nothing is clicked.
  if (await page.locator('#foldtoggle').isVisible()) await page.locator('#foldtoggle').click();
}

test('an SR\'s morning: attendance with his position, the beat of the day, a green button and his figures', async ({ page }) => {
  await signIn(page, server, 'ravi', PASSWORD);
  const prompt = page.locator('#myModalAttendance');
  await expect(prompt.getByText('Set Your Attendance')).toBeVisible();
  await expect(prompt.getByRole('button', { name: 'Work Without Attendance' })).toBeVisible();
  // The prompt stays when the phone's back key or a tap beside it would close another dialog.
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 700);
  await expect(prompt).toBeVisible();
  await snap(page, 'field-attendance-prompt');

  await page.locator('#load').click();
  // The mark reloads the page; an SR who is in without a beat area is asked for one.
  const beats = page.locator('#myModalBeats');
  await expect(beats.getByText("Your Attendance Successfully Registered , Select Today's Working Area.")).toBeVisible();
  // An array here checks the number of rows and their order too. Both areas are offered although
  // the beat puts Kothrud in week 1 and Baner in week 2.
  await expect(beats.locator('.beat-row')).toHaveText(['Baner', 'Kothrud']);
  await snap(page, 'field-beats');
  await beats.getByText('Kothrud').click();
  const best = page.getByTestId('dialog');
  await expect(best.getByText('ALL THE BEST !')).toBeVisible();
  await expect(best.getByText("For today's work")).toBeVisible();
  await expect(best.locator('img')).toHaveAttribute('src', /img\/thumbup\.jpg/);
  // A broken image also counts as complete, but its natural width is 0, so only a picture that
  // really loaded passes.
  await expect.poll(() => best.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await snap(page, 'field-all-the-best');
  await best.getByRole('button', { name: 'OK' }).click();
  expect(await page.evaluate(() => localStorage.getItem('beatareaid'))).toBe(String(ids.kothrud));

  const mark = await server.db.selectFrom('attendance').selectAll().where('user_id', '=', ids.ravi).executeTakeFirstOrThrow();
  // A null `out_at` shows that the day has been opened and not yet closed.
  expect([mark.work_date, mark.in_lat, mark.in_lan, mark.out_at]).toEqual([today, 18.5074, 73.8077, null]);
  expect(mark.in_address).toMatch(/India$/);

  await topButtons(page);
  await expect(page.locator('#attendance .v-icon')).toHaveCSS('color', 'rgb(76, 255, 0)');

  const tile = (id: string) => page.locator(`#${id} .tile-value`);
  await expect(tile('products')).toHaveText('2');
  await expect(tile('customers')).toHaveText('4');
  await expect(tile('retamount')).toHaveText('1,234.50/-');
  await expect(tile('prodcalls')).toHaveText('2');
  await expect(tile('totalcalls')).toHaveText('3');
  await expect(tile('distamount')).toHaveText('2,000.00/-');
  await expect(page.locator('#schemebar')).toContainText('Scheme:Winter Delight: Gift Box at 12% off');

  // The chart is drawn once its first animation is over: the white line leaves white pixels.
  const chart = page.locator('#chartdiv canvas');
  await expect(chart).toBeVisible();
  await page.waitForTimeout(1300);
  const white = await chart.evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    // Four bytes make a pixel: red, green, blue and alpha. Near-white with high alpha is counted,
    // so the smoothed edges of the line may fall short without harm.
    for (let i = 0; i < data.length; i += 4) if (data[i] > 240 && data[i + 1] > 240 && data[i + 2] > 240 && data[i + 3] > 200) n++;
    return n;
  });
  expect(white).toBeGreaterThan(200);
  const box = (await chart.boundingBox())!;
  // Twenty pixels in from the right edge is the current month's point. Its label adds both kinds
  // of sale: 1,234.50 + 2,000.00 = 3,234.50.
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await expect(page.locator('.hover-label')).toContainText('Sale: 3,234.50');
  await page.screenshot({ path: screenshotPath('field-dashboard'), fullPage: true });

  // The page reported the phone's position at its start.
  await expect.poll(async () => (await server.db.selectFrom('positions').select('kind').where('user_id', '=', ids.ravi).execute()).length).toBeGreaterThan(0);

  await page.locator('#schemebar').click();
  await page.waitForURL(/SchemeDetails\.html/);
  await expect(page.locator('#pageheader')).toHaveText('Latest Scheme');
  await expect(page.locator('#schemename')).toHaveValue('Winter Delight: Gift Box at 12% off');
  // Turns 2024-03-09 into 09/03/2024, the form the scheme's fields show.
  const ddmmyyyy = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;
  await expect(page.locator('#schemestart')).toHaveValue(ddmmyyyy(shiftDate(today, -5)));
  await expect(page.locator('#schemeend')).toHaveValue(ddmmyyyy(shiftDate(today, 40)));
  await expect(page.locator('#myModalAttendance')).toHaveCount(0);
  await snap(page, 'field-scheme');
});

/** Live-channel events that reach a page, as their decoded payloads. */
function liveEvents(page: Page, event: string): unknown[][] {
  const seen: unknown[][] = [];
  page.on('websocket', (ws: WebSocket) => {
    ws.on('framereceived', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString();
      // Other frames are skipped. `42["name",[1]]` yields the name and the arguments `[[1]]`, so
      // the list sent is the first item of each entry.
      const match = /^42(\[.*\])$/.exec(text);
      if (!match) return;
      const [name, ...args] = JSON.parse(match[1]) as [string, ...unknown[]];
      if (name === event) seen.push(args);
    });
  });
  return seen;
}

test('a supervisor\'s page sees his rep come live and go', async ({ browser }) => {
  // Separate contexts keep separate local storage, so the two sign-ins do not replace each other.
  const bossContext = await browser.newContext();
  const boss = await bossContext.newPage();
  const updates = liveEvents(boss, 'serverEventLiveUpdate');
  await signIn(boss, server, 'priya', PASSWORD);
  await expect(boss.locator('#myModalAttendance')).toBeVisible();

  const repContext = await browser.newContext();
  const rep = await repContext.newPage();
  await signIn(rep, server, 'ravi', PASSWORD);
  const withRavi = (list: unknown) => (list as { userid: number }[]).some((u) => u.userid === ids.ravi);
  await expect.poll(() => updates.some(([list]) => withRavi(list))).toBe(true);
  const srs = () =>
    boss.evaluate(async () => {
      // The token is stored as JSON, quotes included, and has to be parsed before it goes into the
      // header.
      const token = JSON.parse(localStorage.getItem('token')!) as string;
      const res = await fetch('/api/getSrsDetails/', { headers: { Authorization: `Bearer ${token}` } });
      return ((await res.json()) as { username: string; livestatus: string }[]).map((r) => `${r.username}:${r.livestatus}`);
    });
  expect(await srs()).toEqual(['ravi:in']);

  // Leaving the page closes its channel: the supervisor is told, and the list says so.
  const before = updates.length;
  await repContext.close();
  await expect.poll(() => updates.slice(before).some(([list]) => !withRavi(list))).toBe(true);
  expect(await srs()).toEqual(['ravi:out']);
  await bossContext.close();
});
