/*
 * Starts real back offices and checks how they refuse bad bodies, addresses, origins and logins,
 * which headers their answers carry, and when limits, logins and slow connections end. Requests go
 * through `inject` where the answer alone matters, and through `fetch`, socket.io or a raw socket
 * on a loopback port where the wire matters. The tests of the first suite share one app, one set
 * of users and one database, so the logins of earlier tests are still there for later ones. The
 * second suite starts its own app, because it needs much shorter timeouts.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROBES_PER_MINUTE } from '../field/liveRoutes.js';
import { connected, connectLive } from '../field/testing/live.js';
import { addUsers, login, startBackOffice, type TestBackOffice } from '../../test/helper.js';
import { hashToken, purgeEndedSessions } from './access.js';
import { MAX_BODY_DEPTH } from './bodies.js';
import { purgeResendKeys } from './resend.js';

/**
 * Builds JSON text of arrays inside each other, as deep as the number given: `nested(3)` is
 * `[[[]]]`.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
const DAY = 86_400_000;

describe('the back office against hostile requests', () => {
  let bo: TestBackOffice;
  let ids: Record<string, number>;
  let url: string;
  // Made while the suite is being collected, so the folder exists before `beforeAll` writes into
  // it and passes it as `APP_DIR`.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-guard-app-'));
  // Tests add the clients they open here, so that `afterAll` can close them even when a test fails
  // halfway.
  const sockets: Socket[] = [];

  beforeAll(async () => {
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Korvane</title>');
    fs.writeFileSync(path.join(appDir, '.env'), 'SECRET=1');
    bo = await startBackOffice({
      APP_DIR: appDir,
      APPS_PASSWORD: 'apps-secret',
      // The tests below sign in more often than a person would in a minute.
      LOGIN_RATE_LIMIT: '30',
      CORS_ORIGINS: 'https://shell.example.test',
      VITE_MAP_TILES: 'https://{s}.tiles.example.test/{z}/{x}/{y}.png',
      VITE_SERVICE_BASE_ADDRESS: 'https://office.example.test:8003',
    });
    // `boss` supervises `rep` and `boss2` does not, which is what makes the 403 case further down
    // possible. `ids` gives each user's id by username.
    ids = await addUsers(bo.db, [
      { username: 'boss', level: 'SO' },
      { username: 'boss2', level: 'SO' },
      { username: 'rep', level: 'SR', supervisor: 'boss' },
      { username: 'head', level: 'HO' },
    ]);
    const uploads = path.join(bo.settings.dataDir, 'uploads');
    // The dot files really exist, here and in the app folder, so a 404 for them later shows a
    // refusal and not a missing file. `bar.svg` is the ordinary file that must still be served.
    fs.writeFileSync(path.join(uploads, '.env'), 'SECRET=1');
    fs.mkdirSync(path.join(uploads, '.git'));
    fs.writeFileSync(path.join(uploads, '.git', 'config'), 'SECRET=1');
    fs.writeFileSync(path.join(uploads, 'bar.svg'), '<svg/>');
    // Port 0 lets the system pick a free port, so the address can be read only once the app
    // listens.
    await bo.app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(bo.app.server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    for (const s of sockets) s.close();
    await bo.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // The first case hides the depth inside one field of an order; the second is bare arrays exactly
  // one level over the limit, which pins the boundary from above.
  it.each([
    ['a product name 10,000 arrays deep', `[{"custdetails":[{}],"orderdetails":[{"productname":${nested(10_000)},"qty":1}],"locationdata":{"lat":1,"lan":1}}]`],
    ['one level past the limit', nested(MAX_BODY_DEPTH + 1)],
  ])('a body nested too deeply is refused with 400: %s', async (_case, payload) => {
    const rep = await login(bo.app, 'rep');
    // The payload is ready-made text, so the JSON content type has to be named here; `inject` adds
    // it by itself only for an object payload.
    const res = await bo.app.inject({ method: 'POST', url: '/api/SaveNewOrder/', headers: { ...rep.headers, 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(400);
    // The exact message matters: a schema failure is also a 400, but its words would name a field.
    expect(res.json()).toEqual({ status: 1, message: 'The request body is nested too deeply.' });
  });

  it('a product name that is not a text is refused by the schema before booking reads it', async () => {
    const rep = await login(bo.app, 'rep');
    // The value is wrong in type but shallow, so it has to get past the nesting check and be
    // stopped by the schema.
    const payload = [{ custdetails: [{}], orderdetails: [{ productname: [[['x']]], qty: 1 }], locationdata: { lat: 1, lan: 1 } }];
    const res = await bo.app.inject({ method: 'POST', url: '/api/SaveNewOrder/', headers: rep.headers, payload });
    expect(res.statusCode).toBe(400);
    // The schema's message carries the path of the field with dots, so
    // `/0/orderdetails/0/productname` reads `0.orderdetails.0.productname`; the test looks only
    // for the last part.
    expect(res.json().message).toContain('productname');
  });

  it('a NUL character in a body or an address is refused with 400, never stored', async () => {
    const body = await bo.app.inject({ method: 'POST', url: '/api/user/auth', headers: { 'content-type': 'application/json' }, payload: '{"username":"rep\\u0000","password":"x"}' });
    expect(body.statusCode).toBe(400);
    expect(body.json()).toEqual({ status: 1, message: 'The request holds a character that cannot be stored.' });
    const address = await bo.app.inject({ url: '/api/userduplicatecheck/rep%00' });
    expect(address.statusCode).toBe(400);
    // The text "\u0000" typed as such is only text.
    const typed = await bo.app.inject({ method: 'POST', url: '/api/user/auth', headers: { 'content-type': 'application/json' }, payload: '{"username":"rep\\\\u0000","password":"x"}' });
    // Here the body holds an escaped backslash followed by `u0000`, so the username is plain text
    // with no NUL in it. The request reaches the login and simply fails there.
    expect(typed.json()).toMatchObject({ success: false });
  });

  it('an empty body is no body whatever its content type; a body that is not JSON is refused', async () => {
    const head = await login(bo.app, 'head');
    const json = { ...head.headers, 'content-type': 'application/json' };
    // Over the wire as a browser sends it: a DELETE with the JSON type and nothing after it.
    for (const body of [undefined, '']) {
      const res = await fetch(`${url}/api/bankdelete/99999`, { method: 'DELETE', headers: json, body });
      expect(res.status).toBe(200);
      // This answer comes from the operation itself, so it proves that the empty body got through
      // parsing. It is a business refusal, hence the 200 with status 1.
      expect(await res.json()).toEqual({ status: 1, message: 'No such bank.' });
    }
    // A write that needs a body is refused by its schema, not as bad JSON.
    const none = await bo.app.inject({ method: 'POST', url: '/api/user/auth', headers: { 'content-type': 'application/json' } });
    expect(none.statusCode).toBe(400);
    expect(none.json().message).not.toBe('The request body is not valid JSON.');
    // Two spaces are still a body, unlike the empty text above, and they are not valid JSON; `{`
    // is JSON cut short.
    for (const payload of ['  ', '{']) {
      const bad = await bo.app.inject({ method: 'DELETE', url: '/api/bankdelete/99999', headers: json, payload });
      expect(bad.statusCode).toBe(400);
      expect(bad.json()).toEqual({ status: 1, message: 'The request body is not valid JSON.' });
    }
  });

  it('brackets inside texts are not nesting', async () => {
    // The password is a quote, two opening brackets and a backslash. In JSON the quote and the
    // backslash are escaped, so a depth count that loses track of escapes would take the text's
    // end in the wrong place and count brackets that are only characters.
    const res = await bo.app.inject({ method: 'POST', url: '/api/user/auth', payload: { username: nested(40), password: '"[{\\' } });
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(false);
  });

  it('pages carry the security headers, with the map tiles allowed and no inline script', async () => {
    for (const address of ['/index.html', '/']) {
      const res = await fetch(`${url}${address}`);
      const csp = res.headers.get('content-security-policy') ?? '';
      // The semicolon belongs to the check: it makes `'self'` the only source, so one more source
      // in the directive fails the test.
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("object-src 'none'");
      // The `{s}` of the tile address in the settings has to come out as the wildcard `*`. `[^;]*`
      // keeps the match inside the `img-src` directive.
      expect(csp).toMatch(/img-src [^;]*https:\/\/\*\.tiles\.example\.test[; ]/);
      // The one service address of the settings must appear twice, as `https` for requests and as
      // `wss` for the live channel.
      expect(csp).toMatch(/connect-src 'self' https:\/\/office\.example\.test:8003 wss:\/\/office\.example\.test:8003;/);
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('same-origin');
    }
  });

  it('answers of the API carry the short set: nothing to run, frame or keep, whatever the answer', async () => {
    const rep = await login(bo.app, 'rep');
    const auth = { authorization: `Bearer ${rep.token}` };
    // Each case is an address, its request and the status expected. `%61` is an encoded `a`, so
    // `/%61pi/` is the same route as `/api/` and must get the same headers; a choice made on the
    // raw address would miss it. The last case lies outside `/api`.
    const cases: [string, RequestInit, number][] = [
      ['/api/ProductList/', { headers: auth }, 200],
      ['/api/ProductList/', {}, 401],
      [`/api/getattendancestatusOfuser/${ids.boss2}`, { headers: auth }, 403],
      ['/api/user/auth', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }, 400],
      ['/api/NoSuchOperation', {}, 404],
      ['/%61pi/ProductList/', { headers: auth }, 200],
      ['/api/user/auth', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"username":"rep","password":"wrong"}' }, 200],
      ['/maps/api/geocode/json?latlng=18.52,73.85', {}, 401],
    ];
    for (const [address, init, status] of cases) {
      const res = await fetch(`${url}${address}`, init);
      // The address is compared along with the status so that a failure shows which case it was.
      expect([address, res.status]).toEqual([address, status]);
      expect(res.headers.get('content-type'), address).toContain('application/json');
      expect(res.headers.get('content-security-policy'), address).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(res.headers.get('x-content-type-options'), address).toBe('nosniff');
      expect(res.headers.get('cache-control'), address).toBe('no-store');
      // Reading the body to its end frees the connection that `fetch` holds for it.
      await res.arrayBuffer();
    }
  });

  it('CORS answers only the origins listed, on the API and the live channel', async () => {
    const preflight = (origin: string) =>
      fetch(`${url}/api/user/auth`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' } });
    // An origin that is not listed shows as a missing header; the test does not look at the
    // status.
    expect((await preflight('https://evil.example.test')).headers.get('access-control-allow-origin')).toBeNull();
    expect((await preflight('https://shell.example.test')).headers.get('access-control-allow-origin')).toBe('https://shell.example.test');

    const rep = await login(bo.app, 'rep');
    const open = (origin?: string) => {
      // `forceNew` gives each attempt its own connection, and without reconnection a refused
      // attempt fails once instead of being repeated.
      const socket = io(url, { auth: { token: rep.token }, transports: ['websocket'], reconnection: false, forceNew: true, extraHeaders: origin ? { origin } : {} });
      sockets.push(socket);
      return connected(socket);
    };
    await expect(open('https://evil.example.test')).rejects.toThrow();
    await open('https://shell.example.test');
    // The server's own address is not in `CORS_ORIGINS` and is still accepted, as is a client that
    // sends no origin at all.
    await open(url);
    await open();
  });

  it('files whose names start with a dot are never served, however the address is written', async () => {
    expect((await fetch(`${url}/uploads/bar.svg`)).status).toBe(200);
    // `%2e` is an encoded dot, so the check has to hold for the decoded name, and for a dot folder
    // above an ordinary file name.
    for (const address of ['/uploads/.env', '/uploads/%2eenv', '/uploads/.git/config', '/uploads/x/../.env', '/.env', '/%2eenv']) {
      const res = await fetch(`${url}${address}`);
      expect(res.status, address).toBe(404);
      expect(await res.text()).not.toContain('SECRET');
    }
  });

  it('guesses of the app download password are limited per client', async () => {
    const basic = (password: string) => ({ authorization: `Basic ${Buffer.from(`korvane:${password}`).toString('base64')}` });
    const codes = [];
    // With the limit of 30 set above, 32 guesses are sent one after another: the first 30 get 401
    // and the last two 429. They come from an address of their own, so they use up nothing of the
    // other tests' logins.
    for (let i = 0; i < bo.settings.loginRateLimit + 2; i++) {
      codes.push((await bo.app.inject({ url: '/Apps/app.apk', remoteAddress: '10.9.9.9', headers: basic(`guess-${i}`) })).statusCode);
    }
    expect(codes.slice(0, bo.settings.loginRateLimit)).toEqual(Array(bo.settings.loginRateLimit).fill(401));
    expect(codes.slice(bo.settings.loginRateLimit)).toEqual([429, 429]);
  });

  it('the probe of every phone is limited per user', async () => {
    const [boss, boss2] = [await login(bo.app, 'boss'), await login(bo.app, 'boss2')];
    const probe = (who: typeof boss) => bo.app.inject({ url: '/api/checkLiveusers/', headers: who.headers }).then((r) => r.statusCode);
    // The probes run at the same time, so which of them is refused is not fixed; the results are
    // counted and not compared by position.
    const codes = await Promise.all(Array.from({ length: PROBES_PER_MINUTE + 1 }, () => probe(boss)));
    expect(codes.filter((c) => c === 200)).toHaveLength(PROBES_PER_MINUTE);
    expect(codes.filter((c) => c === 429)).toHaveLength(1);
    // `boss2` asks from the same address just after `boss` ran out, so a 200 shows that the count
    // belongs to the user.
    expect(await probe(boss2)).toBe(200);
  });

  it('a login ends at its expiry, also while it is remembered between requests', async () => {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    // The session is written straight into the table to give it a life of 700 ms. The table holds
    // only the hash, while the request carries the token itself.
    await bo.db
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), user_id: ids.rep, created_at: new Date(now).toISOString(), expires_at: new Date(now + 700).toISOString(), revoked_at: null })
      .execute();
    const get = () => bo.app.inject({ url: `/api/getattendancestatusOfuser/${ids.rep}`, headers: { authorization: `Bearer ${token}` } }).then((r) => r.statusCode);
    expect(await get()).toBe(200);
    // The first request must be answered within the 700 ms, and lets the server remember the
    // login. Waiting 900 ms more puts the second past the expiry, where a remembered login that
    // ignored its end would still get 200.
    await new Promise((r) => setTimeout(r, 900));
    expect(await get()).toBe(401);
  });

  it('"Sign Out" ends that login and its live connection, and no other', async () => {
    // Two logins of the same user, so that ending by user instead of by login would show up in
    // `staying`.
    const [leaving, staying] = [await login(bo.app, 'rep'), await login(bo.app, 'rep')];
    const [leavingSocket, stayingSocket] = [connectLive(url, leaving.token), connectLive(url, staying.token)];
    sockets.push(leavingSocket, stayingSocket);
    await Promise.all([connected(leavingSocket), connected(stayingSocket)]);
    // The listener is set before the sign-out is sent, because a disconnect that came earlier
    // would be missed and the wait below would not end.
    const closed = new Promise<void>((resolve) => leavingSocket.once('disconnect', () => resolve()));

    const out = await bo.app.inject({ method: 'POST', url: '/api/user/logout/', headers: leaving.headers });
    expect(out.json()).toEqual({ status: 0, message: 'Logged Out Successfully !' });
    await closed;
    const get = (who: typeof leaving) => bo.app.inject({ url: `/api/getattendancestatusOfuser/${ids.rep}`, headers: who.headers }).then((r) => r.statusCode);
    expect(await get(leaving)).toBe(401);
    expect(await get(staying)).toBe(200);
    expect(stayingSocket.connected).toBe(true);
    expect((await bo.app.inject({ method: 'POST', url: '/api/user/logout/', headers: leaving.headers })).statusCode).toBe(401);
  });

  it('ended and expired logins and old resend keys are purged after a week', async () => {
    const now = Date.now();
    const at = (ms: number) => new Date(now + ms).toISOString();
    // `expires` and `revoked` are offsets from `now` in milliseconds, negative for the past; a
    // null `revoked` is a login that was not signed out.
    const session = (name: string, expires: number, revoked: number | null) =>
      bo.db.insertInto('sessions').values({ token_hash: hashToken(name), user_id: ids.boss, created_at: at(-30 * DAY), expires_at: at(expires), revoked_at: revoked === null ? null : at(revoked) }).execute();
    // Signed out 8 days ago although its expiry is still 30 days ahead: the sign-out alone must be
    // enough to purge it. The next row is the opposite case, past its expiry and never signed out.
    await session('ended long ago', 30 * DAY, -8 * DAY);
    await session('expired long ago', -8 * DAY, null);
    await session('ended yesterday', 30 * DAY, -DAY);
    await session('active', 30 * DAY, null);
    const key = (name: string, age: number) =>
      bo.db.insertInto('resend_keys').values({ user_id: ids.boss, resend_key: name, operation: 'SaveNewOrder', answer: '{}', created_at: at(-age) }).execute();
    await key('old-key-0123456789', 8 * DAY);
    await key('new-key-0123456789', DAY);

    // Both purges get the same `now` the rows were dated from, so the ages of 8 days and 1 day
    // fall clearly on either side of the week.
    await purgeEndedSessions(bo.db, now);
    await purgeResendKeys(bo.db, now);
    const left = await bo.db.selectFrom('sessions').select('token_hash').where('user_id', '=', ids.boss).execute();
    expect(left.map((s) => s.token_hash)).not.toContain(hashToken('ended long ago'));
    expect(left.map((s) => s.token_hash)).not.toContain(hashToken('expired long ago'));
    // Checked as a subset, since `boss` also has a login left from the probe test. The resend keys
    // below can be compared exactly.
    expect(left.map((s) => s.token_hash)).toEqual(expect.arrayContaining([hashToken('ended yesterday'), hashToken('active')]));
    const keys = await bo.db.selectFrom('resend_keys').select('resend_key').where('user_id', '=', ids.boss).execute();
    expect(keys.map((k) => k.resend_key)).toEqual(['new-key-0123456789']);
  });
});

describe('slow clients', () => {
  let bo: TestBackOffice;
  let port: number;
  beforeAll(async () => {
    // A limit of 1 s for the headers and 2 s for the whole request keeps the tests short.
    bo = await startBackOffice({ HEADERS_TIMEOUT_MS: '1000', REQUEST_TIMEOUT_MS: '2000' });
    await bo.app.listen({ port: 0, host: '127.0.0.1' });
    port = (bo.app.server.address() as { port: number }).port;
  });
  afterAll(() => bo.close());

  /** Opens a connection, sends `head` at once and then one byte of `trickle` every 300 ms; answers when the server closed it. */
  const trickle = (head: string, slow: string) =>
    new Promise<{ closedAfterMs: number; answer: string }>((resolve) => {
      const started = Date.now();
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      let i = 0;
      // At one byte every 300 ms, 200 characters would take 60 s, so the connection ends early
      // only if the server cuts it.
      const timer = setInterval(() => {
        if (i < slow.length && !socket.destroyed) socket.write(slow[i++]);
      }, 300);
      socket.on('data', (d) => (answer += d.toString()));
      // A reset connection raises an error, which Node would throw if nobody listened. Nothing is
      // done here because `close` follows and settles the promise.
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ closedAfterMs: Date.now() - started, answer });
      });
      socket.write(head);
    });

  // In the first case the headers are complete and the body is slow to reach its 200 bytes, so the
  // request timeout applies. In the second the blank line that ends the headers never comes, so
  // the headers timeout does.
  it.each([
    ['a body sent a byte at a time', 'POST /api/user/auth HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n', '{"username":"'.padEnd(200, 'a')],
    ['headers sent a byte at a time', 'GET /api/ProductList/ HTTP/1.1\r\n', 'X-Slow: '.padEnd(200, 'a')],
  ])('%s is cut off by the timeout', async (_case, head, slow) => {
    const { closedAfterMs, answer } = await trickle(head, slow);
    expect(closedAfterMs).toBeLessThan(5000);
    // The server may answer 408 before it closes or close without a word, so an empty answer
    // passes too; any other status fails.
    expect(answer).toMatch(/^HTTP\/1\.1 408|^$/);
  });
});
