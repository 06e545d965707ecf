import fp from 'fastify-plugin';
import { openDatabase, type Db, type Engine } from '../db';
import type { ReadCache } from '../db/readCache';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Which engine `db` runs on, and the SQLite file when there is one. */
    database: { engine: Engine; file: string | null };
    /** The public reads kept in memory; `invalidate(table)` forgets them here and in the other processes. */
    readCache: ReadCache;
  }
}

/** The one Kysely instance of the server: SQLite (a file or ":memory:") or PostgreSQL (a postgres:// address). */
export default fp<{ address: string }>(
  async (app, options) => {
    const opened = await openDatabase(options.address, app.settings.now, app.settings, { readCache: app.settings.readCache });
    app.decorate('db', opened.db);
    app.decorate('database', { engine: opened.engine, file: opened.file });
    app.decorate('readCache', opened.readCache);
    app.addHook('onClose', () => opened.db.destroy());
  },
  { name: 'database', dependencies: ['settings'] },
);
