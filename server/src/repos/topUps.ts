import type { Db, Tx } from '../db';
import type { RechargeRule, TopUp } from '#types/wallet';
import { refuse } from '../http';
import { yuan } from '../lib/money';
import { changeMoney } from './ledger';
import { createPayment } from './payments';
import { countOf } from './sql';

/** Offered amounts and the bounds of a typed one, in cents. */
export const TOP_UP_AMOUNTS = [1000, 5000, 10000, 20000, 50000, 100000];
export const TOP_UP_MIN = 100;
export const TOP_UP_MAX = 500000;

export const rechargeRule = (): RechargeRule => ({ amounts: TOP_UP_AMOUNTS.map(yuan), min: yuan(TOP_UP_MIN), max: yuan(TOP_UP_MAX) });

/** Yuan as typed ("50", "49.9", "49.90") to whole cents, read as text so no float rounding enters; null when it is not such a figure. */
export function centsOf(text: string): number | null {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** A top-up waiting for its WeChat payment; answers the payment's ticket. */
export function startTopUp(db: Db, userId: number, amount: number, now: number): Promise<string> {
  if (amount < TOP_UP_MIN || amount > TOP_UP_MAX) refuse(`充值金额需在${yuan(TOP_UP_MIN)}至${yuan(TOP_UP_MAX)}元之间`);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('top_ups')
      .values({ user_id: userId, amount, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return (await createPayment(trx, { kind: 'topup', ref: row.id, userId, amount, provider: 'wxpay', now })).ticket;
  });
}

/** The payment's notification: the top-up is credited once, with its ledger row, however often the notification comes. */
export async function topUpPaid(trx: Tx, id: number, userId: number, now: number): Promise<boolean> {
  const row = await trx
    .updateTable('top_ups')
    .set({ status: 1, paid_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .returning('amount')
    .executeTakeFirst();
  if (!row) return false;
  await changeMoney(trx, userId, row.amount, 'top_up', '余额充值', now);
  return true;
}

export async function topUpPage(db: Db, userId: number, page: number, limit: number) {
  const rows = await db
    .selectFrom('top_ups')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  const total = countOf(
    await db
      .selectFrom('top_ups')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  );
  const data: TopUp[] = rows.map((r) => ({
    id: r.id,
    amount: yuan(r.amount),
    status: r.status === 1 ? 1 : 0,
    status_text: r.status === 1 ? '已到账' : '待支付',
    createtime: r.created_at,
    paytime: r.paid_at,
  }));
  return { data, total };
}
