// Backs up the SQLite database while the back office runs: `npm run backup -- <file>`
// (DATA_DIR and DATABASE_URL as for the back office). PostgreSQL is backed up with pg_dump.
import { backupSqlite, BackupError, sqliteFileOf } from '../server/src/db/backup.js';
import { readSettings } from '../server/src/settings.js';

const [target] = process.argv.slice(2);
if (!target || process.argv.length > 3) {
  console.error('usage: npm run backup -- <file>   (a new file, e.g. backups/korvane-2027-01-15.sqlite)');
  process.exit(2);
}
try {
  const { file, bytes } = await backupSqlite(sqliteFileOf(readSettings().databaseUrl), target);
  console.log(`Backed up to ${file} (${(bytes / 2 ** 20).toFixed(1)} MB), checked.`);
} catch (error) {
  if (!(error instanceof BackupError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
