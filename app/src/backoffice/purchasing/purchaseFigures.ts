/**
 * The arithmetic and the date texts of the purchasing screens: amounts read as decimals, a tax
 * percent as a whole number (its fraction dropped), nothing rounded; the vendor's invoice date
 * as "dd/mm/yyyy"; the date-range query without leading zeros.
 */

type Line = Record<string, unknown>;

/** An amount as typed or answered (number or text); not a number counts 0. */
export function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseFloat(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A line's value, its quantity at its rate, to the paisa: the back office takes amounts of at most two decimals. */
export function lineValue(qty: unknown, rate: unknown): number {
  return Math.round(amountOf(qty) * amountOf(rate) * 100) / 100;
}

/** A tax percent, whole: 12.5 counts as 12. */
export function percentOf(value: unknown): number {
  return Math.trunc(amountOf(value));
}

export interface PurchaseTotals {
  grossamount: number;
  taxamount: number;
  netamount: number;
}

/** Totals of the rows of an order, receipt or return on show, every row counted. */
export function rowsTotals(rows: readonly Line[]): PurchaseTotals {
  let grossamount = 0;
  let taxamount = 0;
  for (const row of rows) {
    grossamount += amountOf(row.amount);
    taxamount += (amountOf(row.amount) * percentOf(row.taxpercent)) / 100;
  }
  return { grossamount, taxamount, netamount: grossamount + taxamount };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A date as the vendor's invoice date travels: 7 March 2019 is "07/03/2019". */
export function invoiceDateText(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** "dd/mm/yyyy" as the local date of that day. */
export function invoiceDateOf(text: unknown): Date | undefined {
  if (typeof text !== 'string' || text.length < 10) return undefined;
  const d = new Date(Number(text.slice(6, 10)), Number(text.slice(3, 5)) - 1, Number(text.slice(0, 2)));
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** A date in the date-range query: year, month and day without leading zeros ("2019-3-7"). */
export function looseDateText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** A date value of a row: a Date, or an ISO or yyyy-mm-dd text; none otherwise. */
export function asDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'string' && value !== '') {
    const plain = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    const d = plain ? new Date(Number(plain[1]), Number(plain[2]) - 1, Number(plain[3])) : new Date(value);
    return Number.isNaN(d.getTime()) ? undefined : d;
  }
  return undefined;
}
