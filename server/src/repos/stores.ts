import type { Db } from '../db';
import { compiledOnce } from '../db/compiled';
import { cached } from '../db/readCache';

/** Stores with their first therapist (0 when none), in the operator's order. */
export const storesWithTherapist = (db: Db) =>
  cached(db, ['stores', 'therapists'], 'stores', () =>
    compiledOnce(db, 'stores-with-therapist', [], () =>
      db
        .selectFrom('stores as s')
        .select((eb) => [
          's.id',
          's.name',
          's.image',
          's.category',
          's.address',
          's.lat',
          's.lng',
          's.labels',
          eb.selectFrom('therapists as t').select('t.id').whereRef('t.store_id', '=', 's.id').orderBy('t.id').limit(1).as('teacher_id'),
        ])
        .orderBy('s.weigh', 'desc')
        .orderBy('s.id'),
    ),
  );

/** Stores where the user holds a membership card. */
export const cardStoreIds = async (db: Db, userId: number) =>
  (await db.selectFrom('store_cards').select('store_id').where('user_id', '=', userId).execute()).map((r) => r.store_id);
