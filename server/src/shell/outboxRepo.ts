import type { Insertable, Selectable } from 'kysely';
import type { DialectName, Executor } from '../db/database.js';
import type { MailOutboxTable, MailStatus } from '../db/schema.js';
import { clock } from './clock.js';

export type OutboxMail = Selectable<MailOutboxTable>;

/** What a request writes to have a mail sent: the outbox adds its status and times. */
export type QueuedMail = Omit<Insertable<MailOutboxTable>, 'id' | 'status' | 'attempts' | 'next_at' | 'claim' | 'claimed_until' | 'last_error' | 'sent_at' | 'created_at'>;

/** Queues a mail in the caller's transaction: it leaves only if that transaction commits. */
export async function queueMail(db: Executor, mail: QueuedMail): Promise<number> {
  const at = clock.iso();
  const row = await db
    .insertInto('mail_outbox')
    .values({ ...mail, status: 'queued', attempts: 0, next_at: at, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Claims the next mail that is due for this worker alone: a queued one whose time has come, or
 * one whose sender's claim ran out (its process stopped while sending). On PostgreSQL rows that
 * another worker is claiming are skipped, not waited for; SQLite has one writer.
 */
export async function claimNextMail(db: Executor, dialect: DialectName, claim: string, leaseMs: number): Promise<OutboxMail | undefined> {
  const now = clock.iso();
  const until = new Date(clock.ms() + leaseMs).toISOString();
  return db
    .updateTable('mail_outbox')
    .set((eb) => ({ status: 'sending', claim, claimed_until: until, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', (eb) => {
      const next = eb
        .selectFrom('mail_outbox')
        .select('id')
        .where((w) => w.or([w.and([w('status', '=', 'queued'), w('next_at', '<=', now)]), w.and([w('status', '=', 'sending'), w('claimed_until', '<', now)])]))
        .orderBy('next_at')
        .orderBy('id')
        .limit(1);
      return dialect === 'postgres' ? next.forUpdate().skipLocked() : next;
    })
    .returningAll()
    .executeTakeFirst();
}

/** Writes the outcome of a sending, if the claim is still this worker's; answers whether it was. */
export async function settleMail(
  db: Executor,
  id: number,
  claim: string,
  outcome: { status: Extract<MailStatus, 'sent' | 'failed' | 'queued'>; error?: string; nextAt?: string },
): Promise<boolean> {
  const result = await db
    .updateTable('mail_outbox')
    .set({
      status: outcome.status,
      claim: null,
      claimed_until: null,
      last_error: outcome.error ?? null,
      ...(outcome.status === 'sent' ? { sent_at: clock.iso() } : {}),
      ...(outcome.nextAt ? { next_at: outcome.nextAt } : {}),
    })
    // An attachment is kept only while it may still be sent.
    .$if(outcome.status !== 'queued', (q) => q.set({ attachment: null }))
    .where('id', '=', id)
    .where('claim', '=', claim)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Settled mails that record nothing (password mails) are deleted after this long; an invoice's stay with it. */
const SETTLED_MAIL_KEPT_MS = 30 * 86_400_000;

export async function purgeSettledMail(db: Executor): Promise<void> {
  await db
    .deleteFrom('mail_outbox')
    .where('invoice_id', 'is', null)
    .where('status', 'in', ['sent', 'failed'])
    .where('created_at', '<', new Date(clock.ms() - SETTLED_MAIL_KEPT_MS).toISOString())
    .execute();
}
