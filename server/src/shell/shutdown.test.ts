/*
 * Starts the real server as its own process and checks that SIGTERM stops it in an orderly way.
 * The setup gives it a database with one user and an SMTP server that takes a message but never
 * answers, so a mail stays in sending for as long as the test needs. The test then opens a live
 * channel, a mail and a half-sent sign-in, and signals only once all three are known to be under
 * way. What happens to each is checked in turn, ending with the mail's row after the process has
 * exited.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeUsers } from '../db/factories.js';
import { startServer, type ServerProcess } from '../../test/process.js';
import { freshPostgres, type ScratchDatabase } from '../../test/postgres.js';
import { until } from '../../test/helper.js';
import { connected, connectLive } from '../field/testing/live.js';
import { hashPassword } from './passwords.js';

const PASSWORD = 'stop-test-pass-1';

/**
 * Sends a request's headers now and its body when asked. `started` resolves once the server has
 * read the headers (it answers "100 Continue"): the request is in flight.
 */
function halfSent(url: string, pathName: string, body: string) {
  const { hostname, port } = new URL(url);
  let rest: () => void = () => {};
  let markStarted: () => void = () => {};
  const started = new Promise<void>((resolve) => (markStarted = resolve));
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    // The length is counted in bytes, and the server waits for exactly that many: until `finish`
    // sends them the request stays open.
    const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), expect: '100-continue' };
    const req = http.request({ hostname, port, path: pathName, method: 'POST', headers }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.on('continue', () => markStarted());
    req.flushHeaders();
    rest = () => req.end(body);
  });
  return { answer, started, finish: () => rest() };
}

describe('a stopped back office', () => {
  let server: ServerProcess;
  let postgres: ScratchDatabase | undefined;
  let holding = 0;
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    closeTimeout: 50,
    // Takes the message and never answers.
    onData(stream) {
      // Counted when the message data begins. No callback is called, so the sender gets no reply
      // and its send stays open.
      holding++;
      stream.resume();
    },
  });

  beforeAll(async () => {
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    // Without `TEST_DATABASE_URL` the same test runs on an SQLite file in a new temporary
    // directory.
    if (process.env.TEST_DATABASE_URL) postgres = await freshPostgres(process.env.TEST_DATABASE_URL, 'korvane_stop');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-stop-'));
    const hash = await hashPassword(PASSWORD);
    server = await startServer({
      databaseUrl: postgres?.url ?? `sqlite:${path.join(dir, 'stop.sqlite')}`,
      // The e-mail must be the one the reset request below sends, or no mail is queued.
      seed: async (db) => void (await makeUsers(db, [{ username: 'rep', level: 'SR', email: 'rep@example.test' }], hash)),
      env: { SMTP_URL: `smtp://127.0.0.1:${(smtp.server.address() as { port: number }).port}`, SHUTDOWN_TIMEOUT_MS: '8000', MAIL_TIMEOUT_MS: '10000' },
    });
  }, 60_000);
  // The server stops before its database is dropped. The `?.` lets this run when the setup failed
  // halfway.
  afterAll(async () => {
    await server?.stop();
    await postgres?.drop();
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
  });

  it('on SIGTERM finishes the request in flight, takes no new one, closes the live channel, hands back the mail it holds and exits 0', async () => {
    const login = await (await fetch(`${server.url}/api/user/auth`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'rep', password: PASSWORD }) })).json() as { token: string };
    const live = connectLive(server.url, login.token);
    await connected(live);
    // Listening starts before the signal, so the disconnect cannot be missed.
    const liveClosed = new Promise<void>((resolve) => live.once('disconnect', () => resolve()));

    // A mail the server holds, being sent.
    const reset = await fetch(`${server.url}/api/user/forgetpwd/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'rep', email: 'rep@example.test' }) });
    expect(await reset.text()).toMatch(/^250 ok/);
    // The answer above says only that the mail is queued; the signal must wait until it is really
    // being sent.
    await until(() => holding === 1, 10_000, 'the mail at the silent server');

    // A sign-in whose headers have arrived and whose body has not.
    const inFlight = halfSent(server.url, '/api/user/auth', JSON.stringify({ username: 'rep', password: PASSWORD }));
    await inFlight.started;
    process.kill(server.pid, 'SIGTERM');
    // No new request is taken.
    await until(() => fetch(`${server.url}/healthz`).then((r) => r.status === 503, () => true), 5000, 'new requests refused');
    // The body leaves only after refusals are seen, so the sign-in is completed by a server
    // already stopping.
    inFlight.finish();
    const answer = await inFlight.answer;
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ success: true });
    await liveClosed;
    // Within the set time (past it the process would end with 1).
    expect(await server.exited).toBe(0);
    live.close();

    const [mail] = await server.db.selectFrom('mail_outbox').selectAll().execute();
    // The row is free to be claimed again, and the interrupted try still counts as one attempt.
    expect(mail).toMatchObject({ status: 'queued', claim: null, attempts: 1, last_error: 'the back office stopped while sending' });
  }, 30_000);
});
