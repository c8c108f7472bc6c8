import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { ICON_PATHS } from '../app/src/shell/icons';

/**
 * The icon names the app's sources use: icon attributes (`icon="add"`, `prepend-inner-icon=…`),
 * the text of `<v-icon>` (words in quotes inside `{{ }}` too), `glyph:` and `icon:` values,
 * and the values of the `GLYPH` and `ICON` maps. Each with the file it is in.
 */
export function iconNames(source: string): string[] {
  const names = new Set<string>();
  const add = (text: string) => text && names.add(text);
  for (const m of source.matchAll(/\b(?:[a-z-]+-)?icon="([a-z_0-9]+)"/g)) add(m[1]);
  for (const m of source.matchAll(/<v-icon\b[^>]*>([\s\S]*?)<\/v-icon>/g)) {
    const text = m[1].trim();
    if (/^[a-z_0-9]+$/.test(text)) add(text);
    else for (const q of text.matchAll(/'([a-z_0-9]+)'/g)) add(q[1]);
  }
  for (const m of source.matchAll(/\b(?:glyph|icon):\s*'([a-z_0-9]+)'/g)) add(m[1]);
  for (const m of source.matchAll(/\bconst (?:GLYPH|ICON)\b[^=]*=\s*\{([^}]*)\}/g)) {
    for (const v of m[1].matchAll(/:\s*'([^']*)'/g)) add(v[1]);
  }
  return [...names];
}

/** Names used in the files under `dir` that have no SVG path, as "name (file)". */
export function missingIcons(dir: string, paths: Record<string, string> = ICON_PATHS): string[] {
  const missing: string[] = [];
  for (const file of fs.readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (!/\.(vue|ts)$/.test(file) || file.endsWith('.test.ts') || file.includes('testing')) continue;
    for (const name of iconNames(fs.readFileSync(path.join(dir, file), 'utf8'))) {
      if (!(name in paths)) missing.push(`${name} (${file})`);
    }
  }
  return missing;
}

/** Fails the build when a view names an icon that shell/icons.ts has no path for. */
export function iconCheck(): Plugin {
  return {
    name: 'korvane-icon-check',
    apply: 'build',
    buildStart() {
      const missing = missingIcons(path.resolve(import.meta.dirname, '../app/src'));
      if (missing.length) this.error(`icons without an SVG path in app/src/shell/icons.ts: ${missing.join(', ')}`);
    },
  };
}
