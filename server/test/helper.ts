import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import { buildApp, type App } from '../src/app.js';
import { migrateToLatest, openDatabase, type Db, type Executor } from '../src/db/database.js';
import { makeUsers, type UserFacts } from '../src/db/factories.js';
import { seedDemo } from '../../demo/index.js';
import { readSettings, type Settings } from '../src/settings.js';
import { hashPassword } from '../src/shell/passwords.js';
import { smtpMailer, type Mailer } from '../src/shell/mailer.js';
import { freshPostgres, type ScratchDatabase } from './postgres.js';

/**
 * The back office as the tests meet it: the real app on a fresh database, SQLite by default,
 * or a new PostgreSQL database when TEST_DATABASE_URL names a server.
 */
export interface TestBackOffice {
  app: App;
  db: Db;
  settings: Settings;
  close(): Promise<void>;
}

export const PASSWORD = 'correct-horse-7';
let passwordHash: Promise<string> | undefined;
/** One hash for every fixture user: hashing at full cost per user would slow every test file. */
export const fixtureHash = () => (passwordHash ??= hashPassword(PASSWORD));

async function freshDatabaseUrl(dataDir: string): Promise<ScratchDatabase> {
  const server = process.env.TEST_DATABASE_URL;
  if (!server) return { url: `sqlite:${path.join(dataDir, 'test.sqlite')}`, drop: async () => {} };
  return freshPostgres(server);
}

export async function startBackOffice(
  env: Record<string, string> = {},
  options: { mailer?: Mailer } = {},
): Promise<TestBackOffice> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-test-'));
  const database = await freshDatabaseUrl(dataDir);
  const settings = readSettings({ DATA_DIR: dataDir, DATABASE_URL: database.url, LOG_LEVEL: 'silent', APP_DIR: path.join(dataDir, 'no-app'), ...env });
  const { db, dialect, close } = openDatabase(settings.databaseUrl);
  await migrateToLatest(db, dialect);
  // Every answer of every test is checked against its declared schema; a test file fails on closing when one would not leave whole.
  const answerFaults: string[] = [];
  const app = await buildApp({ db, dialect, settings, mailer: options.mailer ?? smtpMailer('', settings.mailFrom), answerFaults });
  await app.ready();
  return {
    app,
    db,
    settings,
    async close() {
      await app.close();
      await close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (answerFaults.length) throw new Error(`answers their schema would change on the way out:\n${answerFaults.join('\n')}`);
    },
  };
}

/** A test back office holding the demo company, whose users sign in with `password`. */
export async function startDemoBackOffice(password: string): Promise<TestBackOffice> {
  const bo = await startBackOffice();
  await seedDemo(bo.db, password);
  return bo;
}

export type FixtureUser = UserFacts;

/** An SO and the SR he supervises: the smallest team that a login or a team check needs. */
export const SO_AND_REP: readonly FixtureUser[] = [
  { username: 'boss', level: 'SO' },
  { username: 'rep', level: 'SR', supervisor: 'boss' },
];

/** Adds users in order (a supervisor before his team); answers their ids by user name. */
export async function addUsers(db: Executor, users: FixtureUser[]): Promise<Record<string, number>> {
  return makeUsers(db, users, await fixtureHash());
}

/** A small company in a test back office: its records by name, and a login of each user. */
export interface CompanyFixture<Area extends string, Entity extends string, Shop extends string> {
  bo: TestBackOffice;
  db: Db;
  ids: Record<string, number>;
  areas: Record<Area, number>;
  entities: Record<Entity, number>;
  shops: Record<Shop, number>;
  logins: Record<string, Login>;
  close(): Promise<void>;
}

export interface Login {
  token: string;
  userId: number;
  headers: { authorization: string };
}

export async function login(app: App, username: string, password = PASSWORD): Promise<Login> {
  const res = await app.inject({ method: 'POST', url: '/api/user/auth', payload: { username, password } });
  const body = res.json();
  if (!body.success) throw new Error(`login of ${username} refused: ${body.message}`);
  return { token: body.token, userId: body.userId, headers: { authorization: `Bearer ${body.token}` } };
}

/** A real SMTP server on loopback that keeps what it receives. */
export async function startSmtp(options: { refuse?: boolean } = {}) {
  const messages: { to: string[]; raw: string }[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onRcptTo(address, _session, callback) {
      if (options.refuse) return callback(new Error('mailbox unavailable'));
      callback();
    },
    onData(stream, session, callback) {
      let raw = '';
      stream.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
      stream.on('end', () => {
        messages.push({ to: session.envelope.rcptTo.map((r) => r.address), raw });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as { port: number }).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Waits until `done()` holds (a mail the outbox's worker sends, another process's write); fails past `ms`. */
export async function until(done: () => boolean | Promise<boolean>, ms = 10_000, what = 'the awaited state'): Promise<void> {
  const deadline = performance.now() + ms;
  while (!(await done())) {
    if (performance.now() > deadline) throw new Error(`${what} did not come within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
