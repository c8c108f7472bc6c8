/*
 * Sends bookings through the app's HTTP routes and checks that a resend key makes a repeat
 * harmless: one row stored, and the first answer given again. Small builders make the payloads,
 * `post` sends them as a named user, and row counts taken before and after show what was stored.
 * All tests share one fixture whose rows pile up, so they compare differences in counts, and each
 * uses keys of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { counts, startSalesFixture, type SalesFixture } from '../sales/testing/fixture.js';

describe('a booking sent again with its resend key', () => {
  let f: SalesFixture;
  beforeAll(async () => {
    f = await startSalesFixture();
  });
  afterAll(() => f.close());

  // Returns the request's promise without waiting for it, which lets a test have several under way
  // at once.
  const post = (who: string, payload: unknown, operation = 'SaveNewOrder/') =>
    f.bo.app.inject({ method: 'POST', url: `/api/${operation}`, headers: f.logins[who].headers, payload: payload as object });
  const where = { lat: 18.5204, lan: 73.8567 };
  const order = (resendkey: string | undefined, qty = 2) => [
    {
      custdetails: [{ id: f.shops.repShop, entitytype: 'Retailer', entityname: 'x', orderto: f.entities.dist }],
      orderdetails: [{ productid: f.products.bar, productname: 'Bar', qty }],
      locationdata: where,
      ...(resendkey ? { resendkey } : {}),
    },
  ];
  const visit = (resendkey: string) => [
    { custdetails: [{ id: f.shops.repShop, entitytype: 'Retailer', orderto: f.entities.dist, Noorederreason: 'Shop Close' }], locationdata: where, resendkey },
  ];
  // Goes to the same operation as an order, but names the sender's own entity and no `orderto`;
  // the test expects it among the stock rows.
  const stock = (resendkey: string) => [
    { custdetails: [{ id: f.entities.dist }], orderdetails: [{ productid: f.products.bar, qty: 7 }], locationdata: { lat: '00', lan: '00' }, resendkey },
  ];

  it.each([
    ['an order', 'rep', 'SaveNewOrder/', order, 'orders'],
    ['a visit without order', 'rep', 'SaveWithNoOrder/', visit, 'orders'],
    ['a stock entry', 'dist', 'SaveNewOrder/', stock, 'stock'],
  ] as const)('%s is stored once, and a repeat, even at the same moment, gets the first answer', async (_what, who, operation, body, table) => {
    // The order and the visit share user and table, so the operation's length (13 against 16)
    // keeps their keys apart.
    const key = `key-${operation.length}-${table}-${who}-0123456789`;
    const before = await counts(f.db);
    const first = await post(who, body(key), operation);
    expect(first.json()).toMatchObject({ status: 0 });
    // The first booking is already answered here, so these two meet a stored key; the twins test
    // below covers the case where none is stored yet.
    const again = await Promise.all([post(who, body(key), operation), post(who, body(key), operation)]);
    for (const a of again) expect(a.json()).toEqual(first.json());
    const after = await counts(f.db);
    expect(after[table]).toBe(before[table] + 1);
    // A new key books again: the same answer but for the new order's id (a stock entry answers none).
    const fresh = (await post(who, body(`${key}-new`), operation)).json<Record<string, unknown>>();
    const earlier = first.json<Record<string, unknown>>();
    expect(fresh).toEqual({ ...earlier, ...(table === 'orders' ? { orderid: expect.any(Number) } : {}) });
    // `expect.any(Number)` would accept the old id as well, so the difference is checked on its
    // own.
    if (table === 'orders') expect(fresh.orderid).not.toBe(earlier.orderid);
    // Four requests went out under two keys, hence two rows more than at the start.
    expect((await counts(f.db))[table]).toBe(before[table] + 2);
  });

  it('twins sent at the same moment book one order', async () => {
    const before = await counts(f.db);
    const answers = await Promise.all(Array.from({ length: 5 }, () => post('rep', order('twins-at-once-0123456789'))));
    // Compares the raw bodies: a set of size one means all five answers are identical, order id
    // included.
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(answers[0].json()).toMatchObject({ status: 0 });
    expect((await counts(f.db)).orders).toBe(before.orders + 1);
  });

  it('a refused booking stores no key, so it is judged again; a key is one user\'s own', async () => {
    const key = 'refused-first-0123456789';
    // A quantity of -1 gets the booking refused. Had the refusal been kept under the key, the
    // valid order next would be answered with it instead of being placed.
    expect((await post('rep', order(key, -1))).json()).toMatchObject({ status: 1 });
    expect((await post('rep', order(key))).json()).toMatchObject({ status: 0, message: 'Order Placed Successfully.' });
    // The same key from another user is his own booking, not an answer to him of the rep's.
    const before = await counts(f.db);
    expect((await post('boss', order(key))).json()).toMatchObject({ status: 0, message: 'Order Placed Successfully.' });
    expect((await counts(f.db)).orders).toBe(before.orders + 1);
    const owners = await f.db.selectFrom('resend_keys').select('user_id').where('resend_key', '=', key).execute();
    // The query sets no order, so both sides are sorted, by number because a plain sort compares
    // as text.
    expect(owners.map((r) => Number(r.user_id)).sort((a, b) => a - b)).toEqual([f.ids.rep, f.ids.boss].sort((a, b) => a - b));
  });

  // The second key has 27 characters, a length between those of keys accepted above, so its spaces
  // are what fails it; the others fail on length, 5 and 65.
  it.each(['short', 'has spaces in it 0123456789', 'x'.repeat(65)])('a malformed key %j is refused with 400', async (key) => {
    const res = await post('rep', order(key));
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain('resendkey');
  });
});
