import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { buildApp } from './app.js';
import { migrateToLatest, openDatabase } from './db/database.js';
import { seedDemo } from './db/seed/index.js';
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
  const app = await buildApp({ db, dialect, settings, mailer: smtpMailer(settings.smtpUrl, settings.mailFrom), redis });
  const shutdown = async () => {
    await app.close();
    redis?.disconnect();
    await close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown());
  process.on('SIGTERM', () => void shutdown());

  await app.listen({ port: settings.port, host: settings.host });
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
