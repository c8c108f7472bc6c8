import { localDate } from './time.js';

/**
 * The working day of attendance. A day is the company's calendar date of its in mark. A mark
 * closes the user's open day when that day is today's or was opened no more than
 * `OVERNIGHT_HOURS` before (a day begun at 21:00 is closed at 01:30); otherwise it opens
 * today's day, and a day left open longer stays without an out mark. The status read answers
 * for the day the next mark acts on. The time of a mark is the back office's clock, or when the
 * mark was made for one kept on the phone (`takenat`): a mark that would close a day before its
 * in mark (the clock set back) is refused.
 */
export const OVERNIGHT_HOURS = 12;
const OVERNIGHT_MS = OVERNIGHT_HOURS * 3_600_000;

/**
 * Which open days a mark at `now` acts on: today's, or one whose in mark lies within
 * `OVERNIGHT_HOURS` of it. One begun later than `now` is there only when the clock has been
 * set back; a day further ahead than the window is not this mark's.
 */
export interface DayWindow {
  /** Today's date in the company's zone. */
  date: string;
  /** The earliest and the latest in mark of an open day of another date that the mark acts on (ISO). */
  since: string;
  until: string;
  /** Their dates: no day outside them is looked at. */
  sinceDate: string;
  untilDate: string;
}

// Requests of the same millisecond share their window (every page asks the status as it opens).
let lastWindow: { ms: number; timeZone: string; window: DayWindow } | undefined;

export function dayWindow(now: Date, timeZone: string): DayWindow {
  const ms = now.getTime();
  if (lastWindow?.ms === ms && lastWindow.timeZone === timeZone) return lastWindow.window;
  const since = new Date(ms - OVERNIGHT_MS);
  const until = new Date(ms + OVERNIGHT_MS);
  const window = { date: localDate(now, timeZone), since: since.toISOString(), until: until.toISOString(), sinceDate: localDate(since, timeZone), untilDate: localDate(until, timeZone) };
  lastWindow = { ms, timeZone, window };
  return window;
}

/**
 * Of the user's days dated within the window (`sinceDate` to `untilDate`), latest first, the
 * one a mark at the window's moment acts on: the latest open day it would close (today's, or
 * one whose in mark lies within the window), else today's closed day; none: a mark opens today's.
 */
export function dayActedOn<D extends { work_date: string; in_at: string; out_at: string | null }>(latestFirst: readonly D[], window: DayWindow): D | undefined {
  let today: D | undefined;
  for (const day of latestFirst) {
    if (day.out_at === null && (day.work_date === window.date || (day.in_at >= window.since && day.in_at <= window.until))) return day;
    if (day.work_date === window.date) today = day;
  }
  return today;
}

/** The time a day covers: from its in mark to its out mark, or, while open, as long as a mark still closes it. */
export function daySpan(day: { in_at: string; out_at: string | null }): { from: string; to: string } {
  return { from: day.in_at, to: day.out_at ?? new Date(Date.parse(day.in_at) + OVERNIGHT_MS).toISOString() };
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();
const dayFormats = new Map<string, Intl.DateTimeFormat>();
const formatted = (formats: Map<string, Intl.DateTimeFormat>, options: Intl.DateTimeFormatOptions, timeZone: string, iso: string) => {
  let format = formats.get(timeZone);
  if (!format) formats.set(timeZone, (format = new Intl.DateTimeFormat('en-GB', { timeZone, ...options })));
  return format.format(new Date(iso));
};

/** "21:00" in the company's zone. */
export const timeOfDay = (iso: string, timeZone: string) => formatted(clockFormats, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }, timeZone, iso);

/** The refusal of a mark that would close a day before its in mark. */
export function outBeforeIn(inAt: string, at: string, timeZone: string): string {
  const sameDay = localDate(new Date(inAt), timeZone) === localDate(new Date(at), timeZone);
  const when = (iso: string) => (sameDay ? timeOfDay(iso, timeZone) : `${timeOfDay(iso, timeZone)} on ${formatted(dayFormats, { day: 'numeric', month: 'short' }, timeZone, iso)}`);
  return `Your day began at ${when(inAt)}, and the clock now reads ${when(at)}: a day cannot end before it began. Nothing was stored; please mark again after ${when(inAt)}.`;
}

const dayNames = new Map<string, Intl.DateTimeFormat>();
/** "Fri 15 Jan", a working day (yyyy-mm-dd) as the refusals name it. */
const dayName = (date: string) => formatted(dayNames, { weekday: 'short', day: 'numeric', month: 'short' }, 'UTC', `${date}T12:00:00Z`);

/** The refusal of a mark kept on the phone for a day already closed. */
export function dayClosed(date: string): string {
  return `Your attendance for ${dayName(date)} is already closed. Nothing was stored; please ask your supervisor to reset it.`;
}

/** The refusal of an out mark kept on the phone that finds no open day to close. */
export function noDayToClose(date: string, at: string, timeZone: string): string {
  return `There is no open day on ${dayName(date)} to close: the out mark made at ${timeOfDay(at, timeZone)} was not stored.`;
}

/** The refusal of an in mark kept on the phone for a day that is already open. */
export function dayAlreadyOpen(inAt: string, at: string, timeZone: string): string {
  return `Your day of ${dayName(localDate(new Date(inAt), timeZone))} is already open since ${timeOfDay(inAt, timeZone)}: the in mark made at ${timeOfDay(at, timeZone)} was not stored.`;
}
