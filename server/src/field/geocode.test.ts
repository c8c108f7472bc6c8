/*
 * Checks reverse geocoding in two settings: through the back office's own route, with a logged-in
 * user and the offline tables, and by calling the geocoders directly. For the Google provider a
 * small local HTTP server stands in for the remote service and records what it is asked, so no
 * request leaves the machine. The back office and its one login are created once and shared by the
 * tests of the first block.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, startBackOffice, addUsers, type Login, type TestBackOffice } from '../../test/helper.js';
import { googleGeocoder, offlineGeocoder, parseLatLng } from './geocode.js';

let bo: TestBackOffice;
let rep: Login;
beforeAll(async () => {
  bo = await startBackOffice();
  await addUsers(bo.db, [{ username: 'rep', level: 'SR' }]);
  rep = await login(bo.app, 'rep');
});
afterAll(() => bo.close());

/**
 * The default headers are read at each call, after the login has filled `rep`; passing an empty
 * object asks without a login.
 */
const ask = (query: string, headers: Record<string, string> = rep.headers) => bo.app.inject({ url: `/maps/api/geocode/json?${query}`, headers });

describe('the geocoder of the back office', () => {
  it('answers a position in India in the Geocoding API\'s form: locality, city, district, state and PIN code', async () => {
    const res = await ask('latlng=18.5074,73.8077&sensor=true');
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer.status).toBe('OK');
    // An exact match, so an added or missing component fails. Pune appears twice because the city
    // and its district share the name.
    expect(answer.results[0]).toEqual({
      formatted_address: 'Kothrud, Pune, Maharashtra 411038, India',
      geometry: { location: { lat: 18.5074, lng: 73.8077 }, location_type: 'APPROXIMATE' },
      address_components: [
        { long_name: 'Kothrud', short_name: 'Kothrud', types: ['political', 'sublocality', 'sublocality_level_1'] },
        { long_name: 'Pune', short_name: 'Pune', types: ['locality', 'political'] },
        { long_name: 'Pune', short_name: 'Pune', types: ['administrative_area_level_2', 'political'] },
        { long_name: 'Maharashtra', short_name: 'Maharashtra', types: ['administrative_area_level_1', 'political'] },
        { long_name: 'India', short_name: 'IN', types: ['country', 'political'] },
        { long_name: '411038', short_name: '411038', types: ['postal_code'] },
      ],
      types: ['political', 'sublocality', 'sublocality_level_1'],
    });
  });

  it('outside India names the nearest city and its country in plain letters', async () => {
    const answer = (await ask('latlng=-33.8688,151.2093&sensor=true')).json();
    expect(answer).toMatchObject({ status: 'OK', results: [{ formatted_address: 'Sydney, Australia' }] });
  });

  it('answers no result far from every city, and refuses what is not a position', async () => {
    // A point in the open Pacific: a valid position without a city nearby, so the status differs
    // from that of a malformed one.
    expect((await ask('latlng=0,-160&sensor=true')).json()).toEqual({ results: [], status: 'ZERO_RESULTS' });
    // In turn: one part only, a latitude above 90, one part again, and an empty latitude. The last
    // must be caught before conversion, since Number('') is 0 and would pass as the equator.
    for (const bad of ['latlng=abc', 'latlng=91,10', 'latlng=18.5', 'latlng=,73']) {
      expect((await ask(bad)).json()).toMatchObject({ results: [], status: 'INVALID_REQUEST' });
    }
  });

  it('is only for a logged-in user', async () => {
    const res = await ask('latlng=18.5204,73.8567&sensor=true', {});
    // The refusal keeps the geocoder's own form, with empty results and a status, so a client can
    // read it like any other answer.
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ results: [], status: 'REQUEST_DENIED' });
  });

  // Spaces around the numbers are accepted; a third part or a longitude beyond 180 makes the whole
  // text unreadable.
  it.each([
    ['18.5204,73.8567', { lat: 18.5204, lng: 73.8567 }],
    [' -33.9 , 151.2 ', { lat: -33.9, lng: 151.2 }],
    ['18.5204,73.8567,1', undefined],
    ['18.5204,200', undefined],
  ])('latlng "%s" reads as %o', (text, expected) => {
    expect(parseLatLng(text)).toEqual(expected);
  });
});

describe('the Google provider', () => {
  let upstream: http.Server;
  let base: string;
  const asked: string[] = [];
  beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      asked.push(req.url ?? '');
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ status: 'OK', results: [{ formatted_address: 'FC Road, Shivajinagar, Pune, Maharashtra 411005, India' }] }));
    });
    // Port 0 lets the system pick a free port, so the base address can be built only once the
    // server listens.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(upstream.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => upstream.close(() => resolve())));

  it('asks with the server\'s key and hands the answer on', async () => {
    const answer = await googleGeocoder('server-key-1', base)(18.5204, 73.8567);
    // The whole list is compared, which also shows that one look-up sends exactly one request.
    expect(asked).toEqual(['/maps/api/geocode/json?latlng=18.5204,73.8567&key=server-key-1']);
    expect(answer).toEqual({ status: 'OK', results: [{ formatted_address: 'FC Road, Shivajinagar, Pune, Maharashtra 411005, India' }] });
  });

  it('a provider that cannot be reached gives no result rather than a failure', async () => {
    // Nothing is expected to listen on that port, so the fetch fails and the geocoder turns the
    // error into an empty answer instead of throwing.
    expect(await googleGeocoder('k', 'http://127.0.0.1:9')(1, 2)).toEqual({ results: [], status: 'UNKNOWN_ERROR' });
    expect((await offlineGeocoder(23.0365, 72.5611)).results[0].formatted_address).toBe('Navrangpura, Ahmedabad, Gujarat 380009, India');
  });
});
