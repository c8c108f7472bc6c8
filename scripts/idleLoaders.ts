import type { Plugin } from 'vite';

/**
 * Vuetify's text fields and cards always draw a progress bar in their loader slot, hidden while
 * they are not loading; each such bar, at hydration, sets up a resize and an intersection
 * observer and then measures its element (a layout forced for every field of a form). The app
 * never shows a field or card as loading, so the bar is drawn only while the slot is active:
 * the markup loses an empty bar, the behaviour when `loading` is set stays the same.
 */
const LOADER = /\/vuetify\/lib\/composables\/loader\.js$/;
const DEFAULT_BAR = '|| _createVNode(VProgressLinear, {';

export function idleLoaders(): Plugin {
  return {
    name: 'korvane-idle-loaders',
    transform(code, id) {
      if (!LOADER.test(id.split('?')[0])) return undefined;
      // A Vuetify whose loader reads otherwise fails the build rather than keep the bars unseen.
      if (!code.includes(DEFAULT_BAR)) this.error(`Vuetify's loader slot changed: ${DEFAULT_BAR} not found in ${id}`);
      return { code: code.replace(DEFAULT_BAR, '|| props.active && _createVNode(VProgressLinear, {'), map: null };
    },
  };
}
