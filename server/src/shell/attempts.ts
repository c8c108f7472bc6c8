import type { Redis } from 'ioredis';
import type { Executor } from '../db/database.js';
import { clearAttempts, hitAttempt, purgeAttempts } from './attemptsRepo.js';
import { clock } from './clock.js';
import { redisUp } from './redisLink.js';

/**
 * Attempts counted per key (the sign-ins of one account, its password resets) over a window
 * that begins with the first attempt. With REDIS_URL the counts live in Redis, shared by every
 * process; otherwise in the database. Each attempt is counted before it is judged, so attempts
 * that arrive together cannot all slip under a limit.
 */
/** The window of every count kept: an hour. */
export const ATTEMPT_WINDOW_MS = 3_600_000;

/**
 * Sign-ins slow guessers, never the account's owner, and never lock an account (so a stranger
 * cannot lock anyone out):
 * - a device the owner signed in from before (its cookie, `knownDevices`) is counted on its own:
 *   only its own failures slow it;
 * - any other request is counted per account and address, and per account: past FREE_FAILURES
 *   of an address on the account, each further try from it waits longer (1 s, doubling, at most
 *   a minute); once the account has ACCOUNT_ALARM_FAILURES tries in the hour from such requests,
 *   no address gets free failures on it any more, so guesses spread over many addresses are
 *   slowed from each one's second.
 * The first try of an address is never slowed: the owner on a new phone always gets one.
 */
/** Failed sign-ins of one device or address on an account that cost nothing. */
export const FREE_FAILURES = 5;
/** Tries on an account within the hour from unknown devices past which it is taken to be under attack. */
export const ACCOUNT_ALARM_FAILURES = 20;
const MAX_WAIT_MS = 60_000;

/** How long after the try before `failures` failed ones allow the next one. */
export function waitAfterFailures(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(1000 * 2 ** (failures - FREE_FAILURES), MAX_WAIT_MS);
}

/**
 * Whether a try must wait: `own` is the count of its device or address (this try included) and
 * the time of the try before; `account` the account's count of tries from unknown devices (this
 * one included), absent for a known device.
 */
export function mustWait(own: { count: number; previousAt: number | null }, account: number | undefined, now: number): boolean {
  if (own.previousAt === null) return false;
  const underAttack = account !== undefined && account - 1 >= ACCOUNT_ALARM_FAILURES;
  const failures = own.count - 1 + (underAttack ? FREE_FAILURES : 0);
  return now - own.previousAt < waitAfterFailures(failures);
}

/** The address a count is kept for: an IPv4 address, or the /64 network of an IPv6 one (one household or phone). */
export function addressOf(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (v4) return v4[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

export interface AttemptCounter {
  /** Counts one attempt: how many the window holds now (this one included), and when the one before came. */
  hit(key: string, windowMs: number): Promise<{ count: number; previousAt: number | null }>;
  clear(key: string): Promise<void>;
  /** Drops the counts whose window has passed (the database keeps them otherwise). */
  purge(windowMs: number): Promise<void>;
}

export function databaseCounter(db: Executor): AttemptCounter {
  return {
    hit: (key, windowMs) => hitAttempt(db, key, windowMs, clock.ms()),
    clear: (key) => clearAttempts(db, key),
    purge: (windowMs) => purgeAttempts(db, clock.ms() - windowMs),
  };
}

// One round trip: count, read the time of the attempt before, note this one, start the window.
const HIT = `
local count = redis.call('HINCRBY', KEYS[1], 'count', 1)
local previous = redis.call('HGET', KEYS[1], 'last')
redis.call('HSET', KEYS[1], 'last', ARGV[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return {count, previous or ''}
`;

export function redisCounter(redis: Redis, prefix = 'korvane:attempts:'): AttemptCounter {
  return {
    async hit(key, windowMs) {
      const [count, previous] = (await redis.eval(HIT, 1, prefix + key, String(clock.ms()), String(windowMs))) as [number, string];
      return { count: Number(count), previousAt: previous === '' ? null : Number(previous) };
    },
    async clear(key) {
      await redis.del(prefix + key);
    },
    // Redis lets the windows expire by themselves.
    async purge() {},
  };
}

/**
 * Redis's counts while Redis takes commands, the database's while it does not: sign-ins and
 * their limits go on when Redis is down. The counts of the outage start afresh in the database
 * and are dropped with its other passed counts; a clear goes to both.
 */
export function redisOrDatabaseCounter(redis: Redis, db: Executor): AttemptCounter {
  const shared = redisCounter(redis);
  const own = databaseCounter(db);
  return {
    async hit(key, windowMs) {
      if (redisUp(redis)) {
        try {
          return await shared.hit(key, windowMs);
        } catch {
          // Gone between the check and the command: counted in the database instead.
        }
      }
      return own.hit(key, windowMs);
    },
    async clear(key) {
      await Promise.all([redisUp(redis) ? shared.clear(key).catch(() => {}) : undefined, own.clear(key)]);
    },
    purge: (windowMs) => own.purge(windowMs),
  };
}
