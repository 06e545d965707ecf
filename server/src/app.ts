import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Refusal } from './http';
import { redactUrl } from './lib/secrets';
import settings, { type Env, type Release } from './plugins/settings';
import headers from './plugins/headers';
import database from './plugins/database';
import auth from './plugins/auth';
import payments from './plugins/payments';
import reminders from './plugins/reminders';
import waitlist from './plugins/waitlist';
import shopReceipts from './plugins/shopReceipts';
import bus from './plugins/bus';
import sockets from './plugins/sockets';
import files from './plugins/files';
import readCacheFanout from './plugins/readCacheFanout';
import type { Limits } from './lib/limits';
import commonService from './routes/common';
import userService from './routes/user';
import courseService from './routes/course';
import bookingService from './routes/booking';
import shopService from './routes/shop';
import userCentre from './routes/usercentre';
import sandboxService from './routes/sandbox';
import kefuService, { type KefuOptions } from './routes/kefu';
import consultService from './routes/consult';
import walletService from './routes/wallet';
import adminService from './routes/admin';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const MEDIA_DIR = ROOT + 'server/media';
export const DIST_DIR = ROOT + 'dist';

export interface AppOptions {
  /** The parsed environment (`readEnv()`; default: this process's); the options below override it. */
  env?: Env;
  /** SQLite file, ":memory:", or a postgres:// address. */
  database: string;
  sandbox?: boolean;
  logger?: boolean;
  /** Serve the built app from this folder (same origin as the API). */
  distDir?: string | null;
  /** The server's clock (defaults to the system's). */
  now?: () => Date;
  /** Uploads folder when the database is not a file. */
  uploadDir?: string | null;
  /** Largest picture upload in bytes. */
  uploadMaxBytes?: number;
  /** Redis for the events between server processes; default REDIS_URL, null for none. */
  redisUrl?: string | null;
  /** Holds, sign-in and token bounds; those left out come from the environment. */
  limits?: Partial<Limits>;
  /** Base of the absolute addresses the server makes (default: http://localhost:<listening port>). */
  publicUrl?: string;
  /** Bytes one user may upload in 24 hours. */
  uploadQuota?: number;
  /** Milliseconds; a socket, a request or an idle keep-alive connection is closed after its own. */
  timeouts?: Partial<Timeouts>;
  /** Where log lines go (default: standard output). */
  logStream?: { write(line: string): void };
  /** The build the update check offers. */
  release?: Release;
  /** Keep the public reads in memory (default: on unless READ_CACHE=off). */
  readCache?: boolean;
  /** Customer-service settings over those of the environment. */
  kefu?: Partial<KefuOptions>;
  /** The practice's time zone (default: PRACTICE_TIME_ZONE, else Asia/Shanghai). */
  timeZone?: string;
  /** Called before the routes are added: a test hooks into every reply there. */
  beforeRoutes?: (app: FastifyInstance) => void;
}

export interface Timeouts {
  /** A socket with no traffic at all. */
  connection: number;
  /** A whole request, body included (a trickled body ends here). */
  request: number;
  /** A kept-alive connection between requests. */
  keepAlive: number;
}

export const TIMEOUTS: Timeouts = { connection: 30_000, request: 120_000, keepAlive: 10_000 };

/** Bytes; a smaller reply fits a packet either way. */
export const COMPRESS_ABOVE = 1024;

export type TuinaServer = FastifyInstance;

/** The field a schema refusal names: the missing property, or the last named step of the failing value's path. */
function fieldOf(error: FastifyError): string {
  const first = error.validation?.[0];
  const missing = (first?.params as { missingProperty?: string } | undefined)?.missingProperty;
  if (missing) return missing;
  const steps = (first?.instancePath ?? '').split('/').filter((s) => s && !/^\d+$/.test(s));
  return steps.at(-1) ?? 'body';
}

/** Hashed build files never change under their name; anything else is asked again each time (answered 304 when unchanged). */
export const builtFileCaching = (path: string) =>
  /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(\.(br|gz))?$/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
const COMPRESSED_IN_BUILD = /\.(js|mjs|css|html|svg|json|txt|map)(\.(br|gz))?$/;

const isApi = (url: string) => /^\/(api|addons)\//.test(url);
const notFound = (reply: FastifyReply) => reply.status(404).type('text/plain').send('Not found');

export async function buildApp(options: AppOptions): Promise<TuinaServer> {
  const t = { ...TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    // Faults are written down whatever LOG says; LOG adds the request log.
    logger: {
      level: options.logger ? 'info' : 'error',
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        // The app puts its token into the query: the logged address never carries it.
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: redactUrl(req.url),
          remoteAddress: req.ip,
        }),
      },
    },
    bodyLimit: 1024 * 1024,
    connectionTimeout: t.connection,
    requestTimeout: t.request,
    keepAliveTimeout: t.keepAlive,
    // Node checks the request time-out this often; its header time-out may not exceed the request's.
    http: { headersTimeout: Math.min(t.request, 30_000), connectionsCheckingInterval: Math.min(t.request, 30_000) },
  });
  const { sandbox, now, uploadDir, publicUrl, uploadQuota, release, uploadMaxBytes, redisUrl, env, readCache, timeZone } = options;
  await app.register(settings, {
    ...options.limits,
    env,
    sandbox,
    now,
    uploadDir,
    publicUrl,
    uploadQuota,
    release,
    uploadMaxBytes,
    redisUrl,
    readCache,
    timeZone,
  });
  await app.register(formbody);
  // Replies worth it (JSON lists, pictures' SVG) go compressed to a client that accepts it; the
  // built files carry their own compressed copies, which this leaves alone.
  await app.register(compress, { threshold: COMPRESS_ABOVE, globalDecompression: false, encodings: ['br', 'gzip'] });
  await app.register(multipart, { limits: { fileSize: app.settings.uploadMaxBytes, files: 1 } });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof Refusal) return reply.status(200).send({ code: error.code, msg: error.message, data: null });
    if (error.validation) return reply.status(200).send({ code: 0, msg: `参数错误：${fieldOf(error)}`, data: null });
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      req.log.error({ err: error, req }, 'request failed');
      return reply.status(500).send({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
    }
    // Malformed bodies of keyed requests still answer an envelope the app can show; files answer their status.
    if (isApi(req.url)) return reply.status(200).send({ code: 0, msg: '请求格式错误', data: null });
    return status === 400 ? reply.status(400).type('text/plain').send('Bad request') : notFound(reply);
  });

  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) return reply.status(200).send({ code: 404, msg: '接口不存在', data: null });
    return notFound(reply);
  });

  await app.register(headers);
  await app.register(database, { address: options.database });
  await app.register(files);
  await app.register(auth);
  await app.register(payments);
  await app.register(reminders);
  await app.register(waitlist);
  await app.register(shopReceipts);
  await app.register(bus);
  await app.register(sockets);
  // Only routes that name a limit (sign-in) are counted; with Redis, one count for every process
  // (while Redis is away each request is let through rather than refused).
  await app.register(rateLimit, {
    global: false,
    ...(app.bus.redis ? { redis: app.bus.redis, nameSpace: 'tuina:limit:', skipOnError: true } : {}),
  });
  await app.register(readCacheFanout);

  options.beforeRoutes?.(app);
  for (const service of [
    commonService,
    userService,
    courseService,
    bookingService,
    consultService,
    shopService,
    walletService,
    userCentre,
    sandboxService,
  ])
    await app.register(service);
  await app.register(kefuService, options.kefu ?? {});
  await app.register(adminService);
  // The practice's console is the build's second page.
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'));

  if (existsSync(MEDIA_DIR)) await app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/', decorateReply: false });
  const dist = options.distDir === undefined ? DIST_DIR : options.distDir;
  if (dist && existsSync(dist))
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      decorateReply: false,
      // The build wrote a brotli and a gzip copy of each text file: sent as they are, never compressed per request.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('cache-control', builtFileCaching(path));
        if (COMPRESSED_IN_BUILD.test(path)) res.setHeader('vary', 'accept-encoding');
      },
    });

  return app;
}
