import { createAdapter } from '@socket.io/redis-adapter';
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { Server, type Socket } from 'socket.io';
import type { ClientToServerEvents, LiveUser, ServerToClientEvents } from '../../../contract/field.js';
import type { Executor } from '../db/database.js';
import { teamIds, userOfToken, type AuthUser } from '../shell/access.js';
import { memoryPresence, redisPresence, type Presence } from './presence.js';

/**
 * The live channel: socket.io on the back office's own port. A connection is accepted only
 * with a valid login token in its handshake, and speaks only for that user: `Userdetails`
 * naming anybody else is ignored. Each connection joins the room of its user, so an event for
 * a user reaches all his connections on any process (with REDIS_URL through the Redis adapter).
 */

export interface LiveHub {
  /** Sends an event to every connection of a user. */
  emitToUser<E extends keyof ServerToClientEvents>(userId: number, event: E, ...args: Parameters<ServerToClientEvents[E]>): void;
  /** Users connected now (who announced themselves). */
  liveUserIds(): Promise<number[]>;
  /** The live users of a user's team, himself left out. */
  liveTeam(userId: number): Promise<LiveUser[]>;
  /** Asks every phone to answer (`checkLiveusers`), waits, and answers who is live then. */
  probe(waitMs?: number): Promise<number[]>;
}

declare module 'fastify' {
  interface FastifyInstance {
    live: LiveHub;
  }
}

interface SocketData {
  user: AuthUser;
  announced: boolean;
}

type LiveServer = Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;
type LiveSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;

export const PROBE_WAIT_MS = 1500;
const MAX_SUPERVISOR_DEPTH = 20;
const room = (userId: number) => `user:${userId}`;

/** The user's supervisor, his supervisor, and so on up. */
async function supervisorsOf(db: Executor, userId: number): Promise<number[]> {
  const chain: number[] = [];
  let current = userId;
  for (let depth = 0; depth < MAX_SUPERVISOR_DEPTH; depth++) {
    const row = await db.selectFrom('users').select('supervisor_id').where('id', '=', current).executeTakeFirst();
    if (!row || row.supervisor_id === null) break;
    const next = Number(row.supervisor_id);
    if (next === userId || chain.includes(next)) break;
    chain.push(next);
    current = next;
  }
  return chain;
}

/** Whether a payload's `userid` (a number or its digits as text, quotes allowed) is this user. */
function speaksFor(user: AuthUser, payload: unknown): boolean {
  const userid = (payload as { userid?: unknown } | null)?.userid;
  if (typeof userid !== 'number' && typeof userid !== 'string') return false;
  return String(userid).replace(/"/g, '').trim() === String(user.id);
}

export function attachLive(app: FastifyInstance, db: Executor, redis: Redis | undefined): LiveHub {
  const io: LiveServer = new Server(app.server, { cors: { origin: true }, serveClient: false });
  const subscribers: Redis[] = [];
  let presence: Presence;
  if (redis) {
    const pub = redis.duplicate();
    const sub = redis.duplicate();
    subscribers.push(pub, sub);
    io.adapter(createAdapter(pub, sub));
    presence = redisPresence(redis);
  } else {
    presence = memoryPresence();
  }
  let closing = false;

  const liveTeam = async (userId: number): Promise<LiveUser[]> => {
    const team = new Set((await teamIds(db, userId)).filter((id) => id !== userId));
    if (team.size === 0) return [];
    const live = (await presence.liveUserIds()).filter((id) => team.has(id));
    if (live.length === 0) return [];
    const rows = await db.selectFrom('users').select(['id', 'username']).where('id', 'in', live).orderBy('username').execute();
    return rows.map((r) => ({ userid: Number(r.id), username: r.username }));
  };

  // Every supervisor above a user learns who of his team is live now.
  const tellSupervisors = async (userId: number) => {
    for (const supervisorId of await supervisorsOf(db, userId)) {
      io.to(room(supervisorId)).emit('serverEventLiveUpdate', await liveTeam(supervisorId));
    }
  };

  const guarded = (what: string, work: () => Promise<void>) => {
    work().catch((error: unknown) => {
      if (!closing) app.log.warn({ reason: (error as Error).message }, `live channel: ${what} failed`);
    });
  };

  io.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    userOfToken(db, typeof token === 'string' ? token : undefined)
      .then((user) => {
        if (!user) return next(new Error('Please sign in again.'));
        socket.data.user = user;
        socket.data.announced = false;
        next();
      })
      .catch(() => next(new Error('The live channel is not available.')));
  });

  io.on('connection', (socket: LiveSocket) => {
    const { user } = socket.data;
    void socket.join(room(user.id));

    socket.on('Userdetails', (payload) => {
      if (!speaksFor(user, payload)) return;
      guarded('announcing a user', async () => {
        socket.data.announced = true;
        await presence.add(socket.id, user.id);
        await tellSupervisors(user.id);
        const team = await liveTeam(user.id);
        if (team.length) socket.emit('serverEventLiveUpdate', team);
      });
    });

    // The answer to a probe: the connection is alive.
    socket.on('Userdetailsondisconnect', (payload) => {
      if (!speaksFor(user, payload)) return;
      guarded('a probe answer', async () => {
        socket.data.announced = true;
        await presence.add(socket.id, user.id);
      });
    });

    socket.on('disconnect', () => {
      if (!socket.data.announced || closing) return;
      guarded('a user leaving', async () => {
        await presence.remove(socket.id);
        await tellSupervisors(user.id);
      });
    });
  });

  app.addHook('preClose', async () => {
    closing = true;
    io.local.disconnectSockets(true);
  });
  app.addHook('onClose', async () => {
    await io.close();
    await presence.close();
    for (const client of subscribers) client.disconnect();
  });

  return {
    emitToUser: (userId, event, ...args) => void io.to(room(userId)).emit(event, ...args),
    liveUserIds: () => presence.liveUserIds(),
    liveTeam,
    async probe(waitMs = PROBE_WAIT_MS) {
      io.emit('checkLiveusers', {});
      await new Promise((resolve) => setTimeout(resolve, waitMs));
      return presence.liveUserIds();
    },
  };
}
