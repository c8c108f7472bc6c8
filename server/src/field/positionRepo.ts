import type { Executor } from '../db/database.js';
import type { PositionsTable } from '../db/schema.js';
import { nowIso } from '../shell/time.js';

/** The SQL of position reports. */

/** Where a phone was: `current` when a page starts, `track` after a supervisor closes a notice. */
export async function recordPosition(
  db: Executor,
  userId: number,
  kind: PositionsTable['kind'],
  report: { lat: number; lan: number; address: string },
): Promise<void> {
  await db.insertInto('positions').values({ user_id: userId, kind, at: nowIso(), lat: report.lat, lan: report.lan, address: report.address }).execute();
}
