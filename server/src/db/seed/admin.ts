import type { Tx } from '../schema';
import { hashPassword } from '../../lib/passwords';
import type { SeedSettings } from './index';

let hashed: { password: string; hash: string } | undefined;
/** The accounts share one password, so one hash serves them all (and every test database of a run). */
const passwordHash = (password: string) => {
  if (hashed?.password !== password) hashed = { password, hash: hashPassword(password) };
  return hashed.hash;
};

/** The owner `admin` and one manager per seeded store (`manager1` runs store 1, ...). */
export async function seedAdmin(db: Tx, now: Date, { adminPassword }: SeedSettings): Promise<void> {
  const at = Math.floor(now.getTime() / 1000);
  const password_hash = passwordHash(adminPassword);
  await db.insertInto('staff').values({ username: 'admin', name: '店主', role: 'admin', password_hash, created_at: at }).execute();
  const stores = await db.selectFrom('stores').select(['id', 'name']).orderBy('id').execute();
  for (const s of stores) {
    const { id } = await db
      .insertInto('staff')
      .values({ username: `manager${s.id}`, name: `${s.name.replace(/^.*·/, '')}店长`, role: 'manager', password_hash, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('staff_stores').values({ staff_id: id, store_id: s.id }).execute();
  }
}
