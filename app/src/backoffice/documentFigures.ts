/**
 * The figures of the back-office document screens, by the one document arithmetic the back
 * office stores and prints (contract/documentFigures.ts): each row priced from its quantity,
 * rate and GST %, each line's amount and GST rounded to the paisa once, the totals adding the
 * rows as rounded. Rows hold rupees; the arithmetic counts paise.
 */

import { documentTotals, lineAmounts, paiseOf, withDiscount } from '../../../contract/documentFigures';
import { pathDate } from '../shell/format';

type Line = Record<string, unknown>;

/** The leading digits of a quantity as a whole number; 0 when there are none. */
export function wholeQty(value: unknown): number {
  const m = /^\s*(\d+)/.exec(String(value ?? ''));
  return m ? Number(m[1]) : 0;
}

/** A number a row holds (a number or its text); empty, absent or not a number counts 0. */
function decimal(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

const rupees = (paise: number) => paise / 100;

export interface DocumentTotals {
  totalqty: number;
  grossamount: number;
  taxamount: number;
  netamount: number;
  discountamt: number;
}

/** A row's amount and GST in paise: its quantity at `rate` (rupees), at its GST %. */
export function rowAmounts(row: Line, rate: unknown): { amount: number; tax: number } {
  return lineAmounts(decimal(row.qty), paiseOf(decimal(rate)), decimal(row.taxpercent));
}

/** A row priced at `rate`: its amount and its value with GST (rupees), and its GST (`perprdctgstamt` on the invoice). */
export function priceRow(row: Line, rate: unknown): { amount: number; tax: number; gstamount: number } {
  const { amount, tax } = rowAmounts(row, rate);
  return { amount: rupees(amount), tax: rupees(tax), gstamount: rupees(amount + tax) };
}

/**
 * The totals of rows each priced at its `rateKey` (rupees), as the back office will store them:
 * quantity (whole parts), gross, GST, and net with `discount` % (empty or absent: none) off the
 * value with GST.
 */
export function rowsTotals(rows: readonly Line[], rateKey: 'unitprice' | 'salerate' = 'unitprice', discount?: unknown): DocumentTotals {
  const t = withDiscount(documentTotals(rows.map((r) => ({ qty: decimal(r.qty), ...rowAmounts(r, r[rateKey]) }))), decimal(discount));
  return { totalqty: t.total_qty, grossamount: rupees(t.gross_paise), taxamount: rupees(t.tax_paise), netamount: rupees(t.net_paise), discountamt: rupees(t.discount_paise) };
}

/** A return's totals: gross, GST and net (its quantity is not totalled). */
export function returnTotals(rows: readonly Line[]): Pick<DocumentTotals, 'grossamount' | 'taxamount' | 'netamount'> {
  const { grossamount, taxamount, netamount } = rowsTotals(rows);
  return { grossamount, taxamount, netamount };
}

/** The stock note under a line: none from 100 up (the note stays as it was). */
export function stockNote(balance: number, current: unknown): unknown {
  if (balance <= 0) return 'Out of Stock';
  if (balance < 100) return `only ${balance} items Remaining`;
  return current;
}

const HALF_DAY_OFFSET_MS = (5 * 60 + 30) * 60_000;

/**
 * A cheque date before it is sent: its wall-clock time in India, read back as the device's
 * own wall-clock time, plus 5 h 30 min. On a device in India time a day picked at local
 * midnight reaches the back office as that day at 00:00 UTC.
 */
export function shiftChequeDate(date: Date): Date {
  const india = date.toLocaleString('en-US', { timeZone: 'Asia/Kolkata' });
  return new Date(new Date(india).getTime() + HALF_DAY_OFFSET_MS);
}

/** The date a date box's text (yyyy-mm-dd) names, at the device's local midnight. */
export function pickedDate(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

/** A date box's text (yyyy-mm-dd) for a row's date: a Date the screen set, or the text it was loaded as. */
export function dateBoxText(value: unknown): string {
  if (value instanceof Date) return pathDate(value);
  return typeof value === 'string' ? value.slice(0, 10) : '';
}
