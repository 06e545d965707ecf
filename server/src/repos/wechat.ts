import { randomBytes } from 'node:crypto';
import type { Db } from '../db';

/** What a WeChat login code stands for: an account and its public profile. */
export interface WechatAccount {
  openid: string;
  nickname: string;
  avatar: string;
  gender: number;
}

export const CODE_LIFETIME_SECONDS = 5 * 60;

/** Issues a single-use login code for the account (the sandbox's stand-in for WeChat's login). */
export async function issueWechatCode(db: Db, account: WechatAccount, now: number): Promise<string> {
  await db
    .deleteFrom('wechat_codes')
    .where((eb) => eb.or([eb('expires_at', '<', now), eb('used_at', 'is not', null)]))
    .execute();
  const code = 'sbx_' + randomBytes(16).toString('hex');
  await db
    .insertInto('wechat_codes')
    .values({ code, ...account, expires_at: now + CODE_LIFETIME_SECONDS })
    .execute();
  return code;
}

/** The account of a valid code, marking the code used; null for unknown, used or expired codes. */
export async function consumeWechatCode(db: Db, code: string, now: number): Promise<WechatAccount | null> {
  if (!/^[\w-]{1,64}$/.test(code)) return null;
  const row = await db
    .updateTable('wechat_codes')
    .set({ used_at: now })
    .where('code', '=', code)
    .where('used_at', 'is', null)
    .where('expires_at', '>=', now)
    .returning(['openid', 'nickname', 'avatar', 'gender'])
    .executeTakeFirst();
  return row ?? null;
}

export const expireWechatCode = (db: Db, code: string, seconds: number) =>
  db
    .updateTable('wechat_codes')
    .set((eb) => ({ expires_at: eb('expires_at', '-', seconds) }))
    .where('code', '=', code)
    .execute();
