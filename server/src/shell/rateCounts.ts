import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { LRUCache } from 'lru-cache';
import { clock } from './clock.js';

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
