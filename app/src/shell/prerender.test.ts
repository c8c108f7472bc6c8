/*
 * Drives the build's prerender plugin by calling its hooks directly: the config hook runs once at
 * load, then each test passes a page's HTML through the transform and reads the string that comes
 * back. The pages are the app's own HTML files or small made-up ones. The tests share one plugin,
 * which gathers results as it goes, so the last test, which ends the build and checks the report,
 * needs the earlier ones to have run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { prerender } from '../../../scripts/prerender';

/** The build's prerender plugin run on pages of the app as they stand, and on made-up ones. */
const root = path.resolve(import.meta.dirname, '../..');
const drawn: string[] = [];
const fallbacks: { page: string; reason: string }[] = [];
const plugin = prerender({ required: (page) => page.startsWith('must'), report: (d, f) => (drawn.push(...d), fallbacks.push(...f)) }) as Plugin & {
  configResolved(config: unknown): void;
  transformIndexHtml: { handler(this: unknown, html: string, ctx: { filename: string }): Promise<string> };
  buildEnd(this: unknown): Promise<void>;
};
plugin.configResolved({ root, resolve: { alias: [] }, define: {} });
/**
 * Takes the place of the hooks' `this`. `error` must throw, as Rollup's does: a plain return would
 * let the transform carry on.
 */
const context = {
  error: (message: string) => {
    throw new Error(message);
  },
  warn: () => {},
};
/**
 * The made-up pages have no file on disk: their name only sets the filename, and the HTML given
 * replaces the read.
 */
const transform = (page: string, html = fs.readFileSync(path.join(root, `${page}.html`), 'utf8')) =>
  plugin.transformIndexHtml.handler.call(context, html, { filename: path.join(root, `${page}.html`) });
const madeUp = (script: string) => `<!doctype html><html><head></head><body><div id="app"></div><script type="module">
  import { defineComponent, h } from 'vue';
  import { mountPage } from './src/shell/mount';
  ${script}
</script></body></html>`;

describe('pages drawn at build', () => {
  it.each([
    ['index', ['Sign in to start your session', 'SIGN IN']],
    ['customerMaster', ['id="pageheader"', 'Customer`s Details', 'aria-label="Main navigation"']],
    // The mount call's page value reaches the model: the retailers' list is titled for them.
    ['retailerOrders', ['Retailer`s Orders']],
  ])('%s: its first render in #app, the theme before it, its script left as it was', async (page, texts) => {
    const source = fs.readFileSync(path.join(root, `${page}.html`), 'utf8');
    const html = await transform(page);
    // Without the marker `indexOf` gives -1 and the slice holds just the last character, so the
    // text checks below fail.
    const app = html.slice(html.indexOf('<div id="app" data-prerendered>'));
    for (const text of texts) expect(app).toContain(text);
    expect(html.indexOf('<style id="vuetify-theme-stylesheet">')).toBeLessThan(html.indexOf('<div id="app"'));
    expect(html).toContain('--v-theme-primary: 93,58,26');
    // Compared from the first script tag to the end of the file, so nothing after it may change
    // either.
    expect(html.slice(html.indexOf('<script'))).toBe(source.slice(source.indexOf('<script')));
  });

  it('leaves a page whose view reads the window to the browser, and says why', async () => {
    const html = madeUp("mountPage(defineComponent({ setup() { return () => h('p', window.location.href) } }));");
    expect(await transform('windowpage', html)).toBe(html);
  });

  it('fails the build when a page that must be drawn cannot be', async () => {
    const html = madeUp("mountPage(defineComponent({ setup() { throw new Error('no view here'); } }));");
    await expect(transform('mustdraw', html)).rejects.toThrow('mustdraw must be drawn at build, and its view failed to render: no view here');
  });

  it('leaves pages without a mount call alone', async () => {
    const html = '<!doctype html><html><body><div id="app"></div><script type="module" src="./x.ts"></script></body></html>';
    expect(await transform('light', html)).toBe(html);
  });

  it('names, once the build ends, the pages drawn and those left to the browser with the reason', async () => {
    await plugin.buildEnd.call(context);
    // Both lists come in name order, not in the order transformed: `windowpage` went before
    // `mustdraw`. `light` is in neither, as it has no mount call.
    expect(drawn).toEqual(['customerMaster', 'index', 'retailerOrders']);
    expect(fallbacks).toEqual([
      { page: 'mustdraw', reason: 'no view here' },
      { page: 'windowpage', reason: 'window is not defined' },
    ]);
  });
});
