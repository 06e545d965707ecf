import type { Db } from '../db';
import { Refusal } from '../http';
import { slotHasBegun, slotStart, unixSeconds, type OfferedDay } from '../lib/days';
import { checkSlotRules, lockTherapistDay } from './availability';
import { dropReminders, rescheduleReminders } from './reminders';
import { givePlace, slotById, takeOpenPlace } from './slots';

/** Until when a booked order may still be moved or cancelled: `cutoffSeconds` before its first slot. */
export interface ChangeWindow {
  cutoffSeconds: number;
}

/** The last moment (Unix seconds) the order's slots may change, from its first slot. */
export function changeDeadline(day: string, slotTimes: string[], cutoffSeconds: number): number {
  const first = [...slotTimes].sort()[0];
  return first ? unixSeconds(slotStart(day, first)) - cutoffSeconds : 0;
}

const cutoffText = (cutoffSeconds: number) => {
  const hours = cutoffSeconds / 3600;
  return Number.isInteger(hours) ? `${hours}小时` : `${Math.round(cutoffSeconds / 60)}分钟`;
};

/** Why a change is refused once the window has closed; the refund request stays open. */
export const windowClosed = (cutoffSeconds: number) => `距预约开始已不足${cutoffText(cutoffSeconds)}，无法改约或取消，如需退款请申请退款`;

/**
 * Holds the booked order's row for the transaction and checks the window; answers its slots.
 * Every change of one order waits here for the one before it.
 */
async function lockBooked(trx: Db, orderId: number, userId: number, now: Date, w: ChangeWindow) {
  const held = await trx
    .updateTable('booking_orders')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (held.numUpdatedRows !== 1n) throw new Refusal('订单不存在');
  const order = await trx
    .selectFrom('booking_orders')
    .select(['id', 'status', 'day', 'teacher_id', 'service_id', 'price', 'moves'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  if (order.status !== 2) throw new Refusal(order.status === -1 ? '订单已取消' : '只有已预约的订单可以改约或取消');
  const slots = await trx
    .selectFrom('booking_order_slots')
    .select(['slot_id', 'times'])
    .where('order_id', '=', orderId)
    .orderBy('times')
    .execute();
  const deadline = changeDeadline(
    order.day,
    slots.map((s) => s.times),
    w.cutoffSeconds,
  );
  if (unixSeconds(now) > deadline) throw new Refusal(windowClosed(w.cutoffSeconds));
  return { order, slots };
}

export interface Move {
  orderId: number;
  userId: number;
  day: OfferedDay;
  slotIds: number[];
}

/**
 * Moves a booked order to other slots of the same therapist in one transaction: the new places are
 * taken by the guarded update and the old ones given back, every slot row touched in id order (so
 * two moves in opposite directions never wait on each other in a circle). The order keeps its number;
 * the move is recorded and counted.
 */
export function moveBooking(db: Db, m: Move, now: Date, w: ChangeWindow): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const { order, slots } = await lockBooked(trx, m.orderId, m.userId, now, w);
    const oldIds = new Set(slots.map((s) => s.slot_id));
    const newIds = new Set(m.slotIds);
    if (newIds.size !== oldIds.size) throw new Refusal(`请选择${oldIds.size}个时段`);
    if ([...newIds].every((id) => oldIds.has(id)) && order.day === m.day.date) throw new Refusal('请选择新的预约时段');
    // The therapist's days are held as a booking holds them, so time off and buffers are decided one after the other.
    for (const day of [...new Set([order.day, m.day.date])].sort()) await lockTherapistDay(trx, order.teacher_id, day);
    const taken: { id: number; times: string }[] = [];
    for (const id of [...new Set([...oldIds, ...newIds])].sort((a, b) => a - b)) {
      if (oldIds.has(id) && newIds.has(id)) {
        taken.push({ id, times: slots.find((s) => s.slot_id === id)!.times });
        continue;
      }
      if (oldIds.has(id)) {
        await givePlace(trx, id);
        continue;
      }
      const slot = await slotById(trx, id);
      if (!slot || slot.teacher_id !== order.teacher_id) throw new Refusal('所选时段不属于该师傅，请重新选择');
      if (slot.day !== m.day.date) throw new Refusal('所选时段不在预约日期内，请重新选择');
      if (slotHasBegun(slot.day, slot.times, now)) throw new Refusal('该时段已过，请选择其他时段');
      if (!(await takeOpenPlace(trx, id))) throw new Refusal('该时段已约满，请选择其他时段');
      taken.push({ id, times: slot.times });
    }
    taken.sort((a, b) => a.times.localeCompare(b.times));
    await trx.deleteFrom('booking_order_slots').where('order_id', '=', order.id).execute();
    // Checked without the order's own old slots: a move next to where it was is no clash with itself.
    await checkSlotRules(trx, {
      teacherId: order.teacher_id,
      serviceId: order.service_id,
      date: m.day.date,
      times: taken.map((t) => t.times),
    });
    await trx
      .insertInto('booking_order_slots')
      .values(taken.map((t) => ({ order_id: order.id, slot_id: t.id, times: t.times })))
      .execute();
    await trx
      .updateTable('booking_orders')
      .set((eb) => ({ day: m.day.date, moves: eb('moves', '+', 1) }))
      .where('id', '=', order.id)
      .execute();
    await trx
      .insertInto('booking_order_moves')
      .values({
        order_id: order.id,
        from_day: order.day,
        from_times: slots.map((s) => s.times).join(','),
        to_day: m.day.date,
        to_times: taken.map((t) => t.times).join(','),
        createtime: unixSeconds(now),
      })
      .execute();
    await rescheduleReminders(trx, order.id, now);
  });
}

/**
 * Cancels a booked order inside its window, gives its places back and refunds what was paid in
 * full (the payment goes back the way it came). Answers the refunded cents.
 */
export function cancelBooking(db: Db, orderId: number, userId: number, now: Date, w: ChangeWindow): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { order, slots } = await lockBooked(trx, orderId, userId, now, w);
    await trx
      .updateTable('booking_orders')
      .set({ status: -1, canceltime: unixSeconds(now), cancel_reason: 'user' })
      .where('id', '=', order.id)
      .execute();
    for (const s of [...slots].sort((a, b) => a.slot_id - b.slot_id)) await givePlace(trx, s.slot_id);
    await dropReminders(trx, order.id);
    const refunded = await trx
      .updateTable('payments')
      .set({ status: 2, refunded_at: unixSeconds(now) })
      .where('kind', '=', 'booking')
      .where('ref', '=', order.id)
      .where('status', '=', 1)
      .returning('amount')
      .execute();
    return refunded.reduce((n, p) => n + p.amount, 0);
  });
}

export interface OrderMove {
  from_day: string;
  from_times: string;
  to_day: string;
  to_times: string;
  createtime: number;
}

export const movesOf = (db: Db, orderId: number): Promise<OrderMove[]> =>
  db
    .selectFrom('booking_order_moves')
    .select(['from_day', 'from_times', 'to_day', 'to_times', 'createtime'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
