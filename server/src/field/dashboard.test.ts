/*
 * Seeds one set of orders and schemes, then asks the dashboard's routes over HTTP as different
 * users and compares the answers with figures worked out by hand. Amounts go in as paise and come
 * back as rupees, so a net of 123450 is read as 1234.5. The data is inserted once and shared, so
 * an order added to it shifts the expected counts and chart sums of several tests. Requests sent
 * through `get` run with the clock held at the fixed moment.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { login } from '../../test/helper.js';
import { lastMonths } from '../shell/chartMonths.js';
import { startFieldFixture, type FieldFixture } from './testing/fixture.js';

// The figures are read on a fixed day: Wednesday 23 December 2026, 11:30 in Kolkata.
const NOW = '2026-12-23T06:00:00Z';
/**
 * The working day that the fixed moment falls on; orders carry it explicitly because they are
 * inserted while the real clock still runs.
 */
const TODAY = '2026-12-23';

let f: FieldFixture;
beforeAll(async () => {
  f = await startFieldFixture();
  const { shops, entities } = f;
  await f.order({ author: 'rep', from: shops.repShop, date: TODAY, net: 123450 });
  await f.order({ author: 'rep', from: shops.repShop, date: TODAY, net: 0, noOrder: true });
  await f.order({ author: 'rep', from: shops.repShop, date: TODAY, net: 50000, status: 'Cancel' });
  // Yesterday's order separates the periods: it is missing from Today but adds one call and 1000
  // rupees to Month and to the chart's December.
  await f.order({ author: 'rep', from: shops.repShop, date: '2026-12-22', net: 100000 });
  // Counts twice over: as the rep's call, and as the distributor's own purchase. It is placed to
  // the depot, so it stays out of the distributor's chart, which sums orders placed to him.
  await f.order({ author: 'rep', from: entities.dist, kind: 'Distributor', to: entities.depot, date: TODAY, net: 200000 });
  await f.order({ author: 'rep2', from: shops.rep2Shop, date: TODAY, net: 30000 });
  await f.order({ author: 'other', from: shops.otherShop, date: TODAY, net: 70000 });
  // The months of the chart: January 2026 is the oldest shown, December 2025 falls outside.
  await f.order({ author: 'rep', from: shops.repShop, date: '2026-01-15', net: 10000 });
  // Shares its month name with the current month: a chart that matched on the month without the
  // year would show 5233.5 for December, not 4234.5.
  await f.order({ author: 'rep', from: shops.repShop, date: '2025-12-20', net: 99900 });
  // Same month and amount as the next order, so June reads 250 when the cancelled one is left out
  // and 500 when it is not.
  await f.order({ author: 'rep', from: shops.repShop, date: '2026-06-10', net: 25000, status: 'Cancel' });
  await f.order({ author: 'rep', from: shops.repShop, date: '2026-06-11', net: 25000 });

  // Without `levels` or `state_ids` a scheme is open to every level and state, which is why Winter
  // Treat is the one left for the boss and the distributor.
  const scheme = (name: string, from: string, to: string, extra: { levels?: string; state_ids?: string } = {}) =>
    f.db.insertInto('schemes').values({ name, description: `${name}: buy 10 get 1`, valid_from: from, valid_to: to, created_at: NOW, ...extra }).execute();
  const gujarat = (await f.db.selectFrom('states').select('id').where('name', '=', 'Gujarat').executeTakeFirstOrThrow()).id;
  // Over before the fixed day, as New Year below begins after it; neither may be answered.
  await scheme('Diwali Bonanza', '2026-10-01', '2026-11-15');
  await scheme('Winter Treat', '2026-12-01', '2027-01-31');
  await scheme('SR Special', '2026-12-10', '2026-12-31', { levels: 'SR' });
  await scheme('Gujarat Only', '2026-12-20', '2026-12-31', { state_ids: String(gujarat) });
  await scheme('New Year', '2027-01-01', '2027-01-31');
});
afterAll(() => f.close());
afterEach(() => vi.useRealTimers());

/**
 * Only `Date` is faked: timers stay real, so the server's asynchronous work during a request still
 * goes on.
 */
const onTheDay = () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
};
const level = async (who: string) => (await f.db.selectFrom('users').select('level').where('id', '=', f.ids[who]).executeTakeFirstOrThrow()).level;
/**
 * Sets the clock again on each call, so a test that needs another day can't send its request
 * through here.
 */
const get = async (who: string, path: string) => {
  onTheDay();
  return f.bo.app.inject({ url: `/api/${path}`, headers: f.logins[who].headers });
};
/**
 * The answer is a list of one record, hence the `[0]`. A user without an entity sends the word
 * `null` as the last part of the path.
 */
const counts = async (who: string, interval = 'Today') => {
  const entity = who === 'dist' ? String(f.entities.dist) : 'null';
  return (await get(who, `getDashboardCount/${interval}/${await level(who)}/${f.ids[who]}/${entity}`)).json()[0];
};

describe('the day\'s counts', () => {
  it.each([
    // An SR's own calls: the order, the cancelled order and the distributor's order are productive;
    // the visit without order is a call; amounts leave the cancelled order out.
    ['rep', { prodcalls: 3, totalcalls: 4, retamount: 1234.5, distamount: 2000 }],
    ['boss', { prodcalls: 4, totalcalls: 5, retamount: 1534.5, distamount: 2000 }],
    ['other', { prodcalls: 1, totalcalls: 1, retamount: 700, distamount: 0 }],
    ['ho', { prodcalls: 5, totalcalls: 6, retamount: 2234.5, distamount: 2000 }],
    // A distributor: his purchase order, and the retailers' orders placed to him.
    ['dist', { prodcalls: 1, totalcalls: 1, retamount: 2234.5, distamount: 2000 }],
  ])('%s sees the work of his own team only', async (who, expected) => {
    expect(await counts(who)).toEqual(expected);
  });

  it('the month counts the days before today too', async () => {
    expect(await counts('rep', 'Month')).toMatchObject({ prodcalls: 4, retamount: 2234.5 });
  });

  // The paths are functions because the table is built before `beforeAll` has filled `f`; reading
  // the ids there directly would fail.
  it.each([
    ['another team\'s user', () => `getDashboardCount/Today/SR/${f.ids.other}/null`],
    ['a member of a team above', () => `getDashboardCount/Today/SR/${f.ids.boss}/null`],
    ['a level not his', () => `getDashboardCount/Today/SO/${f.ids.rep}/null`],
    ['an entity not his', () => `getDashboardCount/Today/SR/${f.ids.rep}/${f.entities.dist}`],
    ['an unknown period', () => `getDashboardCount/Year/SR/${f.ids.rep}/null`],
  ])('an SR asking for %s is refused', async (_case, path) => {
    const res = await get('rep', path());
    expect([400, 403]).toContain(res.statusCode);
    expect(res.json().status).toBe(1);
  });
});

describe('the products and customers tiles', () => {
  it.each([
    ['rep', { totalproducts: 2, totalSuperstores: 0, totalcnfs: 0, totaldistributor: 1, totalretailers: 1 }],
    ['boss', { totalproducts: 2, totalSuperstores: 0, totalcnfs: 1, totaldistributor: 1, totalretailers: 2 }],
    ['other', { totalproducts: 2, totalSuperstores: 0, totalcnfs: 0, totaldistributor: 0, totalretailers: 1 }],
  ])('%s counts the active products and the customers he may see', async (who, expected) => {
    expect((await get(who, `getDashboardValues/${await level(who)}/${f.ids[who]}`)).json()).toEqual([expected]);
  });
});

describe('the sales chart', () => {
  it('twelve months to this one, oldest first, months without sales at 0, cancelled orders left out', async () => {
    const points = (await get('rep', `getDashboardChartValues/SR/${f.ids.rep}`)).json();
    expect(points.map((p: { ordermonth: string }) => p.ordermonth)).toEqual([
      'Jan 2026', 'Feb 2026', 'Mar 2026', 'Apr 2026', 'May 2026', 'Jun 2026', 'Jul 2026', 'Aug 2026', 'Sep 2026', 'Oct 2026', 'Nov 2026', 'Dec 2026',
    ]);
    expect(points.map((p: { totalnetamt: number }) => p.totalnetamt)).toEqual([100, 0, 0, 0, 0, 250, 0, 0, 0, 0, 0, 4234.5]);
  });

  // The last point is the current month. For the boss it is the rep's 4234.5 and the second rep's
  // 300; for the distributor the retailers' orders placed to him, 1234.5 + 1000 + 300 + 700 =
  // 3234.5.
  it('a supervisor\'s chart adds his team, another team\'s chart leaves it out', async () => {
    const total = async (who: string) =>
      (await get(who, `getDashboardChartValues/${await level(who)}/${f.ids[who]}`)).json().at(-1).totalnetamt;
    expect([await total('boss'), await total('other'), await total('dist')]).toEqual([4534.5, 700, 3234.5]);
  });

  // The second case crosses a year's end; the third starts from a 30th, a day that February lacks,
  // so stepping back by whole dates could skip a month.
  it.each([
    ['2026-12-23', '2026-01', '2026-12'],
    ['2027-01-05', '2026-02', '2027-01'],
    ['2026-11-30', '2025-12', '2026-11'],
  ])('the months to %s run from %s to %s', (today, first, last) => {
    const months = lastMonths(today);
    expect([months.length, months[0], months[11]]).toEqual([12, first, last]);
  });
});

describe('the latest scheme', () => {
  // The schemes are valid around the fixture's day, whatever day the tests run.
  beforeEach(onTheDay);
  it.each([
    ['rep', 'SR Special'],
    ['boss', 'Winter Treat'],
    ['other', 'Gujarat Only'],
    ['dist', 'Winter Treat'],
    ['ho', 'Gujarat Only'],
  ])('%s gets the scheme begun last of those valid today for his level and states: %s', async (who, name) => {
    // Encoded because a level can hold a space, as SUPER STORE does.
    const answer = (await get(who, `GetLetestScheme/${f.ids[who]}/${encodeURIComponent(await level(who))}`)).json();
    expect(answer).toHaveLength(1);
    expect(answer[0].name).toBe(name);
  });

  it('answers the scheme\'s four fields, and nothing when none is valid', async () => {
    expect((await get('boss', `GetLetestScheme/${f.ids.boss}/SO`)).json()).toEqual([
      { name: 'Winter Treat', description: 'Winter Treat: buy 10 get 1', startdate: '2026-12-01', enddate: '2027-01-31' },
    ]);
    // By this day Winter Treat and New Year have both ended, on 31 January.
    vi.setSystemTime(new Date('2027-02-15T06:00:00Z'));
    // Signed in again on that day: the fixture's login may have ended by then.
    const boss = await login(f.bo.app, 'boss');
    // Sent directly, since `get` would put the clock back to December and find Winter Treat again.
    const res = await f.bo.app.inject({ url: `/api/GetLetestScheme/${f.ids.boss}/SO`, headers: boss.headers });
    expect(res.json()).toEqual([]);
  });
});
