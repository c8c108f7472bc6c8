import type { Executor } from '../db/database.js';
import type { PositionsTable } from '../db/schema.js';
import type { WriteTime } from '../shell/takenAt.js';

/** The SQL of position reports. */

/**
 * Where a phone was: `current` when a page starts, `track` after a supervisor closes a notice
 * and for positions kept on the phone; dated when it was taken, with when it arrived.
 */
export async function recordPosition(
  db: Executor,
  userId: number,
  kind: PositionsTable['kind'],
  report: { lat: number; lan: number; address: string },
  time: WriteTime,
): Promise<void> {
  await db
    .insertInto('positions')
    .values({ user_id: userId, kind, at: time.at.toISOString(), received_at: time.receivedAt.toISOString(), lat: report.lat, lan: report.lan, address: report.address })
    .execute();
}
