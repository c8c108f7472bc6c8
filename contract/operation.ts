import type { Static, TObject, TSchema } from '@sinclair/typebox';

/**
 * One service operation, declared once for both sides: the back office registers its route from
 * it (`defineRoute` in server/src/shell/defineRoute.ts) and the app calls it through
 * `ServiceClient.call`, with the path segments, the body and the answer typed from it.
 *
 * `path` is the address under `/api`, with `:name` for each segment in the order the app sends
 * them (`/GetUserBeatsList/:userid/:userlevel`). A path without segments keeps its trailing "/"
 * when the app's address has one (`/ProductList/`).
 */
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface OperationDef {
  readonly method: Method;
  readonly path: string;
  /** Schema of the path segments (an object keyed by the names in `path`). */
  readonly params?: TObject;
  /** Schema of the JSON body (writes). */
  readonly body?: TSchema;
  /** Schema of the answer (HTTP 200). */
  readonly answer: TSchema;
  /** The answer is read as text, not JSON. */
  readonly text?: boolean;
  /**
   * The path segments that are credentials (a link's token, a download ticket, a password):
   * the log shows them as [redacted]. Every segment whose name says so (`SECRET_SEGMENT`) must
   * be declared here; a test walks the catalogue for it.
   */
  readonly secret?: readonly string[];
}

/**
 * The names of path segments that carry a credential: a token, a ticket, a key, a password, a
 * secret, a signature, a one-time code. A new operation with such a segment declares it `secret`.
 */
export const SECRET_SEGMENT = /token|ticket|key|passw|secret|signature|otp/i;

export type Operation<D extends OperationDef = OperationDef> = D & { readonly name: string };

/** A catalogue of one subsystem: each operation gets its key as its name. */
export function operations<const T extends Record<string, OperationDef>>(defs: T): { [K in keyof T]: T[K] & { readonly name: K & string } } {
  const named = {} as Record<string, Operation>;
  for (const [name, def] of Object.entries(defs)) named[name] = Object.freeze({ ...def, name });
  return named as { [K in keyof T]: T[K] & { readonly name: K & string } };
}

/** A value the app puts in a path segment; a missing one travels as the text "undefined". */
export type Segment = string | number | null | undefined;

/** The segments of a path as a tuple, one per `:name`, in order. */
export type SegmentsOf<P extends string> = P extends `${string}:${string}/${infer Rest}`
  ? [Segment, ...SegmentsOf<`/${Rest}`>]
  : P extends `${string}:${string}`
    ? [Segment]
    : [];

export type AnswerOf<O extends OperationDef> = O['text'] extends true ? string : Static<O['answer']>;
export type BodyOf<O extends OperationDef> = O['body'] extends TSchema ? Static<O['body']> : never;
export type ParamsOf<O extends OperationDef> = O['params'] extends TObject ? Static<O['params']> : Record<string, never>;

/** The address of an operation with its segments filled in, each percent-encoded. */
export function pathOf(op: OperationDef, segments: readonly Segment[]): string {
  let i = 0;
  return op.path.replace(/:[A-Za-z0-9_]+/g, () => {
    const value = segments[i++];
    return encodeURIComponent(value === undefined || value === null ? 'undefined' : String(value));
  });
}
