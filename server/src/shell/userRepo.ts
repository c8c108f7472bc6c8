import type { Executor } from '../db/database.js';
import type { NewUser, User } from '../db/schema.js';
import { nowIso } from './time.js';

/** SQL of the user records. */

export function findUserByName(db: Executor, username: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

export function findUserById(db: Executor, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertUser(db: Executor, user: Omit<NewUser, 'created_at'>): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ ...user, created_at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function setPasswordHash(db: Executor, userId: number, passwordHash: string, changedBy: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: nowIso(), updated_by: changedBy })
    .where('id', '=', userId)
    .execute();
}
