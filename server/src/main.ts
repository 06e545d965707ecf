import { buildApp } from './app';
import { engineOf } from './db';
import { addressFromEnv } from './env';
import { loopbackWarning } from './lib/appBuild';

const { port, host, publicUrl } = addressFromEnv();
const warning = loopbackWarning(host, publicUrl);
if (warning) console.warn('Warning: ' + warning);
const database = process.env.DATABASE || 'data/tuina.sqlite';
const sandbox = process.env.SANDBOX !== 'off';
// With PostgreSQL there is no database file to keep uploads beside.
const uploadDir = process.env.UPLOAD_DIR || (engineOf(database) === 'postgres' ? 'data/uploads' : null);

const uploadMaxBytes = Number(process.env.UPLOAD_MAX_BYTES) || undefined;
const app = await buildApp({
  database,
  sandbox,
  logger: process.env.LOG === 'on',
  uploadDir,
  publicUrl,
  uploadMaxBytes,
  redisUrl: process.env.REDIS_URL || null,
});
await app.listen({ port, host });
const shown = database.replace(/\/\/([^:@/]+):[^@/]*@/, '//$1:***@');
console.log(`小儿推拿 reference server: ${publicUrl}/  (listening on ${host}:${port}, database: ${shown})`);
