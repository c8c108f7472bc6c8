/*
 * Measures page loads in a real Chromium and prints one JSON line per load. The top-level code
 * prepares an app folder, starts the server and the browser, signs in one of two contexts, then
 * loads each page several times under throttling. For each load, `load` records a trace around the
 * navigation and hands its events to `summarise`, which finds the page's main thread and turns
 * microsecond timestamps into milliseconds from navigation start. Loads must run one after
 * another, because they share the browser's single trace and, when warm, the same two pages.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { DEMO_PASSWORD, startServer } from '../../server/test/process.js';
import { buildApp, STATIC_PAGE } from './build.js';

/**
 * Where a page's load spends its time before its first paint and its model's start: Chromium's
 * trace of loads under the screens benchmark's conditions (360×740, CPU 4× slower; warm through
 * the service worker, or cold on slow 4G with `TRACE_COLD=1`), summed by kind of work on the
 * page's main thread up to first content and up to the model's start, with the moments the
 * page's files arrived and its scripts ran.
 *
 *   npx tsx bench/screens/trace.ts index NewOrder        (TRACE_LOADS=5, TRACE_DIST=<built app>)
 */
const CPU_SLOWDOWN = 4;
/**
 * Latency is in milliseconds and throughput in bytes per second, hence the division by 8: 1.6e6
 * bits become 200000 bytes down and 750e3 bits become 93750 up.
 */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
const LOADS = Number(process.env.TRACE_LOADS ?? 5);
const COLD = process.env.TRACE_COLD === '1';
/**
 * The query string a page is opened with, so NewOrder loads as `/NewOrder.html?Retailer`. A page
 * without an entry here is opened with no query.
 */
const VALUES: Record<string, string> = { NewOrder: 'Retailer', retailerOrders: 'Retailer', distributorOrders: 'Distributor' };
/**
 * The trace holds just these categories, and `summarise` finds its events by name. Dropping one
 * makes its figures vanish or fall to 0 without an error; the `model-started` mark, for example,
 * comes from `blink.user_timing`.
 */
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', 'navigation'];

interface TraceEvent {
  name: string;
  ph: string;
  /**
   * Microseconds on the trace's own clock, as is `dur`; a time means something here only after the
   * navigation's start is subtracted.
   */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; frame?: string } };
}

/** Top-level work on the page's main thread, summed by name, up to each moment. */
function summarise(events: TraceEvent[]): Record<string, unknown> {
  // A trace can hold several renderer processes, each with its own main thread, so the one wanted
  // is in a process that also recorded a first contentful paint.
  const thread = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'firstContentfulPaint'));
  if (!thread) return { error: 'no renderer main thread with a first paint' };
  const main = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid);
  const nav = main.find((e) => e.name === 'navigationStart')?.ts ?? events.find((e) => e.name === 'navigationStart')?.ts ?? 0;
  const fcp = main.find((e) => e.name === 'firstContentfulPaint')?.ts ?? 0;
  // Searched in all events, not just the main thread's. 0 stands for a mark that was not found,
  // and both model figures are then undefined, which JSON leaves out.
  const model = events.find((e) => e.name === 'model-started')?.ts ?? 0;
  // Events whose names are missing here are not counted. RunTask must stay out: it encloses the
  // other work, so as the outermost span it would hide everything inside it.
  const KINDS: Record<string, string> = {
    ParseHTML: 'parse HTML',
    ParseAuthorStyleSheet: 'parse CSS',
    UpdateLayoutTree: 'style',
    Layout: 'layout',
    PrePaint: 'paint',
    Paint: 'paint',
    Layerize: 'paint',
    'v8.compileModule': 'compile',
    'v8.compile': 'compile',
    EvaluateScript: 'script',
    'v8.evaluateModule': 'script',
    FunctionCall: 'script',
    TimerFire: 'script',
    EventDispatch: 'script',
    RunMicrotasks: 'script',
    MajorGC: 'gc',
    MinorGC: 'gc',
  };
  const sums = (until: number) => {
    const out: Record<string, number> = {};
    // Only the outermost event of each kind counts (nested ones are inside it).
    const spans = main.filter((e) => e.ph === 'X' && e.dur && KINDS[e.name] && e.ts >= nav && e.ts < until).sort((a, b) => a.ts - b.ts);
    // End of the last counted span, shared by all kinds. With a script from 0 to 50 ms and a
    // layout inside it from 20 to 30 ms, the layout is skipped and its 10 ms stay under script.
    // This relies on the spans being sorted by start.
    let end = 0;
    for (const e of spans) {
      if (e.ts < end) continue;
      end = e.ts + e.dur!;
      const kind = KINDS[e.name];
      // Work running past the limit counts up to it: a span starting at 10 ms and lasting 8 ms
      // adds 5 when the limit is 15 ms. Rounding waits until the sums are complete, so many short
      // spans still add up.
      out[kind] = (out[kind] ?? 0) + Math.min(e.dur!, until - e.ts) / 1000;
    }
    return Object.fromEntries(Object.entries(out).map(([k, v]) => [k, Math.round(v)]));
  };
  const scripts = main
    .filter((e) => e.name === 'v8.evaluateModule' || (e.name === 'EvaluateScript' && e.args?.data?.url))
    .map((e) => `${Math.round((e.ts - nav) / 1000)}+${Math.round((e.dur ?? 0) / 1000)}`);
  // Each long task before the paint, with what took more than 2 ms inside it.
  const tasks = main
    .filter((e) => e.name === 'RunTask' && e.dur && e.ts >= nav && e.ts < fcp && e.dur > 5000)
    .map((t) => {
      const inside = main.filter((e) => e !== t && e.ph === 'X' && e.ts >= t.ts && e.ts < t.ts + t.dur! && (e.dur ?? 0) > 2000 && e.name !== 'RunTask');
      // Keeps the outermost of these events: one is dropped when a strictly longer one covers it.
      // Two events with identical spans both stay, since neither is longer.
      const kids = inside.filter((e) => !inside.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur! >= e.ts + e.dur! && o.dur! > e.dur!));
      return `${Math.round((t.ts - nav) / 1000)}+${Math.round(t.dur! / 1000)} [${kids.map((k) => `${k.name} ${Math.round(k.dur! / 1000)}`).join(', ')}]`;
    });
  return {
    fcp: Math.round((fcp - nav) / 1000),
    model: model ? Math.round((model - nav) / 1000) : undefined,
    beforePaint: sums(fcp),
    beforeModel: model ? sums(model) : undefined,
    'module runs (ms from start + ms)': scripts.slice(0, 6),
    'tasks > 5 ms before paint': tasks,
  };
}

async function load(page: Page, url: string): Promise<Record<string, unknown>> {
  const browser = page.context().browser()!;
  // Tracing must begin before the navigation, or the trace would lack the navigation start that
  // the other times are measured from.
  await browser.startTracing(page, { categories: CATEGORIES });
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
  // A page without a module script is ready at its first paint, as it would never set the model
  // mark and the wait would time out. The `undefined` fills the argument slot so the timeout is
  // read as an option.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0 && (performance.getEntriesByName('model-started').length > 0 || !document.querySelector('script[type=module]')), undefined, { timeout: 60_000 });
  await page.waitForTimeout(300);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  // Runs inside the page and reads its own timings. A file `/assets/index-AbCd1234.js` is listed
  // as `index.js 40–95`: folder and eight-character hash removed, then start and end in
  // milliseconds.
  const own = await page.evaluate(() => ({
    controlled: navigator.serviceWorker?.controller !== null,
    fcp: Math.round(performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0),
    model: Math.round(performance.getEntriesByName('model-started')[0]?.startTime ?? 0),
    files: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => !/\/api\//.test(e.name))
      .map((e) => `${new URL(e.name).pathname.replace(/^.*\//, '').replace(/-[\w-]{8}\./, '.')} ${Math.round(e.startTime)}–${Math.round(e.responseEnd)}`),
  }));
  // The trace's `fcp` and `model` replace the page's own, even when `model` is undefined. If no
  // main thread was found, the page's figures stay beside the error.
  return { ...own, ...summarise(trace.traceEvents) };
}

/**
 * Set only when this run builds the app itself. A folder given by TRACE_DIST is neither built nor
 * deleted.
 */
const dir = process.env.TRACE_DIST ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-trace-'));
const distDir = process.env.TRACE_DIST ?? path.join(dir!, 'dist');
if (dir) await buildApp(distDir);
const server = await startServer({ seed: 'demo', env: { APP_DIR: distDir } });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const pages = process.argv.slice(2).length ? process.argv.slice(2) : ['index'];
  const phone = { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'en-IN', timezoneId: 'Asia/Kolkata' };
  const outContext = await browser.newContext({ ...phone, serviceWorkers: COLD ? 'block' : 'allow' });
  const inContext = await browser.newContext({ ...phone, serviceWorkers: COLD ? 'block' : 'allow' });
  const outPage = await outContext.newPage();
  const inPage = await inContext.newPage();
  await outPage.goto(`${server.url}/index.html`);
  await inPage.goto(`${server.url}/index.html`);
  await inPage.getByPlaceholder('Username').first().fill('sr.ravi');
  await inPage.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await inPage.getByRole('button', { name: 'SIGN IN' }).click();
  await inPage.waitForURL(/Dashboard\.html/);
  // Taken after the dashboard's address appears, so it holds the signed-in session. Cold loads
  // start from it in a new context: signed in, but with an empty cache.
  const signedIn = await inContext.storageState();
  // The worker controls the pages from here on.
  if (!COLD) for (const p of [outPage, inPage]) await p.waitForFunction(() => navigator.serviceWorker.controller !== null || (location.reload(), false), undefined, { timeout: 30_000, polling: 1000 }).catch(() => {});
  for (const name of [STATIC_PAGE, ...pages]) {
    const url = `${server.url}/${name}.html${VALUES[name] ? `?${VALUES[name]}` : ''}`;
    const out = name === 'index' || name === STATIC_PAGE;
    for (let i = 0; i < LOADS; i++) {
      const fresh = COLD ? await browser.newContext({ ...phone, serviceWorkers: 'block', storageState: out ? undefined : signedIn }) : undefined;
      const page = fresh ? await fresh.newPage() : out ? outPage : inPage;
      // Throttling belongs to one page's session, and a cold load has a new page each time, so it
      // is set again for each load.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      if (COLD) {
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
      }
      // A warm load: the page once before, through the worker.
      if (!COLD && i === 0) await page.goto(url);
      console.log(name, JSON.stringify(await load(page, url)));
      await cdp.detach();
      await fresh?.close();
    }
  }
} finally {
  await browser.close();
  await server.stop();
  // Removed last, once the server that serves from this folder has stopped.
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
}
