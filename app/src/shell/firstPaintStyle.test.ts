/*
 * Tests the build step that decides which style rules a page needs before its first paint and then
 * rewrites the page around them. One small prerendered page is the fixture: the names found in its
 * markup decide which selectors stay, and the same page is later passed through the rewriting. A
 * callback plays the part of the built sheets, giving a sheet's text for an address or undefined
 * for a sheet the build does not own. Results are compared as text, so rule order and spacing
 * count.
 */
import { describe, expect, it } from 'vitest';
import { firstPaintCss, inlineFirstPaint, markupNames, mayMatch, pruneThemeSheet } from '../../../scripts/firstPaintStyle';

/** The build's choice of the style a page's first paint needs, and the page it writes. */
const page = `<!doctype html><html><head><title>t</title>
    <link rel="stylesheet" crossorigin href="./assets/a.css">
    <link rel="stylesheet" crossorigin href="./assets/b.css">
  </head><body><div id="app" data-prerendered><header class="bar v-theme--korvane" id="pageheader"><button class="v-btn v-btn--icon">≡</button></header>
  <input class="sm:wide" placeholder="Search"><svg class="icon"><path d=""/></svg></div></body></html>`;
/**
 * Collected once and shared by the selector cases and the rule-choosing test, so a tag, class or
 * id changed in the page shifts the expectations of both.
 */
const names = markupNames(page);

describe('the style of the first paint', () => {
  // A selector is dropped only when a name it requires is absent: `.bar .v-list` fails on its
  // second half, and `.v-btn.v-btn--block` needs both classes on the page. One fitting alternative
  // inside `:is()` is enough. States, `:not()` and attributes rule nothing out: the page's input
  // has no `type`, yet `input[type=text]` stays.
  it.each([
    ['.bar', true],
    ['.bar .v-btn', true],
    ['header>.v-btn:hover', true],
    ['.v-btn:not(.v-btn--disabled)', true],
    [':is(.menu-open, .bar) .v-btn', true],
    ['#pageheader', true],
    ['input::placeholder', true],
    ['input[type=text]', true],
    ['svg path', true],
    ['*', true],
    [':root', true],
    ['.sm\\:wide', true],
    ['.v-list-item', false],
    ['.bar .v-list', false],
    ['table td', false],
    ['#dialog', false],
    ['.v-btn.v-btn--block', false],
    ['textarea:focus', false],
  ])('%s may match the page: %s', (selector, expected) => {
    expect(mayMatch(selector, names)).toBe(expected);
  });

  it('keeps the layers in order, empty ones too, and the keyframes a kept rule names', () => {
    const css =
      '@layer base,components;@layer base{html{margin:0}.dialog{color:red}}@layer components{.v-list{x:1}}' +
      '@media (min-width:600px){.bar{height:64px}.menu{x:1}}@media print{.menu{x:1}}' +
      '@keyframes spin{to{transform:rotate(1turn)}}@keyframes fade{to{opacity:0}}.v-btn{animation:spin 1s}.icon{background:url(./dot.svg)}';
    // The emptied `components` layer stays while the emptied print block goes. `fade` is dropped
    // because no kept rule animates with it; `spin` survives through `.v-btn`. The image address
    // is rewritten from the sheet's folder to the page's, `./dot.svg` becoming `assets/dot.svg`,
    // since a relative address in an inline style resolves against the page.
    expect(firstPaintCss(css, names, 'assets/a.css')).toBe(
      '@layer base,components;@layer base{html{margin:0}}@layer components{}' +
        '@media (min-width:600px){.bar{height:64px}}' +
        '@keyframes spin{to{transform:rotate(1turn)}}.v-btn{animation:spin 1s}.icon{background:url(assets/dot.svg)}',
    );
  });

  it('writes the chosen rules into the head and links the sheets after the content', () => {
    // The 600 unused rules, about 11,400 characters, make the sheet too large to be inlined whole,
    // so the choosing of rules really runs.
    const big = '.bar{color:red}' + '.unused{color:blue}'.repeat(600);
    const out = inlineFirstPaint(page, (href) => (href.endsWith('a.css') ? big : href.endsWith('b.css') ? '.v-btn{x:1}' : undefined));
    const head = out.slice(0, out.indexOf('</head>'));
    expect(head).toContain('<style data-first-paint>.bar{color:red}\n.v-btn{x:1}</style>');
    expect(head).not.toContain('rel="stylesheet"');
    // The links keep their original order, a before b, because between equally specific rules the
    // later sheet wins.
    expect(out.slice(out.indexOf('</svg></div>'))).toMatch(/<link [^>]*a\.css">\s*<link [^>]*b\.css">\s*<\/body>/);
  });

  it('holds the sheets for the module to link when asked: none linked by the page itself', () => {
    const big = '.bar{color:red}' + '.unused{color:blue}'.repeat(600);
    const out = inlineFirstPaint(page, (href) => (href.endsWith('a.css') ? big : '.v-btn{x:1}'), { later: true });
    expect(out).toMatch(/<template data-later-sheets><link [^>]*a\.css">\s*<link [^>]*b\.css"><\/template>\s*<\/body>/);
    // The content of a template is inert, so the browser does not fetch links held there. It is
    // cut out first, and what remains must link no sheet.
    expect(out.replace(/<template[\s\S]*<\/template>/, '')).not.toContain('rel="stylesheet"');
  });

  it("cuts the theme's sheet to the page: its variables, its own theme and the colours it names", () => {
    const theme =
      '@layer vuetify-utilities{@layer theme-base{:root{--v-theme-primary:93,58,26}.v-theme--light{--v-theme-primary:1,2,3}.v-theme--korvane{--v-theme-primary:93,58,26}}' +
      '@layer theme-background{.bg-primary{background:red}.bg-info{background:blue}}}';
    // The fixture has neither a theme sheet nor a colour class, so both are put in here. The
    // button's `bg-primary` is what keeps that colour's rule, while `bg-info` and the light theme
    // match nothing and go. A string pattern that is not found replaces nothing, so these texts
    // must follow the fixture's markup.
    const html = page.replace('<div id="app"', `<style id="vuetify-theme-stylesheet">${theme}</style><div id="app"`).replace('class="v-btn v-btn--icon"', 'class="v-btn v-btn--icon bg-primary"');
    expect(pruneThemeSheet(html)).toContain(
      '<style id="vuetify-theme-stylesheet">@layer vuetify-utilities{@layer theme-base{:root{--v-theme-primary:93,58,26}.v-theme--korvane{--v-theme-primary:93,58,26}}' +
        '@layer theme-background{.bg-primary{background:red}}}</style>',
    );
  });

  it('inlines a small style whole and links no sheet; leaves sheets not of the build alone', () => {
    // The small sheet goes in whole, even its rule that matches nothing on the page. The address
    // of b.css gets undefined, so its link stays as it was.
    const out = inlineFirstPaint(page, (href) => (href.endsWith('a.css') ? '.unused{color:blue}' : undefined));
    expect(out).toContain('<style data-first-paint>.unused{color:blue}</style>');
    expect(out).not.toContain('a.css');
    expect(out).toContain('<link rel="stylesheet" crossorigin href="./assets/b.css">');
    expect(inlineFirstPaint(page, () => undefined)).toBe(page);
  });
});
