import { Type } from '@sinclair/typebox';
import { operations } from './operation.js';

const Check = Type.Union([Type.Literal('ok'), Type.Literal('unreachable'), Type.Literal('pending'), Type.Literal('not used')]);

/** What the readiness check answers: each part's state, and nothing else about it. */
export const Readiness = Type.Object({
  status: Type.Union([Type.Literal('ready'), Type.Literal('not ready')]),
  checks: Type.Object({ database: Check, migrations: Check, redis: Check }),
});

/**
 * The checks a supervisor or a load balancer calls, without a login. Unlike the catalogue's
 * operations they are served at the root (`/healthz`, `/readyz`), not under `/api`.
 */
export const healthOps = operations({
  /** The process lives and answers. */
  healthz: { method: 'GET', path: '/healthz', answer: Type.Object({ status: Type.Literal('ok') }) },
  /** The back office can serve: its database answers and is migrated, and Redis too when it is set. HTTP 503 otherwise. */
  readyz: { method: 'GET', path: '/readyz', answer: Readiness },
});
