/*
 * Keeps file bytes by name; the first write of a name wins, and a later one changes neither bytes
 * nor digest.
 */
import type { Db } from '../db';

export const storedFile = (db: Db, name: string) =>
  db.selectFrom('stored_files').select(['bytes', 'digest']).where('name', '=', name).executeTakeFirst();

export const storeFile = (db: Db, name: string, digest: string, bytes: Buffer, now: number) =>
  db
    .insertInto('stored_files')
    .values({ name, digest, bytes, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
