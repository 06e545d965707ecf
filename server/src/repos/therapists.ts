/*
 * Read-only queries for therapists, their services and consultation types, and the banners. Single
 * therapists and the filtered list both start from withStore, so they share one row shape with the
 * store's name and address joined in. The therapist record and the service list go through cached
 * and compiledOnce, while the list, type and banner queries run directly on each call. Paged reads
 * return the rows of one page together with the total over all pages.
 */
import { sql } from 'kysely';
import type { Db } from '../db';
import { compiledOnce } from '../db/compiled';
import { cached } from '../db/readCache';
import type { ConsultType } from '#types/booking';
import { yuan } from '../lib/money';
import { offsetOf } from '../lib/paging';
import type { Page } from './courses';
import { contains, countOf } from './sql';

export interface TherapistRow {
  id: number;
  user_id: number | null;
  store_id: number;
  teacher_name: string;
  image: string;
  title: string;
  content: string;
  learn: string;
  speciality: string;
  createtime: number;
  store_name: string;
  address: string;
}

/**
 * The inner join leaves out a therapist whose store_id matches no store, in single reads and in
 * lists alike.
 */
const withStore = (db: Db) =>
  db
    .selectFrom('therapists as t')
    .innerJoin('stores as s', 's.id', 't.store_id')
    .select([
      't.id',
      't.user_id',
      't.store_id',
      't.teacher_name',
      't.image',
      't.title',
      't.content',
      't.learn',
      't.speciality',
      't.createtime',
      's.name as store_name',
      's.address',
    ]);

/**
 * The table list names both tables joined by withStore, and the key carries the id, so each
 * therapist has its own entry.
 */
export const therapistById = (db: Db, id: number): Promise<TherapistRow | undefined> =>
  cached(db, ['therapists', 'stores'], `therapist:${id}`, async () => {
    const [row] = await compiledOnce(db, 'therapist-by-id', [id], (arg) => withStore(db).where('t.id', '=', arg(0)));
    return row;
  });

/** Therapists by a keyword (store or therapist name) and a consultation type. */
export async function therapists(
  db: Db,
  f: { keyword: string; typeId: number },
  p: Page,
): Promise<{ rows: TherapistRow[]; total: number }> {
  // Filters are added to this one query, which then serves both the count and the page, so total
  // and rows follow the same conditions.
  let q = withStore(db);
  if (f.keyword) q = q.where((eb) => eb.or([contains(sql.ref('s.name'), f.keyword), contains(sql.ref('t.teacher_name'), f.keyword)]));
  // A typeId of 0 skips the filter. With exists instead of a join, a therapist is neither repeated
  // nor counted twice, however many type rows match.
  if (f.typeId)
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('therapist_types as tt')
          .select('tt.type_id')
          .whereRef('tt.teacher_id', '=', 't.id')
          .where('tt.type_id', '=', f.typeId),
      ),
    );
  // clearSelect drops the columns but keeps the joins and filters. The builder is immutable, so q
  // still selects its columns below.
  const total = countOf(
    await q
      .clearSelect()
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
  );
  // The id settles ties in weigh; without it, equal rows could repeat or go missing between pages.
  const rows = await q.orderBy('t.weigh', 'desc').orderBy('t.id').limit(p.limit).offset(offsetOf(p)).execute();
  return { rows, total };
}

/** The therapist's services with their prices as yuan. */
export const servicesOf = (db: Db, teacherId: number) =>
  cached(db, ['therapist_services'], `services:${teacherId}`, async () => {
    const rows = await compiledOnce(db, 'services-of', [teacherId], (arg) =>
      db
        .selectFrom('therapist_services')
        .select(['service_id as id', 'service_name', 'price'])
        .where('teacher_id', '=', arg(0))
        .orderBy('service_id'),
    );
    // The spread comes first so that price is replaced by the yuan form, while cents keeps the
    // stored number: 4990 stays 4990 there.
    return rows.map((r) => ({ ...r, cents: r.price, price: yuan(r.price) }));
  });

export const typesOf = (db: Db, teacherId: number): Promise<ConsultType[]> =>
  db
    .selectFrom('therapist_types as tt')
    .innerJoin('consult_types as c', 'c.id', 'tt.type_id')
    .select(['c.id', 'c.type_name'])
    .where('tt.teacher_id', '=', teacherId)
    .orderBy('c.weigh', 'desc')
    .orderBy('c.id')
    .execute();

export async function consultTypes(db: Db, p: Page): Promise<{ rows: ConsultType[]; total: number }> {
  const total = countOf(
    await db
      .selectFrom('consult_types')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
  );
  const rows = await db
    .selectFrom('consult_types')
    .select(['id', 'type_name'])
    .orderBy('weigh', 'desc')
    .orderBy('id')
    .limit(p.limit)
    .offset(offsetOf(p))
    .execute();
  return { rows, total };
}

export const banners = (db: Db) =>
  db.selectFrom('booking_banners').select(['id', 'image', 'title', 'url']).orderBy('weigh', 'desc').orderBy('id').execute();

/** The therapist record linked to the user, or 0. */
export const therapistIdOf = async (db: Db, userId: number) =>
  (await db.selectFrom('therapists').select('id').where('user_id', '=', userId).orderBy('id').limit(1).executeTakeFirst())?.id ?? 0;
