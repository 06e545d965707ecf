import { randomBytes } from 'node:crypto';
import type { Db } from '../db';

export async function issueToken(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(24).toString('hex');
  await db.insertInto('tokens').values({ token, user_id: userId, created_at: now }).execute();
  return token;
}

export const revokeToken = (db: Db, token: string) => db.deleteFrom('tokens').where('token', '=', token).execute();
