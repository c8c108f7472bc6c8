import { createApp, type Component } from 'vue';
import { createVuetify } from 'vuetify';
// Vuetify's styles without its palette classes (red, grey-lighten-2, …): the app colours with
// its theme only, and the palette is 5 KB (gzip) of CSS on every page.
import 'vuetify/styles/layers';
import 'vuetify/styles/core';
import 'vuetify/styles/utilities';
import './app.css';
// Icons as SVG paths of the glyphs the app names; text in the phone's own fonts: no web font.
import { aliases, svgIcons } from './icons';
import { registerAppWorker } from './appWorker';

/** Mounts a screen's view: one call in each page's HTML. */
export function mountPage(view: Component, props?: Record<string, unknown>): void {
  const vuetify = createVuetify({
    icons: { defaultSet: 'svg', aliases, sets: { svg: svgIcons } },
    theme: {
      defaultTheme: 'korvane',
      themes: {
        korvane: {
          dark: false,
          colors: { primary: '#5d3a1a', secondary: '#8d6e63', accent: '#c8a165', error: '#c62828', success: '#2e7d32', info: '#1565c0' },
        },
      },
    },
    display: { mobileBreakpoint: 1170 },
  });
  createApp(view, props).use(vuetify).mount('#app');
  // The view has made its model and started it: the page's loads are on their way.
  performance.mark('model-started');
  registerAppWorker();
  // A page shown again from the browser's back-forward cache would show what it held when
  // left; every screen asks the back office afresh each time it opens, so it loads again.
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) window.location.reload();
  });
}
