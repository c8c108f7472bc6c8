import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { FIELD_LEVELS } from '../contract/common.js';
import { menuFor, type MenuEntry } from '../app/src/shell/menu.js';
import { DEMO_PASSWORD, type E2EServer, expect, signIn, startServer, test } from './harness.js';

/**
 * axe-core's rules (WCAG 2 A and AA and its own best practices: every rule it runs by default)
 * over every page of the app at 360 px, as each level whose menu opens it, and with each dialog
 * a first look offers open: no violation of any impact. Beside them, what axe does not measure:
 * field borders and the icons of controls at 3:1 at least. One test per level (one login), the
 * levels in parallel, each worker with its own back office on the demo company.
 */

/** One demo user of each level. */
const USERS: Record<string, string> = {
  HO: 'ho.admin',
  DEPO: 'depo.pune',
  'SUPER STORE': 'store.mega',
  ASM: 'asm.west',
  SO: 'so.pune',
  SR: 'sr.ravi',
  DISTRIBUTOR: 'dist.shree',
};

type Step = (page: Page) => Promise<void>;
const click = (selector: string): Step => (page) => page.locator(selector).first().click();

/** The dialogs of a page, by the page's name: what opens each, and for which levels when not all. */
const DIALOGS: Record<string, Record<string, { open: Step; levels?: string[] }>> = {
  index: { help: { open: (p) => p.getByText('Help', { exact: true }).click() }, forgot: { open: (p) => p.getByText('Forgot Password?').click() } },
  Dashboard: { menu: { open: click('#menubutton') } },
  productsMaster: { product: { open: click('#productlist tbody tr') } },
  userMaster: { 'new user': { open: click('#newuserbutton') }, 'edit user': { open: click('.frame-main tbody tr') } },
  BeatManagement: { 'edit beat': { open: click('.frame-main tbody tr') } },
  // Only they have sales recorded in the demo company.
  CustomerSales: { sale: { open: click('#salelist tbody tr'), levels: ['HO', 'ASM', 'SO', 'SR'] } },
  NewOrder: { 'no order': { open: (p) => p.getByRole('button', { name: 'No Order' }).click() } },
};

/** The demo company's day as the pages see it (the tests' set date). */
const today = new Date(Date.now() + 5.5 * 3600_000).toISOString().slice(0, 10);

/** Pages no menu holds, by the levels that reach them and how (an address, then steps from it). */
const OFF_MENU: { name: string; levels: string[]; address: string; reach?: Step }[] = [
  { name: 'NewOrder', levels: ['SR'], address: 'NewOrder.html?Retailer' },
  { name: 'AddNewCustomer', levels: ['SR'], address: 'AddNewCustomer.html' },
  { name: 'AddNewArea', levels: ['SR'], address: 'AddNewArea.html' },
  { name: 'SchemeDetails', levels: ['SR'], address: 'SchemeDetails.html' },
  { name: 'userProfile', levels: ['SR', 'HO'], address: 'userProfile.html' },
  { name: 'EditOrderDetails', levels: ['SR', 'DISTRIBUTOR'], address: 'retailerOrders.html?Retailer', reach: click('#orderlist tbody tr') },
  {
    name: 'orderLink',
    levels: ['SR'],
    address: 'retailerOrders.html?Retailer',
    reach: async (p) => {
      await p.locator('#orderlist tbody tr').first().click();
      await p.locator('#shareorder').click();
      const text = decodeURIComponent(String(await p.locator('#sharewhatsapp').getAttribute('href')));
      await p.goto(/(https?:\/\/\S+\/orderLink\.html\S*)/.exec(text)![1]);
    },
  },
  {
    name: 'dayReplay',
    levels: ['SO'],
    address: 'OrderTracking.html',
    reach: async (p) => {
      // A rep of the team, on the tests' day (the page the tracking's link opens).
      const rep = await p.locator('#trackuser option', { hasText: 'sr.ravi' }).getAttribute('value');
      await p.goto(`${server.url}/dayReplay.html?${rep}?${today}`);
    },
  },
  // The head office's month spans depots: a depot's lists its documents.
  {
    name: 'eInvoice',
    levels: ['DEPO'],
    address: 'gstReturns.html',
    reach: async (p) => void (await p.goto(new URL(String(await p.locator('#gstDocuments a').first().getAttribute('href')), p.url()).href)),
  },
];

/** The pages of a level's menu, by address ("stockStatement.html?raw"), each once. */
function menuPages(level: string): string[] {
  const flat = (entries: MenuEntry[]): MenuEntry[] => entries.flatMap((e) => (e.children ? flat(e.children) : [e]));
  const addresses = flat(menuFor(level))
    .filter((e) => e.page)
    .map((e) => `${e.page}.html${e.value === undefined ? '' : `?${encodeURIComponent(e.value)}`}`);
  return [...new Set(addresses)];
}

let server: E2EServer;
test.describe.configure({ mode: 'parallel' });
test.use({ actionTimeout: 10_000, navigationTimeout: 20_000 });
test.beforeAll(async () => {
  test.setTimeout(180_000);
  server = await startServer({ seed: 'demo' });
});
test.afterAll(() => server.stop());

async function settle(page: Page): Promise<void> {
  await expect(page.locator('.page-loading')).toHaveCount(0, { timeout: 20_000 });
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // Transitions done: colours are read as they end.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
}

/** axe's violations on the page (or inside `within`), one line each: rule, impact, element, its HTML. */
async function violations(page: Page, within?: string): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  if (within) builder = builder.include(within);
  const { violations } = await builder.analyze();
  const faint = await faintParts(page, within);
  return faint.concat(violations.flatMap((v) =>
    v.nodes.map((n) => {
      // A contrast fault says its colours and ratio.
      const colours = n.any.map((c) => c.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null).find((d) => d?.contrastRatio);
      const ratio = colours ? ` [${colours.fgColor} on ${colours.bgColor}: ${colours.contrastRatio}]` : '';
      return `${v.id} (${v.impact}) ${n.target.join(' ')}${ratio}: ${n.html.replace(/\s+/g, ' ').slice(0, 160)}`;
    }),
  ));
}

/**
 * What axe leaves out, the contrast of things that are not text: each enabled field's border and
 * each icon of a button or field against what is behind it, at least 3:1. One line per fault.
 */
function faintParts(page: Page, within?: string): Promise<string[]> {
  return page.evaluate((scope) => {
    const root = scope ? document.querySelector(scope) : document.body;
    if (!root) return [];
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba => {
      const n = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [n[0], n[1], n[2], n[3] ?? 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1) as Rgba;
    const luminance = (c: Rgba) => {
      const [r, g, b] = c.slice(0, 3).map((v) => (v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    /** The colour behind an element: its own and its ancestors' backgrounds, over white. */
    const behind = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (c[3] > 0) layers.push(c);
        if (c[3] === 1) break;
      }
      return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    /** An element's colour as drawn: its alpha times the opacity of it and its ancestors. */
    const drawn = (el: Element, colour: string): Rgba => {
      const c = parse(colour);
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) c[3] *= Number(getComputedStyle(e).opacity);
      return c;
    };
    const shown = (el: Element) => (el as HTMLElement).offsetParent !== null && !el.closest('[disabled], .v-field--disabled, .v-btn--disabled');
    const faults: string[] = [];
    const check = (el: Element, what: string, colour: string) => {
      const bg = behind(el.parentElement ?? el);
      const r = ratio(over(drawn(el, colour), bg), bg);
      if (r < 3) faults.push(`${what} ${r.toFixed(2)}:1: ${el.outerHTML.replace(/\s+/g, ' ').slice(0, 120)}`);
    };
    root.querySelectorAll('select, textarea:not(.v-field__input), input:not([type=hidden], [type=checkbox], [type=radio], [type=file], [type=range], .v-field__input)').forEach((el) => {
      if (shown(el) && getComputedStyle(el).borderTopStyle !== 'none') check(el, 'field border', getComputedStyle(el).borderTopColor);
    });
    root.querySelectorAll('.v-field--variant-outlined .v-field__outline__start').forEach((el) => shown(el) && check(el, 'field border', getComputedStyle(el).borderTopColor));
    root.querySelectorAll('button .v-icon, a .v-icon, .v-field .v-icon').forEach((el) => shown(el) && check(el, 'icon', getComputedStyle(el).color));
    return faults;
  }, within);
}

/** What opened dialogs are drawn into. */
const OPEN_DIALOG = '.v-dialog.v-overlay--active';

/** Scans a page as it opens and then with each of its dialogs open, into `found`. */
async function scanPage(page: Page, level: string, label: string, name: string, open: Step, found: string[]): Promise<void> {
  await open(page);
  await settle(page);
  found.push(...(await violations(page)).map((v) => `${label}: ${v}`));
  for (const [dialog, { open: opener, levels }] of Object.entries(DIALOGS[name] ?? {})) {
    if (levels && !levels.includes(level)) continue;
    await open(page);
    await settle(page);
    const within = dialog === 'menu' ? '#sidemenu' : OPEN_DIALOG;
    try {
      await opener(page);
      await expect(page.locator(within === OPEN_DIALOG ? `${OPEN_DIALOG} .v-overlay__content` : '#sidemenu.open').first()).toBeVisible();
    } catch (error) {
      found.push(`${label}: ${dialog} did not open (${String(error).split('\n')[0]})`);
      continue;
    }
    await settle(page);
    found.push(...(await violations(page, within)).map((v) => `${label} with ${dialog} open: ${v}`));
  }
}

/**
 * A field user's first page asks for his attendance; a rep is then asked for his beat and wished
 * well in a message box: each dialog scanned as it opens, then answered out of the way.
 */
async function morning(page: Page, level: string, found: string[]): Promise<void> {
  if (!(FIELD_LEVELS as readonly string[]).includes(level)) return;
  const scanDialog = async (dialog: string) => {
    await settle(page);
    found.push(...(await violations(page, OPEN_DIALOG)).map((v) => `Dashboard as ${level} with ${dialog} open: ${v}`));
  };
  await settle(page);
  const prompt = page.locator('#myModalAttendance');
  if (!(await prompt.isVisible())) return;
  await scanDialog('attendance');
  // The mark made, the page opens afresh.
  await page.locator('#load').click();
  await expect(prompt).toHaveCount(0);
  if (level !== 'SR') return;
  const beats = page.locator('#myModalBeats');
  await expect(beats).toBeVisible();
  await scanDialog('beats');
  await beats.locator('.beat-row').first().click();
  await expect(page.getByTestId('dialog')).toBeVisible();
  await scanDialog('message');
  await page.getByTestId('dialog-ok').click();
  await expect(page.locator(OPEN_DIALOG)).toHaveCount(0);
}

/** Fails with every fault found, one a line: where, the rule, the element and its HTML. */
function report(found: string[]): void {
  expect(found, `${found.length} faults:\n${found.join('\n')}`).toEqual([]);
}

test('the login page, signed out', async ({ page }) => {
  const found: string[] = [];
  await scanPage(page, '', 'index.html', 'index', (p) => p.goto(`${server.url}/index.html`).then(() => undefined), found);
  report(found);
});

for (const level of Object.keys(USERS)) {
  test(`every page of the ${level}'s menu, and those it leads to`, async ({ page }) => {
    test.setTimeout(300_000);
    await signIn(page, server, USERS[level], DEMO_PASSWORD);
    const found: string[] = [];
    await morning(page, level, found);
    for (const address of menuPages(level)) {
      const name = address.replace(/\.html.*/, '');
      await scanPage(page, level, `${address} as ${level}`, name, (p) => p.goto(`${server.url}/${address}`).then(() => undefined), found);
    }
    for (const off of OFF_MENU.filter((o) => o.levels.includes(level))) {
      const open: Step = async (p) => {
        await p.goto(`${server.url}/${off.address}`);
        if (off.reach) {
          await settle(p);
          await off.reach(p);
          await p.waitForURL(new RegExp(`${off.name}\\.html`));
        }
      };
      await scanPage(page, level, `${off.name} as ${level}`, off.name, open, found);
    }
    report(found);
  });
}
