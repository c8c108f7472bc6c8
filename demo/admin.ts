/*
 * Writes a bank row, then a target with a `target_users` row and a notice for each of the two reps
 * found among the seeded people. The users must exist first, as their ids come from `people`, and
 * the target goes in before `target_users` because those rows carry its id.
 */
import type { Executor } from '../server/src/db/database.js';
import { nowIso } from '../server/src/shell/time.js';
import type { PeopleSeed } from './people.js';

/** The demo company's bank account and a target of the Pune team, with its notices unread. */
export async function seedAdmin(db: Executor, people: PeopleSeed): Promise<void> {
  const at = nowIso();
  const { userIds } = people;
  await db
    .insertInto('banks')
    .values({ bank_name: 'State Bank of India', branch: 'Camp, Pune', account_name: 'Korvane Chocolate Pvt Ltd', account_no: '32001234567', ifsc: 'SBIN0001234', created_at: at, created_by: userIds['ho.admin'] })
    .execute();
  const reps = ['sr.ravi', 'sr.amit'].map((name) => userIds[name]).filter((id) => id !== undefined);
  // With neither rep present the inserts below would get empty row lists; the bank row stays
  // written.
  if (reps.length === 0) return;
  const target = await db
    .insertInto('targets')
    .values({ name: 'Winter push', description: '150 Festive Gift Boxes this month', created_at: at, created_by: userIds['so.pune'] ?? null })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('target_users').values(reps.map((user_id) => ({ target_id: target.id, user_id, created_at: at, created_by: userIds['so.pune'] ?? null }))).execute();
  await db.insertInto('notices').values(reps.map((user_id) => ({ user_id, description: 'New target: Winter push. 150 Festive Gift Boxes this month', created_at: at, created_by: userIds['so.pune'] ?? null }))).execute();
}
