/*
 * Checks queries built by `prepared` against a real back office database, then the team lookups
 * `teamIds` and `reaches` on supervisors that form a loop. A prepared query takes the database or
 * transaction to run on first and its values second, so one built query serves both. The first
 * suite shares one database seeded with three users, and its tests rely on finding just those:
 * writes that succeed are made in transactions that end by throwing, which rolls them back. The
 * team suite starts its own database because its change to the supervisors stays.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUsers, startBackOffice, type TestBackOffice } from '../../test/helper.js';
import { reaches, teamIds } from '../shell/teamRepo.js';
import { prepared, type Params } from './database.js';
import type { Level } from './schema.js';

// Runs on SQLite, and on PostgreSQL when TEST_DATABASE_URL names a server.
describe('queries built once', () => {
  let bo: TestBackOffice;
  let ids: Record<string, number>;
  const byLevelAndName = prepared((db, $: Params<{ level: Level; prefix: string }>) =>
    db.selectFrom('users').select(['id', 'username']).where('level', '=', $.level).where('username', 'like', $.prefix).orderBy('username'),
  );

  beforeAll(async () => {
    bo = await startBackOffice();
    ids = await addUsers(bo.db, [
      { username: 'asha', level: 'SO' },
      { username: 'arun', level: 'SR' },
      { username: 'bina', level: 'SR' },
    ]);
  });
  afterAll(() => bo.close());

  it('a prepared query answers for the values of each run, not those of the first', async () => {
    // asha also matches 'a%' but is an SO, so both conditions must hold to leave arun alone.
    // Values kept from this run would make the next two return arun again.
    expect(await byLevelAndName(bo.db, { level: 'SR', prefix: 'a%' })).toEqual([{ id: ids.arun, username: 'arun' }]);
    expect(await byLevelAndName(bo.db, { level: 'SR', prefix: 'b%' })).toEqual([{ id: ids.bina, username: 'bina' }]);
    expect(await byLevelAndName(bo.db, { level: 'SO', prefix: '%' })).toEqual([{ id: ids.asha, username: 'asha' }]);
  });

  it('a limit written in the query and a limit given as a value both hold, with the offset', async () => {
    // The SRs in order are arun and bina; skipping one leaves only bina, although the limit would
    // allow two.
    const firstTwo = prepared((db, $: Params<{ level: Level }>) => db.selectFrom('users').select('username').where('level', '=', $.level).orderBy('username').limit(2).offset(1));
    const firstN = prepared((db, $: Params<{ n: number }>) => db.selectFrom('users').select('username').orderBy('username').limit($.n));
    expect(await firstTwo(bo.db, { level: 'SR' })).toEqual([{ username: 'bina' }]);
    expect((await firstN(bo.db, { n: 1 })).map((r) => r.username)).toEqual(['arun']);
    expect((await firstN(bo.db, { n: 3 })).map((r) => r.username)).toEqual(['arun', 'asha', 'bina']);
  });

  it('a stand-in is not its value: arithmetic or a comparison with one does not compile', async () => {
    // Done once on the stand-in, either would build a query that ignores the values of later runs.
    const misuse = prepared((db, $: Params<{ id: number; level: Level }>) => {
      /* eslint-disable @typescript-eslint/restrict-plus-operands -- the misuse shown */
      // @ts-expect-error a stand-in takes no part in arithmetic
      const next: number = $.id + 1;
      /* eslint-enable @typescript-eslint/restrict-plus-operands */
      // @ts-expect-error nor is it compared with a value
      const head = $.level === 'HO';
      return db.selectFrom('users').select('id').where('id', '=', head ? next : 0);
    });
    // At run time the same misuse only ever sees the stand-in, never the value given.
    expect(await misuse(bo.db, { id: ids.arun - 1, level: 'HO' })).toEqual([]);
  });

  it('inside a transaction a prepared query sees the transaction\'s own writes', async () => {
    await bo.db
      .transaction()
      .execute(async (trx) => {
        await addUsers(trx, [{ username: 'bala', level: 'SR' }]);
        expect((await byLevelAndName(trx, { level: 'SR', prefix: 'b%' })).map((r) => r.username)).toEqual(['bala', 'bina']);
        // Throwing makes Kysely roll back; the empty catch then lets the test go on to check that
        // bala is gone.
        throw new Error('roll back');
      })
      .catch(() => {});
    expect((await byLevelAndName(bo.db, { level: 'SR', prefix: 'b%' })).map((r) => r.username)).toEqual(['bina']);
  });

  it('a prepared write that fails gives its error, inside a transaction or not, and the connection goes on', async () => {
    const renameTo = prepared((db, $: Params<{ id: number; username: string }>) => db.updateTable('users').set({ username: $.username }).where('id', '=', $.id));
    // The name is taken: the unique index refuses it.
    await expect(renameTo(bo.db, { id: ids.bina, username: 'arun' })).rejects.toThrow(/unique/i);
    const inside = await bo.db
      .transaction()
      .execute(async (trx) => {
        // This rename succeeds first, so the rollback has something to undo. The refused one comes
        // last because PostgreSQL accepts no further queries in a transaction after an error.
        await renameTo(trx, { id: ids.bina, username: 'bindu' });
        await expect(renameTo(trx, { id: ids.asha, username: 'arun' })).rejects.toThrow(/unique/i);
        throw new Error('roll back');
      })
      .catch((error: Error) => error.message);
    // A failed expectation inside the transaction would also land in the catch, but with another
    // message, so this comparison keeps it from passing unnoticed.
    expect(inside).toBe('roll back');
    // The rename before the failure was rolled back with its transaction.
    expect((await byLevelAndName(bo.db, { level: 'SR', prefix: 'b%' })).map((r) => r.username)).toEqual(['bina']);
  });

  it('outside it, a prepared query never sees what an open transaction has not committed', async () => {
    // The `!` holds because a promise runs its executor at once, so both functions are set before
    // anything calls them.
    let rollBack!: () => void;
    const gate = new Promise<void>((resolve) => (rollBack = resolve));
    let written!: () => void;
    const hasWritten = new Promise<void>((resolve) => (written = resolve));
    const transaction = bo.db
      .transaction()
      .execute(async (trx) => {
        await addUsers(trx, [{ username: 'bhanu', level: 'SR' }]);
        written();
        // Keeps the transaction open with its row written until the outer test calls `rollBack`.
        await gate;
        throw new Error('roll back');
      })
      .catch(() => {});
    await hasWritten;
    // Not awaited yet: if the read had to wait for the open transaction, awaiting it before
    // `rollBack` would hang the test.
    const outside = byLevelAndName(bo.db, { level: 'SR', prefix: 'b%' });
    rollBack();
    await transaction;
    expect((await outside).map((r) => r.username)).toEqual(['bina']);
  });
});

describe('teams', () => {
  it('a loop in the supervisors still gives each team once, and ends', async () => {
    const bo = await startBackOffice();
    try {
      const ids = await addUsers(bo.db, [
        { username: 'so.a', level: 'SO' },
        { username: 'sr.b', level: 'SR', supervisor: 'so.a' },
        { username: 'sr.c', level: 'SR', supervisor: 'sr.b' },
      ]);
      // A mistaken edit puts the SO under his own rep.
      await bo.db.updateTable('users').set({ supervisor_id: ids['sr.c'] }).where('id', '=', ids['so.a']).execute();
      // Sorted with a comparer because the default sort compares numbers as text, placing 10
      // before 9.
      const all = [ids['so.a'], ids['sr.b'], ids['sr.c']].sort((a, b) => a - b);
      expect((await teamIds(bo.db, ids['sr.b'])).sort((a, b) => a - b)).toEqual(all);
      // In the loop so.a is below sr.c, so the rep reaches him; an id outside the loop must still
      // end in false.
      const rep = { id: ids['sr.c'], username: 'sr.c', level: 'SR' as const, supervisorId: ids['sr.b'], entityId: null, sessionId: 0 };
      expect(await reaches(bo.db, rep, ids['so.a'])).toBe(true);
      expect(await reaches(bo.db, rep, 999_999)).toBe(false);
    } finally {
      await bo.close();
    }
  });
});
