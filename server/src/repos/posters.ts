import type { Db } from '../db';

/** Rendered share pictures, one per digest of what decides their content. */
export const posterPng = async (db: Db, name: string): Promise<Buffer | undefined> => {
  const row = await db.selectFrom('posters').select('png').where('name', '=', name).executeTakeFirst();
  return row ? Buffer.from(row.png) : undefined;
};

export const savePoster = (db: Db, name: string, png: Buffer, now: number) =>
  db
    .insertInto('posters')
    .values({ name, png, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();

/** What the posters take in the database, in bytes. */
export const posterBytes = async (db: Db): Promise<{ count: number; bytes: number }> => {
  const rows = await db.selectFrom('posters').select('png').execute();
  return { count: rows.length, bytes: rows.reduce((n, r) => n + r.png.length, 0) };
};
