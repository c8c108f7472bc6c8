import { createSSRApp, reactive, ref, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import type { KeyValueStore } from '../platform/ports';
import { MemoryOutboxStore, Outbox } from '../offline/outbox';
import { PAGE_READY, type PageModel } from './pageModel';
import type { PagePorts } from './pagePorts';
import { ServiceClient } from './ServiceClient';
import { SessionStore } from './SessionStore';
import { appVuetify } from './vuetifySetup';

/**
 * `mountPage` as the build runs it (`scripts/prerender.ts` points each page's
 * mount call here): the view is rendered to HTML with its model built on inert ports (nobody
 * logged in, a back office that never answers, nothing stored, nothing opened), as the browser
 * renders it before the model starts.
 */
export interface PageRender {
  /** The view's HTML, for the page's `#app`. */
  html: string;
  /** Vuetify's theme stylesheet (its colours as CSS variables), for the page's head. */
  themeCss: string;
}

let pending: Promise<PageRender> | undefined;

/** The HTML of the last mount call, once; undefined when the page made none. */
export function takeRender(): Promise<PageRender> | undefined {
  const render = pending;
  pending = undefined;
  return render;
}

const never = <T>() => new Promise<T>(() => {});

function emptyStore(): KeyValueStore {
  return { get: () => null, set: () => {}, remove: () => {}, clear: () => {} };
}

/** Ports that do nothing: what a page model may touch while it is built, before its start. */
export function inertPorts(page: string): PagePorts {
  return {
    session: new SessionStore(emptyStore(), emptyStore()),
    service: new ServiceClient(never, '', () => undefined),
    nav: { open: () => {}, back: () => {}, reload: () => {}, href: () => `${page}.html` },
    dialogs: { show: never, ask: never, alert: never, confirm: never },
    screen: { focus: () => {} },
    settings: { serviceBaseAddress: '', geocoderBase: '', geocoderKey: '', mapTiles: '', pushPublicKey: '' },
    position: { available: false, current: never },
    geocoder: { reverse: never },
    openLive: () => ({ emit: () => {}, on: () => {}, close: () => {} }),
    push: { register: () => {} },
    device: { onReady: () => {}, externalStorageRoot: () => '' },
    clock: { now: () => new Date() },
    outbox: new Outbox(new MemoryOutboxStore(), never, '', { userid: () => '', token: () => undefined }, { now: () => new Date() }),
    signal: { onOnline: () => {}, every: () => {} },
    phoneStorage: never,
  };
}

let pageName = 'index';
/** The page about to be rendered (its address as the model reads it). */
export function renderingPage(page: string): void {
  pageName = page;
}

export function mountPage<A extends unknown[], M extends PageModel>(
  view: Component,
  Model?: new (ports: PagePorts, ...args: A) => M,
  ...args: A
): void {
  pending = (async () => {
    const props = Model ? { m: reactive(new Model(inertPorts(pageName), ...args)) } : undefined;
    const vuetify = appVuetify(true);
    const app = createSSRApp(view, props).provide(PAGE_READY, ref(Model === undefined)).use(vuetify);
    let failed: Error | undefined;
    app.config.errorHandler = (error) => (failed ??= error instanceof Error ? error : new Error(String(error)));
    const html = await renderToString(app);
    if (failed) throw failed;
    return { html, themeCss: vuetify.theme.styles.value };
  })();
  // The build awaits it once the page's script has run; until then a failure is not unhandled.
  pending.catch(() => {});
}
