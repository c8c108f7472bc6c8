/**
 * A fixed grid over latitude and longitude for nearest-point and within-radius searches.
 * Points are put in cells of CELL_DEG degrees, stored as one sorted index array (cell starts
 * and the point ids of each cell), so the grid costs a few bytes a point and a search reads
 * only the cells around the position.
 */

const CELL_DEG = 0.1;
const KM_PER_DEG_LAT = 110.574;
const KM_PER_DEG_LNG_EQUATOR = 111.32;
const LAT_CELLS = Math.ceil(180 / CELL_DEG);
const LNG_CELLS = Math.ceil(360 / CELL_DEG);

/** Kilometres between two positions (flat-earth form, within a fraction of a percent below 100 km). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dy = (lat2 - lat1) * KM_PER_DEG_LAT;
  const dx = (lng2 - lng1) * KM_PER_DEG_LNG_EQUATOR * Math.cos((((lat1 + lat2) / 2) * Math.PI) / 180);
  return Math.sqrt(dx * dx + dy * dy);
}

const rowOf = (lat: number) => Math.min(LAT_CELLS - 1, Math.max(0, Math.floor((lat + 90) / CELL_DEG)));
const colOf = (lng: number) => Math.min(LNG_CELLS - 1, Math.max(0, Math.floor((lng + 180) / CELL_DEG)));

export class SpatialGrid {
  private readonly cellKeys: Int32Array;
  private readonly cellStarts: Int32Array;
  private readonly ids: Int32Array;

  constructor(
    private readonly lats: Float64Array,
    private readonly lngs: Float64Array,
  ) {
    const count = lats.length;
    const keyOf = new Int32Array(count);
    for (let i = 0; i < count; i++) keyOf[i] = rowOf(lats[i]) * LNG_CELLS + colOf(lngs[i]);
    const order = Array.from({ length: count }, (_, i) => i).sort((a, b) => keyOf[a] - keyOf[b]);
    this.ids = Int32Array.from(order);
    const keys: number[] = [];
    const starts: number[] = [];
    order.forEach((id, at) => {
      if (keys.length === 0 || keys[keys.length - 1] !== keyOf[id]) {
        keys.push(keyOf[id]);
        starts.push(at);
      }
    });
    starts.push(count);
    this.cellKeys = Int32Array.from(keys);
    this.cellStarts = Int32Array.from(starts);
  }

  /** The point ids of one cell (binary search over the occupied cells). */
  private cell(row: number, col: number): [number, number] {
    if (row < 0 || row >= LAT_CELLS) return [0, 0];
    const key = row * LNG_CELLS + (((col % LNG_CELLS) + LNG_CELLS) % LNG_CELLS);
    let lo = 0;
    let hi = this.cellKeys.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const k = this.cellKeys[mid];
      if (k === key) return [this.cellStarts[mid], this.cellStarts[mid + 1]];
      if (k < key) lo = mid + 1;
      else hi = mid - 1;
    }
    return [0, 0];
  }

  /** Calls visit for every point in the cells that a circle of radiusKm around the position touches. */
  private forCellsAround(lat: number, lng: number, radiusKm: number, visit: (id: number) => void): void {
    const rows = Math.ceil(radiusKm / (CELL_DEG * KM_PER_DEG_LAT));
    const lngKm = CELL_DEG * KM_PER_DEG_LNG_EQUATOR * Math.max(0.05, Math.cos(((Math.abs(lat) + rows * CELL_DEG) * Math.PI) / 180));
    const cols = Math.ceil(radiusKm / lngKm);
    const row0 = rowOf(lat);
    const col0 = colOf(lng);
    for (let r = row0 - rows; r <= row0 + rows; r++) {
      for (let c = col0 - cols; c <= col0 + cols; c++) {
        const [from, to] = this.cell(r, c);
        for (let i = from; i < to; i++) visit(this.ids[i]);
      }
    }
  }

  /** The nearest point within maxKm, or undefined. */
  nearest(lat: number, lng: number, maxKm: number, accept: (id: number) => boolean = () => true): { id: number; km: number } | undefined {
    // Widen the search ring by ring: a point found at d km is final once the ring covers d.
    let best: { id: number; km: number } | undefined;
    for (let radius = CELL_DEG * KM_PER_DEG_LAT; ; radius *= 2) {
      const reach = Math.min(radius, maxKm);
      this.forCellsAround(lat, lng, reach, (id) => {
        const km = distanceKm(lat, lng, this.lats[id], this.lngs[id]);
        if (km <= maxKm && (!best || km < best.km) && accept(id)) best = { id, km };
      });
      if ((best && best.km <= reach) || reach >= maxKm) return best;
    }
  }

  /** Every point within radiusKm, with its distance. */
  within(lat: number, lng: number, radiusKm: number): { id: number; km: number }[] {
    const found: { id: number; km: number }[] = [];
    this.forCellsAround(lat, lng, radiusKm, (id) => {
      const km = distanceKm(lat, lng, this.lats[id], this.lngs[id]);
      if (km <= radiusKm) found.push({ id, km });
    });
    return found;
  }
}
