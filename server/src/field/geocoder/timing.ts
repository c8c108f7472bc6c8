/**
 * Times the offline address lookup and weighs its tables, read from the data packages or, given
 * the compiled back office's file, from their compact form:
 *   node --expose-gc --import tsx server/src/field/geocoder/timing.ts [dist-server/india-places.json]
 */
import { indiaAddressOf, indiaGeocodeResult } from './indiaAddress.js';
import { indiaPlaces } from './indiaPlaces.js';

/**
 * Node defines this global only under --expose-gc; without it the report prints a hint in place of
 * the heap figure.
 */
const gc = (globalThis as { gc?: () => void }).gc;
const heapMb = () => {
  gc?.();
  return process.memoryUsage().heapUsed / 2 ** 20;
};

const compactFile = process.argv[2];
const rssMb = () => process.memoryUsage().rss / 2 ** 20;
const before = heapMb();
const rssBefore = rssMb();
const started = performance.now();
indiaPlaces(compactFile);
const loadMs = performance.now() - started;
const after = heapMb();
const rssAfter = rssMb();

// Positions spread over India's bounding box, the same each run.
let seed = 12345;
/**
 * The state stays below 2 ** 31, so a value is at least 0 and below 1, which puts latitudes in 8
 * to 32 and longitudes in 70 to 90.
 */
const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
const positions = Array.from({ length: 20_000 }, () => [8 + random() * 24, 70 + random() * 20] as const);

const lookUp = () => {
  let found = 0;
  for (const [lat, lng] of positions) {
    const address = indiaAddressOf(lat, lng);
    if (address) found += indiaGeocodeResult(address, lat, lng).formatted_address.length > 0 ? 1 : 0;
  }
  return found;
};
lookUp(); // warm up
const timed = performance.now();
const found = lookUp();
const perLookupMs = (performance.now() - timed) / positions.length;
/**
 * A second pass times each position for the spread; the average comes from the pass above, which
 * has no clock calls inside its loop.
 */
const each = positions.map(([lat, lng]) => {
  const at = performance.now();
  const address = indiaAddressOf(lat, lng);
  if (address) indiaGeocodeResult(address, lat, lng);
  return performance.now() - at;
});
// In rising order, index 19,800 of 20,000 is the 99th percentile and the last entry is the
// slowest.
each.sort((a, b) => a - b);

console.log(
  `tables read from ${compactFile ? 'their compact form' : 'the data packages'} in ${loadMs.toFixed(0)} ms; ${gc ? `heap ${(after - before).toFixed(1)} MB kept` : 'run with --expose-gc for the heap figure'}, resident ${(rssAfter - rssBefore).toFixed(0)} MB more (peak ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB)`,
);
console.log(`${positions.length} look-ups (${found} in India): ${(perLookupMs * 1000).toFixed(1)} µs each on average, ${(each[Math.floor(each.length * 0.99)] * 1000).toFixed(0)} µs at the 99th percentile, ${(each[each.length - 1] * 1000).toFixed(0)} µs at most`);
