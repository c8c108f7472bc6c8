import type { TSchema } from '@sinclair/typebox';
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
    expect(routes.size).toBeGreaterThan(30);
    expect(declared().filter((d) => !routes.has(d))).toEqual([]);
    expect(registered().filter((r) => !operations.has(r))).toEqual([]);
  });

  it('outside /api/ only the files, the geocoder and the declared health checks are served, the checks without a login', async () => {
    const files = /^\/(uploads|videos|Apps)?\/?\*$/;
    const others = bo.app.rootRoutes.filter((r) => r.method !== 'HEAD' && !files.test(r.url)).map((r) => `${r.method} ${r.url}`);
    const health = Object.values(healthOps).map((op) => `${op.method} ${op.path}`);
    expect(others.sort()).toEqual(['GET /maps/api/geocode/json', ...health].sort());
    for (const op of Object.values(healthOps)) expect((await bo.app.inject({ method: op.method, url: op.path })).statusCode).toBe(200);
  });

  it('no two operations share a name or an address', () => {
    const names = Object.values(catalogue).flatMap((ops) => Object.keys(ops));
    expect(names.length).toBe(new Set(names).size);
    expect(declared().length).toBe(new Set(declared()).size);
  });

  it('every path segment that is a credential is declared secret, and its route redacts it in the log', () => {
    const wrong: string[] = [];
    const ops = Object.values(catalogue).flatMap((group) => Object.values(group));
    for (const op of ops) {
      const segments = [...op.path.matchAll(/:([A-Za-z0-9_]+)/g)].map((m) => m[1]);
      const secret: readonly string[] = op.secret ?? [];
      for (const name of segments) if (SECRET_SEGMENT.test(name) && !secret.includes(name)) wrong.push(`${op.name}: segment ${name} is not declared secret`);
      for (const name of secret) if (!segments.includes(name)) wrong.push(`${op.name}: secret ${name} is no segment of ${op.path}`);
      const route = bo.app.apiRoutes.find((r) => r.method === op.method && r.url === `/api${op.path}`);
      const redacted: readonly string[] = route?.secretParams ?? [];
      if ([...secret].sort().join() !== [...redacted].sort().join()) wrong.push(`${op.name}: the route redacts [${redacted.join()}], not [${secret.join()}]`);
    }
    expect(wrong).toEqual([]);
    // The rule finds the credentials the service has today.
    expect(ops.filter((op) => op.secret?.length).map((op) => op.name).sort()).toEqual(['MoveOrderLink', 'ReadOrderLink', 'creditNotePdf', 'invoicePdf', 'userpasswdcheck']);
  });

  // A field that names a user, his level, his entity or his login name.
  const NAMES_SOMEONE = /^(userid|userlevel|level|entityid|username|createdby|supervisor)$/i;

  /** The field names of a schema, nested ones as `a.b` (array items stand for the array). */
  function fieldsOf(schema: TSchema | undefined, prefix = ''): string[] {
    if (!schema) return [];
    if (schema.type === 'array') return fieldsOf(schema.items as TSchema, prefix);
    if (schema.anyOf) return (schema.anyOf as TSchema[]).flatMap((s) => fieldsOf(s, prefix));
    if (schema.type !== 'object') return [];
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
        if (NAMES_SOMEONE.test(name.split('.').at(-1)!) && !rule.body?.[name]) unruled.push(`${op.name} body ${name}`);
      }
    }
    expect(unruled).toEqual([]);
  });
});
