import { buildApp } from './app';
import { engineOf } from './db';
import { readEnv, SettingError } from './plugins/settings';

let env;
try {
  env = readEnv();
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  console.error(`Not started: ${error.message}`);
  process.exit(1);
}
const database = env.DATABASE;
// With PostgreSQL there is no database file to keep uploads beside.
const uploadDir = env.UPLOAD_DIR ?? (engineOf(database) === 'postgres' ? 'data/uploads' : null);

// Loopback by default: the sandbox signs anyone in and confirms payments unpaid, so other machines
// reach it only when HOST says so.
const app = await buildApp({ env, database, logger: env.LOG === 'on', uploadDir });
await app.listen({ port: env.PORT, host: env.HOST });
const shown = database.replace(/\/\/([^:@/]+):[^@/]*@/, '//$1:***@');
console.log(`小儿推拿 reference server: ${app.settings.publicUrl}/  (listening on ${env.HOST}:${env.PORT}, database: ${shown})`);
