import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Product pictures that ship with the back office (the demo catalogue and `blank.png`), in
 * `server/assets/uploads/` of the checkout: found from this module's folder upwards, so that the
 * sources (server/src/sales/) and the compiled back office (dist-server/) find the same folder.
 */
export const SHIPPED_UPLOADS = shippedFolder(path.dirname(fileURLToPath(import.meta.url)));

function shippedFolder(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'server', 'assets', 'uploads');
    if (fs.existsSync(candidate)) return candidate;
    if (path.dirname(dir) === dir) throw new Error(`server/assets/uploads not found above ${from}`);
  }
}

/** Copies each shipped picture into the data folder's `uploads/` unless a file of that name is there. */
export function ensureUploads(dataDir: string): void {
  const target = path.join(dataDir, 'uploads');
  fs.mkdirSync(target, { recursive: true });
  for (const name of fs.readdirSync(SHIPPED_UPLOADS)) {
    const to = path.join(target, name);
    if (!fs.existsSync(to)) fs.copyFileSync(path.join(SHIPPED_UPLOADS, name), to);
  }
}
