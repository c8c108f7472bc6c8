import { createSSRApp, reactive, ref, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { PAGE_READY, type PageModel } from './pageModel';
import type { PagePorts } from './pagePorts';
import { inertPorts } from './inertPorts';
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
  render(Promise.resolve(view), Model, args);
}

/** `lightMount.ts`'s mount as the build runs it: the view it names, drawn as `mountPage` draws it. */
export function mountLight<M extends PageModel>(_bind: unknown, Model: new (ports: PagePorts) => M, view: () => Promise<{ default: Component }>): void {
  render(view().then((module) => module.default), Model, []);
}

function render<A extends unknown[], M extends PageModel>(view: Promise<Component>, Model: (new (ports: PagePorts, ...args: A) => M) | undefined, args: A): void {
  pending = (async () => {
    const props = Model ? { m: reactive(new Model(inertPorts(pageName), ...args)) } : undefined;
    const vuetify = appVuetify(true);
    const app = createSSRApp(await view, props).provide(PAGE_READY, ref(Model === undefined)).use(vuetify);
    let failed: Error | undefined;
    app.config.errorHandler = (error) => (failed ??= error instanceof Error ? error : new Error(String(error)));
    const html = await renderToString(app);
    if (failed) throw failed;
    return { html, themeCss: vuetify.theme.styles.value };
  })();
  // The build awaits it once the page's script has run; until then a failure is not unhandled.
  pending.catch(() => {});
}
