import { hash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import type { Executor } from '../db/database.js';
import type { Level } from '../db/schema.js';
import { Refusal } from './errors.js';
import { findSessionByHash, revokeUserSessions } from './sessionRepo.js';
import { reaches } from './teamRepo.js';
import { nowIso } from './time.js';

export { reaches, teamIds } from './teamRepo.js';

/**
 * Who may call a route. Every `/api/` route declares one in `config.access`; a route without
 * it is refused at run time, and a test walks the route table for it.
 *
 * - `public`: no login needed.
 * - `levels`: the user levels that may call it (default: every level).
 * - `params`: path segments that name a user, level or entity, checked against the login:
 *   `self` the user's own id, `team` a user of his team, `level` his own level,
 *   `entity` his own entity id (the app sends "null" when he has none), `username` his own login name.
 * - `endedLogin`: the answer given (HTTP 200) when the token belongs to a login that the
 *   back office has ended or to a deactivated user, instead of 401.
 * - `body`: fields of the JSON body that name a user, checked against the login once the body
 *   is read (a user id as a number or its digits as text): `self` his own id, `team` a user of
 *   his team; `handler` the handler compares it with the login and answers in the operation's
 *   own form; `ignored` the back office takes it from the login and never reads the field.
 *   A refused body is answered 403 with `refusal` (or a general text).
 */
export type ParamRule = 'self' | 'team' | 'level' | 'entity' | 'username';
export type BodyRule = 'self' | 'team' | 'handler' | 'ignored';
export type AccessRule =
  | { public: true }
  | {
      public?: false;
      levels?: readonly Level[];
      params?: Record<string, ParamRule>;
      body?: Record<string, BodyRule>;
      refusal?: string;
      endedLogin?: unknown;
    };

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

type Session =
  | { kind: 'none' }
  | { kind: 'ended' }
  | { kind: 'active'; user: AuthUser };

// Active logins are remembered for a few seconds, so a busy phone does not cost a database
// read per request. Ending a login here forgets it at once; another process sees the end
// within SESSION_CACHE_MS.
const SESSION_CACHE_MS = 5000;
const SESSION_CACHE_SIZE = 20_000;
// The least recently used logins leave first when it is full.
const activeSessions = new LRUCache<string, AuthUser>({ max: SESSION_CACHE_SIZE, ttl: SESSION_CACHE_MS });

/** Forgets the remembered logins of a user: call it whenever his account or logins change. */
export function forgetUserSessions(userId: number): void {
  for (const [hash, user] of activeSessions.entries()) if (user.id === userId) activeSessions.delete(hash);
}

async function findSession(db: Executor, token: string, fresh = false): Promise<Session> {
  const tokenHash = hashToken(token);
  const cached = fresh ? undefined : activeSessions.get(tokenHash);
  if (cached) return { kind: 'active', user: cached };
  const session = await readSession(db, tokenHash);
  if (session.kind === 'active') activeSessions.set(tokenHash, session.user);
  else activeSessions.delete(tokenHash);
  return session;
}

async function readSession(db: Executor, tokenHash: string): Promise<Session> {
  const row = await findSessionByHash(db, tokenHash);
  if (!row) return { kind: 'none' };
  if (row.revokedAt || row.expiresAt <= nowIso() || !row.user.active) return { kind: 'ended' };
  const { id, username, level, supervisorId, entityId } = row.user;
  return { kind: 'active', user: { id, username, level, supervisorId, entityId, sessionId: row.sessionId } };
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header?.startsWith('Bearer ')) return header.slice('Bearer '.length).trim() || undefined;
  return undefined;
}

/** Reads the login of a socket handshake or any other token holder. */
export async function userOfToken(db: Executor, token: string | undefined): Promise<AuthUser | undefined> {
  if (!token) return undefined;
  const session = await findSession(db, token);
  return session.kind === 'active' ? session.user : undefined;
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

async function checkBody(db: Executor, user: AuthUser, rules: Record<string, BodyRule>, body: unknown, refusal: string | undefined) {
  for (const [name, rule] of Object.entries(rules)) {
    if (rule !== 'self' && rule !== 'team') continue;
    const value = (body as Record<string, unknown> | null)?.[name];
    const text = typeof value === 'number' || typeof value === 'string' ? String(value).replace(/"/g, '').trim() : '';
    const id = /^[0-9]{1,15}$/.test(text) ? Number(text) : undefined;
    const allowed = id !== undefined && (rule === 'self' ? id === user.id : await reaches(db, user, id));
    if (!allowed) throw new Refusal(403, refusal ?? 'You may not see or change this record.');
  }
}

/** Installs the check that every `/api/` route runs before its handler. */
export function installAccess(app: FastifyInstance, db: Executor): void {
  const routes: FastifyInstance['apiRoutes'] = [];
  app.decorate('apiRoutes', routes);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) routes.push({ method, url: route.url, access: route.config?.access });
    const rule = route.config?.access;
    const params = rule && !rule.public ? rule.params : undefined;
    if (params) {
      // Path parameters are parsed only by the time of preValidation; the login is known by then.
      const checkPathParams = async (request: FastifyRequest) => {
        if (request.user) await checkParams(db, request.user, params, request.params as Record<string, string>);
      };
      route.preValidation = [checkPathParams, ...[route.preValidation ?? []].flat()];
    }
    const body = rule && !rule.public ? rule.body : undefined;
    if (body && Object.values(body).some((r) => r === 'self' || r === 'team')) {
      // The body is read and validated by the time of preHandler.
      const checkBodyFields = async (request: FastifyRequest) => {
        if (request.user) await checkBody(db, request.user, body, request.body, rule && !rule.public ? rule.refusal : undefined);
      };
      route.preHandler = [checkBodyFields, ...[route.preHandler ?? []].flat()];
    }
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    // Answers are one user's records of the moment: no browser or proxy keeps them (a page
    // opened again by the back button would show the list it had before).
    reply.header('Cache-Control', 'no-store');
    const rule = request.routeOptions.config.access;
    if (!rule) {
      // A route found without a declaration is a fault of ours, never an open door.
      if (request.routeOptions.url?.startsWith('/api/')) throw new Refusal(500, 'This operation is not available.');
      throw new Refusal(404, 'No such operation.');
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
  });
}

/** Ends every login of a user (deactivation, reset), or all but one (`keepSessionId`). */
export async function revokeSessions(db: Executor, userId: number, keepSessionId?: number): Promise<void> {
  await revokeUserSessions(db, userId, keepSessionId);
  forgetUserSessions(userId);
}
