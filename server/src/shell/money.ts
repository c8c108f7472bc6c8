import { boundPaise, isBlank, parseMoney, parsePercent, parseQuantity, parseUnrounded, type Parsed } from '../../../contract/money.js';
import { Refused } from './errors.js';

/**
 * Money is stored as whole paise and travels in JSON as rupees. What a request carries is read
 * by the one rule of `contract/money.ts`; a value it refuses is refused with the field's name.
 */

export function toRupees(paise: number): number {
  return paise / 100;
}

function taken(r: Parsed): number {
  if (!r.ok) throw new Refused(r.message);
  return r.value;
}

/** An amount in rupees as paise; a blank box is 0. */
export function moneyPaise(value: unknown, field: string): number {
  return isBlank(value) ? 0 : taken(parseMoney(value, field));
}

/** An amount in rupees as paise; undefined when the box is blank. */
export function optionalPaise(value: unknown, field: string): number | undefined {
  return isBlank(value) ? undefined : taken(parseMoney(value, field));
}

/** A total the screen sent unrounded, in rupees; undefined when not sent. */
export function sentTotal(value: unknown, field: string): number | undefined {
  return isBlank(value) ? undefined : taken(parseUnrounded(value, field));
}

/** A quantity; a blank box is 0. */
export function quantityOf(value: unknown, field: string): number {
  return isBlank(value) ? 0 : taken(parseQuantity(value, field));
}

/** A percent from 0 to 100; a blank box is 0. */
export function percentOf(value: unknown, field: string): number {
  return isBlank(value) ? 0 : taken(parsePercent(value, field));
}

/** An amount worked out here (a line's value, a document's total), refused past the bound of a line and a document. */
export function boundedPaise(paise: number, field: string): number {
  return taken(boundPaise(paise, field));
}
