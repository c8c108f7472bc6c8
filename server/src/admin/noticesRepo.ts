/*
 * Stores notices as rows that count as unread while `read_at` is null, reads back a user's newest
 * 50 of those, and stamps them read.
 */
import type { Executor } from '../db/database.js';
import { nowIso } from '../shell/time.js';

/** The SQL of the notices of the bell: stored, the unread ones read, marked read. */

export interface Notice {
  userId: number;
  description: string;
}

/** Stores notices in the caller's transaction. */
export async function keepNotices(db: Executor, notices: Notice[], by: number): Promise<void> {
  // An insert needs at least one row, and an edit that adds nobody passes an empty list here.
  if (notices.length === 0) return;
  const at = nowIso();
  await db
    .insertInto('notices')
    .values(notices.map((n) => ({ user_id: n.userId, description: n.description, created_at: at, created_by: by })))
    .execute();
}

export async function unreadNotices(db: Executor, userId: number) {
  const rows = await db
    .selectFrom('notices')
    .select(['id', 'description', 'created_at'])
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(50)
    .execute();
  return rows.map((r) => ({ id: Number(r.id), description: r.description, createdat: r.created_at }));
}

/**
 * Rows already read keep their first `read_at` because of the null check, so a second call in a
 * row returns 0.
 */
export async function markNoticesRead(db: Executor, userId: number): Promise<number> {
  const result = await db.updateTable('notices').set({ read_at: nowIso() }).where('user_id', '=', userId).where('read_at', 'is', null).executeTakeFirst();
  return Number(result.numUpdatedRows);
}
