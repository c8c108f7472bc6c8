import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';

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
  close(): Promise<void>;
}

export function memoryPresence(): Presence {
  const connections = new Map<string, number>();
  return {
    add: async (id, userId) => void connections.set(id, userId),
    remove: async (id) => void connections.delete(id),
    liveUserIds: async () => [...new Set(connections.values())],
    close: async () => connections.clear(),
  };
}

const KEY_PREFIX = 'korvane:presence:';
export const PRESENCE_TTL_SECONDS = 60;
const RENEW_EVERY_MS = 20_000;

export function redisPresence(redis: Redis): Presence {
  const key = `${KEY_PREFIX}${randomBytes(8).toString('hex')}`;
  const local = new Map<string, number>();
  // Renewal writes the whole local table again: a key lost in Redis comes back in full.
  const renew = async () => {
    if (local.size === 0) return;
    await redis
      .multi()
      .hset(key, Object.fromEntries([...local].map(([id, user]) => [id, String(user)])))
      .expire(key, PRESENCE_TTL_SECONDS)
      .exec();
  };
  const timer = setInterval(() => void renew().catch(() => {}), RENEW_EVERY_MS);
  timer.unref();
  return {
    async add(id, userId) {
      local.set(id, userId);
      await redis.multi().hset(key, id, String(userId)).expire(key, PRESENCE_TTL_SECONDS).exec();
    },
    async remove(id) {
      local.delete(id);
      await redis.hdel(key, id);
    },
    async liveUserIds() {
      const ids = new Set<number>();
      let cursor = '0';
      do {
        const [next, keys] = await redis.scan(cursor, 'MATCH', `${KEY_PREFIX}*`, 'COUNT', 100);
        cursor = next;
        for (const k of keys) for (const v of await redis.hvals(k)) ids.add(Number(v));
      } while (cursor !== '0');
      return [...ids];
    },
    async close() {
      clearInterval(timer);
      local.clear();
      await redis.del(key).catch(() => {});
    },
  };
}
