import { Value } from '@sinclair/typebox/value';
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AnswerOf, BodyOf, Operation, ParamsOf } from '../../../contract/operation.js';
import type { AccessRule } from './access.js';
import { Refusal } from './errors.js';

export type RouteRequest<O extends Operation> = FastifyRequest<{ Params: ParamsOf<O>; Body: BodyOf<O> }>;

export interface RouteOptions {
  /** Fastify route config besides the access rule (e.g. `rateLimit`); the secret segments come from the operation. */
  config?: Omit<FastifyContextConfig, 'access' | 'secretParams'>;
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
  const form = answerForm(op);
  app.route({
    method: op.method,
    url: op.path,
    schema: {
      ...(op.params ? { params: op.params } : {}),
      ...(op.body ? { body: op.body } : {}),
      // A text answer goes out as it is; a JSON answer is checked against its schema.
      ...(op.text ? {} : { response: { 200: op.answer } }),
    },
    // The log redacts the segments the operation declares secret, on every path that logs the request.
    config: { ...options.config, access, operation: op.name, ...(op.secret ? { secretParams: op.secret } : {}) },
    ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
    ...(options.compress === false ? { compress: false } : {}),
    handler: answerRefusals(form, handler) as never,
  });
}

/** Whether an answer is a refusal in the app's form: `{ status: 1, message }`. */
function isRefusal(value: unknown): value is { status: 1; message: string } {
  return typeof value === 'object' && value !== null && (value as { status?: unknown }).status === 1 && typeof (value as { message?: unknown }).message === 'string';
}

/**
 * The answer's form of an operation. A handler that answers a refusal where its operation's
 * answer has no room for one (a list, a record) has it sent as a refusal, HTTP 400, instead of
 * failing the answer's schema; a refusal thrown to travel as the answer (HTTP 200) goes as
 * HTTP 400 there too.
 */
interface AnswerForm {
  /** The HTTP code of a handler's answer. */
  statusOf(answer: unknown): 200 | 400;
  /** The error a handler's thrown error is answered as. */
  errorOf(error: unknown): unknown;
}

function answerForm(op: Operation): AnswerForm {
  const roomForRefusal = Value.Check(op.answer, { status: 1, message: '' });
  return {
    statusOf: (answer) => (isRefusal(answer) && !Value.Check(op.answer, answer) ? 400 : 200),
    errorOf: (error) => (error instanceof Refusal && error.statusCode === 200 && !roomForRefusal ? new Refusal(400, error.message) : error),
  };
}

/**
 * The route's handler in the answer's form. It adds no promise of its own: a handler that
 * answers at once is answered at once (Fastify sends a value returned, and answers a thrown
 * error through the error handler), and one that answers a promise gets one step on it.
 */
function answerRefusals<O extends Operation>(form: AnswerForm, handler: (request: RouteRequest<O>, reply: FastifyReply) => unknown) {
  const settle = (answer: unknown, reply: FastifyReply) => (form.statusOf(answer) === 400 ? reply.code(400).send(answer) : answer);
  return (request: RouteRequest<O>, reply: FastifyReply): unknown => {
    let answer: unknown;
    try {
      answer = handler(request, reply);
    } catch (error) {
      throw form.errorOf(error);
    }
    if (answer instanceof Promise) {
      return answer.then(
        (value: unknown) => settle(value, reply),
        (error: unknown) => {
          throw form.errorOf(error);
        },
      );
    }
    return settle(answer, reply);
  };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The catalogue operation a route serves (the catalogue test reads it). */
    operation?: string;
  }
}
