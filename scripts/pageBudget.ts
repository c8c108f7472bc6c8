import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * The build's size check: for every page, the gzip size of the JavaScript and CSS it loads to
 * start (its entry and its static imports) and of what it may load later (its dynamic imports,
 * such as the live channel's client). The build fails when the two together pass the limits,
 * and `dist/page-sizes.json` keeps the figures for the benchmarks.
 */
export const PAGE_LIMITS_KB = { plain: 150, heavy: 220 } as const;
export const PAGE_TARGETS_KB = { plain: 100, heavy: 170 } as const;
/** Pages that draw a chart or a map may load more. */
const HEAVY_MODULES = /node_modules\/(chart\.js|leaflet)\//;

export interface PageSize {
  page: string;
  /** Loaded to start: the entry and its static imports. */
  jsKb: number;
  cssKb: number;
  /** Loaded later if the page asks for it (dynamic imports), beyond the above. */
  lazyJsKb: number;
  lazyCssKb: number;
  heavy: boolean;
}

interface ChunkLike {
  type: 'chunk';
  code: string;
  imports: string[];
  dynamicImports: string[];
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds: string[];
  viteMetadata?: { importedCss: Set<string> };
}
interface AssetLike {
  type: 'asset';
  source: string | Uint8Array;
}

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

export function pageBudget(): Plugin {
  return {
    name: 'korvane-page-budget',
    apply: 'build',
    generateBundle(options, bundle) {
      const items = bundle as unknown as Record<string, ChunkLike | AssetLike>;
      const gz = new Map<string, number>();
      const sizeOf = (file: string) => {
        if (!gz.has(file)) {
          const item = items[file];
          const content = item.type === 'chunk' ? item.code : item.source;
          gz.set(file, gzipSync(content).length);
        }
        return gz.get(file)!;
      };
      const sizes: PageSize[] = [];
      for (const [file, item] of Object.entries(items)) {
        if (item.type !== 'chunk' || !item.isEntry || !item.facadeModuleId?.endsWith('.html')) continue;
        let heavy = false;
        // The static closure first; then what dynamic imports bring beyond it.
        const closure = (roots: string[], known: Set<string>, followDynamic: boolean) => {
          const js = new Set<string>();
          const css = new Set<string>();
          const visit = (name: string) => {
            if (js.has(name) || known.has(name)) return;
            js.add(name);
            const chunk = items[name] as ChunkLike;
            if (chunk.moduleIds.some((id) => HEAVY_MODULES.test(id))) heavy = true;
            chunk.viteMetadata?.importedCss.forEach((c) => css.add(c));
            chunk.imports.forEach(visit);
            if (followDynamic) chunk.dynamicImports.forEach(visit);
          };
          roots.forEach(visit);
          return { js, css };
        };
        const start = closure([file], new Set(), false);
        const dynamicRoots = [...start.js].flatMap((name) => (items[name] as ChunkLike).dynamicImports);
        const later = closure(dynamicRoots, start.js, true);
        const total = (files: Set<string>) => kb([...files].reduce((n, f) => n + sizeOf(f), 0));
        const page = path.basename(item.facadeModuleId, '.html');
        sizes.push({
          page,
          jsKb: total(start.js),
          cssKb: total(start.css),
          lazyJsKb: total(later.js),
          lazyCssKb: total(new Set([...later.css].filter((c) => !start.css.has(c)))),
          heavy,
        });
      }
      sizes.sort((a, b) => a.page.localeCompare(b.page));
      const over = sizes.filter((s) => s.jsKb + s.lazyJsKb > (s.heavy ? PAGE_LIMITS_KB.heavy : PAGE_LIMITS_KB.plain));
      if (over.length) {
        this.error(`pages over their JavaScript size limit (gzip): ${over.map((s) => `${s.page} ${kb((s.jsKb + s.lazyJsKb) * 1024)} KB`).join(', ')}`);
      }
      const outDir = options.dir ?? 'dist';
      fs.mkdirSync(outDir, { recursive: true });
      fs.writeFileSync(path.join(outDir, 'page-sizes.json'), JSON.stringify(sizes, null, 2));
    },
  };
}
