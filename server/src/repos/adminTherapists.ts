import type { AdminTherapist } from '#types/admin';
import type { Db } from '../db';
import { refuse } from '../http';
import { SERVICE_NAMES } from '../lib/days';
import { cents, yuan } from '../lib/money';
import { audit } from './staff';

async function withServices(db: Db, rows: Omit<AdminTherapist, 'services'>[]): Promise<AdminTherapist[]> {
  const ids = rows.map((r) => r.id);
  const services = ids.length
    ? await db
        .selectFrom('therapist_services')
        .select(['teacher_id', 'service_id', 'service_name', 'price'])
        .where('teacher_id', 'in', ids)
        .orderBy('service_id')
        .execute()
    : [];
  return rows.map((r) => ({
    ...r,
    services: services
      .filter((s) => s.teacher_id === r.id)
      .map((s) => ({ service_id: s.service_id, service_name: s.service_name, price: yuan(s.price) })),
  }));
}

const therapistRows = (db: Db) =>
  db
    .selectFrom('therapists')
    .select(['id', 'store_id', 'teacher_name', 'title', 'mobile', (eb) => eb.fn.coalesce('user_id', eb.lit(0)).as('user_id')]);

export const storeTherapists = async (db: Db, storeId: number) =>
  withServices(db, await therapistRows(db).where('store_id', '=', storeId).orderBy('weigh', 'desc').orderBy('id').execute());

export const therapistStore = async (db: Db, id: number) =>
  (await db.selectFrom('therapists').select('store_id').where('id', '=', id).executeTakeFirst())?.store_id;

/**
 * A therapist's title and the services offered with their prices, in one transaction. Orders keep
 * the price they were placed at, so an order in flight is never repriced.
 */
export function saveTherapist(
  db: Db,
  id: number,
  f: { title: string; services: { service_id: number; price: string }[] },
  staff: { id: number; name: string },
  now: number,
): Promise<AdminTherapist> {
  return db.transaction().execute(async (trx) => {
    const [before] = await withServices(trx, await therapistRows(trx).where('id', '=', id).execute());
    if (!before) return refuse('师傅不存在');
    await trx.updateTable('therapists').set({ title: f.title }).where('id', '=', id).execute();
    await trx.deleteFrom('therapist_services').where('teacher_id', '=', id).execute();
    if (f.services.length)
      await trx
        .insertInto('therapist_services')
        .values(
          f.services.map((s) => ({
            teacher_id: id,
            service_id: s.service_id,
            service_name: SERVICE_NAMES[s.service_id]!,
            price: cents(s.price),
          })),
        )
        .execute();
    const [after] = await withServices(trx, await therapistRows(trx).where('id', '=', id).execute());
    await audit(trx, staff, { action: '修改师傅', record: 'therapists', recordId: id, before, after }, now);
    return after!;
  });
}
