import { Value } from '@sinclair/typebox/value';
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AnswerOf, BodyOf, Operation, ParamsOf } from '../../../contract/operation.js';
import type { AccessRule } from './access.js';
import { Refused } from './errors.js';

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
  const refusalInAnswer = Value.Check(op.answer, { status: 1, message: '' });
  // Tests record where an answer would not leave as it was made (an app built without a context has no such record).
  const faults = (app.ctx as { answerFaults?: string[] } | undefined)?.answerFaults;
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
    config: { ...options.config, access, operation: op.name, refusalInAnswer, ...(op.secret ? { secretParams: op.secret } : {}) },
    ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
    ...(options.compress === false ? { compress: false } : {}),
    handler: answerRefusals(op, handler, faults && !op.text ? answerCheck(op, faults) : undefined) as never,
  });
}

/** Whether an answer is a refusal in the app's form: `{ status: 1, message }`. */
function isRefusal(value: unknown): value is { status: 1; message: string } {
  return typeof value === 'object' && value !== null && (value as { status?: unknown }).status === 1 && typeof (value as { message?: unknown }).message === 'string';
}

/**
 * The route's handler. A handler that answers a refusal where its operation's answer has no room
 * for one (a list, a record) has it thrown as a `Refused`, which the error handler answers (HTTP
 * 400 there, by the route's `refusalInAnswer`), instead of failing the answer's schema. It adds no
 * promise of its own: a handler that answers at once is answered at once (Fastify sends a value
 * returned, and answers a thrown error through the error handler), and one that answers a promise
 * gets one step on it.
 */
function answerRefusals<O extends Operation>(op: O, handler: (request: RouteRequest<O>, reply: FastifyReply) => unknown, check?: (answer: unknown, reply: FastifyReply) => void) {
  const fitsAnswer = (answer: unknown): boolean => Value.Check(op.answer, answer);
  const settle = (answer: unknown, reply: FastifyReply) => {
    if (isRefusal(answer) && !fitsAnswer(answer)) throw new Refused(answer.message);
    if (check && answer !== reply) check(answer, reply);
    return answer;
  };
  return (request: RouteRequest<O>, reply: FastifyReply): unknown => {
    const answer = handler(request, reply);
    return answer instanceof Promise ? answer.then((value: unknown) => settle(value, reply)) : settle(answer, reply);
  };
}

/**
 * What records an answer that would not leave as the handler made it: the route writes it by
 * its schema, which drops a field the schema does not declare and writes a null where it wants a
 * number or a text as 0 or "". The answer itself goes out unchanged.
 */
function answerCheck(op: Operation, faults: string[]): (answer: unknown, reply: FastifyReply) => void {
  return (answer, reply) => {
    // A text or a file is sent as it is (a catalogue kept as JSON text, a PDF): only records are written by the schema.
    if (typeof answer !== 'object' || answer === null || !(Array.isArray(answer) || Object.getPrototypeOf(answer) === Object.prototype)) return;
    const made: unknown = JSON.parse(JSON.stringify(answer));
    const sent: unknown = JSON.parse(String(reply.serialize(answer)));
    for (const path of differences(made, sent).slice(0, 3)) {
      const fault = `${op.name}: ${path}`;
      if (!faults.includes(fault)) faults.push(fault);
    }
  };
}

/** Where `sent` is not `made`: a field left out, or a value written otherwise. */
function differences(made: unknown, sent: unknown, at = ''): string[] {
  if (typeof made !== 'object' || made === null || typeof sent !== 'object' || sent === null) {
    return Object.is(made, sent) ? [] : [`${at || '/'} is ${JSON.stringify(made)}, sent as ${JSON.stringify(sent)}`];
  }
  const out = sent as Record<string, unknown>;
  return Object.entries(made).flatMap(([key, value]) => (key in out ? differences(value, out[key], `${at}/${key}`) : [`${at}/${key} is left out`]));
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The catalogue operation a route serves (the catalogue test reads it). */
    operation?: string;
  }
}
