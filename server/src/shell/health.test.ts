import { Redis } from 'ioredis';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type TestBackOffice } from '../../test/helper.js';
import { readiness } from './health.js';

describe('health checks', () => {
  let bo: TestBackOffice;
  beforeAll(async () => {
    bo = await startBackOffice();
  });
  afterAll(() => bo.close());

  it('answer a supervisor without a login, with the parts\' states and nothing else', async () => {
    const live = await bo.app.inject({ url: '/healthz' });
    expect(live.statusCode).toBe(200);
    expect(live.json()).toEqual({ status: 'ok' });
    const ready = await bo.app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.headers['cache-control']).toBe('no-store');
    expect(ready.json()).toEqual({ status: 'ready', checks: { database: 'ok', migrations: 'ok', redis: 'not used' } });
  });

  it('a database not migrated to this build, or a Redis that does not answer, is not ready', async () => {
    const { rows } = await sql<{ name: string; timestamp: string }>`select name, timestamp from kysely_migration order by name desc limit 1`.execute(bo.db);
    const last = rows[0];
    await sql`delete from kysely_migration where name = ${last.name}`.execute(bo.db);
    try {
      expect(await readiness(bo.db, bo.app.ctx.dialect, undefined)).toEqual({ status: 'not ready', checks: { database: 'ok', migrations: 'pending', redis: 'not used' } });
      // Kept for a second: the answer of the first check stands.
      expect((await bo.app.inject({ url: '/readyz' })).statusCode).toBe(200);
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${last.name}, ${last.timestamp})`.execute(bo.db);
    }
    // A port nobody listens on, tried once.
    const redis = new Redis('redis://127.0.0.1:1', { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null, enableOfflineQueue: false });
    redis.on('error', () => {});
    try {
      expect(await readiness(bo.db, bo.app.ctx.dialect, redis)).toEqual({ status: 'not ready', checks: { database: 'ok', migrations: 'ok', redis: 'unreachable' } });
    } finally {
      redis.disconnect();
    }
  });
});
