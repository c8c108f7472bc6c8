import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { qrModules } from './qrCode.js';

/** The symbol as a grey-map image with its quiet zone, read back by an independent decoder (zbar). */
function decoded(modules: boolean[][]): string {
  const scale = 4;
  const quiet = 4;
  const n = modules.length;
  const side = (n + 2 * quiet) * scale;
  const px = Buffer.alloc(side * side, 255);
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) px.fill(0, ((y + quiet) * scale + dy) * side + (x + quiet) * scale, ((y + quiet) * scale + dy) * side + (x + quiet + 1) * scale);
    }),
  );
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qr-')), 'code.pgm');
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`P5 ${side} ${side} 255\n`), px]));
  return execFileSync('zbarimg', ['-q', '--raw', file], { stdio: ['ignore', 'pipe', 'ignore'] }).toString().replace(/\n$/, '');
}

describe('the QR code', () => {
  // From one module row of text to the largest symbols: every size class of the format.
  it.each([1, 17, 120, 400, 1100, 1600, 2300])('of a text of %s characters reads back as the text', (length) => {
    const text = Array.from({ length }, (_, i) => 'eyJhbGciOiJSUzI1NiIsImtpZCI6IkVEQzU3.-_'[(i * 7 + length) % 39]).join('');
    const modules = qrModules(text);
    expect(modules.length % 4).toBe(1);
    expect(decoded(modules)).toBe(text);
  });

  it('a text beyond the largest symbol is refused', () => {
    expect(() => qrModules('x'.repeat(3000))).toThrow('too long');
  });
});
