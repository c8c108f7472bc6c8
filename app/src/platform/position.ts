import type { AppSettings, Geocoder, PositionService } from './ports';
import { PositionError } from './ports';

/** The phone's position service: one current position per request, with the caller's options. */
export const browserPosition: PositionService = {
  get available() {
    return 'geolocation' in navigator;
  },
  current(options) {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) return reject(new PositionError(2, 'Position service not available'));
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy, timestamp: p.timestamp }),
        (e) => reject(new PositionError(e.code, e.message)),
        options,
      );
    });
  },
};

/**
 * Reverse geocoding in the Geocoding API's form: `{base}/maps/api/geocode/json?latlng=…&sensor=true`,
 * with a `key` only when a build setting gives one. The back office's own geocoder (the
 * default base) is asked with the login token; another base never sees it.
 */
export function httpGeocoder(settings: AppSettings, token: () => string | undefined, onLoginEnded: () => void = () => {}): Geocoder {
  return {
    async reverse(latitude, longitude) {
      const ownBackOffice = !settings.geocoderBase;
      const base = (settings.geocoderBase || settings.serviceBaseAddress).replace(/\/$/, '');
      const key = settings.geocoderKey ? `&key=${encodeURIComponent(settings.geocoderKey)}` : '';
      const login = ownBackOffice ? token() : undefined;
      try {
        const response = await fetch(`${base}/maps/api/geocode/json?latlng=${latitude},${longitude}&sensor=true${key}`, {
          headers: login ? { Authorization: `Bearer ${login}` } : {},
        });
        if (!response.ok) {
          // The back office no longer knows the login: the page goes to sign-in, as for any request.
          if (response.status === 401 && login) onLoginEnded();
          return undefined;
        }
        const answer = (await response.json()) as { results?: { formatted_address?: string }[] };
        return answer.results?.[0]?.formatted_address;
      } catch (error) {
        console.warn('geocoding failed', error);
        return undefined;
      }
    },
  };
}
