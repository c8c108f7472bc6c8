import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { userOfToken } from '../shell/access.js';
import type { GeocodeResult } from './geocoder/geocodeResult.js';
import { indiaAddressOf, indiaGeocodeResult } from './geocoder/indiaAddress.js';
import { plainAscii } from './geocoder/indiaPlaces.js';
import type { Settings } from '../settings.js';

/**
 * Reverse geocoding for the app, answering `/maps/api/geocode/json` in the Geocoding API's own
 * form. By default offline: in India the locality, city, state and PIN code from the data packages
 * of geocoder/indiaPlaces.ts, elsewhere the nearest city; with GEOCODER_PROVIDER=google the back
 * office asks Google with its own key, which never leaves the server. Only logged-in users
 * may ask: the provider's key costs money.
 */

interface GeocodeAnswer {
  results: GeocodeResult[];
  status: string;
  error_message?: string;
}

export type ReverseGeocoder = (lat: number, lng: number) => Promise<GeocodeAnswer>;

const GOOGLE_BASE = 'https://maps.googleapis.com';
const PROVIDER_TIMEOUT_MS = 5000;
const ASKS_PER_MINUTE = 60;

/** Outside India: the nearest city of the world table and its country. */
async function worldCity(lat: number, lng: number): Promise<GeocodeAnswer> {
  // The world table is read as its package is loaded (some 30 MB): only once a position outside
  // India is asked.
  const { getNearestCity } = await import('offline-geocode-city');
  let city;
  try {
    city = getNearestCity(lat, lng);
  } catch {
    // Far from every known city (open sea) the table's search gives up.
    city = undefined;
  }
  if (!city?.cityName) return { results: [], status: 'ZERO_RESULTS' };
  const name = plainAscii(city.cityName);
  const country = plainAscii(city.countryName);
  return {
    status: 'OK',
    results: [
      {
        formatted_address: [name, country].filter(Boolean).join(', '),
        address_components: [
          { long_name: name, short_name: name, types: ['locality', 'political'] },
          { long_name: country, short_name: city.countryIso2, types: ['country', 'political'] },
        ],
        geometry: { location: { lat, lng }, location_type: 'APPROXIMATE' },
        types: ['locality', 'political'],
      },
    ],
  };
}

/** In India the locality, city, state and PIN code of the offline tables; elsewhere the nearest city. */
export const offlineGeocoder: ReverseGeocoder = async (lat, lng) => {
  const address = indiaAddressOf(lat, lng);
  return address ? { status: 'OK', results: [indiaGeocodeResult(address, lat, lng)] } : worldCity(lat, lng);
};

/** Asks Google's Geocoding API with the server's key; a failure answers no result. */
export function googleGeocoder(key: string, base = GOOGLE_BASE): ReverseGeocoder {
  return async (lat, lng) => {
    const url = `${base}/maps/api/geocode/json?latlng=${lat},${lng}&key=${encodeURIComponent(key)}`;
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS) });
      const answer = (await response.json()) as Partial<GeocodeAnswer>;
      return { results: Array.isArray(answer.results) ? answer.results : [], status: answer.status ?? 'UNKNOWN_ERROR' };
    } catch {
      // The address carries the key: it is not logged.
      return { results: [], status: 'UNKNOWN_ERROR' };
    }
  };
}

export function geocoderOf(settings: Pick<Settings, 'geocoderProvider' | 'geocoderKey'>): ReverseGeocoder {
  return settings.geocoderProvider === 'google' ? googleGeocoder(settings.geocoderKey) : offlineGeocoder;
}

/** "lat,lng" as decimal numbers within range, or undefined. */
export function parseLatLng(text: string): { lat: number; lng: number } | undefined {
  const parts = text.split(',');
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return undefined;
  const [lat, lng] = parts.map(Number);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

export function geocodeRoutes(geocoder: ReverseGeocoder): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db } = app.ctx;
    // The offline tables are read at the first look-up: some 30 ms from their compact form beside
    // the compiled back office, a second from the data packages when run from the sources.
    app.get(
      '/maps/api/geocode/json',
      {
        config: { rateLimit: { max: ASKS_PER_MINUTE, timeWindow: 60_000 } },
        schema: {
          querystring: Type.Object(
            { latlng: Type.String({ maxLength: 80 }), sensor: Type.Optional(Type.String({ maxLength: 10 })) },
            { additionalProperties: true },
          ),
        },
      },
      async (request, reply) => {
        const header = request.headers.authorization;
        const user = await userOfToken(db, header?.startsWith('Bearer ') ? header.slice(7).trim() : undefined);
        if (!user) return reply.code(401).send({ results: [], status: 'REQUEST_DENIED', error_message: 'Please sign in again.' });
        const at = parseLatLng(request.query.latlng);
        if (!at) return { results: [], status: 'INVALID_REQUEST', error_message: 'latlng must be a latitude and a longitude: "18.52,73.85".' };
        return geocoder(at.lat, at.lng);
      },
    );
  };
}
