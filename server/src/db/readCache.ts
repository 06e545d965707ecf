import type { DatabaseConnection, Dialect, Driver, OperationNode, QueryResult, TransactionSettings } from 'kysely';
import type { CompiledQuery } from 'kysely';
import type { Db } from './schema';

/**
 * Tables the practice edits and the public reads answer from memory. A read names the tables it
 * reads; a write to one of them (any statement through the database, committed) forgets those reads.
 */
export const CACHED_TABLES = [
  'courses',
  'course_categories',
  'course_units',
  'course_lessons',
  'course_teachers',
  'course_ads',
  'course_menus',
  'course_notices',
  'config',
  'stores',
  'therapists',
  'therapist_services',
  'weekly_schedules',
  'goods',
  'categories',
  'decoration_blocks',
  // The shop templates' coupon blocks.
  'coupons',
] as const;
export type CachedTable = (typeof CACHED_TABLES)[number];
const CACHED = new Set<string>(CACHED_TABLES);

/** Any table: a statement the driver cannot place (a migration, raw SQL) forgets everything. */
const EVERY_TABLE = '*';
const MAX_ENTRIES = 5000;

export interface ReadCache {
  /** The kept value of `key`, or what `load` reads (kept unless one of `tables` was written meanwhile). */
  read<V>(tables: readonly CachedTable[], key: string, load: () => Promise<V>): Promise<V>;
  /** The kept value, if any (for facts a read keeps beside its answer, as where a page ends). */
  get<V>(key: string): V | undefined;
  /** Keeps a value a read worked out, under the tables it came from. */
  set(tables: readonly CachedTable[], key: string, value: unknown): void;
  /** Forgets every read of the table in this process and hands it to `onInvalidate` (the other processes). */
  invalidate(table: string): void;
  /** Forgets every read of the table in this process only: another process wrote it. */
  forget(table: string): void;
  /** Set by whoever carries invalidations to the other server processes. */
  onInvalidate: ((table: string) => void) | null;
}

function deepFreeze<V>(value: V): V {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

export function createReadCache(enabled = true): ReadCache {
  const entries = new Map<string, { value: unknown; tables: readonly string[] }>();
  const keysOf = new Map<string, Set<string>>();
  // Bumped by every write: a read that began before it does not keep what it read.
  const generation = new Map<string, number>();
  let everything = 0;
  const stamp = (tables: readonly string[]) => everything + tables.reduce((n, t) => n + (generation.get(t) ?? 0), 0);

  const drop = (key: string) => {
    const entry = entries.get(key);
    if (!entry) return;
    entries.delete(key);
    for (const t of entry.tables) keysOf.get(t)?.delete(key);
  };
  const keep = (tables: readonly string[], key: string, value: unknown) => {
    drop(key);
    if (entries.size >= MAX_ENTRIES) drop(entries.keys().next().value!);
    entries.set(key, { value: deepFreeze(value), tables });
    for (const t of tables) {
      let keys = keysOf.get(t);
      if (!keys) keysOf.set(t, (keys = new Set()));
      keys.add(key);
    }
  };
  const forget = (table: string) => {
    if (table === EVERY_TABLE) {
      everything++;
      entries.clear();
      keysOf.clear();
      return;
    }
    if (!CACHED.has(table)) return;
    generation.set(table, (generation.get(table) ?? 0) + 1);
    for (const key of keysOf.get(table) ?? []) entries.delete(key);
    keysOf.delete(table);
  };

  const cache: ReadCache = {
    async read(tables, key, load) {
      if (!enabled) return load();
      const kept = entries.get(key);
      if (kept) return kept.value as Awaited<ReturnType<typeof load>>;
      const before = stamp(tables);
      const value = await load();
      if (stamp(tables) === before) keep(tables, key, value);
      return value;
    },
    // Facts a read works out beside its answer (where a page ends) are kept even when answers are not.
    get: (key) => entries.get(key)?.value as never,
    set: (tables, key, value) => keep(tables, key, value),
    invalidate(table) {
      forget(table);
      if (table === EVERY_TABLE || CACHED.has(table)) cache.onInvalidate?.(table);
    },
    forget,
    onInvalidate: null,
  };
  return cache;
}

const caches = new WeakMap<Db, ReadCache>();

/** The read cache of a database; a transaction (or a database without one) reads straight through. */
export const readCacheOf = (db: Db): ReadCache | undefined => caches.get(db);

export function attachReadCache(db: Db, cache: ReadCache): void {
  caches.set(db, cache);
}

/** A public read answered from memory until one of `tables` is written. */
export function cached<V>(db: Db, tables: readonly CachedTable[], key: string, load: () => Promise<V>): Promise<V> {
  const cache = db.isTransaction ? undefined : caches.get(db);
  return cache ? cache.read(tables, key, load) : load();
}

const tableOf = (node: OperationNode | undefined): string | undefined => {
  if (!node) return undefined;
  const n = node as OperationNode & { table?: { identifier?: { name?: string } }; node?: OperationNode };
  if (n.kind === 'TableNode') return n.table?.identifier?.name;
  if (n.kind === 'AliasNode') return tableOf(n.node);
  return undefined;
};

/** The tables a statement writes: none for a read, EVERY_TABLE when it cannot tell. */
export function writtenTables(query: CompiledQuery): string[] {
  const node = query.query as OperationNode & { into?: OperationNode; table?: OperationNode; from?: { froms: OperationNode[] } };
  switch (node.kind) {
    case 'SelectQueryNode':
      return [];
    case 'InsertQueryNode':
      return [tableOf(node.into) ?? EVERY_TABLE];
    case 'UpdateQueryNode':
      return [tableOf(node.table) ?? EVERY_TABLE];
    case 'DeleteQueryNode':
      return (node.from?.froms ?? []).map((f) => tableOf(f) ?? EVERY_TABLE);
    default:
      return /^\s*(select|pragma|begin|commit|rollback|savepoint|release|explain)\b/i.test(query.sql) ? [] : [EVERY_TABLE];
  }
}

/**
 * The one place every statement passes: writes outside a transaction forget the reads of their
 * tables once done, writes inside one once it commits, so no read can keep what a later commit changes.
 */
class InvalidatingDriver implements Driver {
  readonly #pending = new WeakMap<DatabaseConnection, Set<string>>();
  readonly #inner = new WeakMap<DatabaseConnection, DatabaseConnection>();

  constructor(
    private readonly driver: Driver,
    private readonly cache: ReadCache,
  ) {}

  init = () => this.driver.init();
  destroy = () => this.driver.destroy();

  async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await this.driver.acquireConnection();
    const outer: DatabaseConnection = {
      executeQuery: async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
        const tables = writtenTables(query);
        if (!tables.length) return inner.executeQuery<R>(query);
        const pending = this.#pending.get(outer);
        if (pending) {
          for (const t of tables) pending.add(t);
          return inner.executeQuery<R>(query);
        }
        try {
          return await inner.executeQuery<R>(query);
        } finally {
          for (const t of tables) this.cache.invalidate(t);
        }
      },
      streamQuery: (query, chunkSize) => inner.streamQuery(query, chunkSize),
    };
    this.#inner.set(outer, inner);
    return outer;
  }

  #innerOf = (c: DatabaseConnection) => this.#inner.get(c) ?? c;

  async beginTransaction(c: DatabaseConnection, settings: TransactionSettings) {
    await this.driver.beginTransaction(this.#innerOf(c), settings);
    this.#pending.set(c, new Set());
  }

  async commitTransaction(c: DatabaseConnection) {
    const written = this.#pending.get(c);
    this.#pending.delete(c);
    try {
      await this.driver.commitTransaction(this.#innerOf(c));
    } finally {
      for (const t of written ?? []) this.cache.invalidate(t);
    }
  }

  async rollbackTransaction(c: DatabaseConnection) {
    this.#pending.delete(c);
    await this.driver.rollbackTransaction(this.#innerOf(c));
  }

  savepoint: Driver['savepoint'] = (c, name, compile) => this.driver.savepoint!(this.#innerOf(c), name, compile);
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (c, name, compile) =>
    this.driver.rollbackToSavepoint!(this.#innerOf(c), name, compile);
  releaseSavepoint: Driver['releaseSavepoint'] = (c, name, compile) => this.driver.releaseSavepoint!(this.#innerOf(c), name, compile);

  releaseConnection = (c: DatabaseConnection) => this.driver.releaseConnection(this.#innerOf(c));
}

/** The dialect with every statement passing the cache's invalidation. */
export function invalidatingDialect(dialect: Dialect, cache: ReadCache): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new InvalidatingDriver(dialect.createDriver(), cache),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}
