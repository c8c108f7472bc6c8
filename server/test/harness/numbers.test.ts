/*
 * Runs the harness once and prints its findings before checking them, so a failing run still shows
 * them.
 */
import { describe, expect, it } from 'vitest';
import { printNumbers, runNumbersHarness } from './numbers.js';

describe("bad-input harness on documents' numbers", () => {
  it('every money, quantity and percent field of the documents refuses every loose number by its name, and nothing out of range is stored', { timeout: 300_000 }, async () => {
    const f = await runNumbersHarness();
    printNumbers(f);
    expect(f.goodRefused).toEqual([]);
    // Without this floor, a run that sent nothing would pass below with 0 refused of 0.
    expect(f.sent).toBeGreaterThan(500);
    expect(f.faults).toEqual([]);
    expect(f.refused).toBe(f.sent);
    expect(f.stored).toEqual([]);
  });
});
