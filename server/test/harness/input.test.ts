/*
 * Runs the bad-input harness once and expects its three fault lists to be empty. The number of
 * good orders sent must equal both the acknowledged and the stored count, so a lost order fails
 * the run.
 */
import { describe, expect, it } from 'vitest';
import { printInput, runInputHarness } from './input.js';

describe('bad-input harness (fixed seed)', () => {
  it('every write route, 100 generated and broken bodies each, alone and all at once beside good orders', { timeout: 420_000 }, async () => {
    const f = await runInputHarness({ perRoute: 100, seed: 18 });
    printInput(f);
    expect(Math.min(...f.routes.map((r) => r.sent))).toBeGreaterThanOrEqual(100);
    expect(f.serverErrors).toEqual([]);
    expect(f.badRefusals).toEqual([]);
    expect(f.writtenByRefused).toEqual([]);
    expect(f.good.acknowledged).toBe(f.good.sent);
    expect(f.good.stored).toBe(f.good.sent);
  });
});
