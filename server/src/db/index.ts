import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { modules } from './modules';

export type DB = Database.Database;

/** A slice of the schema owned by one service: ordered migrations and the demo data of a fresh database. */
export interface DbModule {
  name: string;
  migrations: string[];
  seed?: (db: DB) => void;
}

/** Opens (and creates) the database, applies pending migrations and seeds modules that were just created. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (module TEXT NOT NULL, step INTEGER NOT NULL, PRIMARY KEY (module, step))');
  const applied = db.prepare('SELECT COUNT(*) AS n FROM schema_migrations WHERE module = ?');
  const mark = db.prepare('INSERT INTO schema_migrations (module, step) VALUES (?, ?)');
  const fresh: DbModule[] = [];
  for (const mod of modules) {
    const done = (applied.get(mod.name) as { n: number }).n;
    if (done === 0) fresh.push(mod);
    db.transaction(() => {
      mod.migrations.slice(done).forEach((sql, i) => {
        db.exec(sql);
        mark.run(mod.name, done + i);
      });
    })();
  }
  for (const mod of fresh) if (mod.seed) db.transaction(() => mod.seed!(db))();
  return db;
}
