import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import vuetify from 'vite-plugin-vuetify';
import { EARLY_PREFIX } from './earlyStart';
import { FIRST_PAINT_ATTR } from './firstPaintStyle';

/**
 * The build's size check: for every page, the gzip size of the JavaScript and CSS it loads to
 * start (its entries, its early start included, and their static imports) and of what it may
 * load later (its dynamic imports, such as the live channel's client). Each is measured as a
 * ratio to a reference built alone beside it: Vue with Vuetify truly alone (a text box and a
 * button in a bare `createApp`, none of the app's mount, frame or ports; `bareReferenceKb`). The login page is held
 * to 1.3× with what it loads to start; framed pages to 2.3× and pages with a chart or a map to
 * 2.6× with both (about the bytes the limits 1.5× and 1.8× allowed against the former reference,
 * Vue and Vuetify mounted through the app's own `mountPage`, 105 KB, with room for each page's
 * early start); the build fails when a page is above
 * its limit, and names it. The style of its first paint, inlined into the page, is recorded
 * beside (`inlineCssKb`). `dist/page-sizes.json` keeps the figures for the benchmarks. The
 * reference page itself is left out of the build's output, unless KEEP_BUDGET_REFERENCE is set
 * (the screens benchmark loads it).
 */
export const PAGE_RATIOS = { login: 1.3, framed: 2.3, heavy: 2.6 } as const;
export const REFERENCE_PAGE = 'budget-reference';
const LOGIN_PAGE = 'index';
/** Pages that draw a chart or a map may load more. */
const HEAVY_MODULES = /node_modules\/(uplot|leaflet)\//;

const REFERENCE_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Vue and Vuetify alone</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module">
      import { createApp, h } from 'vue';
      import { createVuetify } from 'vuetify';
      import { VApp, VBtn, VMain, VTextField } from 'vuetify/components';
      import 'vuetify/styles';
      const view = { setup: () => () => h(VApp, () => h(VMain, () => [h(VTextField, { label: 'Name' }), h(VBtn, { color: 'primary' }, () => 'Save')])) };
      createApp(view).use(createVuetify()).mount('#app');
      performance.mark('model-started');
    </script>
  </body>
</html>
`;

type Kind = keyof typeof PAGE_RATIOS;
const kindOf = (size: Pick<PageSize, 'page' | 'heavy'>): Kind => (size.heavy ? 'heavy' : size.page === LOGIN_PAGE ? 'login' : 'framed');

/**
 * Pages past a limit (`PAGE_RATIOS`), as "page 140 KB (1.62× the
 * reference's 83 KB, limit 1.5×)".
 */
export function overBudget(sizes: PageSize[], limits: Record<Kind, number>, base: number): string[] {
  // The login is held to what it loads to start; the other pages to all they may load.
  const measured = (s: PageSize) => (kindOf(s) === 'login' ? s.jsKb : s.jsKb + s.lazyJsKb);
  return sizes
    .filter((s) => s.page !== REFERENCE_PAGE && measured(s) > limits[kindOf(s)] * base)
    .map((s) => `${s.page} ${kb(measured(s) * 1024)} KB (${(measured(s) / base).toFixed(2)}× the reference's ${base} KB, limit ${limits[kindOf(s)]}×)`);
}

export interface PageSize {
  page: string;
  /** Loaded to start: the entry and its static imports. */
  jsKb: number;
  cssKb: number;
  /** Loaded later if the page asks for it (dynamic imports), beyond the above. */
  lazyJsKb: number;
  lazyCssKb: number;
  /** The style of the first paint written into the page's HTML (`firstPaintStyle.ts`); its sheets are counted in `cssKb` too, as they still load. */
  inlineCssKb: number;
  heavy: boolean;
}

interface ChunkLike {
  type: 'chunk';
  code: string;
  imports: string[];
  dynamicImports: string[];
  isEntry: boolean;
  name: string;
  facadeModuleId: string | null;
  moduleIds: string[];
  viteMetadata?: { importedCss: Set<string> };
}
interface AssetLike {
  type: 'asset';
  source: string | Uint8Array;
}

const FIRST_PAINT_STYLE = new RegExp(`<style ${FIRST_PAINT_ATTR}>([\\s\\S]*?)</style>`);

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

/**
 * The reference's start-up JavaScript (gzip KB), built alone: its own build of the one page with
 * Vue's and Vuetify's plugins and the app's defines, so that no module the app's pages share
 * with it is counted.
 */
async function bareReferenceKb(root: string, config: ResolvedConfig): Promise<number> {
  const html = path.join(root, `${REFERENCE_PAGE}.html`);
  const output = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    define: config.define,
    plugins: [vue(), vuetify({ autoImport: true }), { name: 'korvane-bare-reference', resolveId: (id) => (id === html ? id : undefined), load: (id) => (id === html ? REFERENCE_HTML : undefined) }],
    build: { write: false, rollupOptions: { input: html } },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => ('output' in o ? o.output : []));
  return kb(chunks.reduce((n, c) => n + (c.type === 'chunk' ? gzipSync(c.code).length : 0), 0));
}

export function pageBudget(): Plugin {
  let referenceHtml = '';
  let root = '';
  let config: ResolvedConfig;
  return {
    name: 'korvane-page-budget',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
      root = resolved.root;
    },
    config(config) {
      referenceHtml = path.join(path.resolve(config.root ?? '.'), `${REFERENCE_PAGE}.html`);
      const input = config.build?.rollupOptions?.input;
      if (input && typeof input === 'object' && !Array.isArray(input)) input[REFERENCE_PAGE] = referenceHtml;
    },
    resolveId: (id) => (id === referenceHtml ? id : undefined),
    load: (id) => (id === referenceHtml ? REFERENCE_HTML : undefined),
    // After the pages' HTML is written (and their first-paint style inlined).
    generateBundle: {
      order: 'post',
      async handler(options, bundle) {
        const items = bundle as unknown as Record<string, ChunkLike | AssetLike>;
        const gz = new Map<string, number>();
        const sizeOf = (file: string) => {
          if (!gz.has(file)) {
            const item = items[file];
            const content = item.type === 'chunk' ? item.code : item.source;
            gz.set(file, gzipSync(content).length);
          }
          return gz.get(file)!;
        };
        const sizes: PageSize[] = [];
        for (const [file, item] of Object.entries(items)) {
          if (item.type !== 'chunk' || !item.isEntry || !item.facadeModuleId?.endsWith('.html')) continue;
          let heavy = false;
          // The static closure first; then what dynamic imports bring beyond it.
          const closure = (roots: string[], known: Set<string>, followDynamic: boolean) => {
            const js = new Set<string>();
            const css = new Set<string>();
            const visit = (name: string) => {
              if (js.has(name) || known.has(name)) return;
              js.add(name);
              const chunk = items[name] as ChunkLike;
              if (chunk.moduleIds.some((id) => HEAVY_MODULES.test(id))) heavy = true;
              chunk.viteMetadata?.importedCss.forEach((c) => css.add(c));
              chunk.imports.forEach(visit);
              if (followDynamic) chunk.dynamicImports.forEach(visit);
            };
            roots.forEach(visit);
            return { js, css };
          };
          const page = path.basename(item.facadeModuleId, '.html');
          // The page's early start (`earlyStart.ts`) is loaded to start too.
          const early = Object.entries(items).find(([, c]) => c.type === 'chunk' && c.isEntry && c.name === `${EARLY_PREFIX}${page}`)?.[0];
          const start = closure(early ? [file, early] : [file], new Set(), false);
          const dynamicRoots = [...start.js].flatMap((name) => (items[name] as ChunkLike).dynamicImports);
          const later = closure(dynamicRoots, start.js, true);
          const total = (files: Set<string>) => kb([...files].reduce((n, f) => n + sizeOf(f), 0));
          const html = items[`${page}.html`];
          const inline = html?.type === 'asset' ? FIRST_PAINT_STYLE.exec(String(html.source))?.[1] : undefined;
          sizes.push({
            page,
            jsKb: total(start.js),
            cssKb: total(start.css),
            lazyJsKb: total(later.js),
            lazyCssKb: total(new Set([...later.css].filter((c) => !start.css.has(c)))),
            inlineCssKb: inline ? kb(gzipSync(inline).length) : 0,
            heavy,
          });
        }
        // A page with no script of its own (its empty entry is dropped with its HTML written) loads nothing.
        for (const [file, item] of Object.entries(items)) {
          const page = path.basename(file, '.html');
          if (item.type !== 'asset' || !file.endsWith('.html') || sizes.some((s) => s.page === page)) continue;
          const inline = FIRST_PAINT_STYLE.exec(String(item.source))?.[1];
          sizes.push({ page, jsKb: 0, cssKb: 0, lazyJsKb: 0, lazyCssKb: 0, inlineCssKb: inline ? kb(gzipSync(inline).length) : 0, heavy: false });
        }
        sizes.sort((a, b) => a.page.localeCompare(b.page));
        const outDir = options.dir ?? 'dist';
        fs.mkdirSync(outDir, { recursive: true });
        fs.writeFileSync(path.join(outDir, 'page-sizes.json'), JSON.stringify(sizes, null, 2));
        const base = await bareReferenceKb(root, config);
        // The reference's start-up JavaScript built alone, for the screens benchmark.
        if (process.env.KEEP_BUDGET_REFERENCE) fs.writeFileSync(path.join(outDir, `${REFERENCE_PAGE}-alone.json`), JSON.stringify({ jsKb: base }));
        const over = overBudget(sizes, PAGE_RATIOS, base);
        if (over.length) this.error(`pages over their JavaScript size limit (gzip): ${over.join(', ')}`);
      },
    },
    writeBundle(options, bundle) {
      if (process.env.KEEP_BUDGET_REFERENCE) return;
      for (const [file, item] of Object.entries(bundle as unknown as Record<string, ChunkLike | AssetLike>)) {
        const entry = item.type === 'chunk' && item.isEntry && item.facadeModuleId === referenceHtml;
        if (entry || file === `${REFERENCE_PAGE}.html` || file.startsWith(`assets/${REFERENCE_PAGE}-`)) fs.rmSync(path.join(options.dir ?? 'dist', file), { force: true });
      }
    },
  };
}
