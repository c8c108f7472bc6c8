import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AnswerOf, BodyOf, Operation, ParamsOf } from '../../../contract/operation.js';
import type { AccessRule } from './access.js';

export type RouteRequest<O extends Operation> = FastifyRequest<{ Params: ParamsOf<O>; Body: BodyOf<O> }>;

export interface RouteOptions {
  /** Fastify route config besides the access rule (e.g. `rateLimit`). */
  config?: Omit<FastifyContextConfig, 'access'>;
  bodyLimit?: number;
}

/**
 * Registers the route of a catalogue operation under the plugin's prefix (`/api`), with its
 * schemas and its access rule. This is the only way a route of the service is added.
 */
export function defineRoute<O extends Operation>(
  app: FastifyInstance,
  op: O,
  access: AccessRule,
  handler: (request: RouteRequest<O>, reply: FastifyReply) => Promise<AnswerOf<O> | FastifyReply> | AnswerOf<O>,
  options: RouteOptions = {},
): void {
  app.route({
    method: op.method,
    url: op.path,
    schema: {
      ...(op.params ? { params: op.params } : {}),
      ...(op.body ? { body: op.body } : {}),
      // A text answer goes out as it is; a JSON answer is checked against its schema.
      ...(op.text ? {} : { response: { 200: op.answer } }),
    },
    config: { ...options.config, access, operation: op.name },
    ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
    handler: handler as never,
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The catalogue operation a route serves (the catalogue test reads it). */
    operation?: string;
  }
}
