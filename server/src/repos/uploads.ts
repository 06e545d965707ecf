import type { Db } from '../db';

/** Bytes a user uploaded since a moment (unix seconds). */
export async function uploadedSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.sum<number | string | null>('bytes').as('total'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

export const recordUpload = (db: Db, name: string, userId: number, bytes: number, now: number) =>
  db.insertInto('uploads').values({ name, user_id: userId, bytes, created_at: now }).execute();

export const forgetUpload = (db: Db, name: string) => db.deleteFrom('uploads').where('name', '=', name).execute();
