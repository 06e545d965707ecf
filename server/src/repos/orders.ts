import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db';
import { compiledOnce } from '../db/compiled';
import type { Database } from '../db/schema';
import type { OrderStatus } from '#types/booking';
import { Refusal, refuse } from '../http';
import { slotHasBegun, unixSeconds, type OfferedDay } from '../lib/days';
import { offsetOf } from '../lib/paging';
import type { Page } from './courses';
import { checkSlotRules, lockTherapistDay } from './availability';
import { givePlace, slotById, takeOpenPlace, type SlotRow } from './slots';
import { countOf } from './sql';
import { createPayment, openPayment } from './payments';
import { lockUser } from './users';
import { placeOrderNow } from './placeOrderNow';
import { settleOffer } from './waitlist';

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
  refund_reply: string;
  /** Times the booking was moved. */
  moves: number;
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
  'refund_reply',
  'moves',
] as const;

const asOrder = (row: Omit<OrderRow, 'status'> & { status: number }) => row as OrderRow;

export const orderById = async (db: Db, id: number) => {
  const [row] = await compiledOnce(db, 'order-by-id', [id], (arg) =>
    db.selectFrom('booking_orders').select(ORDER).where('id', '=', arg(0)),
  );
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

/** How long an unpaid order holds its places, and how many one user may hold at once. */
export interface HoldRule {
  holdSeconds: number;
  maxUnpaid: number;
}

/** Orders placed at or before this moment no longer hold their places unpaid. */
const holdEnd = (now: Date, holdSeconds: number) => unixSeconds(now) - holdSeconds;

/** The order row a submit writes. */
export const newOrderRow = (o: NewOrder, now: Date) => {
  const free = o.price === 0;
  return {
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
  };
};

/** Refuses a user who already holds as many unpaid orders as the rule allows. */
export function refuseUnpaid(unpaid: number, rule: HoldRule): void {
  if (unpaid >= rule.maxUnpaid) throw new Refusal(`您有${unpaid}笔待支付的预约，请先支付或取消后再预约`);
}

/** Refuses a slot the order may not take, before its place is taken. */
export function refuseSlot(slot: SlotRow | undefined, o: NewOrder, now: Date): asserts slot is SlotRow {
  if (!slot || slot.teacher_id !== o.therapist.id) throw new Refusal('所选时段不属于该师傅，请重新选择');
  if (slot.day !== o.day.date) throw new Refusal('所选时段不在预约日期内，请重新选择');
  if (slotHasBegun(slot.day, slot.times, now)) throw new Refusal('该时段已过，请选择其他时段');
}

export const FULL_REFUSAL = '该时段已约满，请选择其他时段';

/** Unpaid orders placed after this moment still hold their places. */
export const holdStart = (now: Date, rule: HoldRule) => holdEnd(now, rule.holdSeconds);

/** An unpaid order's hold has ended: its own end (a place held from the waitlist), else the common time after placing. */
const holdEnded = (now: Date, holdSeconds: number) => (eb: ExpressionBuilder<Database, 'booking_orders'>) =>
  eb.or([
    eb.and([eb('hold_until', 'is', null), eb('createtime', '<=', holdEnd(now, holdSeconds))]),
    eb('hold_until', '<=', unixSeconds(now)),
  ]);

/**
 * Places a booking in one transaction: every slot's place is taken by a guarded update, so two
 * customers can never hold the last place; any refusal undoes the places already taken. The
 * user's row is held first, so submits of one user in flight at once count each other's unpaid
 * orders. On SQLite the transaction is one synchronous call (placeOrderNow), which nothing else
 * can come between.
 */
export function placeOrder(db: Db, o: NewOrder, now: Date, rule: HoldRule): Promise<PlacedOrder> {
  const placeNow = placeOrderNow(db);
  if (placeNow) return placeNow(o, now, rule);
  return db.transaction().execute(async (trx) => {
    if (o.price !== 0) {
      await lockUser(trx, o.userId);
      const unpaid = countOf(
        await trx
          .selectFrom('booking_orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', o.userId)
          .where('status', '=', 1)
          .where('createtime', '>', holdStart(now, rule))
          .executeTakeFirst(),
      );
      refuseUnpaid(unpaid, rule);
    }
    await lockTherapistDay(trx, o.therapist.id, o.day.date);
    const slots: SlotRow[] = [];
    // Places are always taken in the same order, so transactions that take several never wait on each other in a circle.
    for (const id of [...o.slotIds].sort((a, b) => a - b)) {
      const slot = await slotById(trx, id);
      refuseSlot(slot, o, now);
      if (!(await takeOpenPlace(trx, slot.id))) throw new Refusal(FULL_REFUSAL);
      slots.push(slot);
    }
    await checkSlotRules(trx, { teacherId: o.therapist.id, serviceId: o.service.id, date: o.day.date, times: slots.map((s) => s.times) });
    const { id } = await trx.insertInto('booking_orders').values(newOrderRow(o, now)).returning('id').executeTakeFirstOrThrow();
    await trx
      .insertInto('booking_order_slots')
      .values(slots.map((s) => ({ order_id: id, slot_id: s.id, times: s.times })))
      .execute();
    return placedOrder(id, slots);
  });
}

/** A placed order's id and the slots it took, in the order of their times. */
export interface PlacedOrder {
  id: number;
  slots: { id: number; times: string }[];
}

export const placedOrder = (id: number, slots: SlotRow[]): PlacedOrder => ({
  id,
  slots: slots.map((s) => ({ id: s.id, times: s.times })).sort((a, b) => (a.times < b.times ? -1 : a.times > b.times ? 1 : 0)),
});

/** Offers the order's places again, those whose slot is still ahead, in slot order. */
async function givePlacesBack(trx: Db, orderId: number, now: Date): Promise<void> {
  const slots = await trx
    .selectFrom('booking_order_slots as o')
    .innerJoin('time_slots as t', 't.id', 'o.slot_id')
    .select(['t.id', 't.day', 't.times'])
    .where('o.order_id', '=', orderId)
    .orderBy('t.id')
    .execute();
  for (const s of slots) if (!slotHasBegun(s.day, s.times, now)) await givePlace(trx, s.id);
}

/**
 * Cancels an order that still awaits payment (with `holdSeconds`, only one whose hold has ended) and
 * gives its places back; true for the one caller that cancelled it. A place held from the waitlist
 * lapses with it.
 */
async function cancelUnpaid(trx: Db, orderId: number, now: Date, holdSeconds?: number): Promise<boolean> {
  const reason = holdSeconds === undefined ? 'user' : 'timeout';
  let q = trx
    .updateTable('booking_orders')
    .set({ status: -1, canceltime: unixSeconds(now), cancel_reason: reason })
    .where('id', '=', orderId)
    .where('status', '=', 1);
  if (holdSeconds !== undefined) q = q.where(holdEnded(now, holdSeconds));
  if ((await q.executeTakeFirst()).numUpdatedRows !== 1n) return false;
  await settleOffer(trx, orderId, 'lapsed');
  await givePlacesBack(trx, orderId, now);
  return true;
}

/** The customer gives up an unpaid order; false when it no longer awaits payment. */
export const cancelOrder = (db: Db, orderId: number, now: Date) => db.transaction().execute((trx) => cancelUnpaid(trx, orderId, now));

/**
 * Cancels the unpaid orders whose hold has ended and offers their places again. Called by the
 * requests that read or take places, pay or list orders, so no timer is needed; each order is its
 * own short transaction and only one of several sweeps in flight gives its places back.
 */
export async function releaseExpiredHolds(db: Db, now: Date, holdSeconds: number): Promise<number> {
  // holdEnded's rule, compiled once, as two ranges of the stale-holds index (an OR of the two reads
  // every unpaid order): the common hold counted from placing, and a hold with its own end.
  const [placedLongAgo, ownEndPassed] = await Promise.all([
    compiledOnce(db, 'stale-holds-placed', [holdEnd(now, holdSeconds)], (arg) =>
      db
        .selectFrom('booking_orders')
        .select('id')
        .where('status', '=', 1)
        .where('hold_until', 'is', null)
        .where('createtime', '<=', arg(0))
        .limit(200),
    ),
    compiledOnce(db, 'stale-holds-own-end', [unixSeconds(now)], (arg) =>
      db.selectFrom('booking_orders').select('id').where('status', '=', 1).where('hold_until', '<=', arg(0)).limit(200),
    ),
  ]);
  const stale = [...placedLongAgo, ...ownEndPassed].sort((a, b) => a.id - b.id).slice(0, 200);
  let released = 0;
  for (const { id } of stale) if (await db.transaction().execute((trx) => cancelUnpaid(trx, id, now, holdSeconds))) released++;
  return released;
}

export type PayTicket = { ticket: string } | { refused: 'missing' | 'expired' | 'cancelled' | 'paid' };

/**
 * The one open payment of an unpaid order: made on the first call, the same on every later one.
 * The order's row is held first, so pay calls in flight at once wait and find the payment made.
 * An order whose hold has ended is cancelled here (its places come back) instead of being paid.
 */
export function payTicket(db: Db, orderId: number, userId: number, now: Date, holdSeconds: number): Promise<PayTicket> {
  return db.transaction().execute(async (trx): Promise<PayTicket> => {
    await trx
      .updateTable('booking_orders')
      .set((eb) => ({ status: eb.ref('status') }))
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .execute();
    const order = await trx
      .selectFrom('booking_orders')
      .select(['id', 'status', 'price', 'cancel_reason'])
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!order) return { refused: 'missing' };
    if (order.status === -1) return { refused: order.cancel_reason === 'timeout' ? 'expired' : 'cancelled' };
    if (order.status !== 1) return { refused: 'paid' };
    if (await cancelUnpaid(trx, order.id, now, holdSeconds)) return { refused: 'expired' };
    const open = await openPayment(trx, 'booking', order.id);
    if (open) return { ticket: open.ticket };
    const payment = await createPayment(trx, {
      kind: 'booking',
      ref: order.id,
      userId,
      amount: order.price,
      provider: 'wxpay',
      now: unixSeconds(now),
    });
    return { ticket: payment.ticket };
  });
}

/**
 * The payment provider's notification: an order is paid once, and only while it still holds its
 * places; false when it no longer awaits payment (the payment is to be refunded).
 */
export async function markBookingPaid(trx: Db, orderId: number, userId: number, now: Date, holdSeconds: number): Promise<boolean> {
  await cancelUnpaid(trx, orderId, now, holdSeconds);
  const r = await trx
    .updateTable('booking_orders')
    .set({ status: 2, paytime: unixSeconds(now), hold_until: null })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (r.numUpdatedRows !== 1n) return false;
  await settleOffer(trx, orderId, 'booked');
  return true;
}

/** Moves a booked order to refund requested; a place the customer gives up is offered again while its slot is still ahead. */
export function requestRefund(db: Db, orderId: number, now: Date): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('booking_orders')
      .set({ status: 4, refundtime: unixSeconds(now), refund_reply: '' })
      .where('id', '=', orderId)
      .where('status', '=', 2)
      .executeTakeFirst();
    if (r.numUpdatedRows !== 1n) throw new Refusal('订单状态已变化，请刷新后重试');
    await givePlacesBack(trx, orderId, now);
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
