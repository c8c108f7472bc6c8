import { shiftDate } from '../shell/time.js';

/** A period of company calendar days, as UTC instants: `from` inclusive, `until` exclusive. */
export interface Instants {
  from: string;
  until: string;
}

/**
 * A date text of a period as a real calendar day: a day past the month's end (the phone's
 * default period ends on the 30th, also in February) is the month's last day. Answers
 * undefined for a text that names no month or day.
 */
export function calendarDay(text: string): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return `${match[1]}-${match[2]}-${String(Math.min(day, last)).padStart(2, '0')}`;
}

const offsetFormats = new Map<string, Intl.DateTimeFormat>();

/** The UTC instant of midnight at the start of a calendar day in a time zone. */
export function midnightIso(date: string, timeZone: string): string {
  let format = offsetFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' });
    offsetFormats.set(timeZone, format);
  }
  const offsetAt = (ms: number) => {
    const name = format.formatToParts(new Date(ms)).find((p) => p.type === 'timeZoneName')?.value ?? 'GMT';
    const m = /GMT([+-])(\d{2}):(\d{2})/.exec(name);
    return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) * 60_000 : 0;
  };
  const utcMidnight = Date.parse(`${date}T00:00:00Z`);
  // The offset of the local midnight itself (twice: a change of offset near midnight moves it).
  let instant = utcMidnight - offsetAt(utcMidnight);
  instant = utcMidnight - offsetAt(instant);
  return new Date(instant).toISOString();
}

/** A period of company days, `to` included, as instants; undefined when a date is no date. */
export function periodInstants(fromText: string, toText: string, timeZone: string): Instants | undefined {
  const from = calendarDay(fromText);
  const to = calendarDay(toText);
  if (!from || !to) return undefined;
  return { from: midnightIso(from, timeZone), until: midnightIso(shiftDate(to, 1), timeZone) };
}

/** The month after a `yyyy-mm` month. */
export function nextMonth(month: string): string {
  const [year, m] = [Number(month.slice(0, 4)), Number(month.slice(5, 7))];
  return m === 12 ? `${String(year + 1).padStart(4, '0')}-01` : `${month.slice(0, 4)}-${String(m + 1).padStart(2, '0')}`;
}

/**
 * How a period is read from the monthly sums: the months before `fromMonth` are the opening
 * balance, the months after it and before `untilMonth` lie inside the period, and the movements
 * of the edges (instants as texts, start inclusive, end exclusive) are read one by one. A period
 * that ends before it starts has nothing inside it: everything before its end opens it.
 */
export interface MonthSplit {
  from: string;
  until: string;
  fromMonth: string;
  untilMonth: string;
  edges: [string, string][];
}

export function monthSplit(period: Instants): MonthSplit {
  const until = period.until;
  const from = period.from < until ? period.from : until;
  const fromMonth = from.slice(0, 7);
  const untilMonth = until.slice(0, 7);
  const edges: [string, string][] = fromMonth === untilMonth ? [[fromMonth, until]] : [[fromMonth, nextMonth(fromMonth)], [untilMonth, until]];
  return { from, until, fromMonth, untilMonth, edges };
}
