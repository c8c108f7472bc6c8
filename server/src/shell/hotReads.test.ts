/*
 * Sends one HTTP request to two apps on the same database, one with the hot reads in front of
 * Fastify and one without, and expects the same status, headers and body from both, dates aside.
 * The first suite does so with the real app's attendance reads, the second with small apps around
 * a handler that refuses or fails on demand. A spy on `HotReads.prototype.answer` tells which path
 * took a request, so that two equal answers from Fastify are not mistaken for a hot read. The spy
 * is shared by both suites and cleared before each pair, so requests must go one after another.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Type } from '@sinclair/typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { IdText } from '../../../contract/common.js';
import { operations } from '../../../contract/operation.js';
import { buildApp, type App } from '../app.js';
import { addUsers, login, startBackOffice, type Login, type TestBackOffice } from '../../test/helper.js';
import { hashToken, installAccess, revokeSessions } from './access.js';
import { defineRoute } from './defineRoute.js';
import { installErrorHandler, Refusal } from './errors.js';
import { HotReads, hotServer } from './hotReads.js';
import { nextRequestId } from './requestLog.js';
import { insertSession } from './sessionRepo.js';
import { smtpMailer } from './mailer.js';
import { localDate, nowIso } from './time.js';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Kept as text, so that a comparison also catches a different key order or spacing in the JSON.
   */
  body: string;
}

/** Sends a request with its path exactly as written. */
function send(port: number, method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The path is passed as a string and not parsed as a URL, which would fold `/api/./x` into
    // `/api/x` and spoil the odd spellings tested below.
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    // With no body given, a GET carries neither `content-length` nor `transfer-encoding`; either
    // one would send it past the hot path.
    req.end(body);
  });
}

const listen = async (app: FastifyInstance) => {
  // Port 0 lets the system pick a free port, so both apps can listen at once. Listening also waits
  // for the `onReady` hooks, where the hot routes are compiled; before that the table takes
  // nothing.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
};

/** Whether the hot path answered the requests since the spy was last cleared, one by one. */
const answeredHot = vi.spyOn(HotReads.prototype, 'answer');
/**
 * `answer` returns its boolean at once, even when the response is written later: true means the
 * hot path took the request, false that it was passed to Fastify.
 */
const tookHot = () => answeredHot.mock.results.map((r) => r.value as boolean);

/** The same request to the app with hot reads and to the one without: the two answers but their dates. */
async function both(hotPort: number, plainPort: number, method: string, path: string, headers?: Record<string, string>, body?: string) {
  answeredHot.mockClear();
  const hot = await send(hotPort, method, path, headers, body);
  // An empty list means that `answer` was not called at all, which counts as not taken.
  const hotTaken = tookHot().at(-1) ?? false;
  const plain = await send(plainPort, method, path, headers, body);
  // The date may tick over between the two requests. `toEqual` ignores a key set to undefined,
  // while every other header still has to match, `content-length` included.
  const strip = (a: Answer) => ({ ...a, headers: { ...a.headers, date: undefined } });
  return { hot: strip(hot), plain: strip(plain), hotTaken };
}

describe('the hot reads answer as Fastify does', () => {
  let bo: TestBackOffice;
  let plainApp: App;
  let hotPort: number;
  let plainPort: number;
  let ids: Record<string, number>;
  let logins: Record<string, Login>;
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  // Writes a session row directly, because a real login could not be born expired: -1000 puts the
  // expiry one second in the past, 3,600,000 one hour ahead. Only the hash is stored; the caller
  // gets the token itself.
  const sessionFor = async (userId: number, expiresInMs: number) => {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    await insertSession(bo.db, { tokenHash: hashToken(token), userId, createdAt: new Date(now - 1000).toISOString(), expiresAt: new Date(now + expiresInMs).toISOString() });
    return token;
  };

  beforeAll(async () => {
    bo = await startBackOffice({ LOGIN_RATE_LIMIT: '100000' });
    // `other` has no supervisor and so stands outside the team of `boss`. `idle` is the one whose
    // sessions get ended, which leaves the shared `logins` of the others valid for later tests.
    ids = await addUsers(bo.db, [
      { username: 'ho', level: 'HO' },
      { username: 'boss', level: 'SO' },
      { username: 'rep', level: 'SR', supervisor: 'boss' },
      { username: 'idle', level: 'SR', supervisor: 'boss' },
      { username: 'other', level: 'SR' },
    ]);
    // Only `rep` has a mark today, with no out time. The date is taken in the company's time zone,
    // since near midnight the UTC date can be a different day.
    await bo.db.insertInto('attendance').values({ user_id: ids.rep, work_date: localDate(new Date(), bo.settings.companyTimeZone), in_at: nowIso(), in_address: 'Pune' }).execute();
    // A second app on the same database, every request through Fastify's request life.
    plainApp = await buildApp({ db: bo.db, dialect: bo.settings.databaseUrl.startsWith('sqlite:') ? 'sqlite' : 'postgres', settings: bo.settings, mailer: smtpMailer('', bo.settings.mailFrom), hotReads: false });
    hotPort = await listen(bo.app);
    plainPort = await listen(plainApp);
    // Logged in through one app only: the sessions live in the shared database, so the same token
    // is good on both ports.
    logins = { rep: await login(bo.app, 'rep'), boss: await login(bo.app, 'boss'), ho: await login(bo.app, 'ho') };
  });
  afterAll(async () => {
    await plainApp.close();
    await bo.close();
  });

  // The headers are functions because this table is built while tests are collected, before
  // `beforeAll` has filled `logins`.
  it.each([
    ['no token', () => ({}), 'rep', 401],
    ['a token of no login', () => bearer('not-a-token'), 'rep', 401],
    ['a header that is not a bearer token', () => ({ authorization: 'Basic cmVwOnB3' }), 'rep', 401],
    ['another user\'s segment', () => logins.rep.headers, 'other', 403],
    ['a user outside the supervisor\'s team', () => logins.boss.headers, 'other', 403],
    ['his own, with a mark today', () => logins.rep.headers, 'rep', 200],
    ['a member of his team, from the supervisor (a team walk)', () => logins.boss.headers, 'rep', 200],
    ['his own, no mark today', () => logins.boss.headers, 'boss', 200],
    // Left to Fastify, which checks the login before the schema and words any refusal of it.
    ['a segment the schema refuses (not digits)', () => logins.rep.headers, 'abc', 403],
    ['a segment the schema refuses (too long), from head office', () => logins.ho.headers, '1'.repeat(16), 400],
  ] as const)('%s: the same status, body and headers', async (_case, headers, who, status) => {
    for (const op of ['getattendancestatusOfuser', 'getattendancestatus']) {
      // A known username becomes its id; anything else, such as `abc`, goes into the path as it
      // stands.
      const { hot, plain, hotTaken } = await both(hotPort, plainPort, 'GET', `/api/${op}/${ids[who] ?? who}`, headers());
      expect(hot).toEqual(plain);
      expect(hot.status).toBe(status);
      // Refusals by login or team are still answered hot. Sixteen digits pass the plain segment
      // pattern (up to 100 characters) but fail the route's schema, so `answer` returns false and
      // Fastify words the refusal.
      expect(hotTaken).toBe(who in ids);
    }
    const { hot } = await both(hotPort, plainPort, 'GET', `/api/getattendancestatusOfuser/${ids.rep}`, logins.rep.headers);
    expect(JSON.parse(hot.body)).toMatchObject([{ status: 'in', outtime: null }]);
    // Literal values, because the comparison above would also pass if both apps lost these
    // headers.
    expect(hot.headers).toMatchObject({ 'cache-control': 'no-store', 'content-type': 'application/json; charset=utf-8', 'content-security-policy': "default-src 'none'; frame-ancestors 'none'", 'x-content-type-options': 'nosniff' });
  });

  it('an expired login and an ended one are refused, at once once ended', async () => {
    const expired = await sessionFor(ids.idle, -1000);
    const held = await sessionFor(ids.idle, 3_600_000);
    const path = `/api/getattendancestatusOfuser/${ids.idle}`;
    const first = await both(hotPort, plainPort, 'GET', path, bearer(expired));
    expect([first.hot.status, first.hotTaken, first.hot]).toEqual([401, true, first.plain]);
    // The login is remembered by this read, then ended: the next read is refused.
    expect((await both(hotPort, plainPort, 'GET', path, bearer(held))).hot.status).toBe(200);
    // Ends the login while the hot path has just used it: whatever was remembered from that read
    // must not outlive the session.
    await revokeSessions(bo.db, ids.idle);
    const ended = await both(hotPort, plainPort, 'GET', path, bearer(held));
    expect([ended.hot.status, ended.hotTaken, ended.hot]).toEqual([401, true, ended.plain]);

    // Signed out through the app: refused at the next read.
    const signed = await login(bo.app, 'idle');
    // Read once before signing out, so that the refusal below is tested on a login the hot path
    // has already accepted.
    expect((await send(hotPort, 'GET', path, signed.headers)).status).toBe(200);
    expect((await send(hotPort, 'POST', '/api/user/logout/', { ...signed.headers, 'content-type': 'application/json' }, '{}')).status).toBe(200);
    expect((await send(hotPort, 'GET', path, signed.headers)).status).toBe(401);
  });

  it('a fault of the database is answered 500 without its text, as the error handler answers it', async () => {
    // Makes the attendance query fail for both apps at once, as they share the database.
    await sql`alter table attendance rename to attendance_away`.execute(bo.db);
    try {
      const { hot, plain, hotTaken } = await both(hotPort, plainPort, 'GET', `/api/getattendancestatusOfuser/${ids.rep}`, logins.rep.headers);
      expect([hot.status, hotTaken, hot]).toEqual([500, true, plain]);
      // A database names the absent table in its error, as in "no such table: attendance", so this
      // word in the body would mean the text had leaked.
      expect(hot.body).not.toContain('attendance');
    } finally {
      // Put back even when an expectation fails, or the later tests would read a database without
      // the table.
      await sql`alter table attendance_away rename to attendance`.execute(bo.db);
    }
  });

  it('every other spelling, method or request with a body is left to Fastify, and answered as there', async () => {
    const own = `/api/getattendancestatusOfuser/${ids.rep}`;
    // For id 12 the first path ends in `%312`, which decodes to 12: the right address, but not the
    // plain spelling. A doubled slash makes the operation name empty and a dot makes it `.`, so
    // neither is found in the table; 101 digits are one over the segment limit.
    const odd: [string, string, Record<string, string>?, string?][] = [
      ['GET', `/api/getattendancestatusOfuser/%3${String(ids.rep)[0]}${String(ids.rep).slice(1)}`],
      ['GET', `${own}/`],
      ['GET', `${own}?x=1`],
      ['GET', `/api//getattendancestatusOfuser/${ids.rep}`],
      ['GET', `/api/GetAttendanceStatusOfUser/${ids.rep}`],
      ['GET', `/api/./getattendancestatusOfuser/${ids.rep}`],
      ['GET', `${own};x`],
      ['GET', `/api/getattendancestatusOfuser/${'1'.repeat(101)}`],
      ['HEAD', own],
      ['POST', own],
      ['GET', own, { 'content-type': 'application/json', 'content-length': '2' }, '{}'],
      ['GET', own, { 'content-type': 'application/json', 'transfer-encoding': 'chunked' }, '{}'],
      ['GET', own, { expect: '100-continue' }],
    ];
    for (const [method, path, extra, body] of odd) {
      const { hot, plain, hotTaken } = await both(hotPort, plainPort, method, path, { ...logins.rep.headers, ...extra }, body);
      // Path and method are part of the compared value so that a failure names the entry of the
      // loop it came from.
      expect({ path, method, hotTaken, hot }).toEqual({ path, method, hotTaken: false, hot: plain });
    }
  });
});

describe('a hot read\'s handler refusing or failing', () => {
  // One handler serves two answer shapes: `probeRoom` has fields for a status and a message, so a
  // refusal can travel in a 200, while `probe` answers a list and the same refusal becomes a 400.
  const probeOps = operations({
    probe: {
      method: 'GET',
      path: '/probe/:userid/:kind',
      params: Type.Object({ userid: IdText, kind: Type.String({ maxLength: 20 }) }),
      answer: Type.Array(Type.Object({ n: Type.Number(), name: Type.String() })),
    },
    probeRoom: {
      method: 'GET',
      path: '/probeRoom/:userid/:kind',
      params: Type.Object({ userid: IdText, kind: Type.String({ maxLength: 20 }) }),
      answer: Type.Object({ status: Type.Number(), message: Type.String(), extra: Type.Optional(Type.String()) }),
    },
  });
  const handler = async (request: { params: { kind: string } }): Promise<never> => {
    switch (request.params.kind) {
      case 'list':
        // Keys out of schema order plus one the schema lacks: its serialiser writes `n` first and
        // drops `hidden`, so a path using plain `JSON.stringify` would give a different body.
        return [{ name: 'b', n: 2, hidden: 'not in the schema' }] as never;
      case 'refuses':
        return { status: 1, message: 'Not today.' } as never;
      case 'refusal200':
        throw new Refusal(200, 'Travels as the answer.');
      case 'forbidden':
        throw new Refusal(403, 'Not yours.');
      case 'duplicate':
        // PostgreSQL's code for a unique violation, expected as 409; the message holds a word that
        // must not reach the client.
        throw Object.assign(new Error('unique constraint failed: secret detail'), { code: '23505' });
      case 'badValue':
        throw Object.assign(new Error('invalid input syntax'), { code: '22P02' });
      // Error handling that reads a property of the thrown value without a check would itself
      // throw here.
      case 'nothing':
        // eslint-disable-next-line @typescript-eslint/only-throw-error -- a handler's fault that throws no error
        throw undefined;
      case 'unfit':
        // The handler succeeds and the serialiser then fails, so on the hot path the 500 comes
        // from the catch in `send`.
        return [{ n: 'not a number' }] as never;
      default:
        throw new Error('a secret internal text');
    }
  };

  let bo: TestBackOffice;
  const ports: number[] = [];
  const apps: FastifyInstance[] = [];
  let token: string;
  let userId: number;

  /** A small app of the same parts (access, error handler, defineRoute), with the hot reads or without. */
  async function probeApp(hot: boolean): Promise<FastifyInstance> {
    // The table must exist before the app, since Fastify takes its server factory only at
    // construction. The hot path runs no hooks, so its `x-probe` header is given here and must
    // match the one set by the `onRequest` hook below.
    const table = hot ? new HotReads({ db: bo.db, headers: { 'x-probe': 'yes' } }) : undefined;
    const app = Fastify({ genReqId: nextRequestId, ...(table ? { serverFactory: hotServer(table) } : {}) });
    app.decorate('hotReads', table);
    table?.attach(app);
    installErrorHandler(app);
    installAccess(app, bo.db);
    app.addHook('onRequest', (_request, reply, done) => {
      reply.header('x-probe', 'yes');
      done();
    });
    await app.register(
      async (scope) => {
        for (const op of [probeOps.probe, probeOps.probeRoom]) defineRoute(scope, op, { params: { userid: 'self' } }, handler as never, { hot: true, compress: false });
      },
      { prefix: '/api' },
    );
    return app;
  }

  beforeAll(async () => {
    bo = await startBackOffice();
    userId = (await addUsers(bo.db, [{ username: 'rep', level: 'SR' }])).rep;
    token = (await login(bo.app, 'rep')).token;
    // Hot first: the cases below rely on `ports[0]` being the hot app and `ports[1]` the plain
    // one.
    for (const hot of [true, false]) {
      const app = await probeApp(hot);
      apps.push(app);
      ports.push(await listen(app));
    }
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    await bo.close();
  });

  // `throws` has no case of its own in the handler and falls to the default, an ordinary error.
  it.each([
    ['list', 'probe', 200],
    ['refuses', 'probe', 400],
    ['refuses', 'probeRoom', 200],
    ['refusal200', 'probe', 400],
    ['refusal200', 'probeRoom', 200],
    ['forbidden', 'probe', 403],
    ['duplicate', 'probe', 409],
    ['badValue', 'probe', 400],
    ['unfit', 'probe', 500],
    ['throws', 'probe', 500],
    ['nothing', 'probe', 500],
  ] as const)('a handler that %s (%s) is answered the same on both paths', async (kind, op, status) => {
    const { hot, plain, hotTaken } = await both(ports[0], ports[1], 'GET', `/api/${op}/${userId}/${kind}`, { authorization: `Bearer ${token}` });
    // Once `answer` has returned true the request cannot go back to Fastify, so the hot path has
    // to write even the failures itself.
    expect([hot.status, hotTaken]).toEqual([status, true]);
    expect(hot).toEqual(plain);
    expect(hot.body).not.toContain('secret');
  });

  it('a route the hot path cannot answer as Fastify does is refused when it is declared', async () => {
    const app = Fastify({ serverFactory: hotServer(new HotReads({ db: bo.db, headers: {} })) });
    const table = new HotReads({ db: bo.db, headers: {} });
    app.decorate('hotReads', table);
    installAccess(app, bo.db);
    // Returns a function, because `toThrow` has to make the call itself to catch the error.
    const declare = (access: object, config?: object) => () =>
      defineRoute(app, probeOps.probe, access as never, handler as never, { hot: true, compress: false, ...(config ? { config } : {}) });
    // Each pattern matches the reason that `HotReads.add` puts in its message, so an error thrown
    // for another cause does not pass.
    expect(declare({ public: true })).toThrow(/public/);
    expect(declare({ endedLogin: { status: 4 } })).toThrow(/ended login/);
    expect(declare({}, { rateLimit: { max: 1 } })).toThrow(/rate limit/);
    await app.close();
  });
});
