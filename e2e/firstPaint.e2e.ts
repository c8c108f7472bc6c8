import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, startServer, type E2EServer, test } from './harness.js';

/**
 * The first paint of the pages drawn at build needs no style sheet: the rules it uses are in
 * the page, and the sheets, linked after the content, change nothing of what it shows when
 * they arrive. The page's script starts only once they have arrived, so that what it draws
 * later has the whole style; the login, which draws nothing more until its user acts, starts
 * without them and links them itself.
 */
const dist = path.resolve(import.meta.dirname, '../dist');
const drawn = fs
  .readdirSync(dist)
  .filter((f) => f.endsWith('.html') && fs.readFileSync(path.join(dist, f), 'utf8').includes('data-prerendered'))
  .map((f) => f.replace(/\.html$/, ''))
  .sort();

let server: E2EServer;
test.beforeAll(async () => {
  server = await startServer({ seed: async () => {} });
});
test.afterAll(() => server.stop());

const STILL = '*, *::before, *::after { animation: none !important; transition: none !important; }';

/**
 * The page as drawn at build, no script run (the tab's routes say whether its sheets load);
 * the sheets a page holds for its module to link are linked here as its module would.
 */
async function firstFrame(page: Page, name: string): Promise<Buffer> {
  await page.goto(`${server.url}/${name}.html`, { waitUntil: 'load' });
  await page.evaluate(async () => {
    const held = document.querySelector<HTMLTemplateElement>('template[data-later-sheets]');
    if (!held) return;
    const links = Array.from(held.content.querySelectorAll('link'));
    held.replaceWith(held.content);
    await Promise.all(links.map((link) => new Promise((done) => (link.sheet ? done(null) : (link.onload = link.onerror = done)))));
  });
  // Taken once the page's fonts are in and two frames are laid out, so a slow machine's late
  // layout is not taken for a difference. The loading bar's endless animation stands still.
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))));
  return page.screenshot({ animations: 'disabled', caret: 'hide', style: STILL });
}

test('every page drawn at build looks the same before its sheets arrive as after, on a phone and a desktop', async ({ browser }) => {
  test.setTimeout(240_000);
  expect(drawn.length).toBeGreaterThan(40);
  for (const viewport of [
    { width: 360, height: 740 },
    { width: 1280, height: 800 },
  ]) {
    const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
    await context.route(/\.js(\?|$)/, (route) => route.abort());
    const withSheets = await context.newPage();
    const without = await context.newPage();
    await without.route(/\.css(\?|$)/, (route) => route.abort());
    const differ: string[] = [];
    for (const name of drawn) {
      // A frame taken while the browser still lays out a native control may differ once; a
      // rule missing from the page differs every time.
      let same = false;
      for (let attempt = 0; attempt < 5 && !same; attempt++) same = (await firstFrame(withSheets, name)).equals(await firstFrame(without, name));
      if (!same) differ.push(name);
    }
    expect(differ, `pages whose first frame changes when their sheets arrive (${viewport.width} px)`).toEqual([]);
    await context.close();
  }
});

test('the login paints and starts while its sheets are on their way, and links them once its scripts are in', async ({ page }) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  await page.route(/\.css(\?|$)/, async (route) => {
    asked.push(route.request().url());
    await held;
    await route.continue();
  });
  await page.goto(`${server.url}/index.html`, { waitUntil: 'commit' });
  await expect(page.getByText('Sign in to start your session')).toBeVisible();
  await expect(page.getByRole('button', { name: 'SIGN IN' })).toHaveCSS('background-color', 'rgb(93, 58, 26)');
  // The model starts with the sheets still held: they were asked for only by the page's module.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('model-started').length)).toBe(1);
  const sheets = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')).map((link) => link.href));
  expect(sheets.length).toBeGreaterThan(2);
  expect(asked.sort()).toEqual([...sheets].sort());
  release();
  // Once in, they style what the login draws later: the help dialog.
  await expect.poll(() => page.evaluate(() => Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')).every((link) => link.sheet !== null))).toBe(true);
  await page.getByText('Help', { exact: true }).click();
  await expect(page.locator('#helpdialog')).toBeVisible();
  await expect(page.locator('.v-overlay__content').first()).toHaveCSS('position', 'absolute');
});
