import { Value } from '@sinclair/typebox/value';
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AnswerOf, BodyOf, Operation, ParamsOf } from '../../../contract/operation.js';
import type { AccessRule } from './access.js';
import { Refusal } from './errors.js';

export type RouteRequest<O extends Operation> = FastifyRequest<{ Params: ParamsOf<O>; Body: BodyOf<O> }>;

export interface RouteOptions {
  /** Fastify route config besides the access rule (e.g. `rateLimit`). */
  config?: Omit<FastifyContextConfig, 'access'>;
  bodyLimit?: number;
  /**
   * `false` for an operation whose answer is always a few hundred bytes (a status, one record):
   * compression never applies to it, and its hooks cost every request.
   */
  compress?: false;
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
    ...(options.compress === false ? { compress: false } : {}),
    handler: answerRefusals(op, handler) as never,
  });
}

/** Whether an answer is a refusal in the app's form: `{ status: 1, message }`. */
function isRefusal(value: unknown): value is { status: 1; message: string } {
  return typeof value === 'object' && value !== null && (value as { status?: unknown }).status === 1 && typeof (value as { message?: unknown }).message === 'string';
}

/**
 * A handler that answers a refusal where its operation's answer has no room for one (a list, a
 * record) has it sent as a refusal, HTTP 400, instead of failing the answer's schema.
 */
function answerRefusals<O extends Operation>(op: O, handler: (request: RouteRequest<O>, reply: FastifyReply) => unknown) {
  const roomForRefusal = Value.Check(op.answer, { status: 1, message: '' });
  return async (request: RouteRequest<O>, reply: FastifyReply) => {
    let answer: unknown;
    try {
      answer = await handler(request, reply);
    } catch (error) {
      // A refusal meant to travel as the answer (HTTP 200) goes as HTTP 400 where the answer has no room for it.
      if (error instanceof Refusal && error.statusCode === 200 && !roomForRefusal) throw new Refusal(400, error.message);
      throw error;
    }
    if (isRefusal(answer) && !Value.Check(op.answer, answer)) return reply.code(400).send(answer);
    return answer;
  };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The catalogue operation a route serves (the catalogue test reads it). */
    operation?: string;
  }
}
