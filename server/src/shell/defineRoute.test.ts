/*
 * Checks over a real socket what a caller gets from a route: status, body and the exact set of
 * headers. The first suite asks a started back office for today's attendance, with good, foreign,
 * expired and ended logins and with the table taken away. The second mounts two probe operations
 * on a small Fastify app that shares the back office's database, so a login made in one holds in
 * the other; a word in the path tells the handler how to answer or fail. Each suite starts its
 * servers once, so a test that alters the database has to leave it usable for the next.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Type } from '@sinclair/typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IdText } from '../../../contract/common.js';
import { operations } from '../../../contract/operation.js';
import { addUsers, login, startBackOffice, type Login, type TestBackOffice } from '../../test/helper.js';
import { hashToken, installAccess, revokeSessions } from './access.js';
import { defineRoute } from './defineRoute.js';
import { BadInput, Conflict, Forbidden, Gone, NotFound, Refused, SignInAgain, installErrorHandler } from './errors.js';
import { insertSession } from './sessionRepo.js';
import { localDate, nowIso } from './time.js';

/**
 * What `send` keeps of a response. Header names are in lower case, as Node gives them, and the
 * body is the raw text, so that tests can search it before it is parsed.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Sends a request over a socket, its path exactly as written. */
function send(port: number, method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  // Resolves for any status, refusals included, once the body has ended; only a fault of the
  // request itself rejects.
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own, so no kept-alive socket is carried
    // from one request to the next.
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const listen = async (app: FastifyInstance) => {
  // Port 0 lets the system pick a free port, which is known only after listening; hence the
  // address is read afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
};

/** The headers of every JSON answer of the API: the short set, and nothing of the pages' policy. */
const API_ANSWER_HEADERS = ['cache-control', 'content-length', 'content-security-policy', 'content-type', 'x-content-type-options'];
/**
 * Headers that belong to the connection or the moment, left out of the comparison.
 * `content-length` is not among them, so an answer sent in chunks without it would fail.
 */
const TRANSPORT = new Set(['connection', 'date', 'keep-alive', 'transfer-encoding']);
const headerNames = (answer: Answer) => Object.keys(answer.headers).filter((name) => !TRANSPORT.has(name)).sort();

describe('today\'s attendance, the read every screen asks', () => {
  let bo: TestBackOffice;
  let port: number;
  let ids: Record<string, number>;
  let logins: Record<string, Login>;
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  // Writes a session straight into the database, under the hash of its token, so that an expired
  // login can be had without waiting: with -1000 it ended a second ago.
  const sessionFor = async (userId: number, expiresInMs: number) => {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    await insertSession(bo.db, { tokenHash: hashToken(token), userId, createdAt: new Date(now - 1000).toISOString(), expiresAt: new Date(now + expiresInMs).toISOString() });
    return token;
  };

  beforeAll(async () => {
    // Set high so that the logins made by this suite do not run into the limit.
    bo = await startBackOffice({ LOGIN_RATE_LIMIT: '100000' });
    // `rep` and `idle` are in the team of `boss`, while `other` has no supervisor and so lies
    // outside it. `idle` is kept for the test that ends logins, which leaves the shared logins of
    // the others valid.
    ids = await addUsers(bo.db, [
      { username: 'ho', level: 'HO' },
      { username: 'boss', level: 'SO' },
      { username: 'rep', level: 'SR', supervisor: 'boss' },
      { username: 'idle', level: 'SR', supervisor: 'boss' },
      { username: 'other', level: 'SR' },
    ]);
    // No out mark is given, so the day is open and the read answers `in`. `boss` gets no row and
    // serves as the case without a mark.
    await bo.db.insertInto('attendance').values({ user_id: ids.rep, work_date: localDate(new Date(), bo.settings.companyTimeZone), in_at: nowIso(), in_address: 'Pune' }).execute();
    port = await listen(bo.app);
    logins = { rep: await login(bo.app, 'rep'), boss: await login(bo.app, 'boss'), ho: await login(bo.app, 'ho') };
  });
  afterAll(() => bo.close());

  // The headers are functions because the table is built before `beforeAll` has run: `logins.rep`
  // does not exist yet at that point.
  it.each([
    ['no token', () => ({}), 'rep', 401, 'Please sign in again.'],
    ['a token of no login', () => bearer('not-a-token'), 'rep', 401, 'Please sign in again.'],
    ['a header that is not a bearer token', () => ({ authorization: 'Basic cmVwOnB3' }), 'rep', 401, 'Please sign in again.'],
    ['another user\'s segment', () => logins.rep.headers, 'other', 403, 'You may not see or change this record.'],
    ['a user outside the supervisor\'s team', () => logins.boss.headers, 'other', 403, 'You may not see or change this record.'],
    // The login is checked before the schema: a segment that names no user is not his.
    ['a segment the schema refuses (not digits)', () => logins.rep.headers, 'abc', 403, 'You may not see or change this record.'],
    ['a segment the schema refuses (too long), from head office', () => logins.ho.headers, '1'.repeat(16), 400, undefined],
  ] as const)('%s: refused in the usual form, with the API\'s headers', async (_case, headers, who, status, message) => {
    for (const op of ['getattendancestatusOfuser', 'getattendancestatus']) {
      // A known user name is replaced by its id; `abc` and the sixteen digits are no names of
      // users here and go into the path as they stand.
      const answer = await send(port, 'GET', `/api/${op}/${ids[who] ?? who}`, headers());
      expect(answer.status).toBe(status);
      // The message is compared only where the case gives one; the schema's own refusal has none
      // in the table.
      expect(JSON.parse(answer.body)).toMatchObject({ status: 1, ...(message ? { message } : {}) });
      expect(headerNames(answer)).toEqual(API_ANSWER_HEADERS);
    }
  });

  it.each([
    ['his own, with a mark today', 'rep', 'rep', [{ status: 'in', outtime: null }]],
    ['a member of his team, from the supervisor (a team walk)', 'boss', 'rep', [{ status: 'in', outtime: null }]],
    ['his own, no mark today', 'boss', 'boss', []],
  ] as const)('%s: answered with the short header set of the API', async (_case, by, who, expected) => {
    for (const op of ['getattendancestatusOfuser', 'getattendancestatus']) {
      const answer = await send(port, 'GET', `/api/${op}/${ids[who]}`, logins[by].headers);
      // `toMatchObject` allows further fields within a record but not further records, so the
      // empty list for `boss` must really be empty.
      expect([answer.status, JSON.parse(answer.body)]).toMatchObject([200, expected]);
      expect(headerNames(answer)).toEqual(API_ANSWER_HEADERS);
      expect(answer.headers).toMatchObject({
        'cache-control': 'no-store',
        'content-type': 'application/json; charset=utf-8',
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
      });
    }
  });

  it('an expired login and an ended one are refused, at once once ended', async () => {
    const expired = await sessionFor(ids.idle, -1000);
    const held = await sessionFor(ids.idle, 3_600_000);
    const path = `/api/getattendancestatusOfuser/${ids.idle}`;
    expect((await send(port, 'GET', path, bearer(expired))).status).toBe(401);
    // The login is remembered by this read, then ended: the next read is refused.
    expect((await send(port, 'GET', path, bearer(held))).status).toBe(200);
    // The successful read before this matters: without it, the 401 would show only that an ended
    // session is not found, not that a remembered one is dropped.
    await revokeSessions(bo.db, ids.idle);
    expect((await send(port, 'GET', path, bearer(held))).status).toBe(401);

    // Signed out through the app: refused at the next read.
    const signed = await login(bo.app, 'idle');
    // Again a read that succeeds first, so that the logout has to end a login already in use.
    expect((await send(port, 'GET', path, signed.headers)).status).toBe(200);
    expect((await send(port, 'POST', '/api/user/logout/', { ...signed.headers, 'content-type': 'application/json' }, '{}')).status).toBe(200);
    expect((await send(port, 'GET', path, signed.headers)).status).toBe(401);
  });

  it('a fault of the database is answered 500 without its text', async () => {
    // With its table renamed, the query of the read fails inside the database while the login can
    // still be checked.
    await sql`alter table attendance rename to attendance_away`.execute(bo.db);
    try {
      const answer = await send(port, 'GET', `/api/getattendancestatusOfuser/${ids.rep}`, logins.rep.headers);
      expect([answer.status, JSON.parse(answer.body)]).toEqual([500, { status: 1, message: 'Something went wrong on the server. Please try again.' }]);
      // The database's own error would name the missing table, so this word in the body would
      // betray a leaked text.
      expect(answer.body).not.toContain('attendance');
    } finally {
      // Runs even when an expectation fails, as the database is shared by the suite.
      await sql`alter table attendance_away rename to attendance`.execute(bo.db);
    }
  });
});

describe('a route\'s handler answering, refusing or failing, at once or later', () => {
  // The two operations differ in their answer. A list, as in `probe`, has no place for a status
  // and message, so a refusal goes out as 400; `probeRoom` declares both fields and carries the
  // same refusal with 200.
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
  /** What a handler does for each `kind`; `later` runs it inside a promise, as an async handler does. */
  const act = (kind: string): unknown => {
    switch (kind) {
      case 'list':
        // `hidden` is not declared in the answer's schema and has to be gone from what is sent.
        return [{ name: 'b', n: 2, hidden: 'not in the schema' }];
      case 'refuses':
        // A refusal that is returned, not thrown; the table expects it to be answered just as
        // `Refused` is.
        return { status: 1, message: 'Not today.' };
      case 'refused':
        throw new Refused('Travels as the answer.');
      case 'forbidden':
        throw new Forbidden('Not yours.');
      case 'badInput':
        throw new BadInput('Not a date.');
      case 'signIn':
        throw new SignInAgain('Sign in.');
      case 'notFound':
        throw new NotFound('No such invoice.');
      case 'conflict':
        throw new Conflict('Changed meanwhile.');
      case 'gone':
        throw new Gone('Link used.');
      case 'duplicate':
        // 23505 is PostgreSQL's code for a broken unique constraint. It is expected as 409,
        // without the error's text.
        throw Object.assign(new Error('unique constraint failed: secret detail'), { code: '23505' });
      case 'badValue':
        // 22P02 is PostgreSQL's code for a text it cannot read as the wanted type, answered as the
        // caller's mistake with 400.
        throw Object.assign(new Error('invalid input syntax'), { code: '22P02' });
      case 'nothing':
        // eslint-disable-next-line @typescript-eslint/only-throw-error -- a handler's fault that throws no error
        throw undefined;
      case 'unfit':
        // `n` cannot be written as a number and `name` is missing: an answer that breaks its own
        // schema counts as a fault of the server, 500.
        return [{ n: 'not a number' }];
      default:
        // Reached by the kind `throws`. The word `secret` in the text is what the test looks for
        // in the body.
        throw new Error('a secret internal text');
    }
  };
  const handler = (request: { params: { kind: string; userid: string } }, reply: { code(n: number): { send(x: unknown): unknown } }): unknown => {
    // `later-list` gives `later` and `list`.
    const [when, kind] = request.params.kind.split('-');
    // Here the handler sends the reply itself, with its own code, and the route must not send a
    // second one.
    if (kind === 'sent') return reply.code(202).send([{ n: 1, name: 'sent by the handler' }]);
    // Inside `then`, a throw of `act` becomes a rejected promise; called directly, it is thrown
    // while the handler is still running. Both ways must end in the same answer.
    return when === 'later' ? Promise.resolve().then(() => act(kind)) : act(kind);
  };

  let bo: TestBackOffice;
  let app: FastifyInstance;
  let port: number;
  let token: string;
  let userId: number;

  beforeAll(async () => {
    bo = await startBackOffice();
    userId = (await addUsers(bo.db, [{ username: 'rep', level: 'SR' }])).rep;
    token = (await login(bo.app, 'rep')).token;
    // A small app of the same parts: the access check, the error handler, defineRoute.
    app = Fastify();
    // The error handler and the access check go onto the app before the scope is registered, as a
    // Fastify scope takes over what its parent has at that time.
    installErrorHandler(app);
    installAccess(app, bo.db);
    await app.register(
      async (scope) => {
        // `self` ties the `userid` segment to the login, which is why the requests below carry the
        // id of the user who signed in.
        for (const op of [probeOps.probe, probeOps.probeRoom]) defineRoute(scope, op, { params: { userid: 'self' } }, handler as never, { compress: false });
      },
      { prefix: '/api' },
    );
    port = await listen(app);
  });
  afterAll(async () => {
    // Closed first, since it works on the database that belongs to the back office.
    await app.close();
    await bo.close();
  });

  it.each([
    ['list', 'probe', 200, [{ name: 'b', n: 2 }]],
    ['refuses', 'probe', 400, { status: 1, message: 'Not today.' }],
    ['refuses', 'probeRoom', 200, { status: 1, message: 'Not today.' }],
    ['refused', 'probe', 400, { status: 1, message: 'Travels as the answer.' }],
    ['refused', 'probeRoom', 200, { status: 1, message: 'Travels as the answer.' }],
    // Every other kind has its one code, whatever room the answer has.
    ['forbidden', 'probe', 403, { status: 1, message: 'Not yours.' }],
    ['forbidden', 'probeRoom', 403, { status: 1, message: 'Not yours.' }],
    ['badInput', 'probeRoom', 400, { status: 1, message: 'Not a date.' }],
    ['signIn', 'probeRoom', 401, { status: 1, message: 'Sign in.' }],
    ['notFound', 'probeRoom', 404, { status: 1, message: 'No such invoice.' }],
    ['conflict', 'probe', 409, { status: 1, message: 'Changed meanwhile.' }],
    ['gone', 'probeRoom', 410, { status: 1, message: 'Link used.' }],
    ['duplicate', 'probe', 409, { status: 1 }],
    ['badValue', 'probe', 400, { status: 1, message: 'A value of the request is missing or not valid.' }],
    ['unfit', 'probe', 500, { status: 1 }],
    ['throws', 'probe', 500, { status: 1, message: 'Something went wrong on the server. Please try again.' }],
    ['nothing', 'probe', 500, { status: 1, message: 'Something went wrong on the server. Please try again.' }],
    ['sent', 'probe', 202, [{ n: 1, name: 'sent by the handler' }]],
  ] as const)('a handler that %s (%s) is answered %s, at once and later alike', async (kind, op, status, body) => {
    for (const when of ['now', 'later']) {
      const answer = await send(port, 'GET', `/api/${op}/${userId}/${when}-${kind}`, { authorization: `Bearer ${token}` });
      // A list is compared whole, so an undeclared field let through would fail; of a refusal only
      // the given fields are compared, as some cases leave the message open. `when` stands on both
      // sides so that a failure shows which of the two runs it was.
      expect([when, answer.status, JSON.parse(answer.body)]).toEqual([when, status, body.constructor === Array ? body : expect.objectContaining(body)]);
      expect(answer.body).not.toContain('secret');
    }
  });
});
