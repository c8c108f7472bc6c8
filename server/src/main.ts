import { randomBytes } from 'node:crypto';
import closeWithGrace from 'close-with-grace';
import { Redis } from 'ioredis';
import { buildApp } from './app.js';
import { migrateToLatest, openDatabase } from './db/database.js';
import { seedDemo } from '../../demo/index.js';
import { readSettings, SettingsError } from './settings.js';
import { clock } from './shell/clock.js';
import { smtpMailer } from './shell/mailer.js';
import { REDIS_OPTIONS } from './shell/redisLink.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Setting not accepted: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  clock.setNow(settings.fakeNow);
  const { db, dialect, close } = openDatabase(settings.databaseUrl);
  await migrateToLatest(db, dialect);

  let demoLogins;
  let generatedPassword: string | undefined;
  if (settings.demoSeed) {
    const password = settings.demoPassword || (generatedPassword = randomBytes(9).toString('base64url'));
    demoLogins = await seedDemo(db, password, settings.dataDir);
  }

  const redis = settings.redisUrl ? new Redis(settings.redisUrl, REDIS_OPTIONS) : undefined;
  // Until the app's watcher listens (and logs), a Redis not there yet is no "Unhandled error event".
  redis?.on('error', () => {});
  const app = await buildApp({ db, dialect, settings, mailer: smtpMailer(settings.smtpUrl, settings.mailFrom, settings.mailTimeoutMs), redis });
  // On SIGTERM or SIGINT: no new request is taken (new connections are refused, requests on
  // open ones answered 503), those in flight finish with the group commit they wait for, the
  // mail worker hands back what it has not sent, the live channel closes, then the database.
  // Past SHUTDOWN_TIMEOUT_MS the process exits anyway, with code 1.
  closeWithGrace({ delay: settings.shutdownTimeoutMs, skip: ['uncaughtException', 'unhandledRejection'] }, async ({ signal }) => {
    app.log.info({ signal }, 'stopping');
    await app.close();
    redis?.disconnect();
    await close();
  });

  await app.listen({ port: settings.port, host: settings.host });
  if (settings.fakeNow) console.log(`The clock was set to ${settings.fakeNow.toISOString()} at start (FAKE_NOW) and runs on from there.`);
  const shown = settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  console.log(`\nKorvane Chocolate is running: open http://${shown}:${settings.port}/ to sign in.`);
  if (demoLogins) {
    console.log('Demo company created. Demo logins (user name, level):');
    for (const l of demoLogins) console.log(`  ${l.username.padEnd(16)} ${l.level}`);
    // Printed once, at the first start, because nobody else knows it.
    if (generatedPassword) console.log(`Demo password (shown only now, set DEMO_PASSWORD to choose one): ${generatedPassword}`);
    else console.log('Demo password: the value of DEMO_PASSWORD.');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
