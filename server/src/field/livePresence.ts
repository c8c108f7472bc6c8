import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import { redisUp } from '../shell/redisLink.js';

/**
 * Who is connected to the live channel now, by connection. One process keeps it in memory;
 * several processes behind one address keep it in Redis, each under a key of its own that
 * expires unless the process renews it, so the connections of a process that died vanish.
 */
export interface Presence {
  add(connectionId: string, userId: number): Promise<void>;
  remove(connectionId: string): Promise<void>;
  /** Every user with at least one connection, on any process. */
  liveUserIds(): Promise<number[]>;
  /** Writes this process's connections to the shared table again (after Redis was gone). */
  resync(): Promise<void>;
  close(): Promise<void>;
}

export function memoryPresence(): Presence {
  const connections = new Map<string, number>();
  return {
    add: async (id, userId) => void connections.set(id, userId),
    remove: async (id) => void connections.delete(id),
    liveUserIds: async () => [...new Set(connections.values())],
    resync: async () => {},
    close: async () => connections.clear(),
  };
}

const KEY_PREFIX = 'korvane:presence:';
const PRESENCE_TTL_SECONDS = 60;
const RENEW_EVERY_MS = 20_000;

/**
 * While Redis is down the table of this process's connections goes on here, the changes are
 * not sent (a command would only fail), and who is live is answered from this process's own
 * connections; when Redis is back the whole table is written again at once.
 */
export function redisPresence(redis: Redis): Presence {
  const key = `${KEY_PREFIX}${randomBytes(8).toString('hex')}`;
  const local = new Map<string, number>();
  // Renewal writes the whole local table again, in place of what Redis holds: a key lost in
  // Redis (a restart) comes back in full, and connections that left while it was down are gone.
  const renew = async () => {
    const write = redis.multi().del(key);
    if (local.size) write.hset(key, Object.fromEntries([...local].map(([id, user]) => [id, String(user)]))).expire(key, PRESENCE_TTL_SECONDS);
    await write.exec();
  };
  const timer = setInterval(() => void (redisUp(redis) ? renew().catch(() => {}) : undefined), RENEW_EVERY_MS);
  timer.unref();
  return {
    async add(id, userId) {
      local.set(id, userId);
      if (!redisUp(redis)) return;
      await redis.multi().hset(key, id, String(userId)).expire(key, PRESENCE_TTL_SECONDS).exec();
    },
    async remove(id) {
      local.delete(id);
      if (!redisUp(redis)) return;
      await redis.hdel(key, id);
    },
    async liveUserIds() {
      const own = () => [...new Set(local.values())];
      if (!redisUp(redis)) return own();
      const ids = new Set<number>();
      let cursor = '0';
      try {
        do {
          const [next, keys] = await redis.scan(cursor, 'MATCH', `${KEY_PREFIX}*`, 'COUNT', 100);
          cursor = next;
          for (const k of keys) for (const v of await redis.hvals(k)) ids.add(Number(v));
        } while (cursor !== '0');
      } catch {
        // Gone on the way.
        return own();
      }
      return [...ids];
    },
    resync: renew,
    async close() {
      clearInterval(timer);
      local.clear();
      if (redisUp(redis)) await redis.del(key).catch(() => {});
    },
  };
}
