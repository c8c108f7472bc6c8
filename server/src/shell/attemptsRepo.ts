import { sql } from 'kysely';
import type { Executor } from '../db/database.js';

/** The SQL of the attempt counts kept in the database (without REDIS_URL). */

/** Counts one attempt at `now`: a window that began at or before `now - windowMs` starts again. */
export async function hitAttempt(db: Executor, key: string, windowMs: number, now: number): Promise<{ count: number; previousAt: number | null }> {
  const cutoff = now - windowMs;
  const stale = sql<boolean>`attempt_counters.first_at <= ${cutoff}`;
  const row = await db
    .insertInto('attempt_counters')
    .values({ key, count: 1, first_at: now, last_at: now, previous_at: null })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql`case when ${stale} then 1 else attempt_counters.count + 1 end`,
        first_at: sql`case when ${stale} then ${now} else attempt_counters.first_at end`,
        previous_at: sql`case when ${stale} then null else attempt_counters.last_at end`,
        last_at: now,
      }),
    )
    .returning(['count', 'previous_at'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), previousAt: row.previous_at === null ? null : Number(row.previous_at) };
}

export async function clearAttempts(db: Executor, key: string): Promise<void> {
  await db.deleteFrom('attempt_counters').where('key', '=', key).execute();
}

/** Drops the counts whose window began at or before `cutoff` (ms since the epoch). */
export async function purgeAttempts(db: Executor, cutoff: number): Promise<void> {
  await db.deleteFrom('attempt_counters').where('first_at', '<=', cutoff).execute();
}

/** The user a device's cookie (by its hash) was given to, if it is one we gave. */
export async function deviceOwner(db: Executor, tokenHash: string): Promise<{ id: number; userId: number } | undefined> {
  const row = await db.selectFrom('known_devices').select(['id', 'user_id']).where('token_hash', '=', tokenHash).executeTakeFirst();
  return row ? { id: Number(row.id), userId: Number(row.user_id) } : undefined;
}

export async function touchDevice(db: Executor, id: number, at: string): Promise<void> {
  await db.updateTable('known_devices').set({ last_used_at: at }).where('id', '=', id).execute();
}

/** Notes a new device of a user; past `keep` devices, the ones used longest ago are forgotten. */
export async function addDevice(db: Executor, userId: number, tokenHash: string, at: string, keep: number): Promise<void> {
  await db.insertInto('known_devices').values({ user_id: userId, token_hash: tokenHash, created_at: at, last_used_at: at }).execute();
  const kept = db.selectFrom('known_devices').select('id').where('user_id', '=', userId).orderBy('last_used_at', 'desc').orderBy('id', 'desc').limit(keep);
  await db.deleteFrom('known_devices').where('user_id', '=', userId).where('id', 'not in', kept).execute();
}

/** Forgets the devices not used since `cutoff` (an ISO time). */
export async function purgeDevices(db: Executor, cutoff: string): Promise<void> {
  await db.deleteFrom('known_devices').where('last_used_at', '<', cutoff).execute();
}
