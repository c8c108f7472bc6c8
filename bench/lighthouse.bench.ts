import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse, { defaultConfig, type Config, type Flags, type Result } from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import { LEVELS, type Level } from '../contract/common.js';
import { menuFor, type MenuEntry } from '../app/src/shell/menu.js';
import { DEMO_PASSWORD, startServer, type ServerProcess } from '../server/test/process.js';
import Trace from 'lighthouse/core/gather/gatherers/trace.js';
import { fmt, median } from './lib.js';
import { STATIC_HTML, STATIC_PAGE } from './screens/build.js';

/**
 * Lighthouse (12.2.3, its default mobile run: a Moto G Power's screen, simulated slow 4G and a
 * CPU 4× slower) over every page of the app, each signed in as a level whose menu opens it (the
 * login signed out), beside a static HTML page served by the same back office (the login's first
 * content drawn by the browser alone). Each load starts cold: the origin's storage (local
 * storage and databases too), caches and service worker cleared; the login's stored record is
 * put back into the page before any of its scripts runs, as a phone that signed in earlier keeps it.
 *
 *   npx tsx bench/lighthouse.bench.ts                       every page, 3 runs each
 *   npx tsx bench/lighthouse.bench.ts Dashboard orderReport those pages (and the static page)
 *   LIGHTHOUSE_RUNS=5 LIGHTHOUSE_JSON=dir ...               more runs; each report's JSON kept in dir
 *   LIGHTHOUSE_APP=folder ...                               another build of the app (to compare two)
 *
 * The app is `npm run build`'s `dist/` (built first when stale), copied with the static page.
 */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS || 3);
const TARGETS = { performance: 95, lcpMs: 2500, tbtMs: 200, cls: 0.1, accessibility: 100, bestPractices: 100 };
const ROOT = path.resolve(import.meta.dirname, '..');

/** Who signs in for a level (the demo company's people). */
const USERS: Record<Level, string> = {
  SR: 'sr.ravi',
  DISTRIBUTOR: 'dist.shree',
  SO: 'so.pune',
  ASM: 'asm.west',
  HO: 'ho.admin',
  DEPO: 'depo.pune',
  'SUPER STORE': 'store.mega',
};
/** The level a page is measured as: the first of these whose menu opens it. */
const PREFERRED: readonly Level[] = ['SR', 'DISTRIBUTOR', 'SO', 'HO'];
/** Pages no menu holds (forms opened from a list or a link), and who opens them. */
const OPENED_BY: Record<string, Level> = { dayReplay: 'SO', eInvoice: 'HO' };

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

/** Each page of a menu with the value its first entry opens it with ("stockStatement" → "stock"). */
function menuPages(level: Level): Map<string, string | undefined> {
  const pages = new Map<string, string | undefined>();
  const walk = (entries: MenuEntry[]) => entries.forEach((e) => (e.children ? walk(e.children) : e.page && !pages.has(e.page) && pages.set(e.page, e.value)));
  walk(menuFor(level));
  return pages;
}

interface Target {
  page: string;
  /** Signed out when absent. */
  level?: Level;
  query?: string;
}

/** Every page of the build (its HTML files), with who opens it and how. */
function targets(appDir: string, lastOrder: string | undefined): Target[] {
  const pages = fs
    .readdirSync(appDir)
    .filter((f) => f.endsWith('.html'))
    .map((f) => f.replace(/\.html$/, ''))
    .filter((p) => p !== STATIC_PAGE && fs.existsSync(path.join(ROOT, 'app', `${p}.html`)));
  const menus = new Map(LEVELS.map((l) => [l, menuPages(l)]));
  const values: Record<string, string | undefined> = { NewOrder: 'Retailer', EditOrderDetails: lastOrder };
  return pages.sort().map((page) => {
    if (page === 'index') return { page };
    const level = PREFERRED.find((l) => menus.get(l)!.has(page)) ?? LEVELS.find((l) => menus.get(l)!.has(page)) ?? OPENED_BY[page] ?? 'SR';
    const query = menus.get(level)!.get(page) ?? values[page];
    return { page, level, ...(query ? { query } : {}) };
  });
}

interface Figures {
  performance: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  accessibility: number;
  bestPractices: number;
  /** Audits of the accessibility and best-practices categories that failed, by id. */
  failing: string[];
}

function figures(lhr: Result): Figures {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const failing = ['accessibility', 'best-practices'].flatMap((c) =>
    lhr.categories[c].auditRefs.filter((r) => r.weight > 0 && lhr.audits[r.id].score !== null && lhr.audits[r.id].score! < 1).map((r) => r.id),
  );
  return {
    performance: score('performance'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    failing,
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  id?: string;
  id2?: { local?: string };
  args?: { chrome_frame_reporter?: { frame_sequence?: number } };
}

/**
 * Lighthouse's trace as it gathers it, less the frame reports it cannot read: Chromium 156 also
 * writes "PipelineReporter" spans without a frame sequence, on which Lighthouse 12.2.3's trace
 * engine fails (and with it the layout-shift and LCP-element audits). They only place the
 * filmstrip's screenshots in time; no metric reads them.
 */
class ReadableTrace extends Trace {
  override async stopSensitiveInstrumentation(context: Parameters<Trace['stopSensitiveInstrumentation']>[0]): Promise<void> {
    await super.stopSensitiveInstrumentation(context);
    const trace = (this as unknown as { _trace: { traceEvents: TraceEvent[] } })._trace;
    const key = (e: TraceEvent) => e.id ?? e.id2?.local ?? '';
    const unread = new Set(trace.traceEvents.filter((e) => e.name === 'PipelineReporter' && e.ph === 'b' && e.args?.chrome_frame_reporter?.frame_sequence === undefined).map(key));
    trace.traceEvents = trace.traceEvents.filter((e) => e.name !== 'PipelineReporter' || !unread.has(key(e)));
  }
}
const CONFIG: Config = {
  ...defaultConfig,
  artifacts: defaultConfig.artifacts!.map((a) => (a.id === 'Trace' ? { id: 'Trace', gatherer: { implementation: ReadableTrace } } : a)),
};

/** The login's stored record as the login page leaves it (SessionStore.writeLogin: JSON texts). */
async function storedLogin(base: string, username: string): Promise<Record<string, string>> {
  const res = await fetch(`${base}/api/user/auth`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password: DEMO_PASSWORD }) });
  const a = (await res.json()) as { success: boolean; token?: string; username?: string; userId?: number; Userlevel?: string; supervisor?: number | null; entityid?: number | null };
  if (!a.success) throw new Error(`${username} could not sign in (${res.status})`);
  const record = { token: a.token, username: a.username, userid: a.userId, Userlevel: a.Userlevel, supervisor: a.supervisor, entityid: a.entityid };
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, JSON.stringify(v ?? null)]));
}

/** Put into every document before its scripts: the benches' clock, and the login's record when signed in. */
function pagePrelude(offsetMs: number, record: Record<string, string> | undefined): string {
  const store = record
    ? `for (const [k, v] of Object.entries(${JSON.stringify(record)})) { localStorage.setItem(k, v); sessionStorage.setItem(k, v); }`
    : '';
  // The clock moved as testClock.ts's shiftGlobalDate moves it (written out: the compiled
  // function may carry helpers of the compiler's that the page has not).
  const clock = `const R = Date; class D extends R { constructor(...a) { if (a.length === 0) super(R.now() + ${offsetMs}); else super(...a); } static now() { return R.now() + ${offsetMs}; } } globalThis.Date = D;`;
  return `${clock} try { ${store} } catch {}`;
}

const chosen = process.argv.slice(2);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-lighthouse-'));
const appDir = path.join(dir, 'dist');
const keepJson = process.env.LIGHTHOUSE_JSON;
let server: ServerProcess | undefined;
let browser: Browser | undefined;
try {
  const built = process.env.LIGHTHOUSE_APP;
  if (!built) execFileSync(process.execPath, [path.join(ROOT, 'scripts/builds.mjs'), '--if-stale', 'app'], { cwd: ROOT, stdio: 'inherit' });
  fs.cpSync(built ?? path.join(ROOT, 'dist'), appDir, { recursive: true });
  fs.writeFileSync(path.join(appDir, `${STATIC_PAGE}.html`), STATIC_HTML);
  server = await startServer({ seed: 'demo', env: { APP_DIR: appDir } });
  const base = server.url;
  const order = await server.db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.author_id').select('orders.id').where('users.username', '=', 'sr.ravi').orderBy('orders.id', 'desc').executeTakeFirst();
  const all = targets(appDir, order ? String(order.id) : undefined);
  const unknown = chosen.filter((c) => !all.some((t) => t.page === c));
  if (unknown.length) throw new Error(`no page ${unknown.join(', ')}; there are: ${all.map((t) => t.page).join(', ')}`);
  const list: Target[] = [{ page: STATIC_PAGE }, ...all.filter((t) => !chosen.length || chosen.includes(t.page))];

  // The pages' clock: this process runs on the benches' set instant (clock.ts), and so do they.
  const offsetMs = Date.now() - (performance.timeOrigin + performance.now());
  const records = new Map<Level, Record<string, string>>();
  for (const t of list) if (t.level && !records.has(t.level)) records.set(t.level, await storedLogin(base, USERS[t.level]));

  const load = () => os.loadavg().map((l) => l.toFixed(1)).join(' / ');
  const loadBefore = load();
  const started = new Date(performance.timeOrigin + performance.now());
  const launch = () => puppeteer.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-gpu'] });
  browser = await launch();
  // The origin's local storage and databases cleared too (Lighthouse keeps them by default): a load
  // signed out finds no login, and no page finds what an earlier one kept.
  const clearStorageTypes: Flags['clearStorageTypes'] = ['file_systems', 'shader_cache', 'service_workers', 'cache_storage', 'local_storage', 'indexeddb'];
  const flags: Flags = { output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'], clearStorageTypes };
  const runs = new Map<string, Figures[]>(list.map((t) => [t.page, []]));
  // Round after round over the pages, so that the machine's changes of pace fall on all alike.
  for (let round = 0; round < RUNS; round++) {
    for (const t of list) {
      for (let attempt = 0; ; attempt++) {
        const tab = await browser.newPage();
        try {
          await tab.evaluateOnNewDocument(pagePrelude(offsetMs, t.level && records.get(t.level)));
          const url = `${base}/${t.page}.html${t.query ? `?${t.query}` : ''}`;
          const result = await lighthouse(url, flags, CONFIG, tab);
          if (!result) throw new Error('no result');
          if (result.lhr.runtimeError) throw new Error(result.lhr.runtimeError.message);
          if (keepJson) {
            fs.mkdirSync(keepJson, { recursive: true });
            fs.writeFileSync(path.join(keepJson, `${t.page}-${round + 1}.json`), JSON.stringify(result.lhr));
          }
          const f = figures(result.lhr);
          runs.get(t.page)!.push(f);
          console.error(`  ${t.page} run ${round + 1}: ${f.performance}, LCP ${fmt(f.lcpMs)} ms, TBT ${fmt(f.tbtMs)} ms, CLS ${fmt(f.cls, 3)}`);
          break;
        } catch (error) {
          if (attempt === 2) throw error;
          console.error(`${t.page}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}; again`);
          if (!browser.connected) browser = await launch();
        } finally {
          await tab.close().catch(() => {});
        }
      }
    }
  }

  const label = (t: Target) => (t.page === STATIC_PAGE ? 'static page' : t.page);
  const who = (t: Target) => (t.page === STATIC_PAGE ? '–' : (t.level ?? 'signed out'));
  const rows = list.map((t) => {
    const r = runs.get(t.page)!;
    const m = (f: (x: Figures) => number) => median(r.map(f));
    const failing = [...new Set(r.flatMap((x) => x.failing))];
    return { t, performance: m((x) => x.performance), lcpMs: m((x) => x.lcpMs), tbtMs: m((x) => x.tbtMs), cls: m((x) => x.cls), accessibility: m((x) => x.accessibility), bestPractices: m((x) => x.bestPractices), failing };
  });
  const missed = (r: (typeof rows)[number]) =>
    [
      r.performance < TARGETS.performance && 'perf',
      r.lcpMs > TARGETS.lcpMs && 'LCP',
      r.tbtMs > TARGETS.tbtMs && 'TBT',
      r.cls > TARGETS.cls && 'CLS',
      r.accessibility < TARGETS.accessibility && 'a11y',
      r.bestPractices < TARGETS.bestPractices && 'BP',
    ].filter(Boolean);
  const uptime = execFileSync('uptime', { encoding: 'utf8' }).trim();
  console.log(`Lighthouse 12.2.3, mobile defaults (simulated slow 4G, CPU 4×), ${RUNS} runs a page, medians; ${started.toISOString().slice(0, 16)} UTC (bench clock aside), load ${loadBefore} → ${load()}`);
  console.log(`uptime: ${uptime}`);
  console.log('| page | as | performance | LCP s | TBT ms | CLS | accessibility | best practices | off target | failing audits (a11y, best practices) |');
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${label(r.t)} | ${who(r.t)} | ${r.performance} | ${fmt(r.lcpMs / 1000, 2)} | ${fmt(r.tbtMs)} | ${fmt(r.cls, 3)} | ${r.accessibility} | ${r.bestPractices} | ${missed(r).join(', ') || '–'} | ${r.failing.join(', ') || '–'} |`,
    );
  }
  const app = rows.filter((r) => r.t.page !== STATIC_PAGE);
  const within = app.filter((r) => missed(r).length === 0).length;
  const worst = app.reduce((w, r) => (r.performance < w.performance ? r : w), app[0]);
  console.log(`ratio: ${within} of ${app.length} pages on every target; lowest performance ${worst ? `${label(worst.t)} ${worst.performance}` : '–'} (target ≥ ${TARGETS.performance}), static page ${rows[0].performance}`);
} finally {
  await browser?.close().catch(() => {});
  await server?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
