/*
 * Exercises login, password mails, password changes and the sign-in limit through the app's own
 * HTTP routes, and checks the answers, the stored rows and the live connections. The first group
 * shares one back office whose users its tests only read; the later groups start a fresh one in
 * each test, because they change passwords or use up limits. Requests go through `inject`, which
 * needs no port; the app listens only where a socket client has to connect. Mails pass through the
 * real `smtpMailer` to a test SMTP server, and `until` waits for work that goes on after the
 * answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggerOptions } from '../app.js';
import { addUsers, login, PASSWORD, SO_AND_REP, startBackOffice, startSmtp, until, type TestBackOffice } from '../../test/helper.js';
import type { Socket } from 'socket.io-client';
import { connected, connectLive } from '../field/testing/live.js';
import { smtpMailer } from './mailer.js';
import { MAX_RESETS_PER_HOUR, TOO_MANY_RESETS } from './routes.js';

describe('login and the route table', () => {
  let bo: TestBackOffice;
  let ids: Record<string, number>;
  beforeAll(async () => {
    bo = await startBackOffice();
    // `ids` gives each username its record id. `other` is an active user outside the team of
    // `boss`, and `gone` is deactivated; the refusals below depend on both.
    ids = await addUsers(bo.db, [
      ...SO_AND_REP,
      { username: 'other', level: 'SR' },
      { username: 'gone', level: 'SR', active: false },
    ]);
  });
  afterAll(() => bo.close());

  it('every /api/ route declares who may call it', () => {
    // Without a lower bound the check would pass on an empty route list, since nothing would be
    // undeclared in it. Collecting method and URL, not a count, makes a failure name the route.
    expect(bo.app.apiRoutes.length).toBeGreaterThan(5);
    const undeclared = bo.app.apiRoutes.filter((r) => !r.access).map((r) => `${r.method} ${r.url}`);
    expect(undeclared).toEqual([]);
  });

  it('a wrong password, an unknown user and a deactivated user get the same answer', async () => {
    const answers = await Promise.all(
      [
        { username: 'rep', password: 'wrong-password' },
        { username: 'nobody', password: PASSWORD },
        { username: 'gone', password: PASSWORD },
      ].map(async (payload) => (await bo.app.inject({ method: 'POST', url: '/api/user/auth', payload })).json()),
    );
    // Whole bodies are compared, so one extra field that told the three cases apart would fail.
    // `nobody` and `gone` send the password that works for other users, which leaves the name or
    // the deactivation as the reason for the refusal.
    for (const a of answers) expect(a).toEqual({ success: false, message: 'Invalid Username or Password.' });
  });

  it('an accepted login answers the user record and a token that opens the other operations', async () => {
    const res = await bo.app.inject({ method: 'POST', url: '/api/user/auth', payload: { username: 'rep', password: PASSWORD } });
    const body = res.json();
    expect(body).toMatchObject({ success: true, username: 'rep', userId: ids.rep, Userlevel: 'SR', supervisor: ids.boss, entityid: null });
    // 43 characters is what 32 bytes take in URL-safe base64 without padding: 256 bits at 6 bits a
    // character is 42.7, rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(JSON.stringify(body)).not.toContain('scrypt');
    const stored = await bo.db.selectFrom('sessions').select('token_hash').execute();
    // The table keeps a hash, so a copy of the stored rows must not contain the token the client
    // presents.
    expect(stored.map((s) => s.token_hash)).not.toContain(body.token);

    const url = `/api/getattendancestatusOfuser/${ids.rep}`;
    // The same URL is asked with no token, an unknown one and the issued one, so the 200 can only
    // come from the token.
    expect((await bo.app.inject({ url })).statusCode).toBe(401);
    expect((await bo.app.inject({ url, headers: { authorization: 'Bearer not-a-token' } })).statusCode).toBe(401);
    const ok = await bo.app.inject({ url, headers: { authorization: `Bearer ${body.token}` } });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual([]);
  });

  it('a path naming another user is refused unless he is in the caller\'s team', async () => {
    const rep = await login(bo.app, 'rep');
    const boss = await login(bo.app, 'boss');
    const get = (who: typeof rep, userId: number) =>
      bo.app.inject({ url: `/api/getattendancestatusOfuser/${userId}`, headers: who.headers });
    // `rep` may look neither sideways nor up. `boss` may look down at `rep`, but his level alone
    // does not open `other`, who is not in his team.
    expect((await get(rep, ids.other)).statusCode).toBe(403);
    expect((await get(rep, ids.boss)).statusCode).toBe(403);
    expect((await get(boss, ids.rep)).statusCode).toBe(200);
    expect((await get(boss, ids.other)).statusCode).toBe(403);
  });

  it.each([
    ['malformed JSON', '{"username": "rep", ', 'The request body is not valid JSON.'],
    ['a number for the name', JSON.stringify({ username: 5, password: 'x' }), 'username'],
    ['a missing password', JSON.stringify({ username: 'rep' }), 'password'],
  ])('bad input is answered with a clear 400: %s', async (_case, payload, words) => {
    // A text payload is sent as it stands, which lets the broken JSON through to the server;
    // `inject` sets no content type for a text, so it is given here.
    const res = await bo.app.inject({ method: 'POST', url: '/api/user/auth', payload, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe(1);
    expect(res.json().message).toContain(words);
  });

  it('an oversized body is refused before it is read', async () => {
    const res = await bo.app.inject({ method: 'POST', url: '/api/user/auth', payload: { username: 'x'.repeat(600_000), password: 'y' } });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ status: 1, message: 'The request body is too large.' });
  });

  it('injection text in a path segment is only a name that does not exist', async () => {
    for (const name of ["rep' OR '1'='1", 'rep"; DROP TABLE users; --', '../../etc/passwd']) {
      // The encoding keeps each name in one path segment: `../../etc/passwd` travels as
      // `..%2F..%2Fetc%2Fpasswd`. With bare slashes the request would not match this route and the
      // handler would not see the text.
      const res = await bo.app.inject({ url: `/api/userduplicatecheck/${encodeURIComponent(name)}` });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual([]);
    }
    // The four users from `beforeAll` must still be there; a dropped table would make the query
    // itself throw.
    expect((await bo.db.selectFrom('users').select('id').execute()).length).toBe(4);
  });

  it('the duplicate checks say only that the record exists', async () => {
    const user = await bo.app.inject({ url: '/api/userduplicatecheck/rep' });
    expect(user.json()).toEqual([{ username: 'rep' }]);
    const pair = await bo.app.inject({ url: '/api/emailduplicatecheck/rep/REP@example.test' });
    expect(pair.json()).toEqual([{ username: 'rep' }]);
    // Name and address must belong to the same user: an existing name with another address finds
    // nothing.
    expect((await bo.app.inject({ url: '/api/emailduplicatecheck/rep/other@example.test' })).json()).toEqual([]);
  });

  it('the log never shows a password carried in a path, also when a fault logs the request', () => {
    const options = loggerOptions('info') as { serializers: { req(r: object): { url: string } } };
    // The serializer is called directly with an object shaped like a request. `%61` is an encoded
    // `a`, so the raw URL differs from the route's pattern as text, yet the password must still be
    // hidden. `secretParams` names what to hide: `oldpassw` is replaced while `username` stays
    // readable.
    const logged = options.serializers.req({
      method: 'GET',
      url: '/%61pi/userpasswdcheck/hunter2secret/rep',
      params: { oldpassw: 'hunter2secret', username: 'rep' },
      routeOptions: { url: '/api/userpasswdcheck/:oldpassw/:username', config: { secretParams: ['oldpassw'] } },
      ip: '::1',
    });
    expect(logged.url).toBe('/api/userpasswdcheck/[redacted]/rep');
  });
});

describe('passwords', () => {
  it('a mailed password works beside the old one until it is used; then it is the password and earlier logins end', async () => {
    const smtp = await startSmtp();
    const refusing = await startSmtp({ refuse: true });
    const bo = await startBackOffice({}, { mailer: smtpMailer(smtp.url, 'test@example.test') });
    // A mailer is fixed when a back office starts, so the refusing mail server needs a second
    // instance with its own `rep`.
    const down = await startBackOffice({}, { mailer: smtpMailer(refusing.url, 'test@example.test') });
    const sockets: Socket[] = [];
    try {
      await addUsers(bo.db, [{ username: 'rep', level: 'SR', email: 'rep@example.test' }]);
      await addUsers(down.db, [{ username: 'rep', level: 'SR', email: 'rep@example.test' }]);
      const forget = (app: typeof bo.app, email = 'rep@example.test', username = 'rep') =>
        app.inject({ method: 'POST', url: '/api/user/forgetpwd/', payload: { username, email } });

      // A mail the server refuses is queued, tried, and leaves no password behind.
      expect((await forget(down.app)).body.startsWith('250 ok')).toBe(true);
      // The answer above only says that the mail is queued; the refusal is recorded later. The
      // loose `!= null` keeps waiting both while there is no row and while the row has no error
      // yet.
      await until(async () => (await down.db.selectFrom('mail_outbox').select('last_error').executeTakeFirst())?.last_error != null);
      await login(down.app, 'rep');
      expect((await forget(bo.app, 'x@example.test')).body.startsWith('250 ok')).toBe(false);
      expect(smtp.messages).toHaveLength(0);

      const before = await login(bo.app, 'rep');
      // Port 0 lets the system pick a free port, which is then read back from the server's
      // address.
      await bo.app.listen({ port: 0, host: '127.0.0.1' });
      const live = connectLive(`http://127.0.0.1:${(bo.app.server.address() as { port: number }).port}`, before.token);
      sockets.push(live);
      await connected(live);

      const sent = await forget(bo.app);
      expect(sent.body).toBe('250 ok: the new password is queued for mailing to rep@example.test');
      await until(() => smtp.messages.length === 1);
      expect(smtp.messages.map((m) => m.to)).toEqual([['rep@example.test']]);
      // The password is taken from the message as its reader would find it; the answer to the
      // request does not carry it.
      const mailed = /password for Korvane Chocolate is: (\S+)/.exec(smtp.messages[0].raw)?.[1];
      expect(mailed).toBeTruthy();
      expect(JSON.stringify(await bo.db.selectFrom('users').selectAll().execute())).not.toContain(mailed);

      // Whoever asked for the mail, the user is not locked out, and nothing he holds ends yet.
      await login(bo.app, 'rep');
      const url = `/api/getattendancestatusOfuser/${before.userId}`;
      expect((await bo.app.inject({ url, headers: before.headers })).statusCode).toBe(200);

      // The listener must be in place before the login that ends the session. Added afterwards, it
      // could miss the event, and `await ended` would never settle.
      const ended = new Promise<void>((resolve) => live.once('disconnect', () => resolve()));
      const after = await login(bo.app, 'rep', mailed);
      await ended;
      await expect(login(bo.app, 'rep')).rejects.toThrow();
      expect((await bo.app.inject({ url, headers: before.headers })).statusCode).toBe(401);
      expect((await bo.app.inject({ url, headers: after.headers })).statusCode).toBe(200);
      // A second login with the mailed password shows that it has become the lasting one and is
      // not spent by its first use.
      await login(bo.app, 'rep', mailed);

      // A mailed password that has expired does not sign in.
      expect((await forget(bo.app)).body.startsWith('250 ok')).toBe(true);
      await until(() => smtp.messages.length === 2);
      const second = /password for Korvane Chocolate is: (\S+)/.exec(smtp.messages[1].raw)?.[1];
      // Moves the expiry one second into the past instead of waiting for it. No `where` is needed,
      // as `rep` is the one user in this database.
      await bo.db.updateTable('users').set({ temp_password_expires_at: new Date(Date.now() - 1000).toISOString() }).execute();
      await expect(login(bo.app, 'rep', second)).rejects.toThrow();
      // The first mailed password, made permanent by its use above, outlives the second one that
      // expired unused.
      await login(bo.app, 'rep', mailed);
    } finally {
      for (const s of sockets) s.close();
      await bo.close();
      await down.close();
      await smtp.close();
      await refusing.close();
    }
  });

  it('an account gets a few password mails an hour, and an unknown name is answered the same way', async () => {
    const smtp = await startSmtp();
    const bo = await startBackOffice({}, { mailer: smtpMailer(smtp.url, 'test@example.test') });
    try {
      await addUsers(bo.db, [{ username: 'rep', level: 'SR', email: 'rep@example.test' }]);
      // Each request from its own address: the limit per address does not apply.
      const forget = (username: string, n: number) =>
        bo.app.inject({ method: 'POST', url: '/api/user/forgetpwd/', remoteAddress: `10.0.0.${n}`, payload: { username, email: 'rep@example.test' } });
      const rep = [];
      const nobody = [];
      for (let n = 1; n <= MAX_RESETS_PER_HOUR + 1; n++) {
        rep.push((await forget('rep', n)).body);
        nobody.push((await forget('nobody', n + 100)).body);
      }
      expect(rep.slice(0, MAX_RESETS_PER_HOUR).every((b) => b.startsWith('250 ok'))).toBe(true);
      // Index `MAX_RESETS_PER_HOUR` is the first request past the limit. An unknown name meets the
      // limit at the same point, so reaching it does not reveal whether the account exists.
      expect(rep[MAX_RESETS_PER_HOUR]).toBe(TOO_MANY_RESETS);
      expect(nobody[MAX_RESETS_PER_HOUR]).toBe(TOO_MANY_RESETS);
      await until(() => smtp.messages.length === MAX_RESETS_PER_HOUR);
      // A mail is marked sent once the server's answer is in, a moment after the message arrived.
      const statuses = () => bo.db.selectFrom('mail_outbox').select('status').execute();
      await until(async () => (await statuses()).every((m) => m.status !== 'sending'));
      // The number of rows matters as much as their status: neither the refused request nor those
      // for `nobody` may have queued a mail.
      expect(await statuses()).toEqual(Array(MAX_RESETS_PER_HOUR).fill({ status: 'sent' }));
    } finally {
      await bo.close();
      await smtp.close();
    }
  });

  it('a password change checks the old password and the rules, then ends the other logins and their live connections', async () => {
    const bo = await startBackOffice();
    try {
      await addUsers(bo.db, [{ username: 'rep', level: 'SR' }, { username: 'other', level: 'SR' }]);
      // Two sessions of one user: the change is made with `second`, so `first` is the login that
      // must end.
      const first = await login(bo.app, 'rep');
      const second = await login(bo.app, 'rep');
      const check = (pw: string, name = 'rep') =>
        bo.app.inject({ url: `/api/userpasswdcheck/${encodeURIComponent(pw)}/${name}`, headers: second.headers });
      expect((await check('wrong')).json()).toEqual([]);
      expect((await check(PASSWORD)).json()).toEqual([{ username: 'rep' }]);
      expect((await check(PASSWORD, 'other')).statusCode).toBe(403);

      // `body` is spread last so that a case can replace the username.
      const change = (body: object) =>
        bo.app.inject({ method: 'POST', url: '/api/updateresetpassw/', headers: second.headers, payload: { username: 'rep', ...body } });
      // Each case breaks one rule; `abcdefg`, for example, has 7 characters, one short of the
      // minimum. None may succeed, or `PASSWORD` would no longer be the old password for the cases
      // after it and for the real change below.
      const cases: [object, string][] = [
        [{ oldpassw: 'wrong', newpassw: 'abcdefgh', verifynewpassw: 'abcdefgh' }, 'Incorrect Password'],
        [{ oldpassw: PASSWORD, newpassw: 'abcdefg', verifynewpassw: 'abcdefg' }, 'Minimum Length 8'],
        [{ oldpassw: PASSWORD, newpassw: PASSWORD, verifynewpassw: PASSWORD }, 'New password cannot be same as old password'],
        [{ oldpassw: PASSWORD, newpassw: 'abcdefgh', verifynewpassw: 'abcdefgX' }, 'New and Confirm Passwords doesn’t match'],
        // Another user's name, with that user's right password: refused in the operation's own form.
        [{ username: 'other', oldpassw: PASSWORD, newpassw: 'abcdefgh', verifynewpassw: 'abcdefgh' }, 'You may change only your own password.'],
      ];
      for (const [body, message] of cases) expect((await change(body)).json()).toEqual({ success: false, message });
      // The refused attempt on `other` must have left that user's password as it was.
      await login(bo.app, 'other');

      await bo.app.listen({ port: 0, host: '127.0.0.1' });
      const live = `http://127.0.0.1:${(bo.app.server.address() as { port: number }).port}`;
      const [firstSocket, secondSocket] = [connectLive(live, first.token), connectLive(live, second.token)];
      await Promise.all([connected(firstSocket), connected(secondSocket)]);
      // Registered before the change for the same reason as in the mailed-password test: the
      // disconnect may come before the answer is handled.
      const firstClosed = new Promise<void>((resolve) => firstSocket.once('disconnect', () => resolve()));

      const done = await change({ oldpassw: PASSWORD, newpassw: 'abcdefgh', verifynewpassw: 'abcdefgh' });
      expect(done.json()).toEqual({ success: true, message: 'Your Password has been changed...' });
      await firstClosed;
      // Checked once the first socket has closed, when the change has taken effect on connections;
      // the session that made it keeps its own.
      expect(secondSocket.connected).toBe(true);
      firstSocket.close();
      secondSocket.close();
      await login(bo.app, 'rep', 'abcdefgh');
      const url = `/api/getattendancestatusOfuser/${first.userId}`;
      expect((await bo.app.inject({ url, headers: first.headers })).statusCode).toBe(401);
      expect((await bo.app.inject({ url, headers: second.headers })).statusCode).toBe(200);
    } finally {
      await bo.close();
    }
  });
});

describe('the login rate limit', () => {
  it('past LOGIN_RATE_LIMIT sign-ins a minute a client is refused with 429, right password or not; other operations go on', async () => {
    const bo = await startBackOffice({ LOGIN_RATE_LIMIT: '3' });
    try {
      await addUsers(bo.db, [{ username: 'rep', level: 'SR' }]);
      const signIn = (password: string) => bo.app.inject({ method: 'POST', url: '/api/user/auth', payload: { username: 'rep', password } });
      const first = [];
      // Sent one after another, so the right password is surely the third request. Wrong passwords
      // also answer 200, with `success` false in the body.
      for (const password of ['wrong-1', 'wrong-2', PASSWORD]) first.push(await signIn(password));
      expect(first.map((r) => r.statusCode)).toEqual([200, 200, 200]);
      const token = first[2].json().token;

      // The fourth request carries the right password and is still refused: attempts are counted,
      // not failures.
      const refused = await signIn(PASSWORD);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ status: 1, message: 'Too many attempts. Please wait a minute and try again.' });
      expect(refused.json().token).toBeUndefined();
      // The old-password check counts the same way; a plain read does not.
      const headers = { authorization: `Bearer ${token}` };
      const checks = [];
      for (let i = 0; i < 4; i++) checks.push((await bo.app.inject({ url: `/api/userpasswdcheck/x/rep`, headers })).statusCode);
      // Three checks pass although three sign-ins have already used up their own allowance, so the
      // two operations are counted apart.
      expect(checks).toEqual([200, 200, 200, 429]);
      expect((await bo.app.inject({ url: '/api/ProductList/', headers })).statusCode).toBe(200);
    } finally {
      await bo.close();
    }
  });
});
