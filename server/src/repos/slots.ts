import type { Db } from '../db';
import { compiledOnce } from '../db/compiled';
import { initialPlaces, SLOT_TIMES } from '../lib/days';

export interface SlotRow {
  id: number;
  teacher_id: number;
  day: string;
  times: string;
  places: number;
}

/**
 * Creates the slots of one therapist's day when they do not exist yet. Slots are made on demand,
 * so a server that runs for weeks keeps offering the coming days.
 */
export async function ensureDaySlots(db: Db, teacherId: number, date: string): Promise<void> {
  await db
    .insertInto('time_slots')
    .values(SLOT_TIMES.map((times, i) => ({ teacher_id: teacherId, day: date, times, places: initialPlaces(teacherId, date, i) })))
    .onConflict((oc) => oc.columns(['teacher_id', 'day', 'times']).doNothing())
    .execute();
}

export const slotsOfDay = (db: Db, teacherId: number, date: string) =>
  compiledOnce(db, 'slots-of-day', [teacherId, date], (arg) =>
    db
      .selectFrom('time_slots')
      .select(['id', 'times', 'places'])
      .where('teacher_id', '=', arg(0))
      .where('day', '=', arg(1))
      .orderBy('times'),
  );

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

/** Taking the place is the check: the row only changes while a place is left. */
export async function takePlace(db: Db, slotId: number): Promise<boolean> {
  const r = await db
    .updateTable('time_slots')
    .set((eb) => ({ places: eb('places', '-', 1) }))
    .where('id', '=', slotId)
    .where('places', '>', 0)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/**
 * A place taken by a booking or a move: while parents wait on the slot, a freed place is theirs
 * (handed to the first of them) and reads as full to everyone else.
 */
export async function takeOpenPlace(db: Db, slotId: number): Promise<boolean> {
  const r = await db
    .updateTable('time_slots')
    .set((eb) => ({ places: eb('places', '-', 1) }))
    .where('id', '=', slotId)
    .where('places', '>', 0)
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
