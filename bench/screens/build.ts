import fs from 'node:fs';
import path from 'node:path';
import { build, type Plugin } from 'vite';
import type { PageSize } from '../../scripts/pageBudget.js';

/**
 * The app built for the screens benchmark, into a folder of its own, with one more page that
 * only this build has: `bench-blank.html`, the same shell with no content, and `bench-floor.html`,
 * no shell at all.
 */
export const BLANK_PAGE = 'bench-blank';
/** A second reference: Vue and Vuetify alone (a button and a text box), with no frame. */
export const FLOOR_PAGE = 'bench-floor';
const ROOT = path.resolve(import.meta.dirname, '../..');
const blankHtml = path.join(ROOT, 'app', `${BLANK_PAGE}.html`);
const floorHtml = path.join(ROOT, 'app', `${FLOOR_PAGE}.html`);

function floorPage(): Plugin {
  const html = fs.readFileSync(path.join(ROOT, 'app', 'Dashboard.html'), 'utf8').replace(
    /<script type="module">[\s\S]*<\/script>/,
    `<script type="module">
      import { defineComponent, h } from 'vue';
      import { VApp, VBtn, VMain, VTextField } from 'vuetify/components';
      import { mountPage } from './src/shell/mount';
      mountPage(defineComponent({ setup: () => () => h(VApp, () => h(VMain, () => [h(VTextField, { label: 'Name' }), h(VBtn, { color: 'primary' }, () => 'Save')])) }));
    </script>`,
  );
  return {
    name: 'korvane-bench-floor-page',
    enforce: 'pre',
    resolveId: (id) => (id === floorHtml ? id : undefined),
    load: (id) => (id === floorHtml ? html : undefined),
  };
}

function blankPage(): Plugin {
  const html = fs.readFileSync(path.join(ROOT, 'app', 'Dashboard.html'), 'utf8').replace(
    /<script type="module">[\s\S]*<\/script>/,
    // The frame every screen wears, with nothing in it and no loads (not even the frame's
    // own attendance colour).
    `<script type="module">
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
      mountPage(View);
    </script>`,
  );
  return {
    name: 'korvane-bench-blank-page',
    enforce: 'pre',
    resolveId: (id) => (id === blankHtml ? id : undefined),
    load: (id) => (id === blankHtml ? html : undefined),
  };
}

export async function buildApp(outDir: string): Promise<PageSize[]> {
  // Vite's note about its future config loader concerns the shared config, not this build.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    configLoader: 'bundle',
    plugins: [blankPage(), floorPage()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: { [BLANK_PAGE]: blankHtml, [FLOOR_PAGE]: floorHtml } } },
  });
  return JSON.parse(fs.readFileSync(path.join(outDir, 'page-sizes.json'), 'utf8')) as PageSize[];
}
