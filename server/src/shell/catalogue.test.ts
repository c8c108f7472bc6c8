import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue } from '../../../contract/catalogue.js';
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

  it('no two operations share a name or an address', () => {
    const names = Object.values(catalogue).flatMap((ops) => Object.keys(ops));
    expect(names.length).toBe(new Set(names).size);
    expect(declared().length).toBe(new Set(declared()).size);
  });
});
