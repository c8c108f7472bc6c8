import fs from 'node:fs';
import SQLite from 'better-sqlite3';

/**
 * A copy of the SQLite database taken while the back office runs, by SQLite's online back-up:
 * the database as one read transaction sees it, the writes still in its -wal file included (a
 * plain file copy misses those, or catches a page half written). In WAL mode the back office's
 * writers go on meanwhile.
 */
const ALL_PAGES = 2 ** 31 - 1;

export class BackupError extends Error {}

export interface BackupResult {
  file: string;
  bytes: number;
}

/** The SQLite file a `DATABASE_URL` names; PostgreSQL is backed up with pg_dump. */
export function sqliteFileOf(databaseUrl: string): string {
  if (!databaseUrl.startsWith('sqlite:')) throw new BackupError('DATABASE_URL names PostgreSQL: back it up with pg_dump (see the README, "Operations").');
  return databaseUrl.slice('sqlite:'.length);
}

export async function backupSqlite(source: string, target: string): Promise<BackupResult> {
  if (!fs.existsSync(source)) throw new BackupError(`no database at ${source}`);
  if (fs.existsSync(target)) throw new BackupError(`${target} exists already: name a new file`);
  // Written under another name and renamed once checked: a file of that name is a whole copy.
  const part = `${target}.part`;
  fs.rmSync(part, { force: true });
  const db = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // All the pages in one step, in one read transaction: in steps, a write by the back office
    // between two of them would start the copy again.
    await db.backup(part, { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }
  const copy = new SQLite(part, { readonly: true });
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`the copy failed its check: ${String(check)}`);
  } catch (error) {
    copy.close();
    fs.rmSync(part, { force: true });
    throw error;
  }
  copy.close();
  fs.renameSync(part, target);
  return { file: target, bytes: fs.statSync(target).size };
}
