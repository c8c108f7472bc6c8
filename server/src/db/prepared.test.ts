import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUsers, startBackOffice, type TestBackOffice } from '../../test/helper.js';
import { prepared } from './database.js';

// Runs on SQLite, and on PostgreSQL when TEST_DATABASE_URL names a server.
describe('queries built once', () => {
  let bo: TestBackOffice;
  let ids: Record<string, number>;
  const byLevelAndName = prepared((db, $: { level: string; prefix: string }) =>
    db.selectFrom('users').select(['id', 'username']).where('level', '=', $.level as 'SR').where('username', 'like', $.prefix).orderBy('username'),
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
    expect(await byLevelAndName(bo.db, { level: 'SR', prefix: 'a%' })).toEqual([{ id: ids.arun, username: 'arun' }]);
    expect(await byLevelAndName(bo.db, { level: 'SR', prefix: 'b%' })).toEqual([{ id: ids.bina, username: 'bina' }]);
    expect(await byLevelAndName(bo.db, { level: 'SO', prefix: '%' })).toEqual([{ id: ids.asha, username: 'asha' }]);
  });

  it('inside a transaction a prepared query sees the transaction\'s own writes', async () => {
    await bo.db
      .transaction()
      .execute(async (trx) => {
        await addUsers(trx, [{ username: 'bala', level: 'SR' }]);
        expect((await byLevelAndName(trx, { level: 'SR', prefix: 'b%' })).map((r) => r.username)).toEqual(['bala', 'bina']);
        throw new Error('roll back');
      })
      .catch(() => {});
    expect((await byLevelAndName(bo.db, { level: 'SR', prefix: 'b%' })).map((r) => r.username)).toEqual(['bina']);
  });
});
