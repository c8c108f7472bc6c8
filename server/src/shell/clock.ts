/**
 * The one clock of the back office, the demo seed and the benches. It runs with the machine's
 * clock, shifted when a start outside production is told another instant (`FAKE_NOW`), so that
 * a demo or a bench can be run "on" any date and time goes on from there.
 */
let offsetMs = 0;

export const clock = {
  /** Milliseconds since the epoch, as `Date.now()`. */
  ms: (): number => Date.now() + offsetMs,
  now: (): Date => new Date(Date.now() + offsetMs),
  iso: (): string => new Date(Date.now() + offsetMs).toISOString(),
  /** Moves the clock so that it reads `instant` now and runs on from there; `undefined` puts it back. */
  setNow(instant: Date | undefined): void {
    offsetMs = instant ? instant.getTime() - Date.now() : 0;
  },
};
