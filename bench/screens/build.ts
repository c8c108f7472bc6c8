import fs from 'node:fs';
import path from 'node:path';
import { build, type Plugin } from 'vite';
import type { PageSize } from '../../scripts/pageBudget.js';

/**
 * The app built for the screens benchmark, into a folder of its own, with two more pages that
 * only this build has: `bench-blank.html`, the same shell with no content, and
 * `bench-floor.html`, Vue and Vuetify alone (a text box and a button) with no frame.
 */
export const BLANK_PAGE = 'bench-blank';
export const FLOOR_PAGE = 'bench-floor';
const ROOT = path.resolve(import.meta.dirname, '../..');

const PAGE_SCRIPTS: Record<string, string> = {
  // The frame every screen wears, with nothing in it and no loads (not even the frame's own
  // attendance colour).
  [BLANK_PAGE]: `
    import { defineComponent, h, reactive } from 'vue';
    import { browserPorts } from './src/shell/browserPorts';
    import { framedPage } from './src/shell/framedPage';
    import { mountPage } from './src/shell/mount';
    import PageFrame from './src/shell/PageFrame.vue';
    const View = defineComponent({
      setup() {
        const page = framedPage(browserPorts(), 'productController');
        page.frame.start = () => {};
        const frame = reactive(page.frame);
        return () => h(PageFrame, { frame, title: 'Korvane Chocolate', variant: 'main' });
      },
    });
    mountPage(View);`,
  [FLOOR_PAGE]: `
    import { defineComponent, h } from 'vue';
    import { VApp, VBtn, VMain, VTextField } from 'vuetify/components';
    import { mountPage } from './src/shell/mount';
    mountPage(defineComponent({ setup: () => () => h(VApp, () => h(VMain, () => [h(VTextField, { label: 'Name' }), h(VBtn, { color: 'primary' }, () => 'Save')])) }));`,
};

const htmlPath = (page: string) => path.join(ROOT, 'app', `${page}.html`);

/** Serves the benchmark's own pages: the Dashboard's HTML with another script. */
function benchPages(): Plugin {
  const template = fs.readFileSync(htmlPath('Dashboard'), 'utf8');
  const pages = new Map(
    Object.entries(PAGE_SCRIPTS).map(([page, script]) => [htmlPath(page), template.replace(/<script type="module">[\s\S]*<\/script>/, `<script type="module">${script}\n</script>`)]),
  );
  return {
    name: 'korvane-bench-pages',
    enforce: 'pre',
    resolveId: (id) => (pages.has(id) ? id : undefined),
    load: (id) => pages.get(id),
  };
}

export async function buildApp(outDir: string): Promise<PageSize[]> {
  // Vite's note about its future config loader concerns the shared config, not this build.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    configLoader: 'bundle',
    plugins: [benchPages()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: Object.fromEntries(Object.keys(PAGE_SCRIPTS).map((page) => [page, htmlPath(page)])) } },
  });
  return JSON.parse(fs.readFileSync(path.join(outDir, 'page-sizes.json'), 'utf8')) as PageSize[];
}
