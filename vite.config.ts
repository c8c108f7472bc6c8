import fs from 'node:fs';
import path from 'node:path';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import vuetify from 'vite-plugin-vuetify';
import { iconCheck } from './scripts/iconCheck';
import { idleLoaders } from './scripts/idleLoaders';
import { pageBudget } from './scripts/pageBudget';
import { precompress } from './scripts/precompress';
import { earlyStart } from './scripts/earlyStart';
import { firstPaintStyle } from './scripts/firstPaintStyle';
import { sharedChunks } from './scripts/sharedChunks';
import { prerender } from './scripts/prerender';
import { appWorker } from './scripts/serviceWorker';

const root = path.resolve(import.meta.dirname, 'app');
// One HTML page per screen: every app/*.html is an entry.
const pages = Object.fromEntries(
  fs
    .readdirSync(root)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.replace(/\.html$/, ''), path.join(root, f)]),
);

// Pages whose first render must be in their HTML (the build fails otherwise): the login page
// and the list screens.
const MUST_PRERENDER = new Set(['index', 'customerMaster', 'productsMaster', 'retailerOrders', 'distributorOrders']);

const early = earlyStart();

export default defineConfig({
  root,
  base: './',
  // The login draws nothing more until its user acts: its module links its sheets as it starts,
  // and they do not share the slow link with its scripts (`laterSheets`).
  plugins: [vue(), vuetify({ autoImport: true }), idleLoaders(), early, iconCheck(), prerender({ required: (page) => MUST_PRERENDER.has(page) }), firstPaintStyle({ laterSheets: (page) => page === 'index' }), pageBudget(), appWorker(), precompress()],
  // The app reads only the method and path of the catalogue's operations: their schemas are
  // built empty, and the validator library stays out of the pages.
  resolve: { alias: { '@sinclair/typebox': path.join(root, 'src/platform/typeboxStub.ts') } },
  // Vue's options API and its production devtools hooks: no view uses them.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    rollupOptions: {
      input: pages,
      output: {
        codeSplitting: {
          // The framed pages: those that mount a model, so have an early start.
          groups: sharedChunks(() => early.pages().map((page) => pages[page]), () => early.entries(), () => early.lightPages().map((page) => pages[page])),
        },
      },
    },
  },
  server: {
    port: 5173,
    proxy: { '/api': 'http://localhost:8003', '/uploads': 'http://localhost:8003', '/socket.io': { target: 'ws://localhost:8003', ws: true }, '/maps': 'http://localhost:8003' },
  },
});
