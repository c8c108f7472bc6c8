import type { FastifyInstance } from 'fastify';
import type { Executor } from '../db/database.js';
import { nowIso } from '../shell/time.js';

/**
 * Notices to users: kept for the bell of the top bar (unread until the user opens its list),
 * and sent at once as `serverEvent` to every connection of the addressee, on any process.
 */
export interface Notice {
  userId: number;
  description: string;
}

/** Stores notices in the caller's transaction; `send` them once it has committed. */
export async function keepNotices(db: Executor, notices: Notice[], by: number): Promise<void> {
  if (notices.length === 0) return;
  const at = nowIso();
  await db
    .insertInto('notices')
    .values(notices.map((n) => ({ user_id: n.userId, description: n.description, created_at: at, created_by: by })))
    .execute();
}

/** Each addressee gets the list of his own notices only. */
export function sendNotices(app: FastifyInstance, notices: Notice[]): void {
  const byUser = new Map<number, { userid: number; description: string }[]>();
  for (const n of notices) byUser.set(n.userId, [...(byUser.get(n.userId) ?? []), { userid: n.userId, description: n.description }]);
  for (const [userId, payload] of byUser) app.live.emitToUser(userId, 'serverEvent', payload);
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

export async function markNoticesRead(db: Executor, userId: number): Promise<number> {
  const result = await db.updateTable('notices').set({ read_at: nowIso() }).where('user_id', '=', userId).where('read_at', 'is', null).executeTakeFirst();
  return Number(result.numUpdatedRows);
}
