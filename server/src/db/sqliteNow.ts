import type Database from 'better-sqlite3';
import type { Db } from './schema';
import { readCacheOf } from './readCache';

/**
 * Work on SQLite's one connection done in a single synchronous call. A Kysely transaction holds
 * the connection across every awaited statement, so requests in flight queue behind it; a call
 * of prepared statements holds it only while SQLite works.
 */

const connections = new WeakMap<Db, Database.Database>();
const made = new WeakMap<Database.Database, Map<unknown, unknown>>();

/** Called once when the database is opened on SQLite. */
export const keepConnection = (db: Db, connection: Database.Database) => void connections.set(db, connection);

/** The SQLite connection under `db`; undefined on PostgreSQL and inside a Kysely transaction. */
export const sqliteConnection = (db: Db): Database.Database | undefined => (db.isTransaction ? undefined : connections.get(db));

/**
 * What `make` prepares on the SQLite connection under `db`, made once per connection; undefined on
 * PostgreSQL and inside a Kysely transaction (whose statements would not be part of it).
 */
export function sqlitePrepared<S>(db: Db, make: (connection: Database.Database) => S): S | undefined {
  const connection = sqliteConnection(db);
  if (!connection) return undefined;
  let kept = made.get(connection);
  if (!kept) made.set(connection, (kept = new Map()));
  let s = kept.get(make) as S | undefined;
  if (!s) kept.set(make, (s = make(connection)));
  return s;
}

/**
 * Runs `call` while Kysely's connection is taken, so no Kysely transaction is open around it and
 * none starts during it; the tables it wrote are forgotten by the read cache once it returns.
 */
export const whileHeld = <T>(db: Db, written: readonly string[], call: () => T): Promise<T> =>
  db.connection().execute(async () => {
    const result = call();
    for (const table of written) readCacheOf(db)?.invalidate(table);
    return result;
  });
