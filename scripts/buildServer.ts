/**
 * Compiles the back office for production into dist-server/: `main.js`, one ES module of all the
 * server's sources (the packages stay in node_modules, loaded as they are), its source map, and
 * the offline geocoder's tables in their compact form (`india-places.json`, read at the first
 * look-up instead of the data packages). Run through `npm run build:server`, which stamps it.
 */
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { compactPlaces, readIndiaPlaces } from '../server/src/field/geocoder/indiaPlaces.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const OUT = path.join(ROOT, 'dist-server');
// Built aside and then put in place: a back office running from the folder meanwhile keeps
// finding whole files.
const next = `${OUT}.next-${process.pid}`;
fs.rmSync(next, { recursive: true, force: true });

await build({
  entryPoints: [path.join(ROOT, 'server/src/main.ts')],
  outfile: path.join(next, 'main.js'),
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
fs.writeFileSync(path.join(next, 'india-places.json'), JSON.stringify(compactPlaces(readIndiaPlaces())));

fs.rmSync(OUT, { recursive: true, force: true });
fs.renameSync(next, OUT);
console.log(`back office compiled into ${path.relative(ROOT, OUT)}/`);
