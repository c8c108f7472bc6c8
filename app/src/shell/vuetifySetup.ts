import { createVuetify } from 'vuetify';
// Icons as SVG paths of the glyphs the app names; text in the phone's own fonts: no web font.
import { aliases, svgIcons } from './icons';

/**
 * The app's Vuetify: its theme and icons. `ssr` for the page's HTML drawn at build time and for
 * the browser's render that takes that HTML over (both then start from the same display).
 */
export function appVuetify(ssr: boolean) {
  return createVuetify({
    ssr,
    icons: { defaultSet: 'svg', aliases, sets: { svg: svgIcons } },
    theme: {
      defaultTheme: 'korvane',
      themes: {
        korvane: {
          dark: false,
          colors: { primary: '#5d3a1a', secondary: '#8d6e63', accent: '#c8a165', error: '#c62828', success: '#2e7d32', info: '#1565c0' },
          // Labels and hints darker than Vuetify's own (0.6 of 0.87 black is 4.3:1 on white): 4.5:1 at least.
          variables: { 'medium-emphasis-opacity': 0.68 },
        },
      },
    },
    display: { mobileBreakpoint: 1170 },
  });
}
