import { shiftGlobalDate } from '../server/test/testClock.js';

/**
 * The benches seed and read on one set instant (BENCH_NOW, by default a mid-month working day),
 * so that "Today", "Week" and "Month" hold the same span of data in every run and their figures
 * compare. This process and the back offices it starts (they take its clock) run on from there.
 */
export const DEFAULT_BENCH_NOW = '2027-01-15T11:00:00+05:30';

const instant = new Date(process.env.BENCH_NOW || DEFAULT_BENCH_NOW);
if (Number.isNaN(instant.getTime())) throw new Error(`BENCH_NOW is not an instant: "${process.env.BENCH_NOW}"`);
shiftGlobalDate(instant.getTime() - Date.now());
