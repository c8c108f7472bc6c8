import type { IncomingMessage } from 'node:http';
import { createAdapter } from '@socket.io/redis-adapter';
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { Server, type Socket } from 'socket.io';
import type { ClientToServerEvents, LiveUser, ServerToClientEvents } from '../../../contract/field.js';
import type { Executor } from '../db/database.js';
import { loginOfToken, type AuthUser } from '../shell/access.js';
import { supervisorsOf, teamMembers } from '../shell/teamRepo.js';
import { memoryPresence, redisPresence, type Presence } from './livePresence.js';
import { clock } from '../shell/clock.js';
import { onRedisReturn, redisUp, SUBSCRIBER_OPTIONS } from '../shell/redisLink.js';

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
  /**
   * Closes connections of a user on every process: all, those of one login (`only`), or all
   * but one login's (`except`). Called whenever logins end.
   */
  endConnections(userId: number, which?: { only?: number; except?: number }): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    live: LiveHub;
  }
}

interface SocketData {
  user: AuthUser;
  /** When the login expires (milliseconds since 1970). */
  expiresAt: number;
  announced: boolean;
}

/** Between the processes: one whose Redis came back asks the others to tell their supervisors afresh. */
interface InterServerEvents {
  liveResync: () => void;
}

type LiveServer = Server<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;
type LiveSocket = Socket<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;

const PROBE_WAIT_MS = 1500;
const MAX_SUPERVISOR_DEPTH = 20;
const room = (userId: number) => `user:${userId}`;

const TEAM_CACHE_MS = 5000;
const TELL_WAIT_MS = 20;

/** Whether a payload's `userid` (a number or its digits as text, quotes allowed) is this user. */
function speaksFor(user: AuthUser, payload: unknown): boolean {
  const userid = (payload as { userid?: unknown } | null)?.userid;
  if (typeof userid !== 'number' && typeof userid !== 'string') return false;
  return String(userid).replace(/"/g, '').trim() === String(user.id);
}

/** The origin of a handshake is this server's own (same host) or one of `allowed`; a non-browser client sends none. */
function originAllowed(origin: string | undefined, host: string | undefined, allowed: readonly string[]): boolean {
  if (!origin) return true;
  if (allowed.includes(origin)) return true;
  try {
    return host !== undefined && new URL(origin).host === host;
  } catch {
    return false;
  }
}

export function attachLive(
  app: FastifyInstance,
  db: Executor,
  redis: Redis | undefined,
  corsOrigins: readonly string[] = [],
  trustProxy = false,
): LiveHub {
  // Behind a trusted proxy the address the browser used is the forwarded host.
  const hostOf = (req: IncomingMessage) => {
    const forwarded = trustProxy ? req.headers['x-forwarded-host'] : undefined;
    return (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0].trim() || req.headers.host;
  };
  const io: LiveServer = new Server(app.server, {
    cors: { origin: [...corsOrigins] },
    serveClient: false,
    // A page of another site may not open the channel from a browser (its token would still be needed).
    allowRequest: (req, callback) => callback(null, originAllowed(req.headers.origin, hostOf(req), corsOrigins)),
  });
  const subscribers: Redis[] = [];
  let presence: Presence;
  if (redis) {
    const pub = redis.duplicate();
    // The adapter publishes without waiting for the answer: while Redis is down an event for
    // other processes is dropped (their phones get the whole list again on the return), not
    // left as a rejected promise nobody handles.
    const publish = pub.publish.bind(pub) as (channel: string, message: string | Buffer) => Promise<number>;
    (pub as unknown as { publish: typeof publish }).publish = (channel, message) => publish(channel, message).catch(() => 0);
    const sub = redis.duplicate(SUBSCRIBER_OPTIONS);
    // Their faults are the main client's, logged once by it.
    for (const client of [pub, sub]) client.on('error', () => {});
    subscribers.push(pub, sub);
    io.adapter(createAdapter(pub, sub));
    presence = redisPresence(redis);
  } else {
    presence = memoryPresence();
  }
  let closing = false;

  // A supervisor's team (ids and names) is read once per TEAM_CACHE_MS, not at every change of
  // who is live: an HO's team is the whole company. A new member shows within that time.
  const teams = new Map<number, { members: LiveUser[]; until: number }>();
  const teamOf = async (userId: number): Promise<LiveUser[]> => {
    const now = clock.ms();
    const cached = teams.get(userId);
    if (cached && cached.until > now) return cached.members;
    const members = (await teamMembers(db, userId)).map((r) => ({ userid: r.id, username: r.username }));
    teams.set(userId, { members, until: now + TEAM_CACHE_MS });
    return members;
  };

  const liveTeam = async (userId: number, live?: Set<number>): Promise<LiveUser[]> => {
    const members = (await teamOf(userId)).filter((m) => m.userid !== userId);
    if (members.length === 0) return [];
    const now = live ?? new Set(await presence.liveUserIds());
    return members.filter((m) => now.has(m.userid));
  };

  // Changes that come within TELL_WAIT_MS reach a supervisor as one update of his live team
  // (a company's reps change screens many times a second); a supervisor who is not live
  // himself is not told: he learns the whole list when he announces himself.
  const waiting = new Map<number, NodeJS.Timeout>();
  const tell = (supervisorId: number) => {
    waiting.delete(supervisorId);
    guarded('telling a supervisor', async () => {
      const live = new Set(await presence.liveUserIds());
      if (!live.has(supervisorId)) return;
      io.to(room(supervisorId)).emit('serverEventLiveUpdate', await liveTeam(supervisorId, live));
    });
  };
  const tellSupervisors = async (userId: number) => {
    for (const supervisorId of await supervisorsOf(db, userId, MAX_SUPERVISOR_DEPTH)) {
      if (!waiting.has(supervisorId)) waiting.set(supervisorId, setTimeout(() => tell(supervisorId), TELL_WAIT_MS));
    }
  };

  const guarded = (what: string, work: () => Promise<void>) => {
    work().catch((error: unknown) => {
      if (!closing) app.log.warn({ reason: (error as Error).message }, `live channel: ${what} failed`);
    });
  };

  // Redis back after being gone: this process writes its connections again, asks the other
  // processes to tell their supervisors afresh and tells its own, at once rather than at the
  // next renewal. Its three clients (commands, publishing, listening) reconnect each in its own
  // time, and so do those of the other processes: each return does what its clients up allow,
  // so whichever comes last, on whichever process, brings every supervisor up to date.
  const tellEveryLocalSupervisor = () =>
    guarded('telling supervisors after Redis returned', async () => {
      // Not from this process's connections alone: the return of its command client tells again.
      if (redis && !redisUp(redis)) return;
      const live = new Set(await presence.liveUserIds());
      const users = new Set<number>();
      for (const socket of io.of('/').sockets.values()) if (socket.data.announced) users.add(socket.data.user.id);
      for (const userId of users) {
        if ((await teamOf(userId)).some((m) => m.userid !== userId)) io.local.to(room(userId)).emit('serverEventLiveUpdate', await liveTeam(userId, live));
      }
    });
  const endSockets = (sockets: { data: SocketData; disconnect(close: boolean): unknown }[], which: { only?: number; except?: number }) => {
    for (const socket of sockets) {
      const sessionId = socket.data.user.sessionId;
      if (which.only !== undefined && sessionId !== which.only) continue;
      if (which.except !== undefined && sessionId === which.except) continue;
      socket.disconnect(true);
    }
  };
  const endedMeanwhile: { userId: number; which: { only?: number; except?: number } }[] = [];
  if (redis) {
    const [pub, sub] = subscribers;
    const resync = () =>
      guarded('resynchronising after Redis returned', async () => {
        if (!redisUp(redis)) return;
        await presence.resync();
        if (redisUp(pub)) io.serverSideEmit('liveResync');
        tellEveryLocalSupervisor();
        // Logins ended while Redis was down, on the other processes' connections too.
        if (redisUp(pub) && redisUp(sub)) for (const { userId, which } of endedMeanwhile.splice(0)) endSockets(await io.in(room(userId)).fetchSockets(), which);
      });
    for (const client of [redis, pub, sub]) onRedisReturn(client, resync);
    io.on('liveResync', tellEveryLocalSupervisor);
  }

  io.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    loginOfToken(db, typeof token === 'string' ? token : undefined)
      .then((login) => {
        if (!login) return next(new Error('Please sign in again.'));
        socket.data.user = login.user;
        socket.data.expiresAt = login.expiresAt;
        socket.data.announced = false;
        next();
      })
      .catch(() => next(new Error('The live channel is not available.')));
  });

  io.on('connection', (socket: LiveSocket) => {
    const { user } = socket.data;
    void socket.join(room(user.id));
    // A login that expires while connected ends its connection at the next event it sends.
    socket.use((_event, next) => {
      if (socket.data.expiresAt > clock.ms()) return next();
      socket.disconnect(true);
    });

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
    for (const timer of waiting.values()) clearTimeout(timer);
    waiting.clear();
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
    async endConnections(userId, which = {}) {
      if (redis && !redisUp(redis)) {
        // While Redis is down only this process's connections can be reached: the others are
        // ended when it is back.
        endedMeanwhile.push({ userId, which });
        return endSockets(await io.local.in(room(userId)).fetchSockets(), which);
      }
      const everywhere = await io
        .in(room(userId))
        .fetchSockets()
        .catch(() => {
          // Another process did not answer in time (Redis going on the way): the local ones now, the
          // others when Redis returns.
          endedMeanwhile.push({ userId, which });
          return io.local.in(room(userId)).fetchSockets();
        });
      endSockets(everywhere, which);
    },
    async probe(waitMs = PROBE_WAIT_MS) {
      io.emit('checkLiveusers', {});
      await new Promise((resolve) => setTimeout(resolve, waitMs));
      return presence.liveUserIds();
    },
  };
}
