import { Readable } from 'node:stream';
import { slicesOf, SLICE_ROWS } from '../db/slices.js';

/**
 * A long list answered as JSON a slice of rows at a time: each slice is read, written out and
 * sent before the next is read, the thread given up between slices. Written out whole, a head
 * office's month (60,000 rows, 12 MB) held the back office for a third of a second after its
 * reads; sent this way no step holds it more than a slice's few milliseconds, and the answer is
 * the same text. `read` answers a slice's rows in the order of its ids, leaving out any gone.
 * Its rows must be the answer's own shape: they are written as they are.
 */
export function jsonInSlices<R>(ids: readonly number[], read: (slice: number[]) => Promise<R[]>, size = SLICE_ROWS): Readable {
  async function* chunks() {
    yield Buffer.from('[');
    let written = false;
    for await (const slice of slicesOf(ids, size)) {
      const rows = await read(slice);
      if (!rows.length) continue;
      yield Buffer.from((written ? ',' : '') + rows.map((r) => JSON.stringify(r)).join(','));
      written = true;
    }
    yield Buffer.from(']');
  }
  return Readable.from(chunks(), { objectMode: false });
}
