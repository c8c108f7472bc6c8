import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Redis } from 'ioredis';
import type { Db, DialectName } from './db/database.js';
import type { Settings } from './settings.js';
import { installAccess } from './shell/access.js';
import { installErrorHandler } from './shell/errors.js';
import { guardAppsDownloads } from './shell/files.js';
import { refuseNulCharacters } from './shell/input.js';
import type { Mailer } from './shell/mailer.js';
import { shellPlugin } from './shell/index.js';
import { fieldPlugin } from './field/index.js';
import { geocodeRoutes, geocoderOf } from './field/geocode.js';
import { attachLive } from './field/liveChannel.js';
import { salesPlugin } from './sales/index.js';

/** What every route plugin reaches through `app.ctx`. */
export interface AppContext {
  db: Db;
  dialect: DialectName;
  settings: Settings;
  mailer: Mailer;
  redis?: Redis;
  /** Where the log goes; standard output when absent. */
  logStream?: LogStream;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export type App = FastifyInstance;

// Secrets never reach the log: the token header, and paths that carry a password.
const SECRET_PATHS = /^(\/api\/userpasswdcheck\/)[^?]*/;
const loggedUrl = (url: string) => url.replace(SECRET_PATHS, '$1[redacted]');

/** Where log lines go: anything with pino's `write`. */
export interface LogStream {
  write(line: string): void;
}

const LINES_PER_WRITE = 1000;
const LOG_FLUSH_MS = 20;
let stdoutStream: LogStream | undefined;

/**
 * Standard output, with the lines of 20 ms written at once: one system call per batch instead
 * of one per line (each costs as much as a small request). What is pending is written when the
 * process exits, also after an uncaught error.
 */
export function batchedStdout(): LogStream {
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
        return { method: req.method, url: loggedUrl(req.url), remoteAddress: req.ip };
      },
    },
  };
}

/**
 * One log line per request, written when it is answered (method, path, status, time), instead
 * of Fastify's two (incoming and completed): half the logging cost of every request.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, request, reply);
    request.log.info(
      { method: request.method, url: loggedUrl(request.url), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      'request',
    );
  }
}

export async function buildApp(ctx: AppContext): Promise<App> {
  const app = Fastify({
    logger: ctx.logStream ? loggerOptions(ctx.settings.logLevel, ctx.logStream) : loggerOptions(ctx.settings.logLevel),
    logController: new OneLinePerRequest(),
    bodyLimit: 512 * 1024,
    trustProxy: ctx.settings.trustProxy,
    // Wrong types are refused, not quietly turned into others.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('ctx', ctx);
  app.decorateRequest('user', null as never);
  installErrorHandler(app);

  // 1. outside plugins
  await app.register(cors, { origin: true });
  // Lists go out compressed (a month of orders shrinks eightfold); small answers as they are.
  // Phones send small bodies as they are: no compressed request is taken (nor its zip bombs).
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false });
  await app.register(rateLimit, { global: false, ...(ctx.redis ? { redis: ctx.redis } : {}) });

  // 2. the back office's own: who may call what
  installAccess(app, ctx.db);
  refuseNulCharacters(app);
  app.decorate('live', attachLive(app, ctx.db, ctx.redis));

  // 3. routes, one plugin per subsystem
  await app.register(shellPlugin, { prefix: '/api' });
  await app.register(fieldPlugin, { prefix: '/api' });
  await app.register(salesPlugin, { prefix: '/api' });
  // The reverse geocoder answers at the address of the provider's API, outside /api.
  await app.register(geocodeRoutes(geocoderOf(ctx.settings)));

  // 4. files
  await registerFiles(app, ctx.settings);
  return app;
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
  await app.register(fastifyStatic, { root: folder('uploads'), prefix: '/uploads/', decorateReply: false, index: false });
  await app.register(fastifyStatic, { root: folder('videos'), prefix: '/videos/', decorateReply: false, index: false });
  await app.register(async (scope) => {
    await guardAppsDownloads(scope, settings);
    await scope.register(fastifyStatic, { root: folder('Apps'), prefix: '/Apps/', decorateReply: false, index: false });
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
        setHeaders: (res, file) => {
          res.setHeader('Cache-Control', appCacheControl(settings.appDir, file));
        },
      });
    });
  }
}
