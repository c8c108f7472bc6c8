import type { FastifyBaseLogger, FastifyError, FastifyInstance } from 'fastify';
import { FaultNotices, storageFault } from '../db/faults.js';

/**
 * The kinds of refusal, each with the one HTTP code it is answered with. Every refusal is answered
 * `{ status: 1, message }`; the code says which kind it is, and only `errorAnswer` reads this table.
 */
const REFUSAL_STATUS = {
  /**
   * A rule of the business says no (the app shows the message in its "OOPS!" dialog or message box):
   * HTTP 200, the refusal travelling as the answer, where the operation's answer can hold it; HTTP 400
   * where it cannot (a list, a record).
   */
  refused: 200,
  /** The request itself is not valid: a value missing, malformed or out of its range. */
  badInput: 400,
  /** No valid login. */
  signIn: 401,
  /** The login may not see or change what the request names. */
  forbidden: 403,
  /** What the request names does not exist (an address, a download link, a document by its number). */
  notFound: 404,
  /** The request meets the state of a record that does not allow it. */
  conflict: 409,
  /** What the request names existed and is no longer there. */
  gone: 410,
} as const;

export type RefusalKind = keyof typeof REFUSAL_STATUS;

/** A request the back office refuses: its kind and the words the user reads. */
export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message);
  }
}

/** A rule of the business refuses the request. */
export class Refused extends Refusal {
  constructor(message: string) {
    super('refused', message);
  }
}

/** The request is not valid as sent. */
export class BadInput extends Refusal {
  constructor(message: string) {
    super('badInput', message);
  }
}

/** The request carries no valid login. */
export class SignInAgain extends Refusal {
  constructor(message: string) {
    super('signIn', message);
  }
}

/** The login may not see or change what the request names. */
export class Forbidden extends Refusal {
  constructor(message: string) {
    super('forbidden', message);
  }
}

/** What the request names is not known. */
export class NotFound extends Refusal {
  constructor(message: string) {
    super('notFound', message);
  }
}

/** The record's state does not allow the request. */
export class Conflict extends Refusal {
  constructor(message: string) {
    super('conflict', message);
  }
}

/** What the request names is no longer there. */
export class Gone extends Refusal {
  constructor(message: string) {
    super('gone', message);
  }
}

/**
 * The HTTP code of a refusal of this kind. `answerHolds` is false on a route whose answer has no room
 * for `{ status: 1, message }` (its route config says so): a business refusal there goes as HTTP 400.
 */
function refusalStatus(kind: RefusalKind, answerHolds = true): number {
  return kind === 'refused' && !answerHolds ? REFUSAL_STATUS.badInput : REFUSAL_STATUS[kind];
}

export const FIGURE_OUT_OF_RANGE = 'An amount or a quantity is out of its range: amounts from 0 to 10,00,00,00,000 rupees, quantities from 0 to 10,00,000 a line.';

/** The answer form of every refusal: `{ status: 1, message }`. */
interface RefusalBody {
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

/** How an error is answered: its HTTP code, its body, and the log line a server fault gets. */
export interface ErrorAnswer {
  statusCode: number;
  body: RefusalBody;
  /** Set for a fault of the server: logged at error with the error, under this text. */
  fault?: string;
  /** Set for a fault of the database's server or disk: logged once per cause (`logAnswer`). */
  notice?: { cause: string; line: string };
}

const BUSY_MESSAGE = 'The service is busy, please try again.';
const CANNOT_STORE_MESSAGE = 'The server cannot store data just now. Please try again later.';

/**
 * The answer to a thrown error: `{ status: 1, message }` with its HTTP code; a server fault
 * hides its text. Fastify's error handler answers through it.
 */
export function errorAnswer(error: FastifyError, answerHolds = true): ErrorAnswer {
  const refusal = (statusCode: number, message: string, fault?: string): ErrorAnswer => ({ statusCode, body: { status: 1, message }, ...(fault ? { fault } : {}) });
  // A thrown value that is no error (`throw undefined`) is a fault of the server like any other.
  if (typeof error !== 'object' || error === null) return refusal(500, 'Something went wrong on the server. Please try again.', 'request failed');
  if (error instanceof Refusal) return refusal(refusalStatus(error.kind, answerHolds), error.message);
  if (error.validation) return refusal(400, validationMessage(error));
  // The database cannot be reached or cannot store: the request may be sent again (a write whose
  // commit the fault cut off from its answer is found again by its resend key).
  const storage = storageFault(error);
  if (storage?.kind === 'unreachable')
    return { ...refusal(503, BUSY_MESSAGE), notice: { cause: storage.kind, line: `database unreachable (${storage.cause}): requests are answered 503 until it is back` } };
  if (storage?.kind === 'cannot-store')
    return { ...refusal(503, CANNOT_STORE_MESSAGE), notice: { cause: storage.cause, line: `database cannot store data (${storage.cause}): writes are answered 503 until it can; check the disk and the file's permissions` } };
  // The database refusing a value the request carried (PostgreSQL's data exceptions, a missing
  // value, a value out of its range) is the request's fault, not the server's.
  const dbCode = (error as { code?: unknown }).code;
  // The database's own guard on the figures of documents, payments and prices (migration 0018).
  const constraint = (error as { constraint?: unknown }).constraint;
  if ((dbCode === '23514' && typeof constraint === 'string' && constraint.endsWith('_figure_range')) || (dbCode === 'SQLITE_CONSTRAINT_TRIGGER' && /figure out of its range/.test(error.message))) {
    return refusal(400, FIGURE_OUT_OF_RANGE);
  }
  if (typeof dbCode === 'string' && /^(22[0-9A-Z]{3}|23502|23514)$/.test(dbCode)) return refusal(400, 'A value of the request is missing or not valid.');
  // Two saves of the same record at the same moment: the later one is refused whole, to be sent again.
  if (dbCode === '23505') return refusal(409, 'The same record was saved at the same moment by another request. Please try again.');
  const code = error.statusCode ?? 500;
  if (code === 429) return refusal(429, 'Too many attempts. Please wait a minute and try again.');
  if (code >= 400 && code < 500) {
    const message =
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error instanceof SyntaxError
        ? 'The request body is not valid JSON.'
        : error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? 'The request body is too large.'
          : error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
            ? 'The request body must be JSON.'
            : 'The request is not valid.';
    return refusal(code, message);
  }
  return refusal(500, 'Something went wrong on the server. Please try again.', 'request failed');
}

const notices = new FaultNotices();

/** Logs what an answer asks to: a server fault with its error, a fault of the database once per cause. */
function logAnswer(log: FastifyBaseLogger | undefined, error: unknown, answer: ErrorAnswer): void {
  if (answer.fault) log?.error({ err: error }, answer.fault);
  if (answer.notice && notices.meet(answer.notice.cause)) log?.error({ cause: answer.notice.cause }, answer.notice.line);
}

/** One error path: thrown errors become `{ status: 1, message }`; server faults hide their text. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const answer = errorAnswer(error, request.routeOptions.config.refusalInAnswer !== false);
    logAnswer(request.log, error, answer);
    return reply.code(answer.statusCode).send(answer.body);
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ status: 1, message: 'No such operation or file.' });
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** False on a route whose answer has no room for a refusal (`defineRoute` sets it from the operation). */
    refusalInAnswer?: boolean;
  }
}
