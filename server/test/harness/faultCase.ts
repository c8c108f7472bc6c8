import type { Db } from '../../src/db/database.js';
import type { Rep, SalesForce } from '../../../bench/reps.js';

export interface MailFigures {
  /** Requests that ask for a mail, sent while the mail server hung. */
  asked: { password: number; invoice: number };
  /** Of them, answered at once that the mail is queued. */
  answered: number;
  /** The longest answer of those requests; one that waited for the mail server takes its time-out. */
  longestAnswerMs: number;
  /** The back office's time-out of each step of the mail server (`MAIL_TIMEOUT_MS`). */
  timeoutMs: number;
  /** Connections the hanging server took and never answered (no greeting, or no answer to the message). */
  connectionsHeld: number;
  /** Mails the server took and answered while it hung: none, or it did not hang. */
  deliveredInHang: number;
  /** Mails queued (each to an address of its own), and of them those sent after the server answered again. */
  queued: number;
  sentAfterReturn: number;
  /** Queued mails that never reached the server, and mails that reached it more than once. */
  neverSent: number;
  doubled: number;
  /** From the server's return to the first queued mail reaching it (recovery), and to the last (the backlog sent). */
  firstSentMs: number | null;
  allSentMs: number | null;
  /** The mail requests' answers other than queued, by kind. */
  errors: Record<string, number>;
}

/**
 * A fault of another part, replayed by the same bookings on one process over SQLite (the mail
 * server that accepts and never answers). `run` gets the address of the back office and
 * answers when the part is back.
 */
export interface FaultCase {
  name: string;
  /** Why it cannot run here, or undefined. */
  unavailable?: () => string | undefined;
  /**
   * Adds what the case needs to the database (logins, a document) and starts what it needs (a
   * mail server that hangs); answers the back office's settings for it (`SMTP_URL`).
   */
  prepare?: (db: Db, force: SalesForce) => Promise<Record<string, string>>;
  /**
   * The fault itself, under the bookings, for `downMs`: answers when the part is back
   * (`performance.now()`), and for mail the figures of its mails, counted while the bookings go on after it.
   */
  run(ctx: { url: string; reps: Rep[]; downMs: number; log: (line: string) => void }): Promise<{ backAt: number; mail?: () => Promise<MailFigures> }>;
  /** Stops what `prepare` started. */
  cleanUp?: () => Promise<void>;
}
