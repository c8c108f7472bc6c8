import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Each page's first reads leave before its framework has arrived: for every page whose inline
 * script mounts a view with a model (`mountPage(View, Model, …args)`), the build writes a
 * second, small entry, `early-<page>`, made of the same script without its views and its mount
 * (the model and its arguments only), calling `startEarly(Model, …args)`
 * (`app/src/shell/earlyStart.ts`); the page's HTML runs it first, with its imports preloaded
 * ahead of the others'. The build fails when such an entry would load Vue: it must stay small.
 */
const SCRIPT = /<script type="module">([\s\S]*?)<\/script>/;
const IMPORT = /^\s*import\s[\s\S]*?from\s+(['"])([^'"]+)\1;?\s*$/gm;
const MOUNT_CALL = /mountPage\(\s*(\w+)\s*,\s*([\s\S]*?)\);?\s*$/m;
const VIRTUAL = '\0korvane-early:';
export const EARLY_PREFIX = 'early-';
const FRAMEWORK = /node_modules\/(vue|@vue\/runtime-|vuetify)/;

/** The early entry's source for a page's inline script, or undefined when it mounts no model. */
export function earlySource(script: string, root: string): string | undefined {
  const call = MOUNT_CALL.exec(script);
  if (!call || !call[2].trim()) return undefined;
  const imports = [...script.matchAll(IMPORT)]
    .filter((m) => !m[2].endsWith('.vue') && !/\/shell\/mount$/.test(m[2]))
    .map((m) => m[0].trim().replace(/(from\s+)(['"])\.\//, (_, from: string, q: string) => `${from}${q}${root}/`));
  return [...imports, `import { startEarly } from '${root}/src/shell/earlyStart';`, `startEarly(${call[2].trim()});`].join('\n');
}

export function earlyStart(): Plugin & { entries: () => string[]; pages: () => string[]; lightPages: () => string[] } {
  const sources = new Map<string, string>();
  const light: string[] = [];
  return {
    /** The app's pages that start without the framework: no `mountPage` in their script (the login, the light order page). */
    lightPages: () => light,
    /** The pages that have an early start. */
    pages: () => [...sources.keys()],
    /** The early entries' module ids, once the build's config is read. */
    entries: () => [...sources.keys()].map((page) => `${VIRTUAL}${page}`),
    name: 'korvane-early-start',
    apply: 'build',
    config(config) {
      const root = path.resolve(config.root ?? '.');
      const input = config.build?.rollupOptions?.input;
      if (!input || typeof input !== 'object' || Array.isArray(input)) return;
      for (const [page, file] of Object.entries(input)) {
        if (!file.endsWith('.html') || !fs.existsSync(file)) continue;
        const script = SCRIPT.exec(fs.readFileSync(file, 'utf8'))?.[1];
        if (!script || !/\/src\/shell\/mount['"]/.test(script)) light.push(page);
        const source = script && earlySource(script, root);
        if (!source) continue;
        sources.set(page, source);
        input[`${EARLY_PREFIX}${page}`] = `${VIRTUAL}${page}`;
      }
    },
    resolveId: (id) => (id.startsWith(VIRTUAL) ? id : undefined),
    load: (id) => (id.startsWith(VIRTUAL) ? sources.get(id.slice(VIRTUAL.length)) : undefined),
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const page = path.basename(ctx.filename, '.html');
        const bundle = ctx.bundle;
        if (!bundle || !sources.has(page)) return html;
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === `${EARLY_PREFIX}${page}`);
        if (!entry || entry.type !== 'chunk') return html;
        const closure = new Set<string>();
        const visit = (file: string) => {
          if (closure.has(file)) return;
          closure.add(file);
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk') return;
          if (chunk.moduleIds.some((id) => FRAMEWORK.test(id))) throw new Error(`${page}: its early start loads the framework (${file}); its model must import nothing of Vue`);
          chunk.imports.forEach(visit);
        };
        visit(entry.fileName);
        const deps = [...closure].filter((f) => f !== entry.fileName);
        const tags = [`<script type="module" crossorigin src="./${entry.fileName}"></script>`, ...deps.map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`)].join('\n    ');
        // Before the page's own script and preloads: its requests leave first.
        const at = html.search(/<(script type="module"|link rel="modulepreload")/);
        return at < 0 ? html.replace('</head>', `    ${tags}\n  </head>`) : `${html.slice(0, at)}${tags}\n    ${html.slice(at)}`;
      },
    },
  };
}
