import type { Executor } from '../db/database.js';
import type { User } from '../db/schema.js';
import { forgetUserSessions, revokeSessions, type AuthUser } from './access.js';
import { nowIso } from './time.js';

/** SQL of the user records. */

export function findUserByName(db: Executor, username: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

export function findUserById(db: Executor, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Ends live-channel connections of a user: all of them, those of one login, or all but one login's. */
export interface LiveConnections {
  endConnections(userId: number, which?: { only?: number; except?: number }): Promise<void>;
}

/** A new password: the mailed one (if any) is dropped, and every login but `keepSessionId` ends. */
export async function changePassword(
  db: Executor,
  live: LiveConnections,
  userId: number,
  passwordHash: string,
  changedBy: number,
  keepSessionId?: number,
): Promise<void> {
  await setPasswordHash(db, userId, passwordHash, changedBy);
  await revokeSessions(db, userId, keepSessionId);
  await live.endConnections(userId, keepSessionId === undefined ? {} : { except: keepSessionId });
}

async function setPasswordHash(db: Executor, userId: number, passwordHash: string, changedBy: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, temp_password_hash: null, temp_password_expires_at: null, updated_at: nowIso(), updated_by: changedBy })
    .where('id', '=', userId)
    .execute();
}

/** A mailed password, kept beside the password until it is used or `expiresAt`. */
export async function setTemporaryPassword(db: Executor, userId: number, passwordHash: string, expiresAt: Date): Promise<void> {
  await db
    .updateTable('users')
    .set({ temp_password_hash: passwordHash, temp_password_expires_at: expiresAt.toISOString() })
    .where('id', '=', userId)
    .execute();
}

export async function clearTemporaryPassword(db: Executor, userId: number): Promise<void> {
  await db.updateTable('users').set({ temp_password_hash: null, temp_password_expires_at: null }).where('id', '=', userId).execute();
}

/** The mailed password was used to sign in: it becomes the password, and every earlier login ends. */
export async function useTemporaryPassword(db: Executor, live: LiveConnections, user: User): Promise<void> {
  if (!user.temp_password_hash) return;
  await changePassword(db, live, Number(user.id), user.temp_password_hash, Number(user.id));
}

/** "Sign Out": the login of the request ends, with its live-channel connections. */
export async function endLogin(db: Executor, live: LiveConnections, user: AuthUser): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: nowIso() }).where('id', '=', user.sessionId).where('revoked_at', 'is', null).execute();
  forgetUserSessions(user.id);
  await live.endConnections(user.id, { only: user.sessionId });
}
