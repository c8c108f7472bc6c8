/*
 * Runs the authorization harness against a back office it starts itself, first to show that no
 * request crosses teams, then to show that the checks can notice a crossing. The second run gives
 * the empty lists of the first their meaning.
 */
import { describe, expect, it } from 'vitest';
import { printAuth, runAuthHarness } from './auth.js';

describe('authorization harness (fixed seed)', () => {
  it('every route, every level, foreign objects in path and body, methods and spellings: no 5xx, no foreign row read or changed', { timeout: 420_000 }, async () => {
    const f = await runAuthHarness({ requests: 2_000, seed: 18 });
    printAuth(f);
    expect(f.requests).toBeGreaterThanOrEqual(2_000);
    expect(f.serverErrors).toEqual([]);
    expect(f.foreignReturned).toEqual([]);
    expect(f.foreignChanged).toEqual([]);
  });

  it("sees the other team's rows when a login reaches them (the HO read as if he were an attacker)", { timeout: 60_000 }, async () => {
    // A limit of 1 still sends every generated case once, since the harness stops early only after
    // its first round.
    const f = await runAuthHarness({ requests: 1, seed: 18, levels: ['HO'], checkHo: true, readsOnly: true });
    expect(f.foreignReturned.some((line) => line.includes('getCustomerData1'))).toBe(true);
    expect(f.foreignReturned.some((line) => line.includes('GetOrderDetailsForEdit'))).toBe(true);
  });
});
