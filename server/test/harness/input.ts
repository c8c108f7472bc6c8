/*
 * Turns body schemas into request bodies, sends them to an in-process back office and collects
 * what went wrong. For each route a login, a URL and a list of samples are prepared, and `send`
 * sorts each answer into one shared figures object. The first pass goes one request at a time,
 * because the table comparison around a refused request holds only while nothing else writes. The
 * second pass replays the kept samples in waves and checks the good orders instead. Faults found
 * in answers or tables are gathered as text lines, not thrown, so the caller has to look at the
 * figures.
 */
import type { TSchema } from '@sinclair/typebox';
import fc from 'fast-check';
import { login, startBackOffice } from '../helper.js';
import { changes, makeCompany, snapshot } from './company.js';
import { Prng } from './prng.js';
import { fieldPaths, fill, ownBody, ownValue, plainValue, roleOf, routeCases, setPath, type Actor, type RouteCase } from './routes.js';

/**
 * The bad-input harness. Every write route of the catalogue gets bodies generated from its
 * schema and broken ones: wrong types, missing and extra keys, huge and deep values, 1e309 and
 * -0, unicode, markup and SQL text, arrays for objects, oversized bodies. Each answer is read:
 * no 5xx, every refusal `{status:1,message}`, and the tables compared around each refused
 * request show no row written. Then the same bodies go again all at once beside good orders,
 * and every good order acknowledged is stored.
 */
export interface InputOptions {
  /**
   * Exact number of bodies per route: the list is filled past this number and then cut, so a small
   * value drops the later kinds of breakage.
   */
  perRoute: number;
  /**
   * Feeds both the schema generator and the picks of the broken variants, so a run can be repeated
   * with the same bodies.
   */
  seed: number;
  log?: (line: string) => void;
}

export interface InputFigures {
  /**
   * Counts of the first pass alone; an accepted body is no fault in itself, since some samples are
   * valid.
   */
  routes: { name: string; sent: number; refused: number; accepted: number }[];
  /**
   * Filled by both passes, so one sample can appear twice.
   */
  serverErrors: string[];
  badRefusals: string[];
  /**
   * Also receives one line when the stored good orders differ from the acknowledged ones.
   */
  writtenByRefused: string[];
  /**
   * One good order goes out per wave; `stored` counts order lines, which equals orders because a
   * good order has a single line.
   */
  good: { sent: number; acknowledged: number; stored: number };
}

/**
 * The payload is text and not a value, so a sample can hold what JSON.stringify would never write,
 * such as cut-off JSON.
 */
interface Sample {
  what: string;
  /** A JSON text (what goes on the wire), and its content type. */
  payload: string;
  contentType?: string;
}

// ---- bodies from a schema --------------------------------------------------------------------

const NASTY_TEXT = [
  "'; DROP TABLE orders; --",
  "1' OR '1'='1",
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '\u0000',
  '\ud800',
  '🍫🍫🍫',
  '\u202eRTL',
  'Ω≈ç√∫˜µ≤≥÷',
  '${7*7}{{7*7}}',
  '../../etc/passwd',
  ' ',
  '',
];
/**
 * JSON.stringify writes -0 as 0, so from this list it arrives as a plain zero; the spliced variant
 * in `brokenVariants` keeps the sign. 2 ** 31 is one above the largest signed 32-bit integer.
 */
const ODD_NUMBERS = [-0, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, 5e-324, -1, 0.1 + 0.2, 2 ** 31, -(2 ** 63)];

/**
 * Walks the schema recursively; `const` and `anyOf` are tested before `type`. The result is near
 * the schema, not strictly inside it: numeric bounds are not applied and the nasty texts ignore
 * the length limits, so a refusal of such a body is a normal outcome.
 */
function arbitraryOf(schema: TSchema, depth = 0): fc.Arbitrary<unknown> {
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.anyOf) return fc.oneof(...(schema.anyOf as TSchema[]).map((s) => arbitraryOf(s, depth)));
  switch (schema.type) {
    case 'string': {
      // Capped to keep bodies small: a maxLength of 500 yields at most 60, and so does a missing
      // one.
      const maxLength = Math.min(Number(schema.maxLength ?? 60), 60);
      const minLength = Number(schema.minLength ?? 0);
      // A pattern decides alone; the lengths and the nasty texts are not used for such a field.
      if (schema.pattern) return fc.stringMatching(new RegExp(String(schema.pattern)));
      return fc.oneof(fc.string({ minLength, maxLength }), fc.string({ unit: 'grapheme', minLength, maxLength }), fc.constantFrom(...NASTY_TEXT));
    }
    case 'number':
      // NaN and the infinities are kept out because JSON.stringify would turn them into null,
      // which tests another thing than a number.
      return fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer(), fc.constantFrom(...ODD_NUMBERS));
    case 'integer':
      return fc.integer();
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(arbitraryOf(schema.items as TSchema, depth + 1), { minLength: Number(schema.minItems ?? 0), maxLength: Math.min(Number(schema.maxItems ?? 4), 4) });
    case 'object': {
      const props = (schema.properties ?? {}) as Record<string, TSchema>;
      const required = (schema.required ?? []) as string[];
      // Keys outside `required` are sometimes left out, so generated bodies also cover absent
      // optional fields.
      return fc.record(Object.fromEntries(Object.entries(props).map(([k, s]) => [k, arbitraryOf(s, depth + 1)])), { requiredKeys: required });
    }
    default:
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/**
 * A pick can fit its field by chance, such as 123 for a number. That does no harm, as samples
 * carry no expected outcome and `send` judges the answer alone.
 */
const WRONG_VALUES: unknown[] = [123, -0, 'text', true, null, [], {}, [[[]]], { nested: { deeper: [1] } }, '9'.repeat(400), 1e308];
const EXTRA_KEYS = ['constructor', 'prototype', 'toString', 'status', 'extra', 'id', '$where', 'a'.repeat(300)];

/**
 * Built as text, so no nested value has to be serialised: deep(3) gives [[[]]], and deep(20_000)
 * is just 40,000 characters.
 */
function deep(depth: number): string {
  return '['.repeat(depth) + ']'.repeat(depth);
}

/** The broken variants of one body, by kind; `rng` picks where they break it. */
function brokenVariants(schema: TSchema, base: unknown, rng: Prng): Sample[] {
  // A schema with field paths gives 18 variants; without paths the field-based ones fall away and
  // 11 remain.
  const paths = fieldPaths(schema);
  const at = () => (paths.length ? rng.pick(paths) : undefined);
  const json = (what: string, value: unknown): Sample => ({ what, payload: JSON.stringify(value) });
  const out: Sample[] = [];
  const p1 = at();
  if (p1) out.push(json(`wrong type at ${p1.join('.')}`, setPath(base, p1, rng.pick(WRONG_VALUES))));
  const p2 = at();
  if (p2) {
    // Cloned because the caller breaks the same base again on later turns; deleting in place would
    // leave those bodies without the key too.
    const copy = structuredClone(base) as Record<string, unknown>;
    let node: Record<string, unknown> = copy;
    // If an optional parent is absent, the walk steps into a throwaway object, the delete changes
    // nothing and the body goes out as it was.
    for (const key of p2.slice(0, -1)) node = (node?.[key] ?? {}) as Record<string, unknown>;
    if (node && typeof node === 'object') delete node[p2.at(-1)!];
    out.push(json(`missing ${p2.join('.')}`, copy));
  }
  const p3 = at();
  // The last step of the path is replaced, so the extra key lands beside a real field at that
  // depth and not just at the top.
  out.push(json('extra key', p3 ? setPath(base, [...p3.slice(0, -1), rng.pick(EXTRA_KEYS)], rng.pick(WRONG_VALUES)) : { ...(base as object), [rng.pick(EXTRA_KEYS)]: 1 }));
  const p4 = at();
  if (p4) out.push(json(`huge text at ${p4.join('.')}`, setPath(base, p4, 'x'.repeat(200_000))));
  const p5 = at();
  if (p5) out.push(json(`nasty text at ${p5.join('.')}`, setPath(base, p5, rng.pick(NASTY_TEXT))));
  const p6 = at();
  if (p6) {
    // Numbers JSON.stringify cannot write: spliced into the text.
    const marker = '"__number__"';
    // The marker includes its quotes, so the replacement stands as a bare token:
    // {"qty":"__number__"} becomes {"qty":1e309}, which JSON.parse reads as Infinity.
    const text = JSON.stringify(setPath(base, p6, '__number__'));
    out.push({ what: `1e309 at ${p6.join('.')}`, payload: text.replace(marker, '1e309') });
    out.push({ what: `-0 at ${p6.join('.')}`, payload: text.replace(marker, '-0') });
    out.push({ what: `deep array at ${p6.join('.')}`, payload: text.replace(marker, deep(rng.pick([50, 500, 5000]))) });
  }
  out.push(json('array for the object', [base]));
  out.push(json('object for the array', Array.isArray(base) ? base[0] : { 0: base }));
  out.push({ what: 'deep body', payload: deep(20_000) });
  out.push({ what: 'oversized body', payload: JSON.stringify({ pad: 'x'.repeat(700 * 1024), ...(base as object) }) });
  // Three characters less leave the text unclosed: {"id":12} becomes {"id": and cannot be parsed.
  out.push({ what: 'cut-off JSON', payload: JSON.stringify(base).slice(0, -3) });
  out.push({ what: 'not JSON', payload: "id=1&userid=1' or 1=1", contentType: 'application/json' });
  out.push({ what: 'form content type', payload: 'userid=1', contentType: 'application/x-www-form-urlencoded' });
  // Written by hand because `__proto__` in an object literal sets the prototype and JSON.stringify
  // would leave it out, while JSON.parse makes it an ordinary own key.
  out.push({ what: 'proto key', payload: `{"__proto__":{"admin":true},"constructor":{"prototype":{"x":1}}}` });
  out.push(json('empty object', {}));
  out.push({ what: 'null body', payload: 'null' });
  return out;
}

// ---- the run ----------------------------------------------------------------------------------

const isRefusal = (value: unknown): value is { status: 1; message: string } =>
  !!value &&
  typeof value === 'object' &&
  !Array.isArray(value) &&
  (value as { status?: unknown }).status === 1 &&
  typeof (value as { message?: unknown }).message === 'string' &&
  (value as { message: string }).message.length > 0 &&
  Object.keys(value).length === 2;

export async function runInputHarness(options: InputOptions): Promise<InputFigures> {
  const log = options.log ?? (() => {});
  const bo = await startBackOffice({ LOGIN_RATE_LIMIT: '100000' });
  try {
    const company = await makeCompany(bo.db);
    const alpha = company.teams.alpha;
    // Routes without a body schema are left out, as there is nothing to generate from.
    const writes = routeCases(bo.app).filter((r) => r.op.body);
    const logins = new Map<string, { actor: Actor; headers: Record<string, string> }>();
    // Takes SR unless the route lists levels without it, then the first one listed: ['SO', 'ASM']
    // gives SO. Using a permitted level lets the body be what is tested, not the access rule.
    // Logins are kept by username, so routes of the same level share one.
    const actorFor = async (route: RouteCase) => {
      const rule = route.access && !route.access.public ? route.access : undefined;
      const level = rule?.levels?.includes('SR') === false ? rule.levels[0] : 'SR';
      const username = alpha.usernames[level];
      if (!logins.has(username)) {
        const user = await bo.db.selectFrom('users').select(['id', 'entity_id']).where('username', '=', username).executeTakeFirstOrThrow();
        const l = await login(bo.app, username);
        logins.set(username, { actor: { id: user.id, username, level, entityId: user.entity_id, team: alpha }, headers: l.headers });
      }
      return logins.get(username)!;
    };
    const figures: InputFigures = { routes: [], serverErrors: [], badRefusals: [], writtenByRefused: [], good: { sent: 0, acknowledged: 0, stored: 0 } };
    // One generator runs on through the routes, so adding or reordering routes changes the broken
    // bodies of those after them.
    const rng = new Prng(options.seed);

    // Uses `recordPairs` and `unlike`, which are declared below; it must not be called before both
    // have been assigned.
    const samplesOf = (route: RouteCase, actor: Actor): Sample[] => {
      const schema = route.op.body!;
      const own = ownBody(schema, actor, company);
      const generated = fc.sample(arbitraryOf(schema), { numRuns: options.perRoute, seed: options.seed + route.op.name.length });
      const samples: Sample[] = [{ what: 'own body', payload: JSON.stringify(own) }, ...recordPairs(schema, own)];
      let i = 0;
      // The counter is raised before it is tested, so the first turn has i = 1 and breaks the own
      // body, the second breaks a generated one and the third sends one unbroken. With 20 per
      // route and 18 variants a turn, the list grows 1, 19, 37 and is cut to 20.
      while (samples.length < options.perRoute) {
        const body = generated[i++ % generated.length];
        // A third from the schema as they are, the rest broken from the phone's own body or a generated one.
        if (i % 3 === 0) samples.push({ what: 'generated from the schema', payload: JSON.stringify(body) ?? 'null' });
        else samples.push(...brokenVariants(schema, i % 2 ? own : body, rng));
      }
      return samples.slice(0, options.perRoute);
    };

    // A body that names two customers (a merge) gets every pair of records of kinds that cannot
    // go together, of both teams: a depot with a depot, a store with a shop, a distributor with a shop.
    const unlike = [alpha.depot, company.teams.zeta.depot, alpha.store, company.teams.zeta.store, alpha.shop, alpha.distributor];
    // Applies when at least two fields name a customer: the first gets `a`, the others get `b`.
    // Six distinct records give 30 ordered pairs, so both directions are tried. They come before
    // the broken variants and use up that many places of `perRoute`.
    const recordPairs = (schema: TSchema, own: unknown): Sample[] => {
      const named = fieldPaths(schema).filter((path) => roleOf(path.at(-1)!) === 'customer');
      if (named.length < 2) return [];
      return unlike.flatMap((a) =>
        unlike.filter((b) => b !== a).map((b) => ({ what: `records ${a} and ${b}`, payload: JSON.stringify(named.slice(1).reduce((body, path) => setPath(body, path, b), setPath(own, named[0], a))) })),
      );
    };

    // The path gets fitting values, so that a refusal can be put down to the body.
    const urlOf = (route: RouteCase, actor: Actor) => {
      const values: Record<string, string | number> = {};
      const paramSchemas = (route.op.params?.properties ?? {}) as Record<string, TSchema>;
      for (const name of route.params) {
        const role = roleOf(name);
        values[name] = role ? ownValue(role, actor, company) : String(plainValue(paramSchemas[name]));
      }
      return fill(route, values);
    };

    // Any status but 200 counts as refused, and so does a 200 whose answer has exactly the refusal
    // shape. A 500 with another shape is therefore noted twice, as a server error and as a bad
    // refusal.
    const send = async (route: RouteCase, headers: Record<string, string>, url: string, sample: Sample) => {
      const res = await bo.app.inject({
        method: route.op.method,
        url,
        headers: { ...headers, 'content-type': sample.contentType ?? 'application/json' },
        payload: sample.payload,
      });
      let answer: unknown;
      try {
        answer = JSON.parse(res.body);
      } catch {
        answer = undefined;
      }
      const where = `${route.op.name} (${sample.what})`;
      if (res.statusCode >= 500) figures.serverErrors.push(`${where}: ${res.statusCode} ${res.body.slice(0, 200)}`);
      const refused = res.statusCode !== 200 || isRefusal(answer);
      if (refused && !isRefusal(answer)) figures.badRefusals.push(`${where}: ${res.statusCode} ${res.body.slice(0, 200)}`);
      return refused;
    };

    const byRoute: { route: RouteCase; headers: Record<string, string>; url: string; samples: Sample[] }[] = [];
    // Strictly one after another: a second request in flight would put its rows into the
    // comparison of the first.
    for (const route of writes) {
      const { actor, headers } = await actorFor(route);
      const url = urlOf(route, actor);
      const samples = samplesOf(route, actor);
      byRoute.push({ route, headers, url, samples });
      const counts = { name: route.op.name, sent: 0, refused: 0, accepted: 0 };
      for (const sample of samples) {
        const before = await snapshot(bo.db);
        const refused = await send(route, headers, url, sample);
        counts.sent++;
        if (refused) {
          counts.refused++;
          // A change to a session row that already stood is ignored, whereas a newly created
          // session counts as written.
          const written = changes(before, await snapshot(bo.db)).filter((c) => c.table !== 'sessions' || !c.before);
          if (written.length) figures.writtenByRefused.push(`${route.op.name} (${sample.what}): ${written.slice(0, 2).map((c) => `${c.table} ${c.after ?? 'deleted'}`).join('; ')}`);
        } else counts.accepted++;
      }
      figures.routes.push(counts);
      log(`  ${route.op.name}: ${counts.sent} bodies, ${counts.refused} refused, ${counts.accepted} taken`);
    }

    // The same bodies at once, with good orders booked between them by a rep of the other team.
    const zeta = company.teams.zeta;
    const rep = await login(bo.app, zeta.usernames.SR);
    // The quantity is the order's mark, by which acknowledged and stored orders are compared at
    // the end.
    const goodOrder = (n: number) => [
      {
        custdetails: [{ id: zeta.shop, entitytype: 'Retailer', entityname: 'Zeta Sweets', orderto: zeta.distributor }],
        orderdetails: [{ productid: company.products[0], qty: n }],
        locationdata: { lat: 23.0225, lan: 72.5714 },
      },
    ];
    // Separates this pass from earlier orders. On an empty table the maximum is null, which Number
    // turns into 0, so the later filter still works.
    const lastBefore = await bo.db.selectFrom('orders').select(bo.db.fn.max('id').as('id')).executeTakeFirstOrThrow();
    const goodQty: number[] = [];
    // Functions and not promises: a request starts when its wave calls it, otherwise the whole
    // list would start at once.
    const all = byRoute.flatMap(({ route, headers, url, samples }) => samples.map((s) => () => send(route, headers, url, s)));
    // `printInput` states this 25 as fixed text, so change both together.
    const WAVE = 25;
    for (let i = 0; i < all.length; i += WAVE) {
      // Runs through 1 to 9 and starts again: i = 0 gives 1, i = 200 gives 9, i = 225 gives 1.
      const n = 1 + (i / WAVE) % 9;
      figures.good.sent++;
      const good = bo.app
        .inject({ method: 'POST', url: '/api/SaveNewOrder/', headers: rep.headers, payload: goodOrder(n) })
        .then((res) => {
          if (res.json().status === 0) {
            figures.good.acknowledged++;
            goodQty.push(n);
          }
        });
      // The refusal result is dropped here, since rows written in a shared wave cannot be traced
      // to one request; bad answers are still recorded by `send`.
      await Promise.all([good, ...all.slice(i, i + WAVE).map((f) => f())]);
    }
    const stored = await bo.db
      .selectFrom('orders')
      .innerJoin('order_lines', 'order_lines.order_id', 'orders.id')
      .select(['orders.id', 'order_lines.qty'])
      .where('author_id', '=', zeta.users.SR)
      .where('orders.id', '>', Number(lastBefore.id))
      .orderBy('orders.id')
      .execute();
    const newRows = stored;
    figures.good.stored = newRows.length;
    // Compared as sorted lists, so repeats count: acknowledged 1,2,3 against stored 1,3 shows a
    // lost order, and 1,2,2,3 a doubled one. An order stored without acknowledgement differs as
    // well.
    if (newRows.map((r) => r.qty).sort().join() !== goodQty.sort().join()) figures.writtenByRefused.push(`good orders stored ${newRows.map((r) => r.qty).join()} but acknowledged ${goodQty.join()}`);
    return figures;
  } finally {
    // Runs after a throw too, so a failed run does not leave the back office open.
    await bo.close();
  }
}

export function printInput(f: InputFigures, log: (line: string) => void = console.log): void {
  const sent = f.routes.reduce((n, r) => n + r.sent, 0);
  // The total covers the first pass; the second sends the same bodies again without adding to it.
  log(`bad input: ${f.routes.length} write routes, ${sent} bodies (${Math.min(...f.routes.map((r) => r.sent))}+ per route), sent twice (one by one, then 25 at once)`);
  log(`  5xx: ${f.serverErrors.length}; refusals not {status:1,message}: ${f.badRefusals.length}; rows written by a refused request: ${f.writtenByRefused.length}`);
  log(`  good orders beside them: ${f.good.sent} sent, ${f.good.acknowledged} acknowledged, ${f.good.stored} stored`);
  // The limit of 40 spans the three lists in this order, so many server errors can push the others
  // out of the print; the counts above stay complete.
  for (const line of [...f.serverErrors, ...f.badRefusals, ...f.writtenByRefused].slice(0, 40)) log(`  ${line}`);
}
