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

export const QUOTA_REACHED = '今日上传已达上限，请明天再试';

/** True when `bytes` more would take the user past `quota` bytes in the 24 hours before `now` (unix seconds). */
export async function overQuota(db: Db, userId: number, bytes: number, now: number, quota: number): Promise<boolean> {
  return (await uploadedSince(db, userId, now - 24 * 3600)) + bytes > quota;
}

export const forgetUpload = (db: Db, name: string) => db.deleteFrom('uploads').where('name', '=', name).execute();
