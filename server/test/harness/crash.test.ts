/*
 * Runs a short crash harness with a fixed seed, on PostgreSQL when TEST_DATABASE_URL is set and
 * otherwise on SQLite, and expects no faults and no refusals.
 */
import { describe, expect, it } from 'vitest';
import { printCrash, runCrashHarness } from './crash.js';

describe('crash harness (fixed seed)', () => {
  it('20 SIGKILLs of a real back office, in migration, start-up and under writes: every acknowledged write and document whole and once, the database sound', { timeout: 420_000 }, async () => {
    const postgres = process.env.TEST_DATABASE_URL;
    const f = await runCrashHarness({ kills: 20, seed: 18, postgres });
    printCrash(f, postgres ? 'PostgreSQL' : 'SQLite');
    expect(f.kills).toBe(20);
    // The counts above zero keep the empty lists below from passing on a run where no write was
    // interrupted, acknowledged or sent again.
    expect(f.killsUnderWrites).toBeGreaterThan(0);
    expect(f.acknowledged.orders).toBeGreaterThan(0);
    expect(f.acknowledged.stock).toBeGreaterThan(0);
    expect(f.acknowledged.invoices).toBeGreaterThan(0);
    expect(f.acknowledged.receipts).toBeGreaterThan(0);
    expect(f.acknowledged.goods).toBeGreaterThan(0);
    expect(f.resent).toBeGreaterThan(0);
    expect(f.faults).toEqual([]);
    expect(f.refused).toEqual([]);
  });
});
