import type { Db } from '../db';
import type { WaitStatus } from '../db/schema';
import { Refusal } from '../http';
import { slotHasBegun, unixSeconds } from '../lib/days';
import { bookingOrderNo } from '../lib/orderNumbers';
import { BUFFER_REFUSAL, TIME_OFF_REFUSAL } from '../lib/slotRules';
import { lockTherapistDay, slotBlocksOfDay } from './availability';
import { scheduleReminders } from './reminders';
import { slotById, takePlace } from './slots';
import { countOf } from './sql';
import { lockUser } from './users';

/** Waits still open: in line, or holding a freed place. */
const OPEN: WaitStatus[] = ['waiting', 'offered'];

export interface NewWait {
  userId: number;
  teacherId: number;
  serviceId: number;
  slotId: number;
  /** YYYY-MM-DD the parent chose the slot on. */
  date: string;
}

/** The user's open waits with their slots, those on slots that have begun left out. */
async function openWaits(db: Db, userId: number, now: Date) {
  const rows = await db
    .selectFrom('booking_waits as w')
    .innerJoin('time_slots as t', 't.id', 'w.slot_id')
    .select(['w.id', 'w.slot_id', 'w.teacher_id', 'w.service_id', 'w.status', 'w.order_id', 't.day', 't.times'])
    .where('w.user_id', '=', userId)
    .where('w.status', 'in', OPEN)
    .orderBy('w.id')
    .execute();
  return rows.filter((r) => r.status === 'offered' || !slotHasBegun(r.day, r.times, now));
}

/**
 * Puts the user in line for a full slot. The user's row is held first, so joins in flight at once
 * count each other against `maxWaits`.
 */
export function joinWaitlist(db: Db, w: NewWait, now: Date, maxWaits: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, w.userId);
    const slot = await slotById(trx, w.slotId);
    if (!slot || slot.teacher_id !== w.teacherId) throw new Refusal('所选时段不属于该师傅，请重新选择');
    if (slot.day !== w.date) throw new Refusal('所选时段不在预约日期内，请重新选择');
    if (slotHasBegun(slot.day, slot.times, now)) throw new Refusal('该时段已过，请选择其他时段');
    const open = await openWaits(trx, w.userId, now);
    if (open.some((o) => o.slot_id === slot.id)) throw new Refusal('您已在该时段的候补中');
    if (open.length >= maxWaits) throw new Refusal(`最多同时候补${maxWaits}个时段，请先取消其他候补`);
    const own = await trx
      .selectFrom('booking_order_slots as bs')
      .innerJoin('booking_orders as o', 'o.id', 'bs.order_id')
      .select('o.id')
      .where('bs.slot_id', '=', slot.id)
      .where('o.user_id', '=', w.userId)
      .where('o.status', 'in', [1, 2])
      .executeTakeFirst();
    if (own) throw new Refusal('您已预约该时段');
    if (slot.places > 0 && (await waitingCount(trx, slot.id)) === 0) throw new Refusal('该时段尚有名额，请直接预约');
    const block = (await slotBlocksOfDay(trx, slot.teacher_id, slot.day, w.serviceId))(slot.times);
    if (block) throw new Refusal(block === 'time_off' ? TIME_OFF_REFUSAL : BUFFER_REFUSAL);
    const { id } = await trx
      .insertInto('booking_waits')
      .values({ user_id: w.userId, slot_id: slot.id, teacher_id: slot.teacher_id, service_id: w.serviceId, createtime: unixSeconds(now) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  });
}

const waitingCount = async (db: Db, slotId: number) =>
  countOf(
    await db
      .selectFrom('booking_waits')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('slot_id', '=', slotId)
      .where('status', '=', 'waiting')
      .executeTakeFirst(),
  );

/** Slot id → how many wait on it, for the slots of one day. */
export async function waitingOn(db: Db, slotIds: number[]): Promise<Map<number, number>> {
  if (!slotIds.length) return new Map();
  const rows = await db
    .selectFrom('booking_waits')
    .select(['slot_id', (eb) => eb.fn.countAll().as('n')])
    .where('slot_id', 'in', slotIds)
    .where('status', '=', 'waiting')
    .groupBy('slot_id')
    .execute();
  return new Map(rows.map((r) => [r.slot_id, Number(r.n)]));
}

/** The slots of `slotIds` the user waits on or holds a place of from the waitlist. */
export async function ownWaitsOn(db: Db, userId: number, slotIds: number[]): Promise<Set<number>> {
  if (!slotIds.length) return new Set();
  const rows = await db
    .selectFrom('booking_waits')
    .select('slot_id')
    .where('user_id', '=', userId)
    .where('slot_id', 'in', slotIds)
    .where('status', 'in', OPEN)
    .execute();
  return new Set(rows.map((r) => r.slot_id));
}

/** The open wait of the user with that id, or none. */
export const ownWait = (db: Db, id: number, userId: number) =>
  db
    .selectFrom('booking_waits')
    .select(['id', 'status', 'order_id'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', 'in', OPEN)
    .executeTakeFirst();

/** Leaves the line; false when the wait is no longer waiting (a place was held for it meanwhile). */
export async function leaveWaitlist(db: Db, id: number, userId: number): Promise<boolean> {
  const r = await db
    .updateTable('booking_waits')
    .set({ status: 'cancelled' })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', 'waiting')
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** A held place's order was paid (`booked`) or cancelled, by the parent or at the hold's end (`lapsed`). */
export const settleOffer = (db: Db, orderId: number, status: 'booked' | 'lapsed') =>
  db.updateTable('booking_waits').set({ status }).where('order_id', '=', orderId).where('status', '=', 'offered').execute();

/** What the user's waitlist screen shows of each open wait. */
export async function waitsOf(db: Db, userId: number, now: Date) {
  const open = await openWaits(db, userId, now);
  return Promise.all(
    open.map(async (w) => {
      const [therapist, service, order, ahead] = await Promise.all([
        db.selectFrom('therapists').select('teacher_name').where('id', '=', w.teacher_id).executeTakeFirst(),
        db
          .selectFrom('therapist_services')
          .select('service_name')
          .where('teacher_id', '=', w.teacher_id)
          .where('service_id', '=', w.service_id)
          .executeTakeFirst(),
        w.order_id ? db.selectFrom('booking_orders').select(['hold_until']).where('id', '=', w.order_id).executeTakeFirst() : undefined,
        w.status === 'waiting'
          ? db
              .selectFrom('booking_waits')
              .select((eb) => eb.fn.countAll().as('n'))
              .where('slot_id', '=', w.slot_id)
              .where('status', '=', 'waiting')
              .where('id', '<', w.id)
              .executeTakeFirst()
          : undefined,
      ]);
      return {
        ...w,
        teacher_name: therapist?.teacher_name ?? '',
        service_name: service?.service_name ?? '',
        hold_until: order?.hold_until ?? 0,
        position: w.status === 'waiting' ? countOf(ahead) + 1 : 0,
      };
    }),
  );
}

/** A freed place handed to a parent in line: held in an unpaid order, or booked at once when the service is free. */
export interface Offer {
  waitId: number;
  userId: number;
  orderId: number;
  booked: boolean;
  holdUntil: number;
  teacherName: string;
  serviceName: string;
  day: string;
  times: string;
}

/** Thrown to undo a hand-over whose place was taken by another writer meanwhile. */
class PlaceGone extends Error {}

/**
 * Hands one free place of the slot to the first parent in line whose service still fits there
 * (time off and buffers as a booking), in one transaction with the therapist's day held as a
 * booking holds it. Null when no place or no one fits.
 */
async function offerPlace(trx: Db, slotId: number, now: Date, holdSeconds: number): Promise<Offer | null> {
  const slot = await slotById(trx, slotId);
  if (!slot) return null;
  if (slotHasBegun(slot.day, slot.times, now)) {
    await trx
      .updateTable('booking_waits')
      .set({ status: 'lapsed' })
      .where('slot_id', '=', slotId)
      .where('status', '=', 'waiting')
      .execute();
    return null;
  }
  await lockTherapistDay(trx, slot.teacher_id, slot.day);
  const line = await trx
    .selectFrom('booking_waits')
    .select(['id', 'user_id', 'service_id'])
    .where('slot_id', '=', slotId)
    .where('status', '=', 'waiting')
    .orderBy('id')
    .execute();
  const therapist = await trx
    .selectFrom('therapists')
    .select(['teacher_name', 'image'])
    .where('id', '=', slot.teacher_id)
    .executeTakeFirst();
  if (!therapist) return null;
  for (const w of line) {
    const service = await trx
      .selectFrom('therapist_services')
      .select(['service_name', 'price'])
      .where('teacher_id', '=', slot.teacher_id)
      .where('service_id', '=', w.service_id)
      .executeTakeFirst();
    if (!service) {
      await trx.updateTable('booking_waits').set({ status: 'lapsed' }).where('id', '=', w.id).execute();
      continue;
    }
    // This parent's service does not fit beside the day's other sessions now; the next in line may.
    if ((await slotBlocksOfDay(trx, slot.teacher_id, slot.day, w.service_id))(slot.times)) continue;
    const claimed = await trx
      .updateTable('booking_waits')
      .set({ status: 'offered', offered_at: unixSeconds(now) })
      .where('id', '=', w.id)
      .where('status', '=', 'waiting')
      .executeTakeFirst();
    if (claimed.numUpdatedRows !== 1n) continue;
    if (!(await takePlace(trx, slotId))) throw new PlaceGone();
    const free = service.price === 0;
    const holdUntil = free ? 0 : unixSeconds(now) + holdSeconds;
    const { id: orderId } = await trx
      .insertInto('booking_orders')
      .values({
        order_no: bookingOrderNo(now),
        user_id: w.user_id,
        teacher_id: slot.teacher_id,
        teacher_name: therapist.teacher_name,
        image: therapist.image,
        service_id: w.service_id,
        service_name: service.service_name,
        day: slot.day,
        price: service.price,
        status: free ? 2 : 1,
        createtime: unixSeconds(now),
        paytime: free ? unixSeconds(now) : null,
        hold_until: free ? null : holdUntil,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('booking_order_slots').values({ order_id: orderId, slot_id: slotId, times: slot.times }).execute();
    await trx
      .updateTable('booking_waits')
      .set({ order_id: orderId, status: free ? 'booked' : 'offered' })
      .where('id', '=', w.id)
      .execute();
    if (free) await scheduleReminders(trx, orderId, now);
    return {
      waitId: w.id,
      userId: w.user_id,
      orderId,
      booked: free,
      holdUntil,
      teacherName: therapist.teacher_name,
      serviceName: service.service_name,
      day: slot.day,
      times: slot.times,
    };
  }
  return null;
}

/**
 * Gives every free place of a slot someone waits on to the first in line, one place per
 * transaction. Safe to run from any number of requests and processes at once: each place is
 * taken by the guarded update and each wait claimed by another, so no place goes to two parents
 * and no slot goes below zero places.
 */
export async function handOverFreedPlaces(db: Db, now: Date, holdSeconds: number): Promise<Offer[]> {
  const slots = await db
    .selectFrom('booking_waits as w')
    .innerJoin('time_slots as t', 't.id', 'w.slot_id')
    .select('t.id')
    .distinct()
    .where('w.status', '=', 'waiting')
    .where('t.places', '>', 0)
    .orderBy('t.id')
    .limit(100)
    .execute();
  const offers: Offer[] = [];
  for (const { id } of slots)
    for (;;) {
      let offer: Offer | null;
      try {
        offer = await db.transaction().execute((trx) => offerPlace(trx, id, now, holdSeconds));
      } catch (error) {
        if (error instanceof PlaceGone) break;
        throw error;
      }
      if (!offer) break;
      offers.push(offer);
    }
  return offers;
}
