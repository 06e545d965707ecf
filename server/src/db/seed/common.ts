/*
 * Fills the config table in a single insert, turning each name and value of one exported record
 * into a row.
 */
import type { Tx } from '../schema';

export const CONFIG_SEED: Record<string, string> = {
  title: '小儿推拿',
  version: '1.7.5',
  logo: '/media/velmo/decorate/logo.svg',
  service_phone: '400-000-0000',
  service_time: '09:00-20:00',
  copyright: '小儿推拿 版权所有',
};

export async function seedCommon(db: Tx): Promise<void> {
  await db
    .insertInto('config')
    .values(Object.entries(CONFIG_SEED).map(([name, value]) => ({ name, value })))
    .execute();
}
