/*
 * Registers the routes through which a signed-in user alters an existing booking or downloads it
 * as a calendar event. The form routes go through `keyedRoute`, and those that take an order id
 * look the order up with `ownOrder` before writing, then answer with the order read afresh. Moving
 * and cancelling also pass the `window` cut-off to the repository and sweep the waitlist
 * afterwards, so freed places are handed on before the reply. The calendar is a plain GET that
 * answers a file, so it does its own ownership check and builds its own 404.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok, refuse } from '../../http';
import { offeredDay, slotStart, unixSeconds } from '../../lib/days';
import { practiceTimeZone } from '../../lib/time';
import { calendarFile, zoneOffsetMinutes } from '../../lib/ics';
import { yuan } from '../../lib/money';
import { MOBILE } from '../../lib/mobile';
import { cancelBooking, moveBooking } from '../../repos/bookingChanges';
import { lastPersonal, savePersonal } from '../../repos/bookingPersonal';
import * as orders from '../../repos/orders';
import { ensureDaySlots } from '../../repos/slots';
import { therapistById } from '../../repos/therapists';
import { Id, MonthDay, Text } from '../../schemas/common';
import { orderRecord } from '../orderRecord';
import { keyedRoute } from '../route';

const MAX_SLOTS = 4;

const Personal = Type.Object({
  id: Id,
  name: Type.String({ minLength: 1, maxLength: 30 }),
  age: Type.String({ minLength: 1, maxLength: 10 }),
  sex: Type.Union([Type.Literal('男'), Type.Literal('女')]),
  mobile: Text(20),
  problem: Text(500),
});

/** A parent's own changes to a booking: moving it, cancelling it, the child's details, the calendar file. */
export default function bookingChangeRoutes(app: FastifyInstance) {
  const { db, settings } = app;
  // Built on each call, so a change to the settings applies to the next request. 24 hours become
  // 86400 seconds.
  const window = () => ({ cutoffSeconds: settings.changeCutoffHours * 3600 });
  // Reads the order again, so the reply shows what was stored and not the row from before the
  // write. The `!` holds because callers have already found this id through `ownOrder`.
  const record = async (req: Parameters<typeof orderRecord>[1], id: number) => orderRecord(db, req, (await orders.orderById(db, id))!);

  keyedRoute(
    app,
    'api/counsel/order/move',
    { login: 'yes', body: Type.Object({ id: Id, day: MonthDay, times_id: Text(60) }) },
    async ({ body, user, req }) => {
      // Accepts one or more ids of up to nine digits split by single commas. An empty text, a
      // trailing comma or a space is refused, so `Number` below cannot yield NaN.
      if (!/^\d{1,9}(,\d{1,9})*$/.test(body.times_id)) return refuse('请选择预约时段');
      // Repeats are dropped before the count: "5,5,6,7,8" is four slots and passes the limit.
      const slotIds = [...new Set(body.times_id.split(',').map(Number))];
      if (slotIds.length > MAX_SLOTS) return refuse(`一次最多预约${MAX_SLOTS}个时段`);
      const now = settings.now();
      const order = await orders.ownOrder(db, body.id, user.id);
      const day = offeredDay(body.day, now) ?? refuse('该日期不可预约，请选择近7天内的日期');
      // The new day may not have been opened by anyone yet, so its slots are ensured before the
      // move looks for the chosen ids. The sweep follows, so the move sees places as they stand
      // now.
      await ensureDaySlots(db, order.teacher_id, day.date);
      await app.waitlist.sweep();
      await moveBooking(db, { orderId: order.id, userId: user.id, day, slotIds }, now, window());
      // The old slots' places go to whoever waits on them.
      await app.waitlist.sweep();
      return ok(await record(req, order.id), '改约成功');
    },
  );

  keyedRoute(app, 'api/counsel/order/cancel_booked', { login: 'yes', body: Type.Object({ id: Id }) }, async ({ body, user, req }) => {
    const order = await orders.ownOrder(db, body.id, user.id);
    const cents = await cancelBooking(db, order.id, user.id, settings.now(), window());
    await app.waitlist.sweep();
    return ok(await record(req, order.id), cents > 0 ? `预约已取消，￥${yuan(cents)}已原路退回` : '预约已取消');
  });

  keyedRoute(app, 'api/counsel/order/personal', { login: 'yes', body: Personal }, async ({ body, user, req }) => {
    // An empty number is accepted; only a filled one must match.
    if (body.mobile && !MOBILE.test(body.mobile)) return refuse('请输入正确的手机号');
    const { id, name, age, sex, mobile, problem } = body;
    // The result is dropped: the call is here for its check that the order belongs to the caller,
    // and must stay ahead of the save.
    await orders.ownOrder(db, id, user.id);
    await savePersonal(db, id, user.id, { name, age, sex, mobile, problem });
    return record(req, id);
  });

  keyedRoute(app, 'api/counsel/order/last_personal', { login: 'yes' }, ({ user }) => lastPersonal(db, user.id));

  /** `<order_no>.ics` of the caller's own order. */
  app.get<{ Querystring: { id?: string } }>(
    '/api/counsel/order/calendar',
    {
      config: { login: 'yes' },
      schema: { querystring: Type.Object({ id: Type.String({ pattern: '^[1-9]\\d{0,9}$' }), token: Type.Optional(Type.String()) }) },
    },
    async (req, reply) => {
      const user = req.user!;
      const order = await orders.orderById(db, Number(req.query.id));
      // A stranger's order gets the same answer as a missing one, so the reply does not reveal
      // which ids exist.
      if (!order || order.user_id !== user.id) return reply.code(404).send({ code: 0, msg: '订单不存在', data: null });
      const slots = await orders.orderSlots(db, order.id);
      if (!slots.length) return reply.code(404).send({ code: 0, msg: '订单不存在', data: null });
      const therapist = await therapistById(db, order.teacher_id);
      // Slots are taken to be in time order. With "09:00-10:00" and "10:00-11:00" the event runs
      // from "09:00" (characters 0 to 5 of the first) to "11:00" (6 to 11 of the last); a gap
      // between slots would be covered too.
      const first = slots[0]!.times;
      const last = slots[slots.length - 1]!.times;
      const start = slotStart(order.day, first);
      // The uid depends on the order id and host alone, while `sequence` follows the number of
      // moves, so a calendar can treat a later download as an update of the same event. The zone
      // offset is taken at the event's own start, not at the present moment.
      const body = calendarFile({
        uid: `booking-${order.id}@${new URL(settings.publicUrl).hostname}`,
        sequence: order.moves,
        day: order.day,
        start: first.slice(0, 5),
        end: last.slice(6, 11),
        zone: practiceTimeZone(),
        offsetMinutes: zoneOffsetMinutes(practiceTimeZone(), start),
        summary: `${order.service_name} · ${order.teacher_name}`,
        location: therapist ? `${therapist.store_name} ${therapist.address}` : '',
        description: `订单号：${order.order_no}`,
        cancelled: order.status === -1,
        stamp: unixSeconds(settings.now()),
      });
      return reply
        .header('content-type', 'text/calendar; charset=utf-8')
        .header('content-disposition', `attachment; filename="${order.order_no}.ics"`)
        .header('cache-control', 'no-store')
        .send(body);
    },
  );
}
