import { Type } from '@sinclair/typebox';

/**
 * Money and quantities as every document, payment and price takes them, one rule for both sides.
 *
 * - Money is rupees with at most two decimals (paise), from 0 to `MAX_RUPEES` on a line and on a
 *   document: a JSON number, or its text in plain digits with a decimal point ("1234.50").
 * - A quantity has at most `QUANTITY_DECIMALS` decimals (kilograms to the gram), from 0 to
 *   `MAX_QUANTITY`.
 * - A percent (GST, discount) has at most two decimals, from 0 to 100.
 *
 * A text is digits with one optional point: no sign, no grouping commas ("10,5"), no exponent
 * ("1e2"), no hexadecimal ("0x10"), no blanks inside. A number too precise to be exact in a
 * double (9007199254740993) or not finite is far beyond every bound and refused as such. A number
 * whose fraction is finer than its unit (0.001 rupees) is refused, never rounded away; float noise
 * of the screen's own arithmetic (3 × 1.1 = 3.3000000000000003) is not a finer fraction.
 *
 * The sent totals of a document (what the screen added up, unrounded, for the back office to
 * compare with its own) are read as `unrounded` money: any decimals, the same bounds, the same
 * texts. They are never stored.
 */

/** The largest amount of a line or of a document, in rupees: 10^10 (one thousand crore). */
const MAX_RUPEES = 10_000_000_000;
export const MAX_PAISE = MAX_RUPEES * 100;
/** The largest quantity of a line. */
const MAX_QUANTITY = 1_000_000;
const QUANTITY_DECIMALS = 3;

/**
 * What a money or quantity field of a body may hold on the wire: a number within the bounds, a
 * short text (read by `parseMoney` / `parseQuantity`, which name the field when they refuse it),
 * or nothing. The bounds on the number are the widest of money's and quantities' (a negative one
 * is left to the rule, which says so by the field's name).
 */
export const Figure = Type.Union([Type.Number({ minimum: -MAX_RUPEES, maximum: MAX_RUPEES }), Type.String({ maxLength: 40 }), Type.Null()]);

export type Parsed = { ok: true; value: number } | { ok: false; message: string };

const ok = (value: number): Parsed => ({ ok: true, value });
const no = (message: string): Parsed => ({ ok: false, message });

const PLAIN = /^(\d+)(?:\.(\d+))?$/;

/** Whether `v` is a whole count of units of 10^-decimals, float noise allowed (a few units in the last place). */
function hasDecimals(v: number, decimals: number): boolean {
  const scaled = v * 10 ** decimals;
  const nearest = Math.round(scaled);
  return Math.abs(scaled - nearest) <= Math.max(1e-7, Math.abs(scaled) * Number.EPSILON * 8);
}

function shown(value: unknown): string {
  const text = typeof value === 'string' ? value : String(value);
  return text.length > 24 ? `${text.slice(0, 24)}…` : text;
}

interface Rule {
  max: number;
  /** Decimals allowed; undefined: any (unrounded totals). */
  decimals?: number;
  unit: string;
  example: string;
}

function parseFigure(value: unknown, field: string, rule: Rule): Parsed {
  const grouped = rule.max.toLocaleString('en-IN');
  let v: number;
  let decimals: number | undefined;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || Math.abs(value) > rule.max) return no(`The ${field} must be at most ${grouped}.`);
    v = value;
  } else if (typeof value === 'string') {
    const text = value.trim();
    if (/^-\d/.test(text)) return no(`The ${field} cannot be negative.`);
    const m = PLAIN.exec(text);
    if (!m) return no(`The ${field} is not a number: write ${rule.unit} in digits with a decimal point (${rule.example}), without commas, signs or letters.`);
    if (m[1].length > String(Math.trunc(rule.max)).length) return no(`The ${field} must be at most ${grouped}.`);
    decimals = m[2]?.length ?? 0;
    v = Number(text);
  } else return no(`The ${field} is not a number.`);
  // An unrounded total may carry float noise below 0 (0.3 − 0.1 − 0.2); it is compared within a paisa.
  if (v < 0 && !(rule.decimals === undefined && v > -0.005)) return no(`The ${field} cannot be negative.`);
  if (v > rule.max) return no(`The ${field} must be at most ${grouped}.`);
  if (rule.decimals !== undefined && (decimals !== undefined ? decimals > rule.decimals : !hasDecimals(v, rule.decimals))) {
    return no(`The ${field} ${shown(value)} has more than ${rule.decimals} decimals.`);
  }
  if (decimals !== undefined && rule.decimals === undefined && decimals > 12) return no(`The ${field} ${shown(value)} has more than 12 decimals.`);
  return ok(v === 0 ? 0 : v);
}

const MONEY: Rule = { max: MAX_RUPEES, decimals: 2, unit: 'an amount in rupees', example: '1234.50' };
const UNROUNDED: Rule = { ...MONEY, decimals: undefined };
const QUANTITY: Rule = { max: MAX_QUANTITY, decimals: QUANTITY_DECIMALS, unit: 'a quantity', example: '12.5' };
const PERCENT: Rule = { max: 100, decimals: 2, unit: 'a percentage', example: '12.5' };

/** Rupees (at most two decimals), as paise: a whole number. */
export function parseMoney(value: unknown, field: string): Parsed {
  const r = parseFigure(value, field, MONEY);
  return r.ok ? ok(Math.round(r.value * 100)) : r;
}

/** A total the screen added up unrounded, in rupees (not rounded: it is compared, never stored). */
export function parseUnrounded(value: unknown, field: string): Parsed {
  return parseFigure(value, field, UNROUNDED);
}

/** A quantity of at most three decimals, rounded to those decimals (float noise dropped). */
export function parseQuantity(value: unknown, field: string): Parsed {
  const r = parseFigure(value, field, QUANTITY);
  return r.ok ? ok(Math.round(r.value * 10 ** QUANTITY_DECIMALS) / 10 ** QUANTITY_DECIMALS) : r;
}

/** A percent from 0 to 100 with at most two decimals. */
export function parsePercent(value: unknown, field: string): Parsed {
  const r = parseFigure(value, field, PERCENT);
  return r.ok ? ok(Math.round(r.value * 100) / 100) : r;
}

/** A value the screen left empty: absent, null or an empty text. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** Refuses an amount computed from bounded parts (a line's quantity × rate, a document's lines) that passes the bound. */
export function boundPaise(paise: number, field: string): Parsed {
  return Number.isFinite(paise) && Math.abs(paise) <= MAX_PAISE ? ok(paise) : no(`The ${field} must be at most ${MAX_RUPEES.toLocaleString('en-IN')} rupees.`);
}
