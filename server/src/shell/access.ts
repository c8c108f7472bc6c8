import { hash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { prepared, type Executor } from '../db/database.js';
import type { Level } from '../db/schema.js';
import { Refusal } from './errors.js';
import { nowIso } from './time.js';

/**
 * Who may call a route. Every `/api/` route declares one in `config.access`; a route without
 * it cannot be added (see `installAccess`).
 *
 * - `public`: no login needed.
 * - `levels`: the user levels that may call it (default: every level).
 * - `params`: path segments that name a user, level or entity, checked against the login:
 *   `self` the user's own id, `team` a user of his team, `level` his own level,
 *   `entity` his own entity id (the app sends "null" when he has none), `username` his own login name.
 * - `endedLogin`: the answer given (HTTP 200) when the token belongs to a login that the
 *   back office has ended or to a deactivated user, instead of 401.
 */
export type ParamRule = 'self' | 'team' | 'level' | 'entity' | 'username';
export type AccessRule =
  | { public: true }
  | { public?: false; levels?: readonly Level[]; params?: Record<string, ParamRule>; endedLogin?: unknown };

export interface AuthUser {
  id: number;
  username: string;
  level: Level;
  supervisorId: number | null;
  entityId: number | null;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: AccessRule;
  }
  interface FastifyInstance {
    /** Every route with its access rule, as registered (the route-table test reads it). */
    apiRoutes: { method: string; url: string; access?: AccessRule }[];
  }
  interface FastifyRequest {
    /** The logged-in user; set on every route that is not public. */
    user: AuthUser;
  }
}

// The one-shot hash: no Hash object per request.
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

// Read by every request that a field user's team scopes: built once. `union`, not `union
// all`: a loop in the supervisors (A above B above A) ends the walk instead of running forever.
const teamOf = prepared((db, $: { userId: number }) =>
  db
    .withRecursive('team(id)', (qb) =>
      qb
        .selectFrom('users')
        .select('id')
        .where('id', '=', $.userId)
        .union((qb2) => qb2.selectFrom('users as u').innerJoin('team', 'team.id', 'u.supervisor_id').select('u.id')),
    )
    .selectFrom('team')
    .select('id'),
);

/** Ids of a user and everyone below him through `supervisor`, at any depth. */
export async function teamIds(db: Executor, userId: number): Promise<number[]> {
  const rows = await teamOf(db, { userId });
  return [...new Set(rows.map((r) => Number(r.id)))];
}

/** Whether `targetId` is the user himself or in his team. HO reaches the whole company. */
export async function reaches(db: Executor, user: AuthUser, targetId: number): Promise<boolean> {
  if (targetId === user.id || user.level === 'HO') return true;
  const found = await db
    .withRecursive('team(id)', (qb) =>
      qb
        .selectFrom('users')
        .select('id')
        .where('supervisor_id', '=', user.id)
        .union((qb2) => qb2.selectFrom('users as u').innerJoin('team', 'team.id', 'u.supervisor_id').select('u.id')),
    )
    .selectFrom('team')
    .select(sql<number>`1`.as('hit'))
    .where('id', '=', targetId)
    .executeTakeFirst();
  return found !== undefined;
}

type Session =
  | { kind: 'none' }
  | { kind: 'ended' }
  | { kind: 'active'; user: AuthUser; expiresAt: number };

// Active logins are remembered for a few seconds, so a busy phone does not cost a database
// read per request, never past the login's own expiry. Ending a login here forgets it at once;
// another process sees the end within SESSION_CACHE_MS: a deactivated user is signed out
// everywhere within a second.
const SESSION_CACHE_MS = 1000;
const SESSION_CACHE_SIZE = 20_000;
const activeSessions = new Map<string, { user: AuthUser; until: number; expiresAt: number }>();

/** Forgets the remembered logins of a user: call it whenever his account or logins change. */
export function forgetUserSessions(userId: number): void {
  for (const [hash, entry] of activeSessions) if (entry.user.id === userId) activeSessions.delete(hash);
}

async function findSession(db: Executor, token: string, fresh = false): Promise<Session> {
  const tokenHash = hashToken(token);
  const now = Date.now();
  const cached = activeSessions.get(tokenHash);
  if (!fresh && cached && cached.until > now) return { kind: 'active', user: cached.user, expiresAt: cached.expiresAt };
  const session = await readSession(db, tokenHash);
  if (session.kind === 'active') {
    if (activeSessions.size >= SESSION_CACHE_SIZE) activeSessions.clear();
    activeSessions.set(tokenHash, { user: session.user, until: Math.min(now + SESSION_CACHE_MS, session.expiresAt), expiresAt: session.expiresAt });
  } else activeSessions.delete(tokenHash);
  return session;
}

async function readSession(db: Executor, tokenHash: string): Promise<Session> {
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select([
      's.id as sessionId',
      's.expires_at',
      's.revoked_at',
      'u.id',
      'u.username',
      'u.level',
      'u.supervisor_id',
      'u.entity_id',
      'u.active',
    ])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return { kind: 'none' };
  const expiresAt = Date.parse(row.expires_at);
  if (row.revoked_at || !(expiresAt > Date.now()) || !row.active) return { kind: 'ended' };
  return {
    kind: 'active',
    expiresAt,
    user: {
      id: Number(row.id),
      username: row.username,
      level: row.level,
      supervisorId: row.supervisor_id === null ? null : Number(row.supervisor_id),
      entityId: row.entity_id === null ? null : Number(row.entity_id),
      sessionId: Number(row.sessionId),
    },
  };
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header?.startsWith('Bearer ')) return header.slice('Bearer '.length).trim() || undefined;
  return undefined;
}

/** Reads the login of a socket handshake or any other token holder. */
export async function userOfToken(db: Executor, token: string | undefined): Promise<AuthUser | undefined> {
  return (await loginOfToken(db, token))?.user;
}

/** The active login of a token, with when it expires (milliseconds since 1970). */
export async function loginOfToken(db: Executor, token: string | undefined): Promise<{ user: AuthUser; expiresAt: number } | undefined> {
  if (!token) return undefined;
  const session = await findSession(db, token);
  return session.kind === 'active' ? { user: session.user, expiresAt: session.expiresAt } : undefined;
}

async function checkParams(db: Executor, user: AuthUser, rules: Record<string, ParamRule>, params: Record<string, string>) {
  for (const [name, rule] of Object.entries(rules)) {
    const value = params[name];
    if (value === undefined) continue;
    let allowed: boolean;
    switch (rule) {
      case 'self':
        allowed = value === String(user.id);
        break;
      case 'level':
        allowed = value === user.level;
        break;
      case 'username':
        allowed = value === user.username;
        break;
      case 'entity':
        allowed = value === String(user.entityId ?? 'null') || value === `"${user.entityId}"`;
        break;
      case 'team':
        allowed = /^\d+$/.test(value) && (await reaches(db, user, Number(value)));
        break;
    }
    if (!allowed) throw new Refusal(403, 'You may not see or change this record.');
  }
}

/**
 * Attaches to every route under `/api/` its own access check, when the route is added: the
 * check belongs to the route, so whatever spelling of an address the router matched (escaped
 * letters, another case where the router allows it, a trailing character it ignores) the
 * handler is never reached without it. A route added under `/api/` without a rule stops the
 * start of the back office.
 */
export function installAccess(app: FastifyInstance, db: Executor): void {
  const routes: FastifyInstance['apiRoutes'] = [];
  app.decorate('apiRoutes', routes);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    const rule = route.config?.access;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!rule) throw new Error(`The route ${methods.join(',')} ${route.url} declares no access rule.`);
    for (const method of methods) routes.push({ method, url: route.url, access: rule });
    route.onRequest = [accessCheck(db, rule), ...[route.onRequest ?? []].flat()];
    const params = rule.public ? undefined : rule.params;
    if (params) {
      // Path parameters are checked with the login, before the schemas read them.
      const checkPathParams = async (request: FastifyRequest) => {
        await checkParams(db, request.user, params, request.params as Record<string, string>);
      };
      route.preValidation = [checkPathParams, ...[route.preValidation ?? []].flat()];
    }
  });
}

/** The check one route runs first of all: the login, its level, and no caching of the answer. */
function accessCheck(db: Executor, rule: AccessRule) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // Answers are one user's records of the moment: no browser or proxy keeps them (a page
    // opened again by the back button would show the list it had before).
    reply.header('Cache-Control', 'no-store');
    // A NUL character names nothing, and PostgreSQL cannot hold one in a text.
    if (Object.values(request.params as Record<string, string>).some((value) => value.includes('\0'))) {
      throw new Refusal(400, 'The address holds a character that is not allowed.');
    }
    if (rule.public) return;
    const token = bearerToken(request);
    // A route that answers an ended login itself (attendance) always reads the login afresh.
    const session = token ? await findSession(db, token, rule.endedLogin !== undefined) : ({ kind: 'none' } as const);
    if (session.kind === 'ended' && rule.endedLogin !== undefined) {
      return reply.code(200).send(rule.endedLogin);
    }
    if (session.kind !== 'active') throw new Refusal(401, 'Please sign in again.');
    request.user = session.user;
    if (rule.levels && !rule.levels.includes(session.user.level)) {
      throw new Refusal(403, 'Your user level may not use this operation.');
    }
  };
}

/** Ends every login of a user (deactivation, reset), or all but one (`keepSessionId`). */
export async function revokeSessions(db: Executor, userId: number, keepSessionId?: number): Promise<void> {
  let query = db.updateTable('sessions').set({ revoked_at: nowIso() }).where('user_id', '=', userId).where('revoked_at', 'is', null);
  if (keepSessionId !== undefined) query = query.where('id', '!=', keepSessionId);
  await query.execute();
  forgetUserSessions(userId);
}

/** How long ended and expired logins are kept (an ended one is still told apart from a stranger's token). */
export const ENDED_SESSION_KEEP_MS = 7 * 86_400_000;

/** Deletes the logins that ended or expired more than ENDED_SESSION_KEEP_MS ago. */
export async function purgeEndedSessions(db: Executor, now = Date.now()): Promise<void> {
  const before = new Date(now - ENDED_SESSION_KEEP_MS).toISOString();
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_at', '<', before), eb('revoked_at', '<', before)]))
    .execute();
}
