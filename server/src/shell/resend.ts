import type { WriteAnswer } from '../../../contract/common.js';
import type { Executor } from '../db/database.js';
import { deleteKeysBefore, firstAnswer, storeAnswer } from './resendRepo.js';
import { clock } from './clock.js';

/**
 * Resend keys. A phone sends a key with each attempt of a booking and keeps it until the
 * booking is done; when an answer is lost and the user presses again, the same key comes back.
 * The first write done with a key stores the key and its answer in the write's own
 * transaction; a repeat is answered with that answer (all of it: an order's id and figures
 * too) and writes nothing. Refusals store nothing, so a refused booking sent again is judged again.
 */

/** Days a key is remembered: long past any resend. */
export const RESEND_KEY_DAYS = 7;

/** Stores the key with the answer, inside the write's transaction. */
export type Remember<A extends WriteAnswer = WriteAnswer> = (trx: Executor, answer: A) => Promise<void>;

/**
 * Runs a write once per key of a user. `write` gets `remember`, which it calls in its
 * transaction with the answer it gives; without a key the write simply runs.
 */
export async function oncePerKey<A extends WriteAnswer>(
  db: Executor,
  userId: number,
  operation: string,
  key: string | undefined,
  write: (remember: Remember<A>) => Promise<A>,
): Promise<A> {
  if (key === undefined) return write(async () => {});
  const earlier = await firstAnswer<A>(db, userId, key);
  if (earlier) return earlier;
  try {
    return await write((trx, answer) => storeAnswer(trx, userId, key, operation, answer));
  } catch (error) {
    // The same key arrived twice at once: the twin that was stored first gives the answer.
    const twin = await firstAnswer<A>(db, userId, key);
    if (twin) return twin;
    throw error;
  }
}

export async function purgeResendKeys(db: Executor, now = clock.ms()): Promise<void> {
  await deleteKeysBefore(db, new Date(now - RESEND_KEY_DAYS * 86_400_000).toISOString());
}
