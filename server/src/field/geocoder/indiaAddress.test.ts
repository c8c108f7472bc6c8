/*
 * Checks the offline geocoder from end to end and the naming and storage steps beneath it. A table
 * of known positions is sent through `offlineGeocoder`, and the formatted address is taken apart
 * again to compare city, state, PIN code and locality. Hand-made offices test how an area gets its
 * name. The last test reads the full tables, passes them through their compact form and expects
 * the same contents and the same addresses from both.
 */
import { describe, expect, it } from 'vitest';
import { offlineGeocoder } from '../geocode.js';
import type { GeocodeResult } from './geocodeResult.js';
import { indiaAddressOf, indiaGeocodeResult } from './indiaAddress.js';
import { areaName, compactPlaces, placeOfOffice, placesOfCompact, readIndiaPlaces, type CompactPlaces, type IndiaPlaces } from './indiaPlaces.js';

// Known positions: [where, lat, lng, state, accepted city names, accepted locality names (none: any)].
// Cities go by both their names where both are in use (Kochi/Cochin, Gurugram/Gurgaon).
type Row = [string, number, number, string, string[], string[]?];
/**
 * Each row drives the city and state test. Only rows with a sixth element also count in the
 * locality test, so leave it out where no particular locality can be expected. City names are
 * compared exactly, so each accepted spelling must be listed.
 */
const KNOWN: Row[] = [
  ['central Mumbai', 19.076, 72.8777, 'Maharashtra', ['Mumbai'], ['Kurla']],
  ['Colaba, Mumbai', 18.9067, 72.8147, 'Maharashtra', ['Mumbai'], ['Colaba']],
  ['Bandra West, Mumbai', 19.0596, 72.8295, 'Maharashtra', ['Mumbai'], ['Bandra West', 'Bandra']],
  ['Andheri East, Mumbai', 19.1136, 72.8697, 'Maharashtra', ['Mumbai'], ['Andheri East', 'Andheri']],
  ['Dadar, Mumbai', 19.0178, 72.8478, 'Maharashtra', ['Mumbai'], ['Dadar']],
  ['Powai, Mumbai', 19.1176, 72.906, 'Maharashtra', ['Mumbai'], ['Powai']],
  ['Borivali, Mumbai', 19.2307, 72.8567, 'Maharashtra', ['Mumbai']],
  ['Thane', 19.1972, 72.9722, 'Maharashtra', ['Thane']],
  ['Kothrud, Pune', 18.5074, 73.8077, 'Maharashtra', ['Pune'], ['Kothrud']],
  ['Shivajinagar, Pune', 18.5308, 73.8475, 'Maharashtra', ['Pune'], ['Shivajinagar']],
  ['Koregaon Park, Pune', 18.5362, 73.894, 'Maharashtra', ['Pune']],
  ['Hadapsar, Pune', 18.5089, 73.926, 'Maharashtra', ['Pune'], ['Hadapsar']],
  ['Aundh, Pune', 18.558, 73.8075, 'Maharashtra', ['Pune'], ['Aundh']],
  ['Pimpri', 18.6298, 73.7997, 'Maharashtra', ['Pimpri-Chinchwad', 'Pimpri', 'Pune'], ['Pimpri']],
  ['Hinjewadi', 18.5913, 73.7389, 'Maharashtra', ['Pimpri-Chinchwad', 'Pimpri', 'Pune']],
  ['central Kolkata', 22.5726, 88.3639, 'West Bengal', ['Kolkata']],
  ['Park Street, Kolkata', 22.5526, 88.352, 'West Bengal', ['Kolkata'], ['Park Street']],
  ['Salt Lake, Kolkata', 22.5735, 88.4331, 'West Bengal', ['Kolkata', 'Bidhannagar']],
  // Garia lies where Kolkata meets the Rajpur Sonarpur municipality.
  ['Garia, Kolkata', 22.4637, 88.3876, 'West Bengal', ['Kolkata', 'Rajpur Sonarpur'], ['Garia']],
  ['Howrah', 22.5958, 88.311, 'West Bengal', ['Howrah', 'Haora']],
  ['central Hyderabad', 17.385, 78.4867, 'Telangana', ['Hyderabad']],
  ['Banjara Hills, Hyderabad', 17.4156, 78.4347, 'Telangana', ['Hyderabad'], ['Banjara Hills']],
  ['Gachibowli, Hyderabad', 17.4401, 78.3489, 'Telangana', ['Hyderabad'], ['Gachibowli']],
  ['Kukatpally, Hyderabad', 17.4948, 78.3996, 'Telangana', ['Hyderabad']],
  ['Secunderabad', 17.4399, 78.4983, 'Telangana', ['Secunderabad', 'Hyderabad']],
  ['MG Road, Bengaluru', 12.9756, 77.6066, 'Karnataka', ['Bengaluru', 'Bangalore']],
  ['Koramangala, Bengaluru', 12.9352, 77.6245, 'Karnataka', ['Bengaluru', 'Bangalore'], ['Koramangala']],
  ['Whitefield, Bengaluru', 12.9698, 77.75, 'Karnataka', ['Bengaluru', 'Bangalore'], ['Whitefield']],
  ['Jayanagar, Bengaluru', 12.925, 77.5938, 'Karnataka', ['Bengaluru', 'Bangalore'], ['Jayanagar']],
  ['Electronic City, Bengaluru', 12.8452, 77.6602, 'Karnataka', ['Bengaluru', 'Bangalore'], ['Electronic City', 'Electronics City']],
  ['central Chennai', 13.0827, 80.2707, 'Tamil Nadu', ['Chennai']],
  ['T Nagar, Chennai', 13.0418, 80.2341, 'Tamil Nadu', ['Chennai'], ['T Nagar', 'Thyagaraya Nagar', 'Thygarayanagar']],
  ['Velachery, Chennai', 12.9815, 80.218, 'Tamil Nadu', ['Chennai'], ['Velachery', 'Velacheri']],
  ['Anna Nagar, Chennai', 13.085, 80.2101, 'Tamil Nadu', ['Chennai'], ['Anna Nagar']],
  ['Connaught Place, Delhi', 28.6315, 77.2167, 'Delhi', ['New Delhi', 'Delhi'], ['Connaught Place']],
  ['Karol Bagh, Delhi', 28.6519, 77.1909, 'Delhi', ['New Delhi', 'Delhi'], ['Karol Bagh']],
  ['Saket, Delhi', 28.5245, 77.2066, 'Delhi', ['New Delhi', 'Delhi'], ['Saket']],
  ['Dwarka, Delhi', 28.5921, 77.046, 'Delhi', ['New Delhi', 'Delhi']],
  ['Gurugram', 28.4595, 77.0266, 'Haryana', ['Gurugram', 'Gurgaon']],
  ['Noida', 28.5708, 77.3261, 'Uttar Pradesh', ['Noida']],
  ['central Ahmedabad', 23.0225, 72.5714, 'Gujarat', ['Ahmedabad']],
  ['Navrangpura, Ahmedabad', 23.0365, 72.5611, 'Gujarat', ['Ahmedabad'], ['Navrangpura']],
  ['Maninagar, Ahmedabad', 22.9962, 72.603, 'Gujarat', ['Ahmedabad'], ['Maninagar']],
  ['central Jaipur', 26.9124, 75.7873, 'Rajasthan', ['Jaipur']],
  ['Malviya Nagar, Jaipur', 26.8549, 75.8243, 'Rajasthan', ['Jaipur'], ['Malviya Nagar']],
  ['Hazratganj, Lucknow', 26.8467, 80.9462, 'Uttar Pradesh', ['Lucknow']],
  ['Gomti Nagar, Lucknow', 26.85, 81.0, 'Uttar Pradesh', ['Lucknow'], ['Gomti Nagar']],
  ['central Surat', 21.1702, 72.8311, 'Gujarat', ['Surat']],
  ['Adajan, Surat', 21.1959, 72.7933, 'Gujarat', ['Surat'], ['Adajan']],
  ['central Nagpur', 21.1458, 79.0882, 'Maharashtra', ['Nagpur']],
  ['Dharampeth, Nagpur', 21.1397, 79.0631, 'Maharashtra', ['Nagpur'], ['Dharampeth']],
  ['central Indore', 22.7196, 75.8577, 'Madhya Pradesh', ['Indore']],
  ['Vijay Nagar, Indore', 22.7533, 75.8937, 'Madhya Pradesh', ['Indore'], ['Vijay Nagar']],
  ['central Bhopal', 23.2599, 77.4126, 'Madhya Pradesh', ['Bhopal']],
  ['Arera Colony, Bhopal', 23.2156, 77.4304, 'Madhya Pradesh', ['Bhopal'], ['Arera Colony']],
  ['MG Road, Kochi', 9.9816, 76.2999, 'Kerala', ['Kochi', 'Cochin', 'Ernakulam']],
  ['Fort Kochi', 9.9658, 76.2421, 'Kerala', ['Kochi', 'Cochin'], ['Fort Kochi', 'Fort Cochin']],
  ['Edappally, Kochi', 10.0261, 76.3125, 'Kerala', ['Kochi', 'Cochin', 'Ernakulam'], ['Edappally', 'Edapally']],
  ['Paltan Bazaar, Guwahati', 26.1445, 91.7362, 'Assam', ['Guwahati']],
  ['Dispur, Guwahati', 26.1433, 91.7898, 'Assam', ['Guwahati', 'Dispur']],
  ['Sector 17, Chandigarh', 30.7398, 76.7827, 'Chandigarh', ['Chandigarh'], ['Sector 17']],
  ['Mohali', 30.7046, 76.7179, 'Punjab', ['Mohali', 'SAS Nagar']],
  ['central Patna', 25.5941, 85.1376, 'Bihar', ['Patna']],
  ['Kankarbagh, Patna', 25.5946, 85.1573, 'Bihar', ['Patna'], ['Kankarbagh']],
  ['central Nashik', 19.9975, 73.7898, 'Maharashtra', ['Nashik']],
  ['Nashik Road', 19.9476, 73.8406, 'Maharashtra', ['Nashik'], ['Nashik Road']],
  ['Mysuru', 12.2958, 76.6394, 'Karnataka', ['Mysuru', 'Mysore']],
  ['Coimbatore', 11.0168, 76.9558, 'Tamil Nadu', ['Coimbatore']],
  ['Varanasi', 25.3176, 82.9739, 'Uttar Pradesh', ['Varanasi']],
  ['Visakhapatnam', 17.6868, 83.2185, 'Andhra Pradesh', ['Visakhapatnam']],
  ['Thiruvananthapuram', 8.5241, 76.9366, 'Kerala', ['Thiruvananthapuram']],
  ['Bhubaneswar', 20.2961, 85.8245, 'Odisha', ['Bhubaneswar', 'Bhubaneshwar']],
  ['Lonavala', 18.7546, 73.4062, 'Maharashtra', ['Lonavala', 'Lonavla']],
  ['Panaji', 15.4909, 73.8278, 'Goa', ['Panaji', 'Panjim']],
  ['Udaipur', 24.5854, 73.7125, 'Rajasthan', ['Udaipur']],
  ['Shimla', 31.1048, 77.1734, 'Himachal Pradesh', ['Shimla']],
  ['Dehradun', 30.3165, 78.0322, 'Uttarakhand', ['Dehradun', 'Dehra Dun']],
  ['Raipur', 21.2514, 81.6296, 'Chhattisgarh', ['Raipur']],
  ['Ranchi', 23.3441, 85.3096, 'Jharkhand', ['Ranchi']],
  ['Amritsar', 31.634, 74.8723, 'Punjab', ['Amritsar']],
  ['Puducherry', 11.9416, 79.8083, 'Puducherry', ['Puducherry', 'Pondicherry']],
];

/**
 * Gives undefined when no component has the type, so a missing component fails the comparison
 * instead of throwing.
 */
const part = (result: GeocodeResult, type: string) => result.address_components.find((c) => c.types.includes(type))?.long_name;

/** "Kothrud, Pune, Maharashtra 411038, India" read back: locality (when named), city, state, PIN. */
function read(result: GeocodeResult) {
  // The parts are counted from the end because the locality in front is optional, while city,
  // state with PIN, and country hold the last three places.
  const parts = result.formatted_address.split(', ');
  // State and PIN share one part: "Maharashtra 411038" gives "Maharashtra" and "411038". Were the
  // PIN missing, the state would stay whole and the last six characters would be "ashtra", which
  // the PIN pattern in the test below refuses.
  const [state, pin] = [parts[parts.length - 2].replace(/ \d{6}$/, ''), parts[parts.length - 2].slice(-6)];
  return { locality: parts.length > 3 ? parts[0] : undefined, city: parts[parts.length - 3], state, pin };
}

describe('the offline address of a position in India', () => {
  // The sixth element of a row is not taken here: a neighbouring locality is no failure of this
  // test, but a wrong city or state is.
  it.each(KNOWN)('%s: the right city and state', async (_where, lat, lng, state, cities) => {
    const answer = await offlineGeocoder(lat, lng);
    expect(answer.status).toBe('OK');
    const [result] = answer.results;
    const read_ = read(result);
    expect(cities).toContain(read_.city);
    expect(read_.state).toBe(state);
    // Six digits, the first of them not 0.
    expect(read_.pin).toMatch(/^[1-9]\d{5}$/);
    // The parts agree with the text, and the text is plain ASCII, as Indian addresses are written.
    expect(part(result, 'administrative_area_level_1')).toBe(state);
    // The PIN appears both in the text and as a component, and the two have to be equal.
    expect(part(result, 'postal_code')).toBe(read_.pin);
    expect(part(result, 'country')).toBe('India');
    expect(result.formatted_address).toMatch(/^[\x20-\x7e]+$/);
  });

  it('names the expected locality for at least two thirds of the known suburbs', async () => {
    // Rows without accepted localities are left out, so they neither help nor hurt the share of
    // hits.
    const named = KNOWN.filter((row) => row[5]);
    // Spellings with and without the blank ("Gomti Nagar", "Gomtinagar") are the same name.
    const plain = (name: string | undefined) => (name ?? '').toLowerCase().replace(/[^a-z0-9]/g, '');
    // Misses are collected rather than asserted one at a time, so a failure shows all of them
    // together with the locality that was found.
    const missed: string[] = [];
    for (const [where, lat, lng, , , localities] of named) {
      const { locality } = read((await offlineGeocoder(lat, lng)).results[0]);
      // An address without a locality yields undefined, which `plain` turns into an empty string.
      // That equals none of the listed names, so it counts as a miss.
      if (!localities?.some((name) => plain(name) === plain(locality))) missed.push(`${where}: ${locality}`);
    }
    // The locality is the post office area whose centre is nearest: next to a boundary it is the neighbour's.
    expect(missed.length, missed.join('; ')).toBeLessThanOrEqual(Math.floor(named.length / 3));
  });
});

// Office names carry endings and brackets that do not belong to the place. The cases cover a
// bracket that is never closed, the "(S)" that must stay although "(Pune)" goes, and letters with
// diacritics that become plain ASCII.
describe('the name of a PIN area', () => {
  it.each([
    ['Navrangpura H.O', 'Navrangpura'],
    ['Shivajinagar (Pune)', 'Shivajinagar'],
    ['Industrial Estate (Kanpur Nagar', 'Industrial Estate'],
    ['Mumbai G.P.O.', 'Mumbai'],
    ['Aundh T.S.', 'Aundh'],
    ['Kalan (S)', 'Kalan (S)'],
    ['Bārāsat', 'Barasat'],
  ])('office "%s" names the place "%s"', (office, place) => {
    expect(placeOfOffice(office)).toBe(place);
  });

  // Builds an office in which only the name, the sub-district and the head office mark can differ.
  // Position and accuracy are equal for all, so they cannot decide the choice. `more` is spread
  // last so that it overrides the defaults.
  const office = (place: string, more: { subDistrict?: string; headOffice?: boolean } = {}) => ({
    place,
    subDistrict: 'NA',
    headOffice: false,
    accuracy: 1,
    lat: 0,
    lng: 0,
    ...more,
  });
  // The expected office is never first in its list, so simply taking the first one would fail each
  // case.
  it('prefers the office naming the sub-district or the head office to an institution or the district itself', () => {
    expect(areaName([office('Supreme Court'), office('Borivali East', { subDistrict: 'Borivali East' }), office('Magthane')], 'Mumbai')).toBe('Borivali East');
    expect(areaName([office('Kochi University'), office('Edapally', { headOffice: true })], 'Ernakulam')).toBe('Edapally');
    // "New Delhi" names its sub-district, which would normally win, but it is also the name of the
    // district passed in, so the other office is expected.
    expect(areaName([office('New Delhi', { subDistrict: 'New Delhi' }), office('Connaught Place')], 'New Delhi')).toBe('Connaught Place');
    // All three offices carry the default marks, so the names alone must decide.
    expect(areaName([office('Bidhan Nagar AE Market'), office('Labony Estate'), office('Bidhan Nagar')], 'North 24 Parganas')).toBe('Bidhan Nagar');
  });
});

describe('the compact form of the tables', () => {
  it('holds the same PIN areas, offices and towns, and answers every position alike', () => {
    const read_ = readIndiaPlaces();
    // Through its text, as the build writes it and the compiled back office reads it.
    const compact = placesOfCompact(JSON.parse(JSON.stringify(compactPlaces(read_))) as CompactPlaces);
    // `toEqual` treats a property that is undefined like one that is absent, so a field which JSON
    // drops for being undefined does not count as a difference.
    expect(compact.pins).toEqual(read_.pins);
    expect(compact.towns).toEqual(read_.towns);
    // Guards the comparison above: two tables that had both lost their places would be equal too.
    expect(compact.pins.filter((p) => p.places).length).toBeGreaterThan(1000);
    // Positions over India's bounding box, the same each run, land on the same addresses.
    let seed = 7;
    // A small repeatable generator: each call replaces `seed` and scales it to at least 0 and
    // below 1. From 7 the first step gives 7 * 1103515245 + 12345 = 7724619060, whose remainder is
    // 1282168116, or about 0.597. `Math.random` would pick other positions for the second table.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // Each position draws its latitude first, from 8 up to 32, then its longitude, from 70 up to
    // 90. A first draw of 0.597 gives a latitude of about 22.33.
    const addresses = (places: IndiaPlaces) =>
      Array.from({ length: 3000 }, () => [8 + random() * 24, 70 + random() * 20]).map(([lat, lng]) => {
        // The tables are passed explicitly, so the same lookup code runs once on each form.
        const address = indiaAddressOf(lat, lng, places);
        // A position without an address stays in the list as an empty entry, so both forms must
        // also agree on where there is no answer.
        return address && indiaGeocodeResult(address, lat, lng).formatted_address;
      });
    const before = addresses(read_);
    // The generator's state lives outside `addresses`, and the first run has moved it on by 6000
    // draws. Without this reset the compact tables would be asked about different positions and
    // the lists could not be compared.
    seed = 7;
    expect(addresses(compact)).toEqual(before);
    // More than half of the 3000 positions must have an address; otherwise two lists of empty
    // entries would pass as equal.
    expect(before.filter(Boolean).length).toBeGreaterThan(1500);
  });
});
