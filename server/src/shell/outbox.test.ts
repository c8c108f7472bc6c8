import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../app.js';
import { openDatabase } from '../db/database.js';
import { addUsers, startBackOffice, startSmtp, until, type TestBackOffice } from '../../test/helper.js';
import { smtpMailer } from './mailer.js';
import { MailWorker, retryDelay } from './outbox.js';
import { purgeSettledMail, queueMail } from './outboxRepo.js';
import type { Settings } from '../settings.js';

/** A mail server that takes the connection, the sender, the addresses and the message, and then never answers. */
async function startSilentSmtp() {
  let holding = 0;
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    // Its held connections are dropped at once when the test closes it.
    closeTimeout: 50,
    onAuth: (_auth, _session, callback) => callback(null, { user: 'mailer' }),
    onData(stream) {
      holding++;
      stream.resume();
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as { port: number }).port;
  return {
    port,
    get holding() {
      return holding;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('the mail outbox', () => {
  let bo: TestBackOffice;
  beforeAll(async () => {
    bo = await startBackOffice();
    await addUsers(bo.db, [{ username: 'rep', level: 'SR', email: 'rep@example.test' }]);
  });
  afterAll(() => bo.close());

  const outbox = () => bo.db.selectFrom('mail_outbox').selectAll().orderBy('id').execute();
  const withMailer = async (smtpUrl: string, settings: Partial<Settings>, lines: string[] = []) => {
    const merged = { ...bo.settings, logLevel: 'info', ...settings };
    const app = await buildApp({ ...bo.app.ctx, settings: merged, mailer: smtpMailer(smtpUrl, 'test@example.test', merged.mailTimeoutMs), logStream: { write: (line) => void lines.push(line) } });
    await app.ready();
    return app;
  };

  it('a mail server that never answers holds no request: the mail is queued, timed out, tried again and then failed for good, named in the log without its secrets', async () => {
    const silent = await startSilentSmtp();
    const lines: string[] = [];
    let app: App | undefined;
    try {
      app = await withMailer(`smtp://mailer:smtp-secret-7@127.0.0.1:${silent.port}`, { mailTimeoutMs: 300, mailRetryMs: 100, mailAttempts: 2 }, lines);
      const answer = await app.inject({ method: 'POST', url: '/api/user/forgetpwd/', payload: { username: 'rep', email: 'rep@example.test' } });
      expect(answer.body).toBe('250 ok: the new password is queued for mailing to rep@example.test');
      // Answered while the mail was still on its way: nothing of its sending is settled yet.
      const [queued] = await outbox();
      expect(queued).toMatchObject({ kind: 'password', to_addresses: 'rep@example.test', last_error: null, sent_at: null });
      expect(['queued', 'sending']).toContain(queued.status);

      await until(() => silent.holding >= 1, 5000, 'the message at the silent server');
      await until(async () => (await outbox())[0].last_error !== null, 5000, 'the time-out');
      expect((await outbox())[0].last_error).toMatch(/timeout/i);
      await until(async () => (await outbox())[0].status === 'failed', 5000, 'the failure for good');
      const [failed] = await outbox();
      expect(failed.attempts).toBe(2);
      expect(silent.holding).toBe(2);
      // No password of a mail that never left works.
      const user = await bo.db.selectFrom('users').select(['temp_password_hash']).where('username', '=', 'rep').executeTakeFirstOrThrow();
      expect(user.temp_password_hash).toBeNull();

      const failures = lines.filter((l) => l.includes('mail failed for good'));
      expect(failures).toHaveLength(1);
      expect(JSON.parse(failures[0])).toMatchObject({ mail: Number(failed.id), kind: 'password', attempts: 2 });
      expect(lines.join('')).not.toMatch(/smtp-secret-7|rep@example\.test|password for Korvane/);
    } finally {
      await app?.close();
      await silent.close();
      await bo.db.deleteFrom('mail_outbox').execute();
    }
  });

  it('a mail the server turns away for now is tried again later and sent; one it refuses for good is not tried again', async () => {
    let refusals = 1;
    const delivered: string[] = [];
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onRcptTo(address, _session, callback) {
        if (address.address.startsWith('never')) return callback(Object.assign(new Error('no such mailbox'), { responseCode: 550 }));
        if (refusals-- > 0) return callback(Object.assign(new Error('try again later'), { responseCode: 451 }));
        callback();
      },
      onData(stream, session, callback) {
        stream.resume();
        stream.on('end', () => {
          delivered.push(session.envelope.rcptTo[0].address);
          callback();
        });
      },
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const app = await withMailer(`smtp://127.0.0.1:${(server.server.address() as { port: number }).port}`, { mailRetryMs: 100, mailAttempts: 5 });
    try {
      await queueMail(bo.db, { kind: 'plain', to_addresses: 'later@example.test', subject: 'a', body: 'a' });
      await queueMail(bo.db, { kind: 'plain', to_addresses: 'never@example.test', subject: 'b', body: 'b' });
      app.outbox.wake();
      await until(async () => (await outbox()).every((m) => m.status === 'sent' || m.status === 'failed'));
      const [later, never] = await outbox();
      expect(later).toMatchObject({ status: 'sent', attempts: 2, last_error: null });
      expect(never).toMatchObject({ status: 'failed', attempts: 1, last_error: expect.stringMatching(/no such mailbox/) });
      expect(delivered).toEqual(['later@example.test']);
    } finally {
      await app.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await bo.db.deleteFrom('mail_outbox').execute();
    }
  });

  it('workers of two processes on one database send each mail once', async () => {
    const smtp = await startSmtp();
    const other = openDatabase(bo.settings.databaseUrl);
    const silentLog = bo.app.log;
    const options = { retryMs: 100, attempts: 3, pollMs: 50, leaseMs: 60_000, concurrency: 4 };
    const workers = [
      new MailWorker(bo.db, bo.app.ctx.dialect, smtpMailer(smtp.url, 'a@example.test'), silentLog, options),
      new MailWorker(other.db, bo.app.ctx.dialect, smtpMailer(smtp.url, 'b@example.test'), silentLog, options),
    ];
    try {
      for (let n = 0; n < 40; n++) await queueMail(bo.db, { kind: 'plain', to_addresses: `r${n}@example.test`, subject: `mail ${n}`, body: 'x' });
      for (const w of workers) w.start();
      await until(async () => (await outbox()).every((m) => m.status === 'sent'), 20_000, 'every mail sent');
      const subjects = smtp.messages.map((m) => /^Subject: (.*)$/m.exec(m.raw)![1].trim()).sort();
      expect(subjects).toEqual(Array.from({ length: 40 }, (_, n) => `mail ${n}`).sort());
      expect((await outbox()).every((m) => m.attempts === 1)).toBe(true);
    } finally {
      for (const w of workers) await w.stop(1000);
      await other.close();
      await smtp.close();
      await bo.db.deleteFrom('mail_outbox').execute();
    }
  });

  it('settled password mails are deleted after 30 days; mails still to send are kept', async () => {
    const old = '2026-11-01T00:00:00.000Z';
    for (const status of ['sent', 'failed', 'queued'] as const) {
      const id = await queueMail(bo.db, { kind: 'password', to_addresses: 'rep@example.test', subject: status, body: '' });
      await bo.db.updateTable('mail_outbox').set({ status, created_at: old }).where('id', '=', id).execute();
    }
    await queueMail(bo.db, { kind: 'password', to_addresses: 'rep@example.test', subject: 'today', body: '' });
    await bo.db.updateTable('mail_outbox').set({ status: 'sent' }).where('subject', '=', 'today').execute();
    await purgeSettledMail(bo.db);
    expect((await outbox()).map((m) => m.subject)).toEqual(['queued', 'today']);
    await bo.db.deleteFrom('mail_outbox').execute();
  });

  it('waits longer after each failure, up to an hour', () => {
    expect([1, 2, 3, 4, 20].map((n) => retryDelay(30_000, n))).toEqual([30_000, 60_000, 120_000, 240_000, 3_600_000]);
  });
});
