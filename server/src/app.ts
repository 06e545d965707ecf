import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { openDatabase, type DB } from './db';
import { Refusal } from './http';
import { routeModules, type ServerSettings } from './routes';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const MEDIA_DIR = ROOT + 'server/media';
export const DIST_DIR = ROOT + 'dist';

export interface AppOptions {
  /** SQLite file, or ":memory:". */
  database: string;
  sandbox?: boolean;
  logger?: boolean;
  /** Serve the built app from this folder (same origin as the API). */
  distDir?: string | null;
}

export type TuinaServer = FastifyInstance & { db: DB };

export async function buildApp(options: AppOptions): Promise<TuinaServer> {
  const db = openDatabase(options.database);
  const settings: ServerSettings = { sandbox: options.sandbox ?? true };
  const app = Fastify({
    logger: options.logger ? { redact: ['req.headers.token', 'req.query.token'] } : false,
    bodyLimit: 1024 * 1024,
  });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1 } });

  app.setErrorHandler((error, req, reply) => {
    if (error instanceof Refusal) return reply.status(200).send({ code: error.code, msg: error.message, data: null });
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) req.log.error(error);
    // Malformed bodies and other client faults still answer an envelope the app can show.
    return reply.status(200).send({ code: 0, msg: status >= 500 ? '服务器繁忙，请稍后再试' : '请求格式错误', data: null });
  });

  app.setNotFoundHandler((req, reply) => {
    if (/^\/(api|addons)\//.test(req.url)) return reply.status(200).send({ code: 404, msg: '接口不存在', data: null });
    return reply.status(404).type('text/plain').send('Not found');
  });

  for (const register of routeModules) register(app, db, settings);

  if (existsSync(MEDIA_DIR)) await app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/', decorateReply: false });
  const dist = options.distDir === undefined ? DIST_DIR : options.distDir;
  if (dist && existsSync(dist)) await app.register(fastifyStatic, { root: dist, prefix: '/', decorateReply: false });

  app.addHook('onClose', () => db.close());
  return Object.assign(app, { db }) as unknown as TuinaServer;
}
