/*
 * Tests the limit on failed sign-ins at three levels: through the sign-in route, as the plain wait
 * function, and directly on the counter stores. The route tests share one back office and its
 * `attempt_counters` rows, so the second overwrites what the first left behind. They write old
 * times into those rows instead of waiting. The store test runs the same steps on the database
 * and, where `redis-server` can be started, on a Redis process that lives as long as its suite.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../test/process.js';
import { addUsers, PASSWORD, startBackOffice, type TestBackOffice } from '../../test/helper.js';
import { databaseCounter, redisCounter, type AttemptCounter } from './attempts.js';
import { FREE_FAILURES, LOCKED_LOGIN, MAX_FAILURES_PER_HOUR, SLOWED_LOGIN, waitAfterFailures } from './routes.js';

const REFUSED = 'Invalid Username or Password.';
/**
 * Asked while the module loads, because the list of stores is built before any `beforeAll` runs. A
 * missing program gives a null status, not a thrown error.
 */
const hasRedis = spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0;

describe('sign-ins counted per account', () => {
  let bo: TestBackOffice;
  beforeAll(async () => {
    bo = await startBackOffice();
    await addUsers(bo.db, [{ username: 'rep', level: 'SR' }]);
  });
  afterAll(() => bo.close());

  // Twelve addresses at once, each under its own limit per address.
  const signIn = (username: string, password: string, n: number) =>
    bo.app.inject({ method: 'POST', url: '/api/user/auth', remoteAddress: `10.1.0.${n}`, payload: { username, password } }).then((r) => r.json());

  it('after a few failures an account is slowed, even for the right password, and an unknown name is treated alike', async () => {
    const messages = async (username: string) => {
      // Which of the twelve requests is counted first is not fixed, so the messages are sorted and
      // only the number of each kind is compared.
      const answers = await Promise.all(Array.from({ length: 12 }, (_, n) => signIn(username, 'wrong-guess', n)));
      return answers.map((a) => a.message).sort();
    };
    const expected = [...Array(FREE_FAILURES).fill(REFUSED), ...Array(12 - FREE_FAILURES).fill(SLOWED_LOGIN)].sort();
    expect(await messages('rep')).toEqual(expected);
    expect(await messages('ghost')).toEqual(expected);
    // Sent from an address not used before, so the refusal can only come from the count of the
    // account.
    expect(await signIn('rep', PASSWORD, 50)).toEqual({ success: false, message: SLOWED_LOGIN });
    expect(await signIn('ghost', PASSWORD, 51)).toEqual({ success: false, message: SLOWED_LOGIN });
    // The name is counted however it is typed.
    expect(await signIn(' REP ', PASSWORD, 52)).toEqual({ success: false, message: SLOWED_LOGIN });
  });

  it('past the hour\'s limit the right password is refused too, until the window has passed; a success clears the count', async () => {
    // Two minutes is longer than the longest wait of one minute and well inside the hour, so the
    // slowing has run out and only the count can refuse.
    const longAgo = Date.now() - 120_000;
    const counted = (key: string, count: number, firstAt = longAgo) =>
      bo.db.insertInto('attempt_counters').values({ key, count, first_at: firstAt, last_at: longAgo, previous_at: longAgo }).onConflict((oc) => oc.column('key').doUpdateSet({ count, first_at: firstAt, last_at: longAgo, previous_at: longAgo })).execute();
    await counted('login:rep', MAX_FAILURES_PER_HOUR);
    await counted('login:ghost', MAX_FAILURES_PER_HOUR);
    expect(await signIn('rep', PASSWORD, 60)).toEqual({ success: false, message: LOCKED_LOGIN });
    expect(await signIn('ghost', PASSWORD, 61)).toEqual({ success: false, message: LOCKED_LOGIN });

    // The window began an hour and one millisecond ago, so the next attempt is counted as 1
    // although the row still holds the limit.
    await counted('login:rep', MAX_FAILURES_PER_HOUR, Date.now() - 3_600_001);
    expect(await signIn('rep', PASSWORD, 62)).toMatchObject({ success: true });
    // The success before removed the row, so this writes a new one. Its count is past the free
    // failures, but the wait is over.
    await counted('login:rep', FREE_FAILURES + 2);
    expect(await signIn('rep', PASSWORD, 63)).toMatchObject({ success: true });
    expect(await bo.db.selectFrom('attempt_counters').select('key').where('key', '=', 'login:rep').execute()).toEqual([]);
  });

  it('the wait grows with each failure past the free ones, up to a minute', () => {
    // From 1000 ms at 5 failures the wait doubles; at 12 it would be 128,000 ms, and the cap holds
    // it at 60,000.
    expect([0, 4, 5, 6, 7, 12, 50].map(waitAfterFailures)).toEqual([0, 0, 1000, 2000, 4000, 60_000, 60_000]);
  });
});

describe('attempt counters', () => {
  let bo: TestBackOffice;
  let redisServer: ChildProcess | undefined;
  let redis: Redis | undefined;
  beforeAll(async () => {
    bo = await startBackOffice();
    if (!hasRedis) return;
    const port = await freePort();
    redisServer = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    redis = new Redis({ port, host: '127.0.0.1', retryStrategy: (n) => (n > 100 ? null : 100) });
    redis.on('error', () => {}); // refused until the server has started
    const client = redis;
    await new Promise((resolve) => client.once('ready', resolve));
  });
  afterAll(async () => {
    // The client goes first, so that it does not try to reconnect to a stopped server. Both are
    // undefined when Redis is left out.
    redis?.disconnect();
    redisServer?.kill();
    await bo.close();
  });

  // Redis is left out where no redis-server is installed.
  const stores: [string, () => AttemptCounter][] = [
    ['the database', () => databaseCounter(bo.db)],
    ...(hasRedis ? [['Redis', () => redisCounter(redis!, `test:${Date.now()}:`)] as [string, () => AttemptCounter]] : []),
  ];

  it.each(stores)('%s counts attempts that arrive together one by one, and starts again after the window or a clear', async (_name, make) => {
    // The store is made inside the test because `bo` and `redis` are still unset when the list is
    // built.
    const store = make();
    const hits = await Promise.all(Array.from({ length: 20 }, () => store.hit('k', 60_000)));
    // A store that read the count and wrote it back in two steps could give two attempts the same
    // number; here each of 1 to 20 must appear once.
    expect(hits.map((h) => h.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(hits.find((h) => h.count === 1)?.previousAt).toBeNull();
    expect(hits.find((h) => h.count === 2)?.previousAt).toEqual(expect.any(Number));
    await store.clear('k');
    expect((await store.hit('k', 60_000)).count).toBe(1);
    await store.hit('short', 50);
    await new Promise((r) => setTimeout(r, 80));
    // 80 ms have passed in a window of 50, so the count is 1 again and the earlier attempt is
    // forgotten too.
    expect(await store.hit('short', 50)).toEqual({ count: 1, previousAt: null });
  });
});
