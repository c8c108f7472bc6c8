/*
 * Boots a back office with one SR user and sends it requests that carry a NUL in a login payload,
 * a percent-encoded path or an attendance body, expecting the same 400 answer for each. The cases
 * share one app and database, so the empty-table checks also see what earlier cases left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUsers, login, startBackOffice, type Login, type TestBackOffice } from '../../test/helper.js';
import { NUL_REFUSAL } from './input.js';

// PostgreSQL refuses a NUL character in a text with an error of its own; it was answered 500.
describe('a NUL character in a request', () => {
  let bo: TestBackOffice;
  let rep: Login;
  beforeAll(async () => {
    bo = await startBackOffice();
    await addUsers(bo.db, [{ username: 'rep', level: 'SR' }]);
    rep = await login(bo.app, 'rep');
  });
  afterAll(() => bo.close());

  // Each request is a function because this table is built while tests are collected, before
  // `beforeAll` sets `rep`; reading `rep.headers` right here would throw.
  it.each([
    ['a login name', () => ({ method: 'POST' as const, url: '/api/user/auth', payload: { username: 'rep\u0000', password: 'x' } })],
    ['a path segment', () => ({ method: 'GET' as const, url: '/api/userduplicatecheck/rep%00' })],
    ['an attendance address', () => ({ method: 'POST' as const, url: '/api/userAttendance/', headers: rep.headers, payload: { userid: rep.userId, lat: 1, lan: 2, address: 'a\u0000b' } })],
  ])('in %s is refused 400 in the refusal form, and nothing is kept', async (_what, request) => {
    const res = await bo.app.inject(request());
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 1, message: NUL_REFUSAL });
    expect(await bo.db.selectFrom('attendance').selectAll().execute()).toEqual([]);
    expect(await bo.db.selectFrom('positions').selectAll().execute()).toEqual([]);
  });
});
