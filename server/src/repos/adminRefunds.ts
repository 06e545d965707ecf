import type { AdminRefund } from '#types/admin';
import type { Db } from '../db';
import { refuse } from '../http';
import { slotHasBegun, unixSeconds } from '../lib/days';
import { yuan } from '../lib/money';
import { markRefunded } from './payments';
import { audit } from './staff';
import { takePlace } from './slots';
import { countOf } from './sql';
import { changeMoney } from './ledger';

const refundRows = (db: Db) =>
  db
    .selectFrom('booking_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .innerJoin('therapists as t', 't.id', 'o.teacher_id')
    .innerJoin('stores as s', 's.id', 't.store_id')
    .leftJoin('payments as p', (j) => j.onRef('p.ref', '=', 'o.id').on('p.kind', '=', 'booking').on('p.status', 'in', [1, 2]))
    .select([
      'o.id',
      'o.order_no',
      'o.user_id',
      'o.status',
      'o.price',
      'o.teacher_name',
      'o.service_name',
      'o.day',
      'o.refundtime',
      'o.refund_reply',
      'u.nickname',
      'u.mobile',
      's.name as store_name',
      'p.id as payment_id',
      'p.provider',
    ]);

type Row = Awaited<ReturnType<ReturnType<typeof refundRows>['executeTakeFirstOrThrow']>>;

const shape = (r: Row): AdminRefund => ({
  id: r.id,
  order_no: r.order_no,
  nickname: r.nickname,
  mobile: r.mobile ?? '',
  store_name: r.store_name,
  teacher_name: r.teacher_name,
  service_name: r.service_name,
  day: r.day,
  price: yuan(r.price),
  paid_by: r.provider === 'wxpay' || r.provider === 'alipay' ? r.provider : 'balance',
  refundtime: r.refundtime ?? 0,
});

/** Booking refund requests still waiting for a decision, oldest first. */
export async function openRefunds(db: Db, page: number, limit: number) {
  const total = countOf(
    await db
      .selectFrom('booking_orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 4)
      .executeTakeFirst(),
  );
  const rows = await refundRows(db)
    .where('o.status', '=', 4)
    .orderBy('o.refundtime')
    .orderBy('o.id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return { data: rows.map(shape), total };
}

const PROVIDER_TEXT = { wxpay: '微信支付', alipay: '支付宝', balance: '余额' };
type Decider = { id: number; name: string };

/**
 * Approves a refund request: the order moves from 4 to cancelled in one guarded update, so only one
 * of any number of approvals (also in parallel) pays the money back, to where it was paid: the
 * sandbox payment is refunded, an order paid otherwise is credited to the balance.
 */
export function approveRefund(db: Db, orderId: number, staff: Decider, now: Date): Promise<AdminRefund> {
  return db.transaction().execute(async (trx) => {
    const before = (await refundRows(trx).where('o.id', '=', orderId).executeTakeFirst()) ?? refuse('订单不存在');
    if (before.status !== 4) return refuse('该退款申请已处理');
    const paidBy = shape(before).paid_by;
    const reply = `退款已同意，¥${yuan(before.price)}已原路退回${PROVIDER_TEXT[paidBy]}`;
    const at = unixSeconds(now);
    const moved = await trx
      .updateTable('booking_orders')
      .set({ status: -1, cancel_reason: 'refund', canceltime: at, refund_reply: reply })
      .where('id', '=', orderId)
      .where('status', '=', 4)
      .executeTakeFirst();
    if (moved.numUpdatedRows !== 1n) return refuse('该退款申请已处理');
    if (before.payment_id !== null) await markRefunded(trx, before.payment_id, now);
    else await changeMoney(trx, before.user_id, before.price, 'refund', '预约退款 ' + before.order_no, at);
    await audit(
      trx,
      staff,
      {
        action: '同意退款',
        record: 'booking_orders',
        recordId: orderId,
        before: { status: 4 },
        after: { status: -1, refund_reply: reply },
      },
      at,
    );
    return shape(before);
  });
}

/**
 * Declines a refund request with a reason the parent reads: the order is booked again and takes
 * back the places its request gave up; when one of them has been booked by someone else since, it
 * cannot go back and the decline is refused.
 */
export function declineRefund(db: Db, orderId: number, reason: string, staff: Decider, now: Date): Promise<AdminRefund> {
  return db.transaction().execute(async (trx) => {
    const before = (await refundRows(trx).where('o.id', '=', orderId).executeTakeFirst()) ?? refuse('订单不存在');
    if (before.status !== 4) return refuse('该退款申请已处理');
    const reply = `退款申请未通过：${reason}`;
    const moved = await trx
      .updateTable('booking_orders')
      .set({ status: 2, refund_reply: reply, refundtime: null })
      .where('id', '=', orderId)
      .where('status', '=', 4)
      .executeTakeFirst();
    if (moved.numUpdatedRows !== 1n) return refuse('该退款申请已处理');
    // The request gave back the places of slots that had not begun by then.
    const requestedAt = new Date((before.refundtime ?? 0) * 1000);
    const slots = await trx
      .selectFrom('booking_order_slots as o')
      .innerJoin('time_slots as t', 't.id', 'o.slot_id')
      .select(['t.id', 't.day', 't.times'])
      .where('o.order_id', '=', orderId)
      .orderBy('t.id')
      .execute();
    for (const s of slots)
      if (!slotHasBegun(s.day, s.times, requestedAt) && !(await takePlace(trx, s.id)))
        return refuse(`${s.day} ${s.times}已被他人预约，无法驳回，请同意退款`);
    const at = unixSeconds(now);
    await audit(
      trx,
      staff,
      { action: '驳回退款', record: 'booking_orders', recordId: orderId, before: { status: 4 }, after: { status: 2, refund_reply: reply } },
      at,
    );
    return shape(before);
  });
}
