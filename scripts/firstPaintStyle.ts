import path from 'node:path';
import postcss, { type AtRule, type ChildNode, type Container, type Root } from 'postcss';
import type { Plugin } from 'vite';

/**
 * The style of a page's first paint, in the page itself. Each built page links five to eight
 * style sheets (Vuetify's, the shell's, the screen's); a sheet linked in the head holds the
 * first paint until it has arrived, on a slow link and through the service worker alike. At
 * build, the rules of those sheets that may apply to the page's HTML as built (its first
 * render drawn at build, see `prerender.ts`) are written into a `<style data-first-paint>` in
 * the head, in the sheets' order, and the sheets themselves are linked at the end of the body,
 * after the content: the page paints with the inlined rules, and the whole sheets follow with
 * the same rules again and those for what the page draws later (menus, dialogs, its rows).
 *
 * A rule is kept when one of its selectors may match: every class, id and element its
 * selector names, outside `:not()` and the other functional pseudo-classes, is in the page's
 * HTML (states such as `:hover` are kept with their element). The choice errs on keeping: a
 * rule kept that matches nothing costs bytes, a rule dropped that matched would restyle the
 * page when the sheets arrive. Every `@layer` is kept, empty or not, so that the layers come
 * in the order the sheets give them; `@keyframes` are kept when a kept rule names them.
 * The page's module scripts wait for the sheets the parser links (its rule for style sheets
 * that block scripts), so what the scripts draw always has the whole style; a page that draws
 * nothing more until the user acts may have its sheets linked by its module instead (`later`).
 * A page whose sheets are small together has them inlined whole and links none.
 */

/** Below this (bytes, unpacked) a page's style goes into it whole. */
export const INLINE_WHOLE_BYTES = 6 * 1024;
export const FIRST_PAINT_ATTR = 'data-first-paint';

export interface MarkupNames {
  tags: Set<string>;
  classes: Set<string>;
  ids: Set<string>;
}

const decode = (text: string) =>
  text.replace(/&(?:#(\d+)|#x([0-9a-f]+)|(amp|lt|gt|quot|apos));/gi, (_, dec: string, hex: string, name: string) =>
    dec ? String.fromCodePoint(Number(dec)) : hex ? String.fromCodePoint(parseInt(hex, 16)) : ({ amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" })[name.toLowerCase()]!,
  );

/** The elements, classes and ids a page's HTML holds (the document's own elements included). */
export function markupNames(html: string): MarkupNames {
  const names: MarkupNames = { tags: new Set(['html', 'head', 'body']), classes: new Set(), ids: new Set() };
  // Script and style contents are not markup.
  const markup = html.replace(/<(script|style)\b([^>]*)>[\s\S]*?<\/\1>/gi, '<$1$2>');
  for (const [, tag, attrs] of markup.matchAll(/<([a-zA-Z][a-zA-Z0-9-]*)([^>]*)>/g)) {
    names.tags.add(tag.toLowerCase());
    for (const m of attrs.matchAll(/\s(class|id)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi)) {
      const value = m[2] ?? m[3] ?? m[4];
      if (m[1].toLowerCase() === 'id') names.ids.add(decode(value));
      else for (const c of decode(value).split(/\s+/)) if (c) names.classes.add(c);
    }
  }
  return names;
}

const IDENT_CHAR = /[\w\-\u0080-\uffff]/;

/** Reads an identifier (with CSS escapes) from `i`; its text unescaped and the index after it. */
function readIdent(s: string, i: number): [string, number] {
  let out = '';
  while (i < s.length) {
    const c = s[i];
    if (c === '\\') {
      const hex = /^[0-9a-fA-F]{1,6}\s?/.exec(s.slice(i + 1));
      if (hex) {
        out += String.fromCodePoint(parseInt(hex[0].trim(), 16));
        i += 1 + hex[0].length;
      } else {
        out += s[i + 1] ?? '';
        i += 2;
      }
    } else if (IDENT_CHAR.test(c)) {
      out += c;
      i++;
    } else break;
  }
  return [out, i];
}

/** The index after the bracket group that opens at `i` (`(` or `[`), quotes respected. */
function skipGroup(s: string, i: number): number {
  const open = s[i];
  const close = open === '(' ? ')' : ']';
  let depth = 0;
  let quote = '';
  for (; i < s.length; i++) {
    const c = s[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '\\') i++;
    else if (c === open) depth++;
    else if (c === close && --depth === 0) return i + 1;
  }
  return i;
}

/**
 * Whether one selector (no commas at its top level) may match an element of the page: every
 * class, id and element it names outside attribute tests and functional pseudo-classes is in
 * the page.
 */
export function mayMatch(selector: string, names: MarkupNames): boolean {
  let i = 0;
  let compoundStart = true;
  while (i < selector.length) {
    const c = selector[i];
    if (c === '[' || c === '(') {
      i = skipGroup(selector, i);
      compoundStart = false;
    } else if (c === ':') {
      i = selector[i + 1] === ':' ? i + 2 : i + 1;
      [, i] = readIdent(selector, i);
      if (selector[i] === '(') i = skipGroup(selector, i);
      compoundStart = false;
    } else if (c === '.' || c === '#') {
      const [name, next] = readIdent(selector, i + 1);
      if (!(c === '.' ? names.classes : names.ids).has(name)) return false;
      i = next;
      compoundStart = false;
    } else if (/[\s>+~,]/.test(c)) {
      i++;
      compoundStart = true;
    } else if (compoundStart && (IDENT_CHAR.test(c) || c === '\\')) {
      const [name, next] = readIdent(selector, i);
      // An element name (a keyframe's "from"/"to" never reaches here).
      if (!/^-?\d/.test(name) && !names.tags.has(name.toLowerCase())) return false;
      i = next;
      compoundStart = false;
    } else {
      // `*`, `|`, `&`, and anything unknown: no requirement.
      i++;
      compoundStart = c === '&' ? false : compoundStart;
    }
  }
  return true;
}

const GROUPING = new Set(['media', 'supports', 'container', 'layer', 'scope', 'starting-style', 'document']);
const KEYFRAMES = /^(-\w+-)?keyframes$/;

function prune(container: Container, names: MarkupNames): void {
  for (const node of [...(container.nodes ?? [])] as ChildNode[]) {
    if (node.type === 'comment') node.remove();
    else if (node.type === 'rule') {
      if (!node.selectors.some((s) => mayMatch(s, names))) node.remove();
    } else if (node.type === 'atrule' && node.nodes && GROUPING.has(node.name.toLowerCase())) {
      prune(node, names);
      // A layer declares its place in the order even when empty.
      if (node.nodes.length === 0 && node.name.toLowerCase() !== 'layer') node.remove();
    }
  }
}

/**
 * The rules of `css` that may apply to a page with these names (see above); the sheet's own
 * relative `url()`s are made relative to the page (`sheetPath` is the sheet's path from the
 * page's folder).
 */
export function firstPaintCss(css: string, names: MarkupNames, sheetPath = ''): string {
  const root = postcss.parse(css);
  prune(root, names);
  // Keyframes only when a kept rule names them.
  const keyframes: AtRule[] = [];
  root.walkAtRules((rule) => void (KEYFRAMES.test(rule.name.toLowerCase()) && keyframes.push(rule)));
  const animations = new Set<string>();
  root.walkDecls(/^(-\w+-)?animation(-name)?$/i, (decl) => decl.value.split(/[\s,]+/).forEach((word) => animations.add(word)));
  for (const rule of keyframes) if (!animations.has(rule.params.trim())) rule.remove();
  rebase(root, sheetPath);
  return root.toString();
}

const STYLESHEET_LINK = /<link\b[^>]*\brel=["']?stylesheet["']?[^>]*>\s*/gi;
const HREF = /\bhref=["']?([^"'\s>]+)/i;

/**
 * A built page with the style of its first paint inlined and its sheets linked after the
 * content. `sheet` gives a linked sheet's CSS by its `href`, or undefined for one not of the
 * build (left where it is).
 */
export const LATER_SHEETS_ATTR = 'data-later-sheets';

export interface InlineOptions {
  /**
   * The sheets are not linked by the page but held in a `<template data-later-sheets>` at the
   * end of its body, for its module to link as it starts (`mountPage`): on a slow link they do
   * not share it with the page's scripts, and the module does not wait for them. For a page
   * that draws nothing more before the user acts (the login).
   */
  later?: boolean;
}

export function inlineFirstPaint(html: string, sheet: (href: string) => string | undefined, options: InlineOptions = {}): string {
  html = pruneThemeSheet(html);
  const links = [...html.matchAll(STYLESHEET_LINK)].map((m) => ({ tag: m[0], href: HREF.exec(m[0])?.[1] ?? '' }));
  const ours = links.map((link) => ({ ...link, css: sheet(link.href) })).filter((link): link is typeof link & { css: string } => link.css !== undefined);
  if (ours.length === 0) return html;
  const whole = ours.reduce((n, link) => n + link.css.length, 0) <= INLINE_WHOLE_BYTES;
  const names = markupNames(html);
  const relative = (href: string) => href.replace(/^\.\//, '');
  const css = ours
    .map((link) => {
      if (!whole) return firstPaintCss(link.css, names, relative(link.href));
      const root = postcss.parse(link.css);
      rebase(root, relative(link.href));
      return root.toString();
    })
    .join('\n');
  const style = `<style ${FIRST_PAINT_ATTR}>${css.replace(/<\/(style)/gi, '<\\/$1')}</style>\n    `;
  let out = html;
  ours.forEach((link, index) => (out = out.replace(link.tag, () => (index === 0 ? style : ''))));
  const tags = ours.map((link) => link.tag.trim()).join('\n    ');
  if (!whole) out = out.replace(/<\/body>/i, () => (options.later ? `  <template ${LATER_SHEETS_ATTR}>${tags}</template>\n  </body>` : `  ${tags}\n  </body>`));
  return out;
}

const THEME_SHEET = /(<style id="vuetify-theme-stylesheet">)([\s\S]*?)(<\/style>)/;

/**
 * The theme's stylesheet drawn at build (its colours as variables, each theme's class and a
 * class per colour) cut to the rules the page as built may use: the browser's Vuetify writes
 * the whole sheet again under the same id when it takes the page over.
 */
export function pruneThemeSheet(html: string): string {
  const theme = THEME_SHEET.exec(html);
  if (!theme) return html;
  const css = firstPaintCss(theme[2].replace(/<\\\//g, '</'), markupNames(html));
  return html.replace(THEME_SHEET, (_, open: string, __: string, close: string) => `${open}${css.replace(/<\//g, '<\\/')}${close}`);
}

/** The sheet's relative `url()`s made relative to the page (`sheetPath`: the sheet's path from the page's folder). */
function rebase(root: Root, sheetPath: string): void {
  const dir = path.posix.dirname(sheetPath);
  if (dir === '.') return;
  root.walkDecls((decl) => {
    if (!decl.value.includes('url(')) return;
    decl.value = decl.value.replace(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g, (whole, q: string, url: string) =>
      /^([a-z][\w+.-]*:|\/|#)/i.test(url) ? whole : `url(${q}${path.posix.join(dir, url)}${q})`,
    );
  });
}

interface BundleAsset {
  type: 'asset' | 'chunk';
  source?: string | Uint8Array;
}

/** The build step: every page's first-paint style inlined, from the sheets of the same build. */
export function firstPaintStyle(options: { laterSheets?: (page: string) => boolean } = {}): Plugin {
  return {
    name: 'korvane-first-paint-style',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = (ctx.bundle ?? {}) as Record<string, BundleAsset>;
        const pageDir = path.posix.dirname(ctx.path.replace(/^\//, ''));
        return inlineFirstPaint(html, (href) => {
          if (/^([a-z][\w+.-]*:|\/\/)/i.test(href)) return undefined;
          const file = path.posix.normalize(path.posix.join(pageDir, href));
          const asset = bundle[file];
          if (asset?.type !== 'asset' || asset.source === undefined) return undefined;
          return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
        }, { later: options.laterSheets?.(path.basename(ctx.filename, '.html')) });
      },
    },
  };
}
