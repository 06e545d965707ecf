import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import { createHash } from 'node:crypto';
import pg from 'pg';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Database as Tables, Db, Engine } from './schema';
import { migrationProvider } from './migrations';
import { seed, type SeedSettings } from './seed';
import { attachReadCache, createReadCache, invalidatingDialect, type ReadCache } from './readCache';
import { keepConnection } from './sqliteNow';

export type { Db, Tx, Engine } from './schema';

/** A `postgres://` (or `postgresql://`) address names a PostgreSQL database; anything else is a SQLite file or ":memory:". */
export const engineOf = (address: string): Engine => (/^postgres(ql)?:\/\//.test(address) ? 'postgres' : 'sqlite');

// COUNT(*) and other 64-bit integers arrive as text from pg; every figure here fits a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

function sqliteFile(file: string): Database.Database {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true });
    moveAsideOldLayout(file);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // With WAL a commit is written without waiting for the disk; a crash of the process loses
  // nothing, a power cut at most the last commits, never the file's consistency.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** How many distinct statements each connection keeps prepared; the server has a few hundred. */
const STATEMENT_CACHE = 1000;

/** A map that forgets its oldest entry past `size`. */
function boundedCache<V>(size: number) {
  const entries = new Map<string, V>();
  return (key: string, make: () => V): V => {
    let value = entries.get(key);
    if (value === undefined) {
      value = make();
      if (entries.size >= size) entries.delete(entries.keys().next().value!);
      entries.set(key, value);
    }
    return value;
  };
}

/**
 * Kysely prepares every query it runs; the same SQL text comes back on every request, so each text
 * is prepared once and its statement reused. Kysely's one-connection mutex keeps a statement from
 * being run twice at once.
 */
export function withStatementCache(db: Database.Database): SqliteDatabase {
  const statement = boundedCache<Database.Statement>(STATEMENT_CACHE);
  return {
    close: () => void db.close(),
    prepare: (text: string) => statement(text, () => db.prepare(text)),
    get inTransaction() {
      return db.inTransaction;
    },
  } as SqliteDatabase;
}

/** A file written before the migrator took over (money as text, its own step table) cannot be upgraded in place. */
function moveAsideOldLayout(file: string): void {
  if (!existsSync(file)) return;
  const probe = new Database(file, { readonly: true });
  const old = probe.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
  probe.close();
  if (!old) return;
  const aside = `${file}.before-migrator`;
  for (const suffix of ['', '-wal', '-shm']) if (existsSync(file + suffix)) renameSync(file + suffix, aside + suffix);
  console.warn(`${file} has the old layout: moved it to ${aside} and starting with fresh demo data.`);
}

export interface OpenedDatabase {
  db: Db;
  engine: Engine;
  /** The SQLite file, or null for ":memory:" and PostgreSQL. */
  file: string | null;
  /** The public reads kept in memory (a pass-through one when turned off). */
  readCache: ReadCache;
}

/**
 * A pool whose idle connections may be ended by the database (a restart, an administrator): the
 * pool drops such a connection and opens another, instead of the error ending the process.
 */
function postgresPool(address: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: address, max: 10 });
  pool.on('error', (error) => console.error('[database] idle connection ended:', error.message));
  pool.on('connect', (client) => {
    // The server's queries are short: compiling one to machine code (which the planner's guess
    // alone can trigger, as right after a large import) costs more than running it.
    void client.query('SET jit = off').catch(() => {});
    namedStatements(client);
  });
  return pool;
}

const statementName = boundedCache<string>(STATEMENT_CACHE);
// Schema changes and transaction control run as they come.
const DATA_STATEMENT = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * Each query text becomes a named statement, which pg parses and plans once per connection and
 * then only binds; the name is a digest of the text, the same on every connection.
 */
function namedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as unknown as { query: (...args: unknown[]) => unknown }).query = (text: unknown, values?: unknown, ...rest: unknown[]) =>
    typeof text === 'string' && Array.isArray(values) && DATA_STATEMENT.test(text)
      ? query({ text, values, name: statementName(text, () => 's' + createHash('sha1').update(text).digest('hex').slice(0, 20)) }, ...rest)
      : query(text, values, ...rest);
}

/** Opens (and creates) the database, applies pending migrations and seeds what they just created. */
export async function openDatabase(
  address: string,
  now: () => Date,
  seedSettings: SeedSettings,
  options: { readCache?: boolean } = {},
): Promise<OpenedDatabase> {
  const engine = engineOf(address);
  const readCache = createReadCache(options.readCache ?? true);
  const connection = engine === 'sqlite' ? sqliteFile(address) : null;
  const dialect = connection
    ? new SqliteDialect({ database: withStatementCache(connection) })
    : new PostgresDialect({ pool: postgresPool(address) });
  const db = new Kysely<Tables>({ dialect: invalidatingDialect(dialect, readCache) });
  if (connection) keepConnection(db, connection);
  attachReadCache(db, readCache);
  try {
    // Steps are numbered where they were written, not where they landed: a database that has run a
    // later-numbered step still takes an earlier one it lacks (no step depends on one numbered after it).
    const migrator = new Migrator({ db, provider: migrationProvider(engine), allowUnorderedMigrations: true });
    const { error, results = [] } = await migrator.migrateToLatest();
    if (error) throw error;
    const applied = results.filter((r) => r.status === 'Success').map((r) => r.migrationName);
    await seed(db, engine, applied, now(), seedSettings);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, engine, file: engine === 'sqlite' && address !== ':memory:' ? address : null, readCache };
}
