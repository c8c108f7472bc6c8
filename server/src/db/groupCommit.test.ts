/*
 * Runs groupCommit against a real database and checks how each write's promise settles and which
 * rows remain. Writes handed over in the same turn share a batch on SQLite, while on PostgreSQL
 * each has its own transaction, so the three tests that rely on batching skip there. Rows are
 * mostly read back through a second connection. The tests share one states table whose names are
 * unique, so each test keeps to names of its own.
 */
import { sql, type Transaction } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type TestBackOffice } from '../../test/helper.js';
import { openDatabase, prepared, type DialectName, type OpenedDatabase, type Params } from './database.js';
import { groupCommit, type Committer } from './groupCommit.js';
import type { Database } from './schema.js';

// Runs on SQLite, and on PostgreSQL when TEST_DATABASE_URL names a server.
describe('writes that arrive together', () => {
  let bo: TestBackOffice;
  let dialect: DialectName;
  let commit: Committer;
  let other: OpenedDatabase;
  const createdAt = new Date().toISOString();
  // Returns a write without running it, so it can be handed to the committer or called with the
  // trx of a larger write, as the failing writes below do.
  const addState = (name: string) => (trx: Transaction<Database>) =>
    trx.insertInto('states').values({ name, created_at: createdAt }).returning('id').executeTakeFirstOrThrow();
  // The order by name lets the tests compare whole arrays, whatever order the rows were written
  // in.
  const statesNamed = async (prefix: string) =>
    (await other.db.selectFrom('states').select('name').where('name', 'like', `${prefix}%`).orderBy('name').execute()).map((r) => r.name);

  beforeAll(async () => {
    bo = await startBackOffice();
    dialect = bo.settings.databaseUrl.startsWith('sqlite:') ? 'sqlite' : 'postgres';
    commit = groupCommit(bo.db, dialect);
    // A second connection sees only what is committed.
    other = openDatabase(bo.settings.databaseUrl);
  });
  afterAll(async () => {
    await other.close();
    await bo.close();
  });

  it('each write is kept whole or not at all, and one that fails takes none of the others with it', async () => {
    // The row goes in before the throw, so the test proves that work already done is undone, not
    // merely that nothing was started.
    const failing = async (trx: Transaction<Database>) => {
      await addState('batch C')(trx);
      throw new Error('C refused');
    };
    // The four calls queue their writes before the committer's first yield ends, so on SQLite they
    // meet in one batch. allSettled keeps the order of the calls, hence outcomes[2] is the failing
    // one.
    const outcomes = await Promise.allSettled([commit(addState('batch A')), commit(addState('batch B')), commit(failing), commit(addState('batch D'))]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[2] as PromiseRejectedResult).reason).toEqual(new Error('C refused'));
    expect(await statesNamed('batch ')).toEqual(['batch A', 'batch B', 'batch D']);
  });

  it('a write is answered only once it is committed', async () => {
    // Each read starts as soon as its own write is answered. An answer given before the commit
    // would show up here as an empty list.
    const seenAtAnswer = await Promise.all(
      ['seen 1', 'seen 2', 'seen 3'].map((name) => commit(addState(name)).then(() => statesNamed(name))),
    );
    expect(seenAtAnswer).toEqual([['seen 1'], ['seen 2'], ['seen 3']]);
  });

  it('when the commit fails, every write of the batch is refused and none is kept', async ({ skip }) => {
    // SQLite checks a deferred foreign key at commit: the batch's one commit fails.
    if (dialect !== 'sqlite') skip();
    const breaksTheCommit = async (trx: Transaction<Database>) => {
      await sql`pragma defer_foreign_keys = on`.execute(trx);
      await trx.insertInto('cities').values({ name: 'nowhere', state_id: 999_999, created_at: createdAt }).execute();
    };
    const outcomes = await Promise.allSettled([commit(addState('lost A')), commit(breaksTheCommit), commit(addState('lost B'))]);
    // The two good writes had already been marked as done inside the batch; the failed commit
    // turns those outcomes into rejections.
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(await statesNamed('lost ')).toEqual([]);
    // The committer goes on with the next writes.
    await commit(addState('after the failure'));
    expect(await statesNamed('after')).toEqual(['after the failure']);
  });

  it('a query from outside runs before or after a batch, never inside it', async () => {
    const namesLike = prepared((db, $: Params<{ prefix: string }>) => db.selectFrom('states').select('name').where('name', 'like', $.prefix));
    // A promise runs its executor at once, so reopen and inside are both assigned before the write
    // below can use them.
    let reopen!: () => void;
    const gate = new Promise<void>((resolve) => (reopen = resolve));
    let inside!: () => void;
    const written = new Promise<void>((resolve) => (inside = resolve));
    // The write adds its row, waits, then fails: its row never existed for anyone else.
    const undone = commit(async (trx) => {
      await addState('inside only')(trx);
      inside();
      await gate;
      throw new Error('undone');
    });
    // Without this wait the reads could run before the batch had begun, and the test would pass
    // without proving anything.
    await written;
    // Both reads, one through the query builder and one prepared, are started but not awaited yet:
    // on SQLite they wait for the connection the batch holds, so awaiting them before the gate
    // opens would hang. The 20 ms give a read that wrongly slips into the batch time to see the
    // row.
    const built = bo.db.selectFrom('states').select('name').where('name', '=', 'inside only').execute();
    const fromPrepared = namesLike(bo.db, { prefix: 'inside%' });
    setTimeout(reopen, 20);
    await expect(undone).rejects.toThrow('undone');
    expect(await built).toEqual([]);
    expect(await fromPrepared).toEqual([]);
  });

  it('a batch past its time takes no more writes: the rest wait for the next commit', async ({ skip }) => {
    if (dialect !== 'sqlite') skip();
    // The time is checked only before a write is taken: at 0 ms the first joins, at about 60 ms
    // the second, and at about 120 ms the limit of 100 is past, so the third stays queued.
    const capped = groupCommit(bo.db, dialect, { maxBatchMs: 100 });
    // Each write holds the connection 60 ms: the first batch takes two of them, the next the
    // others (with room for a slow statement on a busy machine).
    const slow = (name: string) => async (trx: Transaction<Database>) => {
      await addState(name)(trx);
      const until = performance.now() + 60;
      while (performance.now() < until);
    };
    // Reads when the first write is answered, so it sees the first batch's commit and would also
    // reveal a third write that had joined it.
    const seenAtFirstAnswer = capped(slow('capped 1')).then(() => statesNamed('capped '));
    const rest = ['capped 2', 'capped 3', 'capped 4'].map((name) => capped(slow(name)));
    expect(await seenAtFirstAnswer).toEqual(['capped 1', 'capped 2']);
    await Promise.all(rest);
    expect(await statesNamed('capped ')).toEqual(['capped 1', 'capped 2', 'capped 3', 'capped 4']);
  });

  it('a write on which SQLite ends the whole transaction fails the batch with its own error, none kept', async ({ skip }) => {
    if (dialect !== 'sqlite') skip();
    // RAISE(ROLLBACK) ends the transaction as a disk error does: the savepoint is gone with it.
    await sql`create temp trigger ends_all before insert on states when new.name = 'ends all' begin select raise(rollback, 'the disk failed'); end`.execute(bo.db);
    // The trigger lives on the connection the other tests write through, so it is dropped even
    // when an expectation fails.
    try {
      const outcomes = await Promise.allSettled([commit(addState('ended A')), commit(addState('ends all')), commit(addState('ended B'))]);
      // The batch ends there: the write before it goes with it, the one after it joins the next batch.
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
      // Both carry the trigger's error: the second write raised it, and the first lost its
      // finished work to the same rollback. An error about the absent savepoint here would mean
      // the real cause had been hidden.
      for (const o of outcomes.slice(0, 2)) expect((o as PromiseRejectedResult).reason).toMatchObject({ code: 'SQLITE_CONSTRAINT_TRIGGER', message: 'the disk failed' });
      expect(await statesNamed('ended ')).toEqual(['ended B']);
    } finally {
      await sql`drop trigger ends_all`.execute(bo.db);
    }
  });
});
