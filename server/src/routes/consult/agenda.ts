/*
 * Serves a therapist's own calendar: reading up to seven days of sessions and time off, blocking
 * and unblocking hours, and keeping a buffer per service. Each handler first resolves the
 * signed-in user to a therapist record and passes that id to the repositories, so no request names
 * the therapist it acts for. Days travel as YYYY-MM-DD text and clock times as HH:MM text, which
 * are turned into minutes only to be compared. Reading also releases expired holds, so it can
 * write to the database.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AgendaDay, AgendaSession, TimeOff } from '#types/booking';
import { ok, refuse } from '../../http';
import { dateFrom, describeDate, unixSeconds } from '../../lib/days';
import { minutesOf, spanOf } from '../../lib/slotRules';
import { isCalendarDay } from '../../lib/time';
import * as availability from '../../repos/availability';
import { therapistOfUser } from '../../repos/consult';
import { orderById, releaseExpiredHolds } from '../../repos/orders';
import { ensureDaySlots } from '../../repos/slots';
import { Id } from '../../schemas/common';
import { orderRecord } from '../orderRecord';
import { keyedRoute } from '../route';

/**
 * Checks the shape only: 2026-02-30 passes here, so the handlers test the day with isCalendarDay
 * as well.
 */
const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/**
 * 24:00 is let in so that a block can run to the end of the day; 24:01 is not.
 */
const Clock = Type.String({ pattern: '^(([01]\\d|2[0-3]):[0-5]\\d|24:00)$' });
/** Time off can be set this many days ahead. */
const BLOCK_AHEAD_DAYS = 366;
const MAX_BUFFER = 240;

/** A real calendar day (2026-02-30 is not). */
const dayAfter = (date: string, n: number) => {
  // Months count from 0 in a Date, hence m - 1. An impossible day would roll over instead of
  // failing (30 February 2026 becomes 2 March), so the text must be checked before it comes here.
  const [y, m, d] = date.split('-').map(Number);
  return dateFrom(new Date(y!, m! - 1, d!), n);
};

const timeOffRecord = (r: availability.TimeOffRow): TimeOff => ({ id: r.id, day: r.day, start: r.start_time, end: r.end_time });

/** The therapist's agenda, the hours they block and the buffers after their services. */
export default function agendaRoutes(app: FastifyInstance) {
  const { db, settings } = app;

  keyedRoute(
    app,
    'api/counsel/teacher.agenda/index',
    { login: 'yes', body: Type.Object({ from: DateText, days: Type.Integer({ minimum: 1, maximum: 7, default: 1 }) }) },
    async ({ body, user }): Promise<{ days: AgendaDay[] }> => {
      if (!isCalendarDay(body.from)) return refuse('日期不正确');
      const me = await therapistOfUser(db, user.id);
      // Comes before the sessions are read, so that holds which have run out are dealt with first.
      // The setting is in minutes and the call takes seconds.
      await releaseExpiredHolds(db, settings.now(), settings.holdMinutes * 60);
      // The last day is included, hence the - 1: from 2026-03-01 with 7 days ends on 2026-03-07,
      // and with 1 day it is the first day itself.
      const to = dayAfter(body.from, body.days - 1);
      const [sessions, off] = await Promise.all([
        availability.sessionsBetween(db, me.id, body.from, to),
        availability.timeOffOf(db, me.id, body.from, to),
      ]);
      // Both lists were fetched once for the whole range and are split by day here. A day with
      // nothing on it still gets an entry, with empty lists.
      const days = Array.from({ length: body.days }, (_, i) => {
        const d = describeDate(dayAfter(body.from, i));
        const dayOff = off.filter((o) => o.day === d.date);
        return {
          date: d.date,
          md: d.md,
          week: d.week,
          time_off: dayOff.map(timeOffRecord),
          sessions: sessions
            .filter((s) => s.day === d.date)
            .map((s): AgendaSession => {
              // The session overlaps a time off when each starts before the other ends. Both
              // comparisons are strict, so a session that ends at the minute the time off starts
              // is not marked.
              const span = spanOf(s.times);
              return {
                order_id: s.order_id,
                times: s.times,
                service_id: s.service_id,
                service_name: s.service_name,
                child_name: s.name || s.nickname,
                store_name: s.store_name,
                status: s.status as AgendaSession['status'],
                in_time_off: dayOff.some((o) => minutesOf(o.start_time) < span.end && span.start < minutesOf(o.end_time)),
              };
            }),
        };
      });
      return { days };
    },
  );

  keyedRoute(
    app,
    'api/counsel/teacher.agenda/block',
    { login: 'yes', body: Type.Object({ day: DateText, start: Clock, end: Clock }) },
    async ({ body, user, req }) => {
      const me = await therapistOfUser(db, user.id);
      const now = settings.now();
      const today = dateFrom(now, 0);
      // Dates of this fixed-width form sort as text in calendar order, so plain comparison works.
      // Today and the last day of the range are both accepted.
      if (!isCalendarDay(body.day) || body.day < today || body.day > dateFrom(now, BLOCK_AHEAD_DAYS))
        return refuse('请选择今天以后一年内的日期');
      // Equal times are refused too, so a block is never empty, and it cannot cross midnight:
      // hours on both sides of it need two blocks.
      if (minutesOf(body.start) >= minutesOf(body.end)) return refuse('结束时间须晚于开始时间');
      // The day's slots are the lock that bookings of the day take too.
      await ensureDaySlots(db, me.id, body.day);
      // Gives back the new row's id and the ids of the orders within the block. This handler does
      // not cancel them; it returns their records and tells the therapist how many customers to
      // contact.
      const { id, inside } = await availability.addTimeOff(db, { teacherId: me.id, ...body, now: unixSeconds(now) });
      const orders = await Promise.all(inside.map(async (orderId) => orderRecord(db, req, (await orderById(db, orderId))!)));
      return ok(
        { time_off: { id, day: body.day, start: body.start, end: body.end }, orders },
        orders.length ? `已设置休息，有${orders.length}个预约在该时段内，请联系客户改约` : '已设置休息',
      );
    },
  );

  keyedRoute(app, 'api/counsel/teacher.agenda/unblock', { login: 'yes', body: Type.Object({ id: Id }) }, async ({ body, user }) => {
    const me = await therapistOfUser(db, user.id);
    // The therapist's id goes along with the row's id, and a false result gets one and the same
    // refusal whatever the cause.
    if (!(await availability.removeTimeOff(db, me.id, body.id))) return refuse('该休息时段不存在');
    return ok(null, '已取消休息');
  });

  keyedRoute(app, 'api/counsel/teacher.agenda/buffers', { login: 'yes' }, async ({ user }) =>
    availability.buffersOf(db, (await therapistOfUser(db, user.id)).id),
  );

  keyedRoute(
    app,
    'api/counsel/teacher.agenda/set_buffer',
    {
      login: 'yes',
      body: Type.Object({
        service_id: Type.Integer({ minimum: 1, maximum: 4 }),
        buffer_minutes: Type.Integer({ minimum: 0, maximum: MAX_BUFFER }),
      }),
    },
    async ({ body, user }) => {
      const me = await therapistOfUser(db, user.id);
      // A false result means that nothing was set for this service. After a success the buffers
      // are read again, so the answer is the stored list, not an echo of the request.
      if (!(await availability.setBuffer(db, me.id, body.service_id, body.buffer_minutes))) return refuse('您未提供该服务');
      return ok(await availability.buffersOf(db, me.id), '已保存');
    },
  );
}
