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
