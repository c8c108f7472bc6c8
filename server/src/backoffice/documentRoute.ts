import type { FastifyInstance } from 'fastify';
import type { Executor } from '../db/database.js';
import type { AccessRule, AuthUser } from '../shell/access.js';
import { clock } from '../shell/clock.js';
import { refusal } from '../shell/input.js';
import { levelsThat } from '../shell/policy.js';
import { isCalendarDate, localDate } from '../shell/time.js';
import { periodDays } from './documentRules.js';
import { bookOnce } from './resendDocuments.js';

/** What the routes of every document share: who may use them, and how a write is answered. */

export const documentAccess = { levels: levelsThat('useDocuments') } satisfies AccessRule;

// The author of a document is the login; a `createdby` the screen sends is not read.
export const authorFromLogin = { ...documentAccess, body: { createdby: 'ignored' } } satisfies AccessRule;

/** A date segment: yyyy-mm-dd, or none ("undefined"). */
export function dateSegment(value: string): string | undefined {
  if (value === 'undefined' || value === '' || value === 'null') return undefined;
  if (!isCalendarDate(value)) throw refusal('The date is not valid.');
  return value;
}

/** The days a list asks for: a period ending today, or ending on the date picked. */
export function listDays(interval: string, date: string | undefined, timeZone: string) {
  const today = date && date !== 'undefined' ? date : localDate(clock.now(), timeZone);
  if (!isCalendarDate(today)) throw refusal('The date is not valid.');
  return periodDays(interval, today);
}

/** The writes of a document's routes: in one transaction, answered `{ status: 0, message }`. */
export function documentWrites(app: FastifyInstance) {
  const { db, settings } = app.ctx;
  const tz = settings.companyTimeZone;
  const write = <T>(fn: (trx: Executor) => Promise<T>) => db.transaction().execute(fn);
  return {
    db,
    tz,
    write,
    done: async (fn: (trx: Executor) => Promise<string>) => ({ status: 0, message: await write(fn) }),
    today: () => localDate(clock.now(), tz),
    // A new document is booked once per resend key of its body.
    doneOnce: (operation: string, req: { user: AuthUser; body: unknown }, fn: (trx: Executor) => Promise<string>) =>
      bookOnce(db, req.user, operation, req.body, async (trx) => ({ status: 0, message: await fn(trx) })),
  };
}
