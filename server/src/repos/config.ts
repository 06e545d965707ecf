/*
 * Reads named settings from two tables: the general ones as one record through the read cache, a
 * booking one by a direct query on each call.
 */
import type { Db } from '../db';
import { compiledOnce } from '../db/compiled';
import { cached } from '../db/readCache';

/** The launch settings of `common.configInfo`, as one record. */
export const configInfo = (db: Db): Promise<Record<string, string>> =>
  cached(db, ['config'], 'config', async () => {
    const rows = await compiledOnce(db, 'config', [], () => db.selectFrom('config').select(['name', 'value']).orderBy('name'));
    return Object.fromEntries(rows.map((r) => [r.name, r.value]));
  });

/**
 * A missing name reads as an empty text, the same as a stored empty value.
 */
export const bookingConfig = async (db: Db, name: string) =>
  (await db.selectFrom('booking_config').select('value').where('name', '=', name).executeTakeFirst())?.value ?? '';
