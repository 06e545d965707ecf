import cluster from 'node:cluster';
import { buildApp } from './app';
import { engineOf, openDatabase } from './db';
import { addressFromEnv } from './env';
import { redisUrlFromEnv, workersFromEnv } from './plugins/settings';

const { port, host, publicUrl } = addressFromEnv();
const database = process.env.DATABASE || 'data/tuina.sqlite';
const shown = database.replace(/\/\/([^:@/]+):[^@/]*@/, '//$1:***@');
const workers = workersFromEnv();

try {
  if (workers > 1 && cluster.isPrimary) await runWorkers();
  else await serve();
} catch (error) {
  // A setting that cannot work (a database or Redis that refuses) stops the start with its reason.
  console.error(`The server did not start: ${(error as Error).message}`);
  process.exit(1);
}

/** One full server: this process alone, or one worker of several on the same port. */
async function serve() {
  const sandbox = process.env.SANDBOX !== 'off';
  // With PostgreSQL there is no database file to keep uploads beside.
  const uploadDir = process.env.UPLOAD_DIR || (engineOf(database) === 'postgres' ? 'data/uploads' : null);
  const uploadMaxBytes = Number(process.env.UPLOAD_MAX_BYTES) || undefined;
  const app = await buildApp({ database, sandbox, logger: process.env.LOG === 'on', uploadDir, publicUrl, uploadMaxBytes });
  await app.listen({ port, host });
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      void app.close().finally(() => process.exit(0));
    });
  if (cluster.isPrimary) console.log(`小儿推拿 reference server: ${publicUrl}/  (listening on ${host}:${port}, database: ${shown})`);
}

/**
 * WORKERS=N: N server processes share the port (the system hands each connection to one of them).
 * The database is migrated once here before they start; a worker that ends is replaced, after a
 * pause that grows while they keep ending.
 */
async function runWorkers() {
  if (!redisUrlFromEnv()) {
    console.error('WORKERS needs REDIS_URL: customer service and the video room reach a party on another worker through Redis.');
    process.exit(1);
  }
  const opened = await openDatabase(database, () => new Date());
  await opened.db.destroy();
  let stopping = false;
  let pause = 100;
  const start = () => cluster.fork();
  for (let i = 0; i < workers; i++) start();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}): starting another`);
    setTimeout(start, pause);
    pause = Math.min(pause * 2, 10_000);
  });
  cluster.on('listening', () => (pause = 100));
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      const left = () => Object.values(cluster.workers ?? {}).filter(Boolean).length;
      const check = setInterval(() => left() === 0 && process.exit(0), 100);
      setTimeout(() => (clearInterval(check), process.exit(0)), 10_000).unref();
    });
  console.log(`小儿推拿 reference server: ${publicUrl}/  (${workers} workers listening on ${host}:${port}, database: ${shown})`);
}
