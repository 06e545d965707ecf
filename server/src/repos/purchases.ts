import type { Db, Tx } from '../db';
import type { PurchasedCourse } from '#types/course';
import { refuse } from '../http';
import { unixSeconds } from '../lib/days';
import { yuan } from '../lib/money';
import { offsetOf } from '../lib/paging';
import { COURSE_ITEM, courseById, courseItem, type CourseRow, type Page } from './courses';
import { isMember } from './members';
import { createPayment } from './payments';
import { changeMoney } from './ledger';
import { lockUser, moneyOf } from './users';
import { countOf } from './sql';

/** A course order: status 0 awaiting payment, 1 paid (the course is bought), 2 paid twice and refunded to the balance. */
export async function hasBought(db: Db, userId: number | undefined, courseId: number): Promise<boolean> {
  if (!userId) return false;
  const row = await db
    .selectFrom('course_orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .where('status', '=', 1)
    .executeTakeFirst();
  return !!row;
}

/** What the caller would pay, in cents: the member price for members. */
export const priceFor = (course: CourseRow, member: boolean) => (member ? course.vip_price : course.price);

/** Same rule as the app's lock: free for everyone, free for members, or bought. */
export async function mayPlay(db: Db, userId: number | undefined, course: CourseRow, now: Date): Promise<boolean> {
  if (course.price === 0) return true;
  if (priceFor(course, await isMember(db, userId, now)) === 0) return true;
  return hasBought(db, userId, course.id);
}

/** The price the user must pay for the course, refusing what cannot be bought. */
async function priceToPay(db: Db, userId: number, courseId: number, now: Date): Promise<{ course: CourseRow; price: number }> {
  const course = (await courseById(db, courseId)) ?? refuse('课程不存在');
  if (await hasBought(db, userId, course.id)) return refuse('您已购买过该课程');
  const price = priceFor(course, await isMember(db, userId, now));
  if (price === 0) return refuse('该课程免费，无需购买');
  return { course, price };
}

/**
 * Buys the course from the balance in one transaction. The user's row is held first, so a second
 * buy of the same user waits, then finds the course bought; the charge itself only happens while
 * the balance covers it.
 */
export function buyWithBalance(db: Db, userId: number, courseId: number, now: Date): Promise<{ order_id: number; money: string }> {
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    const { course, price } = await priceToPay(trx, userId, courseId, now);
    if (!(await changeMoney(trx, userId, -price, 'course', `购买课程《${course.title}》`, unixSeconds(now)))) return refuse('余额不足');
    const order = await trx
      .insertInto('course_orders')
      .values({
        user_id: userId,
        course_id: course.id,
        amount: price,
        method: 'wallet',
        status: 1,
        created_at: unixSeconds(now),
        pay_time: unixSeconds(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { order_id: order.id, money: yuan(await moneyOf(trx, userId)) };
  });
}

/** An Alipay order waiting for its payment; answers the payment's order text. */
export function orderWithAlipay(db: Db, userId: number, courseId: number, now: Date): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const { course, price } = await priceToPay(trx, userId, courseId, now);
    const order = await trx
      .insertInto('course_orders')
      .values({ user_id: userId, course_id: course.id, amount: price, method: 'alipay', status: 0, created_at: unixSeconds(now) })
      .returning('id')
      .executeTakeFirstOrThrow();
    const payment = await createPayment(trx, {
      kind: 'course',
      ref: order.id,
      userId,
      amount: price,
      provider: 'alipay',
      now: unixSeconds(now),
    });
    return payment.ticket;
  });
}

/** Marks an Alipay course order paid; a course already bought meanwhile gets its money back on the balance. */
export async function coursePaid(trx: Tx, orderId: number, now: Date): Promise<void> {
  const order = await trx
    .selectFrom('course_orders')
    .select(['id', 'user_id', 'course_id', 'amount'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order) return;
  await lockUser(trx, order.user_id);
  const bought = await hasBought(trx, order.user_id, order.course_id);
  const r = await trx
    .updateTable('course_orders')
    .set({ status: bought ? 2 : 1, pay_time: unixSeconds(now) })
    .where('id', '=', order.id)
    .where('status', '=', 0)
    .executeTakeFirst();
  if (bought && r.numUpdatedRows === 1n)
    await changeMoney(trx, order.user_id, order.amount, 'refund', '课程已购买，重复支付退回', unixSeconds(now));
}

export async function purchases(db: Db, userId: number, p: Page): Promise<{ rows: PurchasedCourse[]; total: number }> {
  const q = db
    .selectFrom('course_orders as o')
    .innerJoin('courses as c', 'c.id', 'o.course_id')
    .where('o.user_id', '=', userId)
    .where('o.status', '=', 1);
  const total = countOf(await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst());
  const rows = await q
    .select([...COURSE_ITEM, 'o.id as order_id', 'o.pay_time', 'o.amount', 'o.method'])
    .orderBy('o.pay_time', 'desc')
    .orderBy('o.id', 'desc')
    .limit(p.limit)
    .offset(offsetOf(p))
    .execute();
  return {
    rows: rows.map(({ amount, pay_time, ...r }) => ({ ...courseItem(r), pay_time: pay_time ?? 0, pay_price: yuan(amount) })),
    total,
  };
}
