import { migrateToLatest, openDatabase } from '../../db/database.js';
import { readSettings } from '../../settings.js';
import { backlogSize, scoreBacklog } from '../../shell/trustRepo.js';

/**
 * Scores the orders kept before trust was known, on the database of the settings:
 * `npx tsx server/src/field/trust/backlogJob.ts`. It may run beside the back office and be
 * stopped at any time; a further run goes on where it stopped.
 */
const settings = readSettings(process.env);
const { db, dialect, close } = openDatabase(settings.databaseUrl);
try {
  await migrateToLatest(db, dialect);
  const total = await backlogSize(db);
  console.log(`${total} orders to score`);
  const started = performance.now();
  const done = await scoreBacklog(db, {
    progress: (n) => {
      if (n % 50_000 < 2000 || n === total) console.log(`  ${n} of ${total} (${Math.round(n / ((performance.now() - started) / 1000))} orders/s)`);
    },
  });
  console.log(`${done} orders scored`);
} finally {
  await close();
}
