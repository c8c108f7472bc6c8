import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Settings } from './settings.js';
import { API_HEADERS, installAccess, isApiRequest, purgeEndedSessions } from './shell/access.js';
import { ATTEMPT_WINDOW_MS, databaseCounter } from './shell/attempts.js';
import { purgeDevices } from './shell/attemptsRepo.js';
import { clock } from './shell/clock.js';
import { jsonWithDepthLimit } from './shell/bodies.js';
import { loggedPath, nextRequestId, requestLine, type LogStream } from './shell/requestLog.js';
import { purgeResendKeys } from './shell/resend.js';
import { installErrorHandler } from './shell/errors.js';
import { RateCounts, redisOrLocalCounts } from './shell/rateCounts.js';
import { watchRedis } from './shell/redisLink.js';
import { hiddenFilesRefused, guardAppsDownloads } from './shell/files.js';
import type { AppContext } from './shell/context.js';
import { MailWorker } from './shell/outbox.js';
import { purgeSettledMail } from './shell/outboxRepo.js';
import { PASSWORD_MAIL, passwordMail } from './shell/passwordMail.js';
import { healthRoutes } from './shell/health.js';
import { shellPlugin } from './shell/index.js';
import { fieldPlugin } from './field/index.js';
import { geocodeRoutes, geocoderOf } from './field/geocode.js';
import { attachLive } from './field/liveChannel.js';
import { adminPlugin } from './admin/index.js';
import { backofficeRoutes } from './backoffice/index.js';
import { reportsPlugin } from './reports/index.js';
import { salesPlugin } from './sales/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    /** The mail outbox's worker: a route that queued a mail wakes it once its transaction is done. */
    outbox: MailWorker;
  }
}

export type App = FastifyInstance;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Path parameters that carry a secret: the log shows them as [redacted]. */
    secretParams?: readonly string[];
  }
}

/**
 * The path as the log shows it. A matched route that names secret parameters is written from
 * its own address with those parameters redacted, whatever spelling reached it; an address
 * that matched no route keeps only its first two segments (it may be a mistyped secret one).
 */
function loggedUrl(request: Pick<FastifyRequest, 'url' | 'params' | 'routeOptions'>): string {
  // Fastify builds the route's options anew at each reading: read once.
  const route = request.routeOptions;
  return loggedPath(request.url, route?.url, route?.config?.secretParams, request.params as Record<string, string> | undefined);
}

export type { LogStream };

const LINES_PER_WRITE = 1000;
const LOG_FLUSH_MS = 20;
let stdoutStream: LogStream | undefined;

/**
 * Standard output, with the lines of 20 ms written at once: one system call per batch instead
 * of one per line (each costs as much as a small request). What is pending is written when the
 * process exits, also after an uncaught error.
 */
function batchedStdout(): LogStream {
  if (stdoutStream) return stdoutStream;
  let pending: string[] = [];
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (pending.length === 0) return;
    const text = pending.join('');
    pending = [];
    process.stdout.write(text);
  };
  process.on('exit', flush);
  stdoutStream = {
    write(line) {
      pending.push(line);
      if (pending.length >= LINES_PER_WRITE) flush();
      else timer ??= setTimeout(flush, LOG_FLUSH_MS).unref();
    },
  };
  return stdoutStream;
}

export function loggerOptions(level: string, stream: LogStream = batchedStdout()): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  return {
    level,
    stream,
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    serializers: {
      req(req) {
        return { method: req.method, url: loggedUrl(req), remoteAddress: req.ip };
      },
    },
  };
}

/**
 * One log line per request, written when it is answered (method, path, status, time), instead
 * of Fastify's two (incoming and completed): half the logging cost of every request. The line
 * is written straight to the log's stream (`requestLine`): its fields are known, nothing of
 * the logger's general work is needed for it.
 */
class OneLinePerRequest extends LogController {
  constructor(private readonly stream: LogStream | undefined) {
    super();
  }

  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, request, reply);
    if (!this.stream || !(request.log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('info')) {
      const ms = Math.round(reply.elapsedTime * 10) / 10;
      request.log.info({ method: request.method, url: loggedUrl(request), statusCode: reply.statusCode, ms }, 'request');
      return;
    }
    this.stream.write(requestLine(String(request.id), request.method, loggedUrl(request), reply.statusCode, reply.elapsedTime));
  }
}

/**
 * The content policy of the pages: the app's own scripts (no inline script), styles, fonts and
 * pictures, the map tiles, and requests to the back office and its live channel; no page of
 * another site may frame them.
 */
function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  // A placeholder in the tiles' host (`{s}.tile.example.org`) stands for any subdomain.
  const [, scheme, host] = /^(https?:)\/\/([^/]+)/.exec(settings.mapTiles)!;
  const tiles = `${scheme}//${host.replace(/^\{[a-z]+\}\./, '*.')}`;
  // A back office the build names elsewhere, with its live channel.
  const services = settings.appServiceOrigins.flatMap((origin) => [origin, origin.replace(/^http/, 'ws')]);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // Vuetify writes its theme's colours into one style element at start.
    'style-src': ["'self'", "'unsafe-inline'"],
    'font-src': ["'self'", 'data:'],
    'img-src': ["'self'", 'data:', 'blob:', tiles],
    'media-src': ["'self'"],
    'connect-src': ["'self'", ...services],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export async function buildApp(ctx: AppContext): Promise<App> {
  const { settings } = ctx;
  const logStream = settings.logLevel === 'silent' ? undefined : (ctx.logStream ?? batchedStdout());
  // The security headers of the pages are the same for every page: worked out once, set by one
  // hook; answers of the API get the short set instead.
  const securityHeaders = await helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // Pictures under /uploads/ are shown by an app packaged in a web view too (another origin).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'same-origin' },
    // The back office is often reached over plain HTTP on a company network.
    strictTransportSecurity: false,
  });
  const app = Fastify({
    logger: logStream ? loggerOptions(settings.logLevel, logStream) : false,
    logController: new OneLinePerRequest(logStream),
    genReqId: nextRequestId,
    bodyLimit: 512 * 1024,
    trustProxy: settings.trustProxy,
    // A client that sends its request slowly is cut off: a few of them cannot hold every socket.
    requestTimeout: settings.requestTimeoutMs,
    http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs) },
    // Wrong types are refused, not quietly turned into others.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('ctx', ctx);
  app.decorateRequest('user', null as never);
  installErrorHandler(app);
  jsonWithDepthLimit(app);

  // 1. outside plugins
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiRequest(request) ? API_HEADERS : securityHeaders);
    done();
  });
  // The app's own origin needs no CORS; an app packaged in a web view is listed in CORS_ORIGINS.
  // Without such an origin nothing is registered: a preflight is answered 404 as any address
  // no route serves, and no request pays for a check that can only say no.
  if (settings.corsOrigins.length) await app.register(cors, { origin: settings.corsOrigins });
  // Lists go out compressed (a month of orders shrinks eightfold); small answers as they are.
  // Phones send small bodies as they are: no compressed request is taken (nor its zip bombs).
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false });
  if (ctx.redis) watchRedis(ctx.redis, app.log);
  await app.register(rateLimit, { global: false, store: ctx.redis ? redisOrLocalCounts(ctx.redis) : RateCounts });

  // 2. the back office's own: who may call what
  installAccess(app, ctx.db);
  app.decorate('live', attachLive(app, ctx.db, ctx.redis, settings.corsOrigins, settings.trustProxy));
  purgeNowAndHourly(app, ctx);
  startMailWorker(app, ctx);
  healthRoutes(app, ctx);
  closeConnectionsWhenIdle(app);

  // 3. routes, one plugin per subsystem
  await app.register(shellPlugin, { prefix: '/api' });
  await app.register(fieldPlugin, { prefix: '/api' });
  await app.register(salesPlugin, { prefix: '/api' });
  // The reverse geocoder answers at the address of the provider's API, outside /api.
  await app.register(geocodeRoutes(geocoderOf(ctx.settings)));
  await app.register(adminPlugin, { prefix: '/api' });
  await app.register(backofficeRoutes, { prefix: '/api' });
  await app.register(reportsPlugin, { prefix: '/api' });

  // 4. files
  await registerFiles(app, settings);
  return app;
}

/**
 * The headers helmet sets with these options, read once from an answer of a throwaway server:
 * helmet itself builds its middleware again for every request (its policy parsed each time).
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify();
  try {
    await probe.register(helmet, options);
    probe.get('/', async () => 'probe');
    const answer = await probe.inject('/');
    const own = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);
    return Object.fromEntries(Object.entries(answer.headers).filter(([name]) => !own.has(name)).map(([name, value]) => [name, String(value)]));
  } finally {
    await probe.close();
  }
}

/**
 * While the app closes, each kept-alive connection is closed as soon as its request is answered:
 * Node closes those idle at the start of the close only, and one answered later would hold the
 * close until its keep-alive time ran out.
 */
function closeConnectionsWhenIdle(app: App): void {
  let timer: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    timer = setInterval(() => app.server.closeIdleConnections(), 50);
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

/**
 * The worker that sends the outbox's mail, from the start to the close of the app (not at all
 * when no mail server is set: then no mail is queued). A claim holds past the longest sending.
 */
function startMailWorker(app: App, ctx: AppContext): void {
  const { settings } = ctx;
  const worker = new MailWorker(
    ctx.db,
    ctx.dialect,
    ctx.mailer,
    app.log,
    { retryMs: settings.mailRetryMs, attempts: settings.mailAttempts, pollMs: settings.mailPollMs, leaseMs: 6 * settings.mailTimeoutMs + 60_000 },
    { [PASSWORD_MAIL]: passwordMail(settings.tempPasswordHours) },
  );
  app.decorate('outbox', worker);
  app.addHook('onReady', async () => {
    if (ctx.mailer.configured) worker.start();
  });
  // From the start of the close, beside the requests in flight: a sending nearly done may end;
  // one the mail server holds is handed back, for any worker to send again.
  let stopped: Promise<void> | undefined;
  app.addHook('preClose', async () => {
    stopped = worker.stop(Math.min(settings.mailTimeoutMs, 2000));
  });
  app.addHook('onClose', async () => stopped);
}

const PURGE_EVERY_MS = 3_600_000;

/** Devices not signed in from for this long are forgotten (their cookie lasts as long). */
const DEVICE_KEEP_MS = 400 * 86_400_000;

/** Ended and expired logins, old resend keys, passed attempt counts, forgotten devices and old password mails are deleted, at start and hourly. */
function purgeNowAndHourly(app: App, ctx: AppContext): void {
  const purge = () => {
    Promise.all([
      purgeEndedSessions(ctx.db),
      purgeResendKeys(ctx.db),
      databaseCounter(ctx.db).purge(ATTEMPT_WINDOW_MS),
      purgeDevices(ctx.db, new Date(clock.ms() - DEVICE_KEEP_MS).toISOString()),
      purgeSettledMail(ctx.db),
    ]).catch((error: unknown) =>
      app.log.warn({ reason: (error as Error).message }, 'purging old logins failed'),
    );
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    purge();
    timer = setInterval(purge, PURGE_EVERY_MS).unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

/**
 * The build names its scripts, styles and fonts under `assets/` by their content: a phone keeps
 * them for good and changes screen without asking for them again (one round trip each on a weak
 * signal). Pages and the other files are asked again each time, so that a new release shows.
 */
function appCacheControl(appDir: string, file: string): string {
  const relative = path.relative(appDir, file);
  return relative.startsWith(`assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

async function registerFiles(app: App, settings: Settings): Promise<void> {
  const folder = (name: string) => {
    const dir = path.join(settings.dataDir, name);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  };
  await app.register(fastifyStatic, { root: folder('uploads'), prefix: '/uploads/', decorateReply: false, index: false, ...hiddenFilesRefused });
  await app.register(fastifyStatic, { root: folder('videos'), prefix: '/videos/', decorateReply: false, index: false, ...hiddenFilesRefused });
  await app.register(async (scope) => {
    // Guesses of the download password are limited per client like sign-ins.
    scope.addHook('onRequest', app.rateLimit({ max: settings.loginRateLimit, timeWindow: 60_000 }));
    await guardAppsDownloads(scope, settings);
    await scope.register(fastifyStatic, { root: folder('Apps'), prefix: '/Apps/', decorateReply: false, index: false, ...hiddenFilesRefused });
  });
  if (fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    await app.register(async (scope) => {
      // A cache between the phone and here keeps each encoding apart.
      scope.addHook('onRequest', async (_request, reply) => {
        const vary = reply.getHeader('Vary');
        reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      });
      await scope.register(fastifyStatic, {
        root: settings.appDir,
        prefix: '/',
        decorateReply: false,
        wildcard: true,
        // The build's Brotli and gzip copies, for browsers that take them.
        preCompressed: true,
        cacheControl: false,
        ...hiddenFilesRefused,
        setHeaders: (res, file) => {
          res.setHeader('Cache-Control', appCacheControl(settings.appDir, file));
        },
      });
    });
  }
}
