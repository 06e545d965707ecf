/*
 * Reads therapists with their services and bound account, and saves three separate parts of them:
 * the profile, the account binding, and the title with priced services. Each save runs in its own
 * transaction that reads the therapist before and after the write and hands both states to the
 * audit. Every read of a full therapist goes through the same row query and then has its services
 * attached.
 */
import type { AdminTherapist } from '#types/admin';
import type { Db } from '../db';
import { refuse } from '../http';
import { SERVICE_NAMES } from '../lib/days';
import { cents, yuan } from '../lib/money';
import { isUniqueViolation } from './sql';
import { audit } from './staff';

/**
 * Loads the services of all given therapists in one query and deals them out by teacher_id,
 * keeping the service_id order. A therapist with none gets an empty list.
 */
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

/**
 * The left join keeps therapists with no account bound; they read as user_id 0 with an empty
 * account name and mobile.
 */
const therapistRows = (db: Db) =>
  db
    .selectFrom('therapists as t')
    .leftJoin('users as u', 'u.id', 't.user_id')
    .select((eb) => [
      't.id',
      't.store_id',
      't.teacher_name',
      't.title',
      't.mobile',
      eb.fn.coalesce('t.user_id', eb.lit(0)).as('user_id'),
      't.image',
      't.content',
      't.learn',
      't.speciality',
      eb.fn.coalesce('u.nickname', eb.val('')).as('account_name'),
      eb.fn.coalesce('u.mobile', eb.val('')).as('account_mobile'),
    ]);

export const storeTherapists = async (db: Db, storeId: number) =>
  withServices(db, await therapistRows(db).where('t.store_id', '=', storeId).orderBy('t.weigh', 'desc').orderBy('t.id').execute());

/**
 * Gives undefined when no therapist has the id, which callers turn into a refusal.
 */
const therapistOne = async (db: Db, id: number) => (await withServices(db, await therapistRows(db).where('t.id', '=', id).execute()))[0];

export const therapistStore = async (db: Db, id: number) =>
  (await db.selectFrom('therapists').select('store_id').where('id', '=', id).executeTakeFirst())?.store_id;

export interface TherapistProfile {
  store_id: number;
  teacher_name: string;
  title: string;
  mobile: string;
  image: string;
  /** Sanitised rich texts. */
  content: string;
  learn: string;
  speciality: string;
}

/** Adds a therapist (id 0) or changes one's profile and store. */
export function saveTherapistProfile(db: Db, id: number, f: TherapistProfile, staff: Staff, now: number): Promise<AdminTherapist> {
  return db.transaction().execute(async (trx) => {
    // Checked for a new therapist and a changed one alike. The result of refuse is not used, so
    // this relies on it throwing to stop the save.
    if (!(await trx.selectFrom('stores').select('id').where('id', '=', f.store_id).executeTakeFirst())) refuse('门店不存在');
    const before = id ? ((await therapistOne(trx, id)) ?? refuse('师傅不存在')) : null;
    // Writes the profile columns alone; the account binding and the services are left as they
    // were. A new therapist starts with no account bound.
    if (id) await trx.updateTable('therapists').set(f).where('id', '=', id).execute();
    else
      id = (
        await trx
          .insertInto('therapists')
          .values({ ...f, user_id: null, createtime: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const after = (await therapistOne(trx, id))!;
    await audit(trx, staff, { action: before ? '修改师傅资料' : '新增师傅', record: 'therapists', recordId: id, before, after }, now);
    return after;
  });
}

/**
 * Binds the account with that phone to the therapist record (null: unbinds). The record's
 * `user_id` is the one binding the therapist screens read; an account holds one record, which
 * the column's unique constraint keeps under races too.
 */
export function bindTherapistAccount(db: Db, id: number, mobile: string | null, staff: Staff, now: number): Promise<AdminTherapist> {
  return db.transaction().execute(async (trx) => {
    const before = (await therapistOne(trx, id)) ?? refuse('师傅不存在');
    let userId: number | null = null;
    // An empty string unbinds just as null does, since userId then stays null. Accounts marked
    // deleted are not found by their phone.
    if (mobile) {
      const user =
        (await trx.selectFrom('users').select('id').where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst()) ??
        refuse('未找到该手机号的用户账号');
      // The therapist's own record is left out, so binding the account it already has is not taken
      // for a conflict.
      const held = await trx.selectFrom('therapists').select('id').where('user_id', '=', user.id).where('id', '!=', id).executeTakeFirst();
      if (held) refuse('该账号已绑定其他师傅');
      userId = user.id;
    }
    // An unbound record reads as 0 while userId is null, so 0 is turned into null before
    // comparing. When nothing would change, it returns without an update or an audit entry.
    if ((before.user_id || null) === userId) return before;
    try {
      await trx.updateTable('therapists').set({ user_id: userId }).where('id', '=', id).execute();
    } catch (error) {
      // Another binding of the same account committed first.
      if (isUniqueViolation(error)) refuse('该账号已绑定其他师傅');
      throw error;
    }
    // Read again because the account name and mobile come from the joined user, not from the
    // updated row.
    const after = (await therapistOne(trx, id))!;
    await audit(
      trx,
      staff,
      {
        action: userId ? '绑定师傅账号' : '解绑师傅账号',
        record: 'therapists',
        recordId: id,
        before: accountOf(before),
        after: accountOf(after),
      },
      now,
    );
    return after;
  });
}

/**
 * Narrows the audit entry to the binding, leaving out the profile texts and services that this
 * change does not touch.
 */
const accountOf = (t: AdminTherapist) => ({ user_id: t.user_id, account_name: t.account_name, account_mobile: t.account_mobile });

type Staff = { id: number; name: string };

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
    // Read before the title and services are written, so the audit entry holds the old prices.
    const before = await therapistOne(trx, id);
    if (!before) return refuse('师傅不存在');
    await trx.updateTable('therapists').set({ title: f.title }).where('id', '=', id).execute();
    await trx.deleteFrom('therapist_services').where('teacher_id', '=', id).execute();
    // With an empty list the insert is skipped and the therapist offers nothing. Each service_id
    // must be a key of SERVICE_NAMES, as the name is copied from there into the row; prices arrive
    // as text and are stored through cents, the counterpart of yuan on reading.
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
    const after = (await therapistOne(trx, id))!;
    await audit(trx, staff, { action: '修改师傅', record: 'therapists', recordId: id, before, after }, now);
    return after;
  });
}
