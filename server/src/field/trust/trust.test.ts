/*
 * Drives the trust endpoints through injected HTTP requests, and the backlog job by direct call,
 * against one fixture's app and database. Requests save orders, a visit and an attendance mark,
 * and later ones read back the score, flag and reasons kept for them. The tests share that fixture
 * and depend on their order: the first leaves the rep's orders behind, the second looks for an
 * amount among them, and the last counts on nothing else waiting to be scored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertOrder } from '../../sales/orderRepo.js';
import { RATES, startSalesFixture, type SalesFixture } from '../../sales/testing/fixture.js';
import { localDate } from '../../shell/time.js';
import { scoreBacklog } from './trustRepo.js';

describe('trust of calls and the day as it happened', () => {
  let f: SalesFixture;
  const today = () => localDate(new Date(), 'Asia/Kolkata');
  const get = (who: string, url: string) => f.bo.app.inject({ url: `/api${url}`, headers: f.logins[who].headers });
  const post = (who: string, url: string, payload: unknown) => f.bo.app.inject({ method: 'POST', url: `/api${url}`, headers: f.logins[who].headers, payload: payload as object });
  const order = (locationdata: Record<string, unknown>) =>
    post('rep', '/SaveNewOrder/', [
      {
        custdetails: [{ id: f.shops.repShop, entitytype: 'Retailer', entityname: 'x', orderto: f.entities.dist }],
        orderdetails: [{ productid: f.products.bar, productname: 'Bar', qty: 2 }],
        locationdata,
      },
    ]);
  // The highest id belongs to the order just saved only while saves are awaited one at a time.
  const lastOrderId = async () => Number((await f.db.selectFrom('orders').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).id);

  beforeAll(async () => {
    f = await startSalesFixture({ LOGIN_RATE_LIMIT: '1000' });
  });
  afterAll(() => f.close());

  it("scores each booking against the shop's geotag from before it, and flags it below the supervisor's threshold", async () => {
    expect((await order({ lat: 18.5, lan: 73.8, accuracy: 8, fixage: 20 })).json().status).toBe(0);
    const first = await lastOrderId();
    // 3 km north of the geotag the first order gave the shop, the fix 2 h old.
    expect((await order({ lat: 18.527, lan: 73.8, accuracy: 15, fixage: 7200 })).json().status).toBe(0);
    const second = await lastOrderId();

    // The second order loses 60 for distance, 35 for the fix's age and 60 for speed, so 100 - 155
    // is held at 0. The two saves follow each other at once, yet the text says 1 min because a
    // duration is never written shorter than that.
    const seen = (await post('boss', '/trust/orders', { orderids: [first, second] })).json();
    expect(seen).toEqual(
      expect.arrayContaining([
        { orderid: first, trust: 100, band: 'good', flagged: false, reasons: [] },
        expect.objectContaining({ orderid: second, band: 'poor', flagged: true, reasons: ['3.0 km from the shop', 'Position 2 h old', '3.0 km in 1 min from the call before'] }),
      ]),
    );
    // Another SO's team: not his to see.
    expect((await post('boss2', '/trust/orders', { orderids: [first, second] })).json()).toEqual([]);
    expect((await post('rep', '/trust/orders', { orderids: [first] })).statusCode).toBe(403);

    expect((await get('boss', `/trust/threshold/${f.ids.boss}`)).json()).toEqual({ threshold: 60 });
    expect((await post('boss', `/trust/threshold/${f.ids.boss}`, { threshold: 0 })).json().status).toBe(0);
    // This order scored 0, and 0 is not below 0, so a threshold of 0 flags nothing.
    expect((await post('boss', '/trust/orders', { orderids: [second] })).json()[0].flagged).toBe(false);
    expect((await post('boss', `/trust/threshold/${f.ids.boss2}`, { threshold: 10 })).statusCode).toBe(403);
    expect((await post('boss', `/trust/threshold/${f.ids.boss}`, { threshold: 101 })).statusCode).toBe(400);
    expect((await post('rep', `/trust/threshold/${f.ids.rep}`, { threshold: 10 })).statusCode).toBe(403);
    // The next test expects a mark scored 0 to be flagged for this login, which a threshold left
    // at 0 would prevent.
    await post('boss', `/trust/threshold/${f.ids.boss}`, { threshold: 60 });
  });

  it('shows the day with attendance, calls with amount or reason, and the silences as gaps', async () => {
    expect((await post('rep', '/userAttendance/', { userid: f.ids.rep, lat: 0, lan: 0, address: 'Home' })).json().status).toBe(0);
    await post('rep', '/SaveWithNoOrder/', [{ custdetails: [{ id: f.shops.repShop, entitytype: 'Retailer', Noorederreason: 'Shop Close' }], locationdata: { lat: 18.5, lan: 73.8 } }]);
    // Two reported positions an hour apart, with nothing between them.
    const date = today();
    // 06:30Z is 12:00 in Asia/Kolkata, so the second position falls at 13:00 and the silence is
    // named in those hours. The hour has to be longer than the fixture's gap limit to count as a
    // gap.
    const noon = new Date(`${date}T06:30:00.000Z`);
    for (const at of [noon, new Date(noon.getTime() + 3_600_000)]) {
      await f.db.insertInto('positions').values({ user_id: f.ids.rep, kind: 'track', at: at.toISOString(), lat: 18.51, lan: 73.81 }).execute();
    }
    const day = (await get('boss', `/trust/day/${f.ids.rep}/${date}`)).json();
    expect(day.username).toBe('rep');
    const opened = day.events.find((e: { kind: string }) => e.kind === 'in');
    expect(opened).toMatchObject({ lat: null, trust: 0, flagged: true, reasons: ['Position 0, 0: the phone had no fix'] });
    // Two bars at the rate in paise plus 12% GST, divided by 100: a rate of 1000 would give 22.4.
    expect(day.events.filter((e: { kind: string }) => e.kind === 'order').map((e: { detail: string }) => e.detail)).toContain(`Amount: ${(2 * RATES.mh.bar.retail * 1.12) / 100}`);
    expect(day.events.find((e: { kind: string }) => e.kind === 'visit').detail).toBe('No order: Shop Close');
    expect(day.gaps.map((g: { text: string }) => g.text)).toContain('no position from 12:00 to 13:00');
    expect(day.runs.length).toBeGreaterThan(1);
    // A day outside one's team is refused outright, while asking for such a team's orders returns
    // an empty list.
    expect((await get('boss2', `/trust/day/${f.ids.rep}/${date}`)).statusCode).toBe(403);
  });

  it('scores the orders kept before trust was known, once', async () => {
    // insertOrder stores the order without a trust row, which is what the backlog looks for. The
    // point is away from 0, 0, which would end the scoring at once with another reason.
    const id = await insertOrder(f.db, {
      customerId: f.shops.otherShop,
      fromKind: 'Retailer',
      orderTo: f.entities.dist,
      authorId: f.ids.other,
      noOrder: false,
      reason: '',
      lat: 0.5,
      lan: 0.5,
      at: new Date('2026-01-05T06:00:00Z'),
      date: '2026-01-05',
      lines: [{ productId: f.products.bar, name: 'Bar', ratePaise: RATES.mh.bar.retail, gstRate: 12, qty: 1 }],
    });
    const seen: number[] = [];
    expect(await scoreBacklog(f.db, { batch: 1, progress: (n) => seen.push(n) })).toBe(1);
    expect(seen).toEqual([1]);
    expect(await scoreBacklog(f.db)).toBe(0);
    const row = await f.db.selectFrom('call_trust').selectAll().where('call_kind', '=', 'order').where('call_id', '=', id).executeTakeFirstOrThrow();
    // The backlog passes neither accuracy nor fix age: the first costs 10 points and gives this
    // reason, the second is skipped without one.
    expect(JSON.parse(row.reasons)).toEqual(['Accuracy not sent']);
  });
});
