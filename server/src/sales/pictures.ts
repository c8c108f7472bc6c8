import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Product pictures that ship with the back office (the demo catalogue and `blank.png`). */
export const SHIPPED_UPLOADS = fileURLToPath(new URL('../../assets/uploads/', import.meta.url));

/** Copies each shipped picture into the data folder's `uploads/` unless a file of that name is there. */
export function ensureUploads(dataDir: string): void {
  const target = path.join(dataDir, 'uploads');
  fs.mkdirSync(target, { recursive: true });
  for (const name of fs.readdirSync(SHIPPED_UPLOADS)) {
    const to = path.join(target, name);
    if (!fs.existsSync(to)) fs.copyFileSync(path.join(SHIPPED_UPLOADS, name), to);
  }
}
