import { hash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import type { Executor } from '../db/database.js';
import type { Level } from '../db/schema.js';
import { BadInput, Forbidden, SignInAgain } from './errors.js';
import { NUL_REFUSAL } from './input.js';
import { deleteSessionsEndedBefore, findSessionByHash, revokeUserSessions } from './sessionRepo.js';
import { can } from './policy.js';
import { reaches } from './teamRepo.js';
import { clock } from './clock.js';

export { reaches, teamIds } from './teamRepo.js';

/**
 * Who may call a route. Every `/api/` route declares one in `config.access`; a route without
 * it cannot be added (see `installAccess`).
 *
 * - `public`: no login needed.
 * - `levels`: the user levels that may call it (default: every level).
 * - `params`: path segments that name a user, level or entity, checked against the login:
 *   `self` the user's own id, `team` a user of his team, `level` his own level,
 *   `entity` his own entity id (the app sends "null" when he has none), `username` his own login name;
 *   `handler` the handler checks it against the login itself.
 * - `endedLogin`: the answer given (HTTP 200) when the token belongs to a login that the
 *   back office has ended or to a deactivated user, instead of 401.
 * - `body`: fields of the JSON body that name a user, checked against the login once the body
 *   is read (a user id as a number or its digits as text): `self` his own id, `team` a user of
 *   his team; `handler` the handler compares it with the login and answers in the operation's
 *   own form; `ignored` the back office takes it from the login and never reads the field.
 *   A refused body is answered 403 with `refusal` (or a general text).
 */
type ParamRule = 'self' | 'team' | 'level' | 'entity' | 'username' | 'handler';
type BodyRule = 'self' | 'team' | 'handler' | 'ignored';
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
    apiRoutes: { method: string; url: string; access?: AccessRule; secretParams?: readonly string[] }[];
    /** The routes outside `/api/` (files, the geocoder, the health checks), as registered. */
    rootRoutes: { method: string; url: string }[];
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
  | { kind: 'active'; user: AuthUser; expiresAt: number };

// Active logins are remembered for a few seconds, so a busy phone does not cost a database
// read per request, never past the login's own expiry. Ending a login here forgets it at once;
// another process sees the end within SESSION_CACHE_MS: a deactivated user is signed out
// everywhere within a second.
const SESSION_CACHE_MS = 1000;
const SESSION_CACHE_SIZE = 20_000;
// The least recently used logins leave first when it is full; none is kept past its own expiry.
const activeSessions = new LRUCache<string, { user: AuthUser; expiresAt: number }>({ max: SESSION_CACHE_SIZE, ttl: SESSION_CACHE_MS });

/** Forgets the remembered logins of a user: call it whenever his account or logins change. */
export function forgetUserSessions(userId: number): void {
  for (const [hash, entry] of activeSessions.entries()) if (entry.user.id === userId) activeSessions.delete(hash);
}

/** The login of a token: as remembered, or read from the database. */
async function findSession(db: Executor, token: string): Promise<Session> {
  const tokenHash = hashToken(token);
  return rememberedSession(tokenHash) ?? readAndRemember(db, tokenHash);
}

async function readAndRemember(db: Executor, tokenHash: string): Promise<Session> {
  const session = await readSession(db, tokenHash);
  if (session.kind === 'active') {
    const ttl = Math.max(1, Math.min(SESSION_CACHE_MS, session.expiresAt - clock.ms()));
    activeSessions.set(tokenHash, { user: session.user, expiresAt: session.expiresAt }, { ttl });
  } else activeSessions.delete(tokenHash);
  return session;
}

/** The login of a token hash as remembered, without the database; undefined when not remembered. */
function rememberedSession(tokenHash: string): Session | undefined {
  const cached = activeSessions.get(tokenHash);
  return cached && cached.expiresAt > clock.ms() ? { kind: 'active', user: cached.user, expiresAt: cached.expiresAt } : undefined;
}

async function readSession(db: Executor, tokenHash: string): Promise<Session> {
  const row = await findSessionByHash(db, tokenHash);
  if (!row) return { kind: 'none' };
  const expiresAt = Date.parse(row.expiresAt);
  if (row.revokedAt || !(expiresAt > clock.ms()) || !row.user.active) return { kind: 'ended' };
  const { id, username, level, supervisorId, entityId } = row.user;
  return { kind: 'active', expiresAt, user: { id, username, level, supervisorId, entityId, sessionId: row.sessionId } };
}

function bearerToken(header: string | undefined): string | undefined {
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

/**
 * Whether a path segment passes its rule without the database: true or false, or undefined
 * when only the team walk can tell (a member of the team other than the user himself).
 */
function paramAllowed(user: AuthUser, rule: ParamRule, value: string): boolean | undefined {
  switch (rule) {
    case 'self':
      return value === String(user.id);
    case 'level':
      return value === user.level;
    case 'username':
      return value === user.username;
    case 'entity':
      return value === String(user.entityId ?? 'null') || value === `"${user.entityId}"`;
    case 'team':
      if (!/^\d+$/.test(value)) return false;
      return Number(value) === user.id || can(user, 'seeCompany') ? true : undefined;
    case 'handler':
      return true;
  }
}

const NOT_YOURS = 'You may not see or change this record.';

/** Checks the path segments against the login; a promise only when a team walk is needed. */
function checkParams(db: Executor, user: AuthUser, rules: [string, ParamRule][], params: Record<string, string>): Promise<void> | undefined {
  const walks: number[] = [];
  for (const [name, rule] of rules) {
    const value = params[name];
    if (value === undefined) continue;
    const allowed = paramAllowed(user, rule, value);
    if (allowed === false) throw new Forbidden(NOT_YOURS);
    if (allowed === undefined) walks.push(Number(value));
  }
  if (walks.length === 0) return undefined;
  return (async () => {
    for (const id of walks) if (!(await reaches(db, user, id))) throw new Forbidden(NOT_YOURS);
  })();
}

/**
 * Checks the body's fields that name a user against the login; a promise only when a team walk
 * is needed (a user of his team other than himself).
 */
function checkBody(db: Executor, user: AuthUser, rules: [string, BodyRule][], body: unknown, refusal: string | undefined): Promise<void> | undefined {
  const refused = () => new Forbidden(refusal ?? 'You may not see or change this record.');
  const walks: number[] = [];
  for (const [name, rule] of rules) {
    if (rule !== 'self' && rule !== 'team') continue;
    const value = (body as Record<string, unknown> | null)?.[name];
    const text = typeof value === 'number' || typeof value === 'string' ? String(value).replace(/"/g, '').trim() : '';
    const id = /^[0-9]{1,15}$/.test(text) ? Number(text) : undefined;
    if (id === undefined || (rule === 'self' && id !== user.id)) throw refused();
    if (rule === 'team') walks.push(id);
  }
  if (walks.length === 0) return undefined;
  return (async () => {
    for (const id of walks) if (!(await reaches(db, user, id))) throw refused();
  })();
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
  const rootRoutes: FastifyInstance['rootRoutes'] = [];
  app.decorate('apiRoutes', routes);
  app.decorate('rootRoutes', rootRoutes);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!route.url.startsWith('/api/')) {
      for (const method of methods) rootRoutes.push({ method, url: route.url });
      return;
    }
    const rule = route.config?.access;
    if (!rule) throw new Error(`The route ${methods.join(',')} ${route.url} declares no access rule.`);
    for (const method of methods) routes.push({ method, url: route.url, access: rule, secretParams: route.config?.secretParams });
    // Path parameters are checked with the login in the same hook, before the schemas read them.
    route.onRequest = [accessCheck(db, rule), ...[route.onRequest ?? []].flat()];
    const body = rule && !rule.public ? rule.body : undefined;
    if (body && Object.values(body).some((r) => r === 'self' || r === 'team')) {
      // The body is read and validated by the time of preHandler.
      const rules = Object.entries(body);
      const refusal = rule && !rule.public ? rule.refusal : undefined;
      const checkBodyFields = (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
        try {
          const pending = request.user ? checkBody(db, request.user, rules, request.body, refusal) : undefined;
          if (pending) pending.then(() => done(), done);
          else done();
        } catch (error) {
          done(error as Error);
        }
      };
      route.preHandler = [checkBodyFields, ...[route.preHandler ?? []].flat()];
    }
  });
}

/** What the access check let through: the login (none on a public route), or the answer an ended login gets at once. */
type AccessOutcome = { user?: AuthUser; answer?: unknown };

const PUBLIC: AccessOutcome = {};
const NO_LOGIN: Session = { kind: 'none' };

/**
 * The check one route runs first of all, on its path segments and the request's Authorization
 * header: the login, its level, the segments that name a user. A login remembered and segments
 * that need no team walk are checked without a promise: most requests of the day pay for
 * nothing more. A refusal is thrown (synchronously, or as the promise's rejection).
 */
function accessRuleCheck(db: Executor, rule: AccessRule): (params: Record<string, string>, authorization: string | undefined) => AccessOutcome | Promise<AccessOutcome> {
  const params = rule.public ? [] : Object.entries(rule.params ?? {});
  const afterLogin = (values: Record<string, string>, session: Session): AccessOutcome | Promise<AccessOutcome> => {
    if (!rule.public && session.kind === 'ended' && rule.endedLogin !== undefined) return { answer: rule.endedLogin };
    if (session.kind !== 'active') throw new SignInAgain('Please sign in again.');
    if (!rule.public && rule.levels && !rule.levels.includes(session.user.level)) {
      throw new Forbidden('Your user level may not use this operation.');
    }
    const outcome = { user: session.user };
    const walk = params.length ? checkParams(db, session.user, params, values) : undefined;
    return walk ? walk.then(() => outcome) : outcome;
  };
  return (values, authorization) => {
    // A NUL character names nothing, and PostgreSQL cannot hold one in a text.
    for (const name in values) if (values[name].includes('\0')) throw new BadInput(NUL_REFUSAL);
    if (rule.public) return PUBLIC;
    const token = bearerToken(authorization);
    // A route that answers an ended login itself (attendance) takes the remembered login too: a
    // login ended in this process is forgotten at once, one ended by another within
    // SESSION_CACHE_MS, as for every other route.
    const tokenHash = token ? hashToken(token) : undefined;
    const remembered = tokenHash ? rememberedSession(tokenHash) : undefined;
    if (remembered) return afterLogin(values, remembered);
    return (tokenHash ? readAndRemember(db, tokenHash) : Promise.resolve(NO_LOGIN)).then((session) => afterLogin(values, session));
  };
}

/**
 * Answers of `/api/` are one user's records of the moment: no browser or proxy keeps them (a
 * page opened again by the back button would show the list it had before).
 */
const API_CACHE_CONTROL = 'no-store';

/**
 * The headers of every answer of the API (and of the geocoder's look-alike address): records
 * for a program, never a page to run scripts in, to frame or to keep. Pages keep their own
 * policy (`contentSecurityPolicy` in app.ts).
 */
export const API_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'cache-control': API_CACHE_CONTROL,
};

const apiAddress = (address: string | undefined) => address !== undefined && (address.startsWith('/api/') || address.startsWith('/maps/api/'));

/** Whether a request is the API's: by the route it matched (any spelling of it), or by its address (one no route serves). */
export function isApiRequest(request: Pick<FastifyRequest, 'url' | 'routeOptions'>): boolean {
  return apiAddress(request.routeOptions?.url) || apiAddress(request.url);
}

/** The route's access check as its first onRequest hook. */
function accessCheck(db: Executor, rule: AccessRule) {
  const check = accessRuleCheck(db, rule);
  const settle = (request: FastifyRequest, reply: FastifyReply, outcome: AccessOutcome, done: (error?: Error) => void) => {
    if (outcome.answer !== undefined) reply.code(200).send(outcome.answer);
    else if (outcome.user) request.user = outcome.user;
    done();
  };
  return (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void): void => {
    try {
      const outcome = check(request.params as Record<string, string>, request.headers.authorization);
      if (outcome instanceof Promise) outcome.then((o) => settle(request, reply, o, done), done);
      else settle(request, reply, outcome, done);
    } catch (error) {
      done(error as Error);
    }
  };
}

/** Ends every login of a user (deactivation, reset), or all but one (`keepSessionId`). */
export async function revokeSessions(db: Executor, userId: number, keepSessionId?: number): Promise<void> {
  await revokeUserSessions(db, userId, keepSessionId);
  forgetUserSessions(userId);
}

/** How long ended and expired logins are kept (an ended one is still told apart from a stranger's token). */
const ENDED_SESSION_KEEP_MS = 7 * 86_400_000;

/** Deletes the logins that ended or expired more than ENDED_SESSION_KEEP_MS ago. */
export async function purgeEndedSessions(db: Executor, now = clock.ms()): Promise<void> {
  await deleteSessionsEndedBefore(db, new Date(now - ENDED_SESSION_KEEP_MS).toISOString());
}
