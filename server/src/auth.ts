/*
 * Stores passwords as salted scrypt text and sign-in sessions as rows of `tokens`. A token made by
 * `issueToken` leads `userByToken` to its user through the join, until `revokeToken` deletes the
 * row.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { DB } from './db';

export interface User {
  id: number;
  nickname: string;
  avatar: string;
  mobile: string | null;
  gender: number;
  group_id: number;
  money: string;
  score: number;
}

/** Password of the seeded demo accounts (a setting, so a shared deployment can change it). */
export const demoPassword = () => process.env.DEMO_PASSWORD || '123456';

export function hashPassword(password: string): string {
  // The hex text itself, not the 16 bytes it encodes, is the scrypt salt, so `checkPassword` must
  // pass the same text back.
  const salt = randomBytes(16).toString('hex');
  return `${salt}:${scryptSync(password, salt, 32).toString('hex')}`;
}

/**
 * An account with no stored hash, or a malformed one, fails instead of throwing.
 */
export function checkPassword(password: string, stored: string | null): boolean {
  if (!stored) return false;
  const [salt, hash] = stored.split(':');
  if (!salt || !hash) return false;
  const given = scryptSync(password, salt, 32);
  const want = Buffer.from(hash, 'hex');
  // `timingSafeEqual` throws on buffers of different lengths, so the length is compared first.
  return want.length === given.length && timingSafeEqual(given, want);
}

export function issueToken(db: DB, userId: number): string {
  const token = randomBytes(24).toString('hex');
  db.prepare('INSERT INTO tokens (token, user_id) VALUES (?, ?)').run(token, userId);
  return token;
}

export function revokeToken(db: DB, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token = ?').run(token);
}

export function userByToken(db: DB, token: string | undefined): User | null {
  if (!token || token.length > 128) return null;
  return (
    (db
      .prepare(
        'SELECT u.id, u.nickname, u.avatar, u.mobile, u.gender, u.group_id, u.money, u.score FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token = ?',
      )
      .get(token) as User | undefined) ?? null
  );
}
