import { createApp, createSSRApp, reactive, ref, type Component } from 'vue';
// Vuetify's styles without its palette classes (red, grey-lighten-2, …): the app colours with
// its theme only, and the palette is 5 KB (gzip) of CSS on every page.
import 'vuetify/styles/layers';
import 'vuetify/styles/core';
import 'vuetify/styles/utilities';
import './app.css';
import { browserPorts } from './browserPorts';
import { PAGE_READY, type PageModel } from './pageModel';
import type { PagePorts } from './pagePorts';
import { SessionStore, type UserRecord } from './SessionStore';
import { appVuetify } from './vuetifySetup';
import { registerAppWorker } from './appWorker';
import { dropEarly } from './earlyStart';
import { linkLaterSheets } from './laterSheets';

/** The user record as a page reads it with nobody logged in (as on the build). */
const nothing = { get: () => null, set: () => {}, remove: () => {}, clear: () => {} };
const NOBODY: UserRecord = new SessionStore(nothing, nothing).read('persistent');

/** The loading bar runs this long at most for the page's first answers. */
const COVER_MAX_MS = 8000;

/**
 * Mounts a screen: one call in each page's HTML. With a page model, it builds the ports, makes
 * the model reactive, hands it to the view as its `m` prop, starts it (and its frame, for a
 * logged-in user) and stops it when the page is left. The loading bar runs until the requests
 * the start sent have answered or failed.
 *
 * A page whose HTML holds its first render (drawn at build time by `scripts/prerender.ts`)
 * is taken over where it stands (hydrated): the view renders first from the model as it was
 * built, as on the build, and the model starts right after. Its first reads left before any of
 * this, from the page's early start (`earlyStart.ts`): the model's start takes their answers.
 */
export function mountPage<A extends unknown[], M extends PageModel>(
  view: Component,
  Model?: new (ports: PagePorts, ...args: A) => M,
  ...args: A
): void {
  const sheets = linkLaterSheets();
  // From the worker's store the sheets come at once: the page is taken over once they are in,
  // as when the parser links them, and the browser paints the page as drawn meanwhile.
  if (sheets.length > 0 && navigator.serviceWorker?.controller) {
    void Promise.all(sheets).then(() => takeOver(view, Model, args));
    return;
  }
  takeOver(view, Model, args);
}

function takeOver<A extends unknown[], M extends PageModel>(view: Component, Model: (new (ports: PagePorts, ...args: A) => M) | undefined, args: A): void {
  const root = document.getElementById('app')!;
  const prerendered = root.hasAttribute('data-prerendered');
  const ready = ref(Model === undefined);
  let props: Record<string, unknown> | undefined;
  let start = () => {};
  if (Model) {
    const ports = browserPorts();
    const m = reactive(new Model(ports, ...args)) as M;
    props = { m };
    start = () => {
      // A page outside the user's level says so (the frame) and asks the back office nothing.
      if (!m.page?.frame.outside) m.start();
      if (m.page?.loggedIn) m.page.frame.start();
      const cap = new Promise<void>((resolve) => setTimeout(resolve, COVER_MAX_MS));
      void Promise.race([ports.service.settled(), cap]).then(() => (ready.value = true));
    };
    // Leaving the page stops what the model keeps open (the live channel).
    window.addEventListener('pagehide', () => m.stop?.());
  }
  const app = (prerendered ? createSSRApp : createApp)(view, props).provide(PAGE_READY, ready).use(appVuetify(prerendered));
  const user = (props?.m as PageModel | undefined)?.page?.user;
  if (prerendered && user) {
    // The build drew the page with nobody logged in: the first render here is made the same
    // way, and the user's own parts (a "+" for a rep, the menu of his level) follow it.
    const kept = { ...user };
    Object.assign(user, NOBODY);
    app.mount(root);
    Object.assign(user, kept);
  } else {
    app.mount(root);
  }
  start();
  dropEarly();
  // The page's model has started: its loads are on their way.
  performance.mark('model-started');
  registerAppWorker();
  // A page shown again from the browser's back-forward cache would show what it held when
  // left; every screen asks the back office afresh each time it opens, so it loads again.
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) window.location.reload();
  });
}

