/** Rules of the input fields every form shares. */

const MOBILE_DIGITS = 10;

/** An empty text or no value. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A value for a path segment: none for an empty one (it travels as "undefined"). */
export function segmentOf(value: unknown): string | undefined {
  return isEmpty(value) ? undefined : String(value);
}

/**
 * A mobile box's value: a number box keeps no leading zero, and is cut to its first 10
 * digits while typing; an erased box is an empty text.
 */
export function cutMobile(typed: unknown): number | '' {
  const digits = String(typed ?? '').replace(/\D/g, '');
  if (digits === '') return '';
  return Number(digits.replace(/^0+(?=\d)/, '').slice(0, MOBILE_DIGITS));
}
