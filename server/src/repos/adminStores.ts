/*
 * Reads the stores for display and adds or changes one of them. Labels are kept as JSON text in
 * the row and turned back into a list on reading. A save writes, reads the row back and records
 * the audit entry in one transaction, so a failure at any step undoes them all.
 */
import type { AdminStoreInfo } from '#types/admin';
import type { Db } from '../db';
import { refuse } from '../http';
import { audit } from './staff';

type Staff = { id: number; name: string };

/**
 * Text that is not JSON, or JSON that is not an array, gives an empty list, so one bad row cannot
 * fail the whole store list. Entries become strings: [1,"a"] reads as ["1","a"].
 */
const labelsOf = (text: string): string[] => {
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list) ? list.map(String) : [];
  } catch {
    return [];
  }
};

const storeRows = (db: Db) => db.selectFrom('stores').select(['id', 'name', 'image', 'address', 'lat', 'lng', 'labels']);
const shown = (r: { labels: string } & Omit<AdminStoreInfo, 'labels'>): AdminStoreInfo => ({
  ...r,
  lat: Number(r.lat),
  lng: Number(r.lng),
  labels: labelsOf(r.labels),
});

export const storeInfos = async (db: Db) => (await storeRows(db).orderBy('weigh', 'desc').orderBy('id').execute()).map(shown);

export interface StoreFields {
  name: string;
  address: string;
  lat: number;
  lng: number;
  image: string;
  labels: string[];
}

/** Adds a store (id 0, listed last) or changes one; the app's store list reads it at once. */
export function saveStore(db: Db, id: number, f: StoreFields, staff: Staff, now: number): Promise<AdminStoreInfo> {
  return db.transaction().execute(async (trx) => {
    const values = { name: f.name, address: f.address, lat: f.lat, lng: f.lng, image: f.image, labels: JSON.stringify(f.labels) };
    // A null here marks a new store and later picks the audit action.
    const before = id ? ((await storeRows(trx).where('id', '=', id).executeTakeFirst()) ?? refuse('门店不存在')) : null;
    if (id) await trx.updateTable('stores').set(values).where('id', '=', id).execute();
    else {
      // Lists sort by weigh descending, so one below the smallest puts the new store last: a
      // minimum of 5 gives 4. With no stores the minimum is null and the new one gets 0.
      const last = await trx
        .selectFrom('stores')
        .select((eb) => eb.fn.min('weigh').as('n'))
        .executeTakeFirst();
      id = (
        await trx
          .insertInto('stores')
          .values({ ...values, weigh: Number(last?.n ?? 1) - 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    }
    const after = shown((await storeRows(trx).where('id', '=', id).executeTakeFirst())!);
    await audit(trx, staff, { action: before ? '修改门店' : '新增门店', record: 'stores', recordId: id, before, after }, now);
    return after;
  });
}
