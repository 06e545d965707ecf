import type { Db } from '../db';
import { unixSeconds } from '../lib/days';
import { DAY, renewToken } from './tokens';
import { compiledOnce } from '../db/compiled';

export interface User {
  id: number;
  nickname: string;
  avatar: string;
  mobile: string | null;
  gender: number;
  group_id: number;
  /** Balance in cents. */
  money: number;
  score: number;
  openid: string | null;
}

const USER = ['u.id', 'u.nickname', 'u.avatar', 'u.mobile', 'u.gender', 'u.group_id', 'u.money', 'u.score', 'u.openid'] as const;

/** How a token's age is judged: the server's clock and the token lifetime. */
export interface TokenRule {
  now: () => Date;
  tokenDays: number;
}

/** The signed-in user of a token, or null when the token is unknown, revoked or expired; a use renews it. */
export async function userByToken(db: Db, token: string | undefined, rule: TokenRule): Promise<User | null> {
  if (!token || token.length > 128) return null;
  const now = unixSeconds(rule.now());
  const [row] = await compiledOnce(db, 'user-by-token', [token, now - rule.tokenDays * DAY], (arg) =>
    db
      .selectFrom('tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select([...USER, 't.used_at'])
      .where('t.token', '=', arg(0))
      .where('t.used_at', '>', arg(1))
      .where('u.deleted_at', 'is', null),
  );
  if (!row) return null;
  const { used_at, ...user } = row;
  // Renewed once a day at most, so a signed-in user's every request is not a write.
  if (used_at <= now - DAY) await renewToken(db, token, now);
  return user;
}

export const userById = (db: Db, id: number) => db.selectFrom('users as u').select(USER).where('u.id', '=', id).executeTakeFirst();

export const passwordOf = (db: Db, mobile: string) =>
  db.selectFrom('users').select(['id', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst();

export const userIdByOpenid = async (db: Db, openid: string) =>
  (await db.selectFrom('users').select('id').where('openid', '=', openid).executeTakeFirst())?.id;

export async function createUser(
  db: Db,
  u: { nickname: string; avatar?: string; openid?: string | null; mobile?: string | null; gender?: number },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      nickname: u.nickname,
      avatar: u.avatar ?? '',
      openid: u.openid ?? null,
      mobile: u.mobile ?? null,
      gender: u.gender ?? 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export const setOpenid = (db: Db, userId: number, openid: string) =>
  db.updateTable('users').set({ openid }).where('id', '=', userId).execute();

/** Takes a non-empty nickname and avatar from the WeChat profile. */
export async function refreshProfile(db: Db, userId: number, p: { nickname: string; avatar: string }): Promise<void> {
  const set = { ...(p.nickname ? { nickname: p.nickname } : {}), ...(p.avatar ? { avatar: p.avatar } : {}) };
  if (Object.keys(set).length) await db.updateTable('users').set(set).where('id', '=', userId).execute();
}

export const moneyOf = async (db: Db, userId: number) =>
  (await db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money;

export const setMoney = (db: Db, userId: number, money: number) =>
  db.updateTable('users').set({ money }).where('id', '=', userId).execute();

/** Holds the user's row for the rest of the transaction: work on one user's money runs one at a time. */
export const lockUser = (db: Db, userId: number) =>
  db
    .updateTable('users')
    .set((eb) => ({ money: eb.ref('money') }))
    .where('id', '=', userId)
    .execute();

/** The user linked to the WeChat account, created on first sign-in with the given profile. */
export async function userForOpenid(
  db: Db,
  openid: string,
  profile: { nickname: string; avatar: string; gender: number },
  now: number,
): Promise<number> {
  return (await userIdByOpenid(db, openid)) ?? createUser(db, { ...profile, nickname: profile.nickname || '微信用户', openid }, now);
}
