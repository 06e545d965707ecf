import type { Db } from '../db';
import { slotStart, unixSeconds } from '../lib/days';

/** How long before the first slot each reminder is due. */
export const REMINDERS = [
  { kind: '24h', seconds: 24 * 3600 },
  { kind: '2h', seconds: 2 * 3600 },
] as const;

/**
 * Makes the order's reminders from its first slot, replacing those not sent yet (a paid or moved
 * booking); a reminder whose time has already passed is not made.
 */
export async function scheduleReminders(db: Db, orderId: number, now: Date): Promise<void> {
  const order = await db.selectFrom('booking_orders').select(['user_id', 'day', 'status']).where('id', '=', orderId).executeTakeFirst();
  await db.deleteFrom('booking_reminders').where('order_id', '=', orderId).where('sent_at', 'is', null).execute();
  if (!order || order.status !== 2) return;
  const first = await db
    .selectFrom('booking_order_slots')
    .select('times')
    .where('order_id', '=', orderId)
    .orderBy('times')
    .executeTakeFirst();
  if (!first) return;
  const start = unixSeconds(slotStart(order.day, first.times));
  const due = REMINDERS.map((r) => ({ order_id: orderId, user_id: order.user_id, kind: r.kind, due_at: start - r.seconds })).filter(
    (r) => r.due_at > unixSeconds(now),
  );
  // A moved booking may already have sent one of its kinds: that one is not made again.
  const sent = new Set(
    (await db.selectFrom('booking_reminders').select('kind').where('order_id', '=', orderId).execute()).map((r) => r.kind),
  );
  const rows = due.filter((r) => !sent.has(r.kind));
  if (rows.length) await db.insertInto('booking_reminders').values(rows).execute();
}

/** A sent reminder of a moved booking is due again for the new time. */
export async function rescheduleReminders(db: Db, orderId: number, now: Date): Promise<void> {
  await db.deleteFrom('booking_reminders').where('order_id', '=', orderId).execute();
  await scheduleReminders(db, orderId, now);
}

/** A cancelled or refunded booking reminds no one. */
export const dropReminders = (db: Db, orderId: number) =>
  db.deleteFrom('booking_reminders').where('order_id', '=', orderId).where('sent_at', 'is', null).execute();

export const remindersOf = (db: Db, orderId: number) =>
  db.selectFrom('booking_reminders').select(['kind', 'due_at', 'sent_at']).where('order_id', '=', orderId).orderBy('due_at').execute();

export const dueReminders = (db: Db, now: Date, limit = 100) =>
  db
    .selectFrom('booking_reminders')
    .select(['id', 'order_id'])
    .where('sent_at', 'is', null)
    .where('due_at', '<=', unixSeconds(now))
    .orderBy('due_at')
    .limit(limit)
    .execute();

/** True for the one sweep that takes the reminder; every other sweep in flight leaves it. */
export async function claimReminder(db: Db, id: number, now: Date, outcome: 'sent' | 'skipped'): Promise<boolean> {
  const r = await db
    .updateTable('booking_reminders')
    .set({ sent_at: unixSeconds(now), outcome })
    .where('id', '=', id)
    .where('sent_at', 'is', null)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** A reminder whose sending failed is due again at the next sweep. */
export const releaseReminder = (db: Db, id: number) =>
  db.updateTable('booking_reminders').set({ sent_at: null, outcome: null }).where('id', '=', id).execute();

/** What the sandbox provider recorded for a user, newest first. */
export const sandboxMessagesOf = (db: Db, userId: number) =>
  db
    .selectFrom('sandbox_messages')
    .select(['channel', 'mobile', 'text', 'ref', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(50)
    .execute();
