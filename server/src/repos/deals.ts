/*
 * Serves two paged lists, goods in running activities and the users someone referred. Both build
 * one filtered query `q` and run it twice, first for the total and then for the rows of one page.
 * Kysely builders are immutable, so adding the count leaves `q` untouched and both runs share the
 * same filters. Pages count from 1.
 */
import type { Db } from '../db';
import type { DealGoods, TeamMember } from '#types/wallet';
import { yuan } from '../lib/money';
import { countOf } from './sql';

/** Goods on sale in the running activities of one type, the soonest to end first. */
export async function dealGoods(db: Db, type: string, page: number, limit: number, now: number) {
  // The window is half-open: an activity is in when `now` equals `starts_at` and out when it
  // equals `ends_at`.
  const q = db
    .selectFrom('goods as g')
    .innerJoin('activities as a', 'a.id', 'g.activity_id')
    .where('a.type', '=', type)
    .where('a.starts_at', '<=', now)
    .where('a.ends_at', '>', now)
    .where('g.status', '=', 'up');
  const total = countOf(await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst());
  // Stock is summed in a subquery because joining the variants would repeat a goods once per
  // variant and upset the limit. Page 3 with limit 10 skips 20 rows.
  const rows = await q
    .select([
      'g.id',
      'g.title',
      'g.subtitle',
      'g.image',
      'g.price',
      'g.original_price',
      'g.sales',
      'a.id as activity_id',
      'a.title as activity_title',
    ])
    .select(['a.ends_at', 'a.group_size'])
    .select((eb) =>
      eb
        .selectFrom('goods_sku_price as s')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('s.stock'), e.lit(0)).as('stock'))
        .whereRef('s.goods_id', '=', 'g.id')
        .as('stock'),
    )
    .orderBy('a.ends_at')
    .orderBy('g.id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  const data: DealGoods[] = rows.map((r) => ({
    id: r.id,
    title: r.title,
    subtitle: r.subtitle,
    image: r.image,
    price: yuan(r.price),
    original_price: yuan(r.original_price),
    sales: r.sales,
    stock: Number(r.stock ?? 0),
    activity_id: r.activity_id,
    activity_title: r.activity_title,
    ends_at: r.ends_at,
    group_size: r.group_size,
  }));
  return { data, total };
}

/** The users this user referred who still have an account, the newest first; `referralCount` counts the same rows. */
export async function teamPage(db: Db, userId: number, page: number, limit: number) {
  const q = db.selectFrom('users').where('parent_user_id', '=', userId).where('deleted_at', 'is', null);
  const total = countOf(await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst());
  // The id settles ties between users created at the same time, which keeps page borders stable.
  const rows = await q
    .select(['id', 'nickname', 'avatar', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  const data: TeamMember[] = rows.map((r) => ({ id: r.id, nickname: r.nickname, avatar: r.avatar, createtime: r.created_at }));
  return { data, total };
}
