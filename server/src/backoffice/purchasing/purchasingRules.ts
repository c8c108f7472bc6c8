import { documentTotals, wholeGstRate } from '../../../../contract/documentFigures.js';
import { refusal } from '../../shell/input.js';
import { boundedPaise, percentOf } from '../../shell/money.js';

/**
 * The rules and the texts of purchasing, as pure functions: a tax percent counts whole (its
 * fraction dropped), the vendor's invoice date travels as "dd/mm/yyyy", and nothing may be
 * received, returned or paid beyond what is left. The figures of a line and a document are the
 * one document arithmetic (contract/documentFigures.ts).
 */

/** A tax percent as purchasing counts it: a whole number from 0 to 100, the fraction dropped (12.5 is 12). */
export function wholePercent(value: unknown, label: string): number {
  return wholeGstRate(percentOf(value, `tax percent of ${label}`));
}

/** A document's gross, tax and net from its stored lines; the net within the bound of a document. */
export function storedTotals(lines: readonly { amount_paise: number; tax_paise: number }[]) {
  const { gross_paise, tax_paise, net_paise } = documentTotals(lines.map((l) => ({ qty: 0, amount: Number(l.amount_paise), tax: Number(l.tax_paise) })));
  return { gross_paise, tax_paise, net_paise: boundedPaise(net_paise, 'net amount of the document') };
}

/** "dd/mm/yyyy" (the vendor's invoice date on the wire) as a calendar date "yyyy-mm-dd". */
export function invoiceDateIn(value: unknown): string {
  const m = typeof value === 'string' ? /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(value.trim()) : null;
  if (!m) throw refusal('Please enter the invoice date as dd/mm/yyyy.');
  const [, d, mo, y] = m;
  const date = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  if (date.getUTCDate() !== Number(d) || date.getUTCMonth() !== Number(mo) - 1) throw refusal('The invoice date is not a day of the calendar.');
  return `${y}-${mo}-${d}`;
}

/** A calendar date "yyyy-mm-dd" as "dd/mm/yyyy"; an empty text when there is none. */
export function invoiceDateOut(date: string | null | undefined): string {
  if (!date) return '';
  return `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`;
}

/** A day in a date-range path, with or without leading zeros ("2019-3-7"), as "yyyy-mm-dd". */
export function looseDate(value: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim());
  if (!m) throw refusal('The date is not valid.');
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCDate() !== d || date.getUTCMonth() !== mo - 1) throw refusal('The date is not valid.');
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** Quantities may carry decimals (kilograms); compare them without float noise. */
const EPS = 1e-9;

export function checkReceivable(item: string, qty: number, ordered: number, receivedBefore: number): void {
  const left = ordered - receivedBefore;
  if (qty > left + EPS) throw refusal(`${item}: ${qty} is more than is still to be received on the order (${round3(left)} of ${ordered}).`);
}

export function checkReturnable(item: string, qty: number, received: number, returnedBefore: number): void {
  const left = received - returnedBefore;
  if (qty > left + EPS) throw refusal(`${item}: ${qty} is more than can be returned (${round3(left)} received and not yet returned).`);
}

export function checkPayable(payPaise: number, due: number): void {
  if (payPaise <= 0) throw refusal('Please enter the amount paid.');
  if (payPaise > due) throw refusal(`The payment of ${(payPaise / 100).toFixed(2)} is more than is due on the goods receipt (${(Math.max(due, 0) / 100).toFixed(2)}).`);
}

function round3(n: number): number {
  return Math.round(n * 1000) / 1000;
}

const PAYMENT_MODES = ['Cash', 'Cheque', 'NEFT', 'RTGS', 'UPI'] as const;

export function paymentMode(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  const found = PAYMENT_MODES.find((m) => m.toLowerCase() === text.toLowerCase());
  if (!found) throw refusal(`The payment mode must be one of ${PAYMENT_MODES.join(', ')}.`);
  return found;
}

/** A cheque date as the screens send it (an ISO date-time, shifted to the chosen day at 00:00 UTC), kept as that text. */
export function chequeDate(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  const d = typeof value === 'string' ? new Date(value) : new Date(NaN);
  if (Number.isNaN(d.getTime())) throw refusal('The cheque date is not valid.');
  return d.toISOString();
}
