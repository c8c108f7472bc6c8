/*
 * Seeds one server with customers, users, orders and products, then opens their lists in a browser
 * and measures what is on screen. The fixture fills the shared ids as it inserts, since later rows
 * point at earlier ones, and its counts of 14 are what the tests wait for. Layout is read inside
 * the browser as plain numbers, after a wait for rows or for scrolling, because a single
 * measurement is not retried. The last test holds back an API answer to see the loading state.
 */
import type { Page } from '@playwright/test';
import type { Db } from '../server/src/db/database.js';
import { localDate, nowIso } from '../server/src/shell/time.js';
import { addUsers, PASSWORD } from '../server/test/helper.js';
import { type E2EServer, expect, screenshotPath, signIn, startServer, test } from './harness.js';

/**
 * The lists at phone size (360×740): long shop names, supervisors' extra columns and enough
 * rows to scroll. Nothing scrolls sideways, the "+" button leaves the last row free, and the
 * open side menu covers it.
 */
const today = localDate(new Date(), 'Asia/Kolkata');
/**
 * Filled by the fixture: the distributor's id under wholesaler, and the ids from addUsers under
 * the usernames.
 */
const ids: Record<string, number> = {};

/**
 * Inserts in the order the references need: the state before its area, the distributor before the
 * login tied to it, and the users before the retailers and orders that name ravi.
 */
async function fixture(db: Db): Promise<void> {
  const at = { created_at: nowIso() };
  const state = Number((await db.insertInto('states').values({ name: 'Maharashtra', code: 'MH', ...at }).returning('id').executeTakeFirstOrThrow()).id);
  const area = Number((await db.insertInto('areas').values({ name: 'Kothrud', state_id: state, ...at }).returning('id').executeTakeFirstOrThrow()).id);
  const shop = async (entitytype: 'Retailer' | 'Distributor', entityname: string, ownerId: number | null) =>
    Number(
      (
        await db
          .insertInto('customers')
          .values({ entitytype, entityname, area_id: area, state_id: state, owner_id: ownerId, mobile1: '9822001379', ...at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  // No user exists yet, so the owner is null; shree's login below takes this id as its entityId.
  ids.wholesaler = await shop('Distributor', 'Shree Ganesh Distributors and Wholesale Suppliers', null);
  Object.assign(
    ids,
    await addUsers(db, [
      { username: 'priya', level: 'SO' },
      { username: 'ravi', level: 'SR', supervisor: 'priya' },
      { username: 'shree', level: 'DISTRIBUTOR', supervisor: 'priya', entityId: ids.wholesaler },
    ]),
  );
  await db.updateTable('users').set({ full_name: 'Ravindranath Patil' }).where('id', '=', ids.ravi).execute();
  await db.updateTable('users').set({ full_name: 'Priyadarshini Nair' }).where('id', '=', ids.priya).execute();
  const statuses = ['Order Placed', 'Pending', 'Dispatched', 'Delivered', 'Cancel'] as const;
  // Fourteen orders, one per shop, go round the five statuses: i = 4 gives Cancel, i = 5 starts
  // again at Order Placed and i = 13 ends on Delivered. Net amounts begin at 123456789 paise
  // (1,234,567.89 rupees), so the amount column is wide as well.
  for (let i = 0; i < 14; i++) {
    const from = await shop('Retailer', `Shri Siddhivinayak General and Provision Stores ${i + 1}`, ids.ravi);
    await db
      .insertInto('orders')
      .values({ ordered_at: nowIso(), order_date: today, order_from: from, from_kind: 'Retailer', order_to: ids.wholesaler, author_id: ids.ravi, status: statuses[i % 5], no_order: 0, net_paise: 123456789 + i, gross_paise: 123456789 + i, ...at })
      .execute();
  }
  for (let i = 0; i < 14; i++) {
    await db.insertInto('products').values({ name: `Korvane Assorted Festive Gift Box of Dark, Milk and Hazelnut Pralines ${i + 1}`, pack: 48, pcs_in_box: 12, mrp_paise: 9999900, active: 1, ...at }).execute();
  }
}

let server: E2EServer;
test.beforeAll(async () => {
  server = await startServer({ seed: fixture });
});
test.afterAll(() => server.stop());

/** How far the page and each list reach past the screen's width, in px (0 when they fit). */
function overflow(page: Page) {
  // The callback runs in the browser and sees none of this module's variables; the page inside it
  // is a number that shadows the parameter.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const page = document.documentElement.scrollWidth - width;
    // Two measures for each table: wider than its parent, which a clipping or scrolling wrapper
    // would hide from the page's own width, and a right edge past the screen. A 400 px table in a
    // 340 px wrapper counts as 60.
    const lists = Array.from(document.querySelectorAll('table')).map((t) => Math.max(t.scrollWidth - t.parentElement!.clientWidth, t.getBoundingClientRect().right - width));
    // The leading 0 covers a page without tables, where the maximum would be -Infinity, and tables
    // that end short: a right edge at 344 of 360 gives -16, reported as 0.
    return { page, list: Math.max(0, ...lists) };
  });
}

async function open(page: Page, username: string, address: string): Promise<void> {
  await signIn(page, server, username, PASSWORD);
  await page.goto(`${server.url}/${address}`);
  await expect(page.locator('.page-loading')).toHaveCount(0);
}

/**
 * The comparisons are strict, so boxes that only touch do not intersect: a row ending at y = 650
 * is clear of a button starting at 650.
 */
const intersects = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('every list fits a 360 px phone without sideways scrolling, supervisors\' columns included', async ({ page }) => {
  const screens: [string, string, string][] = [
    ['priya', 'retailerOrders.html?Retailer', 'phone-orders-so'],
    ['ravi', 'retailerOrders.html?Retailer', 'phone-orders-sr'],
    ['ravi', 'customerMaster.html', 'phone-customers'],
    ['ravi', 'productsMaster.html', 'phone-products'],
    ['shree', 'retailerOrders.html?Retailer', 'phone-orders-distributor'],
  ];
  for (const [user, address, name] of screens) {
    await page.context().clearCookies();
    // Storage belongs to an origin, so a page of this server must be open before the previous
    // user's entries can be cleared.
    await page.goto(`${server.url}/index.html`);
    await page.evaluate(() => (localStorage.clear(), sessionStorage.clear()));
    await open(page, user, address);
    // An empty table would fit at any width, so a row must be there before the one-time
    // measurement.
    await expect(page.locator('tbody tr').first()).toBeVisible();
    expect(await overflow(page), `${user} on ${address}`).toEqual({ page: 0, list: 0 });
    await page.screenshot({ path: screenshotPath(name) });
  }
  // The status is read whole, beside the date, for the supervisor too.
  await expect(page.locator('#orderlist tbody tr').first().locator('td').last()).toBeVisible();
});

test('the "+" button leaves the last row free and stays under the open side menu', async ({ page }) => {
  await open(page, 'ravi', 'retailerOrders.html?Retailer');
  const rows = page.locator('#orderlist tbody tr');
  await expect(rows).toHaveCount(14);
  const create = page.getByRole('button', { name: 'Create' });
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  // The scroll position can be fractional: 759.6 + 740 = 1499.6 is rounded up to meet a height of
  // 1500.
  await expect.poll(() => page.evaluate(() => Math.ceil(window.scrollY + window.innerHeight) >= document.documentElement.scrollHeight)).toBe(true);
  // Boxes are relative to the viewport, so both are taken after the scroll has reached the end.
  const last = (await rows.last().boundingBox())!;
  const button = (await create.boundingBox())!;
  expect(intersects(last, button)).toBe(false);
  await page.screenshot({ path: screenshotPath('phone-orders-end') });

  await page.locator('#menubutton').click();
  await expect(page.getByRole('navigation', { name: 'Main navigation' })).toBeVisible();
  // Visible does not mean at rest, and the hit test below looks only once, so the menu gets time
  // to settle.
  await page.waitForTimeout(400);
  // Asks which element is topmost at the button's centre, measured before the menu opened; closest
  // also catches an icon inside the button.
  const onTop = await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.fab-create'), { x: button.x + button.width / 2, y: button.y + button.height / 2 });
  expect(onTop).toBe(false);
  await page.screenshot({ path: screenshotPath('phone-menu-open') });
});

test('a list shows its loading state until its answer arrives, and a row opens by keyboard', async ({ page }) => {
  await signIn(page, server, 'ravi', PASSWORD);
  let release!: () => void;
  // The executor runs at once, so release is assigned before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Registered before the page opens; otherwise the list's request could pass before it is held.
  await page.route('**/api/ListofCustomersOfUser/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`${server.url}/customerMaster.html`);
  await expect(page.getByRole('status').filter({ hasText: 'Loading' })).toBeVisible();
  release();
  await expect(page.locator('#customerlist tbody tr', { hasText: 'Siddhivinayak' })).toHaveCount(14);
  await expect(page.getByRole('status').filter({ hasText: 'Loading' })).toHaveCount(0);

  await page.locator('#customerlist tbody tr').first().focus();
  await page.keyboard.press('Enter');
  await page.waitForURL(/AddNewCustomer\.html\?\d+/);
});
