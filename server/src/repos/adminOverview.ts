/*
 * Builds the staff dashboard's figures: held bookings per store for today and this week, and
 * 30-day series of revenue and new users. The day texts are worked out from `now` first, because
 * they bound the queries and fix the slots of each series. Bookings are counted by the database
 * per store and day, while payments and sign-ups are fetched as rows and summed by day in memory.
 */
import type { AdminOverview } from '#types/admin';
import type { Db } from '../db';
import { dateFrom, slotStart, unixSeconds } from '../lib/days';
import { yuan } from '../lib/money';
import { addDays, dayOf, weekdayOf } from '../lib/time';

/** Booked, served, or awaiting the decision on a refund: a booking the practice holds. */
const HELD = [2, 3, 4];
const DAYS = 30;

/**
 * Today at a glance. Money is counted on the practice's day it was paid; what has been refunded
 * since (a refunded booking, course or shop order) is not counted.
 */
export async function overview(db: Db, now: Date): Promise<AdminOverview> {
  const today = dateFrom(now, 0);
  // Steps back to Monday: weekday 1 gives 0 days, 3 gives 2, and Sunday as 0 gives 6, so Sunday
  // closes the week instead of opening it.
  const monday = addDays(today, -((weekdayOf(today) + 6) % 7));
  const week = { from: monday, to: addDays(monday, 6) };
  // Oldest first and today included: index 0 is 29 days ago, index 29 is today.
  const days = Array.from({ length: DAYS }, (_, i) => addDays(today, i - DAYS + 1));
  const since = unixSeconds(slotStart(days[0]!, '00:00'));

  const stores = await db.selectFrom('stores').select(['id', 'name']).orderBy('weigh', 'desc').orderBy('id').execute();
  // The store is reached through the therapist, and `day` is the booking's own day, not the day it
  // was paid.
  const booked = await db
    .selectFrom('booking_orders as o')
    .innerJoin('therapists as t', 't.id', 'o.teacher_id')
    .select(['t.store_id', 'o.day', (eb) => eb.fn.countAll().as('n')])
    .where('o.status', 'in', HELD)
    .where('o.day', '>=', week.from)
    .where('o.day', '<=', week.to)
    .groupBy(['t.store_id', 'o.day'])
    .execute();
  const count = (storeId: number, test: (day: string) => boolean) =>
    booked.filter((b) => b.store_id === storeId && test(b.day)).reduce((n, b) => n + Number(b.n), 0);

  // None of these reads needs another's result, so they are started together. Renaming the columns
  // to `at` and `amount` lets one function sum them all.
  const [courses, bookings, shop, users] = await Promise.all([
    db.selectFrom('course_orders').select(['pay_time as at', 'amount']).where('status', '=', 1).where('pay_time', '>=', since).execute(),
    db
      .selectFrom('booking_orders')
      .select(['paytime as at', 'price as amount'])
      .where('paytime', '>=', since)
      .where('status', '!=', -1)
      .execute(),
    db
      .selectFrom('shop_orders')
      .select(['paid_at as at', 'total_fee as amount'])
      .where('status', 'in', [1, 2, 3])
      .where('paid_at', '>=', since)
      .execute(),
    db.selectFrom('users').select(['created_at as at']).where('created_at', '>=', since).execute(),
  ]);
  // Days without rows become 0, so each series has 30 entries in step with `days`.
  const byDay = (rows: { at: number | null; amount?: number }[], figure: (r: { amount?: number }) => number) => {
    const sums = new Map<string, number>();
    for (const r of rows) if (r.at) sums.set(dayOf(new Date(r.at * 1000)), (sums.get(dayOf(new Date(r.at * 1000))) ?? 0) + figure(r));
    return days.map((d) => sums.get(d) ?? 0);
  };
  // Sums the stored amounts first and converts each day's total once with `yuan`.
  const money = (rows: { at: number | null; amount: number }[]) => byDay(rows, (r) => r.amount ?? 0).map(yuan);

  return {
    today,
    week,
    stores: stores.map((s) => ({
      id: s.id,
      name: s.name,
      today: count(s.id, (d) => d === today),
      week: count(s.id, (d) => d >= week.from && d <= week.to),
    })),
    days,
    revenue: { courses: money(courses), bookings: money(bookings), shop: money(shop) },
    new_users: byDay(users, () => 1),
  };
}
