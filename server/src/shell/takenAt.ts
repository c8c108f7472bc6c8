import { SENT_LATE_MS, TAKEN_AT_AHEAD_MS, TAKEN_AT_PAST_DAYS } from '../../../contract/keptWrites.js';
import { clock } from './clock.js';
import { BadInput, Refused } from './errors.js';

/**
 * When a field write was made (`takenat`). A phone keeps a write it could not send and sends it
 * later with the moment it was made; the back office dates the write at that moment and keeps
 * the moment it arrived beside it. A moment ahead of the back office's clock by more than a
 * phone's clock drifts, or older than a phone keeps its writes, is refused.
 */

/** When a write was made, and when it arrived. */
export interface WriteTime {
  /** When the rep made it: `takenat` (the arrival when absent, or when `takenat` is a little ahead of it). */
  at: Date;
  receivedAt: Date;
  /** It arrived more than `SENT_LATE_MS` after it was made. */
  sentLate: boolean;
  /** It came with `takenat` (kept on the phone): its answer says whether it was sent late. */
  kept: boolean;
}

/** The `sentlate` of a write's answer: there when the write came with `takenat`. */
export const lateAnswer = (time: WriteTime): { sentlate?: boolean } => (time.kept ? { sentlate: time.sentLate } : {});

// 2027-01-15T10:02:11.123+05:30, seconds and their fraction optional, `Z` or an offset.
const FORM = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|([+-])(\d{2}):(\d{2}))$/;

/** The instant a `takenat` names; undefined when it is not a real date and time with its offset. */
function parseTakenAt(value: string): Date | undefined {
  const m = FORM.exec(value);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const offsetMin = m[7] === 'Z' ? 0 : (m[8] === '-' ? -1 : 1) * (Number(m[9]) * 60 + Number(m[10]));
  if (h > 23 || mi > 59 || s > 59 || Math.abs(offsetMin) > 14 * 60) return undefined;
  // The wall time read back in its own offset must be the one written (no 30 February).
  const wall = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  if (wall.getUTCFullYear() !== y || wall.getUTCMonth() !== mo - 1 || wall.getUTCDate() !== d) return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : new Date(ms);
}

/** Whether a write made at `at` that arrived at `receivedAt` was sent late. */
export function isSentLate(at: string | Date, receivedAt: string | Date | null | undefined): boolean {
  if (receivedAt === null || receivedAt === undefined) return false;
  return new Date(receivedAt).getTime() - new Date(at).getTime() > SENT_LATE_MS;
}

/**
 * The time of a write sent with `takenat` (`field`: its name in the body, for the refusal),
 * arriving now. Refuses a moment that is not one, that lies ahead of the clock, or that is too old.
 */
export function writeTime(takenAt: string | undefined, field = 'takenat', now = clock.now()): WriteTime {
  if (takenAt === undefined) return { at: now, receivedAt: now, sentLate: false, kept: false };
  const at = parseTakenAt(takenAt);
  if (!at) throw new BadInput(`The time the write was made ("${field}") must be a date and time with its offset, such as 2027-01-15T10:02:11+05:30.`);
  if (at.getTime() > now.getTime() + TAKEN_AT_AHEAD_MS) {
    throw new Refused(`The time the write was made ("${field}") is later than the back office's clock. Please check the date and time of the phone.`);
  }
  if (at.getTime() < now.getTime() - TAKEN_AT_PAST_DAYS * 86_400_000) {
    throw new Refused(`The time the write was made ("${field}") is more than ${TAKEN_AT_PAST_DAYS} days ago: the back office no longer takes it.`);
  }
  // A phone's clock a little ahead dates the write now: nothing is stored in the future.
  const made = at.getTime() > now.getTime() ? now : at;
  return { at: made, receivedAt: now, sentLate: isSentLate(made, now), kept: true };
}
