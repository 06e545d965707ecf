import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './schema';

interface Kept {
  query: CompiledQuery;
  /** Per parameter: the index of the argument it takes, or the constant the query was built with. */
  slots: ({ arg: number } | { value: unknown })[];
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
    shapes.set(shape, (k = { query, slots }));
  }
  const parameters = k.slots.map((s) => ('arg' in s ? args[s.arg] : s.value));
  return (await db.executeQuery<R>({ ...k.query, parameters })).rows;
}
