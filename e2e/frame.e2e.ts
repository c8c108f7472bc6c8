/*
 * Checks the frame around the pages in a real browser: its first paint with scripting switched
 * off, the side menu worked by keyboard, and the notices and the menu at a desk's width. One
 * server, seeded with priya and with ravi under her, serves all the tests. The first opens a
 * context of its own and signs nobody in; the others sign in through the harness, press Work
 * Without Attendance on the dashboard and go on from there.
 */
import { addUsers, PASSWORD } from '../server/test/helper.js';
import { expect, screenshotPath, signIn, startServer, type E2EServer, test } from './harness.js';

let server: E2EServer;
test.beforeAll(async () => {
  server = await startServer({
    seed: async (db) => {
      await addUsers(db, [
        { username: 'priya', level: 'SO' },
        { username: 'ravi', level: 'SR', supervisor: 'priya' },
      ]);
    },
  });
});
test.afterAll(() => server.stop());

test('the login page and a list screen paint their first content with no script at all', async ({ browser }) => {
  // Scripting is switched off for a whole context, not for one page, so the test cannot use the
  // ready-made page; it makes its own context and closes it at the end.
  const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  await page.goto(`${server.url}/index.html`);
  await expect(page.getByText('Sign in to start your session')).toBeVisible();
  await expect(page.getByPlaceholder('Username').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'SIGN IN' })).toBeVisible();

  for (const [file, title] of [
    ['customerMaster.html', 'Customer`s Details'],
    ['retailerOrders.html?Retailer', 'Retailer`s Orders'],
  ]) {
    await page.goto(`${server.url}/${file}`);
    await expect(page.locator('#pageheader')).toHaveText(title);
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    await expect(page.getByPlaceholder('Search')).toBeVisible();
    // The theme's colours are in the page: the bar is the app's brown before any script.
    await expect(page.locator('.frame-bar')).toHaveCSS('background-color', 'rgb(93, 58, 26)');
  }
  await page.screenshot({ path: screenshotPath('frame-no-script') });
  await context.close();
});

test('the side menu opens and closes by keyboard, its links reachable by Tab, each 48 px high', async ({ page }) => {
  await signIn(page, server, 'priya', PASSWORD);
  await page.getByRole('button', { name: 'Work Without Attendance' }).click();
  await page.goto(`${server.url}/customerMaster.html`);
  const menu = page.getByRole('navigation', { name: 'Main navigation' });
  await expect(menu).toBeHidden();
  await page.getByRole('button', { name: 'Menu' }).focus();
  await page.keyboard.press('Enter');
  await expect(menu).toBeVisible();
  await expect(menu.getByText('Username: priya')).toBeVisible();

  const group = menu.getByRole('button', { name: 'User Management' });
  await group.focus();
  await page.keyboard.press('Enter');
  await expect(group).toHaveAttribute('aria-expanded', 'true');
  await page.keyboard.press('Tab');
  await expect(menu.getByRole('link', { name: 'Users' })).toBeFocused();
  // all() takes the links present at that moment without waiting, so the focus check above has to
  // come first: it shows that the group has opened. Hidden links are not matched by role.
  for (const link of await menu.getByRole('link').all()) expect((await link.boundingBox())!.height).toBeGreaterThanOrEqual(48);

  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await page.getByRole('button', { name: 'Menu' }).click();
  await menu.getByRole('link', { name: "User's Attendance" }).click();
  await page.waitForURL(/userAttendance\.html/);
});

test('the bell lists the unread notices and shuts with Escape; a desk keeps the side menu open beside the page', async ({ page }) => {
  await signIn(page, server, 'ravi', PASSWORD);
  await page.getByRole('button', { name: 'Work Without Attendance' }).click();
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  await expect(page.getByText('NOTIFICATIONS', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Notifications', exact: true })).toHaveAttribute('aria-expanded', 'true');
  await page.keyboard.press('Escape');
  await expect(page.getByText('NOTIFICATIONS', { exact: true })).toHaveCount(0);

  await page.setViewportSize({ width: 1280, height: 800 });
  const menu = page.getByRole('navigation', { name: 'Main navigation' });
  // An element moved off the screen can still count as visible to Playwright, so this asks for the
  // viewport instead.
  await expect(menu).toBeInViewport();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeHidden();
  const bar = (await page.locator('.frame-bar').boundingBox())!;
  // The bar starts where the open menu ends, 270 px from the left edge. boundingBox reads the
  // place once, without retrying, so the checks that wait for the wide layout come before it.
  expect(bar.x).toBe(270);
  await page.screenshot({ path: screenshotPath('frame-desk') });
});
