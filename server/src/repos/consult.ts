import type { ChatMessage, CustomerNotice } from '#types/booking';
import type { Db } from '../db';
import { refuse } from '../http';
import { slotHasBegun, unixSeconds } from '../lib/days';
import { offsetOf } from '../lib/paging';
import { countOf, isUniqueViolation } from './sql';
import type { OrderRow } from './orders';
import { orderById, orderSlots } from './orders';

/** A chat of one customer and one therapist record. */
export interface Pair {
  userId: number;
  teacherId: number;
}
export type Side = 'user' | 'teacher';

const MESSAGE = ['id', 'type', 'content', 'from_type', 'createtime'] as const;
const deliveredTo = (side: Side) => (side === 'user' ? 'delivered_user' : 'delivered_teacher');
const peerOf = (side: Side): Side => (side === 'user' ? 'teacher' : 'user');

/** A customer and a therapist may chat while they share a booked text consultation. */
export async function sharesTextOrder(db: Db, pair: Pair): Promise<boolean> {
  const row = await db
    .selectFrom('booking_orders')
    .select('id')
    .where('user_id', '=', pair.userId)
    .where('teacher_id', '=', pair.teacherId)
    .where('service_id', '=', 1)
    .where('status', '=', 2)
    .limit(1)
    .executeTakeFirst();
  return Boolean(row);
}

/**
 * A page of the pair's history, newest first. The first page also counts as read by the viewer
 * up to its newest message, so the poll never answers again what the history just showed.
 */
export async function history(db: Db, pair: Pair, viewer: Side, p: { page: number; limit: number }): Promise<ChatMessage[]> {
  const rows = await db
    .selectFrom('consult_messages')
    .select(MESSAGE)
    .where('user_id', '=', pair.userId)
    .where('teacher_id', '=', pair.teacherId)
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(offsetOf(p))
    .execute();
  if (p.page === 1 && rows.length) {
    await db
      .updateTable('consult_messages')
      .set({ [deliveredTo(viewer)]: 1 })
      .where('user_id', '=', pair.userId)
      .where('teacher_id', '=', pair.teacherId)
      .where('from_type', '=', peerOf(viewer))
      .where(deliveredTo(viewer), '=', 0)
      .where('id', '<=', rows[0]!.id)
      .execute();
  }
  return rows;
}

/** Messages one poll answers at most; the rest wait for the next poll. */
export const SYNC_LIMIT = 100;

/**
 * What the peer wrote that this viewer has not been given yet: the oldest `SYNC_LIMIT` of it,
 * newest first. One guarded update marks and answers them, so two polls in flight at once never
 * answer the same message twice.
 */
export async function undelivered(db: Db, pair: Pair, viewer: Side): Promise<ChatMessage[]> {
  const column = deliveredTo(viewer);
  const waiting = db
    .selectFrom('consult_messages')
    .select('id')
    .where('user_id', '=', pair.userId)
    .where('teacher_id', '=', pair.teacherId)
    .where('from_type', '=', peerOf(viewer))
    .where(column, '=', 0)
    .orderBy('id')
    .limit(SYNC_LIMIT);
  const rows = await db
    .updateTable('consult_messages')
    .set({ [column]: 1 })
    .where('id', 'in', waiting)
    .where(column, '=', 0)
    .returning(MESSAGE)
    .execute();
  return rows.sort((a, b) => b.id - a.id);
}

export async function send(db: Db, pair: Pair, from: Side, m: Pick<ChatMessage, 'type' | 'content'>, now: Date): Promise<void> {
  await db
    .insertInto('consult_messages')
    .values({
      user_id: pair.userId,
      teacher_id: pair.teacherId,
      from_type: from,
      type: m.type,
      content: m.content,
      createtime: unixSeconds(now),
    })
    .execute();
}

// ---------- uploads ----------

/** True when the upload gave this picture out to this user. */
export async function uploadedBy(db: Db, name: string, userId: number): Promise<boolean> {
  return Boolean(await db.selectFrom('uploads').select('name').where('name', '=', name).where('user_id', '=', userId).executeTakeFirst());
}

// ---------- the therapist's side ----------

export interface TherapistAccountRow {
  id: number;
  user_id: number | null;
  teacher_name: string;
  image: string;
  store_name: string;
}

const account = (db: Db) =>
  db
    .selectFrom('therapists')
    .innerJoin('stores', 'stores.id', 'therapists.store_id')
    .select(['therapists.id', 'therapists.user_id', 'therapists.teacher_name', 'therapists.image', 'stores.name as store_name']);

/** The therapist record bound to the account, or a refusal. */
export async function therapistOfUser(db: Db, userId: number): Promise<TherapistAccountRow> {
  return (
    (await account(db).where('therapists.user_id', '=', userId).orderBy('therapists.id').executeTakeFirst()) ??
    refuse('请先完成师傅认证', 403)
  );
}

/**
 * Binds the account to the record of that name and phone. A record bound to another account is
 * never taken over, and one account holds one record; the guarded update keeps that under races.
 */
export async function bind(db: Db, userId: number, name: string, mobile: string): Promise<TherapistAccountRow> {
  const record = await account(db)
    .where((eb) => eb.or([eb('therapists.teacher_name', '=', name), eb('therapists.teacher_name', '=', name + '师傅')]))
    .where('therapists.mobile', '=', mobile)
    .executeTakeFirst();
  if (!record) return refuse('未找到该师傅，请核对姓名和电话');
  if (record.user_id === userId) return record;
  if (record.user_id !== null) return refuse('该师傅已绑定其他账号');
  const held = await db.selectFrom('therapists').select('id').where('user_id', '=', userId).executeTakeFirst();
  if (held) return refuse('您的账号已绑定其他师傅');
  const r = await db
    .updateTable('therapists')
    .set({ user_id: userId })
    .where('id', '=', record.id)
    .where('user_id', 'is', null)
    .executeTakeFirst()
    .catch((error: unknown) => (isUniqueViolation(error) ? refuse('您的账号已绑定其他师傅') : Promise.reject(error)));
  if (Number(r.numUpdatedRows) !== 1) return refuse('该师傅已绑定其他账号');
  return { ...record, user_id: userId };
}

/**
 * Filter codes of the therapist's lists, as order statuses (null: every status).
 * Order screen: 1 booked, 2 completed, 3 refund. Order management: 1 all, 2 awaiting dispatch
 * (not paid yet), 3 dispatched (booked), 4 completed, 5 no-show (refund requested).
 */
export function statusesOf(type: number, scope: 'order' | 'manage'): number[] | null {
  const codes: Record<string, Record<number, number[] | null>> = {
    order: { 1: [2], 2: [3], 3: [4] },
    manage: { 1: null, 2: [1], 3: [2], 4: [3], 5: [4] },
  };
  const statuses = codes[scope]![type];
  return statuses === undefined ? [] : statuses;
}

const ORDER_IDS = (db: Db, teacherId: number, statuses: number[] | null) => {
  let q = db.selectFrom('booking_orders').where('teacher_id', '=', teacherId);
  if (statuses) q = statuses.length ? q.where('status', 'in', statuses) : q.where('id', '<', 0);
  return q;
};

export async function ordersOfTherapist(
  db: Db,
  teacherId: number,
  statuses: number[] | null,
  p: { page: number; limit: number },
): Promise<{ rows: OrderRow[]; total: number }> {
  const q = ORDER_IDS(db, teacherId, statuses);
  const total = countOf(await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst());
  const ids = await q.select('id').orderBy('id', 'desc').limit(p.limit).offset(offsetOf(p)).execute();
  const rows = await Promise.all(ids.map((r) => orderById(db, r.id)));
  return { rows: rows.filter((r): r is OrderRow => Boolean(r)), total };
}

/** One of the therapist's own orders; anybody else's reads as missing. */
export async function therapistOrder(db: Db, id: number, teacherId: number): Promise<OrderRow> {
  const row = await orderById(db, id);
  return row && row.teacher_id === teacherId ? row : refuse('订单不存在');
}

/** Booked → completed, only for the therapist's own booked order whose first slot has begun. */
export async function completeOrder(db: Db, id: number, teacherId: number, now: Date): Promise<void> {
  const order = await therapistOrder(db, id, teacherId);
  if (order.status === 2) {
    const first = (await orderSlots(db, order.id))[0];
    if (!slotHasBegun(order.day, first?.times ?? '00:00', now)) refuse('预约时间未到，服务开始后才能完成订单');
  }
  const r = await db
    .updateTable('booking_orders')
    .set({ status: 3, completetime: unixSeconds(now) })
    .where('id', '=', order.id)
    .where('teacher_id', '=', teacherId)
    .where('status', '=', 2)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) refuse(order.status === 3 ? '订单已完成' : '只能完成预约中的订单');
}

/** The number to call the customer of an order: the one given with the booking, else the account's. */
export async function customerMobile(db: Db, order: OrderRow): Promise<string> {
  if (order.mobile) return order.mobile;
  const user = await db.selectFrom('users').select('mobile').where('id', '=', order.user_id).executeTakeFirst();
  return user?.mobile ?? '';
}

export const noticeOf = (o: OrderRow): CustomerNotice => ({
  name: o.name,
  mobile: o.mobile,
  sex: o.sex,
  age: o.age,
  contact_name: o.contact_name,
  contact_mobile: o.contact_mobile,
  problem: o.problem,
});

/** The customer as the therapist's chat shows them. */
export async function customerOf(db: Db, userId: number) {
  return db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', '=', userId).executeTakeFirst();
}

export async function therapistRecord(db: Db, teacherId: number) {
  return db.selectFrom('therapists').select(['id', 'user_id', 'teacher_name', 'image']).where('id', '=', teacherId).executeTakeFirst();
}
