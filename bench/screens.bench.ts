import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { PAGE_TARGETS_KB } from '../scripts/pageBudget.js';
import { DEMO_PASSWORD, startServer, type ServerProcess } from '../server/test/process.js';
import { fmt, median } from './lib.js';
import { BLANK_PAGE, buildApp, FLOOR_PAGE } from './screens/build.js';

/**
 * Screens: for every page of the app, the JavaScript and CSS it loads (gzip) and the time from
 * navigation until its model has started and until its first content is painted, in Chromium
 * at 360×740 with the CPU slowed down 4×, cache warm (each page loaded once before it is
 * measured); beside a blank page with the same shell. An SR of the demo company is signed in;
 * the login page is measured signed out.
 */
const LOADS = 9;
const CPU_SLOWDOWN = 4;
const TARGET_RATIO = 1.5;

/** The page value each screen is opened with, as the app opens it. */
const VALUES: Record<string, string> = { NewOrder: 'Retailer', retailerOrders: 'Retailer', distributorOrders: 'Distributor' };

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // the next name
    }
  }
  throw new Error('No Chromium found: install it (Debian package chromium) or set CHROMIUM_PATH');
}

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    permissions: ['geolocation'],
    geolocation: { latitude: 18.5074, longitude: 73.8077 },
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

interface Load {
  modelMs: number;
  paintMs: number;
  files: string[];
}

/**
 * One load: the page's own marks, and the scripts and styles it fetched by then (with
 * `settle`, also in the next second: code its start-up asks for after the first paint, such as
 * the live channel's client).
 */
async function measure(page: Page, url: string, settle = false): Promise<Load> {
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(
    () => performance.getEntriesByName('model-started').length > 0 && performance.getEntriesByName('first-contentful-paint').length > 0,
    undefined,
    { timeout: 20_000 },
  );
  if (settle) await page.waitForTimeout(1000);
  return page.evaluate(() => ({
    modelMs: performance.getEntriesByName('model-started')[0].startTime,
    paintMs: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    files: performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\.(js|css)$/.test(p)),
  }));
}

interface PageFigures {
  page: string;
  jsKb: number;
  cssKb: number;
  modelMs: number;
  paintMs: number;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-screens-'));
const distDir = path.join(dir, 'dist');
let server: ServerProcess | undefined;
let browser: Browser | undefined;
try {
  const sizes = await buildApp(distDir);
  const gz = new Map<string, number>();
  const gzipKb = (files: string[], ext: string) =>
    [...new Set(files.filter((f) => f.endsWith(ext)))].reduce((n, f) => {
      if (!gz.has(f)) gz.set(f, gzipSync(fs.readFileSync(path.join(distDir, f))).length);
      return n + gz.get(f)! / 1024;
    }, 0);

  server = await startServer({ seed: 'demo', env: { APP_DIR: distDir } });
  const order = await server.db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.author_id')
    .select('orders.id')
    .where('users.username', '=', 'sr.ravi')
    .orderBy('orders.id', 'desc')
    .executeTakeFirst();
  if (order) VALUES.EditOrderDetails = String(order.id);

  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  const signedIn = await phone(browser);
  await signedIn.page.goto(`${server.url}/index.html`);
  await signedIn.page.getByPlaceholder('Username').first().fill('sr.ravi');
  await signedIn.page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await signedIn.page.getByRole('button', { name: 'SIGN IN' }).click();
  await signedIn.page.waitForURL(/Dashboard\.html/);
  const signedOut = await phone(browser);

  const references = [BLANK_PAGE, FLOOR_PAGE];
  const rank = (page: string) => (references.includes(page) ? references.indexOf(page) : references.length);
  const pages = sizes.map((s) => s.page).sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
  const urlOf = (name: string) => `${server!.url}/${name}.html${VALUES[name] ? `?${VALUES[name]}` : ''}`;
  const tabOf = (name: string) => (name === 'index' ? signedOut : signedIn).page;
  // Warm: every page once (and what it loads, over its whole start-up).
  const files = new Map<string, string[]>();
  for (const name of pages) files.set(name, (await measure(tabOf(name), urlOf(name), true)).files);
  // Then round after round over all pages, so that the machine's changes of pace fall on all alike.
  const loads = new Map<string, Load[]>(pages.map((name) => [name, []]));
  for (let round = 0; round < LOADS; round++) {
    for (const name of pages) loads.get(name)!.push(await measure(tabOf(name), urlOf(name)));
  }
  const figures: PageFigures[] = pages.map((name) => ({
    page: name,
    jsKb: gzipKb(files.get(name)!, '.js'),
    cssKb: gzipKb(files.get(name)!, '.css'),
    modelMs: median(loads.get(name)!.map((l) => l.modelMs)),
    paintMs: median(loads.get(name)!.map((l) => l.paintMs)),
  }));

  const blank = figures.find((f) => f.page === BLANK_PAGE)!;
  const heavy = new Set(sizes.filter((s) => s.heavy).map((s) => s.page));
  console.log(`${LOADS} warm loads per page, in rounds, at 360×740, CPU ${CPU_SLOWDOWN}× slower (medians; JS and CSS as loaded, gzip):`);
  console.log(`  ${'page'.padEnd(20)} ${'JS KB'.padStart(7)} ${'CSS KB'.padStart(7)} ${'model started'.padStart(20)} ${'first content'.padStart(20)}`);
  const ratio = (ms: number, of: number) => `${fmt(ms).padStart(6)} ms ${fmt(ms / of, 2).padStart(5)}×`;
  for (const f of figures) {
    const target = heavy.has(f.page) ? PAGE_TARGETS_KB.heavy : PAGE_TARGETS_KB.plain;
    const mark = f.jsKb > target ? '!' : ' ';
    console.log(
      `  ${(f.page === BLANK_PAGE ? 'blank (reference)' : f.page === FLOOR_PAGE ? 'Vue + Vuetify alone' : f.page).padEnd(20)} ${fmt(f.jsKb, 1).padStart(6)}${mark} ${fmt(f.cssKb, 1).padStart(7)} ${ratio(f.modelMs, blank.modelMs).padStart(20)} ${ratio(f.paintMs, blank.paintMs).padStart(20)}`,
    );
  }
  const measured = figures.filter((f) => f.page !== BLANK_PAGE && f.page !== FLOOR_PAGE);
  const worst = (key: 'modelMs' | 'paintMs') => measured.reduce((w, f) => (f[key] / blank[key] > w[key] / blank[key] ? f : w));
  const overJs = measured.filter((f) => f.jsKb > (heavy.has(f.page) ? PAGE_TARGETS_KB.heavy : PAGE_TARGETS_KB.plain));
  console.log(`  (! above the target of ${PAGE_TARGETS_KB.plain} KB of JS, ${PAGE_TARGETS_KB.heavy} KB for pages with a chart or a map)`);
  console.log(
    `ratio: slowest model start ${worst('modelMs').page} ${fmt(worst('modelMs').modelMs / blank.modelMs, 2)}× blank, slowest first content ${worst('paintMs').page} ${fmt(worst('paintMs').paintMs / blank.paintMs, 2)}× blank (target ≤ ${TARGET_RATIO}×); ` +
      `${measured.length - overJs.length} of ${measured.length} pages within their JS target, largest ${fmt(Math.max(...measured.map((f) => f.jsKb)), 1)} KB`,
  );
} finally {
  await browser?.close();
  await server?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
