/*
 * Gives every seeded balance a ledger history that ends at that balance, then builds the coupon
 * and activity data on top of rows seeded earlier. It reads money and score from users and never
 * changes them, so the ledgers follow the users and not the reverse. It has to run after the
 * users, the goods and seedUser: its updates find coupons, prizes and goods by id, type or name,
 * and a missing row raises no error.
 */
import type { Tx } from '../schema';
import { unixSeconds } from '../../lib/days';

const DAY = 86400;

/**
 * The ledgers' first rows (the demo parent's balance came from a top-up, the points from signing up
 * and a referral; any other seeded figure opens its ledger), coupons with their rules and offer, the
 * sales activities and a points prize.
 */
export async function seedWallet(db: Tx, now: Date): Promise<void> {
  const t = unixSeconds(now);
  const users = await db.selectFrom('users').select(['id', 'money', 'score']).execute();
  for (const u of users) {
    // User 1 gets a longer history than the single opening row of the others.
    if (u.id === 1) {
      await db
        .insertInto('top_ups')
        .values({ user_id: 1, amount: u.money, status: 1, created_at: t - 7 * DAY, paid_at: t - 7 * DAY })
        .execute();
      await db
        .insertInto('money_ledger')
        .values({ user_id: 1, amount: u.money, balance: u.money, reason: 'top_up', memo: '余额充值', created_at: t - 7 * DAY })
        .execute();
      // Each balance is the running total after its row: a score of 800 gives 500, then 300 with
      // balance 800. The split presumes a score of at least 500.
      await db
        .insertInto('score_ledger')
        .values([
          { user_id: 1, amount: 500, balance: 500, reason: 'signup', memo: '注册赠送', created_at: t - 30 * DAY },
          { user_id: 1, amount: u.score - 500, balance: u.score, reason: 'referral', memo: '推荐好友', created_at: t - 20 * DAY },
        ])
        .execute();
      // Without this, user 1 would also get the opening rows below and the ledger would count the
      // balance twice.
      continue;
    }
    // A zero balance gets no row, so such a user starts with an empty ledger.
    if (u.money)
      await db
        .insertInto('money_ledger')
        .values({ user_id: u.id, amount: u.money, balance: u.money, reason: 'opening', memo: '期初余额', created_at: t })
        .execute();
    if (u.score)
      await db
        .insertInto('score_ledger')
        .values({ user_id: u.id, amount: u.score, balance: u.score, reason: 'signup', memo: '注册赠送', created_at: t })
        .execute();
  }

  // One day back, so whatever starts here is already running when seeding ends.
  const since = t - DAY;
  await db.updateTable('coupons').set({ starts_at: since, offered: 1, stock: 100, per_user: 1 }).where('id', '=', 1).execute();
  await db
    .updateTable('coupons')
    .set({ starts_at: since, offered: 1, stock: 50, per_user: 1, category_ids: '1' })
    .where('id', '=', 2)
    .execute();
  // Three different cases: coupon 3 is tied to goods 3, coupon 4 is offered with a stock of 0, and
  // coupon 5 ended 30 days ago and is no longer offered.
  await db
    .insertInto('coupons')
    .values([
      {
        id: 3,
        name: '艾灸专享券',
        amount: 500,
        enough: 3000,
        starts_at: since,
        ends_at: t + 60 * DAY,
        stock: 200,
        per_user: 1,
        goods_ids: '3',
        offered: 1,
      },
      {
        id: 4,
        name: '限量免单券',
        amount: 5000,
        enough: 5000,
        starts_at: since,
        ends_at: t + 7 * DAY,
        stock: 0,
        per_user: 1,
        goods_ids: '',
        offered: 1,
      },
      {
        id: 5,
        name: '国庆回馈券',
        amount: 1500,
        enough: 9900,
        starts_at: t - 90 * DAY,
        ends_at: t - 30 * DAY,
        stock: 0,
        per_user: 1,
        goods_ids: '',
        offered: 0,
      },
    ])
    .execute();
  // Dated 80 days back, inside coupon 5's window of 90 to 30 days ago, so user 1 holds an unused
  // coupon that has expired.
  await db
    .insertInto('user_coupons')
    .values({ user_id: 1, coupon_id: 5, used_at: null, created_at: t - 80 * DAY })
    .execute();
  // Touches only rows whose created_at is 0, so the row just inserted keeps its date.
  await db
    .updateTable('user_coupons')
    .set({ created_at: t - DAY })
    .where('created_at', '=', 0)
    .execute();

  // The updates below link goods to these ids, 1 and 2.
  await db
    .insertInto('activities')
    .values([
      { id: 1, type: 'seckill', title: '每日10点开抢', starts_at: since, ends_at: t + 3 * DAY, group_size: 0 },
      { id: 2, type: 'groupon', title: '三人成团', starts_at: since, ends_at: t + 10 * DAY, group_size: 3 },
    ])
    .execute();
  await db.updateTable('goods').set({ activity_id: 1 }).where('activity_type', '=', 'seckill').execute();
  await db.updateTable('goods').set({ activity_id: 2 }).where('activity_type', '=', 'groupon').execute();
  // Matches the prize name written by seedUser; renaming it there would leave this update without
  // effect.
  await db.updateTable('lucky_prizes').set({ score: 50 }).where('prize_name', '=', '积分50').execute();
}
