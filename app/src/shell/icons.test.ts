/*
 * Runs the icon check over a temporary folder holding one view and one TypeScript file. Names
 * starting with `no_` are missing from the icon table and must be reported with their file; `add`,
 * `expand_less` and `home` have paths and must not be.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { missingIcons } from '../../../scripts/iconCheck';

describe('the build’s icon check', () => {
  it('finds every way a view names an icon, and reports the names without a path', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-icons-'));
    try {
      fs.writeFileSync(
        path.join(dir, 'View.vue'),
        `<template>
  <v-btn icon="add" /><v-btn icon="no_attr" />
  <v-text-field prepend-inner-icon="no_inner" />
  <v-icon size="small">no_text</v-icon>
  <v-icon>{{ open ? 'expand_less' : 'no_ternary' }}</v-icon>
  <v-icon>{{ entry.glyph }}</v-icon>
</template>`,
      );
      // Covers a glyph map and the `glyph` and `icon` keys; the caption `x` has no path either,
      // yet is not taken for an icon.
      fs.writeFileSync(path.join(dir, 'menu.ts'), `const GLYPH = { a: 'no_map', b: 'home' } as const;\nconst e = { caption: 'x', glyph: 'no_glyph' };\nconst k = { icon: 'no_icon', color: 'error' };`);
      expect(missingIcons(dir).sort()).toEqual(
        ['no_attr (View.vue)', 'no_inner (View.vue)', 'no_text (View.vue)', 'no_ternary (View.vue)', 'no_map (menu.ts)', 'no_glyph (menu.ts)', 'no_icon (menu.ts)'].sort(),
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
