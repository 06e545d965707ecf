import fp from 'fastify-plugin';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { storedFile, storeFile } from '../repos/files';
import { unixSeconds } from '../lib/days';

import type { StoredFile } from '../lib/stored';

/**
 * Where uploaded pictures live, by their path below /uploads/ ("<name>" for the chat, "kefu/<name>"
 * for customer service). With PostgreSQL in the database, so behind a balancer every process serves
 * what any of them took; with SQLite in the folder beside the database file (one machine).
 */
export interface Files {
  readonly where: 'database' | 'disk';
  put(path: string, bytes: Buffer): Promise<void>;
  get(path: string): Promise<StoredFile | null>;
}

declare module 'fastify' {
  interface FastifyInstance {
    files: Files;
  }
}

const digestOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

export default fp(
  async (app) => {
    const { db, settings } = app;
    // A folder: beside the database file, where the settings say, or (":memory:") a throwaway one
    // made at the first upload, so servers that never receive one leave nothing behind.
    const file = app.database.file;
    let dir: string | null = file ? join(dirname(resolve(file)), 'uploads') : settings.uploadDir;
    const throwaway = !file && !settings.uploadDir;
    if (throwaway) app.addHook('onClose', () => void (dir && rmSync(dir, { recursive: true, force: true })));
    const onDisk = (path: string) => (dir ? join(dir, path) : null);
    const fromDisk = (path: string): StoredFile | null => {
      const at = onDisk(path);
      if (!at || !existsSync(at)) return null;
      const bytes = readFileSync(at);
      return { bytes, digest: digestOf(bytes) };
    };

    const inDatabase = app.database.engine === 'postgres';
    app.decorate('files', {
      where: inDatabase ? 'database' : 'disk',
      async put(path: string, bytes: Buffer) {
        if (inDatabase) return void (await storeFile(db, path, digestOf(bytes), bytes, unixSeconds(settings.now())));
        dir ??= mkdtempSync(join(tmpdir(), 'tuina-uploads-'));
        const at = join(dir, path);
        mkdirSync(dirname(at), { recursive: true });
        writeFileSync(at, bytes);
      },
      async get(path: string) {
        if (!inDatabase) return fromDisk(path);
        const row = await storedFile(db, path);
        // Pictures a server kept on its disk before they moved into the database are still served.
        return row ? { bytes: Buffer.from(row.bytes), digest: row.digest } : fromDisk(path);
      },
    } satisfies Files);
  },
  { name: 'files', dependencies: ['settings', 'database'] },
);
