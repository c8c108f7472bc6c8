/**
 * The figures and the date texts of the purchasing screens: amounts read as decimals, a tax
 * percent as a whole number (its fraction dropped), each line valued and taxed to the paisa by
 * the one document arithmetic (contract/documentFigures.ts) as the back office stores it; the
 * vendor's invoice date as "dd/mm/yyyy"; the date-range query without leading zeros.
 */

import { documentTotals, returnedLine, valuedLine, wholeGstRate } from '../../../../contract/documentFigures';

type Line = Record<string, unknown>;

/** An amount as typed or answered (number or text); not a number counts 0. */
export function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseFloat(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A tax percent, whole: 12.5 counts as 12. */
function percentOf(value: unknown): number {
  return wholeGstRate(amountOf(value));
}

const rupees = (paise: number) => paise / 100;

/** A line's value (rupees) and tax (rupees): the value typed, to the paisa, taxed at its whole percent. */
export function lineFigures(value: unknown, taxpercent: unknown): { amount: number; tax: number } {
  const { amount, tax } = valuedLine(0, amountOf(value), undefined, percentOf(taxpercent));
  return { amount: rupees(amount), tax: rupees(tax) };
}

/** The sum of two rupee figures, to the paisa. */
export function addRupees(a: number, b: number): number {
  return rupees(Math.round(a * 100) + Math.round(b * 100));
}

/** A line's value in rupees: its quantity × its rate, to the paisa. */
export function lineValue(qty: unknown, rate: unknown): number {
  return rupees(valuedLine(amountOf(qty), undefined, amountOf(rate), 0).amount);
}

/** A returned quantity's value in rupees, at the received line's own rate (its value over its quantity). */
export function returnValue(qty: unknown, receivedQty: unknown, receivedValue: unknown): number {
  return rupees(returnedLine(amountOf(qty), { qty: amountOf(receivedQty), amountPaise: Math.round(amountOf(receivedValue) * 100) }, 0).amount);
}

export interface PurchaseTotals {
  grossamount: number;
  taxamount: number;
  netamount: number;
}

/** Totals of the rows of an order, receipt or return on show, every row counted as the back office counts it. */
export function rowsTotals(rows: readonly Line[]): PurchaseTotals {
  const t = documentTotals(rows.map((row) => ({ qty: 0, ...valuedLine(0, amountOf(row.amount), undefined, percentOf(row.taxpercent)) })));
  return { grossamount: rupees(t.gross_paise), taxamount: rupees(t.tax_paise), netamount: rupees(t.net_paise) };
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
