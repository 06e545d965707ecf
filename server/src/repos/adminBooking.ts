/*
 * Read queries over stores and their therapists' bookings. storeList and storeExists look only at
 * the stores table, while dayBookings joins orders to therapists to find the store, then attaches
 * each order's time slots from a second query.
 */
import type { AdminBooking, AdminStore } from '#types/admin';
import type { Db } from '../db';
import { yuan } from '../lib/money';

export const storeList = (db: Db): Promise<AdminStore[]> => db.selectFrom('stores').select(['id', 'name']).orderBy('id').execute();

export const storeExists = async (db: Db, id: number) =>
  Boolean(await db.selectFrom('stores').select('id').where('id', '=', id).executeTakeFirst());

/** Every booking of the store's therapists on `date` (YYYY-MM-DD) but unpaid and cancelled ones, by therapist and time. */
export async function dayBookings(db: Db, storeId: number, date: string): Promise<AdminBooking[]> {
  const rows = await db
    .selectFrom('booking_orders as o')
    .innerJoin('therapists as t', 't.id', 'o.teacher_id')
    .select(['o.id', 'o.order_no', 'o.status', 'o.teacher_name', 'o.service_name', 'o.name', 'o.mobile', 'o.price'])
    .where('t.store_id', '=', storeId)
    .where('o.day', '=', date)
    .where('o.status', 'in', [2, 3, 4])
    .orderBy('o.teacher_id')
    .orderBy('o.id')
    .execute();
  // With no bookings the slot query is skipped, because an empty "in" list is not valid SQL
  // everywhere. Slots arrive sorted by times and filter keeps that order, so each booking's times
  // come out ascending.
  const ids = rows.map((r) => r.id);
  const slots = ids.length
    ? await db.selectFrom('booking_order_slots').select(['order_id', 'times']).where('order_id', 'in', ids).orderBy('times').execute()
    : [];
  return rows.map((r) => ({
    ...r,
    price: yuan(r.price),
    times: slots.filter((s) => s.order_id === r.id).map((s) => s.times),
  }));
}
