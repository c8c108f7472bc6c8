import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Redis } from 'ioredis';
import { healthOps, type Readiness } from '../../../contract/health.js';
import type { Db, DialectName } from '../db/database.js';
import { migrations } from '../db/migrations/index.js';

type ReadinessAnswer = Static<typeof Readiness>;

/** Each check gives up after this long: a part that does not answer is as good as away. */
const CHECK_MS = 2000;
/** A readiness answer is reused this long: a flood of checks costs the database nothing more. */
const KEPT_MS = 1000;

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([promise, new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('timed out')), ms)))]).finally(() => clearTimeout(timer));
}

/** The database answers, every migration of this build has run on it, and Redis answers when it is set. */
export async function readiness(db: Db, dialect: DialectName, redis: Redis | undefined): Promise<ReadinessAnswer> {
  const wanted = Object.keys(migrations(dialect));
  const [database, migrated, redisCheck] = await Promise.all([
    within(sql`select 1 as one`.execute(db), CHECK_MS).then(
      () => 'ok' as const,
      () => 'unreachable' as const,
    ),
    within(sql<{ name: string }>`select name from kysely_migration`.execute(db), CHECK_MS).then(
      ({ rows }) => {
        const done = new Set(rows.map((r) => r.name));
        return wanted.every((name) => done.has(name)) ? ('ok' as const) : ('pending' as const);
      },
      () => 'unreachable' as const,
    ),
    redis
      ? within(redis.ping(), CHECK_MS).then(
          () => 'ok' as const,
          () => 'unreachable' as const,
        )
      : Promise.resolve('not used' as const),
  ]);
  const checks = { database, migrations: migrated, redis: redisCheck };
  const ready = database === 'ok' && migrated === 'ok' && redisCheck !== 'unreachable';
  return { status: ready ? 'ready' : 'not ready', checks };
}

/**
 * `/healthz` and `/readyz`, at the root and without a login: they answer each part's state and
 * nothing about it (no address, version or error text). Their calls are not written to the log
 * line by line: a supervisor asks every few seconds.
 */
export function healthRoutes(app: FastifyInstance, parts: { db: Db; dialect: DialectName; redis?: Redis }): void {
  let kept: { at: number; answer: Promise<ReadinessAnswer> } | undefined;
  const quiet = { logLevel: 'warn' as const, config: { operation: 'health' } };
  app.get(healthOps.healthz.path, { ...quiet, schema: { response: { 200: healthOps.healthz.answer } } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok' as const };
  });
  app.get(healthOps.readyz.path, { ...quiet, schema: { response: { 200: healthOps.readyz.answer, 503: healthOps.readyz.answer } } }, async (_request, reply) => {
    const now = performance.now();
    if (!kept || now - kept.at > KEPT_MS) kept = { at: now, answer: readiness(parts.db, parts.dialect, parts.redis) };
    const answer = await kept.answer;
    return reply.code(answer.status === 'ready' ? 200 : 503).header('Cache-Control', 'no-store').send(answer);
  });
}
