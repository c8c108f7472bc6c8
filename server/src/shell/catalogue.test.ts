/*
 * Holds the operation catalogue against the routes a started back office has registered: the same
 * addresses on both sides, unique names, credentials in a path redacted, and a rule for fields
 * that name a user. Operations and routes are matched by method and by path with `/api` put before
 * it. Two recursive walks over the TypeBox schemas serve the later tests: `untypedAt` collects the
 * places where an answer is left open, and `fieldsOf` collects field names. Findings are mostly
 * gathered as texts and compared with an empty list, so that a failure names the operation
 * concerned.
 */
import { Kind, Type, type TSchema } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue } from '../../../contract/catalogue.js';
import { SECRET_SEGMENT } from '../../../contract/operation.js';
import { healthOps } from '../../../contract/health.js';
import { startBackOffice, type TestBackOffice } from '../../test/helper.js';

describe('the operation catalogue and the route table', () => {
  let bo: TestBackOffice;
  beforeAll(async () => {
    bo = await startBackOffice();
  });
  afterAll(() => bo.close());

  const declared = () =>
    Object.values(catalogue).flatMap((ops) => Object.values(ops).map((op) => `${op.method} /api${op.path}`));
  // Fastify adds a HEAD route beside each GET by itself.
  const registered = () => bo.app.apiRoutes.filter((r) => r.method !== 'HEAD').map((r) => `${r.method} ${r.url}`);

  it('every operation of the catalogue has its route, and every /api/ route is in the catalogue', () => {
    const routes = new Set(registered());
    const operations = new Set(declared());
    // Two empty sets would agree with each other, so the comparisons below mean something only
    // once a fair number of routes is known to be there.
    expect(routes.size).toBeGreaterThan(30);
    expect(declared().filter((d) => !routes.has(d))).toEqual([]);
    expect(registered().filter((r) => !operations.has(r))).toEqual([]);
  });

  it('outside /api/ only the files, the geocoder and the declared health checks are served, the checks without a login', async () => {
    const files = /^\/(uploads|videos|Apps)?\/?\*$/;
    const others = bo.app.rootRoutes.filter((r) => r.method !== 'HEAD' && !files.test(r.url)).map((r) => `${r.method} ${r.url}`);
    const health = Object.values(healthOps).map((op) => `${op.method} ${op.path}`);
    expect(others.sort()).toEqual(['GET /maps/api/geocode/json', ...health].sort());
    // Sent without an authorization header, so a 200 shows that the check needs no login.
    for (const op of Object.values(healthOps)) expect((await bo.app.inject({ method: op.method, url: op.path })).statusCode).toBe(200);
  });

  it('no two operations share a name or an address', () => {
    const names = Object.values(catalogue).flatMap((ops) => Object.keys(ops));
    expect(names.length).toBe(new Set(names).size);
    // The method is part of the address: GET and POST on one path count as two.
    expect(declared().length).toBe(new Set(declared()).size);
  });

  it('every path segment that is a credential is declared secret, and its route redacts it in the log', () => {
    const wrong: string[] = [];
    const ops = Object.values(catalogue).flatMap((group) => Object.values(group));
    for (const op of ops) {
      const segments = [...op.path.matchAll(/:([A-Za-z0-9_]+)/g)].map((m) => m[1]);
      const secret: readonly string[] = op.secret ?? [];
      for (const name of segments) if (SECRET_SEGMENT.test(name) && !secret.includes(name)) wrong.push(`${op.name}: segment ${name} is not declared secret`);
      // The other direction: a secret name that matches no segment, say after a segment was
      // renamed, would redact nothing.
      for (const name of secret) if (!segments.includes(name)) wrong.push(`${op.name}: secret ${name} is no segment of ${op.path}`);
      const route = bo.app.apiRoutes.find((r) => r.method === op.method && r.url === `/api${op.path}`);
      const redacted: readonly string[] = route?.secretParams ?? [];
      // Sorted copies are joined, so the order of declaration plays no part and the arrays of the
      // catalogue and the route stay as they are.
      if ([...secret].sort().join() !== [...redacted].sort().join()) wrong.push(`${op.name}: the route redacts [${redacted.join()}], not [${secret.join()}]`);
    }
    expect(wrong).toEqual([]);
    // The rule finds the credentials the service has today.
    expect(ops.filter((op) => op.secret?.length).map((op) => op.name).sort()).toEqual(['MoveOrderLink', 'ReadOrderLink', 'creditNotePdf', 'invoicePdf', 'userpasswdcheck']);
  });

  /**
   * Where an answer is untyped: a record of any fields (no properties declared, or any further
   * field let through), any value, or a record keyed by any text, at the top of the answer or as
   * the item of a list, within a union, and in the fields of its records.
   */
  function untypedAt(schema: TSchema | undefined, at = 'answer'): string[] {
    if (!schema) return [`${at} has no schema`];
    // TypeBox keeps the kind under a symbol. `Type.Any()` and `Type.Unknown()` carry no `type`, so
    // the kind is what gives them away.
    const kind = (schema as { [Kind]?: string })[Kind];
    // A file in a published format, checked against that format's schema in its own tests.
    if (typeof schema.portalFormat === 'string') return [];
    // Must come before the object branch: a `Type.Record` is of type object as well and would be
    // reported there as a record of any fields.
    if (kind === 'Any' || kind === 'Unknown' || kind === 'Record') return [`${at} is ${kind}`];
    if (schema.anyOf) return (schema.anyOf as TSchema[]).flatMap((s, i) => untypedAt(s, `${at}|${i}`));
    // `Type.Tuple([])` is an array with `maxItems` 0 and no `items`; walking on would report a
    // missing schema for a list that can hold nothing.
    if (schema.type === 'array') return schema.maxItems === 0 ? [] : untypedAt(schema.items as TSchema, `${at}[]`);
    if (schema.type === 'object') {
      const props = Object.entries((schema.properties ?? {}) as Record<string, TSchema>);
      // `additionalProperties` may be a schema instead of true, which lets further fields through
      // too; false or absent counts as closed.
      const open = schema.additionalProperties === true || (typeof schema.additionalProperties === 'object' && schema.additionalProperties !== null);
      // A write's answer: its status and message declared, its further fields (an id it made) passed on.
      const writeAnswer = props.some(([name]) => name === 'status') && props.some(([name]) => name === 'message');
      if (props.length === 0 || (open && !writeAnswer)) return [`${at} is a record of any fields`];
      return props.flatMap(([name, s]) => (s.type === 'object' || s.type === 'array' || s.anyOf || s[Kind] === 'Any' || s[Kind] === 'Unknown' || s[Kind] === 'Record' ? untypedAt(s, `${at}.${name}`) : []));
    }
    return [];
  }

  it('every answer is typed: no record of any fields, no value of any type, at the top, in a list or in a field', () => {
    const untyped = Object.values(catalogue)
      .flatMap((ops) => Object.values(ops))
      .flatMap((op) => untypedAt(op.answer).map((where) => `${op.name}: ${where}`));
    expect(untyped).toEqual([]);
  });

  // An empty result above could also come from a walk that finds nothing, so these cases show that
  // it does find. In `answer|0[]`, `|0` is the first member of the union and `[]` stands for its
  // items.
  it.each([
    ['a list of any records', Type.Array(Type.Object({}, { additionalProperties: true })), ['answer[] is a record of any fields']],
    ['any value', Type.Any(), ['answer is Any']],
    ['a list of records keyed by any text', Type.Object({ rows: Type.Array(Type.Record(Type.String(), Type.Unknown())) }), ['answer.rows[] is Record']],
    ['a list or a refusal', Type.Union([Type.Array(Type.Unknown()), Type.Object({ status: Type.Number(), message: Type.String() })]), ['answer|0[] is Unknown']],
  ])('the check finds an untyped answer: %s', (_case, schema, found) => {
    expect(untypedAt(schema)).toEqual(found);
  });

  it('the check lets typed answers pass: records of declared fields, a write answer, an empty list, a file', () => {
    expect(untypedAt(Type.Array(Type.Object({ id: Type.Number(), name: Type.Union([Type.String(), Type.Null()]) })))).toEqual([]);
    expect(untypedAt(Type.Object({ status: Type.Number(), message: Type.String() }, { additionalProperties: true }))).toEqual([]);
    expect(untypedAt(Type.Union([Type.Tuple([]), Type.Object({ status: Type.Number(), message: Type.String() })]))).toEqual([]);
    expect(untypedAt(Type.Unsafe<Uint8Array>(Type.String({ contentMediaType: 'application/pdf' })))).toEqual([]);
  });

  // A field that names a user, his level, his entity or his login name.
  const NAMES_SOMEONE = /^(userid|userlevel|level|entityid|username|createdby|supervisor)$/i;

  /** The field names of a schema, nested ones as `a.b` (array items stand for the array). */
  function fieldsOf(schema: TSchema | undefined, prefix = ''): string[] {
    if (!schema) return [];
    if (schema.type === 'array') return fieldsOf(schema.items as TSchema, prefix);
    if (schema.anyOf) return (schema.anyOf as TSchema[]).flatMap((s) => fieldsOf(s, prefix));
    if (schema.type !== 'object') return [];
    // An object with `rows`, a list of records with `userid`, gives `rows` and `rows.userid`: the
    // array adds no part of its own.
    return Object.entries(schema.properties as Record<string, TSchema>).flatMap(([name, s]) => [`${prefix}${name}`, ...fieldsOf(s, `${prefix}${name}.`)]);
  }

  it('every path segment and body field that names someone has a rule against the login', () => {
    const unruled: string[] = [];
    for (const op of Object.values(catalogue).flatMap((ops) => Object.values(ops))) {
      const route = bo.app.apiRoutes.find((r) => r.method === op.method && r.url === `/api${op.path}`);
      const rule = route?.access;
      if (!rule || rule.public) continue;
      for (const name of fieldsOf(op.params)) if (NAMES_SOMEONE.test(name) && !rule.params?.[name]) unruled.push(`${op.name} path ${name}`);
      for (const name of fieldsOf(op.body)) {
        // The last part decides whether the field names someone, but the rule is looked up by the
        // full name: `rows.userid` is tested as `userid` and needs a rule under `rows.userid`.
        if (NAMES_SOMEONE.test(name.split('.').at(-1)!) && !rule.body?.[name]) unruled.push(`${op.name} body ${name}`);
      }
    }
    expect(unruled).toEqual([]);
  });
});
