import type { Page } from '@playwright/test';
import { menuFor, type MenuEntry } from '../app/src/shell/menu.js';
import { DEMO_PASSWORD, type E2EServer, expect, screenshotPath, signIn, startServer, test } from './harness.js';

/**
 * Tap targets on a 360 px phone: every page, opened by each level whose menu holds it, and the
 * forms opened from a list: every visible control is at least 44 × 44 px (the screens aim at 48).
 */
let server: E2EServer;
test.describe.configure({ mode: 'parallel' });
const records: Record<string, string> = {};
test.beforeAll(async () => {
  test.setTimeout(180_000);
  server = await startServer({ seed: 'demo' });
  const rep = await server.db.selectFrom('users').select('id').where('username', '=', 'sr.ravi').executeTakeFirstOrThrow();
  const order = await server.db.selectFrom('orders').select(['id', 'order_date']).where('author_id', '=', rep.id).where('no_order', '=', 0).orderBy('id', 'desc').executeTakeFirstOrThrow();
  const invoice = await server.db.selectFrom('invoices').select('id').executeTakeFirstOrThrow();
  Object.assign(records, { rep: String(rep.id), order: String(order.id), day: order.order_date, invoice: String(invoice.id) });
});
test.afterAll(() => server?.stop());

const MIN = 44;

/** The pages of a level's menu, by address ("stockStatement.html?raw"), each once. */
function menuPages(level: string): string[] {
  const flat = (entries: MenuEntry[]): MenuEntry[] => entries.flatMap((e) => (e.children ? flat(e.children) : [e]));
  const addresses = flat(menuFor(level))
    .filter((e) => e.page)
    .map((e) => `${e.page}.html${e.value === undefined ? '' : `?${encodeURIComponent(e.value)}`}`);
  return [...new Set(addresses)];
}

/**
 * Who opens what: each demo user's menu, and the forms a list opens, at the level that opens them.
 * `{name}` in an address is a record of the demo company, read once its back office is up.
 */
const VISITS: { user?: string; level: string; pages: string[] }[] = [
  { level: 'nobody', pages: ['index.html'] },
  { user: 'ho.admin', level: 'HO', pages: [...menuPages('HO'), 'eInvoice.html?invoice:{invoice}'] },
  { user: 'depo.pune', level: 'DEPO', pages: menuPages('DEPO') },
  { user: 'store.mega', level: 'SUPER STORE', pages: menuPages('SUPER STORE') },
  { user: 'asm.west', level: 'ASM', pages: menuPages('ASM') },
  { user: 'so.pune', level: 'SO', pages: [...menuPages('SO'), 'AddNewArea.html', 'dayReplay.html?{rep}?{day}'] },
  { user: 'sr.ravi', level: 'SR', pages: [...menuPages('SR'), 'NewOrder.html?Retailer', 'AddNewCustomer.html', 'SchemeDetails.html', 'userProfile.html', 'AddNewArea.html', 'EditOrderDetails.html?{order}'] },
  { user: 'dist.shree', level: 'DISTRIBUTOR', pages: [...menuPages('DISTRIBUTOR'), 'userProfile.html'] },
];

const TARGETS = [
  'a[href]', 'button', 'input:not([type=hidden])', 'select', 'textarea', 'summary', '[contenteditable=true]',
  '[role=button]', '[role=link]', '[role=checkbox]', '[role=radio]', '[role=switch]', '[role=tab]', '[role=menuitem]', '[role=option]',
  // tabindex -1 only lets a script move the focus there (a dialog's card, the main area): no target.
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** The visible controls under 44 × 44 px, as "selector "text" W×H". */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const found: string[] = [];
      const block = (el: Element): Element => {
        let at: Element | null = el.parentElement;
        while (at && getComputedStyle(at).display.startsWith('inline')) at = at.parentElement;
        return at ?? document.body;
      };
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        // A part of a button or link (an inner span with a role) is the outer one's target; a link in a tappable row is its own.
        if (el.parentElement?.closest('button, a[href], [role=button]')) continue;
        if (!el.checkVisibility({ visibilityProperty: true })) continue;
        const own = el.getBoundingClientRect();
        if (own.width === 0 && own.height === 0) continue;
        // WCAG 2.5.8's inline exception: a link inside a sentence (other words share its line box) keeps the line's height.
        if (el.tagName === 'A' && getComputedStyle(el).display === 'inline') {
          const around = (block(el).textContent ?? '').replace(el.textContent ?? '', '').trim();
          if (/\w+\s+\w+/.test(around)) continue;
        }
        // A box is hit through its own area or any label that names it (a checkbox's text, a wrapping label).
        const labels = 'labels' in el ? Array.from((el as HTMLInputElement).labels ?? []) : [];
        const areas = [own, ...labels.filter((l) => l.checkVisibility({ visibilityProperty: true })).map((l) => l.getBoundingClientRect())];
        const best = areas.reduce((a, b) => (Math.min(b.width, b.height) > Math.min(a.width, a.height) ? b : a));
        if (best.width >= min - 0.5 && best.height >= min - 0.5) continue;
        const name = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.getAttribute('type') ? `[type=${el.getAttribute('type')}]` : ''}${Array.from(el.classList).slice(0, 2).map((c) => `.${c}`).join('')}`;
        const text = (el.getAttribute('aria-label') ?? el.textContent ?? (el as HTMLInputElement).placeholder ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
        found.push(`${name} "${text}" ${Math.round(best.width)}×${Math.round(best.height)}`);
      }
      return found;
    },
    { selector: TARGETS, min: MIN },
  );
}

/** What opens over a page (the frame's menus and popups, the login's dialogs): each by its presses, on a fresh page. */
const OPENED: Record<string, [string, string[]][]> = {
  'index.html': [
    ['help', ['a:text-is("Help")']],
    ['forgotten password', ['a:text-is("Forgot Password?")']],
  ],
  'Dashboard.html': [
    ['menu open', ['#menubutton']],
    ['account menu', ['#menubutton', '#usermenu']],
    ['bar unfolded', ['#foldtoggle']],
    ['notifications', ['#foldtoggle', '#bell']],
  ],
};

async function settle(page: Page): Promise<void> {
  await expect(page.locator('.page-loading')).toHaveCount(0, { timeout: 20_000 });
  await page.waitForLoadState('networkidle');
}

const shot = (level: string, address: string) => screenshotPath(`targets-${level.replace(/\W/g, '')}-${address.replace('.html', '').replace(/[^A-Za-z0-9]/g, '-')}`);

for (const visit of VISITS) {
  test(`every control is at least ${MIN} × ${MIN} px at 360 px: ${visit.level}`, async ({ page }) => {
    test.setTimeout(30_000 + visit.pages.length * 10_000);
    await page.setViewportSize({ width: 360, height: 740 });
    if (visit.user) await signIn(page, server, visit.user, DEMO_PASSWORD);
    const faults: string[] = [];
    for (const address of visit.pages.map((a) => a.replace(/\{(\w+)\}/g, (_, name: string) => records[name]))) {
      await page.goto(`${server.url}/${address}`);
      await settle(page);
      for (const small of await smallTargets(page)) faults.push(`${address}: ${small}`);
      await page.screenshot({ path: shot(visit.level, address), fullPage: true });
      for (const [step, presses] of OPENED[address] ?? []) {
        await page.goto(`${server.url}/${address}`);
        await settle(page);
        // A field user is asked for his attendance first: he works without it here.
        const without = page.getByRole('button', { name: 'Work Without Attendance' });
        if (await without.isVisible()) await without.click();
        for (const press of presses) await page.locator(press).click();
        // Measured once it has grown in: two frames on, every animation that ends has ended.
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
        // A dialog's own code may still be arriving: what is small is measured again for up to 3 s, and a control still small then is a fault.
        let small = await smallTargets(page);
        for (let tries = 0; small.length && tries < 10; tries++) {
          await page.waitForTimeout(300);
          small = await smallTargets(page);
        }
        for (const one of small) faults.push(`${address} (${step}): ${one}`);
      }
    }
    expect([...new Set(faults)], `controls under ${MIN} px for ${visit.level}`).toEqual([]);
  });
}
