import type { Db, Tx } from '../db';
import type { Coupon } from '#types/user';
import type { CouponRule, UsableCoupon } from '#types/wallet';
import { refuse } from '../http';
import { yuan } from '../lib/money';
import { dayText } from '../lib/time';
import { lockUser } from './users';
import { countOf } from './sql';

export const COUPON_PAGE = 10;

type CouponRow = {
  id: number;
  name: string;
  amount: number;
  enough: number;
  starts_at: number;
  ends_at: number;
  stock: number;
  per_user: number;
  goods_ids: string;
  category_ids: string;
};
const COUPON = ['id', 'name', 'amount', 'enough', 'starts_at', 'ends_at', 'stock', 'per_user', 'goods_ids', 'category_ids'] as const;

const ids = (text: string) => (text ? text.split(',').map(Number).filter(Number.isInteger) : []);
const usetime = (c: { starts_at: number; ends_at: number }) =>
  c.starts_at ? `${dayText(c.starts_at)} 至 ${dayText(c.ends_at)}` : '有效期至' + dayText(c.ends_at);

/** A checkout line as a coupon judges it. */
export interface CouponLine {
  goods_id: number;
  category_id: number;
  price: number;
  goods_num: number;
}

/** Each category with the categories above it: a coupon of a category applies to the goods of its sub-categories too. */
async function categoryChains(db: Db): Promise<(categoryId: number) => number[]> {
  const rows = await db.selectFrom('categories').select(['id', 'parent_id']).execute();
  const parent = new Map(rows.map((r) => [r.id, r.parent_id]));
  return (id) => {
    const chain: number[] = [];
    for (let c: number | undefined = id; c && chain.length < 5; c = parent.get(c)) chain.push(c);
    return chain;
  };
}

/** The cents a coupon takes off these lines: its amount, at most what the lines it applies to cost, once they reach its minimum. */
export function discountOf(
  c: Pick<CouponRow, 'amount' | 'enough' | 'goods_ids' | 'category_ids'>,
  lines: CouponLine[],
  chain: (id: number) => number[],
) {
  const goods = ids(c.goods_ids);
  const categories = ids(c.category_ids);
  const applies = (l: CouponLine) =>
    (!goods.length && !categories.length) || goods.includes(l.goods_id) || chain(l.category_id).some((id) => categories.includes(id));
  const base = lines.filter(applies).reduce((n, l) => n + l.price * l.goods_num, 0);
  if (base <= 0 || base < c.enough) return 0;
  return Math.min(c.amount, base);
}

/** The user's coupons that apply to these lines at `now`, the largest discount first (the earliest to expire among equals). */
export async function usableFor(db: Db, userId: number, lines: CouponLine[], now: number): Promise<(UsableCoupon & { cents: number })[]> {
  const rows = await db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
    .select(['uc.id', 'uc.coupon_id', 'c.name', 'c.amount', 'c.enough', 'c.starts_at', 'c.ends_at', 'c.goods_ids', 'c.category_ids'])
    .where('uc.user_id', '=', userId)
    .where('uc.used_at', 'is', null)
    .where('c.starts_at', '<=', now)
    .where('c.ends_at', '>', now)
    .execute();
  const chain = await categoryChains(db);
  return rows
    .map((r) => ({ r, cents: discountOf(r, lines, chain) }))
    .filter((x) => x.cents > 0)
    .sort((a, b) => b.cents - a.cents || a.r.ends_at - b.r.ends_at || a.r.id - b.r.id)
    .map(({ r, cents }) => ({
      id: r.id,
      coupon_id: r.coupon_id,
      name: r.name,
      amount: yuan(r.amount),
      enough: yuan(r.enough),
      usetime_text: usetime(r),
      discount: yuan(cents),
      cents,
    }));
}

/** Marks the user's coupon used by the order; false when it is gone or used already (also by a concurrent order). */
export async function takeCoupon(trx: Tx, userId: number, userCouponId: number, orderId: number, now: number): Promise<boolean> {
  const r = await trx
    .updateTable('user_coupons')
    .set({ used_at: now, order_id: orderId })
    .where('id', '=', userCouponId)
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** The coupon an order carried comes back to its holder. */
export const returnCoupon = (trx: Tx, orderId: number) =>
  trx.updateTable('user_coupons').set({ used_at: null, order_id: null }).where('order_id', '=', orderId).execute();

async function scopeText(db: Db, c: Pick<CouponRow, 'goods_ids' | 'category_ids'>) {
  const goodsIds = ids(c.goods_ids);
  const categoryIds = ids(c.category_ids);
  const goods = goodsIds.length
    ? await db.selectFrom('goods').select(['id', 'title']).where('id', 'in', goodsIds).orderBy('id').execute()
    : [];
  const categories = categoryIds.length
    ? await db.selectFrom('categories').select(['id', 'name']).where('id', 'in', categoryIds).orderBy('id').execute()
    : [];
  const names = [...categories.map((x) => x.name), ...goods.map((x) => x.title)];
  return { goods, categories, scope_text: names.length ? '限' + names.join('、') + '可用' : '全部商品可用' };
}

/** The user's coupons of one tab: 1 usable, 2 used, 3 expired (never used, past its end). */
export async function myCoupons(db: Db, userId: number, type: number, now: number): Promise<Coupon[]> {
  let q = db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
    .select([
      'uc.id',
      'uc.coupon_id',
      'uc.used_at',
      'c.name',
      'c.amount',
      'c.enough',
      'c.starts_at',
      'c.ends_at',
      'c.goods_ids',
      'c.category_ids',
    ])
    .where('uc.user_id', '=', userId);
  if (type === 1) q = q.where('uc.used_at', 'is', null).where('c.ends_at', '>', now);
  else if (type === 2) q = q.where('uc.used_at', 'is not', null);
  else q = q.where('uc.used_at', 'is', null).where('c.ends_at', '<=', now);
  const rows = await q
    .orderBy(type === 2 ? 'uc.used_at' : 'c.ends_at', type === 1 ? 'asc' : 'desc')
    .orderBy('uc.id')
    .limit(200)
    .execute();
  const out: Coupon[] = [];
  for (const r of rows)
    out.push({
      id: r.id,
      coupon_id: r.coupon_id,
      name: r.name,
      amount: yuan(r.amount),
      enough: yuan(r.enough),
      usetime_text: usetime(r),
      scope_text: (await scopeText(db, r)).scope_text,
      status: type === 2 ? 2 : type === 3 ? 3 : 1,
    });
  return out;
}

const heldCount = async (db: Db, userId: number, couponId: number) =>
  countOf(
    await db
      .selectFrom('user_coupons')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .where('coupon_id', '=', couponId)
      .executeTakeFirst(),
  );

async function rule(db: Db, c: CouponRow, userId: number | undefined, now: number): Promise<CouponRule> {
  const claimed = userId ? await heldCount(db, userId, c.id) : 0;
  const full = c.per_user > 0 && claimed >= c.per_user;
  const over = c.ends_at <= now;
  return {
    id: c.id,
    name: c.name,
    amount: yuan(c.amount),
    enough: yuan(c.enough),
    starts_at: c.starts_at,
    ends_at: c.ends_at,
    usetime_text: usetime(c),
    ...(await scopeText(db, c)),
    stock: c.stock,
    per_user: c.per_user,
    claimed,
    state_text: over ? '已过期' : full ? '已领取' : c.stock <= 0 ? '已领完' : '立即领取',
    can_claim: !over && !full && c.stock > 0,
  };
}

/** The coupons on offer that have not ended. */
export async function offeredCoupons(db: Db, userId: number | undefined, page: number, now: number) {
  const q = db.selectFrom('coupons').where('offered', '=', 1).where('ends_at', '>', now);
  const total = countOf(await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst());
  const rows = await q
    .select(COUPON)
    .orderBy('id')
    .limit(COUPON_PAGE)
    .offset((page - 1) * COUPON_PAGE)
    .execute();
  const data: CouponRule[] = [];
  for (const r of rows) data.push(await rule(db, r, userId, now));
  return { data, total };
}

export async function couponDetail(db: Db, id: number, userId: number | undefined, now: number): Promise<CouponRule> {
  const c = (await db.selectFrom('coupons').select(COUPON).where('id', '=', id).executeTakeFirst()) ?? refuse('优惠券不存在');
  return rule(db, c, userId, now);
}

/**
 * Claims one of an offered coupon in one transaction: the user's row is held first, so one user's
 * claims run one at a time and never pass the coupon's limit per user; the stock is taken with a
 * guarded update and never goes below 0.
 */
export function claimCoupon(db: Db, userId: number, id: number, now: number): Promise<CouponRule> {
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    const c =
      (await trx.selectFrom('coupons').select(COUPON).where('id', '=', id).where('offered', '=', 1).executeTakeFirst()) ??
      refuse('优惠券不存在');
    if (c.ends_at <= now) return refuse('优惠券已过期');
    if (c.per_user > 0 && (await heldCount(trx, userId, id)) >= c.per_user) return refuse('您已领取过该优惠券');
    const taken = await trx
      .updateTable('coupons')
      .set((eb) => ({ stock: eb('stock', '-', 1) }))
      .where('id', '=', id)
      .where('stock', '>', 0)
      .executeTakeFirst();
    if (taken.numUpdatedRows !== 1n) return refuse('优惠券已领完');
    await trx.insertInto('user_coupons').values({ user_id: userId, coupon_id: id, used_at: null, created_at: now }).execute();
    return rule(trx, { ...c, stock: c.stock - 1 }, userId, now);
  });
}
