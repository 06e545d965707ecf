/*
 * Serves the signed-in therapist's requests: linking a user to a therapist record, listing,
 * reading and completing orders, and reaching a customer by phone or video. Apart from binding,
 * each handler first turns the user id into a therapist with `therapistOfUser` and hands that id
 * to the order queries, so a request never names the therapist itself. The call and video routes
 * then test the order's service and status before they give anything out.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { RoomCredentials, TherapistAccount } from '#types/booking';
import { ok, refuse } from '../../http';
import { bindingAttempts } from '../../lib/allowances';
import { paged } from '../../lib/paging';
import { roomCredentials, roomIdOf } from '../../lib/room';
import * as consult from '../../repos/consult';
import { Id, Paging } from '../../schemas/common';
import { orderRecord } from '../orderRecord';
import { fullUrl } from '../origin';
import { keyedRoute } from '../route';

const ById = Type.Object({ id: Id });
const OrderList = Type.Object({
  ...Paging,
  type: Type.Integer({ minimum: 1, maximum: 5, default: 1 }),
  scope: Type.Union([Type.Literal('order'), Type.Literal('manage')], { default: 'order' }),
});
const Bind = Type.Object({ name: Type.String({ minLength: 1, maxLength: 30 }), mobile: Type.String({ minLength: 1, maxLength: 20 }) });

/** The therapist's workspace: binding, the orders booked with them, their customers' details, call and room. */
export default function teacherRoutes(app: FastifyInstance) {
  const { db } = app;
  // Shared by bind and index so both reply with the same fields; the request is needed because
  // `fullUrl` completes the picture's address from it.
  const account = (row: consult.TherapistAccountRow, req: Parameters<typeof fullUrl>[0]): TherapistAccount => ({
    id: row.id,
    teacher_name: row.teacher_name,
    image: fullUrl(req, row.image),
    store_name: row.store_name,
  });

  // Built once at registration, so all requests share one limiter. Its key is the UTC time cut
  // after the hour: 09:05 and 09:59 share one, 10:00 starts the next.
  const attempt = bindingAttempts(() => app.settings.now().toISOString().slice(0, 13));
  keyedRoute(app, 'api/counsel/teacher.center/bind', { login: 'yes', body: Bind }, async ({ body, user, req }) => {
    // Asked before the lookup, so tries with a wrong name or number go through the limiter as
    // well.
    if (!attempt(user.id, req.ip)) return refuse('尝试次数过多，请稍后再试');
    return ok(account(await consult.bind(db, user.id, body.name, body.mobile), req), '认证成功');
  });

  keyedRoute(app, 'api/counsel/teacher.center/index', { login: 'yes' }, async ({ user, req }) =>
    account(await consult.therapistOfUser(db, user.id), req),
  );

  keyedRoute(app, 'api/counsel/teacher.order/index', { login: 'yes', body: OrderList }, async ({ body, user, req }) => {
    const me = await consult.therapistOfUser(db, user.id);
    const { rows, total } = await consult.ordersOfTherapist(db, me.id, consult.statusesOf(body.type, body.scope), body);
    // The records are built in parallel; `Promise.all` keeps them in the order of the rows.
    return paged(await Promise.all(rows.map((r) => orderRecord(db, req, r))), total, body.limit);
  });

  keyedRoute(app, 'api/counsel/teacher.order/info', { login: 'yes', body: ById }, async ({ body, user, req }) => {
    const me = await consult.therapistOfUser(db, user.id);
    return orderRecord(db, req, await consult.therapistOrder(db, body.id, me.id));
  });

  keyedRoute(app, 'api/counsel/teacher.order/complete', { login: 'yes', body: ById }, async ({ body, user }) => {
    const me = await consult.therapistOfUser(db, user.id);
    await consult.completeOrder(db, body.id, me.id, app.settings.now());
    return ok(null, '订单已完成');
  });

  keyedRoute(app, 'api/counsel/teacher.order/call', { login: 'yes', body: ById }, async ({ body, user }) => {
    const me = await consult.therapistOfUser(db, user.id);
    const order = await consult.therapistOrder(db, body.id, me.id);
    // Service is tested before status, so an order of another kind gets the reason that fits it.
    if (order.service_id !== 2) return refuse('该订单不是语音咨询');
    if (order.status !== 2) return refuse('只能联系预约中的客户');
    const mobile = await consult.customerMobile(db, order);
    // An empty number counts as none.
    return mobile ? { mobile } : refuse('客户未留联系电话');
  });

  keyedRoute(app, 'api/counsel/order/notice', { login: 'yes', body: ById }, async ({ body, user }) => {
    const me = await consult.therapistOfUser(db, user.id);
    return consult.noticeOf(await consult.therapistOrder(db, body.id, me.id));
  });

  keyedRoute(
    app,
    'api/counsel/teacher.room/getSig',
    { login: 'yes', body: Type.Object({ order_id: Id }) },
    async ({ body, user }): Promise<RoomCredentials> => {
      const me = await consult.therapistOfUser(db, user.id);
      const order = await consult.therapistOrder(db, body.order_id, me.id);
      if (order.service_id !== 3) return refuse('该订单不是视频咨询');
      if (order.status !== 2) return refuse('订单不在预约中，无法进入咨询');
      // The user name comes from the therapist (`teacher_7` for id 7), while the room is worked
      // out from the order id and not from who asks.
      return roomCredentials(app.settings.room, `teacher_${me.id}`, roomIdOf(order.id), app.settings.now().getTime());
    },
  );
}
