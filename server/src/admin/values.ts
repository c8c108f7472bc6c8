import { Refusal, Refused } from '../shell/errors.js';

/**
 * Reading what the administration screens send: ids as numbers or digit texts (quotes allowed),
 * a record a suggestion put in a box (its `id`), and texts typed into boxes.
 */

/** A refusal by a rule of the business (`Refused`), shown to the user as the answer's message. */
export function refused(message: string): Refusal {
  return new Refused(message);
}

/** A record id, or undefined when nothing is chosen ("", "undefined", "null", 0). */
export function idOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.replace(/"/g, '').trim() : undefined;
  if (text === undefined || text === '' || text === 'undefined' || text === 'null') return undefined;
  if (!/^[0-9]{1,15}$/.test(text) || Number(text) < 1) return NaN;
  return Number(text);
}

/** The id of what a box holds: a record with an `id`, an id, or nothing. Typed text that names no record is NaN. */
export function pickedId(value: unknown): number | undefined {
  if (value && typeof value === 'object' && !Array.isArray(value)) return idOf((value as { id?: unknown }).id);
  return idOf(value);
}

/** The text of a box, trimmed; numbers as their digits. */
export function textOf(value: unknown): string {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' ? value.trim() : '';
}

/** The first record of a list the screen sends back as loaded, or the record itself. */
export function first<T>(body: T | T[]): T | undefined {
  return Array.isArray(body) ? body[0] : body;
}

export function list<T>(body: T | T[]): T[] {
  return Array.isArray(body) ? body : [body];
}

export const done = (message: string) => ({ status: 0, message });
