// Adds a help video: `npm run add-video -- <video.mp4> <thumbnail.png> "<title>"`.
// The files are copied into the data folder's videos/ (DATA_DIR, DATABASE_URL as for the back office).
import { migrateToLatest, openDatabase } from '../server/src/db/database.js';
import { addVideoFiles } from '../server/src/field/helpFiles.js';
import { readSettings } from '../server/src/settings.js';

const [video, image, ...title] = process.argv.slice(2);
if (!video || !image || title.length === 0) {
  console.error('usage: npm run add-video -- <video.mp4> <thumbnail.png> "<title>"');
  process.exit(2);
}
const settings = readSettings();
const { db, dialect, close } = openDatabase(settings.databaseUrl);
try {
  await migrateToLatest(db, dialect);
  const id = await addVideoFiles(db, settings.dataDir, video, image, title.join(' '));
  console.log(`Added help video ${id}: ${title.join(' ')}`);
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
} finally {
  await close();
}
