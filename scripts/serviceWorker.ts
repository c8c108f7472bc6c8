import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * The installable app: a web manifest (name, icon, theme colour, start page `index`) linked
 * from every page, and `sw.js`, a service worker that keeps the build's pages and assets on
 * the phone. Its list of files and its version (a hash of every file's content) are written at
 * build time, so a new build is a new worker: the phone fetches it at the next start, stores
 * the new files and drops the old ones. It answers only the app's own files from its store;
 * the back office's answers (`/api/`), uploads, videos, maps and the live channel always go to
 * the network. It also carries the push worker (`push-sw.js`): a page has one worker.
 */
const THEME = '#5d3a1a';
const NEVER_STORED = ['/api/', '/uploads/', '/videos/', '/maps/', '/socket.io/', '/Apps/'];
/** Build files the phone never asks for. */
const LEFT_OUT = /(\.br|\.gz|\.map)$|^page-sizes\.json$|^sw\.js$|budget-reference/;

const MANIFEST = {
  name: 'Korvane Chocolate',
  short_name: 'Korvane',
  start_url: 'index.html',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#fff8f0',
  theme_color: THEME,
  icons: [
    { src: 'img/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    // The bar inside the safe circle, the background to every edge: a phone may cut it to any shape.
    { src: 'img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

export function workerSource(version: string, files: string[]): string {
  return `// Generated at build time: the app's files, kept on the phone (version ${version}).
importScripts('push-sw.js');
const CACHE = 'korvane-${version}';
const FILES = ${JSON.stringify(files)};
const NEVER_STORED = ${JSON.stringify(NEVER_STORED)};
// The store opened once for the worker's life: a page's start asks it for twenty files and more.
let store;
const openStore = () =>
  (store ??= caches.open(CACHE).catch((error) => {
    store = undefined;
    throw error;
  }));

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((key) => key.startsWith('korvane-') && key !== CACHE).map((key) => caches.delete(key)))),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  const scope = new URL(self.registration.scope).pathname;
  if (NEVER_STORED.some((prefix) => url.pathname.startsWith(scope + prefix.slice(1)))) return;
  // A page is the same file whatever value it is opened with (NewOrder.html?Retailer).
  const file = url.pathname.endsWith('/') ? url.pathname + 'index.html' : url.pathname;
  event.respondWith(
    openStore().then((cache) => cache.match(file, { ignoreSearch: true })).then((hit) => hit || fetch(request)),
  );
});
`;
}

export function appWorker(): Plugin {
  let outDir = '';
  return {
    name: 'korvane-app-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'manifest', href: 'manifest.webmanifest' }, injectTo: 'head' }],
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(MANIFEST, null, 2) });
    },
    // Once every file is written (and the build's own clean-ups are done): the files as they
    // lie in the output folder, public ones included.
    writeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const files = fs
          .readdirSync(outDir, { recursive: true, encoding: 'utf8' })
          .map((f) => f.split(path.sep).join('/'))
          .filter((f) => !LEFT_OUT.test(f) && fs.statSync(path.join(outDir, f)).isFile())
          .sort();
        const hash = createHash('sha256');
        for (const f of files) hash.update(f).update('\0').update(fs.readFileSync(path.join(outDir, f))).update('\0');
        fs.writeFileSync(path.join(outDir, 'sw.js'), workerSource(hash.digest('hex').slice(0, 12), files));
      },
    },
  };
}
