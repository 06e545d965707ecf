import type { Db } from '../db';
import type { OrderStatus } from '#types/booking';
import { Refusal, refuse } from '../http';
import { slotHasBegun, unixSeconds, type OfferedDay } from '../lib/days';
import { offsetOf } from '../lib/paging';
import type { Page } from './courses';
import { givePlace, slotById, takePlace, type SlotRow } from './slots';
import { countOf } from './sql';

export interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  teacher_id: number;
  teacher_name: string;
  image: string;
  service_id: number;
  service_name: string;
  day: string;
  /** Cents. */
  price: number;
  status: OrderStatus;
  name: string;
  mobile: string;
  sex: string;
  age: string;
  contact_name: string;
  contact_mobile: string;
  problem: string;
  createtime: number;
}

const ORDER = [
  'id',
  'order_no',
  'user_id',
  'teacher_id',
  'teacher_name',
  'image',
  'service_id',
  'service_name',
  'day',
  'price',
  'status',
  'name',
  'mobile',
  'sex',
  'age',
  'contact_name',
  'contact_mobile',
  'problem',
  'createtime',
] as const;

const asOrder = (row: Omit<OrderRow, 'status'> & { status: number }) => row as OrderRow;

export const orderById = async (db: Db, id: number) => {
  const row = await db.selectFrom('booking_orders').select(ORDER).where('id', '=', id).executeTakeFirst();
  return row && asOrder(row);
};

/** The caller's own order; anybody else's reads as missing. */
export async function ownOrder(db: Db, id: number, userId: number): Promise<OrderRow> {
  const row = await db.selectFrom('booking_orders').select(ORDER).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return row ? asOrder(row) : refuse('订单不存在');
}

export const orderSlots = (db: Db, orderId: number) =>
  db.selectFrom('booking_order_slots').select(['slot_id as id', 'times']).where('order_id', '=', orderId).orderBy('times').execute();

export async function ordersOf(db: Db, userId: number, status: number | null, p: Page): Promise<{ rows: OrderRow[]; total: number }> {
  let q = db.selectFrom('booking_orders').where('user_id', '=', userId);
  if (status !== null) q = q.where('status', '=', status);
  const total = countOf(await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst());
  const rows = await q.select(ORDER).orderBy('id', 'desc').limit(p.limit).offset(offsetOf(p)).execute();
  return { rows: rows.map(asOrder), total };
}

export interface NewOrder {
  orderNo: string;
  userId: number;
  therapist: { id: number; teacher_name: string; image: string };
  service: { id: number; service_name: string };
  day: OfferedDay;
  slotIds: number[];
  /** Cents for all the slots. */
  price: number;
  personal: Pick<OrderRow, 'name' | 'mobile' | 'sex' | 'age' | 'contact_name' | 'contact_mobile' | 'problem'>;
}

/**
 * Places a booking in one transaction: every slot's place is taken by a guarded update, so two
 * customers can never hold the last place; any refusal undoes the places already taken.
 */
export function placeOrder(db: Db, o: NewOrder, now: Date): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const slots: SlotRow[] = [];
    for (const id of o.slotIds) {
      const slot = await slotById(trx, id);
      if (!slot || slot.teacher_id !== o.therapist.id) throw new Refusal('所选时段不属于该师傅，请重新选择');
      if (slot.day !== o.day.date) throw new Refusal('所选时段不在预约日期内，请重新选择');
      if (slotHasBegun(slot.day, slot.times, now)) throw new Refusal('该时段已过，请选择其他时段');
      if (!(await takePlace(trx, slot.id))) throw new Refusal('该时段已约满，请选择其他时段');
      slots.push(slot);
    }
    const free = o.price === 0;
    const { id } = await trx
      .insertInto('booking_orders')
      .values({
        order_no: o.orderNo,
        user_id: o.userId,
        teacher_id: o.therapist.id,
        teacher_name: o.therapist.teacher_name,
        image: o.therapist.image,
        service_id: o.service.id,
        service_name: o.service.service_name,
        day: o.day.date,
        price: o.price,
        status: free ? 2 : 1,
        ...o.personal,
        createtime: unixSeconds(now),
        paytime: free ? unixSeconds(now) : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('booking_order_slots')
      .values(slots.map((s) => ({ order_id: id, slot_id: s.id, times: s.times })))
      .execute();
    return id;
  });
}

/** The payment provider's notification: an order is paid once, and only while it waits for payment. */
export const markBookingPaid = (db: Db, orderId: number, userId: number, now: Date) =>
  db
    .updateTable('booking_orders')
    .set({ status: 2, paytime: unixSeconds(now) })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .execute();

/** Moves a booked order to refund requested; a place the customer gives up is offered again while its slot is still ahead. */
export function requestRefund(db: Db, orderId: number, now: Date): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('booking_orders')
      .set({ status: 4, refundtime: unixSeconds(now) })
      .where('id', '=', orderId)
      .where('status', '=', 2)
      .executeTakeFirst();
    if (r.numUpdatedRows !== 1n) throw new Refusal('订单状态已变化，请刷新后重试');
    const slots = await trx
      .selectFrom('booking_order_slots as o')
      .innerJoin('time_slots as t', 't.id', 'o.slot_id')
      .select(['t.id', 't.day', 't.times'])
      .where('o.order_id', '=', orderId)
      .execute();
    for (const s of slots) if (!slotHasBegun(s.day, s.times, now)) await givePlace(trx, s.id);
  });
}

export const setOrderStatus = (db: Db, orderId: number, status: number) =>
  db.updateTable('booking_orders').set({ status }).where('id', '=', orderId).execute();

export const orderCount = async (db: Db) =>
  countOf(
    await db
      .selectFrom('booking_orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
  );
