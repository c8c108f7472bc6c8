/*
 * Checks the seeded demo data through one back office that is started once and shared by the
 * tests. Catalogue and totals are read straight from the database, while the rep's order goes
 * through the HTTP routes with his login headers. That order stays in the shared database, so the
 * expectations use lower bounds or counts taken from live rows, not fixed totals.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, startDemoBackOffice, type TestBackOffice } from '../../test/helper.js';
import { localDate } from '../shell/time.js';
import { SHIPPED_UPLOADS } from './pictures.js';

const PASSWORD = 'demo-pass-sales';

describe("the demo company's catalogue, customers and orders", () => {
  let bo: TestBackOffice;
  beforeAll(async () => {
    bo = await startDemoBackOffice(PASSWORD);
  });
  afterAll(() => bo.close());

  it('every product has a picture that ships and a price in every state', async () => {
    const products = await bo.db.selectFrom('products').select(['id', 'picture']).execute();
    expect(products.length).toBeGreaterThanOrEqual(10);
    for (const p of products) expect(fs.existsSync(path.join(SHIPPED_UPLOADS, p.picture))).toBe(true);
    const states = await bo.db.selectFrom('states').select('id').execute();
    const prices = await bo.db.selectFrom('state_prices').select(['state_id', 'product_id']).execute();
    // One price row per state and product: 3 states and 10 products would need 30 rows.
    expect(prices).toHaveLength(states.length * products.length);
  });

  it('a demo SR finds the retailers of his beat, their supplier and prices, and books an order', async () => {
    const ravi = await login(bo.app, 'sr.ravi', PASSWORD);
    // Returns the parsed body without checking the status, so a refused request only shows up in
    // the destructuring or expectations that follow.
    const get = async (url: string) => (await bo.app.inject({ url: `/api/${url}`, headers: ravi.headers })).json();
    // Each answer feeds the next request: the area finds the shops, and the shop's state and id
    // select the prices.
    const [area] = await get(`GetUserBeatsList/${ravi.userId}/SR`);
    const shops = await get(`ListOutAreawiseCustomers/${area.beatareaid}/Retailer/${ravi.userId}`);
    expect(shops.length).toBeGreaterThanOrEqual(5);
    const [shop] = await get(`getCustomerData1/${shops[0].id}`);
    const [supplier] = await get(`DepolistMobile/Retailer/${ravi.userId}`);
    expect(supplier.deponame).toBe('Shree Ganesh Distributors');
    const prices = await get(`ListproductsForPrizingOnsateForsaleForcust/${shop.state}/Retailer/${shop.id}`);
    const res = await bo.app.inject({
      method: 'POST',
      url: '/api/SaveNewOrder/',
      headers: ravi.headers,
      payload: [{ custdetails: [{ ...shop, orderto: supplier.id }], orderdetails: [{ ...prices[0], qty: 2 }], locationdata: { lat: 18.51, lan: 73.81 } }],
    });
    expect(res.json()).toMatchObject({ status: 0, message: 'Order Placed Successfully.' });
    // The month holds the order just booked besides the demo's own, on any day of the month.
    const month = await get(`retailerOrderListMobile/Month/undefined/SR/${ravi.userId}/null/Retailer`);
    // Counts from the first of the current month in the company's time zone: '2026-12-24' is cut
    // to '2026-12-' and gets '01'.
    const booked = await bo.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('author_id', '=', ravi.userId)
      .where('from_kind', '=', 'Retailer')
      .where('order_date', '>=', `${localDate(new Date(), bo.settings.companyTimeZone).slice(0, 8)}01`)
      .executeTakeFirstOrThrow();
    expect(month.length).toBe(Number(booked.n));
    // More than one, because the order booked above would alone make it 1 even if the demo had
    // none this month.
    expect(month.length).toBeGreaterThan(1);
  });

  it('fourteen months of orders reach every month, with lines and totals that agree', async () => {
    const orders = await bo.db.selectFrom('orders').select(['order_date']).execute();
    // The first seven characters are year and month, so the same month in two years counts twice.
    const months = new Set(orders.map((o) => o.order_date.slice(0, 7)));
    expect(months.size).toBeGreaterThanOrEqual(14);
    // The inner join leaves out orders without lines; the others are compared with the sum of
    // their line amounts.
    const mismatched = await bo.db
      .selectFrom('orders as o')
      .innerJoin('order_lines as l', 'l.order_id', 'o.id')
      .select(['o.id', 'o.gross_paise'])
      .select((eb) => eb.fn.sum<number>('l.amount_paise').as('sum'))
      .groupBy(['o.id', 'o.gross_paise'])
      .execute();
    // Number() on both sides, since some database drivers return sums as strings and !== would
    // then differ on type alone.
    expect(mismatched.filter((r) => Number(r.sum) !== Number(r.gross_paise))).toEqual([]);
  });
});
