/** One result of a reverse geocoding answer, in the Geocoding API's own form. */
export interface GeocodeResult {
  formatted_address: string;
  address_components: { long_name: string; short_name: string; types: string[] }[];
  geometry: { location: { lat: number; lng: number }; location_type: string };
  types: string[];
}
