import { reactive } from 'vue';
import { registerAppWorker } from './appWorker';
import { browserPorts } from './browserPorts';
import { linkLaterSheets } from './laterSheets';
import type { PageModel } from './pageModel';
import type { PagePorts } from './pagePorts';

/**
 * Mounts a page without its framework: the page as drawn at build (its view rendered by
 * `scripts/prerender.ts`, as every page is) is bound to its model by a few plain listeners and
 * effects (`bind`), and Vue's renderer and Vuetify are fetched only when the page draws
 * something new (the login's dialogs). Vue's reactivity alone makes the model reactive, the same
 * reactivity the framework uses when it comes, so both see one model. The view names what the
 * build draws (`scripts/prerender.ts` awaits it); the browser never loads it for the page.
 */
export function mountLight<M extends PageModel>(bind: (root: HTMLElement, m: M) => void, Model: new (ports: PagePorts) => M, view: () => Promise<unknown>): void {
  void view;
  void linkLaterSheets();
  const m = reactive(new Model(browserPorts())) as M;
  bind(document.getElementById('app')!, m);
  m.start();
  performance.mark('model-started');
  registerAppWorker();
  window.addEventListener('pagehide', () => m.stop?.());
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) window.location.reload();
  });
}
