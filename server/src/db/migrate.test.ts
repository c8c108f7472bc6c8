import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Migration } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from './database.js';

// A start stopped inside a migration (a kill, a power cut) must leave a database the next start can migrate.
describe('migrations on SQLite', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  it('a migration stopped half way leaves nothing behind, and the next start migrates', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-migrate-'));
    dirs.push(dir);
    const url = `sqlite:${path.join(dir, 'db.sqlite')}`;
    const table = (name: string, stopAfter = false): Migration => ({
      up: async (db) => {
        await db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey()).execute();
        if (stopAfter) throw new Error('stopped');
      },
    });
    const first = openDatabase(url);
    await expect(migrateToLatest(first.db, 'sqlite', { '0001_a': table('a'), '0002_b': table('b', true) })).rejects.toThrow(/0002_b/);
    const tables = async () => (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name in ('a', 'b')`.execute(first.db)).rows.map((r) => r.name);
    expect(await tables()).toEqual([]);
    await migrateToLatest(first.db, 'sqlite', { '0001_a': table('a'), '0002_b': table('b') });
    expect((await tables()).sort()).toEqual(['a', 'b']);
    await first.close();
  });
});
