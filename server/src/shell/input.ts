import { Refusal, Refused } from './errors.js';
import { quantityOf } from './money.js';

/**
 * Reading the values the phone types: numbers may come as JSON numbers or as texts, ids as
 * numbers or digit texts, and a value it does not have as the text "undefined" or nothing.
 */

/** A record id, or undefined when absent, empty or "undefined"; anything else is refused. */
export function optionalId(value: unknown, what: string): number | undefined {
  if (value === undefined || value === null || value === '' || value === 'undefined' || value === 'null') return undefined;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.replace(/"/g, '').trim() : '';
  if (!/^[0-9]{1,15}$/.test(text) || Number(text) < 1) throw refusal(`The ${what} is not valid.`);
  return Number(text);
}

/** A path segment naming a record; `undefined` when it carries no id (the text "undefined", "null", quotes allowed). */
export function segmentId(value: string): number | undefined {
  const text = value.replace(/"/g, '').trim();
  return /^[0-9]{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : undefined;
}

/** A refusal by a rule of the business (`Refused`), which the app shows in its "OOPS!" dialog; its HTTP code is set in `shell/errors.ts`. */
export function refusal(message: string): Refusal {
  return new Refused(message);
}

/** A quantity of an order line (the rule of `contract/money.ts`); blank boxes are left out before. */
export function quantity(value: unknown, productName: string): number {
  return quantityOf(value, `quantity of ${productName}`);
}

/** A quantity box that was left empty or emptied. */
export function isEmptyQuantity(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A mobile number of at most 10 digits, kept as its digits; empty when none. */
export function mobile(value: unknown, label: string): string {
  if (value === undefined || value === null || value === '') return '';
  const text = typeof value === 'number' && Number.isInteger(value) && value >= 0 ? String(value) : typeof value === 'string' ? value.trim() : '#';
  if (!/^[0-9]{1,10}$/.test(text)) throw refusal(`${label} must be a number of at most 10 digits.`);
  return text;
}

/** A stored mobile as the phone's number box takes it: a number, or an empty text. */
export function mobileOut(text: string): number | string {
  return /^[0-9]{1,15}$/.test(text) ? Number(text) : text;
}

export function text(value: unknown, max = 500): string {
  if (value === undefined || value === null) return '';
  return String(value).trim().slice(0, max);
}

/** A user id as the phone sends it in a body: a number, or its digits as text (quotes allowed). */
export function userIdOf(value: number | string): number {
  return Number(String(value).replace(/"/g, '').trim());
}


/** The one answer to a NUL character, wherever the request carries it (PostgreSQL cannot keep one in a text). */
export const NUL_REFUSAL = 'The request holds a character that cannot be stored.';
