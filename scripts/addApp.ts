// Offers an app package as an update: `npm run add-app -- <package.apk> <version>`.
// The file is copied into the data folder's Apps/ (downloads need APPS_USER and APPS_PASSWORD).
import { migrateToLatest, openDatabase } from '../server/src/db/database.js';
import { addAppPackage } from '../server/src/field/helpFiles.js';
import { readSettings } from '../server/src/settings.js';

const [pkg, version] = process.argv.slice(2);
if (!pkg || !version) {
  console.error('usage: npm run add-app -- <package.apk> <version>');
  process.exit(2);
}
const settings = readSettings();
const { db, dialect, close } = openDatabase(settings.databaseUrl);
try {
  await migrateToLatest(db, dialect);
  await addAppPackage(db, settings.dataDir, pkg, version);
  console.log(`Offered ${pkg} as version ${version}`);
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
} finally {
  await close();
}
