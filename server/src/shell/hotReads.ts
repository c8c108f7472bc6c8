import http from 'node:http';
import type { FastifyBaseLogger, FastifyContextConfig, FastifyError, FastifyInstance } from 'fastify';
import type { Operation } from '../../../contract/operation.js';
import type { Executor } from '../db/database.js';
import { accessRuleCheck, type AccessOutcome, type AccessRule, type AuthUser } from './access.js';
import type { AnswerForm } from './defineRoute.js';
import { errorAnswer, logAnswer } from './errors.js';
import { loggedPath, nextRequestId, requestLine, type LogStream } from './requestLog.js';

/**
 * The hottest reads (every screen of the phone asks today's attendance as it opens), answered
 * as soon as the request arrives, before Fastify's request life: its router, hooks, request and
 * reply objects cost about as much as the whole read. Nothing is decided twice: a hot route is
 * declared and registered with Fastify like any other (`defineRoute(…, { hot: true })`), and
 * this path runs the route's own access check, handler, answer form, the params check and the
 * answer serialiser Fastify compiled for it, the same security headers and the same log line.
 *
 * Only the one canonical spelling of a hot route's address is taken here: `GET`, the exact path
 * as declared with each segment plain letters, digits, `_` or `-` (no escapes, dots, empty
 * segments, query or trailing characters), no body and no `Expect`; and only once the app is
 * ready and until it closes. Everything else, and a request whose segments fail the route's
 * schema, goes to Fastify untouched, which answers it as it answers every request.
 */

// A segment as find-my-way passes it on unchanged (no escape to decode), within its length limit.
const PLAIN_SEGMENT = /^[A-Za-z0-9_-]{1,100}$/;
const JSON_TYPE = 'application/json; charset=utf-8';

type Validate = (params: Record<string, string>) => unknown;
type Serialize = (answer: unknown) => string;

/** A hot read's handler, as the route table keeps it. */
export type HotHandler = (request: { params: Record<string, string>; user: AuthUser }) => unknown;

interface HotRoute {
  /** The plugin instance the route was registered on: its compilers are the route's. */
  scope: FastifyInstance;
  url: string;
  /** The address split at '/', `null` where a segment is named. */
  parts: (string | null)[];
  names: string[];
  op: Operation;
  check: ReturnType<typeof accessRuleCheck>;
  form: AnswerForm;
  handler: HotHandler;
  secretParams?: readonly string[];
  /** Compiled when the app is ready; the route is not taken before. */
  validate?: Validate;
  serialize?: Serialize;
}

export interface HotReadsOptions {
  db: Executor;
  /** The headers of every answer of the API (`API_HEADERS`), set before the route's own. */
  headers: Record<string, string>;
  /** The log's stream, when requests are logged at info. */
  stream?: LogStream;
}

export class HotReads {
  private readonly byName = new Map<string, HotRoute[]>();
  private readonly head: string[];
  private log?: FastifyBaseLogger;
  private stream?: LogStream;
  private ready = false;
  private closing = false;

  constructor(private readonly options: HotReadsOptions) {
    this.head = Object.entries(options.headers).flat();
  }

  /** Takes a route of `defineRoute` with `hot`: checked against what this path can answer as Fastify does. */
  add(scope: FastifyInstance, op: Operation, access: AccessRule, form: AnswerForm, handler: HotHandler, config: Omit<FastifyContextConfig, 'access'> | undefined): void {
    const url = `${scope.prefix}${op.path}`;
    const unfit = [
      op.method !== 'GET' && 'it is not a GET',
      op.text && 'its answer is text',
      op.body && 'it takes a body',
      access.public && 'it is public',
      !access.public && access.endedLogin !== undefined && 'it answers an ended login itself',
      !access.public && access.body && 'it checks a body',
      config?.rateLimit !== undefined && 'it has a rate limit',
    ].filter(Boolean);
    if (unfit.length) throw new Error(`The route ${op.method} ${url} cannot be a hot read: ${unfit.join(', ')}.`);
    const parts = url.split('/').map((part) => (part.startsWith(':') ? null : part));
    if (parts[1] !== 'api' || !parts[2]) throw new Error(`The hot read ${url} is not an /api/ operation.`);
    const names = url.split('/').filter((part) => part.startsWith(':')).map((part) => part.slice(1));
    const route: HotRoute = { scope, url, parts, names, op, check: accessRuleCheck(this.options.db, access), form, handler, secretParams: op.secret };
    const list = this.byName.get(parts[2]) ?? [];
    this.byName.set(parts[2], [...list, route]);
  }

  /**
   * Hooks the table into the app: its checks and serialisers compiled once every route is
   * known, refused when another route could take the same address, and nothing taken once
   * the app closes (Fastify then answers 503).
   */
  attach(app: FastifyInstance): void {
    this.log = app.log;
    // One line per request at info, as Fastify's requests have theirs.
    this.stream = (app.log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('info') ? this.options.stream : undefined;
    app.addHook('onReady', (done) => {
      try {
        this.prepare(app);
        this.ready = true;
        done();
      } catch (error) {
        done(error as Error);
      }
    });
    app.addHook('preClose', (done) => {
      this.closing = true;
      done();
    });
  }

  private prepare(app: FastifyInstance): void {
    for (const routes of this.byName.values()) {
      for (const route of routes) {
        // The router prefers a static segment to a named one: no other route may share the shape.
        const rivals = app.apiRoutes.filter((r) => r.method === 'GET' && r.url !== route.url && sameShape(r.url, route.parts));
        if (rivals.length) throw new Error(`The hot read ${route.url} shares its address with ${rivals.map((r) => r.url).join(', ')}.`);
        const validator = route.scope.validatorCompiler;
        const serializer = route.scope.serializerCompiler;
        if (!validator || !serializer) throw new Error(`The hot read ${route.url} has no compiled schemas.`);
        if (route.op.params) {
          const check = validator({ schema: route.op.params, method: 'GET', url: route.url, httpPart: 'params' }) as Validate;
          route.validate = (params) => check(params) === true;
        } else route.validate = () => true;
        route.serialize = serializer({ schema: route.op.answer, method: 'GET', url: route.url, httpStatus: '200' });
      }
    }
  }

  /** The server's request listener: a hot read's canonical request answered here, the rest by `fastify`. */
  listener(fastify: (req: http.IncomingMessage, res: http.ServerResponse) => void): http.RequestListener {
    return (req, res) => {
      if (!this.answer(req, res)) fastify(req, res);
    };
  }

  /** Answers a request of a hot read in its canonical spelling; false when it is not one (Fastify answers it). */
  answer(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    if (!this.ready || this.closing || req.method !== 'GET') return false;
    const url = req.url ?? '';
    if (!url.startsWith('/api/')) return false;
    const headers = req.headers;
    if (headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined || headers.expect !== undefined) return false;
    const parts = url.split('/');
    const routes = this.byName.get(parts[2]);
    if (!routes) return false;
    for (const route of routes) {
      const params = paramsOf(route, parts);
      if (!params || !route.validate!(params)) continue;
      this.run(route, params, req, res);
      return true;
    }
    return false;
  }

  private run(route: HotRoute, params: Record<string, string>, req: http.IncomingMessage, res: http.ServerResponse): void {
    const call = new HotCall(this.head, this.stream, this.log, route, params, req, res);
    let outcome: AccessOutcome | Promise<AccessOutcome>;
    try {
      outcome = route.check(params, req.headers.authorization);
    } catch (error) {
      return call.refuse(error as FastifyError);
    }
    if (outcome instanceof Promise) outcome.then((o) => call.handle(o), (error: FastifyError) => call.refuse(error));
    else call.handle(outcome);
  }
}

/** One request on the hot path, from its login to its log line. */
class HotCall {
  private readonly id = nextRequestId();
  private readonly started = performance.now();

  constructor(
    private readonly head: readonly string[],
    private readonly stream: LogStream | undefined,
    private readonly log: FastifyBaseLogger | undefined,
    private readonly route: HotRoute,
    private readonly params: Record<string, string>,
    private readonly req: http.IncomingMessage,
    private readonly res: http.ServerResponse,
  ) {}

  handle(outcome: AccessOutcome): void {
    const form = this.route.form;
    let answer: unknown;
    try {
      answer = this.route.handler({ params: this.params, user: outcome.user! });
    } catch (error) {
      return this.refuse(form.errorOf(error) as FastifyError);
    }
    if (answer instanceof Promise) answer.then((value) => this.send(value), (error) => this.refuse(form.errorOf(error) as FastifyError));
    else this.send(answer);
  }

  private send(answer: unknown): void {
    let text: string;
    let status: number;
    try {
      // A handler of a hot read answers a JSON record or list; anything else is a fault.
      if (typeof answer !== 'object' || answer === null) throw new Error(`the hot read ${this.route.url} answered no JSON record or list`);
      status = this.route.form.statusOf(answer);
      text = status === 200 ? this.route.serialize!(answer) : JSON.stringify(answer);
    } catch (error) {
      return this.refuse(error as FastifyError);
    }
    this.write(status, text);
  }

  /** A thrown error, answered as Fastify's error handler answers it. */
  refuse(error: FastifyError): void {
    const answer = errorAnswer(error);
    if (answer.fault || answer.notice) logAnswer(this.log?.child({ reqId: this.id }), error, answer);
    // Only HTTP 200 has a schema (and its serialiser); every other code goes out as JSON.
    this.write(answer.statusCode, answer.statusCode === 200 ? this.route.serialize!(answer.body) : JSON.stringify(answer.body));
  }

  private write(status: number, text: string): void {
    const res = this.res;
    if (res.headersSent || res.destroyed) return;
    const headers = this.head.slice();
    headers.push('content-type', JSON_TYPE, 'content-length', String(Buffer.byteLength(text)));
    res.writeHead(status, headers);
    res.end(text);
    if (this.stream) this.stream.write(requestLine(this.id, 'GET', loggedPath(this.req.url ?? '', this.route.url, this.route.secretParams, this.params), status, performance.now() - this.started));
  }
}

/** The named segments of a canonical request path, or undefined when it is not this route's. */
function paramsOf(route: HotRoute, parts: string[]): Record<string, string> | undefined {
  if (parts.length !== route.parts.length) return undefined;
  const params: Record<string, string> = {};
  let named = 0;
  for (let i = 3; i < parts.length; i++) {
    const part = route.parts[i];
    if (part === null) {
      if (!PLAIN_SEGMENT.test(parts[i])) return undefined;
      params[route.names[named++]] = parts[i];
    } else if (part !== parts[i]) return undefined;
  }
  return params;
}

/** Whether an address of the route table has the same segments as a hot read's, a named one in either matching any. */
function sameShape(url: string, parts: (string | null)[]): boolean {
  const other = url.split('/');
  if (other.length !== parts.length) return false;
  return other.every((part, i) => part.startsWith(':') || parts[i] === null || part === parts[i]);
}

/**
 * The app's HTTP server, made as Fastify makes its own (the same `http` options and timeouts),
 * with the hot reads answered before Fastify's handler.
 */
export function hotServer(hot: HotReads) {
  return (fastify: (req: http.IncomingMessage, res: http.ServerResponse) => void, options: Record<string, unknown>): http.Server => {
    const server = http.createServer((options.http as http.ServerOptions | undefined) ?? {}, hot.listener(fastify));
    server.keepAliveTimeout = options.keepAliveTimeout as number;
    server.requestTimeout = options.requestTimeout as number;
    server.setTimeout(options.connectionTimeout as number);
    const perSocket = options.maxRequestsPerSocket as number | undefined;
    if (perSocket && perSocket > 0) server.maxRequestsPerSocket = perSocket;
    return server;
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The table of hot reads, when they are answered before Fastify (see `hotReads.ts`). */
    hotReads?: HotReads;
  }
}
