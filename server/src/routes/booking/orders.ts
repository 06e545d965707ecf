/*
 * Registers the life of a booking order: placing it, paying, cancelling, listing, refunding and
 * entering the video room. `submit` places an order that holds its slots; a paid one is confirmed
 * later by the `onPaid` handler, while a free one gets its reminders at once. The status code
 * steers the later routes: 1 is unpaid, 2 paid, 3 finished, 4 refund requested and -1 cancelled,
 * and each route refuses the codes it cannot serve with a text of its own. Routes that free places
 * or read orders for display sweep the waitlist, so expired holds do not linger.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { PayParams, RoomCredentials } from '#types/booking';
import { ok, refuse } from '../../http';
import { offeredDay, unixSeconds } from '../../lib/days';
import { bookingOrderNo } from '../../lib/orderNumbers';
import { paged } from '../../lib/paging';
import * as orders from '../../repos/orders';
import { dropReminders, scheduleReminders } from '../../repos/reminders';
import { servicesOf, therapistById } from '../../repos/therapists';
import { Id, MonthDay, Paging, Text } from '../../schemas/common';
import { orderRecord } from '../orderRecord';
import { keyedRoute } from '../route';
import { roomCredentials, roomIdOf } from '../../lib/room';
import { wxPayParams } from '../../lib/wxpay';

const MAX_SLOTS = 4;

/**
 * Keyed by the reasons in the `PayTicket` type, so a reason added there fails to compile until it
 * has a text here.
 */
const PAY_REFUSALS: Record<Exclude<orders.PayTicket, { ticket: string }>['refused'], string> = {
  missing: '订单不存在',
  expired: '订单超时未支付，已自动取消，请重新预约',
  cancelled: '订单已取消，无法支付',
  paid: '该订单已支付',
};

/**
 * The range of `service_id` is only a first check; whether this therapist offers the service is
 * tested in the handler.
 */
const Submit = Type.Object({
  teacher_id: Id,
  service_id: Type.Integer({ minimum: 1, maximum: 4 }),
  day: MonthDay,
  times_id: Text(60),
  name: Text(30),
  mobile: Text(20),
  sex: Text(4),
  age: Text(10),
  contact_name: Text(30),
  contact_mobile: Text(20),
  problem: Text(500),
});

export default function orderRoutes(app: FastifyInstance) {
  const { db } = app;
  const { settings } = app;
  // A function, so each request uses the current setting: 15 minutes give 900 seconds. Placing,
  // paying and confirming share it and so agree on when a hold ends.
  const holdSeconds = () => settings.holdMinutes * 60;
  /** Places held by unpaid orders past their time come back (to the waitlist first) before anyone reads or takes them. */
  const releaseHolds = () => app.waitlist.sweep();
  // Runs when a payment for a booking arrives. Both writes use the given `trx`, so the paid mark
  // and the reminders stand or fall together. If the order can no longer be marked paid, 'refund'
  // tells the payment side to return the money, and no reminders are made.
  app.payments.onPaid('booking', async (trx, ref, userId) => {
    if (!(await orders.markBookingPaid(trx, ref, userId, settings.now(), holdSeconds()))) return 'refund';
    await scheduleReminders(trx, ref, settings.now());
  });

  keyedRoute(app, 'api/counsel/order/submit', { login: 'yes', body: Submit }, async ({ body, user, req }) => {
    if (!/^\d{1,9}(,\d{1,9})*$/.test(body.times_id)) return refuse('请选择预约时段');
    // Repeats are removed before counting and pricing, so "7,7,8" is two slots and is charged as
    // two.
    const slotIds = [...new Set(body.times_id.split(',').map(Number))];
    if (slotIds.length > MAX_SLOTS) return refuse(`一次最多预约${MAX_SLOTS}个时段`);
    const therapist = (await therapistById(db, body.teacher_id)) ?? refuse('师傅不存在');
    // Looked up in the therapist's own list, so the price comes from the database and the client
    // cannot name one.
    const service = (await servicesOf(db, therapist.id)).find((s) => s.id === body.service_id);
    if (!service) return refuse('该师傅不提供此服务，请重新选择服务类型');
    const now = app.settings.now();
    const day = offeredDay(body.day, now) ?? refuse('该日期不可预约，请选择近7天内的日期');
    // The chosen slots exist (the day's slots were read to choose them); a made-up id is refused with the others.
    await releaseHolds();
    const { name, mobile, sex, age, contact_name, contact_mobile, problem } = body;
    // The price is per slot: 20000 cents for three slots make 60000. `now` is the same moment that
    // chose the day and the order number, so they cannot fall on different sides of midnight.
    const id = await orders.placeOrder(
      db,
      {
        orderNo: bookingOrderNo(now),
        userId: user.id,
        therapist,
        service,
        day,
        slotIds,
        price: service.cents * slotIds.length,
        personal: { name, mobile, sex, age, contact_name, contact_mobile, problem },
      },
      now,
      { holdSeconds: holdSeconds(), maxUnpaid: settings.maxUnpaidOrders },
    );
    // A free booking is booked at once: its reminders are due from now (a paid one's, once paid).
    if (service.cents === 0) await scheduleReminders(db, id, now);
    // The row is read back by its new id, so the reply has the same shape as the list and detail
    // routes.
    return orderRecord(db, req, (await orders.orderById(db, id))!);
  });

  keyedRoute(app, 'api/counsel/order/pay', { login: 'yes', body: Type.Object({ id: Id }) }, async ({ body, user }): Promise<PayParams> => {
    const now = settings.now();
    const payment = await orders.payTicket(db, body.id, user.id, now, holdSeconds());
    // The result is either a ticket or a reason; past this line only the ticket is left.
    if ('refused' in payment) return refuse(PAY_REFUSALS[payment.refused]);
    return wxPayParams(payment.ticket, unixSeconds(now), settings.wxpay);
  });

  keyedRoute(app, 'api/counsel/order/cancel', { login: 'yes', body: Type.Object({ id: Id }) }, async ({ body, user, req }) => {
    const order = await orders.ownOrder(db, body.id, user.id);
    // Status 1 has no entry because it is the one that may go on. The key is written `[-1]` since
    // a negative number cannot be a bare property name.
    const refusals: Record<number, string> = {
      2: '订单已支付，如需取消请申请退款',
      3: '订单已完成，无法取消',
      4: '已申请退款，请耐心等待',
      [-1]: '订单已取消',
    };
    if (order.status !== 1) return refuse(refusals[order.status] ?? '订单状态不可取消');
    // The status was read a moment ago, and a payment may have come in since. A false answer means
    // the order was no longer cancellable, so nothing is reported as cancelled.
    if (!(await orders.cancelOrder(db, order.id, settings.now()))) return refuse('订单状态已变化，请刷新后重试');
    await app.waitlist.sweep();
    return ok(await orderRecord(db, req, (await orders.orderById(db, order.id))!), '订单已取消');
  });

  keyedRoute(
    app,
    'api/counsel/order/index',
    { login: 'yes', body: Type.Object({ ...Paging, type: Type.Optional(Type.Integer({ minimum: -1, maximum: 4 })) }) },
    async ({ body, user, req }) => {
      // Swept first, so an order whose hold has run out is not listed as still waiting for
      // payment.
      await releaseHolds();
      // Without `type` the filter is null. `??` is used so that a sent 0 is passed on as 0 and not
      // taken for absent.
      const { rows, total } = await orders.ordersOf(db, user.id, body.type ?? null, body);
      // Records are built side by side but keep the order of the rows. `total` is passed on for
      // the paging, apart from the number of rows on this page.
      return paged(await Promise.all(rows.map((r) => orderRecord(db, req, r))), total, body.limit);
    },
  );

  keyedRoute(app, 'api/counsel/order/info', { login: 'yes', body: Type.Object({ id: Id }) }, async ({ body, user, req }) => {
    await releaseHolds();
    return orderRecord(db, req, await orders.ownOrder(db, body.id, user.id));
  });

  keyedRoute(app, 'api/counsel/order/refund', { login: 'yes', body: Type.Object({ id: Id }) }, async ({ body, user, req }) => {
    const order = await orders.ownOrder(db, body.id, user.id);
    const refusals: Record<number, string> = {
      1: '订单未支付，无需退款',
      3: '订单已完成，无法申请退款',
      4: '已申请退款，请耐心等待',
      [-1]: '订单已取消',
    };
    if (order.status !== 2) return refuse(refusals[order.status] ?? '订单状态不可退款');
    await orders.requestRefund(db, order.id, app.settings.now());
    // Paid orders have had reminders scheduled, so they are dropped here; the unpaid cancel above
    // has none to drop.
    await dropReminders(db, order.id);
    // Comes after the refund request, so the places this order gave up can go to those waiting.
    await app.waitlist.sweep();
    return ok(await orderRecord(db, req, (await orders.orderById(db, order.id))!), '退款申请已提交，请耐心等待');
  });

  keyedRoute(
    app,
    'api/counsel/room/getSig',
    { login: 'yes', body: Type.Object({ order_id: Id }) },
    async ({ body, user }): Promise<RoomCredentials> => {
      const order = await orders.ownOrder(db, body.order_id, user.id);
      // Service 3 is the video consultation, the one kind that has a room.
      if (order.service_id !== 3) return refuse('该订单不是视频咨询');
      const refusals: Record<number, string> = {
        1: '订单未支付，请先完成支付',
        3: '订单已完成，咨询已结束',
        4: '订单已申请退款，无法进入咨询',
        [-1]: '订单已取消',
      };
      if (order.status !== 2) return refuse(refusals[order.status] ?? '订单状态不可咨询');
      // The room follows from the order id alone, so each entry to the same order leads to the
      // same room; the user part, such as `user_7`, tells who enters.
      return roomCredentials(app.settings.room, `user_${user.id}`, roomIdOf(order.id));
    },
  );
}
