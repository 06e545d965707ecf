import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import type { LuckyActivity, LuckyDrawResult } from '#types/user';
import { refuse } from '../http';
import { dayStart, dayText } from '../lib/time';
import { changeScore } from './ledger';
import { lockUser } from './users';
import { countOf } from './sql';
import { unixSeconds } from '../lib/days';

/** A second draw this soon after the last one is the same press twice (the wheel is still turning). */
export const DRAW_GAP_SECONDS = 2;

const activityAt = (db: Db, now: number, id?: number) => {
  let q = db.selectFrom('lucky_activities').selectAll().where('starts_at', '<=', now).where('ends_at', '>', now);
  if (id) q = q.where('id', '=', id);
  return q.orderBy('id', 'desc').executeTakeFirst();
};

const prizesOf = (db: Db, activityId: number) =>
  db.selectFrom('lucky_prizes').selectAll().where('activity_id', '=', activityId).orderBy('listorder').orderBy('id').execute();

/** The activity running at `now` with its prizes; a prize of unlimited stock shows a stock of 999. */
export async function currentActivity(db: Db, now: number): Promise<LuckyActivity | null> {
  const a = await activityAt(db, now);
  if (!a) return null;
  const prizes = await prizesOf(db, a.id);
  return {
    id: a.id,
    daterange: `${dayText(a.starts_at)} 至 ${dayText(a.ends_at)}`,
    expend_score: a.expend_score,
    rules_text: a.rules_text,
    goods: prizes.map((p) => ({ id: p.id, prize_name: p.prize_name, number: p.stock < 0 ? 999 : p.stock, probability: p.probability })),
  };
}

/** The user's points, which the wheel calls gold coins. */
export const scoreOf = async (db: Db, userId: number) =>
  (await db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirst())?.score ?? 0;

/** Picks by weight among the prizes; `pick(total)` answers an integer in [0, total). */
export function pickByWeight<P extends { probability: number }>(prizes: P[], pick: (total: number) => number = randomInt): P | undefined {
  const total = prizes.reduce((n, p) => n + Math.max(0, p.probability), 0);
  if (total <= 0) return undefined;
  let r = pick(total);
  for (const p of prizes) {
    r -= Math.max(0, p.probability);
    if (r < 0) return p;
  }
  return undefined;
}

/**
 * One draw of the user, decided here and recorded in one transaction: the user's row is held
 * first, so the same user's draws run one at a time; the day's free draws go first, then the
 * points are taken only while they cover the cost; the prize is drawn by weight among prizes in
 * stock, and its stock is taken with a guarded update.
 */
export function draw(db: Db, userId: number, activityId: number, now: number): Promise<LuckyDrawResult & { prize_name: string }> {
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    const activity = (await activityAt(trx, now, activityId)) ?? refuse('活动未开始或已结束');
    const last = await trx
      .selectFrom('lucky_draws')
      .select('created_at')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    if (last && now - last.created_at < DRAW_GAP_SECONDS) return refuse('抽奖进行中，请稍后再试');
    const today = countOf(
      await trx
        .selectFrom('lucky_draws')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .where('activity_id', '=', activity.id)
        .where('created_at', '>=', unixSeconds(dayStart(new Date(now * 1000))))
        .executeTakeFirst(),
    );
    const cost = today < activity.free_per_day ? 0 : activity.expend_score;
    if (!(await changeScore(trx, userId, -cost, 'draw', activity.title + '抽奖', now))) return refuse('金币不足');
    let candidates = (await prizesOf(trx, activity.id)).filter((p) => p.stock !== 0);
    for (;;) {
      const prize = pickByWeight(candidates) ?? refuse('奖品已抽完');
      if (prize.stock > 0) {
        const taken = await trx
          .updateTable('lucky_prizes')
          .set((eb) => ({ stock: eb('stock', '-', 1) }))
          .where('id', '=', prize.id)
          .where('stock', '>', 0)
          .executeTakeFirst();
        if (taken.numUpdatedRows !== 1n) {
          candidates = candidates.filter((p) => p.id !== prize.id);
          continue;
        }
      }
      await trx
        .insertInto('lucky_draws')
        .values({ activity_id: activity.id, user_id: userId, prize_id: prize.id, score: cost, created_at: now })
        .execute();
      if (prize.score > 0) await changeScore(trx, userId, prize.score, 'prize', '抽中' + prize.prize_name, now);
      const { score } = await trx.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow();
      return { prize_id: prize.id, prize_name: prize.prize_name, score };
    }
  });
}
