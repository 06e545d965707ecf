import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { yuan } from '../lib/money';

export type PaymentProvider = 'wxpay' | 'alipay';

export interface CreatedPayment {
  id: number;
  /** WeChat Pay `package` ("prepay_id=...") or the Alipay order text; it identifies the payment. */
  ticket: string;
}

export async function createPayment(
  db: Db,
  p: { kind: string; ref: number; userId: number; amount: number; provider: PaymentProvider; now: number },
): Promise<CreatedPayment> {
  const nonce = randomBytes(12).toString('hex');
  const ticket =
    p.provider === 'wxpay'
      ? `prepay_id=sandbox_${nonce}`
      : `app_id=sandbox&method=alipay.trade.app.pay&out_trade_no=sandbox_${nonce}&total_amount=${yuan(p.amount)}`;
  const row = await db
    .insertInto('payments')
    .values({ kind: p.kind, ref: p.ref, user_id: p.userId, provider: p.provider, amount: p.amount, ticket, created_at: p.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, ticket };
}

export const paymentByTicket = (db: Db, ticket: string) =>
  db.selectFrom('payments').select(['id', 'kind', 'ref', 'user_id']).where('ticket', '=', ticket).executeTakeFirst();

/** True for the one caller that moved the payment from waiting to paid. */
export async function markPaid(db: Db, id: number, now: Date): Promise<boolean> {
  const r = await db
    .updateTable('payments')
    .set({ status: 1, paid_at: Math.floor(now.getTime() / 1000) })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** The payment of a record still waiting to be paid; there is at most one. */
export const openPayment = (db: Db, kind: string, ref: number) =>
  db
    .selectFrom('payments')
    .select(['id', 'ticket'])
    .where('kind', '=', kind)
    .where('ref', '=', ref)
    .where('status', '=', 0)
    .executeTakeFirst();

/** A paid payment whose record no longer awaited it goes back to the payer at once, and says so. */
export const markRefunded = (db: Db, id: number, now: Date) =>
  db
    .updateTable('payments')
    .set({ status: 2, refunded_at: Math.floor(now.getTime() / 1000) })
    .where('id', '=', id)
    .where('status', '=', 1)
    .execute();
