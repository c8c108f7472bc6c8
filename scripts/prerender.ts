import path from 'node:path';
import { createServer, type Plugin, type UserConfig, type ViteDevServer } from 'vite';
import vue from '@vitejs/plugin-vue';
import vuetify from 'vite-plugin-vuetify';
import { idleLoaders } from './idleLoaders';
import type { PageRender } from '../app/src/shell/prerenderMount';

/**
 * Draws each page's first render into its HTML at build time, so that the phone paints the
 * frame, the title and the first static content before any script has run; the page's mount
 * call then takes that HTML over (hydrates it). Each page's own inline module script is run
 * as it stands, on Vue's server renderer, with its mount import pointed at
 * `app/src/shell/prerenderMount.ts`: the view and the model the page's mount call names are
 * rendered with the model on inert ports, into the page's `#app`, marked `data-prerendered`,
 * and the theme's stylesheet goes before it (the colours are there before the script).
 * A page whose view cannot render on the build (it reads `window` as it is set up, say) keeps
 * an empty `#app` and is rendered in the browser as before; the build names each such page.
 * No state goes into the page: the browser builds its own model, and the page's content
 * policy (no inline script) holds.
 */
const MOUNT_IMPORT = /(from\s+)(['"])\.\/src\/shell\/(?:mount|lightMount)\2/;
const SCRIPT = /<script type="module">([\s\S]*?)<\/script>/;
const APP_DIV = '<div id="app"></div>';
const VIRTUAL = '\0korvane-prerender:';

/** Pages that must be drawn at build: the build fails when one of them falls back. */
export interface PrerenderOptions {
  required?: (page: string) => boolean;
  /** Told the pages drawn and those rendered in the browser instead (with the reason). */
  report?: (drawn: string[], fallbacks: { page: string; reason: string }[]) => void;
}

export function prerender(options: PrerenderOptions = {}): Plugin {
  let server: ViteDevServer | undefined;
  let root = '';
  let shared: Pick<UserConfig, 'resolve' | 'define'> = {};
  const scripts = new Map<string, string>();
  const drawn: string[] = [];
  const fallbacks: { page: string; reason: string }[] = [];
  const renderMount = () => path.join(root, 'src/shell/prerenderMount.ts');

  /** The page's inline script, run on the server: its relative imports from the app's root. */
  const serverScript = (script: string) =>
    script.replace(MOUNT_IMPORT, (_, from: string, q: string) => `${from}${q}${renderMount()}${q}`).replace(/(from\s+|import\s+)(['"])\.\//g, (_, kw: string, q: string) => `${kw}${q}${root}/`);

  // Pages are drawn one at a time: the server mount keeps the one render under way.
  let queue: Promise<unknown> = Promise.resolve();
  const renderPage = (page: string, script: string): Promise<PageRender> => {
    const next = queue.then(() => renderOne(page, script));
    queue = next.catch(() => {});
    return next;
  };

  async function renderOne(page: string, script: string): Promise<PageRender> {
    server ??= await createServer({
      configFile: false,
      root,
      logLevel: 'error',
      appType: 'custom',
      server: { middlewareMode: true, hmr: false, ws: false, watch: null },
      optimizeDeps: { noDiscovery: true, include: [] },
      ssr: { noExternal: ['vuetify'] },
      resolve: shared.resolve,
      define: shared.define,
      plugins: [
        vue(),
        vuetify({ autoImport: true }),
        idleLoaders(),
        {
          name: 'korvane-prerender-pages',
          resolveId: (id) => (id.startsWith(VIRTUAL) ? id : undefined),
          load: (id) => (id.startsWith(VIRTUAL) ? scripts.get(id.slice(VIRTUAL.length)) : undefined),
        },
      ],
    });
    const mount = (await server.ssrLoadModule(renderMount())) as typeof import('../app/src/shell/prerenderMount');
    mount.renderingPage(page);
    scripts.set(page, serverScript(script));
    await server.ssrLoadModule(`${VIRTUAL}${page}`);
    const render = mount.takeRender();
    if (!render) throw new Error('its script mounts nothing');
    return render;
  }

  return {
    name: 'korvane-prerender',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      shared = { resolve: { alias: config.resolve.alias }, define: config.define };
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html, ctx) {
        const page = path.basename(ctx.filename, '.html');
        const script = SCRIPT.exec(html)?.[1];
        if (!script || !MOUNT_IMPORT.test(script) || !html.includes(APP_DIV)) return html;
        try {
          const { html: markup, themeCss } = await renderPage(page, script);
          drawn.push(page);
          // The theme's stylesheet under the id Vuetify keeps it by (the browser's Vuetify takes it
          // over), after the page's style sheets: its layer of colours comes after theirs.
          const theme = `<style id="vuetify-theme-stylesheet">${themeCss.replace(/<\//g, '<\\/')}</style>`;
          return html.replace(APP_DIV, `${theme}\n    <div id="app" data-prerendered>${markup}</div>`);
        } catch (error) {
          const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
          fallbacks.push({ page, reason });
          if (options.required?.(page)) this.error(`${page} must be drawn at build, and its view failed to render: ${reason}`);
          return html;
        }
      },
    },
    async buildEnd() {
      await server?.close();
      server = undefined;
      drawn.sort();
      fallbacks.sort((a, b) => a.page.localeCompare(b.page));
      if (options.report) options.report(drawn, fallbacks);
      else if (fallbacks.length) this.warn(`${drawn.length} pages drawn at build; rendered in the browser instead: ${fallbacks.map((f) => `${f.page} (${f.reason})`).join(', ')}`);
    },
  };
}
