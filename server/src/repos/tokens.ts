/*
 * Stores each sign-in as a token row whose used_at decides both expiry, checked in userByToken,
 * and which sign-ins issueToken drops. Renewing moves used_at forward; revoking deletes the row.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';

export const DAY = 86400;

/** A new sign-in of the user; beyond `keep` sign-ins, the least recently used ones end. */
export async function issueToken(db: Db, userId: number, now: number, keep: number): Promise<string> {
  const token = randomBytes(24).toString('hex');
  await db.insertInto('tokens').values({ token, user_id: userId, created_at: now, used_at: now }).execute();
  // The new token is excluded from both the delete and the kept list, so keep = 3 spares the two
  // most recently used others, and keep = 1 spares none.
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('token', '!=', token)
    .where(
      'token',
      'not in',
      db
        .selectFrom('tokens')
        .select('token')
        .where('user_id', '=', userId)
        .where('token', '!=', token)
        .orderBy('used_at', 'desc')
        .orderBy('created_at', 'desc')
        .limit(Math.max(keep - 1, 0)),
    )
    .execute();
  return token;
}

export const renewToken = (db: Db, token: string, now: number) =>
  db.updateTable('tokens').set({ used_at: now }).where('token', '=', token).execute();

export const revokeToken = (db: Db, token: string) => db.deleteFrom('tokens').where('token', '=', token).execute();
