import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { BookingWait } from '#types/booking';
import { ok, refuse } from '../../http';
import { describeDate, offeredDay } from '../../lib/days';
import * as orders from '../../repos/orders';
import { servicesOf, therapistById } from '../../repos/therapists';
import * as waitlist from '../../repos/waitlist';
import { Id, MonthDay } from '../../schemas/common';
import { keyedRoute } from '../route';

/** The waitlist of full slots: join, leave, and the caller's open waits with the places held for them. */
export default function waitlistRoutes(app: FastifyInstance) {
  const { db, settings } = app;

  const waitsOf = async (userId: number): Promise<BookingWait[]> =>
    (await waitlist.waitsOf(db, userId, settings.now())).map((w) => {
      const day = describeDate(w.day);
      return {
        id: w.id,
        status: w.status === 'offered' ? 'offered' : 'waiting',
        teacher_id: w.teacher_id,
        teacher_name: w.teacher_name,
        service_id: w.service_id,
        service_name: w.service_name,
        day: day.md,
        week_format: day.week,
        times: w.times,
        position: w.position,
        order_id: w.order_id ?? 0,
        hold_until: w.hold_until,
      };
    });

  keyedRoute(
    app,
    'api/counsel/wait/add',
    {
      login: 'yes',
      body: Type.Object({ teacher_id: Id, service_id: Type.Integer({ minimum: 1, maximum: 4 }), day: MonthDay, times_id: Id }),
    },
    async ({ body, user }) => {
      const therapist = (await therapistById(db, body.teacher_id)) ?? refuse('师傅不存在');
      if (!(await servicesOf(db, therapist.id)).some((s) => s.id === body.service_id))
        return refuse('该师傅不提供此服务，请重新选择服务类型');
      const now = settings.now();
      const day = offeredDay(body.day, now) ?? refuse('该日期不可预约，请选择近7天内的日期');
      // A place that came free meanwhile goes to those already in line before this parent joins.
      await app.waitlist.sweep();
      const id = await waitlist.joinWaitlist(
        db,
        { userId: user.id, teacherId: therapist.id, serviceId: body.service_id, slotId: body.times_id, date: day.date },
        now,
        settings.maxWaits,
      );
      // Joining a slot whose place is free but held back for the line takes that place at once when first.
      await app.waitlist.sweep();
      const wait = (await waitsOf(user.id)).find((w) => w.id === id);
      return ok(wait!, wait?.status === 'offered' ? '已为您保留名额，请尽快支付' : '已加入候补，有名额时将通知您');
    },
  );

  keyedRoute(app, 'api/counsel/wait/cancel', { login: 'yes', body: Type.Object({ id: Id }) }, async ({ body, user }) => {
    const wait = (await waitlist.ownWait(db, body.id, user.id)) ?? refuse('候补不存在或已结束');
    // Giving up a held place cancels its unpaid order; the place goes to the next in line.
    const left =
      wait.status === 'offered' && wait.order_id
        ? await orders.cancelOrder(db, wait.order_id, settings.now())
        : await waitlist.leaveWaitlist(db, wait.id, user.id);
    if (!left) return refuse('候补状态已变化，请刷新后重试');
    await app.waitlist.sweep();
    return ok(null, '已取消候补');
  });

  keyedRoute(app, 'api/counsel/wait/index', { login: 'yes' }, async ({ user }) => {
    await app.waitlist.sweep();
    return { data: await waitsOf(user.id) };
  });
}
