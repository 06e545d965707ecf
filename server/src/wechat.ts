import { randomBytes } from 'node:crypto';
import type { DB } from './db';

/** What a WeChat login code stands for: an account and its public profile. */
export interface WechatAccount {
  openid: string;
  nickname: string;
  avatar: string;
  gender: number;
}

export const CODE_LIFETIME_SECONDS = 5 * 60;

const now = () => Math.floor(Date.now() / 1000);

/** Issues a single-use login code for the account (the sandbox's stand-in for WeChat's login). */
export function issueWechatCode(db: DB, account: WechatAccount): string {
  db.prepare('DELETE FROM wechat_codes WHERE expires_at < ? OR used_at IS NOT NULL').run(now());
  const code = 'sbx_' + randomBytes(16).toString('hex');
  db.prepare('INSERT INTO wechat_codes (code, openid, nickname, avatar, gender, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    code,
    account.openid,
    account.nickname,
    account.avatar,
    account.gender,
    now() + CODE_LIFETIME_SECONDS,
  );
  return code;
}

/** The account of a valid code, marking the code used; null for unknown, used or expired codes. */
export function consumeWechatCode(db: DB, code: string): WechatAccount | null {
  if (!/^[\w-]{1,64}$/.test(code)) return null;
  return db.transaction(() => {
    const used = db
      .prepare('UPDATE wechat_codes SET used_at = ? WHERE code = ? AND used_at IS NULL AND expires_at >= ?')
      .run(now(), code, now());
    if (used.changes !== 1) return null;
    return db.prepare('SELECT openid, nickname, avatar, gender FROM wechat_codes WHERE code = ?').get(code) as WechatAccount;
  })();
}

/** The user linked to the WeChat account, created on first sign-in with the given profile. */
export function userForOpenid(db: DB, openid: string, profile: { nickname: string; avatar: string; gender: number }): number {
  const found = db.prepare('SELECT id FROM users WHERE openid = ?').get(openid) as { id: number } | undefined;
  if (found) return found.id;
  const info = db
    .prepare('INSERT INTO users (nickname, avatar, openid, gender) VALUES (?, ?, ?, ?)')
    .run(profile.nickname || '微信用户', profile.avatar, openid, profile.gender);
  return Number(info.lastInsertRowid);
}

/** A picture address from outside: a web address or a path of this server, else nothing. */
export function safeAvatar(value: unknown): string {
  if (typeof value !== 'string' || value.length > 500) return '';
  return /^https?:\/\/[^\s"'<>]+$/.test(value) || /^\/media\/[\w./-]+$/.test(value) ? value : '';
}

/** The WeChat profile text of a sign-in (`rawData`), read defensively: any field may be missing or wrong. */
export function parseProfile(raw: string | undefined): { nickname: string; avatar: string; gender: number } {
  let data: unknown = null;
  try {
    data = raw ? JSON.parse(raw) : null;
  } catch {
    data = null;
  }
  const rec = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const nickname =
    typeof rec.nickName === 'string'
      ? rec.nickName
          .replace(/\p{Cc}/gu, '')
          .trim()
          .slice(0, 32)
      : '';
  const gender = Number(rec.gender);
  return { nickname, avatar: safeAvatar(rec.avatarUrl), gender: gender === 1 || gender === 2 ? gender : 0 };
}

/** The therapist record linked to the user, or 0; the booking service owns the table, which may not exist yet. */
export function therapistIdOf(db: DB, userId: number): number {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'therapists'").get();
  if (!table) return 0;
  const hasColumn = (db.prepare('PRAGMA table_info(therapists)').all() as { name: string }[]).some((c) => c.name === 'user_id');
  if (!hasColumn) return 0;
  const row = db.prepare('SELECT id FROM therapists WHERE user_id = ? ORDER BY id LIMIT 1').get(userId) as { id: number } | undefined;
  return row?.id ?? 0;
}
