/*
 * Runs the load harness once, on PostgreSQL when TEST_DATABASE_URL is set and on SQLite otherwise,
 * and wants an empty error list. The counts above zero catch a run that had no errors only because
 * an operation was never called.
 */
import { describe, expect, it } from 'vitest';
import { printLoad, runLoadHarness } from './load.js';

describe('load harness (fixed seed, short)', () => {
  it('300 attendance marks at once, then 100 reps through their day and their supervisors on dashboards and the live channel: no request fails', { timeout: 420_000 }, async () => {
    const postgres = process.env.TEST_DATABASE_URL;
    const f = await runLoadHarness({ reps: 100, seconds: 15, burst: 300, seed: 18, postgres });
    printLoad(f, postgres ? 'PostgreSQL' : 'SQLite');
    expect(f.errors).toEqual([]);
    expect(f.burst.n).toBe(300);
    for (const op of ['userAttendance', 'GetUserBeatsList', 'ListofCustomersOfUser', 'ProductList', 'SaveNewOrder', 'retailerOrderListMobile', 'getDashboardCount']) {
      expect(f.perOperation[op]?.n, op).toBeGreaterThan(0);
    }
    expect(f.liveEvents).toBeGreaterThan(0);
  });
});
