import type { Db } from '../db';
import type { FavoriteGoods, PosterInfo } from '#types/user';
import { refuse } from '../http';
import { yuan } from '../lib/money';
import { offsetOf } from '../lib/paging';
import { checkPassword, hashPassword } from '../lib/passwords';
import { countOf } from './sql';
import { userById } from './users';

/** Referrals of the user that still have an account. */
export const referralCount = async (db: Db, userId: number) =>
  countOf(
    await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('parent_user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst(),
  );

/** The user's shop orders per tab of the order list (to pay, to ship, to receive, to review), counted from the orders themselves. */
export async function orderCounts(db: Db, userId: number) {
  const rows = await db
    .selectFrom('shop_orders')
    .select(['status', (eb) => eb.fn.countAll().as('n')])
    .where('user_id', '=', userId)
    .where('status', 'in', [0, 1, 2, 3])
    .groupBy('status')
    .execute();
  const n = (status: number) => countOf(rows.find((r) => r.status === status));
  return { nopay: n(0), nosend: n(1), noget: n(2), nocomment: n(3) };
}

export const birthdayOf = async (db: Db, userId: number) =>
  (await db.selectFrom('users').select('birthday').where('id', '=', userId).executeTakeFirst())?.birthday ?? '';

/** A phone number as a public poster shows it: the middle four digits hidden. */
export const maskedMobile = (mobile: string | null) => (mobile ? mobile.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2') : '');

export function posterInfo(user: { nickname: string; avatar: string; mobile: string | null }, texts: Record<string, string>): PosterInfo {
  return {
    main_title: texts.poster_title ?? '',
    avatar: user.avatar,
    nickname: user.nickname,
    mobile: maskedMobile(user.mobile),
    subtitle: texts.poster_subtitle ?? '',
  };
}

/**
 * Closes the account for good, in one transaction: every token goes, the personal data is removed
 * or anonymised, the row stays (orders and payments keep their user) marked closed.
 */
export function closeAccount(db: Db, userId: number, now: number): Promise<void> {
  return db.transaction().execute((trx) => closeIn(trx, userId, now));
}

async function closeIn(trx: Db, userId: number, now: number): Promise<void> {
  const r = await trx
    .updateTable('users')
    .set({
      nickname: '已注销用户',
      avatar: '',
      mobile: null,
      password_hash: null,
      openid: null,
      birthday: '',
      deleted_at: now,
    })
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (r.numUpdatedRows !== 1n) refuse('账号已注销');
  await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
  for (const table of ['addresses', 'goods_favorites', 'carts', 'mobile_codes', 'store_cards'] as const)
    await trx.deleteFrom(table).where('user_id', '=', userId).execute();
}

/** Tables whose rows are what a user has: bought, booked, ordered, held or drawn. */
const HOLDINGS = [
  'payments',
  'members',
  'course_orders',
  'store_cards',
  'booking_orders',
  'shop_orders',
  'member_cards',
  'user_coupons',
  'lucky_draws',
  'therapists',
] as const;

/** Whether the user has anything that would be lost if the account were closed: money, points or a holding. */
export async function hasHoldings(db: Db, userId: number): Promise<boolean> {
  const user = await db.selectFrom('users').select(['money', 'score']).where('id', '=', userId).executeTakeFirst();
  if (!user || user.money > 0 || user.score > 0) return Boolean(user);
  for (const table of HOLDINGS) {
    const row = await db.selectFrom(table).select('user_id').where('user_id', '=', userId).limit(1).executeTakeFirst();
    if (row) return true;
  }
  return false;
}

/**
 * Makes the signed-in account and the account of a WeChat login one user. The one without holdings
 * is closed into the other: its WeChat link, or its mobile and password, move over first. Answers the
 * id of the user that stays; refused when both have holdings, or when both have a mobile number.
 */
export function joinWechatAccount(db: Db, signedIn: number, wechatOwner: number, now: number): Promise<number> {
  return db.transaction().execute((trx) => join(trx, signedIn, wechatOwner, now));
}

async function join(db: Db, signedIn: number, wechatOwner: number, now: number): Promise<number> {
  if (await hasHoldings(db, wechatOwner)) {
    if (await hasHoldings(db, signedIn)) refuse('该微信已绑定另一个有订单或资产的账号，无法合并，请联系客服');
    const [from, into] = await Promise.all([userById(db, signedIn), userById(db, wechatOwner)]);
    if (into?.mobile && from?.mobile) refuse('该微信已绑定另一个有手机号的账号，请使用微信登录');
    const login = await db.selectFrom('users').select(['mobile', 'password_hash']).where('id', '=', signedIn).executeTakeFirstOrThrow();
    await closeIn(db, signedIn, now);
    if (login.mobile) await db.updateTable('users').set(login).where('id', '=', wechatOwner).execute();
    return wechatOwner;
  }
  const { openid } = await db.selectFrom('users').select('openid').where('id', '=', wechatOwner).executeTakeFirstOrThrow();
  await closeIn(db, wechatOwner, now);
  await db.updateTable('users').set({ openid }).where('id', '=', signedIn).execute();
  return signedIn;
}

export async function saveProfile(db: Db, userId: number, p: { nickname?: string; avatar?: string; birthday?: string }): Promise<void> {
  // Named columns only: the record may be a request body.
  const set = Object.fromEntries(
    Object.entries({ nickname: p.nickname, avatar: p.avatar, birthday: p.birthday }).filter(([, v]) => v !== undefined),
  );
  if (Object.keys(set).length) await db.updateTable('users').set(set).where('id', '=', userId).execute();
}

export async function changePassword(db: Db, userId: number, oldPassword: string, newPassword: string): Promise<void> {
  const row = await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirstOrThrow();
  if (!(await checkPassword(oldPassword, row.password_hash))) refuse('原密码不正确');
  await db
    .updateTable('users')
    .set({ password_hash: hashPassword(newPassword) })
    .where('id', '=', userId)
    .execute();
}

const CODE_TTL = 300;

export async function issueMobileCode(db: Db, userId: number, mobile: string, now: number, code: string): Promise<void> {
  const taken = await db.selectFrom('users').select('id').where('mobile', '=', mobile).where('id', '!=', userId).executeTakeFirst();
  if (taken) refuse('该手机号已绑定其他账号');
  const recent = await db
    .selectFrom('mobile_codes')
    .select('id')
    .where('user_id', '=', userId)
    .where('expires_at', '>', now + CODE_TTL - 60)
    .executeTakeFirst();
  if (recent) refuse('验证码已发送，请稍后再试');
  await db
    .insertInto('mobile_codes')
    .values({ user_id: userId, mobile, code, expires_at: now + CODE_TTL })
    .execute();
}

/** Binds the number when the code is the latest unused one sent to it for this user. */
export function bindMobile(db: Db, userId: number, mobile: string, code: string, now: number): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('mobile_codes')
      .select(['id', 'code'])
      .where('user_id', '=', userId)
      .where('mobile', '=', mobile)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!row || row.code !== code) return refuse('验证码不正确或已过期');
    await trx.updateTable('mobile_codes').set({ used_at: now }).where('id', '=', row.id).execute();
    const taken = await trx.selectFrom('users').select('id').where('mobile', '=', mobile).where('id', '!=', userId).executeTakeFirst();
    if (taken) return refuse('该手机号已绑定其他账号');
    await trx.updateTable('users').set({ mobile }).where('id', '=', userId).execute();
  });
}

export const unlinkWechat = (db: Db, userId: number) => db.updateTable('users').set({ openid: null }).where('id', '=', userId).execute();

export async function favoritePage(db: Db, userId: number, page: number, limit: number) {
  const rows = await db
    .selectFrom('goods_favorites as f')
    .innerJoin('goods as g', 'g.id', 'f.goods_id')
    .select(['f.id', 'f.goods_id', 'g.title', 'g.subtitle', 'g.image', 'g.price', 'g.original_price'])
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(limit)
    .offset(offsetOf({ page, limit }))
    .execute();
  const total = countOf(
    await db
      .selectFrom('goods_favorites')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  );
  const data: FavoriteGoods[] = rows.map((r) => ({
    id: r.id,
    goods_id: r.goods_id,
    goods: {
      id: r.goods_id,
      title: r.title,
      subtitle: r.subtitle,
      image: r.image,
      price: yuan(r.price),
      original_price: yuan(r.original_price),
    },
  }));
  return { data, total };
}

export const removeFavorites = (db: Db, userId: number, goodsIds: number[]) =>
  db.deleteFrom('goods_favorites').where('user_id', '=', userId).where('goods_id', 'in', goodsIds).execute();
