/*
 * Checks SpatialGrid against a plain search through all points, which is slow but needs no cells.
 * Both share distanceKm, so an error in the distance itself would go unseen there; the last test
 * pins that down with fixed values.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, SpatialGrid } from './spatialGrid.js';

// Points scattered unevenly (a dense town and a sparse country), the same each run.
let seed = 7;
/**
 * The draws form one sequence: an extra call anywhere changes all later points and queries.
 */
const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
const points = Array.from({ length: 3000 }, (_, i) => (i % 3 === 0 ? [18.5 + random() * 0.2, 73.8 + random() * 0.2] : [10 + random() * 20, 70 + random() * 20]));
const lats = Float64Array.from(points.map((p) => p[0]));
const lngs = Float64Array.from(points.map((p) => p[1]));
const grid = new SpatialGrid(lats, lngs);
/**
 * Reaches one degree beyond the points on each side, so positions outside their area are tried
 * too.
 */
const queries = Array.from({ length: 400 }, () => [9 + random() * 22, 69 + random() * 22]);

describe('the grid index', () => {
  it('finds the same nearest point as a search of them all, across cell borders and rings', () => {
    for (const [lat, lng] of queries) {
      let best = { id: -1, km: Infinity };
      points.forEach(([pLat, pLng], id) => {
        const km = distanceKm(lat, lng, pLat, pLng);
        if (km < best.km) best = { id, km };
      });
      const found = grid.nearest(lat, lng, 200);
      // Compares distances, not ids, since equally near points may come in another order.
      if (best.km <= 200) expect(found?.km).toBeCloseTo(best.km, 9);
      else expect(found).toBeUndefined();
    }
  });

  it('finds every point within a radius and no other', () => {
    for (const [lat, lng] of [[18.6, 73.9], ...queries.slice(0, 50)]) {
      const expected = points.flatMap(([pLat, pLng], id) => (distanceKm(lat, lng, pLat, pLng) <= 30 ? [id] : [])).sort((a, b) => a - b);
      expect(grid.within(lat, lng, 30).map((f) => f.id).sort((a, b) => a - b)).toEqual(expected);
    }
  });

  it('measures distances as a map does: a degree of latitude is some 111 km', () => {
    expect(distanceKm(18, 73, 19, 73)).toBeCloseTo(110.6, 0);
    // The distance is about 120 km; without the cosine for longitude it would be about 125.
    expect(distanceKm(18.5204, 73.8567, 19.076, 72.8777)).toBeGreaterThan(118);
    expect(distanceKm(18.5204, 73.8567, 19.076, 72.8777)).toBeLessThan(121);
  });
});
