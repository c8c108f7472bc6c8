/*
 * Checks the online back-up against real database files in temporary folders. One test copies a
 * database while a second connection has an uncommitted row, then reads the copy back; the other
 * covers the refusals and the parsing of the database URL. Folders made during a test are noted in
 * a shared list, which is emptied after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { backupSqlite, sqliteFileOf } from './backup.js';
import { openDatabase } from './database.js';

describe('the back-up of the SQLite file', () => {
  const dirs: string[] = [];
  // `splice(0)` empties the list as it hands the folders over, so the next test starts with none.
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  const folder = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-backup-'));
    dirs.push(dir);
    return dir;
  };

  it('copies what is committed, the writes still in the WAL included, while a writer holds a transaction open', async () => {
    const dir = folder();
    const file = path.join(dir, 'korvane.sqlite');
    // Opened as the back office opens it (WAL), then a writer of its own that never checkpoints.
    await openDatabase(`sqlite:${file}`).close();
    const writer = new SQLite(file);
    writer.pragma('wal_autocheckpoint = 0');
    writer.exec('create table orders (id integer primary key, amount integer not null)');
    const insert = writer.prepare('insert into orders (amount) values (?)');
    writer.transaction(() => {
      for (let i = 1; i <= 500; i++) insert.run(i);
    })();
    // Takes the write lock at once; in WAL mode readers still see the last commit.
    writer.exec('begin immediate');
    insert.run(-1);

    const target = path.join(dir, 'copy.sqlite');
    const { bytes } = await backupSqlite(file, target);
    writer.exec('commit');
    writer.close();

    const copy = new SQLite(target, { readonly: true });
    // 1 + 2 + … + 500 = 500 × 501 / 2 = 125,250; with the uncommitted -1 it would be 501 rows and
    // 125,249.
    expect(copy.prepare('select count(*) as n, sum(amount) as total from orders').get()).toEqual({ n: 500, total: 125_250 });
    copy.close();
    expect(bytes).toBe(fs.statSync(target).size);
    expect(fs.existsSync(`${target}.part`)).toBe(false);
  });

  it('refuses a file that exists, a missing database and PostgreSQL', async () => {
    const dir = folder();
    const file = path.join(dir, 'korvane.sqlite');
    await openDatabase(`sqlite:${file}`).close();
    const taken = path.join(dir, 'taken.sqlite');
    fs.writeFileSync(taken, 'keep me');
    await expect(backupSqlite(file, taken)).rejects.toThrow(/exists already/);
    expect(fs.readFileSync(taken, 'utf8')).toBe('keep me');
    await expect(backupSqlite(path.join(dir, 'none.sqlite'), path.join(dir, 'b.sqlite'))).rejects.toThrow(/no database/);
    // `sqliteFileOf` throws synchronously, hence the wrapping function instead of `rejects`.
    expect(() => sqliteFileOf('postgres://u@db:5432/korvane')).toThrow(/pg_dump/);
    expect(sqliteFileOf('sqlite:/var/lib/korvane/korvane.sqlite')).toBe('/var/lib/korvane/korvane.sqlite');
  });
});
