import type { AppSettings, Clock, Device, KeyValueStore, Navigation, Screen } from './ports';

export function webStorage(storage: Storage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
    clear: () => storage.clear(),
  };
}

export const browserNavigation: Navigation = {
  open(page, value) {
    // A value may carry several values after "?" (the tracking page passes a user and a date).
    window.location.href = `${page}.html${value === undefined ? '' : `?${value.split('?').map(encodeURIComponent).join('?')}`}`;
  },
  back: () => window.history.back(),
  reload: () => window.location.reload(),
  href: () => window.location.href,
};

export const browserScreen: Screen = {
  focus(elementId) {
    // The element may appear with the same change that asks for focus.
    setTimeout(() => document.getElementById(elementId)?.focus(), 0);
  },
};

/** Build settings (`VITE_…`); by default the app talks to the origin that served it. */
export const appSettings: AppSettings = {
  serviceBaseAddress: import.meta.env.VITE_SERVICE_BASE_ADDRESS ?? '',
  geocoderBase: import.meta.env.VITE_GEOCODER_BASE ?? '',
  geocoderKey: import.meta.env.VITE_GEOCODER_KEY ?? '',
  mapTiles: import.meta.env.VITE_MAP_TILES ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  pushPublicKey: import.meta.env.VITE_PUSH_PUBLIC_KEY ?? '',
};

export const browserClock: Clock = { now: () => new Date() };

export const browserDevice: Device = {
  onReady(callback) {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => callback(), { once: true });
    else setTimeout(callback, 0);
  },
  externalStorageRoot: () => '',
};
