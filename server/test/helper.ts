import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { SMTPServer } from 'smtp-server';
import { buildApp, type App } from '../src/app.js';
import { migrateToLatest, openDatabase, type Db, type Executor } from '../src/db/database.js';
import { makeUsers, type UserFacts } from '../src/db/seed/factories.js';
import { seedDemo } from '../src/db/seed/index.js';
import { readSettings, type Settings } from '../src/settings.js';
import { hashPassword } from '../src/shell/passwords.js';
import { smtpMailer, type Mailer } from '../src/shell/mailer.js';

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

async function freshDatabaseUrl(dataDir: string): Promise<{ url: string; drop(): Promise<void> }> {
  const server = process.env.TEST_DATABASE_URL;
  if (!server) return { url: `sqlite:${path.join(dataDir, 'test.sqlite')}`, drop: async () => {} };
  const name = `korvane_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: server });
      await c.connect();
      // A closed pool's connections may still be saying goodbye: forcing them out then makes
      // them report an error nobody listens to any more.
      for (let i = 0; i < 100; i++) {
        const { rows } = await c.query<{ n: number }>('select count(*)::int as n from pg_stat_activity where datname = $1', [name]);
        if (rows[0].n === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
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
  const app = await buildApp({ db, dialect, settings, mailer: options.mailer ?? smtpMailer('', settings.mailFrom) });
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
