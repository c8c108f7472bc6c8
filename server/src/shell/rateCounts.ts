import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import { LRUCache } from 'lru-cache';
import { clock } from './clock.js';
import { redisUp } from './redisLink.js';

/** Keys counted at once; the least recently seen leave first (as the plugin's own store). */
const KEYS_KEPT = 5000;

/**
 * The rate limits' counts in this process: a fixed window per key, as the plugin's own store
 * keeps them, but each request is answered its own count. The plugin's store hands every
 * request the same counter object and reads it after a promise: requests that arrive together
 * then all read the last count, and one of them past the limit had every one refused.
 */
export class RateCounts implements FastifyRateLimitStore {
  private readonly windows = new LRUCache<string, { count: number; startMs: number }>({ max: KEYS_KEPT });

  incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindowMs = 60_000): void {
    const now = clock.ms();
    let window = this.windows.get(key);
    if (!window || window.startMs + timeWindowMs <= now) {
      window = { count: 0, startMs: now };
      this.windows.set(key, window);
    }
    window.count++;
    callback(null, { current: window.count, ttl: window.startMs + timeWindowMs - now });
  }

  /** Each route with limits of its own counts apart. */
  child(): RateCounts {
    return new RateCounts();
  }
}

// Counts one request in a fixed window that begins with the first: the count and the time left.
const RATE_HIT = `
local current = redis.call('INCR', KEYS[1])
if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return {current, redis.call('PTTL', KEYS[1])}
`;
type RateHit = (key: string, windowMs: string) => Promise<[number, number]>;

/**
 * The rate limits' counts in Redis, shared by every process, while Redis takes commands; in
 * this process's memory while it does not (a limit then holds per process, as without Redis).
 * The plugin's own Redis store answers every request 500 while Redis is down.
 */
export function redisOrLocalCounts(redis: Redis): new () => FastifyRateLimitStore {
  const commands = redis as unknown as { korvaneRateHit?: RateHit; defineCommand(name: string, o: { numberOfKeys: number; lua: string }): void };
  if (!commands.korvaneRateHit) commands.defineCommand('korvaneRateHit', { numberOfKeys: 1, lua: RATE_HIT });
  let unnamed = 0;
  class RedisOrLocalCounts implements FastifyRateLimitStore {
    private readonly local = new RateCounts();
    constructor(private readonly prefix = 'korvane:rate:') {}

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindowMs = 60_000): void {
      if (!redisUp(redis)) return this.local.incr(key, callback, timeWindowMs);
      commands.korvaneRateHit!(this.prefix + key, String(timeWindowMs)).then(
        ([current, ttl]) => callback(null, { current: Number(current), ttl: Number(ttl) }),
        () => this.local.incr(key, callback, timeWindowMs),
      );
    }

    /** Each route with limits of its own counts apart (a limiter made outside a route gets a number). */
    child(options: object): RedisOrLocalCounts {
      // The plugin passes the route's merged limits, with the route under `routeInfo`.
      const { routeInfo } = options as { routeInfo?: { method?: string; url?: string } };
      const route = routeInfo?.url ? `${routeInfo.method ?? ''}${routeInfo.url}` : `limiter${++unnamed}`;
      return new RedisOrLocalCounts(`${this.prefix}${route}-`);
    }
  }
  return RedisOrLocalCounts;
}
