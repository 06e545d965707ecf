import { sql } from 'kysely';
import type { Db } from '../db';

/**
 * Counts a password attempt on a number before the password is checked, so attempts in flight at
 * once count too. False when the number has used up its attempts and the lockout has not ended.
 */
export async function takeAttempt(db: Db, mobile: string, now: number, p: { max: number; lockSeconds: number }): Promise<boolean> {
  const ended = now - p.lockSeconds;
  const row = await db
    .insertInto('signin_failures')
    .values({ mobile, count: 1, since: now })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet({
          count: sql`CASE WHEN signin_failures.since <= ${ended} THEN 1 ELSE signin_failures.count + 1 END`,
          since: sql`CASE WHEN signin_failures.since <= ${ended} THEN ${now} ELSE signin_failures.since END`,
        })
        .where((eb) => eb.or([eb('signin_failures.count', '<', p.max), eb('signin_failures.since', '<=', ended)])),
    )
    .returning('count')
    .executeTakeFirst();
  return row !== undefined;
}

/** A right password ends the number's run of failures; runs whose lockout is over go too. */
export const clearAttempts = (db: Db, mobile: string, now: number, lockSeconds: number) =>
  db
    .deleteFrom('signin_failures')
    .where((eb) => eb.or([eb('mobile', '=', mobile), eb('since', '<=', now - lockSeconds)]))
    .execute();
