/*
 * Builds the reply object for one order row, adding what other tables hold: its time slots,
 * reminders and past moves. The slots are settled first, because the change deadline is worked out
 * from them. Only an order in status 2 gets a deadline and reminders; in other statuses these are
 * 0 and an empty list, and no reminder query runs.
 */
import type { FastifyRequest } from 'fastify';
import type { BookingOrder } from '#types/booking';
import type { Db } from '../db';
import { describeDate } from '../lib/days';
import { yuan } from '../lib/money';
import { changeDeadline, movesOf } from '../repos/bookingChanges';
import * as orders from '../repos/orders';
import { remindersOf } from '../repos/reminders';
import type { OrderRow } from '../repos/orders';
import { fullUrl } from './origin';

/**
 * The order record the screens show; both the customer's and the therapist's side answer it. An
 * order just placed passes the slots it took (`placed`): it has no moves yet.
 */
export async function orderRecord(
  db: Db,
  req: FastifyRequest,
  row: OrderRow,
  placed?: { id: number; times: string }[],
): Promise<BookingOrder> {
  const day = describeDate(row.day);
  // An empty `placed` list still counts as given, so the query runs only when the argument is left
  // out.
  const times = placed ?? (await orders.orderSlots(db, row.id));
  // The setting is in hours and the deadline takes seconds: 24 hours become 86400. The reply's
  // `change_hours` carries the same setting unconverted.
  const cutoffSeconds = req.server.settings.changeCutoffHours * 3600;
  // Drops the first five characters, so a date written 2025-03-08 shows as 03-08.
  const md = (date: string) => date.slice(5);
  return {
    id: row.id,
    order_no: row.order_no,
    status: row.status,
    teacher_id: row.teacher_id,
    teacher_name: row.teacher_name,
    image: fullUrl(req, row.image),
    user_id: row.user_id,
    service_id: row.service_id,
    service_name: row.service_name,
    day: day.md,
    day_format: day.day_format,
    week_format: day.week,
    times,
    price: yuan(row.price),
    createtime: row.createtime,
    name: row.name,
    mobile: row.mobile,
    sex: row.sex,
    age: row.age,
    contact_name: row.contact_name,
    contact_mobile: row.contact_mobile,
    problem: row.problem,
    refund_reply: row.refund_reply,
    change_until:
      row.status === 2
        ? changeDeadline(
            row.day,
            times.map((t) => t.times),
            cutoffSeconds,
          )
        : 0,
    change_hours: req.server.settings.changeCutoffHours,
    reminders:
      row.status === 2 ? (await remindersOf(db, row.id)).map((r) => ({ kind: r.kind, due_at: r.due_at, sent: r.sent_at ? 1 : 0 })) : [],
    moves: (placed ? [] : await movesOf(db, row.id)).map((m) => ({
      from: `${md(m.from_day)} ${m.from_times}`,
      to: `${md(m.to_day)} ${m.to_times}`,
      createtime: m.createtime,
    })),
  };
}
