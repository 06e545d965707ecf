import type { Db } from '../db';
import { compiledOnce } from '../db/compiled';
import { Refusal } from '../http';
import { BUFFER_REFUSAL, slotBlock, spanOf, TIME_OFF_REFUSAL, minutesOf, type Session, type SlotBlock, type Span } from '../lib/slotRules';

/** Orders that occupy their slots: held unpaid, booked, or served. */
export const OCCUPYING = [1, 2, 3];

export interface TimeOffRow {
  id: number;
  day: string;
  start_time: string;
  end_time: string;
}

const offSpan = (o: { start_time: string; end_time: string }): Span => ({ start: minutesOf(o.start_time), end: minutesOf(o.end_time) });

export const timeOffOf = (db: Db, teacherId: number, from: string, to: string): Promise<TimeOffRow[]> =>
  compiledOnce(db, 'time-off-of', [teacherId, from, to], (arg) =>
    db
      .selectFrom('time_off')
      .select(['id', 'day', 'start_time', 'end_time'])
      .where('teacher_id', '=', arg(0))
      .where('day', '>=', arg(1))
      .where('day', '<=', arg(2))
      .orderBy('day')
      .orderBy('start_time'),
  );

/** A booked session's slot and the buffer of its service, as the day's sessions are read. */
export interface SessionRow {
  times: string;
  buffer_minutes: number | null;
}

const sessionOf = (r: SessionRow): Session => ({ span: spanOf(r.times), buffer: r.buffer_minutes ?? 0 });

/** The booked sessions of a therapist's day with the buffer of each one's service. */
async function sessionsOfDay(db: Db, teacherId: number, date: string): Promise<Session[]> {
  const rows: SessionRow[] = await compiledOnce(db, 'sessions-of-day', [teacherId, date], (arg) =>
    db
      .selectFrom('booking_order_slots as bs')
      .innerJoin('booking_orders as o', 'o.id', 'bs.order_id')
      .leftJoin('therapist_services as ts', (j) =>
        j.onRef('ts.teacher_id', '=', 'o.teacher_id').onRef('ts.service_id', '=', 'o.service_id'),
      )
      .select(['bs.times', 'ts.buffer_minutes'])
      .where('o.teacher_id', '=', arg(0))
      .where('o.day', '=', arg(1))
      .where('o.status', 'in', OCCUPYING),
  );
  return rows.map(sessionOf);
}

export async function serviceBuffer(db: Db, teacherId: number, serviceId: number): Promise<number> {
  const [row] = await compiledOnce(db, 'service-buffer', [teacherId, serviceId], (arg) =>
    db.selectFrom('therapist_services').select('buffer_minutes').where('teacher_id', '=', arg(0)).where('service_id', '=', arg(1)),
  );
  return row?.buffer_minutes ?? 0;
}

/**
 * What blocks each slot of a therapist's day, for a parent who would book `serviceId` (without
 * one, only the buffers of the sessions already booked count).
 */
export async function slotBlocksOfDay(db: Db, teacherId: number, date: string, serviceId?: number) {
  const [off, sessions, buffer] = await Promise.all([
    timeOffOf(db, teacherId, date, date),
    sessionsOfDay(db, teacherId, date),
    serviceId ? serviceBuffer(db, teacherId, serviceId) : 0,
  ]);
  return blockOfDay(off, sessions, buffer);
}

/** What blocks each slot of a day, from its time off, its booked sessions and the buffer of the service to book. */
export function blockOfDay(off: Omit<TimeOffRow, 'id' | 'day'>[], sessions: (Session | SessionRow)[], buffer: number) {
  const spans = off.map(offSpan);
  const booked = sessions.map((s) => ('span' in s ? s : sessionOf(s)));
  return (times: string): SlotBlock | null => slotBlock(spanOf(times), buffer, spans, booked);
}

/** Refuses the first of the slots that time off or a buffer keep free. */
export function refuseBlocked(blockOf: (times: string) => SlotBlock | null, times: string[]): void {
  for (const t of times) {
    const block = blockOf(t);
    if (block) throw new Refusal(block === 'time_off' ? TIME_OFF_REFUSAL : BUFFER_REFUSAL);
  }
}

/**
 * Holds a therapist's day inside a transaction, so bookings and blocked hours of that day are
 * decided one after the other: two parents cannot both take slots a buffer keeps apart, and a
 * booking is either refused by new time off or listed by it. The day's slots must exist.
 */
export async function lockTherapistDay(trx: Db, teacherId: number, date: string): Promise<void> {
  // The day's first slot stands for the day: every writer that takes places goes in id order, so it is taken first and no wait runs in a circle.
  const first = await trx
    .selectFrom('time_slots')
    .select('id')
    .where('teacher_id', '=', teacherId)
    .where('day', '=', date)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  if (first)
    await trx
      .updateTable('time_slots')
      .set((eb) => ({ places: eb.ref('places') }))
      .where('id', '=', first.id)
      .execute();
}

/** Refuses slots that time off or a buffer keep free; call with the day held. */
export async function checkSlotRules(trx: Db, o: { teacherId: number; serviceId: number; date: string; times: string[] }): Promise<void> {
  refuseBlocked(await slotBlocksOfDay(trx, o.teacherId, o.date, o.serviceId), o.times);
}

/** Ids of the therapist's orders still to be served whose slots fall inside the hours. */
async function ordersInside(db: Db, teacherId: number, day: string, span: Span): Promise<number[]> {
  const rows = await db
    .selectFrom('booking_order_slots as bs')
    .innerJoin('booking_orders as o', 'o.id', 'bs.order_id')
    .select(['o.id', 'bs.times'])
    .where('o.teacher_id', '=', teacherId)
    .where('o.day', '=', day)
    .where('o.status', 'in', [1, 2])
    .orderBy('bs.times')
    .execute();
  const ids = rows.filter((r) => {
    const s = spanOf(r.times);
    return s.start < span.end && span.start < s.end;
  });
  return [...new Set(ids.map((r) => r.id))];
}

export interface NewTimeOff {
  teacherId: number;
  day: string;
  start: string;
  end: string;
  now: number;
}

/**
 * Blocks hours of a day and names the orders already inside them, which stay as they are for the
 * therapist to call or move. Runs with the day held, so a booking in flight is either refused or named.
 */
export function addTimeOff(db: Db, t: NewTimeOff): Promise<{ id: number; inside: number[] }> {
  return db.transaction().execute(async (trx) => {
    await lockTherapistDay(trx, t.teacherId, t.day);
    const { id } = await trx
      .insertInto('time_off')
      .values({ teacher_id: t.teacherId, day: t.day, start_time: t.start, end_time: t.end, createtime: t.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, inside: await ordersInside(trx, t.teacherId, t.day, offSpan({ start_time: t.start, end_time: t.end })) };
  });
}

/** Ends a block of the therapist's own; false when there is none with that id. */
export async function removeTimeOff(db: Db, teacherId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('time_off').where('id', '=', id).where('teacher_id', '=', teacherId).executeTakeFirst();
  return r.numDeletedRows === 1n;
}

/** The therapist's sessions between two days, with what the agenda shows of each. */
export const sessionsBetween = (db: Db, teacherId: number, from: string, to: string) =>
  db
    .selectFrom('booking_order_slots as bs')
    .innerJoin('booking_orders as o', 'o.id', 'bs.order_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .innerJoin('therapists as t', 't.id', 'o.teacher_id')
    .innerJoin('stores as st', 'st.id', 't.store_id')
    .select([
      'o.id as order_id',
      'o.day',
      'bs.times',
      'o.service_id',
      'o.service_name',
      'o.name',
      'u.nickname',
      'o.status',
      'o.mobile',
      'st.name as store_name',
    ])
    .where('o.teacher_id', '=', teacherId)
    .where('o.day', '>=', from)
    .where('o.day', '<=', to)
    .where('o.status', 'in', OCCUPYING)
    .orderBy('o.day')
    .orderBy('bs.times')
    .execute();

export const buffersOf = (db: Db, teacherId: number) =>
  db
    .selectFrom('therapist_services')
    .select(['service_id', 'service_name', 'buffer_minutes'])
    .where('teacher_id', '=', teacherId)
    .orderBy('service_id')
    .execute();

/** Sets the buffer of one of the therapist's own services; false when they do not offer it. */
export async function setBuffer(db: Db, teacherId: number, serviceId: number, minutes: number): Promise<boolean> {
  const r = await db
    .updateTable('therapist_services')
    .set({ buffer_minutes: minutes })
    .where('teacher_id', '=', teacherId)
    .where('service_id', '=', serviceId)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}
