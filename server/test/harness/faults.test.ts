import { describe, expect, it } from 'vitest';
import { faultFailures, printFaults, runFaultHarness } from './faults.js';

// It brings its own PostgreSQL cluster and Redis: it runs once, in the pass on SQLite.
describe.skipIf(process.env.TEST_DATABASE_URL)('fault harness (fixed seed, short; PostgreSQL and Redis servers of its own)', () => {
  it('PostgreSQL restarted both ways, Redis killed and back, the disk full, the mail server hanging: no acknowledged write lost, partial or doubled, no exit, no 500, back within 5 s; every mail request answered at once, every queued mail sent once', { timeout: 400_000 }, async () => {
    const figures = await runFaultHarness({ reps: 6, steadySeconds: 1.5, downSeconds: 2, seed: 18 });
    printFaults(figures);
    expect(figures.flatMap(faultFailures)).toEqual([]);
    // Each fault was replayed, or says why not.
    for (const f of figures) expect(f.skipped ?? f.readBack?.acknowledged, f.name).toBeTruthy();
  });
});
