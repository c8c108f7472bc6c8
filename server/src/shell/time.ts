import { clock } from './clock.js';
/** Times are kept in UTC; working days, "Today", "Week" and "Month" are days of the company's time zone. */

export function nowIso(): string {
  return clock.iso();
}

// Making a formatter costs a hundred times more than using one: one per time zone.
const dateFormats = new Map<string, Intl.DateTimeFormat>();

// The offsets of today's zones are whole minutes, so the date is the same for a whole
// minute: the answers of the last few minutes asked are kept per zone (formatting costs
// microseconds per request). A few, not one: a request may ask several instants at once (the
// attendance's window asks now, a night before and a night after), and each would push the
// others out of a single entry on every request.
const MINUTE_MS = 60_000;
const KEPT_MINUTES = 8;
const lastDates = new Map<string, Map<number, string>>();

/** The calendar date (yyyy-mm-dd) of an instant in a time zone. */
export function localDate(instant: Date, timeZone: string): string {
  const minute = Math.floor(instant.getTime() / MINUTE_MS);
  let kept = lastDates.get(timeZone);
  if (!kept) lastDates.set(timeZone, (kept = new Map()));
  const known = kept.get(minute);
  if (known !== undefined) return known;
  const date = formatDate(instant, timeZone);
  if (kept.size >= KEPT_MINUTES) kept.delete(kept.keys().next().value!);
  kept.set(minute, date);
  return date;
}

function formatDate(instant: Date, timeZone: string): string {
  let format = dateFormats.get(timeZone);
  if (!format) {
    // en-CA formats as yyyy-mm-dd.
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dateFormats.set(timeZone, format);
  }
  return format.format(instant);
}

function shiftDate(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

export type Period = 'Today' | 'Week' | 'Month';

/** The first and last day (inclusive) of a period that ends on `today`. */
export function periodRange(period: Period, today: string): { from: string; to: string } {
  if (period === 'Today') return { from: today, to: today };
  if (period === 'Month') return { from: `${today.slice(0, 8)}01`, to: today };
  const weekday = new Date(`${today}T00:00:00Z`).getUTCDay(); // 0 Sunday
  const sinceMonday = (weekday + 6) % 7;
  return { from: shiftDate(today, -sinceMonday), to: today };
}

export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

export { shiftDate };
