import { randomBytes } from 'node:crypto';
import { SMTPServer } from 'smtp-server';
import { backofficeOps } from '../../../contract/backoffice.js';
import { pathOf } from '../../../contract/operation.js';
import { MAIL_ACCEPTED, shellOps } from '../../../contract/shell.js';
import type { Db } from '../../src/db/database.js';
import { hashToken } from '../../src/shell/access.js';
import { fixtureHash } from '../helper.js';
import type { SalesForce } from '../../../bench/reps.js';
import type { FaultCase, MailFigures } from './faultCase.js';

/**
 * The mail server that takes the connection or the message and never answers, under booking.
 * While it hangs, forgotten-password and invoice mails are asked for without pause: each must
 * be answered at once ("queued"), none may wait for the mail server. Then the server answers
 * again, and every mail queued meanwhile must reach it exactly once.
 */

/** The back office's time-out of each step of the mail server, in this case. */
const MAIL_CASE_TIMEOUT_MS = 3000;

/** Accounts with an address, one per forgotten-password request (three resets per account and hour are allowed). */
const RESET_ACCOUNTS = 400;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A mail server on 127.0.0.1 that either answers normally or hangs. A connection taken while it
 * hangs stays silent to the end, the next in one of two ways by turns: no greeting at all, or
 * the sender, addresses and the whole message taken and then no answer to it. A message is
 * delivered only when it is answered "250": that is when a mail has left.
 */
async function switchableMailServer() {
  let hanging = false;
  let turn = 0;
  const held = new Set<string>();
  const delivered: { to: string; at: number }[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    // Held connections are dropped at once when the case closes the server.
    closeTimeout: 50,
    onConnect(session, callback) {
      if (!hanging) return callback();
      if (turn++ % 2 === 0) return; // taken, never greeted
      held.add(session.id);
      callback();
    },
    onData(stream, session, callback) {
      stream.resume();
      if (held.has(session.id)) return; // the message taken, never answered
      stream.on('end', () => {
        const at = performance.now();
        for (const r of session.envelope.rcptTo) delivered.push({ to: r.address.toLowerCase(), at });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as { port: number }).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    delivered,
    get held() {
      return turn;
    },
    hang: () => (hanging = true),
    answer: () => (hanging = false),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

interface MailAsk {
  to: string;
  kind: 'password' | 'invoice';
  ms: number;
  queued: boolean;
}

/** The case, for `extraFaults`: its own mail server, accounts with addresses, a head-office login and an invoice to mail. */
export function hangingMailServer(name: string): FaultCase {
  let mail: Awaited<ReturnType<typeof switchableMailServer>> | undefined;
  let hoToken = '';
  let invoiceId = 0;
  let resetUsers: string[] = [];

  async function prepare(db: Db, force: SalesForce): Promise<Record<string, string>> {
    const created_at = new Date().toISOString();
    const password_hash = await fixtureHash();
    resetUsers = Array.from({ length: RESET_ACCOUNTS }, (_, n) => `mail.user${n}`);
    await db
      .insertInto('users')
      .values(resetUsers.map((username) => ({ username, password_hash, level: 'SR' as const, full_name: username, email: `${username}@example.test`, created_at })))
      .execute();
    const ho = Number((await db.insertInto('users').values({ username: 'mail.ho', password_hash, level: 'HO', full_name: 'Head office', created_at }).returning('id').executeTakeFirstOrThrow()).id);
    hoToken = randomBytes(32).toString('base64url');
    await db
      .insertInto('sessions')
      .values({ token_hash: hashToken(hoToken), user_id: ho, created_at, expires_at: new Date(Date.now() + 86_400_000).toISOString() })
      .execute();
    // An invoice of the distributor, of one line, to mail again and again.
    const day = created_at.slice(0, 10);
    const order = Number(
      (
        await db
          .insertInto('orders')
          .values({ ordered_at: created_at, order_date: day, order_from: force.distributorId, from_kind: 'Distributor', author_id: ho, status: 'Order Placed', created_at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
    invoiceId = Number(
      (
        await db
          .insertInto('invoices')
          .values({ financial_year: '2026-27', serial_no: 1, invoice_no: '2026-27/00001', order_id: order, customer_id: force.distributorId, invoice_date: day, invoiced_at: created_at, total_qty: 2, gross_paise: 8000, tax_paise: 960, net_paise: 8960, created_at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
    await db
      .insertInto('invoice_lines')
      .values({ invoice_id: invoiceId, line_no: 1, product_id: force.productIds[0], product_name: 'Korvane Dark 50 g', rate_paise: 4000, gst_rate: 12, qty: 2, amount_paise: 8000, tax_paise: 960 })
      .execute();
    mail = await switchableMailServer();
    return {
      SMTP_URL: mail.url,
      MAIL_TIMEOUT_MS: String(MAIL_CASE_TIMEOUT_MS),
      MAIL_RETRY_MS: '100',
      MAIL_POLL_MS: '200',
      MAIL_ATTEMPTS: '50',
      INVOICE_MAILS_PER_DAY: '10000',
      // Each forgotten-password request comes from a phone of its own (the route allows 5 a minute per address).
      TRUST_PROXY: 'true',
    };
  }

  async function run(ctx: { url: string; downMs: number; log: (line: string) => void }) {
    const server = mail!;
    const asks: MailAsk[] = [];
    const errors: Record<string, number> = {};
    let n = 0;
    const ask = async (kind: MailAsk['kind']): Promise<void> => {
      const i = n++;
      const started = performance.now();
      const to = kind === 'password' ? `${resetUsers[i % resetUsers.length]}@example.test` : `invoice.${i}@example.test`;
      let queued = false;
      try {
        if (kind === 'password') {
          const res = await fetch(`${ctx.url}/api${pathOf(shellOps.userForgetpwd, [])}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` },
            body: JSON.stringify({ username: resetUsers[i % resetUsers.length], email: to }),
            signal: AbortSignal.timeout(60_000),
          });
          const text = await res.text();
          queued = res.status === 200 && text.startsWith(`${MAIL_ACCEPTED}: the new password is queued`);
          if (!queued) errors[`password: ${res.status} ${text.slice(0, 60)}`] = (errors[`password: ${res.status} ${text.slice(0, 60)}`] ?? 0) + 1;
        } else {
          const res = await fetch(`${ctx.url}/api${pathOf(backofficeOps.print, [String(invoiceId)])}`, {
            method: 'POST',
            headers: { authorization: `Bearer ${hoToken}`, 'content-type': 'application/json' },
            body: JSON.stringify({ to, subject: `mail ${i}`, message: 'Your invoice.' }),
            signal: AbortSignal.timeout(60_000),
          });
          const answer = (await res.json().catch(() => ({}))) as { status?: number; mail?: string; message?: string };
          queued = res.status === 200 && answer.status === 0 && answer.mail === 'queued';
          const kindOf = `invoice: ${res.status} ${answer.message ?? ''}`;
          if (!queued) errors[kindOf] = (errors[kindOf] ?? 0) + 1;
        }
      } catch (error) {
        const kindOf = `${kind}: network: ${(error as Error).name === 'TimeoutError' ? 'no answer in 60 s' : ((error as Error & { cause?: { code?: string } }).cause?.code ?? (error as Error).message)}`;
        errors[kindOf] = (errors[kindOf] ?? 0) + 1;
      }
      asks.push({ to: to.toLowerCase(), kind, ms: performance.now() - started, queued });
    };

    server.hang();
    const hungAt = performance.now();
    // Two senders side by side, one asking for password mails and one for invoice mails, each
    // request after the last one's answer, for as long as the server hangs.
    const sender = async (kind: MailAsk['kind']) => {
      while (performance.now() - hungAt < ctx.downMs) {
        await ask(kind);
        await sleep(100);
      }
    };
    await Promise.all([sender('password'), sender('invoice')]);
    const deliveredInHang = server.delivered.length;
    server.answer();
    const backAt = performance.now();
    ctx.log(`faults: the mail server answers again; ${asks.filter((a) => a.queued).length} mails queued while it hung`);
    const wanted = new Set(asks.filter((a) => a.queued).map((a) => a.to));

    // Read while the bookings go on after the return: every queued mail out (or 30 s), and then
    // past the time-out of the sendings the hanging server still held, whose second try would
    // make a mail sent twice.
    const report = async (): Promise<MailFigures> => {
      const out = () => new Set(server.delivered.map((d) => d.to));
      const deadline = performance.now() + 30_000;
      while (performance.now() < deadline && [...wanted].some((to) => !out().has(to))) await sleep(20);
      await sleep(Math.max(0, backAt + MAIL_CASE_TIMEOUT_MS + 1000 - performance.now()));
      const times = new Map<string, number>();
      for (const d of server.delivered) times.set(d.to, (times.get(d.to) ?? 0) + 1);
      const sentAfter = server.delivered.filter((d) => d.at >= backAt && wanted.has(d.to));
      const firstOut = Math.min(...sentAfter.map((d) => d.at));
      const lastOut = Math.max(...[...wanted].map((to) => server.delivered.find((d) => d.to === to)?.at ?? Infinity));
      return {
        asked: { password: asks.filter((a) => a.kind === 'password').length, invoice: asks.filter((a) => a.kind === 'invoice').length },
        answered: asks.filter((a) => a.queued).length,
        longestAnswerMs: Math.round(Math.max(0, ...asks.map((a) => a.ms))),
        timeoutMs: MAIL_CASE_TIMEOUT_MS,
        connectionsHeld: server.held,
        deliveredInHang,
        queued: wanted.size,
        sentAfterReturn: new Set(sentAfter.map((d) => d.to)).size,
        neverSent: [...wanted].filter((to) => !times.has(to)).length,
        doubled: [...times.values()].filter((k) => k > 1).length,
        firstSentMs: Number.isFinite(firstOut) ? Math.round(firstOut - backAt) : null,
        allSentMs: Number.isFinite(lastOut) ? Math.round(Math.max(0, lastOut - backAt)) : null,
        errors,
      };
    };
    return { backAt, mail: report };
  }

  return {
    name,
    prepare,
    run,
    async cleanUp() {
      await mail?.close();
    },
  };
}
