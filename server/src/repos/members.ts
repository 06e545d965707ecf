/*
 * Keeps one membership row per user with its expiry in Unix seconds; a user is a member while that
 * expiry lies after the caller's `now`.
 */
import type { Db } from '../db';
import { unixSeconds } from '../lib/days';

/** Makes a user a member for `days` days (tests and the seed use it). */
export async function makeMember(db: Db, userId: number, now: Date, days = 365): Promise<void> {
  const expires_at = unixSeconds(now) + days * 86400;
  // A second call overwrites the expiry, counted from `now`: 30 days granted with 100 left leaves
  // 30, not 130.
  await db
    .insertInto('members')
    .values({ user_id: userId, expires_at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ expires_at }))
    .execute();
}

export async function isMember(db: Db, userId: number | undefined, now: Date): Promise<boolean> {
  if (!userId) return false;
  // Strictly later: at the expiry second itself membership has ended.
  const row = await db
    .selectFrom('members')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('expires_at', '>', unixSeconds(now))
    .executeTakeFirst();
  return !!row;
}
