/*
 * Reads and changes the coupons and activities that staff manage. Both halves are built alike:
 * page and by-id reads pass their rows through one shaping function, which adds figures from a
 * second table. Saves and stops run in a transaction that reads the record, writes, and logs the
 * change with `audit`. Money is stored through `cents` and shown through `yuan`; periods are Unix
 * seconds with the end excluded. An activity's goods are recorded on the goods rows, so saving or
 * stopping one writes that table too.
 */
import type { AdminActivity, AdminCoupon } from '#types/admin';
import type { Db } from '../db';
import { refuse } from '../http';
import { cents, yuan } from '../lib/money';
import { addDays, dayOf, dayStart, dayText } from '../lib/time';
import { countOf } from './sql';
import { audit } from './staff';

type Staff = { id: number; name: string };

/** The Unix second a practice day (YYYY-MM-DD) begins; noon UTC lies inside that day in the zones of the world's practices. */
const dayBegins = (day: string) => Math.floor(dayStart(new Date(`${day}T12:00:00Z`)).getTime() / 1000);

const COUPON = [
  'id',
  'name',
  'amount',
  'enough',
  'starts_at',
  'ends_at',
  'stock',
  'per_user',
  'goods_ids',
  'category_ids',
  'offered',
] as const;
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
  offered: number;
};

/**
 * Claims for the whole page come from one grouped query, matched to their coupons in memory. An
 * empty page skips that query.
 */
async function couponsShaped(db: Db, rows: CouponRow[]): Promise<AdminCoupon[]> {
  const ids = rows.map((r) => r.id);
  const claimed = ids.length
    ? await db
        .selectFrom('user_coupons')
        .select(['coupon_id', (eb) => eb.fn.countAll().as('n')])
        .where('coupon_id', 'in', ids)
        .groupBy('coupon_id')
        .execute()
    : [];
  return rows.map(({ starts_at, ends_at, ...r }) => ({
    ...r,
    amount: yuan(r.amount),
    enough: yuan(r.enough),
    starts: dayText(starts_at),
    // The last day it is valid: it ends at the start of the next.
    ends: dayOf(new Date((ends_at - 1) * 1000)),
    claimed: countOf(claimed.find((c) => c.coupon_id === r.id)),
  }));
}

export async function couponPage(db: Db, page: number, limit: number) {
  const total = countOf(
    await db
      .selectFrom('coupons')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
  );
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows. Ordering by the unique id keeps
  // the order of rows definite from page to page.
  const rows = await db
    .selectFrom('coupons')
    .select(COUPON)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return { data: await couponsShaped(db, rows), total };
}

/**
 * Gives a shaped coupon or refuses, so callers need no check for a missing one. Inside a
 * transaction it must be passed `trx` to see that transaction's own writes.
 */
const couponById = async (db: Db, id: number) =>
  (await couponsShaped(db, await db.selectFrom('coupons').select(COUPON).where('id', '=', id).execute()))[0] ?? refuse('优惠券不存在');

export interface CouponFields {
  name: string;
  amount: string;
  enough: string;
  /**
   * First and last valid day as YYYY-MM-DD, both included.
   */
  starts: string;
  ends: string;
  stock: number;
  /**
   * The stock the form showed when it was loaded. Only a change uses it; a new coupon takes
   * `stock` as it is.
   */
  stock_seen: number;
  per_user: number;
  goods_ids: string;
  category_ids: string;
}

/**
 * Adds a coupon (id 0) or changes one. Its stock moves by what the form changed, in one guarded update, so
 * coupons claimed meanwhile stay claimed and the stock never goes below 0.
 */
export function saveCoupon(db: Db, id: number, f: CouponFields, staff: Staff, now: number): Promise<AdminCoupon> {
  return db.transaction().execute(async (trx) => {
    // YYYY-MM-DD texts sort as their dates do, so a plain comparison is enough. Equal days pass
    // and give a coupon valid for one day.
    if (f.ends < f.starts) refuse('结束日期不能早于开始日期');
    // A threshold of 0 skips this check, so such a coupon may have any amount. An amount equal to
    // the threshold passes.
    if (Number(f.enough) > 0 && cents(f.amount) > cents(f.enough)) refuse('优惠金额不能大于使用门槛');
    // The end is stored as the start of the day after the last: 1 to 3 May runs from the start of
    // 1 May up to, not including, the start of 4 May.
    const values = {
      name: f.name,
      amount: cents(f.amount),
      enough: cents(f.enough),
      starts_at: dayBegins(f.starts),
      ends_at: dayBegins(addDays(f.ends, 1)),
      per_user: f.per_user,
      goods_ids: f.goods_ids,
      category_ids: f.category_ids,
    };
    // Stays null for a new coupon. The audit action is chosen by this and not by `id`, which the
    // insert below overwrites.
    let before: unknown = null;
    if (id) {
      before = await couponById(trx, id);
      // Shown 100 and saved as 80 gives -20. If the stock has since dropped to 70, it becomes 50;
      // if only 15 are left, the guard 15 >= 20 fails and no row is updated.
      const change = f.stock - f.stock_seen;
      const moved = await trx
        .updateTable('coupons')
        .set((eb) => ({ ...values, stock: eb('stock', '+', change) }))
        .where('id', '=', id)
        .where('stock', '>=', -change)
        .executeTakeFirst();
      // The coupon was found just above, so no updated row points to the stock guard. Refusing
      // here also drops the other field changes, which are in the same update.
      if (moved.numUpdatedRows !== 1n) refuse('库存已变化，请刷新后再改');
    } else
      id = (
        await trx
          .insertInto('coupons')
          .values({ ...values, stock: f.stock, offered: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // Read back because the database worked out the stock; the form's own figure may differ from
    // it.
    const after = await couponById(trx, id);
    await audit(trx, staff, { action: before ? '修改优惠券' : '新增优惠券', record: 'coupons', recordId: id, before, after }, now);
    return after;
  });
}

/** Stops offering a coupon: nobody claims it any more; those claimed stay usable in their period. */
export function stopCoupon(db: Db, id: number, staff: Staff, now: number): Promise<AdminCoupon> {
  return db.transaction().execute(async (trx) => {
    const before = await couponById(trx, id);
    // Stopping a coupon that is already stopped writes nothing and adds no second audit entry.
    if (before.offered) {
      await trx.updateTable('coupons').set({ offered: 0 }).where('id', '=', id).execute();
      await audit(
        trx,
        staff,
        { action: '停用优惠券', record: 'coupons', recordId: id, before: { offered: 1 }, after: { offered: 0 } },
        now,
      );
    }
    return couponById(trx, id);
  });
}

const ACTIVITY = ['id', 'type', 'title', 'starts_at', 'ends_at', 'group_size'] as const;
type ActivityRow = { id: number; type: string; title: string; starts_at: number; ends_at: number; group_size: number };

async function activitiesShaped(db: Db, rows: ActivityRow[], now: number): Promise<AdminActivity[]> {
  const ids = rows.map((r) => r.id);
  const goods = ids.length
    ? await db.selectFrom('goods').select(['id', 'title', 'activity_id']).where('activity_id', 'in', ids).orderBy('id').execute()
    : [];
  // The state is worked out from `now`, not stored: with a start of 100 and an end of 200, 99 is
  // not started, 100 to 199 is running and 200 is over.
  return rows.map((r) => {
    const own = goods.filter((g) => g.activity_id === r.id);
    return {
      ...r,
      type: r.type === 'groupon' ? 'groupon' : 'seckill',
      goods_ids: own.map((g) => g.id),
      goods: own.map((g) => g.title).join('，'),
      state_text: now < r.starts_at ? '未开始' : now < r.ends_at ? '进行中' : '已结束',
    };
  });
}

export async function activityPage(db: Db, page: number, limit: number, now: number) {
  const total = countOf(
    await db
      .selectFrom('activities')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
  );
  const rows = await db
    .selectFrom('activities')
    .select(ACTIVITY)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return { data: await activitiesShaped(db, rows, now), total };
}

const activityById = async (db: Db, id: number, now: number) =>
  (await activitiesShaped(db, await db.selectFrom('activities').select(ACTIVITY).where('id', '=', id).execute(), now))[0] ??
  refuse('活动不存在');

export interface ActivityFields {
  type: 'seckill' | 'groupon';
  title: string;
  starts_at: number;
  ends_at: number;
  /**
   * Counts only for `groupon`, where it must be at least 2; a `seckill` is stored with 0.
   */
  group_size: number;
  goods_ids: number[];
}

/** Adds a time-limited deal or group buy (id 0) or changes one, with the goods it carries; goods sit in one activity at a time. */
export function saveActivity(db: Db, id: number, f: ActivityFields, staff: Staff, now: number): Promise<AdminActivity> {
  return db.transaction().execute(async (trx) => {
    if (f.ends_at <= f.starts_at) refuse('结束时间须晚于开始时间');
    if (f.type === 'groupon' && f.group_size < 2) refuse('拼团人数至少为2人');
    const goods = await trx.selectFrom('goods').select(['id', 'title', 'activity_id']).where('id', 'in', f.goods_ids).execute();
    // The query gives one row per distinct id, so a list that repeats an id is refused just like
    // one with an unknown id.
    if (goods.length !== f.goods_ids.length) refuse('商品不存在');
    // An `activity_id` of 0 means the goods are free. Goods already in this activity pass; for a
    // new one `id` is 0, so goods held by any activity are refused.
    const busy = goods.find((g) => g.activity_id && g.activity_id !== id);
    if (busy) refuse(`${busy.title}已在其他活动中`);
    const values = {
      type: f.type,
      title: f.title,
      starts_at: f.starts_at,
      ends_at: f.ends_at,
      group_size: f.type === 'groupon' ? f.group_size : 0,
    };
    let before: unknown = null;
    if (id) {
      before = await activityById(trx, id, now);
      await trx.updateTable('activities').set(values).where('id', '=', id).execute();
      // Releases the goods taken off the list; those still on it are left for the update below.
      await trx
        .updateTable('goods')
        .set({ activity_id: 0, activity_type: '' })
        .where('activity_id', '=', id)
        .where('id', 'not in', f.goods_ids)
        .execute();
    } else id = (await trx.insertInto('activities').values(values).returning('id').executeTakeFirstOrThrow()).id;
    // Runs after the insert because it needs the new id. Goods that stay are written too, so a
    // changed type reaches their copy of it.
    await trx.updateTable('goods').set({ activity_id: id, activity_type: f.type }).where('id', 'in', f.goods_ids).execute();
    const after = await activityById(trx, id, now);
    await audit(trx, staff, { action: before ? '修改活动' : '新增活动', record: 'activities', recordId: id, before, after }, now);
    return after;
  });
}

/** Ends an activity now; its goods leave it and sell at their own price as ordinary goods again. */
export function stopActivity(db: Db, id: number, staff: Staff, now: number): Promise<AdminActivity> {
  return db.transaction().execute(async (trx) => {
    const before = await activityById(trx, id, now);
    // An activity already over keeps its times. One not yet started has its start pulled back as
    // well: 500 to 900 stopped at 300 becomes 300 to 300, so the start never passes the end and it
    // reads as over.
    if (before.ends_at > now)
      await trx
        .updateTable('activities')
        .set({ starts_at: Math.min(before.starts_at, now), ends_at: now })
        .where('id', '=', id)
        .execute();
    // Stands outside the condition above, so goods still held by an activity whose time ran out
    // are released too.
    await trx.updateTable('goods').set({ activity_id: 0, activity_type: '' }).where('activity_id', '=', id).execute();
    await audit(
      trx,
      staff,
      { action: '结束活动', record: 'activities', recordId: id, before, after: { ends_at: now, goods_ids: [] } },
      now,
    );
    return activityById(trx, id, now);
  });
}
