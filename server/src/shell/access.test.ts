/*
 * Checks over a real socket that no way of writing an address gets a caller past the access rule
 * of its route. The main test takes the registered routes with their rules, fills in each address
 * for the rep, and sends it in many spellings as nobody, as a stranger and as the rep. What the
 * rule itself says is worked out separately and compared with the answers. That loop also calls
 * the logout routes, so a test after it needs fresh logins.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUsers, login, startBackOffice, type Login, type TestBackOffice } from '../../test/helper.js';
import type { AccessRule } from './access.js';

/** Sends a request with its path exactly as written (no client normalises it). */
function rawRequest(port: number, agent: http.Agent, method: string, path: string, token?: string) {
  // Resolves for any HTTP status, refusals and faults included; only a failed connection rejects.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    // A POST or PUT carries an empty JSON object, so the request gets through body parsing and the
    // answer comes from the checks or the handler. Other methods send no body.
    const withBody = method === 'POST' || method === 'PUT';
    if (withBody) headers['content-type'] = 'application/json';
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end(withBody ? '{}' : undefined);
  });
}

/** Every way of writing the same address that the probes tried. */
function spellings(path: string): string[] {
  // Expects a path that starts with /api/; the rest is what gets respelled.
  const rest = path.slice('/api/'.length);
  const letter = rest.search(/[A-Za-z]/);
  // Replaces one character by its percent escape: for GetProduct/5 the first letter G has the hex
  // code 47, giving %47etProduct/5.
  const escapeAt = (text: string, at: number) => `${text.slice(0, at)}%${text.charCodeAt(at).toString(16)}${text.slice(at + 1)}`;
  // Swaps the case of every letter: GetProduct becomes gETpRODUCT.
  const flipped = rest.replace(/[A-Za-z]/, (c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()));
  // The plain path must stay first, because the route loop reads the first answer as that of the
  // normal address.
  return [
    path,
    `/%61pi/${rest}`,
    `/ap%69/${rest}`,
    `/%61%70%69/${rest}`,
    `/api/${escapeAt(rest, letter)}`,
    `/api%2F${rest}`,
    `/api%2f${rest}`,
    `/api/${rest.replace(/\//g, '%2F')}`,
    `//api/${rest}`,
    `/api//${rest}`,
    `/./api/${rest}`,
    `/api/./${rest}`,
    `/x/../api/${rest}`,
    `/api/x/../${rest}`,
    `/%2e/api/${rest}`,
    `/API/${rest}`,
    `/Api/${rest}`,
    `/api/${flipped}`,
    `${path}%00`,
    `${path};`,
    `${path};x=1`,
  ];
}

describe('the access check belongs to each route', () => {
  let bo: TestBackOffice;
  let ids: Record<string, number>;
  let rep: Login;
  let stranger: Login;
  let port: number;
  // Reuses connections across the many requests. At most 16 are open at once; the remaining
  // spellings of a batch wait for a free one.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

  beforeAll(async () => {
    // Raises the limit on login attempts from its default of 10 a minute to the highest value the
    // setting accepts, so it does not stand in for the answers under test.
    bo = await startBackOffice({ LOGIN_RATE_LIMIT: '100000' });
    // The distributor has no supervisor and so is outside the rep's team, which makes him the
    // stranger.
    ids = await addUsers(bo.db, [
      { username: 'boss', level: 'SO' },
      { username: 'rep', level: 'SR', supervisor: 'boss' },
      { username: 'dist', level: 'DISTRIBUTOR', entityId: 77 },
    ]);
    rep = await login(bo.app, 'rep');
    stranger = await login(bo.app, 'dist');
    // Port 0 lets the system pick a free port. Injected requests would not do here, since the
    // exact path has to travel over HTTP.
    await bo.app.listen({ port: 0, host: '127.0.0.1' });
    port = (bo.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    agent.destroy();
    await bo.close();
  });

  /** The route's address filled in for the rep: his id, level, name and entity where the rule names them. */
  const filled = (url: string, rule: AccessRule) =>
    url.replace(/:([A-Za-z0-9_]+)/g, (_m, name: string) => {
      // A segment without a rule gets the rep's id, as do self, team and handler. The entity is
      // the text null because the rep has none, which is what the access check compares with.
      const kind = rule.public ? undefined : rule.params?.[name];
      if (kind === 'level') return 'SR';
      if (kind === 'username') return 'rep';
      if (kind === 'entity') return 'null';
      return String(ids.rep);
    });

  /** Whether the rule itself lets this caller through (what the answer may never contradict). */
  const ruleAdmits = (rule: AccessRule, caller: 'none' | 'stranger' | 'rep') => {
    if (rule.public) return true;
    if (caller === 'none') return false;
    const level = caller === 'rep' ? 'SR' : 'DISTRIBUTOR';
    if (rule.levels && !rule.levels.includes(level)) return false;
    // The addresses are filled in for the rep, so a stranger is refused as soon as the rule names
    // any segment. That includes `handler` segments: the access check lets those pass, and the
    // handler itself must answer 401 or 403.
    return caller === 'rep' || Object.keys(rule.params ?? {}).length === 0;
  };

  it('no spelling of an address reaches a handler that its rule refuses, and none ends in a server fault', async () => {
    // Signing out ends the logins the loop uses: it comes last.
    const last = (url: string) => (url.includes('/logout') ? 1 : 0);
    const routes = bo.app.apiRoutes.filter((r) => !r.url.includes('*')).sort((a, b) => last(a.url) - last(b.url));
    // Guards against an empty route table, with which the loop would pass without testing
    // anything.
    expect(routes.length).toBeGreaterThan(20);
    // Collected rather than asserted one by one, so a failing run lists every bad spelling at
    // once.
    const faults: string[] = [];
    const callers = [
      ['none', undefined],
      ['stranger', stranger.token],
      ['rep', rep.token],
    ] as const;
    for (const route of routes) {
      // The rule is present on every entry, since installAccess throws before it records a route
      // without one.
      const rule = route.access!;
      const url = filled(route.url, rule);
      for (const [caller, token] of callers) {
        const admitted = ruleAdmits(rule, caller);
        // Promise.all keeps the order of the spellings, whichever answer arrives first.
        const answers = await Promise.all(spellings(url).map((path) => rawRequest(port, agent, route.method, path, token).then((a) => ({ path, ...a }))));
        for (const a of answers) {
          // A status of 500 or above is a fault for every caller, even one the rule admits. An odd
          // spelling may well end in a 404.
          if (a.status >= 500) faults.push(`${route.method} ${a.path} as ${caller}: ${a.status} ${a.body}`);
          if (!admitted && a.status >= 200 && a.status < 300) faults.push(`${route.method} ${a.path} as ${caller}: ${a.status}, its rule refuses`);
        }
        // The plain address answers what the rule says.
        if (!admitted) expect([401, 403], `${route.method} ${url} as ${caller}`).toContain(answers[0].status);
      }
    }
    expect(faults).toEqual([]);
  }, 240_000);

  it('the escaped prefix that once skipped the check is refused without a login and served with one', async () => {
    // The loop above ended the earlier logins through the logout routes, so both tokens are taken
    // anew.
    rep = await login(bo.app, 'rep');
    stranger = await login(bo.app, 'dist');
    // %61 is the letter a, so the router reads this prefix as /api/.
    const path = `/%61pi/getattendancestatusOfuser/${ids.rep}`;
    expect((await rawRequest(port, agent, 'GET', path)).status).toBe(401);
    expect((await rawRequest(port, agent, 'GET', path, stranger.token)).status).toBe(403);
    const own = await rawRequest(port, agent, 'GET', path, rep.token);
    expect(own.status).toBe(200);
    expect(JSON.parse(own.body)).toEqual([]);
  });

  it('an unknown operation answers 404 in the usual form', async () => {
    for (const path of ['/api/NoSuchThing/1', '/%61pi/NoSuchThing/', '/api/']) {
      const res = await rawRequest(port, agent, 'GET', path, rep.token);
      expect(res.status, path).toBe(404);
      expect(JSON.parse(res.body)).toMatchObject({ status: 1, message: expect.any(String) });
    }
  });

  it('a route under /api/ without an access rule cannot be added', async () => {
    const { default: Fastify } = await import('fastify');
    const { installAccess } = await import('./access.js');
    // A bare app of its own: Fastify takes no new routes once it is listening, as the shared one
    // is.
    const app = Fastify();
    installAccess(app, bo.db);
    // The onRoute hook runs while the route is being added, so the error comes out of app.get
    // itself, before any request.
    expect(() => app.get('/api/open', async () => 'open')).toThrow(/declares no access rule/);
    await app.close();
  });
});
