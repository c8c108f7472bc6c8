import type { Db, Executor } from '../db/database.js';
import type { AuthUser } from '../shell/access.js';
import { refusal } from '../shell/input.js';
import { oncePerKey } from '../shell/resend.js';

/**
 * A new document booked once per resend key. The screen sends its key on row 0 of the
 * document (or in the body, for a body that is one record) with every attempt of one booking;
 * the first document done with a key is stored with its answer in its own transaction, and a
 * repeat (a double click, a retry after a lost answer) gets that answer and stores nothing.
 * Without a key the document is simply booked; a refused one stores no key and is judged again.
 */

const KEY = /^[A-Za-z0-9_-]{16,64}$/;

/** The resend key of a document's body, checked: rows carry it on row 0. */
function documentKey(body: unknown): string | undefined {
  const head: unknown = Array.isArray(body) ? body[0] : body;
  const key = head !== null && typeof head === 'object' ? (head as Record<string, unknown>).resendkey : undefined;
  if (key === undefined || key === null || key === '') return undefined;
  if (typeof key !== 'string' || !KEY.test(key)) throw refusal('The resend key is not valid.');
  return key;
}

type Answer = { status: number; message: string } & Record<string, unknown>;

/** Runs a document write in one transaction, once per resend key of the login. */
export async function bookOnce<A extends Answer>(db: Db, user: AuthUser, operation: string, body: unknown, write: (trx: Executor) => Promise<A>): Promise<A> {
  return oncePerKey<A>(db, user.id, operation, documentKey(body), (remember) =>
    db.transaction().execute(async (trx) => {
      const answer = await write(trx);
      await remember(trx, answer);
      return answer;
    }),
  );
}
