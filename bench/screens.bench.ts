import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { DEMO_PASSWORD, startServer, type ServerProcess } from '../server/test/process.js';
import { fmt, median } from './lib.js';
import { BLANK_PAGE, buildApp, FLOOR_PAGE, STATIC_PAGE } from './screens/build.js';

/**
 * Screens: every page of the app in Chromium at 360×740 with the CPU slowed down 4×, beside
 * two references of the same build and run: a static HTML page of the login's first content
 * (the floor: the browser alone, no script) and Vue with Vuetify alone (a text box and a
 * button). Warm: each page loaded once first, then loads in rounds over all pages. Cold: a
 * fresh browser profile for every load, on a slow 4G link (1.6 Mbps down, 750 kbps up, 150 ms
 * round trip). For each: the time to first content and to the page model's start, the gzip JS
 * each page loads, and what a cold load pulls in all (as sent: compressed), fonts apart. An SR
 * of the demo company is signed in; the login page is measured signed out.
 */
const WARM_LOADS = 9;
const COLD_LOADS = 3;
const CPU_SLOWDOWN = 4;
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
const TARGETS = { warmPaint: 1.5, warmModel: 3, coldLoginPaint: 2, coldLoginUsable: 3 };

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

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

async function phone(
  browser: Browser,
  network?: typeof SLOW_4G,
  storageState?: Storage,
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  return bounded(`a new phone`, openPhone(browser, network, storageState, serviceWorkers));
}

/** A step of the browser's that may hang when the shared machine starves it: it fails instead, to be tried again. */
const STEP_MS = 30_000;
async function bounded<T>(what: string, step: Promise<T>, ms = STEP_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: no answer from the browser in ${ms / 1000} s`)), ms)));
  try {
    return await Promise.race([step, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function openPhone(
  browser: Browser,
  network: typeof SLOW_4G | undefined,
  storageState: Storage | undefined,
  serviceWorkers: 'allow' | 'block',
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    serviceWorkers,
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    permissions: ['geolocation'],
    geolocation: { latitude: 18.5074, longitude: 73.8077 },
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    storageState,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  return { context, page, cdp };
}

interface Load {
  modelMs: number;
  /** When the page's first reads left (its early start, `app/src/shell/earlyStart.ts`); the model's start for a page without one. */
  sentMs: number;
  paintMs: number;
  /** Whether the app's service worker answered the page (the warm loads compare like with like). */
  controlled: boolean;
  files: string[];
  /** Bytes as sent, by kind; the back office's answers not counted. */
  bytes: { js: number; css: number; font: number; other: number };
}

/**
 * One load: the page's own marks, and what it fetched by then (with `settle`, also in the next
 * second or two: code its start-up asks for after the first paint, and the fonts and icons its
 * styles ask for). A page without a mount call (the static floor) has started when it has painted.
 */
/** Pages that make no `mountPage` call (the static floor, the distributor's light order page): no model to wait for. */
const UNMOUNTED = new Set([STATIC_PAGE]);

/**
 * Resolves at the next first contentful paint of the tab's main frame, told by the browser
 * itself: nothing is evaluated in the page before it has painted (the test driver's own script,
 * evaluated in a page, costs a loaded phone 50 ms and more, and on a page that has loaded before
 * its first paint, such as the static floor, it would run ahead of that paint).
 */
function nextPaint(cdp: CDPSession): Promise<void> {
  return new Promise((resolve) => {
    const seen = (e: { name: string }) => {
      if (e.name !== 'firstContentfulPaint') return;
      cdp.off('Page.lifecycleEvent', seen);
      resolve();
    };
    cdp.on('Page.lifecycleEvent', seen);
  });
}

async function measure({ page, cdp }: { page: Page; cdp: CDPSession }, url: string, settle = 0): Promise<Load> {
  await cdp.send('Page.enable');
  await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
  const painted = nextPaint(cdp);
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
  await bounded(`first paint of ${url}`, painted, 60_000);
  const scripted = !UNMOUNTED.has(path.basename(new URL(url).pathname, '.html'));
  await page.waitForFunction(
    (scripted) => (!scripted || performance.getEntriesByName('model-started').length > 0) && performance.getEntriesByName('first-contentful-paint').length > 0,
    scripted,
    { timeout: 60_000 },
  );
  if (settle) await page.waitForTimeout(settle);
  return page.evaluate(() => {
    const paintMs = performance.getEntriesByName('first-contentful-paint')[0].startTime;
    const model = performance.getEntriesByName('model-started')[0];
    const bytes = { js: 0, css: 0, font: 0, other: 0 };
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    bytes.other += nav.encodedBodySize;
    const files: string[] = [];
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const p = new URL(e.name).pathname;
      if (p.startsWith('/api/') || p.startsWith('/socket.io/')) continue;
      const kind = /\.js$/.test(p) ? 'js' : /\.css$/.test(p) ? 'css' : /\.(woff2?|ttf|otf)$/.test(p) ? 'font' : 'other';
      bytes[kind] += e.encodedBodySize;
      if (kind === 'js' || kind === 'css') files.push(p);
    }
    const sent = performance.getEntriesByName('loads-sent')[0];
    const modelMs = model ? model.startTime : paintMs;
    return { modelMs, sentMs: sent ? Math.min(sent.startTime, modelMs) : modelMs, paintMs, files, bytes, controlled: navigator.serviceWorker?.controller != null };
  });
}

/** What a change of screen fetches from the network (not the back office's answers): requests and bytes. */
async function changeOfScreen(tab: { page: Page; cdp: CDPSession }, url: string): Promise<{ requests: number; bytes: number; load: Load }> {
  const seen = new Map<string, { url: string; cached: boolean }>();
  let bytes = 0;
  let requests = 0;
  const onResponse = (e: { requestId: string; response: { url: string; fromDiskCache?: boolean; fromServiceWorker?: boolean; fromPrefetchCache?: boolean } }) =>
    void seen.set(e.requestId, { url: e.response.url, cached: Boolean(e.response.fromDiskCache || e.response.fromServiceWorker || e.response.fromPrefetchCache) });
  const onFinished = (e: { requestId: string; encodedDataLength: number }) => {
    const r = seen.get(e.requestId);
    if (!r || r.cached || /\/(api|socket\.io)\//.test(new URL(r.url).pathname)) return;
    requests++;
    bytes += e.encodedDataLength;
  };
  tab.cdp.on('Network.responseReceived', onResponse);
  tab.cdp.on('Network.loadingFinished', onFinished);
  try {
    const load = await measure(tab, url, 1000);
    return { requests, bytes, load };
  } finally {
    tab.cdp.off('Network.responseReceived', onResponse);
    tab.cdp.off('Network.loadingFinished', onFinished);
  }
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

  const launch = () => chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  browser = await launch();
  /** The browser again, when the last one stopped answering (its tabs are not needed past the warm loads). */
  const relaunch = async () => {
    const old = browser!;
    browser = await launch();
    void old.close().catch(() => {});
  };
  const signedIn = await phone(browser);
  await signedIn.page.goto(`${server.url}/index.html`);
  await signedIn.page.getByPlaceholder('Username').first().fill('sr.ravi');
  await signedIn.page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await signedIn.page.getByRole('button', { name: 'SIGN IN' }).click();
  await signedIn.page.waitForURL(/Dashboard\.html/);
  const signedInState = await signedIn.context.storageState();
  const signedOut = await phone(browser);

  const references = [STATIC_PAGE, FLOOR_PAGE, BLANK_PAGE];
  const rank = (page: string) => (references.includes(page) ? references.indexOf(page) : references.length);
  // SCREENS_PAGES=index,Dashboard measures those pages only, beside the references.
  const only = process.env.SCREENS_PAGES?.split(',');
  const pages = sizes
    .map((s) => s.page)
    .filter((p) => !only || references.includes(p) || only.includes(p))
    .sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
  for (const name of pages) {
    const source = path.join(import.meta.dirname, '..', 'app', `${name}.html`);
    if (fs.existsSync(source) && !/mount(Page|View|Light)\(/.test(fs.readFileSync(source, 'utf8'))) UNMOUNTED.add(name);
  }
  // The back office's address, kept for the offline step (which ends the back office first).
  const base = server.url;
  const urlOf = (name: string) => `${base}/${name}.html${VALUES[name] ? `?${VALUES[name]}` : ''}`;
  const signedOutPage = (name: string) => name === 'index' || name === STATIC_PAGE;
  const tabOf = (name: string) => (signedOutPage(name) ? signedOut : signedIn);

  // Warm: every page once (and what it loads, over its whole start-up).
  const files = new Map<string, string[]>();
  for (const name of pages) files.set(name, (await measure(tabOf(name), urlOf(name), 1000)).files);
  // Then round after round over all pages, so that the machine's changes of pace fall on all alike.
  const warm = new Map<string, Load[]>(pages.map((name) => [name, []]));
  for (let round = 0; round < WARM_LOADS; round++) {
    for (const name of pages) warm.get(name)!.push(await measure(tabOf(name), urlOf(name)));
  }
  // Cold: a new profile each time (nothing cached), on the slow link.
  const cold = new Map<string, Load[]>(pages.map((name) => [name, []]));
  for (let round = 0; round < COLD_LOADS; round++) {
    for (const name of pages) {
      // A load that fails (the browser losing a tab, or not answering, under the shared machine's
      // load) is tried again, in a new browser from the second failure on.
      for (let attempt = 0; ; attempt++) {
        let tab: Awaited<ReturnType<typeof phone>> | undefined;
        try {
          // The first visit as such: the worker it registers fills its store afterwards, once.
          tab = await phone(browser, SLOW_4G, signedOutPage(name) ? undefined : signedInState, 'block');
          cold.get(name)!.push(await bounded(`cold ${name}`, measure(tab, urlOf(name), 2000), 90_000));
          break;
        } catch (error) {
          if (attempt === 2) throw error;
          console.error(`cold ${name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}; again`);
          if (attempt === 1 || !browser.isConnected()) await relaunch();
        } finally {
          await tab?.context.close().catch(() => {});
        }
      }
    }
  }

  // A change of screen on the slow link, the app's files kept by the browser's cache alone or
  // by the service worker too; then the same with no network at all.
  const screenChange: string[] = [];
  for (const workers of ['block', 'allow'] as const) {
    const tab = await phone(browser, SLOW_4G, signedInState, workers);
    try {
      await measure(tab, urlOf('Dashboard'), 1000);
      if (workers === 'allow') {
        // The worker has stored the build's files once it is active and controls the page.
        await tab.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
      }
      const times: number[] = [];
      let last = { requests: 0, bytes: 0 };
      for (let i = 0; i < COLD_LOADS; i++) {
        for (const name of ['retailerOrders', 'Dashboard']) {
          const change = await changeOfScreen(tab, urlOf(name));
          if (name === 'retailerOrders') {
            times.push(change.load.paintMs);
            last = change;
          }
        }
      }
      screenChange.push(`${workers === 'allow' ? 'with the worker' : 'without it'}: ${last.requests} requests, ${fmt(last.bytes / 1024, 1)} KB, first content ${fmt(median(times))} ms`);
      if (workers === 'allow') {
        // No network: the back office gone (the browser's offline switch does not reach what
        // the worker passes on to the network). It is ended outright: a stop in good order
        // waits for the page's open connections, which the slow link's emulation holds. The
        // tab's connections are refused from then on, as a phone's are without a signal.
        process.kill(server!.pid, 'SIGKILL');
        await server!.stop();
        server = undefined;
        let opened = 'did not open';
        try {
          const load = await measure(tab, urlOf('retailerOrders'), 2000);
          const title = await tab.page.locator('#pageheader').innerText();
          const rows = await tab.page.locator('.list-table tbody tr').count();
          opened = `opens (first content ${fmt(load.paintMs)} ms, model started ${fmt(load.modelMs)} ms), titled "${title.trim().split('\n')[0]}", ${rows} rows in its list`;
        } catch (error) {
          opened += ` (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`;
        }
        screenChange.push(`offline, with the worker: retailerOrders ${opened}`);
      }
    } finally {
      await tab.context.close();
    }
  }

  const med = (loads: Load[], f: (l: Load) => number) => median(loads.map(f));
  const floor = { warm: warm.get(STATIC_PAGE)!, cold: cold.get(STATIC_PAGE)! };
  const ref = {
    warmPaint: med(floor.warm, (l) => l.paintMs),
    coldPaint: med(floor.cold, (l) => l.paintMs),
  };
  const vueJs = gzipKb(files.get(FLOOR_PAGE)!, '.js');
  const label = (name: string) =>
    ({ [STATIC_PAGE]: 'static page (floor)', [FLOOR_PAGE]: 'Vue + Vuetify alone', [BLANK_PAGE]: 'frame alone' })[name] ?? name;
  const ms = (value: number, of: number) => `${fmt(value).padStart(5)} ${fmt(value / of, 1).padStart(4)}×`;
  console.log(
    `360×740, CPU ${CPU_SLOWDOWN}× slower; warm: ${WARM_LOADS} loads per page in rounds; cold: ${COLD_LOADS} loads each in a fresh profile on slow 4G (medians, ms and × the static page)`,
  );
  console.log(
    `  ${'page'.padEnd(20)} ${'JS gz KB'.padStart(8)} ${'× Vue'.padStart(5)} ${'cold KB'.padStart(7)} ${'fonts'.padStart(5)} ${'warm content'.padStart(12)} ${'warm model'.padStart(12)} ${'warm reads'.padStart(12)} ${'cold content'.padStart(12)} ${'cold model'.padStart(12)} ${'cold reads'.padStart(12)}`,
  );
  interface Row { name: string; jsKb: number; warmPaint: number; warmModel: number; warmSent: number; coldPaint: number; coldModel: number; coldSent: number; coldKb: number; fontKb: number }
  const rows: Row[] = pages.map((name) => {
    const c = cold.get(name)!;
    const w = warm.get(name)!;
    const kb = (f: (l: Load) => number) => med(c, f) / 1024;
    return {
      name,
      jsKb: gzipKb(files.get(name)!, '.js'),
      warmPaint: med(w, (l) => l.paintMs),
      warmModel: med(w, (l) => l.modelMs),
      warmSent: med(w, (l) => l.sentMs),
      coldPaint: med(c, (l) => l.paintMs),
      coldModel: med(c, (l) => l.modelMs),
      coldSent: med(c, (l) => l.sentMs),
      coldKb: kb((l) => l.bytes.js + l.bytes.css + l.bytes.font + l.bytes.other),
      fontKb: kb((l) => l.bytes.font),
    };
  });
  for (const r of rows) {
    console.log(
      `  ${label(r.name).padEnd(20)} ${fmt(r.jsKb, 1).padStart(8)} ${fmt(r.jsKb / vueJs, 2).padStart(5)} ${fmt(r.coldKb).padStart(7)} ${fmt(r.fontKb).padStart(5)} ` +
        `${ms(r.warmPaint, ref.warmPaint).padStart(12)} ${ms(r.warmModel, ref.warmPaint).padStart(12)} ${ms(r.warmSent, ref.warmPaint).padStart(12)} ${ms(r.coldPaint, ref.coldPaint).padStart(12)} ${ms(r.coldModel, ref.coldPaint).padStart(12)} ${ms(r.coldSent, ref.coldPaint).padStart(12)}`,
    );
  }
  const app = rows.filter((r) => !references.includes(r.name));
  const worst = (f: (r: Row) => number) => app.reduce((w, r) => (f(r) > f(w) ? r : w));
  const wp = worst((r) => r.warmPaint);
  const wm = worst((r) => r.warmModel);
  const ws = worst((r) => r.warmSent);
  const login = rows.find((r) => r.name === 'index')!;
  // The build's own figures: what a page loads to start, and the reference built alone (the size check's).
  const alone = (JSON.parse(fs.readFileSync(path.join(distDir, `${FLOOR_PAGE}-alone.json`), 'utf8')) as { jsKb: number }).jsKb;
  const startKb = (page: string) => sizes.find((s) => s.page === page)?.jsKb ?? 0;
  // Pages whose first render is in their HTML (drawn at build); the others render in the browser.
  const drawn = (name: string) => fs.readFileSync(path.join(distDir, `${name}.html`), 'utf8').includes('data-prerendered');
  const mounted = app.filter((r) => !UNMOUNTED.has(r.name));
  const inBrowser = mounted.filter((r) => !drawn(r.name)).map((r) => r.name);
  const through = (names: string[]) => names.flatMap((name) => warm.get(name)!).filter((l) => l.controlled).length;
  console.log(
    `warm loads answered by the app's worker: static page ${through([STATIC_PAGE])} of ${WARM_LOADS}, the others ${through(pages.filter((p) => p !== STATIC_PAGE))} of ${WARM_LOADS * (pages.length - 1)}`,
  );
  console.log(`drawn at build: ${mounted.length - inBrowser.length} of ${mounted.length} pages; rendered in the browser: ${inBrowser.join(', ') || 'none'}`);
  console.log(`change of screen Dashboard → retailerOrders on slow 4G (app files from the network; medians): ${screenChange.join('; ')}`);
  console.log(
    `ratio: warm first content worst ${wp.name} ${fmt(wp.warmPaint / ref.warmPaint, 2)}× static (target ≤ ${TARGETS.warmPaint}×), model started worst ${wm.name} ${fmt(wm.warmModel / ref.warmPaint, 2)}× (≤ ${TARGETS.warmModel}×), first reads sent worst ${ws.name} ${fmt(ws.warmSent / ref.warmPaint, 2)}×; ` +
      `cold login first content ${fmt(login.coldPaint / ref.coldPaint, 2)}× (≤ ${TARGETS.coldLoginPaint}×), usable ${fmt(login.coldModel / ref.coldPaint, 2)}× (≤ ${TARGETS.coldLoginUsable}×), ${fmt(login.coldKb)} KB; ` +
      `login JS ${fmt(login.jsKb / vueJs, 2)}× Vue + Vuetify alone, largest ${worst((r) => r.jsKb).name} ${fmt(worst((r) => r.jsKb).jsKb / vueJs, 2)}× (all fetched in a second); ` +
      `login start-up JS ${fmt(startKb('index'), 1)} KB, ${fmt(startKb('index') / alone, 2)}× Vue + Vuetify built alone (${fmt(alone, 1)} KB)`,
  );
} finally {
  await browser?.close();
  await server?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
