import { prepared, type Executor, type Params } from '../db/database.js';
import type { Level } from '../db/schema.js';
import { nowIso } from './time.js';

/** The SQL of logins: a session row per login, kept by the hash of its token. */

export interface SessionRow {
  sessionId: number;
  expiresAt: string;
  revokedAt: string | null;
  user: { id: number; username: string; level: Level; supervisorId: number | null; entityId: number | null; active: boolean };
}

export async function insertSession(db: Executor, session: { tokenHash: string; userId: number; createdAt: string; expiresAt: string }): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: session.tokenHash, user_id: session.userId, created_at: session.createdAt, expires_at: session.expiresAt, revoked_at: null })
    .execute();
}

// Read on every request of a login not remembered (and on every attendance mark): built once.
const sessionOfHash = prepared((db, $: Params<{ tokenHash: string }>) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id as sessionId', 's.expires_at', 's.revoked_at', 'u.id', 'u.username', 'u.level', 'u.supervisor_id', 'u.entity_id', 'u.active'])
    .where('s.token_hash', '=', $.tokenHash),
);

/** The session of a token hash with its user, or undefined when none has it. */
export async function findSessionByHash(db: Executor, tokenHash: string): Promise<SessionRow | undefined> {
  const [row] = await sessionOfHash(db, { tokenHash });
  if (!row) return undefined;
  return {
    sessionId: Number(row.sessionId),
    expiresAt: row.expires_at,
    revokedAt: row.revoked_at,
    user: {
      id: Number(row.id),
      username: row.username,
      level: row.level,
      supervisorId: row.supervisor_id === null ? null : Number(row.supervisor_id),
      entityId: row.entity_id === null ? null : Number(row.entity_id),
      active: Boolean(row.active),
    },
  };
}

/** Ends every open login of a user, or all but one (`keepSessionId`). */
export async function revokeUserSessions(db: Executor, userId: number, keepSessionId?: number): Promise<void> {
  let query = db.updateTable('sessions').set({ revoked_at: nowIso() }).where('user_id', '=', userId).where('revoked_at', 'is', null);
  if (keepSessionId !== undefined) query = query.where('id', '!=', keepSessionId);
  await query.execute();
}

/** Deletes the logins that expired or were ended before `before` (an ISO time). */
export async function deleteSessionsEndedBefore(db: Executor, before: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_at', '<', before), eb('revoked_at', '<', before)]))
    .execute();
}
