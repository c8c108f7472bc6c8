import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freePort } from '../../test/process.js';
import { addUsers, PASSWORD, startBackOffice, type TestBackOffice } from '../../test/helper.js';
import { ACCOUNT_ALARM_FAILURES, addressOf, databaseCounter, FREE_FAILURES, redisCounter, waitAfterFailures, type AttemptCounter } from './attempts.js';
import { DEVICE_COOKIE, SLOWED_LOGIN } from './routes.js';

const REFUSED = 'Invalid Username or Password.';
/**
 * Asked while the module loads, because the list of stores is built before any `beforeAll` runs. A
 * missing program gives a null status, not a thrown error.
 */
const hasRedis = spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0;

describe('sign-ins slow guessers, never the owner', () => {
  let bo: TestBackOffice;
  beforeAll(async () => {
    bo = await startBackOffice({ LOGIN_RATE_LIMIT: '100000' });
    await addUsers(bo.db, [{ username: 'rep', level: 'SR' }, { username: 'rep2', level: 'SR' }]);
  });
  afterAll(() => bo.close());
  // Every try of a case at one instant: no wait runs out in the middle of one.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-15T11:00:00+05:30'));
  });
  afterEach(() => vi.useRealTimers());

  const signIn = async (username: string, password: string, address: string, cookie?: string) => {
    const res = await bo.app.inject({ method: 'POST', url: '/api/user/auth', remoteAddress: address, payload: { username, password }, headers: cookie ? { cookie } : {} });
    const set = res.headers['set-cookie'];
    return { answer: res.json<{ success: boolean; message: string }>(), cookie: typeof set === 'string' ? set : undefined };
  };
  const deviceOf = (setCookie: string | undefined) => setCookie!.split(';')[0];
  /** Ten wrong passwords from each of twelve addresses, taken in turns: the messages, in order. */
  const guess = async (username: string, net: string) => {
    const messages: string[] = [];
    for (let round = 0; round < 10; round++) for (let n = 1; n <= 12; n++) messages.push((await signIn(username, 'wrong-guess', `${net}.${n}`)).answer.message);
    return messages;
  };

  it('120 wrong passwords from 12 addresses: the owner signs in at once from his device, the guessers are slowed', async () => {
    const first = await signIn('rep', PASSWORD, '10.9.0.1');
    expect(first.answer.success).toBe(true);
    expect(first.cookie).toMatch(new RegExp(`^${DEVICE_COOKIE}=[A-Za-z0-9_-]{43}; Path=/api/user/auth; Max-Age=\\d+; HttpOnly; SameSite=Strict$`));
    const device = deviceOf(first.cookie);

    const messages = await guess('rep', '10.1.0');
    // Each address has its few free tries until the account is seen under attack (the owner's
    // first sign-in, from no known device yet, was one of the tries); then none.
    expect(messages.filter((m) => m === REFUSED)).toHaveLength(ACCOUNT_ALARM_FAILURES - 1);
    expect(messages.filter((m) => m === SLOWED_LOGIN)).toHaveLength(120 - ACCOUNT_ALARM_FAILURES + 1);

    // The owner's device, at the same instant, from his usual address or another network.
    expect((await signIn('rep', PASSWORD, '10.9.0.1', device)).answer).toMatchObject({ success: true, message: '' });
    expect((await signIn('rep', PASSWORD, '172.16.5.5', device)).answer).toMatchObject({ success: true });
    // A guesser's address is slowed even with the right password; a new phone gets its first try.
    expect((await signIn('rep', PASSWORD, '10.1.0.3')).answer).toEqual({ success: false, message: SLOWED_LOGIN });
    expect((await signIn('rep', PASSWORD, '10.7.0.1')).answer).toMatchObject({ success: true });
    // No lock: a minute later the guessers' address is heard again.
    vi.setSystemTime(new Date('2027-01-15T11:01:01+05:30'));
    expect((await signIn('rep', PASSWORD, '10.1.0.3')).answer).toMatchObject({ success: true });
  });

  it('an unknown name is counted, slowed and answered as a real one', async () => {
    expect(await guess('rep2', '10.2.0')).toEqual(await guess('ghost', '10.3.0'));
  });

  it('a device is slowed by its own failures alone, and a device of another user counts as none', async () => {
    const device = deviceOf((await signIn('rep2', PASSWORD, '10.4.0.1')).cookie);
    const own: string[] = [];
    for (let i = 0; i < FREE_FAILURES + 1; i++) own.push((await signIn('rep2', 'typo', '10.4.0.1', device)).answer.message);
    expect(own).toEqual([...Array(FREE_FAILURES).fill(REFUSED), SLOWED_LOGIN]);
    // Another request from the same address is not that device.
    expect((await signIn('rep2', PASSWORD, '10.4.0.1')).answer).toMatchObject({ success: true });
    // rep2's device sent with rep's name is one more unknown device on rep's account.
    expect((await signIn('rep', PASSWORD, '10.1.0.4', device)).answer).toEqual({ success: false, message: SLOWED_LOGIN });
    // A cookie that is no device of ours, or of another form, is no device either.
    expect((await signIn('rep2', PASSWORD, '10.4.0.9', `${DEVICE_COOKIE}=${'x'.repeat(43)}`)).answer).toMatchObject({ success: true });
  });

  it('the wait grows with each failure past the free ones, up to a minute', () => {
    // From 1000 ms at 5 failures the wait doubles; at 12 it would be 128,000 ms, and the cap holds
    // it at 60,000.
    expect([0, 4, 5, 6, 7, 12, 50].map(waitAfterFailures)).toEqual([0, 0, 1000, 2000, 4000, 60_000, 60_000]);
  });

  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('an address is counted as its network: %s', (ip, counted) => {
    expect(addressOf(ip)).toBe(counted);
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
