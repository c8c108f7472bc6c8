import { periodRange, type Period } from '../shell/time.js';
import { refusal } from '../shell/input.js';
import { quantityOf, sentTotal } from '../shell/money.js';

/**
 * The arithmetic checks every back-office document passes, and the numbering of invoices.
 * Pure functions: the routes and repositories call them with what they have read. Who may see
 * or make which document is the policy's (`shell/policy.ts`).
 */

/** The financial year (April to March) of a calendar date: "2026-27" for 2026-04-01 … 2027-03-31. */
export function financialYear(date: string): string {
  const year = Number(date.slice(0, 4));
  const month = Number(date.slice(5, 7));
  const start = month >= 4 ? year : year - 1;
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}

/** The printed number of an invoice: its year and its place in that year's series. */
export function invoiceNumber(year: string, serial: number): string {
  return `${year}/${String(serial).padStart(5, '0')}`;
}

/** The printed number of a credit note (a sales return): its own series in its financial year. */
export function creditNoteNumber(year: string, serial: number): string {
  return `CN/${year}/${String(serial).padStart(5, '0')}`;
}

const PERIODS: readonly string[] = ['Today', 'Week', 'Month'];

/** The days of a period word ("Today", "Week", "Month") ending today. */
export function periodDays(interval: string, today: string): { from: string; to: string } {
  if (!PERIODS.includes(interval)) throw refusal('The period must be Today, Week or Month.');
  return periodRange(interval as Period, today);
}

export interface SentTotals {
  grossamount?: unknown;
  taxamount?: unknown;
  netamount?: unknown;
}

/** The back office's own totals of a document, in paise (`documentTotals` of contract/documentFigures.ts). */
export interface OwnTotals {
  gross_paise: number;
  tax_paise: number;
  net_paise: number;
}

/**
 * Refuses totals sent with a document that are not the back office's own to the paisa. The
 * screens compute them with the same arithmetic from the same lines (contract/documentFigures.ts),
 * so any difference is a screen out of date with the lines. A total not sent is not checked (the
 * back office stores its own either way).
 */
export function checkTotals(sent: SentTotals, own: OwnTotals): void {
  const check = (label: string, value: unknown, expected: number) => {
    const given = sentTotal(value, label);
    if (given === undefined) return;
    if (Math.round(given * 100) !== expected) {
      throw refusal(`The ${label} ${given.toFixed(2)} does not agree with the lines (${(expected / 100).toFixed(2)}). Please recompute the totals.`);
    }
  };
  check('gross amount', sent.grossamount, own.gross_paise);
  check('tax amount', sent.taxamount, own.tax_paise);
  check('net amount', sent.netamount, own.net_paise);
}

/** A quantity of a document line (the rule of `contract/money.ts`); a blank box is 0. */
export function lineQuantity(value: unknown, label: string): number {
  return quantityOf(value, `quantity of ${label}`);
}

/** Refuses taking more than is left: an invoice beyond the order, a return beyond the invoice. */
export function checkWithin(label: string, wanted: number, left: number, what: string): void {
  if (wanted > left + 1e-9) throw refusal(`${label}: ${wanted} is more than ${what} (${left}).`);
}
