import type { PersonalDetails } from '#types/booking';
import type { Db } from '../db';
import { Refusal } from '../http';

const FIELDS = ['name', 'age', 'sex', 'mobile', 'problem'] as const;
const EMPTY: PersonalDetails = { name: '', age: '', sex: '', mobile: '', problem: '' };

/** Writes the child's details on the caller's own order while it awaits payment or is booked. */
export async function savePersonal(db: Db, orderId: number, userId: number, details: PersonalDetails): Promise<void> {
  const r = await db
    .updateTable('booking_orders')
    .set(details)
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('status', 'in', [1, 2])
    .executeTakeFirst();
  if (r.numUpdatedRows !== 1n) throw new Refusal('订单状态已变化，请刷新后重试');
}

/** The details of the user's latest order that carries a name; empty texts when none does. */
export async function lastPersonal(db: Db, userId: number): Promise<PersonalDetails> {
  const row = await db
    .selectFrom('booking_orders')
    .select(FIELDS)
    .where('user_id', '=', userId)
    .where('name', '!=', '')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ?? { ...EMPTY };
}
