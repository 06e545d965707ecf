import type Database from 'better-sqlite3';
import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './schema';
import { sqliteConnection } from './sqliteNow';

interface Kept {
  query: CompiledQuery;
  /** Per parameter: the index of the argument it takes, or the constant the query was built with. */
  slots: ({ arg: number } | { value: unknown })[];
  /** A read on SQLite: the statement prepared on the connection, called directly. */
  statement?: Database.Statement;
}

const kept = new WeakMap<Db, Map<string, Kept>>();
const standIn = (i: number) => `\u0000arg${i}\u0000`;

/**
 * Runs a query whose shape is the same on every call (named by `shape`), built and compiled once
 * per database: `build` receives stand-ins for the arguments through `arg(i)`, and each later call
 * only binds `args` in their place. Building and compiling a query costs more than SQLite answering
 * a small one; the invalidating driver still sees every statement.
 */
export async function compiledOnce<R>(
  db: Db,
  shape: string,
  args: readonly unknown[],
  build: (arg: (i: number) => never) => Compilable<R>,
): Promise<R[]> {
  let shapes = kept.get(db);
  if (!shapes) kept.set(db, (shapes = new Map()));
  let k = shapes.get(shape);
  if (!k) {
    const query = build((i) => standIn(i) as never).compile();
    const slots = query.parameters.map((value) => {
      const arg = args.findIndex((_, i) => value === standIn(i));
      if (arg >= 0) return { arg };
      // A stand-in the builder changed (wrapped in wildcards, inlined) cannot be bound later.
      if (typeof value === 'string' && value.includes('\u0000arg')) throw new Error(`${shape}: an argument is not a plain parameter`);
      return { value };
    });
    if (query.sql.includes('\u0000arg')) throw new Error(`${shape}: an argument was written into the SQL`);
    const connection = query.query.kind === 'SelectQueryNode' ? sqliteConnection(db) : undefined;
    shapes.set(shape, (k = { query, slots, statement: connection?.prepare(query.sql) }));
  }
  const parameters = k.slots.map((s) => ('arg' in s ? args[s.arg] : s.value));
  // A read on SQLite outside any transaction sees only committed rows: run at once, without the
  // hops of Kysely's executor and connection queue. Inside one (another request's, still open), it waits its turn.
  if (k.statement && !k.statement.database.inTransaction) return k.statement.all(parameters) as R[];
  return (await db.executeQuery<R>({ ...k.query, parameters })).rows;
}
