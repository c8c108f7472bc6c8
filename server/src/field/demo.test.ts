/*
 * Starts a whole demo back office once, logs in as one seeded user and checks his first screens
 * through the HTTP API, with one direct database query for his attendance history. The assertions
 * depend on the seeded data, so changed demo names, areas or schemes must be changed here too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, startDemoBackOffice, type TestBackOffice } from '../../test/helper.js';

const PASSWORD = 'demo-pass-field';

describe('the demo company\'s field day', () => {
  let bo: TestBackOffice;
  beforeAll(async () => {
    bo = await startDemoBackOffice(PASSWORD);
  });
  afterAll(() => bo.close());

  it('an SR starts today unmarked, with his beat areas, a current scheme and a living chart', async () => {
    const ravi = await login(bo.app, 'sr.ravi', PASSWORD);
    const get = async (path: string) => (await bo.app.inject({ url: `/api/${path}`, headers: ravi.headers })).json();
    expect(await get(`getattendancestatusOfuser/${ravi.userId}`)).toEqual([]);
    expect((await get(`GetUserBeatsList/${ravi.userId}/SR`)).map((b: { beatareaname: string }) => b.beatareaname)).toEqual(['Baner', 'Kothrud']);
    expect((await get(`GetLetestScheme/${ravi.userId}/SR`))[0].name).toBe('Retailer Booster: 5% extra margin on Dark 70%');
    const chart = await get(`getDashboardChartValues/SR/${ravi.userId}`);
    expect(chart).toHaveLength(12);
    // A month without sales comes back as 0, so this asks for net sales in each of the twelve
    // months, the current one included.
    expect(chart.every((p: { totalnetamt: number }) => p.totalnetamt > 0)).toBe(true);
    const history = await bo.db.selectFrom('attendance').select('work_date').where('user_id', '=', ravi.userId).execute();
    expect(history.length).toBeGreaterThan(15);
  });
});
