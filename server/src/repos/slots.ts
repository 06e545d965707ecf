import type { Db } from '../db';
import { compiledOnce } from '../db/compiled';
import { cached } from '../db/readCache';
import { initialPlaces, SLOT_TIMES } from '../lib/days';
import { slotsOfWeekday, type WeekHours } from '../lib/schedule';
import { weekdayOf } from '../lib/time';

export interface SlotRow {
  id: number;
  teacher_id: number;
  day: string;
  times: string;
  places: number;
}

/** The therapist's weekly hours set in the console, or null while they keep the practice's default day. */
export const scheduleOf = (db: Db, teacherId: number): Promise<WeekHours[] | null> =>
  cached(db, ['weekly_schedules'], `schedule:${teacherId}`, async () => {
    const row = await db.selectFrom('weekly_schedules').select('hours').where('teacher_id', '=', teacherId).executeTakeFirst();
    return row ? (JSON.parse(row.hours) as WeekHours[]) : null;
  });

/** The slots a day should have: from the therapist's weekly hours, else the default day. */
export async function wantedSlots(db: Db, teacherId: number, date: string): Promise<{ times: string; places: number }[]> {
  const hours = await scheduleOf(db, teacherId);
  if (hours) return slotsOfWeekday(hours, weekdayOf(date));
  return SLOT_TIMES.map((times, i) => ({ times, places: initialPlaces(teacherId, date, i) }));
}

/**
 * Creates the slots of one therapist's day when they do not exist yet. Slots are made on demand,
 * so a server that runs for weeks keeps offering the coming days.
 */
export async function ensureDaySlots(db: Db, teacherId: number, date: string): Promise<void> {
  const wanted = await wantedSlots(db, teacherId, date);
  if (!wanted.length) return;
  await db
    .insertInto('time_slots')
    .values(wanted.map((w) => ({ teacher_id: teacherId, day: date, ...w })))
    .onConflict((oc) => oc.columns(['teacher_id', 'day', 'times']).doNothing())
    .execute();
}

export const slotsOfDay = (db: Db, teacherId: number, date: string) =>
  compiledOnce(db, 'slots-of-day', [teacherId, date], (arg) =>
    db
      .selectFrom('time_slots')
      .select(['id', 'times', 'places', 'closed'])
      .where('teacher_id', '=', arg(0))
      .where('day', '=', arg(1))
      .orderBy('times'),
  );

/**
 * The slots a parent is offered on a day, made the first time the day is asked for (later reads
 * only read); slots the therapist's schedule no longer covers are left out.
 */
export async function offeredSlots(db: Db, teacherId: number, date: string) {
  let slots = await slotsOfDay(db, teacherId, date);
  const unmade = slots.length === 0 || (slots.length < SLOT_TIMES.length && !(await scheduleOf(db, teacherId)));
  if (unmade) {
    await ensureDaySlots(db, teacherId, date);
    slots = await slotsOfDay(db, teacherId, date);
  }
  return slots.filter((s) => !s.closed).map(({ closed: _, ...s }) => s);
}

export const slotById = (db: Db, id: number): Promise<SlotRow | undefined> =>
  db.selectFrom('time_slots').select(['id', 'teacher_id', 'day', 'times', 'places']).where('id', '=', id).executeTakeFirst();

export const slotAt = (db: Db, teacherId: number, date: string, times: string) =>
  db
    .selectFrom('time_slots')
    .select(['id', 'places'])
    .where('teacher_id', '=', teacherId)
    .where('day', '=', date)
    .where('times', '=', times)
    .executeTakeFirst();

/** Taking the place is the check: the row only changes while a place is left and the slot is open. */
export async function takePlace(db: Db, slotId: number): Promise<boolean> {
  const r = await db
    .updateTable('time_slots')
    .set((eb) => ({ places: eb('places', '-', 1) }))
    .where('id', '=', slotId)
    .where('places', '>', 0)
    .where('closed', '=', 0)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/**
 * A place taken by a booking or a move: while parents wait on the slot, a freed place is theirs
 * (handed to the first of them) and reads as full to everyone else; a closed slot has none.
 */
export async function takeOpenPlace(db: Db, slotId: number): Promise<boolean> {
  const r = await db
    .updateTable('time_slots')
    .set((eb) => ({ places: eb('places', '-', 1) }))
    .where('id', '=', slotId)
    .where('places', '>', 0)
    .where('closed', '=', 0)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('booking_waits')
            .select('booking_waits.id')
            .where('booking_waits.slot_id', '=', slotId)
            .where('booking_waits.status', '=', 'waiting'),
        ),
      ),
    )
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

export const givePlace = (db: Db, slotId: number) =>
  db
    .updateTable('time_slots')
    .set((eb) => ({ places: eb('places', '+', 1) }))
    .where('id', '=', slotId)
    .execute();

export const setPlaces = (db: Db, slotId: number, places: number) =>
  db.updateTable('time_slots').set({ places }).where('id', '=', slotId).execute();
