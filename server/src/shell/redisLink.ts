import type { Redis, RedisOptions } from 'ioredis';

/**
 * Redis as the back office uses it: shared counts, presence and the live channel between
 * processes. Redis may go away (a restart, a crash); nothing waits for it then. A command
 * fails at once while it is down (no queue of commands to replay later, no retries that hold
 * a sign-in for seconds) and the caller falls back: counts to the database or this process,
 * presence to this process's own connections. The client reconnects by itself.
 */
export const REDIS_OPTIONS: RedisOptions = {
  enableOfflineQueue: false,
  maxRetriesPerRequest: 0,
  // Reconnect soon: the live channel resynchronises as soon as Redis is back.
  retryStrategy: (times) => Math.min(100 * times, 1000),
};

/** The options of a client that only listens (the live channel's subscriber): it keeps its subscriptions for the return. */
export const SUBSCRIBER_OPTIONS: RedisOptions = { enableOfflineQueue: true, maxRetriesPerRequest: null };

/** Whether Redis takes commands now. */
export const redisUp = (redis: Redis) => redis.status === 'ready';

/**
 * One line when Redis goes and one when it is back, not one per attempt to reach it. A client
 * with an 'error' listener never prints ioredis' "Unhandled error event".
 */
export function watchRedis(redis: Redis, log: { warn(line: string): void } | undefined): void {
  let gone = false;
  const lost = (reason: string) => {
    if (gone) return;
    gone = true;
    log?.warn(`Redis unreachable (${reason}): counts go to the database, the live channel serves this process's connections until it is back`);
  };
  // A Redis that went away fails the next attempt to reconnect (a closed connection alone may be
  // the back office's own shutdown).
  redis.on('error', (error: Error & { code?: string }) => lost(error.code ?? error.message));
  redis.on('ready', () => {
    if (!gone) return;
    gone = false;
    log?.warn('Redis is back: counts and the live channel are shared again');
  });
}

/** Each time a client is back after being gone (also a client of the live channel, which logs nothing). */
export function onRedisReturn(redis: Redis, listener: () => void): void {
  let gone = false;
  redis.on('error', () => (gone = true));
  redis.on('close', () => (gone = true));
  redis.on('ready', () => {
    if (gone) listener();
    gone = false;
  });
}
