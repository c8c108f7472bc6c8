/*
 * Starts one demo back office, logs five of its users in, and checks through the API and the
 * database that the seeded data suits the day of the run. The tests share that one database and
 * the logins in `as`, and the last test writes to it. As the amounts depend on the date, most
 * checks ask for more than zero rather than an exact figure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, startDemoBackOffice, type TestBackOffice } from '../server/test/helper.js';

const PASSWORD = 'demo-pass-any-date';

/**
 * The demo company is alive on whatever day it is started: the date matrix of the tests runs
 * this file on the first of a month, on a Sunday, across midnight and across the year's end.
 */
describe('the demo company on the day it starts', () => {
  let bo: TestBackOffice;
  const as: Record<string, Awaited<ReturnType<typeof login>>> = {};
  beforeAll(async () => {
    bo = await startDemoBackOffice(PASSWORD);
    for (const name of ['ho.admin', 'depo.pune', 'so.pune', 'sr.ravi', 'dist.shree']) as[name] = await login(bo.app, name, PASSWORD);
  });
  afterAll(() => bo.close());

  // Asks as the named user, who must be among those logged in above. The status is checked here,
  // with the URL as the failure message, so callers can go straight to the body.
  const get = async (who: string, url: string) => {
    const res = await bo.app.inject({ url: `/api/${url}`, headers: as[who].headers });
    expect(res.statusCode, url).toBe(200);
    return res.json();
  };
  const entityOf = async (who: string) =>
    (await bo.db.selectFrom('users').select('entity_id').where('id', '=', as[who].userId).executeTakeFirstOrThrow()).entity_id;

  it('"Today", "Week" and "Month" hold orders for the rep, his officer and his distributor, of both kinds', async () => {
    const ravi = as['sr.ravi'].userId;
    const shree = await entityOf('dist.shree');
    for (const period of ['Today', 'Week', 'Month']) {
      expect((await get('sr.ravi', `retailerOrderListMobile/${period}/undefined/SR/${ravi}/null/Retailer`)).length, period).toBeGreaterThan(0);
      expect((await get('sr.ravi', `retailerOrderListMobile/${period}/undefined/SR/${ravi}/null/Distributor`)).length, period).toBeGreaterThan(0);
      expect((await get('so.pune', `retailerOrderListMobile/${period}/undefined/SO/${as['so.pune'].userId}/null/Retailer`)).length, period).toBeGreaterThan(0);
      // The distributor's list is asked for with his entity id as well as his user id; the others
      // send null in that place.
      expect((await get('dist.shree', `retailerOrderListMobile/${period}/undefined/DISTRIBUTOR/${as['dist.shree'].userId}/${shree}/Retailer`)).length, period).toBeGreaterThan(0);
    }
  });

  it("the dashboard counts today's and the month's calls and sales", async () => {
    for (const period of ['Today', 'Month']) {
      const [count] = await get('sr.ravi', `getDashboardCount/${period}/SR/${as['sr.ravi'].userId}/null`);
      expect(count.totalcalls, period).toBeGreaterThan(0);
      expect(count.retamount, period).toBeGreaterThan(0);
    }
  });

  it('the lists hold every status the screens act on, and delivered orders wait for an invoice', async () => {
    const statuses = await bo.db.selectFrom('orders').select('status').distinct().where('no_order', '=', 0).execute();
    // `distinct` promises no order, hence the sort. The match is exact, so an additional status
    // fails as well as a missing one.
    expect(statuses.map((s) => s.status).sort()).toEqual(['Cancel', 'Delivered', 'Dispatched', 'Order Placed', 'Pending']);
    const waiting: { orderstatus: string }[] = await get('depo.pune', 'priority/all');
    // At least three, because the seeding leaves up to three older delivered orders without an
    // invoice, and delivered orders too recent for it may add to them.
    expect(waiting.filter((o) => o.orderstatus === 'Delivered').length).toBeGreaterThanOrEqual(3);
  });

  it('every demo user can be saved as he is loaded', async () => {
    const users = await bo.db.selectFrom('users').select('id').orderBy('id').execute();
    for (const { id } of users) {
      const loaded = await get('ho.admin', `userdetails/${id}`);
      // A null or absent field becomes an empty text, so it fails like a blank one.
      for (const field of ['fullname', 'address', 'mobile1', 'username']) expect(String(loaded[0][field] ?? '').trim(), `${field} of user ${id}`).not.toBe('');
      // The loaded answer is posted back unchanged, as the title demands.
      const res = await bo.app.inject({ method: 'POST', url: '/api/userEdit/', headers: as['ho.admin'].headers, payload: loaded });
      expect(res.json(), `user ${id}`).toMatchObject({ status: 0 });
    }
  });
});
