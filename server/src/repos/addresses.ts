import type { Db } from '../db';
import type { Address, AreaTable } from '#types/user';
import { refuse } from '../http';
import { lockUser } from './users';

const ADDRESS = [
  'a.id',
  'a.consignee',
  'a.phone',
  'a.address',
  'a.is_default',
  'a.latitude',
  'a.longitude',
  'p.name as province_name',
  'c.name as city_name',
  'd.name as area_name',
] as const;

const withRegions = (db: Db) =>
  db
    .selectFrom('addresses as a')
    .innerJoin('areas as p', 'p.id', 'a.province_id')
    .innerJoin('areas as c', 'c.id', 'a.city_id')
    .innerJoin('areas as d', 'd.id', 'a.area_id')
    .select(ADDRESS);

type Row = Awaited<ReturnType<ReturnType<typeof withRegions>['executeTakeFirstOrThrow']>>;
const toAddress = (r: Row): Address => ({ ...r, is_default: String(r.is_default) });

export async function addressList(db: Db, userId: number): Promise<Address[]> {
  const rows = await withRegions(db).where('a.user_id', '=', userId).orderBy('a.is_default', 'desc').orderBy('a.id', 'desc').execute();
  return rows.map(toAddress);
}

/** The user's own address; another user's id answers as not found. */
export async function addressOf(db: Db, userId: number, id: number): Promise<Address> {
  const row = await withRegions(db).where('a.user_id', '=', userId).where('a.id', '=', id).executeTakeFirst();
  return row ? toAddress(row) : refuse('收货地址不存在');
}

/** The three region levels named in "province-city-district", each inside the one above; null when the table has no such chain. */
export async function regionIds(db: Db, areaText: string): Promise<{ province_id: number; city_id: number; area_id: number } | null> {
  const names = areaText.split('-').map((s) => s.trim());
  if (names.length !== 3 || names.some((n) => !n)) return null;
  const ids: number[] = [];
  let pid = 0;
  for (const [i, name] of names.entries()) {
    const row = await db
      .selectFrom('areas')
      .select('id')
      .where('pid', '=', pid)
      .where('level', '=', i + 1)
      .where('name', '=', name)
      .executeTakeFirst();
    if (!row) return null;
    ids.push(row.id);
    pid = row.id;
  }
  return { province_id: ids[0]!, city_id: ids[1]!, area_id: ids[2]! };
}

export interface AddressInput {
  consignee: string;
  phone: string;
  area_text: string;
  address: string;
  is_default: boolean;
  latitude: number | null;
  longitude: number | null;
}

/** Adds (id 0) or changes one of the user's addresses; a default address makes the others plain. */
export function saveAddress(db: Db, userId: number, id: number, a: AddressInput, now: number): Promise<Address> {
  return db.transaction().execute(async (trx) => {
    // One save of a user at a time: the count, the cap and "clear the others, then insert" hold together.
    await lockUser(trx, userId);
    const regions = (await regionIds(trx, a.area_text)) ?? refuse('请选择正确的地区');
    if (id) await addressOf(trx, userId, id);
    const count = await trx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!id && Number(count?.n ?? 0) >= 20) return refuse('最多保存20个收货地址');
    // The first address is the default one whatever was asked.
    const isDefault = a.is_default || Number(count?.n ?? 0) === 0 ? 1 : 0;
    if (isDefault) await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).execute();
    const values = {
      consignee: a.consignee,
      phone: a.phone,
      address: a.address,
      latitude: a.latitude,
      longitude: a.longitude,
      is_default: isDefault,
      ...regions,
    };
    let savedId = id;
    if (id) await trx.updateTable('addresses').set(values).where('id', '=', id).where('user_id', '=', userId).execute();
    else
      savedId = (
        await trx
          .insertInto('addresses')
          .values({ ...values, user_id: userId, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    return addressOf(trx, userId, savedId);
  });
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  const r = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (r.numDeletedRows !== 1n) refuse('收货地址不存在');
}

/** The area table as the region picker reads it: provinces, cities per province, districts per city. */
export async function areaTable(db: Db): Promise<AreaTable> {
  const rows = await db.selectFrom('areas').select(['id', 'pid', 'level', 'name']).orderBy('id').execute();
  const children = new Map<number, { value: number; label: string }[]>();
  for (const r of rows) {
    if (!children.has(r.pid)) children.set(r.pid, []);
    children.get(r.pid)!.push({ value: r.id, label: r.name });
  }
  const provinceData = children.get(0) ?? [];
  const cityData = provinceData.map((p) => children.get(p.value) ?? []);
  const areaData = cityData.map((cities) => cities.map((c) => children.get(c.value) ?? []));
  return { provinceData, cityData, areaData };
}
