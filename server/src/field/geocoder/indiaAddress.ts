import type { GeocodeResult } from './geocodeResult.js';
import { indiaPlaces, type IndiaPlaces, type PinArea, type Town } from './indiaPlaces.js';
import { distanceKm } from './spatialGrid.js';

/**
 * The address of a position in India as Indian addresses are written: the locality (the post
 * office area the position is nearest to), the city it lies in, the state and the PIN code:
 * "Kothrud, Pune, Maharashtra 411038, India".
 */

/** Farther than this from every PIN area's centre the position is not taken to be in India. */
const MAX_PIN_KM = 50;
/** No town reaches farther than this (the reach of a town of some 14 million). */
const MAX_REACH_KM = 30;
/**
 * A city of another district is taken over the position's own when it is this many times larger
 * and the position lies well within its reach: metropolitan cities spread over several districts.
 */
const METRO_FACTOR = 20;
const METRO_REACH_SHARE = 0.7;

/** Within this of an office's own position, the office names the locality. */
const BESIDE_OFFICE_KM = 1.5;

export interface IndiaAddress {
  area: PinArea;
  locality: string;
  /** The city or town; undefined in the country, where the district stands for it. */
  city?: string;
}

function cityOf(places: IndiaPlaces, area: PinArea, lat: number, lng: number): Town | undefined {
  const around = places.townGrid
    .within(lat, lng, MAX_REACH_KM)
    .map(({ id, km }) => ({ town: places.towns[id], share: km / places.towns[id].reachKm }))
    .filter(({ town, share }) => share <= 1 && town.state === area.state);
  // A district named after a city ("South West Delhi", "Kanpur Nagar") is that city's.
  const namesake = around.filter(({ town }) => new RegExp(`\\b${town.name.replace(/[^\w ]/g, '')}\\b`, 'i').test(area.district));
  const own = around.filter(({ town }) => town.district === area.district);
  const biggest = (list: typeof around) => list.reduce<(typeof around)[number] | undefined>((best, t) => (!best || t.town.population > best.town.population ? t : best), undefined);
  if (namesake.length > 0) return biggest(namesake)?.town;
  const ownCity = biggest(own);
  const metro = biggest(around.filter(({ town, share }) => town.district !== area.district && share <= METRO_REACH_SHARE));
  if (ownCity && metro && metro.town.population >= METRO_FACTOR * ownCity.town.population) return metro.town;
  if (ownCity) return ownCity.town;
  // Only towns of neighbouring districts reach the position: the one it is most inside of.
  return around.reduce<(typeof around)[number] | undefined>((best, t) => (!best || t.share < best.share ? t : best), undefined)?.town;
}

export function indiaAddressOf(lat: number, lng: number, places: IndiaPlaces = indiaPlaces()): IndiaAddress | undefined {
  const near = places.pinGrid.nearest(lat, lng, MAX_PIN_KM);
  if (!near) return undefined;
  const area = places.pins[near.id];
  const beside = (area.places ?? [])
    .map((place) => ({ place, km: distanceKm(lat, lng, place.lat, place.lng) }))
    .filter(({ km }) => km <= BESIDE_OFFICE_KM)
    .sort((a, b) => a.km - b.km)[0];
  return { area, locality: beside?.place.name ?? area.locality, city: cityOf(places, area, lat, lng)?.name };
}

const same = (a: string | undefined, b: string | undefined) => !!a && !!b && a.toLowerCase() === b.toLowerCase();

/** The address in the Geocoding API's form. */
export function indiaGeocodeResult({ area, city, locality: name }: IndiaAddress, lat: number, lng: number): GeocodeResult {
  const town = city ?? area.district;
  const locality = same(name, town) || same(name, area.district) ? undefined : name || undefined;
  const components: GeocodeResult['address_components'] = [];
  const add = (name: string | undefined, types: string[], short = name) => {
    if (name) components.push({ long_name: name, short_name: short ?? name, types });
  };
  if (city) {
    add(locality, ['political', 'sublocality', 'sublocality_level_1']);
    add(city, ['locality', 'political']);
  } else {
    add(locality, ['locality', 'political']);
  }
  add(area.district, ['administrative_area_level_2', 'political']);
  add(area.state, ['administrative_area_level_1', 'political']);
  add('India', ['country', 'political'], 'IN');
  add(area.pin, ['postal_code']);
  return {
    formatted_address: [locality, town, `${area.state} ${area.pin}`, 'India'].filter(Boolean).join(', '),
    address_components: components,
    geometry: { location: { lat, lng }, location_type: 'APPROXIMATE' },
    types: components[0].types,
  };
}
