import type { AdminSchedule, AdminScheduleDay, AdminScheduleWeek, AdminWeekHours } from '#types/admin';
import type { Db } from '../db';
import { refuse } from '../http';
import { describeDate } from '../lib/days';
import { slotsOfWeekday } from '../lib/schedule';
import { addDays, weekdayOf } from '../lib/time';
import { lockTherapistDay, OCCUPYING } from './availability';
import { scheduleOf } from './slots';
import { audit } from './staff';

type Staff = { id: number; name: string };

export async function scheduleFor(db: Db, teacherId: number): Promise<AdminSchedule> {
  const hours = await scheduleOf(db, teacherId);
  return { teacher_id: teacherId, custom: Boolean(hours), hours: hours ? [...hours] : [] };
}

/** The day's slots with the bookings that hold each one. */
async function slotsWithBookings(db: Db, teacherId: number, day: string) {
  const slots = await db
    .selectFrom('time_slots')
    .select(['id', 'times', 'places', 'closed'])
    .where('teacher_id', '=', teacherId)
    .where('day', '=', day)
    .orderBy('times')
    .execute();
  const held = slots.length
    ? await db
        .selectFrom('booking_order_slots as bs')
        .innerJoin('booking_orders as o', 'o.id', 'bs.order_id')
        .select(['bs.slot_id', 'o.order_no'])
        .where(
          'bs.slot_id',
          'in',
          slots.map((s) => s.id),
        )
        .where('o.status', 'in', OCCUPYING)
        .execute()
    : [];
  return slots.map((s) => ({ ...s, orders: held.filter((h) => h.slot_id === s.id).map((h) => h.order_no) }));
}

/**
 * Makes one day's slots agree with the weekly hours: missing slots are added, a covered slot offers
 * its places less those booked, an uncovered one is closed (kept, with its bookings). The day is
 * held as a booking holds it, and every slot row of it in id order, so a booking, a cancel or a
 * refund decision in flight is counted once it commits and none is counted twice.
 */
async function regenerateDay(trx: Db, teacherId: number, day: string, hours: readonly AdminWeekHours[]): Promise<string[]> {
  const wanted = new Map(slotsOfWeekday(hours, weekdayOf(day)).map((w) => [w.times, w.places]));
  if (wanted.size)
    await trx
      .insertInto('time_slots')
      .values([...wanted].map(([times, places]) => ({ teacher_id: teacherId, day, times, places })))
      .onConflict((oc) => oc.columns(['teacher_id', 'day', 'times']).doNothing())
      .execute();
  await lockTherapistDay(trx, teacherId, day);
  const ids = await trx
    .selectFrom('time_slots')
    .select('id')
    .where('teacher_id', '=', teacherId)
    .where('day', '=', day)
    .orderBy('id')
    .execute();
  for (const { id } of ids)
    await trx
      .updateTable('time_slots')
      .set((eb) => ({ places: eb.ref('places') }))
      .where('id', '=', id)
      .execute();
  const outside: string[] = [];
  for (const slot of await slotsWithBookings(trx, teacherId, day)) {
    const capacity = wanted.get(slot.times);
    const next = capacity === undefined ? { places: 0, closed: 1 } : { places: Math.max(0, capacity - slot.orders.length), closed: 0 };
    if (capacity === undefined) outside.push(...slot.orders);
    if (next.places !== slot.places || next.closed !== slot.closed)
      await trx.updateTable('time_slots').set(next).where('id', '=', slot.id).execute();
  }
  return outside;
}

async function weekOf(db: Db, teacherId: number, from: string): Promise<AdminScheduleDay[]> {
  const days: AdminScheduleDay[] = [];
  for (let i = 0; i < 7; i++) {
    const day = addDays(from, i);
    const slots = await slotsWithBookings(db, teacherId, day);
    days.push({
      day,
      week: describeDate(day).week,
      slots: slots.map((s) => ({ id: s.id, times: s.times, places: s.places, booked: s.orders.length, closed: s.closed })),
    });
  }
  return days;
}

export const scheduleWeek = async (db: Db, teacherId: number, from: string): Promise<AdminScheduleWeek> => ({
  days: await weekOf(db, teacherId, from),
  outside: [],
});

/**
 * Keeps the therapist's weekly hours; the days already made from `today` on follow them at once
 * (days not made yet are made from them when first asked for).
 */
export function saveSchedule(
  db: Db,
  teacherId: number,
  hours: AdminWeekHours[],
  today: string,
  staff: Staff,
  now: number,
): Promise<{ schedule: AdminSchedule; outside: string[] }> {
  return db.transaction().execute(async (trx) => {
    const before = await scheduleFor(trx, teacherId);
    const sorted = [...hours].sort((a, b) => a.weekday - b.weekday || a.start.localeCompare(b.start));
    await trx
      .insertInto('weekly_schedules')
      .values({ teacher_id: teacherId, hours: JSON.stringify(sorted), updated_at: now })
      .onConflict((oc) => oc.column('teacher_id').doUpdateSet({ hours: JSON.stringify(sorted), updated_at: now }))
      .execute();
    const made = await trx
      .selectFrom('time_slots')
      .select('day')
      .distinct()
      .where('teacher_id', '=', teacherId)
      .where('day', '>=', today)
      .orderBy('day')
      .execute();
    const outside: string[] = [];
    for (const { day } of made) outside.push(...(await regenerateDay(trx, teacherId, day, sorted)));
    const schedule = { teacher_id: teacherId, custom: true, hours: sorted };
    await audit(trx, staff, { action: '修改排班', record: 'weekly_schedules', recordId: teacherId, before, after: schedule }, now);
    return { schedule, outside: [...new Set(outside)] };
  });
}

/** Makes the seven days from `from` (those from `today` on) from the weekly hours. */
export function generateWeek(
  db: Db,
  teacherId: number,
  from: string,
  today: string,
  staff: Staff,
  now: number,
): Promise<AdminScheduleWeek> {
  return db.transaction().execute(async (trx) => {
    const hours = (await scheduleOf(trx, teacherId)) ?? refuse('请先设置每周排班');
    const outside: string[] = [];
    for (let i = 0; i < 7; i++) {
      const day = addDays(from, i);
      if (day >= today) outside.push(...(await regenerateDay(trx, teacherId, day, hours)));
    }
    const days = await weekOf(trx, teacherId, from);
    await audit(
      trx,
      staff,
      { action: '生成排班', record: 'weekly_schedules', recordId: teacherId, before: null, after: { from, to: addDays(from, 6), outside } },
      now,
    );
    return { days, outside: [...new Set(outside)] };
  });
}
