import type { AuthUser } from './access.js';
import { Refusal } from './errors.js';

/** The user id a body names (a number, or its digits as text), checked to be the caller's own. */
export function ownUserId(user: AuthUser, userid: number | string, what: string): number {
  const id = Number(String(userid).replace(/"/g, ''));
  if (id !== user.id) throw new Refusal(403, `You may send ${what} only for yourself.`);
  return id;
}
