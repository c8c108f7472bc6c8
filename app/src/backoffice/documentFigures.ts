/**
 * The arithmetic of the back-office document screens. Quantities count by their whole part
 * (the leading digits: "2.5" counts as 2), amounts and rates as decimals; totals are not
 * rounded here (the screens format them, the back office checks them against its own).
 */

import { pathDate } from '../shell/format';

type Line = Record<string, unknown>;

/** The leading digits of a quantity as a whole number; 0 when there are none. */
export function wholeQty(value: unknown): number {
  const m = /^\s*(\d+)/.exec(String(value ?? ''));
  return m ? Number(m[1]) : 0;
}

/** A decimal value; empty and absent count as 0. */
export function decimal(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  return Number(value);
}

export interface DocumentTotals {
  totalqty: number;
  grossamount: number;
  taxamount: number;
  netamount: number;
  discountamt?: number;
}

/**
 * A new sales order's totals. Without a discount (absent) the tax is the rows' value with tax
 * less their value; with one (an empty text counting as 0 %) the tax comes from each row's rate
 * and the discount off the value with tax.
 */
export function newOrderTotals(rows: readonly Line[], discount: unknown): DocumentTotals {
  let totalqty = 0;
  let grossamount = 0;
  let withTax = 0;
  let tax = 0;
  for (const r of rows) {
    totalqty += wholeQty(r.qty);
    grossamount += decimal(r.amount);
    withTax += decimal(r.gstamount);
    tax += (decimal(r.amount) * decimal(r.taxpercent)) / 100;
  }
  if (discount === undefined) return { totalqty, grossamount, netamount: withTax, taxamount: withTax - grossamount };
  const before = grossamount + tax;
  const discountamt = (decimal(discount) / 100) * before;
  return { totalqty, grossamount, taxamount: tax, discountamt, netamount: before - discountamt };
}

/** Quantity, value, tax from each row's rate, and value with tax: the invoice and edited-order totals. */
export function rowTotals(rows: readonly Line[]): DocumentTotals {
  const t = { totalqty: 0, grossamount: 0, taxamount: 0, netamount: 0 };
  for (const r of rows) {
    t.totalqty += wholeQty(r.qty);
    t.grossamount += decimal(r.amount);
    t.taxamount += (decimal(r.amount) * decimal(r.taxpercent)) / 100;
  }
  t.netamount = t.grossamount + t.taxamount;
  return t;
}

/** An existing order's totals: as `rowTotals`, with row 0's discount (when present) off the value with tax. */
export function editOrderTotals(rows: readonly Line[]): DocumentTotals {
  const t = rowTotals(rows);
  const discount = rows[0]?.discount;
  if (discount === undefined || discount === null) return t;
  return { ...t, netamount: t.netamount - (decimal(discount) / 100) * t.netamount };
}

/** A return's totals: no quantity total. */
export function returnTotals(rows: readonly Line[]): Omit<DocumentTotals, 'totalqty'> {
  const { grossamount, taxamount, netamount } = rowTotals(rows);
  return { grossamount, taxamount, netamount };
}

/** A line's GST from rate and quantity (not from its amount). */
export function lineGst(row: Line): number {
  return (decimal(row.taxpercent) / 100) * (decimal(row.unitprice) * decimal(row.qty));
}

/** The row's amount from rate and quantity, to the paisa, and its value with tax. */
export function priceRow(row: Line, rate: unknown): { amount: number; gstamount: number } {
  const amount = Math.round(decimal(rate) * decimal(row.qty) * 100) / 100;
  return { amount, gstamount: amount + (amount * decimal(row.taxpercent)) / 100 };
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
