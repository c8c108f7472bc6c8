/*
 * Opens the screens listed in the app's own menus on a server seeded with the demo company, and
 * measures how they are drawn: width, date format, layout shift and what a user outside a page's
 * level sees. The addresses come from the menu code, so a page added there is covered without a
 * change here. Nearly every check goes to an address, waits for it to settle, then measures or
 * photographs it. The tests share one server but sign in separately.
 */
import type { Page } from '@playwright/test';
import { menuFor, type MenuEntry } from '../app/src/shell/menu.js';
import { DEMO_PASSWORD, type E2EServer, expect, screenshotPath, signIn, startServer, test } from './harness.js';

/**
 * Every back-office screen on the demo company, at the desk's widths (1280 and 768 px) and on a
 * phone (360 px): no page reaches past its window; a wide table scrolls inside its own card.
 * The screens field users open are held to 360 px too; the others are photographed there.
 */
let server: E2EServer;
test.beforeAll(async () => {
  // Raises the limit for this hook, since seeding the demo company and starting the server happen
  // inside it.
  test.setTimeout(180_000);
  server = await startServer({ seed: 'demo' });
});
test.afterAll(() => server.stop());

/** The pages of a level's menu, by address ("stockStatement.html?raw"), each once. */
function menuPages(level: string): string[] {
  const flat = (entries: MenuEntry[]): MenuEntry[] => entries.flatMap((e) => (e.children ? flat(e.children) : [e]));
  const addresses = flat(menuFor(level))
    .filter((e) => e.page)
    .map((e) => `${e.page}.html${e.value === undefined ? '' : `?${encodeURIComponent(e.value)}`}`);
  return [...new Set(addresses)];
}

/** The head office's pages that are the back office's: all of its menu but the field's own. */
const FIELD_PAGES = new Set(menuPages('SR').concat(menuPages('DISTRIBUTOR')));
/**
 * CustomerInventory is kept even when a field menu also has it, because it is measured here at the
 * desk's widths as well.
 */
const BACK_OFFICE = menuPages('HO').filter((a) => !FIELD_PAGES.has(a) || a.startsWith('CustomerInventory'));

/** How far the document reaches past the window's width, in px (0 when it fits), and what sticks out. */
function overflow(page: Page) {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const past = document.documentElement.scrollWidth - width;
    // The widest elements past the right edge that are not inside a scrolling box, for the message.
    const culprits = Array.from(document.querySelectorAll<HTMLElement>('.frame-main *'))
      .filter((el) => el.getBoundingClientRect().right > width + 1 && !el.closest('.table-wrap, .admin-table-wrap, .bo-card, .v-overlay'))
      .slice(0, 3)
      .map((el) => `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}#${el.id}`);
    return { past, culprits };
  });
}

/**
 * The cover has to go first, then the network must be quiet for a moment, so that late rows are in
 * place before anything is measured.
 */
async function settle(page: Page): Promise<void> {
  await expect(page.locator('.page-loading')).toHaveCount(0, { timeout: 20_000 });
  await page.waitForLoadState('networkidle');
}

/**
 * Makes a file name of an address: "stockStatement.html?raw" becomes "stockStatement-raw". The
 * query stays in, so two views of one page do not overwrite each other's picture.
 */
const name = (address: string) => address.replace('.html', '').replace(/\?/g, '-').replace(/[^A-Za-z0-9-]/g, '');

const WIDTHS = [
  { width: 1280, height: 800 },
  { width: 768, height: 1024 },
  { width: 360, height: 740 },
];

test('every back-office screen fits 1280 and 768 px, and the field users\' ones 360 px', async ({ page }) => {
  test.setTimeout(600_000);
  const must360 = new Set(['statePrices.html', 'CustomerInventory.html', 'orderReport.html', 'salesCharts.html']);
  await signIn(page, server, 'ho.admin', DEMO_PASSWORD);
  // Faults are gathered instead of failing at once, so one run names every page that is too wide
  // and still takes the remaining screenshots.
  const faults: string[] = [];
  for (const size of WIDTHS) {
    // Set before the page is opened, so each screen is laid out at this width from the start.
    await page.setViewportSize(size);
    for (const address of BACK_OFFICE) {
      await page.goto(`${server.url}/${address}`);
      await settle(page);
      const { past, culprits } = await overflow(page);
      // At 1280 and 768 px any excess counts. At 360 px it counts just for the pages in must360;
      // the others go on to the screenshot.
      if (past > 0 && (size.width > 360 || must360.has(address))) faults.push(`${address} at ${size.width} px: ${past} px too wide (${culprits.join(', ')})`);
      if (size.width === 1280) {
        // Days are written dd/mm/yyyy in every table, never as the wire carries them.
        const wireDays = await page.locator('.frame-main td').evaluateAll((cells) => cells.map((c) => c.textContent?.trim() ?? '').filter((t) => /^\d{4}-\d{2}-\d{2}/.test(t)));
        if (wireDays.length) faults.push(`${address}: days written ${wireDays.slice(0, 2).join(', ')}`);
      }
      await page.screenshot({ path: screenshotPath(`bo-${name(address)}-${size.width}`), fullPage: true });
    }
  }
  expect(faults).toEqual([]);
});

test('the reports and Customer\'s Inventory as a sales officer opens them fit a 360 px phone', async ({ page }) => {
  await signIn(page, server, 'so.pune', DEMO_PASSWORD);
  for (const address of ['CustomerInventory.html', 'orderReport.html', 'salesCharts.html', 'statePrices.html']) {
    await page.goto(`${server.url}/${address}`);
    await settle(page);
    // The address is passed as the message, so a failure inside the loop tells which page it was.
    expect((await overflow(page)).past, address).toBe(0);
    await page.screenshot({ path: screenshotPath(`so-${name(address)}-360`), fullPage: true });
  }
});

test('a page outside the user\'s level says whom it is for and asks the back office nothing', async ({ page }) => {
  const cases: [string, string, string][] = [
    ['so.pune', 'boInvoices.html', 'This page is for the head office and depots.'],
    ['depo.pune', 'statePrices.html', 'This page is for the head office.'],
    ['store.mega', 'AreaMaster1.html', 'This page is for the head office, depots and the field team.'],
  ];
  for (const [user, address, sentence] of cases) {
    await page.context().clearCookies();
    // A page of the site must be open before its storage can be cleared. Without this the previous
    // case's user would still be signed in.
    await page.goto(`${server.url}/index.html`);
    await page.evaluate(() => (localStorage.clear(), sessionStorage.clear()));
    await signIn(page, server, user, DEMO_PASSWORD);
    const refused: string[] = [];
    // Attached after the sign-in, so it hears the tested page alone. It is kept in a constant
    // because page.off needs the same function to detach it before the next case.
    const watch = (r: import('@playwright/test').Response) => void (r.status() === 403 && refused.push(r.url()));
    page.on('response', watch);
    await page.goto(`${server.url}/${address}`);
    await settle(page);
    await expect(page.locator('#outsidelevel')).toHaveText(sentence);
    await expect(page.locator('.frame-main table')).toHaveCount(0);
    expect(refused, `${user} on ${address}`).toEqual([]);
    page.off('response', watch);
    await page.screenshot({ path: screenshotPath(`outside-${user.replace('.', '-')}-${name(address)}`) });
  }
  // The super store's menu has no "Areas" to lead it there.
  await page.locator('#menubutton').click();
  await expect(page.getByRole('navigation', { name: 'Main navigation' }).getByText('Customers', { exact: true })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Main navigation' }).getByText('Areas', { exact: true })).toHaveCount(0);
});

const REPORTS = ['orderReport', 'purchaseReport', 'productReport', 'salesReturnReport', 'purchaseReturnReport', 'productSalesReport', 'salesCharts'];

test('the report pages keep still as their rows arrive: layout shift at most 0.1', async ({ page }) => {
  test.setTimeout(180_000);
  await signIn(page, server, 'ho.admin', DEMO_PASSWORD);
  // The answers come late, as on a slow line: the page is drawn, then its rows arrive.
  await page.route(/\/api\/(?!user)/, async (route) => {
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
  // Runs again in every document before the page's own scripts, so the sum starts from 0 for each
  // report. Shifts soon after user input are skipped, as the browser flags them itself.
  await page.addInitScript(() => {
    const w = window as unknown as { shift: number };
    w.shift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.shift += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const shifts: string[] = [];
  for (const size of [WIDTHS[0], WIDTHS[2]]) {
    await page.setViewportSize(size);
    for (const report of REPORTS) {
      await page.goto(`${server.url}/${report}.html`);
      await settle(page);
      // Leaves time for a last redraw after the final answer, whose shift would otherwise be
      // missed.
      await page.waitForTimeout(300);
      const shift = await page.evaluate(() => (window as unknown as { shift: number }).shift);
      shifts.push(`${report} at ${size.width} px: ${shift.toFixed(3)}`);
      expect(shift, `${report} at ${size.width} px`).toBeLessThanOrEqual(0.1);
    }
  }
  console.log(shifts.join('\n'));
});

test('a desk browser set to US English still shows and takes dates as dd/mm/yyyy', async ({ browser }) => {
  // The locale is fixed when a context is created, so this test makes its own instead of using the
  // shared page fixture, and must close it itself even after a failure.
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  try {
    await signIn(page, server, 'ho.admin', DEMO_PASSWORD);
    for (const [address, label] of [['boReceipts.html', 'From'], ['orderReport.html', 'From'], ['boGoodsReceived.html', 'From'], ['boSalesOrders.html', 'Date']]) {
      await page.goto(`${server.url}/${address}`);
      await settle(page);
      const box = page.getByLabel(label, { exact: true });
      // The visible date is a separate element beside the input, reached through the input's
      // parent. While the box is empty it shows the pattern itself.
      await expect(box.locator('xpath=..').locator('.date-text'), address).toHaveText('dd/mm/yyyy');
      // Day and month differ on purpose: 5 March must read 05/03/2026, where the US order would
      // give 03/05/2026. The input's own value stays in the yyyy-mm-dd form.
      await box.fill('2026-03-05');
      await expect(box.locator('xpath=..').locator('.date-text'), address).toHaveText('05/03/2026');
      await expect(box).toHaveValue('2026-03-05');
    }
    await page.screenshot({ path: screenshotPath('date-box-en-US') });
  } finally {
    await context.close();
  }
});
