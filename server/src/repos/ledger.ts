import type { Db, Tx } from '../db';
import type { LedgerEntry } from '#types/wallet';
import { yuan } from '../lib/money';
import { countOf } from './sql';

/** Why a balance changed. */
export type MoneyReason = 'course' | 'shop_pay' | 'refund' | 'top_up' | 'opening';
/** Why points changed. */
export type ScoreReason = 'signup' | 'referral' | 'draw' | 'prize';

type Ledger = 'money_ledger' | 'score_ledger';
const COLUMN = { money_ledger: 'money', score_ledger: 'score' } as const;

/**
 * Changes the user's balance (cents) or points by `amount` and writes its ledger row, in the
 * caller's transaction, so neither lands without the other. A take happens only while the figure
 * covers it (false otherwise); the updated row stays locked until the transaction ends.
 */
async function change(
  trx: Tx,
  ledger: Ledger,
  userId: number,
  amount: number,
  reason: string,
  memo: string,
  now: number,
): Promise<boolean> {
  if (!Number.isInteger(amount) || amount === 0) return amount === 0;
  const column = COLUMN[ledger];
  let q = trx
    .updateTable('users')
    .set((eb) => ({ [column]: eb(column, '+', amount) }))
    .where('id', '=', userId);
  if (amount < 0) q = q.where(column, '>=', -amount);
  const r = await q.returning(column).executeTakeFirst();
  if (!r) return false;
  const balance = (r as Record<string, number>)[column]!;
  await trx.insertInto(ledger).values({ user_id: userId, amount, balance, reason, memo, created_at: now }).execute();
  return true;
}

export const changeMoney = (trx: Tx, userId: number, amount: number, reason: MoneyReason, memo: string, now: number) =>
  change(trx, 'money_ledger', userId, amount, reason, memo, now);

export const changeScore = (trx: Tx, userId: number, amount: number, reason: ScoreReason, memo: string, now: number) =>
  change(trx, 'score_ledger', userId, amount, reason, memo, now);

/** A page of the ledger, newest first. */
export async function ledgerPage(db: Db, ledger: Ledger, userId: number, page: number, limit: number) {
  const rows = await db
    .selectFrom(ledger)
    .select(['id', 'amount', 'balance', 'reason', 'memo', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  const total = countOf(
    await db
      .selectFrom(ledger)
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  );
  const money = ledger === 'money_ledger';
  const data: LedgerEntry[] = rows.map((r) => ({
    id: r.id,
    amount: money ? yuan(r.amount) : String(r.amount),
    balance: money ? yuan(r.balance) : String(r.balance),
    reason: r.reason,
    memo: r.memo,
    createtime: r.created_at,
  }));
  return { data, total };
}
