import { BadInput } from '../shell/errors.js';

// A report is a read: a bad period is answered with HTTP 400 and the refusal's words.
const refusal = (message: string) => new BadInput(message);

/**
 * The rules of the reports that need no database: the days of a report path, and the unit
 * price with tax that the order report shows.
 */

/** The days a report covers; both absent for the whole-list reports. */
export interface ReportRange {
  from: string;
  to: string;
}

const ABSENT = ['undefined', 'null', ''];

/** A day of a report path, with or without leading zeros ("2026-3-5"), as "yyyy-mm-dd". */
function reportDay(value: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim());
  if (!m) throw refusal('The date is not valid.');
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) throw refusal('The date is not valid.');
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** The range of a period report's path; a first day after the last is refused. */
export function reportRange(from: string, to: string): ReportRange {
  const range = { from: reportDay(from), to: reportDay(to) };
  if (range.from > range.to) throw refusal('The first date is after the last date.');
  return range;
}

/** The range of a window's path: none when both days are absent (a whole-list report). */
export function windowRange(from: string, to: string): ReportRange | undefined {
  if (ABSENT.includes(from) && ABSENT.includes(to)) return undefined;
  return reportRange(from, to);
}

/** The unit price with tax, in rupees rounded to the paisa, of a rate before tax in paise. */
export function priceWithTax(ratePaise: number, gstRate: number): number {
  return Math.round(ratePaise * (100 + gstRate)) / 10000;
}
