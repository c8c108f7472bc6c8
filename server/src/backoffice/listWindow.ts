import { sql, type Expression, type SqlBool } from 'kysely';
import { DOCUMENT_WINDOW_MAX, type DocumentWindow } from '../../../contract/backoffice.js';
import { refusal } from '../shell/input.js';

/**
 * Windows of the back office's document lists: a list of a month (or of all time) is asked a
 * window at a time, its count and its window's rows read by the database, and a search applied
 * there too, so no answer carries the whole list.
 */

export interface ListWindow {
  offset: number;
  limit: number;
  /** Text the rows must contain, in any case ('' for none). */
  search: string;
}

/** The window asked by the segments of a window operation; a limit out of 1 to DOCUMENT_WINDOW_MAX is refused. */
export function windowOf(params: { offset: string; limit: string; search: string }): ListWindow {
  const limit = Number(params.limit);
  if (!(limit >= 1 && limit <= DOCUMENT_WINDOW_MAX)) throw refusal(`A window of the list holds 1 to ${DOCUMENT_WINDOW_MAX} rows.`);
  const search = params.search === 'undefined' || params.search === 'null' ? '' : params.search.trim();
  return { offset: Number(params.offset), limit, search };
}

/** `lower(column) like '%text%'`, the text's own % and _ taken as they are. */
export function contains(column: Expression<unknown>, text: string): Expression<SqlBool> {
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<SqlBool>`lower(${column}) like ${pattern} escape '\\'`;
}

/** The text of a number column, for a search of a document's number. */
export function asText(column: string): Expression<unknown> {
  return sql`cast(${sql.ref(column)} as varchar(20))`;
}

/** Any of `columns` (names, or expressions) contains the text. */
export function containsAny(columns: readonly (string | Expression<unknown>)[], text: string): Expression<SqlBool> {
  const parts = columns.map((c) => contains(typeof c === 'string' ? sql.ref(c) : c, text));
  return sql<SqlBool>`(${sql.join(parts, sql` or `)})`;
}

/** The answer of a window: the count of the whole (searched) list and the window's rows. */
export async function windowAnswer<R>(window: ListWindow, count: Promise<{ n: number | string | bigint } | undefined>, rows: Promise<R[]>): Promise<DocumentWindow<R>> {
  const [counted, found] = await Promise.all([count, rows]);
  return { total: Number(counted?.n ?? 0), offset: window.offset, rows: found };
}
