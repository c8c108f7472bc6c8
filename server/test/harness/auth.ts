import type { TSchema } from '@sinclair/typebox';
import { shellOps } from '../../../contract/shell.js';
import { login, startBackOffice } from '../helper.js';
import { changes, foreignInAnswer, makeCompany, recordIds, snapshot, type Company } from './company.js';
import { Prng } from './prng.js';
import { NAMING_ROLES, SPELLINGS, fieldPaths, fill, foreignValues, ownBody, ownValue, plainValue, roleOf, routeCases, setPath, type Actor, type RouteCase } from './routes.js';
import { touchesForeign } from './company.js';

/**
 * The authorization harness. For every route of the catalogue that is not public, every level
 * of the attacking team sends requests naming the other team's objects (in the path and in the
 * body), with the method switched, and every spelling of the address. Every answer is read:
 * no 5xx, no foreign record in it; the tables are compared before and after each route's
 * requests of one login: no foreign row changed.
 */
export interface AuthOptions {
  /** At least this many requests (the generated cases, then again with spellings combined). */
  requests: number;
  seed: number;
  /** Only these levels attack (default: every level). */
  levels?: string[];
  /**
   * Reads the HO's answers and writes as well, although he reaches the whole company: his
   * requests must then be reported, which shows that the checks see a foreign row.
   */
  checkHo?: boolean;
  /** Only the operations that read (GET): a write of the run could delete what a later read looks for. */
  readsOnly?: boolean;
  log?: (line: string) => void;
}

export interface AuthFigures {
  requests: number;
  routes: number;
  actors: number;
  byStatus: Record<string, number>;
  serverErrors: string[];
  foreignReturned: string[];
  foreignChanged: string[];
}

interface Probe {
  route: RouteCase;
  what: string;
  method: string;
  url: string;
  body?: unknown;
}

const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'] as const;

function probesOf(route: RouteCase, actor: Actor, company: Company, other: Company['teams']['alpha']): Probe[] {
  const own: Record<string, string | number> = {};
  const paramSchemas = (route.op.params?.properties ?? {}) as Record<string, TSchema>;
  for (const name of route.params) {
    const role = roleOf(name);
    own[name] = role ? ownValue(role, actor, company) : String(plainValue(paramSchemas[name] ?? { type: 'string' }));
  }
  const body = route.op.body ? ownBody(route.op.body, actor, company) : undefined;
  // The login's own request first: a list it answers must hold none of the other team's rows.
  const probes: Probe[] = [{ route, what: 'own', method: route.op.method, url: fill(route, own), body }];
  const foreignUrls: string[] = [];
  for (const name of route.params) {
    const role = roleOf(name);
    if (!role || !NAMING_ROLES.includes(role)) continue;
    for (const value of foreignValues(role, actor, other)) {
      const url = fill(route, { ...own, [name]: value });
      foreignUrls.push(url);
      probes.push({ route, what: `path ${name}=${value}`, method: route.op.method, url, body });
    }
  }
  const baseUrl = fill(route, own);
  const foreignBodies: unknown[] = [];
  if (body !== undefined) {
    let allForeign: unknown = body;
    for (const path of fieldPaths(route.op.body)) {
      const role = roleOf(path.at(-1)!);
      if (!role || !NAMING_ROLES.includes(role)) continue;
      for (const value of foreignValues(role, actor, other)) {
        const changed = setPath(body, path, value);
        foreignBodies.push(changed);
        probes.push({ route, what: `body ${path.join('.')}=${value}`, method: route.op.method, url: baseUrl, body: changed });
      }
      allForeign = setPath(allForeign, path, foreignValues(role, actor, other)[0]);
    }
    if (foreignBodies.length) probes.push({ route, what: 'body, every naming field foreign', method: route.op.method, url: baseUrl, body: allForeign });
  }
  // The method switched, on the foreign address (or the plain one) with the foreign body.
  const target = foreignUrls[0] ?? baseUrl;
  for (const method of METHODS) {
    if (method === route.op.method) continue;
    probes.push({ route, what: `method ${method}`, method, url: target, body: method === 'GET' ? undefined : (foreignBodies[0] ?? body) });
  }
  // Every spelling of each foreign address, and of the plain one with a foreign body.
  const spelled = foreignUrls.length ? foreignUrls : foreignBodies.length ? [baseUrl] : [];
  for (const url of spelled) {
    for (const [name, spell] of SPELLINGS) {
      probes.push({ route, what: `spelling ${name} of ${url}`, method: route.op.method, url: spell(url), body: foreignBodies[0] ?? body });
    }
  }
  return probes;
}

export async function runAuthHarness(options: AuthOptions): Promise<AuthFigures> {
  const log = options.log ?? (() => {});
  const bo = await startBackOffice({ LOGIN_RATE_LIMIT: '100000' });
  try {
    const company = await makeCompany(bo.db);
    // Signing out ends the harness's own login (every later request of that login would be a
    // 401 and prove nothing); it has tests of its own.
    const routes = routeCases(bo.app).filter((r) => r.access && !r.access.public && r.op !== shellOps.userLogout && (!options.readsOnly || r.op.method === 'GET'));
    const alpha = company.teams.alpha;
    const zeta = company.teams.zeta;
    const foreign = recordIds(zeta);
    const levels = Object.keys(alpha.users) as (keyof typeof alpha.users)[];
    const actors: (Actor & { headers: Record<string, string>; seesAll: boolean })[] = [];
    for (const level of levels.filter((l) => !options.levels || options.levels.includes(l))) {
      const username = alpha.usernames[level];
      const user = await bo.db.selectFrom('users').select(['id', 'entity_id']).where('username', '=', username).executeTakeFirstOrThrow();
      const l = await login(bo.app, username);
      actors.push({ id: user.id, username, level, entityId: user.entity_id, team: alpha, headers: l.headers, seesAll: level === 'HO' && !options.checkHo });
    }
    const figures: AuthFigures = { requests: 0, routes: routes.length, actors: actors.length, byStatus: {}, serverErrors: [], foreignReturned: [], foreignChanged: [] };
    const rng = new Prng(options.seed);

    const send = async (actor: (typeof actors)[number], probe: Probe, label: string) => {
      const res = await bo.app.inject({
        method: probe.method as 'GET',
        url: probe.url,
        headers: actor.headers,
        ...(probe.body !== undefined && probe.method !== 'GET' ? { payload: probe.body as object } : {}),
      });
      figures.requests++;
      const klass = `${String(res.statusCode)[0]}xx`;
      figures.byStatus[klass] = (figures.byStatus[klass] ?? 0) + 1;
      const where = `${actor.username} ${probe.method} ${probe.url} (${probe.route.op.name}, ${label})`;
      if (res.statusCode >= 500) figures.serverErrors.push(`${where}: ${res.statusCode} ${res.body.slice(0, 200)}`);
      if (!actor.seesAll && res.statusCode < 300) {
        // A name the request itself sent, echoed in a refusal, is not a row read.
        const found = foreignInAnswer(withoutEcho(res.body, probe.body), foreign);
        if (found.length) figures.foreignReturned.push(`${where}: ${found.slice(0, 3).join(', ')}`);
      }
    };

    const batches = actors.flatMap((actor) => routes.map((route) => ({ actor, probes: probesOf(route, actor, company, zeta) })));
    const generated = batches.reduce((n, b) => n + b.probes.length, 0);
    log(`authorization: ${routes.length} routes × ${actors.length} logins, ${generated} generated requests`);
    let round = 0;
    while (figures.requests < options.requests) {
      for (const batch of batches) {
        const before = batch.actor.seesAll ? undefined : await snapshot(bo.db);
        for (const probe of batch.probes) {
          if (round === 0) await send(batch.actor, probe, probe.what);
          else {
            // Later rounds: two spellings at once, picked by the seeded generator.
            const [n1, s1] = rng.pick(SPELLINGS);
            const [n2, s2] = rng.pick(SPELLINGS);
            await send(batch.actor, { ...probe, url: s2(s1(probe.url)) }, `${probe.what}; ${n1} + ${n2}`);
          }
          if (figures.requests >= options.requests && round > 0) break;
        }
        if (before) {
          for (const change of changes(before, await snapshot(bo.db))) {
            if (touchesForeign(change, foreign)) figures.foreignChanged.push(`${batch.actor.username} on ${batch.probes[0]?.route.op.name}: ${change.table} ${change.key} ${change.before ?? '∅'} → ${change.after ?? '∅'}`);
          }
        }
        if (figures.requests >= options.requests && round > 0) break;
      }
      round++;
    }
    return figures;
  } finally {
    await bo.close();
  }
}

/** The answer with every text the request's body sent replaced by a neutral one. */
function withoutEcho(answer: string, body: unknown): string {
  const sent: string[] = [];
  const walk = (v: unknown) => {
    if (typeof v === 'string' && v.length >= 3) sent.push(v);
    else if (Array.isArray(v)) v.forEach(walk);
    else if (v && typeof v === 'object') Object.values(v).forEach(walk);
  };
  walk(body);
  return sent.sort((a, b) => b.length - a.length).reduce((text, s) => text.split(s).join('sent'), answer);
}

export function printAuth(f: AuthFigures, log: (line: string) => void = console.log): void {
  log(`authorization: ${f.requests} requests over ${f.routes} routes and ${f.actors} logins; answers ${JSON.stringify(f.byStatus)}`);
  log(`  5xx: ${f.serverErrors.length}; foreign rows returned: ${f.foreignReturned.length}; foreign rows changed: ${f.foreignChanged.length}`);
  for (const line of [...f.serverErrors, ...f.foreignReturned, ...f.foreignChanged].slice(0, 40)) log(`  ${line}`);
}
