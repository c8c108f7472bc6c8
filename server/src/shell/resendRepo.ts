import type { WriteAnswer } from '../../../contract/common.js';
import type { Executor } from '../db/database.js';
import { nowIso } from './time.js';

/** The SQL of resend keys: the answer first given with a key, storing one, forgetting old ones. */

export async function firstAnswer<A extends WriteAnswer = WriteAnswer>(db: Executor, userId: number, key: string): Promise<A | undefined> {
  const row = await db
    .selectFrom('resend_keys')
    .select('answer')
    .where('user_id', '=', userId)
    .where('resend_key', '=', key)
    .executeTakeFirst();
  return row ? (JSON.parse(row.answer) as A) : undefined;
}

export async function storeAnswer<A extends WriteAnswer>(db: Executor, userId: number, key: string, operation: string, answer: A): Promise<void> {
  await db
    .insertInto('resend_keys')
    .values({ user_id: userId, resend_key: key, operation, answer: JSON.stringify(answer), created_at: nowIso() })
    .execute();
}

/** Forgets the keys stored before `before` (an ISO time). */
export async function deleteKeysBefore(db: Executor, before: string): Promise<void> {
  await db.deleteFrom('resend_keys').where('created_at', '<', before).execute();
}
