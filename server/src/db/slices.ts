/**
 * Long reads a slice at a time. The back office answers every request on one thread (SQLite runs
 * on it too): a read of 60,000 rows at once holds every other request for the better part of a
 * second, the same read in slices lets them go between its steps.
 */

/** Rows a slice of a long list reads at a time: a few milliseconds of the back office's thread. */
export const SLICE_ROWS = 500;

/** Lets what waits for the back office's thread go first: a batch of bookings, a small read. */
export const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The slices of `ids` in their order, the thread given up before each. */
export async function* slicesOf<T>(ids: readonly T[], size = SLICE_ROWS): AsyncGenerator<T[]> {
  for (let start = 0; start < ids.length; start += size) {
    await yieldTurn();
    yield ids.slice(start, start + size);
  }
}

/**
 * The rows of a list read a slice of ids at a time, in the order of `ids`. The list holds the
 * rows of the ids, those of the list when it was asked; each row is as it is when its slice is
 * read, and one deleted meanwhile is left out.
 */
export async function inSlices<R extends { id: number }>(ids: readonly number[], read: (slice: number[]) => Promise<R[]>, size = SLICE_ROWS): Promise<R[]> {
  const found = new Map<number, R>();
  for await (const slice of slicesOf(ids, size)) for (const row of await read(slice)) found.set(row.id, row);
  const out: R[] = [];
  for (const id of ids) {
    const row = found.get(id);
    if (row) out.push(row);
  }
  return out;
}
