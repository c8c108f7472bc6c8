import type { Geocoder, PositionOptions, PositionService } from '../platform/ports';
import { PositionError } from '../platform/ports';
import { fixDetails } from './trustFix';

export interface GeoAddress {
  lat: number;
  lan: number;
  address: string;
  accuracy?: number;
  fixage?: number;
}

/** Options of each caller of `GeoAddressLookup`. */
export const GEO_OPTIONS = {
  attendanceFull: { enableHighAccuracy: true, maximumAge: 3_600_000 },
  attendancePlain: {},
  positionReport: { enableHighAccuracy: true, maximumAge: 3_600_000 },
  addressOfShop: { enableHighAccuracy: true, maximumAge: 360_000, timeout: 3000 },
} satisfies Record<string, PositionOptions>;

/** The text of the plain alert shown on a position error. */
export function positionErrorText(error: PositionError): string {
  return `code: ${error.code}\nmessage: ${error.message}\n`;
}

/**
 * The phone's position, then its street address. Resolves with both; resolves with a
 * `PositionError` when the position service reports one; resolves undefined when the
 * geocoder has no address (the caller then does nothing).
 */
export async function GeoAddressLookup(
  position: PositionService,
  geocoder: Geocoder,
  options: PositionOptions,
): Promise<GeoAddress | PositionError | undefined> {
  let where;
  try {
    where = await position.current(options);
  } catch (error) {
    if (error instanceof PositionError) return error;
    return new PositionError(0, String(error));
  }
  const address = await geocoder.reverse(where.latitude, where.longitude);
  if (address === undefined) return undefined;
  return { lat: where.latitude, lan: where.longitude, address, ...fixDetails(where, Date.now()) };
}

/**
 * The geocoder, or where it has no address (no signal: the geocoder is out of reach too) the
 * position's coordinates as its address: a mark or a report kept on the phone still says where.
 */
export function orCoordinates(geocoder: Geocoder): Geocoder {
  return { reverse: async (lat, lan) => (await geocoder.reverse(lat, lan)) ?? `${lat.toFixed(5)}, ${lan.toFixed(5)}` };
}
