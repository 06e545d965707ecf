/*
 * Writes two demo accounts, a parent and a therapist, under the fixed ids 1 and 2, by which other
 * seeds refer to them. The import from the index is type-only, so the two modules form no cycle at
 * run time.
 */
import type { Tx } from '../schema';
import { hashPassword } from '../../lib/passwords';
import type { SeedSettings } from '.';
import { unixSeconds } from '../../lib/days';

/** The demo accounts listed in the README. */
export async function seedCore(db: Tx, now: Date, { demoPassword }: SeedSettings): Promise<void> {
  // Hashed once and stored in both rows, so one password opens both accounts.
  const password_hash = hashPassword(demoPassword);
  const created_at = unixSeconds(now);
  await db
    .insertInto('users')
    .values([
      {
        id: 1,
        nickname: '演示家长',
        avatar: '/media/avatar/parent.svg',
        mobile: '13800000001',
        password_hash,
        openid: 'sandbox-parent',
        money: 50000,
        score: 800,
        created_at,
      },
      {
        id: 2,
        nickname: '演示师傅',
        avatar: '/media/avatar/therapist.svg',
        mobile: '13800000002',
        password_hash,
        openid: 'sandbox-therapist',
        money: 0,
        score: 0,
        created_at,
      },
    ])
    .execute();
}
