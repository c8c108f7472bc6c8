/**
 * The tests' clock. Every test file runs "on" one instant, `TEST_NOW` or a fixed mid-month
 * working day, so that no test finds a different company on a different day: the global `Date`
 * is moved to that instant when the file starts and runs on from there. A test that needs
 * another moment still sets it with Vitest's fake timers.
 */
const DEFAULT_TEST_NOW = '2027-01-15T11:00:00+05:30';

function testNow(env: Record<string, string | undefined> = process.env): Date {
  const raw = env.TEST_NOW || DEFAULT_TEST_NOW;
  const instant = new Date(raw);
  if (Number.isNaN(instant.getTime())) throw new Error(`TEST_NOW is not an instant: "${raw}"`);
  return instant;
}

/** How far the tests' clock runs ahead of the machine's (behind, when negative). */
export function testOffsetMs(env: Record<string, string | undefined> = process.env): number {
  return testNow(env).getTime() - Date.now();
}

/**
 * Replaces the global `Date` by one that runs `offsetMs` ahead of the machine's clock. Written
 * without closures over this module, so that the browser tests can hand it to a page as it stands.
 */
export function shiftGlobalDate(offsetMs: number): void {
  const Real = Date;
  class ShiftedDate extends Real {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(Real.now() + offsetMs);
      else super(...(args as [string]));
    }
    static override now(): number {
      return Real.now() + offsetMs;
    }
  }
  globalThis.Date = ShiftedDate as DateConstructor;
}
