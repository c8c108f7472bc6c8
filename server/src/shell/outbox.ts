import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { DialectName, Executor } from '../db/database.js';
import type { Mail, Mailer } from './mailer.js';
import { claimNextMail, settleMail, type OutboxMail } from './outboxRepo.js';
import { clock } from './clock.js';

/**
 * A kind of mail whose text is made when it is sent (a password mail makes the password then:
 * none is ever stored in the clear), and what is undone when it fails for good.
 */
export interface MailKind {
  prepare(db: Executor, row: OutboxMail): Promise<Mail | undefined>;
  failed?(db: Executor, row: OutboxMail): Promise<void>;
}

export interface MailWorkerOptions {
  /** Wait before the second try; doubled for each further one, up to an hour. */
  retryMs: number;
  /** Tries before a mail has failed for good. */
  attempts: number;
  /** How often to look for mail queued by another process (this one's own wakes the worker). */
  pollMs: number;
  /** How long a claim holds: past it another worker takes the mail (this one's process has stopped). */
  leaseMs: number;
  /** Mails sent side by side. */
  concurrency?: number;
}

const MAX_RETRY_MS = 3_600_000;

/** The wait before try `attempts + 1`, after `attempts` have failed. */
export function retryDelay(retryMs: number, attempts: number): number {
  return Math.min(retryMs * 2 ** Math.max(0, attempts - 1), MAX_RETRY_MS);
}

/** A reason fit for the log and the outbox row: no credentials of an address, one line, short. */
function mailFailureReason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text
    .replace(/\/\/[^/\s@]*@/g, '//[redacted]@')
    .replace(/\s+/g, ' ')
    .slice(0, 300);
}

/** A refusal of the mail server that another try will meet again (a 5xx answer other than to the sign-in). */
function permanent(error: unknown): boolean {
  const e = error as { responseCode?: number; code?: string };
  return typeof e?.responseCode === 'number' && e.responseCode >= 500 && e.code !== 'EAUTH';
}

/**
 * Sends the outbox's mail. Any back-office process may run one: each mail is claimed by one
 * worker only, sent, and settled as sent, queued again for later (waiting longer after each
 * failure) or failed for good with its reason, which the log names once.
 */
export class MailWorker {
  private readonly claim = randomBytes(9).toString('base64url');
  private readonly inFlight = new Map<number, Promise<void>>();
  private timer: NodeJS.Timeout | undefined;
  private looking = false;
  private again = false;
  private stopped = true;

  constructor(
    private readonly db: Executor,
    private readonly dialect: DialectName,
    private readonly mailer: Mailer,
    private readonly log: FastifyBaseLogger,
    private readonly options: MailWorkerOptions,
    private readonly kinds: Record<string, MailKind> = {},
  ) {}

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.timer = setInterval(() => this.wake(), this.options.pollMs).unref();
    this.wake();
  }

  /** Looks for due mail now (a request of this process has just queued one). */
  wake(): void {
    if (this.stopped) return;
    if (this.looking) {
      this.again = true;
      return;
    }
    this.looking = true;
    void this.fill().finally(() => {
      this.looking = false;
      if (this.again) {
        this.again = false;
        this.wake();
      }
    });
  }

  /**
   * Takes no more mail and waits up to `graceMs` for the sendings under way; those still
   * unfinished are handed back to the queue, for any worker to send at once.
   */
  async stop(graceMs: number): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    if (this.inFlight.size === 0) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([Promise.allSettled([...this.inFlight.values()]), new Promise((resolve) => (timer = setTimeout(resolve, graceMs)))]);
    clearTimeout(timer);
    for (const id of this.inFlight.keys()) {
      await settleMail(this.db, id, this.claim, { status: 'queued', error: 'the back office stopped while sending', nextAt: clock.iso() }).catch(() => undefined);
    }
  }

  private async fill(): Promise<void> {
    const most = this.options.concurrency ?? 4;
    while (!this.stopped && this.inFlight.size < most) {
      let row: OutboxMail | undefined;
      try {
        row = await claimNextMail(this.db, this.dialect, this.claim, this.options.leaseMs);
      } catch (error) {
        // The database is away: the next poll tries again.
        this.log.warn({ reason: mailFailureReason(error) }, 'mail outbox not read');
        return;
      }
      if (!row) return;
      const id = Number(row.id);
      const sending = this.send(row).finally(() => {
        this.inFlight.delete(id);
        this.wake();
      });
      this.inFlight.set(id, sending);
    }
  }

  private async send(row: OutboxMail): Promise<void> {
    const id = Number(row.id);
    const kind = this.kinds[row.kind];
    let mail: Mail | undefined;
    try {
      mail = kind ? await kind.prepare(this.db, row) : stored(row);
      if (!mail) return await this.failed(row, 'the mail is no longer wanted (its user or record is gone)');
      await this.mailer.send(mail);
    } catch (error) {
      if (permanent(error) || Number(row.attempts) >= this.options.attempts) return await this.failed(row, mailFailureReason(error));
      const delay = retryDelay(this.options.retryMs, Number(row.attempts));
      const nextAt = new Date(clock.ms() + delay).toISOString();
      await settleMail(this.db, id, this.claim, { status: 'queued', error: mailFailureReason(error), nextAt }).catch((e: unknown) => this.unsettled(id, e));
      // Tried again when due, not only at the next look.
      if (delay < this.options.pollMs) setTimeout(() => this.wake(), delay).unref();
      return;
    }
    await settleMail(this.db, id, this.claim, { status: 'sent' }).catch((e: unknown) => this.unsettled(id, e));
  }

  private async failed(row: OutboxMail, reason: string): Promise<void> {
    const id = Number(row.id);
    try {
      if (!(await settleMail(this.db, id, this.claim, { status: 'failed', error: reason }))) return;
      await this.kinds[row.kind]?.failed?.(this.db, row);
    } catch (error) {
      return this.unsettled(id, error);
    }
    // Addresses and texts stay out of the log: the row holds them for whoever may read it.
    this.log.warn({ mail: id, kind: row.kind, attempts: Number(row.attempts), reason }, 'mail failed for good');
  }

  private unsettled(id: number, error: unknown): void {
    // Its claim runs out and another try sends it again.
    this.log.warn({ mail: id, reason: mailFailureReason(error) }, 'mail outcome not written');
  }
}

/** A mail sent as it was queued. */
function stored(row: OutboxMail): Mail {
  return {
    to: row.to_addresses,
    ...(row.cc_addresses ? { cc: row.cc_addresses } : {}),
    ...(row.bcc_addresses ? { bcc: row.bcc_addresses } : {}),
    subject: row.subject,
    text: row.body,
    ...(row.attachment && row.attachment_name
      ? { attachments: [{ filename: row.attachment_name, content: Buffer.from(row.attachment), contentType: row.attachment_name.endsWith('.pdf') ? 'application/pdf' : 'application/octet-stream' }] }
      : {}),
  };
}
