/*
 * Checks the scoring of calls, the supervisor's threshold, the reconstructed working day and the
 * scoring of older orders, mostly by injecting requests into the app and partly by reading or
 * writing its tables. All tests share one fixture and its database, so their order counts: the day
 * test finds the order amount booked by the first test, and needs the threshold that test puts
 * back. The midnight test moves the clock to dates of its own, and the backlog test counts on the
 * earlier orders being scored already.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { insertOrder } from '../../sales/orderRepo.js';
import { RATES, startSalesFixture, type SalesFixture } from '../../sales/testing/fixture.js';
import { localDate } from '../../shell/time.js';
import { scoreBacklog } from '../../shell/trustRepo.js';

describe('trust of calls and the day as it happened', () => {
  let f: SalesFixture;
  // The company's calendar day, not the UTC one: between 00:00 and 05:30 in Kolkata the UTC date
  // is still the day before.
  const today = () => localDate(new Date(), 'Asia/Kolkata');
  const get = (who: string, url: string) => f.bo.app.inject({ url: `/api${url}`, headers: f.logins[who].headers });
  const post = (who: string, url: string, payload: unknown) => f.bo.app.inject({ method: 'POST', url: `/api${url}`, headers: f.logins[who].headers, payload: payload as object });
  // Books two bars for repShop as "rep"; only the location varies, so each order has the same
  // amount, which the day test relies on.
  const order = (locationdata: Record<string, unknown>) =>
    post('rep', '/SaveNewOrder/', [
      {
        custdetails: [{ id: f.shops.repShop, entitytype: 'Retailer', entityname: 'x', orderto: f.entities.dist }],
        orderdetails: [{ productid: f.products.bar, productname: 'Bar', qty: 2 }],
        locationdata,
      },
    ]);
  // The highest id is the order just booked only because the tests await one booking before
  // starting the next.
  const lastOrderId = async () => Number((await f.db.selectFrom('orders').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).id);

  beforeAll(async () => {
    f = await startSalesFixture({ LOGIN_RATE_LIMIT: '1000' });
  });
  afterAll(() => f.close());

  it("scores each booking against the shop's geotag from before it, and flags it below the supervisor's threshold", async () => {
    // The shop has no geotag yet, so this order has no distance to be marked down for and scores
    // 100.
    expect((await order({ lat: 18.5, lan: 73.8, accuracy: 8, fixage: 20 })).json().status).toBe(0);
    const first = await lastOrderId();
    // 3 km north of the geotag the first order gave the shop, the fix 2 h old.
    expect((await order({ lat: 18.527, lan: 73.8, accuracy: 15, fixage: 7200 })).json().status).toBe(0);
    const second = await lastOrderId();

    // The reasons follow from the second booking: 0.027 degrees of latitude is about 3.0 km, and a
    // `fixage` of 7200 seconds is 2 h. `arrayContaining` leaves the order of the answers open.
    const seen = (await post('boss', '/trust/orders', { orderids: [first, second] })).json();
    expect(seen).toEqual(
      expect.arrayContaining([
        { orderid: first, trust: 100, band: 'good', flagged: false, reasons: [] },
        expect.objectContaining({ orderid: second, band: 'poor', flagged: true, reasons: ['3.0 km from the shop', 'Position 2 h old', '3.0 km in 1 min from the call before'] }),
      ]),
    );
    // Another SO's team: not his to see.
    expect((await post('boss2', '/trust/orders', { orderids: [first, second] })).json()).toEqual([]);
    // A supervisor of another team gets an empty list, but an SR is refused outright.
    expect((await post('rep', '/trust/orders', { orderids: [first] })).statusCode).toBe(403);

    // No test has set a threshold yet, so 60 is the default.
    expect((await get('boss', `/trust/threshold/${f.ids.boss}`)).json()).toEqual({ threshold: 60 });
    expect((await post('boss', `/trust/threshold/${f.ids.boss}`, { threshold: 0 })).json().status).toBe(0);
    // The same order was flagged a moment ago: the flag is worked out from the current threshold
    // on reading, and no score lies below 0.
    expect((await post('boss', '/trust/orders', { orderids: [second] })).json()[0].flagged).toBe(false);
    expect((await post('boss', `/trust/threshold/${f.ids.boss2}`, { threshold: 10 })).statusCode).toBe(403);
    // 0 was accepted above, while 101 is rejected as bad input rather than as a matter of rights.
    expect((await post('boss', `/trust/threshold/${f.ids.boss}`, { threshold: 101 })).statusCode).toBe(400);
    expect((await post('rep', `/trust/threshold/${f.ids.rep}`, { threshold: 10 })).statusCode).toBe(403);
    // The next test needs 60 again: its opening mark scores 0 and would not be flagged under a
    // threshold of 0.
    await post('boss', `/trust/threshold/${f.ids.boss}`, { threshold: 60 });
  });

  it('shows the day with attendance, calls with amount or reason, and the silences as gaps', async () => {
    // Coordinates 0, 0 stand for a missing fix: the day shows them as null, and the mark itself
    // scores 0.
    expect((await post('rep', '/userAttendance/', { userid: f.ids.rep, lat: 0, lan: 0, address: 'Home' })).json().status).toBe(0);
    await post('rep', '/SaveWithNoOrder/', [{ custdetails: [{ id: f.shops.repShop, entitytype: 'Retailer', Noorederreason: 'Shop Close' }], locationdata: { lat: 18.5, lan: 73.8 } }]);
    // Two reported positions an hour apart, with nothing between them.
    const date = today();
    // 06:30 UTC is 12:00 in Kolkata, which is where the gap text below gets its times.
    const noon = new Date(`${date}T06:30:00.000Z`);
    // Inserted straight into the table so that the test can choose the times; the reporting route
    // is not involved.
    for (const at of [noon, new Date(noon.getTime() + 3_600_000)]) {
      await f.db.insertInto('positions').values({ user_id: f.ids.rep, kind: 'track', at: at.toISOString(), lat: 18.51, lan: 73.81 }).execute();
    }
    const day = (await get('boss', `/trust/day/${f.ids.rep}/${date}`)).json();
    expect(day.username).toBe('rep');
    const opened = day.events.find((e: { kind: string }) => e.kind === 'in');
    expect(opened).toMatchObject({ lat: null, trust: 0, flagged: true, reasons: ['Position 0, 0: the phone had no fix'] });
    // Two bars at the retail rate plus 12% tax, divided by 100 to turn paise into rupees.
    expect(day.events.filter((e: { kind: string }) => e.kind === 'order').map((e: { detail: string }) => e.detail)).toContain(`Amount: ${(2 * RATES.mh.bar.retail * 1.12) / 100}`);
    expect(day.events.find((e: { kind: string }) => e.kind === 'visit').detail).toBe('No order: Shop Close');
    expect(day.gaps.map((g: { text: string }) => g.text)).toContain('no position from 12:00 to 13:00');
    // A gap also ends the current run, so the silence from 12:00 to 13:00 leaves at least two.
    expect(day.runs.length).toBeGreaterThan(1);
    expect((await get('boss2', `/trust/day/${f.ids.rep}/${date}`)).statusCode).toBe(403);
  });

  it("a day closed after midnight keeps its calls and positions until the out mark; the next day's begin after it", async () => {
    // Only `Date` is faked; real timers keep running, so requests and database calls that wait on
    // them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const at = (iso: string) => vi.setSystemTime(new Date(iso));
      const shop = { lat: 18.5, lan: 73.8, accuracy: 10, fixage: 5 };
      // The same request opens or closes the day depending on what came before: the three calls
      // below open the 10th, close it and open the 11th.
      const mark = () => post('rep', '/userAttendance/', { userid: f.ids.rep, address: 'Kothrud, Pune', ...shop });
      const track = () => post('rep', '/TrackLocation/', { userid: f.ids.rep, address: 'Kothrud, Pune', ...shop });
      at('2026-08-10T15:30:00Z'); // 21:00 in Kolkata
      expect((await mark()).json().status).toBe(0);
      at('2026-08-10T18:20:00Z'); // 23:50
      await track();
      at('2026-08-10T18:38:00Z'); // 00:08 on the 11th (18:30 UTC is midnight)
      await track();
      at('2026-08-10T18:40:00Z');
      expect((await order(shop)).json().status).toBe(0);
      const booked = await lastOrderId();
      at('2026-08-10T19:30:00Z'); // 01:00: the evening's day is closed
      expect((await mark()).json().message).toBe('Your day ended at 01:00.');
      at('2026-08-10T20:30:00Z'); // 02:00, after it
      await track();
      at('2026-08-11T04:00:00Z'); // 09:30: the 11th's day
      expect((await mark()).json().message).toBe('Your day began at 09:30.');

      const day = async (date: string) => {
        const events = (await get('boss', `/trust/day/${f.ids.rep}/${date}`)).json().events as { kind: string; time: string; trust: number | null; reasons: string[] }[];
        return events.map((e) => [e.kind, e.time]);
      };
      // The out mark at 01:00 stretches the 10th past midnight, so the position of 00:08 and the
      // order of 00:10 stay with it.
      expect(await day('2026-08-10')).toEqual([['in', '21:00'], ['position', '23:50'], ['position', '00:08'], ['order', '00:10'], ['out', '01:00']]);
      // The position of 02:00 lies after the evening's out mark, so it falls to its calendar date
      // although the 11th is opened only at 09:30. Nothing from before 01:00 appears a second
      // time.
      expect(await day('2026-08-11')).toEqual([['position', '02:00'], ['in', '09:30']]);
      // The order lists keep its calendar date; its trust is that of a call of the evening's day,
      // not "the same position as on an earlier day" as the in mark of 21:00.
      expect((await f.db.selectFrom('orders').select('order_date').where('id', '=', booked).executeTakeFirstOrThrow()).order_date).toBe('2026-08-11');
      // The bounds compare as text, which works for ISO instants. The upper one leaves out the in
      // mark of 04:00 UTC, which belongs to the 11th.
      const trust = await f.db.selectFrom('call_trust').select(['call_kind', 'call_date', 'score', 'reasons']).where('user_id', '=', f.ids.rep).where('call_at', '>=', '2026-08-10').where('call_at', '<', '2026-08-11T03:00:00Z').orderBy('call_at').execute();
      // Tracked positions get no trust row. The order's `call_date` is the 10th, although its
      // `order_date` is the 11th.
      expect(trust).toEqual([
        { call_kind: 'in', call_date: '2026-08-10', score: 100, reasons: '[]' },
        { call_kind: 'order', call_date: '2026-08-10', score: 100, reasons: '[]' },
        { call_kind: 'out', call_date: '2026-08-10', score: 100, reasons: '[]' },
      ]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the next test running on the
      // faked date.
      vi.useRealTimers();
    }
  });

  it('scores the orders kept before trust was known, once', async () => {
    // Written through the repository instead of the booking route, so the order has no trust row
    // yet. No accuracy is passed, which gives the single reason expected at the end.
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
    // Exactly 1 shows that the orders booked through the route were scored at booking and are not
    // taken again. With a batch of 1, progress is reported once, with the count 1.
    expect(await scoreBacklog(f.db, { batch: 1, progress: (n) => seen.push(n) })).toBe(1);
    expect(seen).toEqual([1]);
    // A second run finds nothing left, so repeating the job does no harm to existing scores.
    expect(await scoreBacklog(f.db)).toBe(0);
    const row = await f.db.selectFrom('call_trust').selectAll().where('call_kind', '=', 'order').where('call_id', '=', id).executeTakeFirstOrThrow();
    expect(JSON.parse(row.reasons)).toEqual(['Accuracy not sent']);
  });
});
