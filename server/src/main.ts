import cluster from 'node:cluster';
import { buildApp } from './app';
import { engineOf, openDatabase } from './db';
import { readEnv, settingsOf, SettingError, type Env } from './plugins/settings';
import { loopbackWarning } from './lib/appBuild';

let env: Env;
try {
  env = readEnv();
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  console.error(`Not started: ${error.message}`);
  process.exit(1);
}
const database = env.DATABASE;
const REMINDER_ROLE = 'tuina:reminders';
const shown = database.replace(/\/\/([^:@/]+):[^@/]*@/, '//$1:***@');

try {
  if (env.WORKERS > 1 && cluster.isPrimary) await runWorkers(env);
  else await serve(env);
} catch (error) {
  // A setting that cannot work (a database or a Redis that refuses) stops the start with its reason.
  console.error(`Not started: ${(error as Error).message}`);
  process.exit(1);
}

/** One full server: this process alone, or one worker of several on the same port. */
async function serve(env: Env) {
  // With PostgreSQL there is no database file to keep uploads beside.
  const uploadDir = env.UPLOAD_DIR ?? (engineOf(database) === 'postgres' ? 'data/uploads' : null);
  // Loopback by default: the sandbox signs anyone in and confirms payments unpaid, so other machines
  // reach it only when HOST says so.
  const app = await buildApp({ env, database, logger: env.LOG === 'on', uploadDir });
  await app.listen({ port: env.PORT, host: env.HOST });
  // The reminder, waitlist and receipt timers run in one process: this one alone, or the worker the primary names.
  const startTimers = () => {
    app.reminders.start();
    app.waitlist.start();
    app.shopReceipts.start();
  };
  if (cluster.isPrimary) startTimers();
  else process.on('message', (m) => m === REMINDER_ROLE && startTimers());
  const warning = loopbackWarning(env.HOST, app.settings.publicUrl);
  if (warning && cluster.isPrimary) console.warn('Warning: ' + warning);
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      void app.close().finally(() => process.exit(0));
    });
  if (cluster.isPrimary)
    console.log(`小儿推拿 reference server: ${app.settings.publicUrl}/  (listening on ${env.HOST}:${env.PORT}, database: ${shown})`);
}

/**
 * WORKERS=N: N server processes share the port (the system hands each connection to one of them).
 * The database is migrated once here before they start; a worker that ends is replaced, after a
 * pause that grows while they keep ending.
 */
async function runWorkers(env: Env) {
  if (!env.REDIS_URL)
    throw new SettingError(
      'WORKERS: more than 1 needs REDIS_URL (customer service and the video room reach a party on another worker through it)',
    );
  const opened = await openDatabase(database, () => new Date(), settingsOf(env));
  await opened.db.destroy();
  let stopping = false;
  let pause = 100;
  /** The worker that sends booking reminders; when it ends, the one started in its place takes over. */
  let reminderWorker: number | null = null;
  const start = () => {
    const worker = cluster.fork();
    if (reminderWorker === null) {
      reminderWorker = worker.id;
      worker.once('listening', () => worker.send(REMINDER_ROLE));
    }
  };
  for (let i = 0; i < env.WORKERS; i++) start();
  cluster.on('exit', (worker, code, signal) => {
    if (worker.id === reminderWorker) reminderWorker = null;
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
  const address = env.PUBLIC_URL ?? `http://localhost:${env.PORT}`;
  console.log(`小儿推拿 reference server: ${address}/  (${env.WORKERS} workers listening on ${env.HOST}:${env.PORT}, database: ${shown})`);
}
