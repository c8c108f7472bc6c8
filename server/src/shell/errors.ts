import type { FastifyError, FastifyInstance } from 'fastify';

/** A request the back office refuses, with the HTTP code and the words the user reads. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The answer form of every refusal: `{ status: 1, message }`. */
export interface RefusalBody {
  status: 1;
  message: string;
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'The request is not valid.';
  const where = error.validationContext === 'params' ? 'path' : (error.validationContext ?? 'request');
  const field = first.instancePath ? first.instancePath.replace(/^\//, '').replace(/\//g, '.') : '';
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  const name = missing ?? field;
  return name ? `The ${where} value "${name}" ${first.message ?? 'is not valid'}.` : `The ${where} ${first.message ?? 'is not valid'}.`;
}

/** One error path: thrown errors become `{ status: 1, message }`; server faults hide their text. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      if (error.statusCode >= 500) request.log.error({ err: error }, 'refused with a server fault');
      return reply.code(error.statusCode).send({ status: 1, message: error.message } satisfies RefusalBody);
    }
    if (error.validation) {
      return reply.code(400).send({ status: 1, message: validationMessage(error) });
    }
    // The database refusing a value the request carried (PostgreSQL's data exceptions, a missing
    // value, a value out of its range) is the request's fault, not the server's.
    const dbCode = (error as { code?: unknown }).code;
    if (typeof dbCode === 'string' && /^(22[0-9A-Z]{3}|23502|23514)$/.test(dbCode)) {
      return reply.code(400).send({ status: 1, message: 'A value of the request is missing or not valid.' });
    }
    // Two saves of the same record at the same moment: the later one is refused whole, to be sent again.
    if (dbCode === '23505') {
      return reply.code(409).send({ status: 1, message: 'The same record was saved at the same moment by another request. Please try again.' });
    }
    const code = error.statusCode ?? 500;
    if (code === 429) {
      return reply.code(429).send({ status: 1, message: 'Too many attempts. Please wait a minute and try again.' });
    }
    if (code >= 400 && code < 500) {
      const message =
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error instanceof SyntaxError
          ? 'The request body is not valid JSON.'
          : error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
            ? 'The request body is too large.'
            : error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
              ? 'The request body must be JSON.'
              : 'The request is not valid.';
      return reply.code(code).send({ status: 1, message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ status: 1, message: 'Something went wrong on the server. Please try again.' });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ status: 1, message: 'No such operation or file.' });
  });
}
