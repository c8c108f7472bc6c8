import fs from 'node:fs';
import path from 'node:path';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import type { ServerProcess } from '../server/test/process.js';
import { shiftGlobalDate, testOffsetMs } from '../server/test/testClock.js';

export { DEMO_PASSWORD, startServer } from '../server/test/process.js';
export type E2EServer = ServerProcess;

const ROOT = path.resolve(import.meta.dirname, '..');

// The browser tests run on the tests' set date: this process, the back offices it starts (they
// take its clock) and every page it opens.
export const CLOCK_OFFSET_MS = testOffsetMs();
shiftGlobalDate(CLOCK_OFFSET_MS);

const preparedContexts = new WeakSet<BrowserContext>();

const CSP_MARK = 'Content Security Policy';
/** Vue's word when a page's HTML drawn at build differs from its first render in the browser. */
const HYDRATION_MARK = 'Hydration';

/**
 * Every page of the context runs on the tests' clock, and reports what the pages' content policy
 * blocks, and any page whose HTML drawn at build did not match its first render, into `found`.
 *
 * A page's own blocks reach its `securitypolicyviolation` listener. A worker has no init script,
 * so a block inside a worker (a worker it starts, a request it makes) is read from the browser's
 * log of the page that owns it, which Chromium keeps from the page's first moment: asked as soon
 * as the page exists, it misses nothing the worker did, however early.
 */
async function prepareContext(context: BrowserContext, found: string[]): Promise<void> {
  // The default context is met twice (by the fixture and by `newContext`): the clock must move once.
  if (preparedContexts.has(context)) return;
  preparedContexts.add(context);
  await context.addInitScript(shiftGlobalDate, CLOCK_OFFSET_MS);
  context.on('console', (message) => {
    const text = message.text();
    if (text.includes(CSP_MARK) || (text.includes(HYDRATION_MARK) && /mismatch/i.test(text))) found.push(`${message.location().url}: ${text}`);
  });
  await context.addInitScript((mark) => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`${mark}: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'}`));
  }, CSP_MARK);
  const watch = (page: Page) => void watchBrowserLog(context, page, found);
  context.pages().forEach(watch);
  context.on('page', watch);
}

/** The content-policy blocks of the browser's log of a page and of its workers, into `found`. */
async function watchBrowserLog(context: BrowserContext, page: Page, found: string[]): Promise<void> {
  try {
    const cdp = await context.newCDPSession(page);
    cdp.on('Log.entryAdded', ({ entry }) => {
      if (entry.text.includes(CSP_MARK)) found.push(`${entry.url ?? page.url()} (browser log${entry.workerId ? ', worker' : ''}): ${entry.text}`);
    });
    await cdp.send('Log.enable');
  } catch (error) {
    // A page closed before its log could be read has nothing more to tell.
    if (!page.isClosed()) throw error;
  }
}

/**
 * The browser tests' `test`: the pages run under the back office's Content-Security-Policy,
 * and a test fails when anything it opened (in its own context or in one it made) was blocked,
 * or when a page's HTML drawn at build did not match what the browser rendered.
 */
export const test = base.extend<{ contentPolicy: void }, { blocked: string[] }>({
  blocked: [async ({}, use) => use([]), { scope: 'worker' }],
  browser: [
    async ({ browser, blocked }, use) => {
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (...args) => {
        const context = await newContext(...args);
        await prepareContext(context, blocked);
        return context;
      };
      await use(browser);
    },
    { scope: 'worker' },
  ],
  context: async ({ context, blocked }, use) => {
    await prepareContext(context, blocked);
    await use(context);
  },
  contentPolicy: [
    async ({ blocked }, use) => {
      blocked.length = 0;
      await use();
      expect(blocked, 'blocked by the Content-Security-Policy, or a hydration mismatch').toEqual([]);
    },
    { auto: true },
  ],
});
export { expect };

/**
 * Waits until the login form has taken its focus: the user name box is focused when the page
 * starts, and text typed before that may land in the wrong box on a slow machine.
 */
export async function loginFormReady(page: Page): Promise<void> {
  await expect(page.getByPlaceholder('Username').first()).toBeFocused();
}

/** Signs in through the login page and waits for the dashboard. */
export async function signIn(page: Page, server: ServerProcess, username: string, password: string): Promise<void> {
  await page.goto(`${server.url}/index.html`);
  await loginFormReady(page);
  // The page's own autofocus may still move the focus on a slow machine: fill until both hold.
  const name = page.getByPlaceholder('Username').first();
  const secret = page.getByPlaceholder('Password');
  await expect(async () => {
    await name.fill(username);
    await secret.fill(password);
    expect([await name.inputValue(), await secret.inputValue()]).toEqual([username, password]);
  }).toPass({ timeout: 15_000 });
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.waitForURL(/Dashboard\.html/);
}

/** Where screenshots go for a person to look at (kept out of git). */
export function screenshotPath(name: string): string {
  const dir = path.join(ROOT, 'test-results', 'screens');
  fs.mkdirSync(dir, { recursive: true });
  return path.join(dir, `${name}.png`);
}
