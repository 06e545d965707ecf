import { randomBytes } from 'node:crypto';
import type { DB } from './db';

/**
 * Payments through the sandbox providers. A service creates a payment for one of its records
 * (`kind` + `ref`) and registers what happens when it is paid; the sandbox confirmation
 * (standing in for the provider's notification) calls `confirmPayment` with the ticket.
 */
export type PaymentProvider = 'wxpay' | 'alipay';

type PaidHandler = (db: DB, ref: number, userId: number) => void;
const handlers = new Map<string, PaidHandler>();

export function onPaid(kind: string, handler: PaidHandler): void {
  handlers.set(kind, handler);
}

export interface CreatedPayment {
  id: number;
  /** WeChat Pay `package` ("prepay_id=...") or the Alipay order text; it identifies the payment. */
  ticket: string;
}

export function createPayment(
  db: DB,
  p: { kind: string; ref: number; userId: number; amount: string; provider: PaymentProvider },
): CreatedPayment {
  const nonce = randomBytes(12).toString('hex');
  const ticket =
    p.provider === 'wxpay'
      ? `prepay_id=sandbox_${nonce}`
      : `app_id=sandbox&method=alipay.trade.app.pay&out_trade_no=sandbox_${nonce}&total_amount=${p.amount}`;
  const info = db
    .prepare('INSERT INTO payments (kind, ref, user_id, provider, amount, ticket) VALUES (?, ?, ?, ?, ?, ?)')
    .run(p.kind, p.ref, p.userId, p.provider, p.amount, ticket);
  return { id: Number(info.lastInsertRowid), ticket };
}

export type ConfirmResult = { ok: true; kind: string; ref: number } | { ok: false; msg: string };

/** Marks the payment paid exactly once and runs its service's handler in the same transaction. */
export function confirmPayment(db: DB, ticket: string): ConfirmResult {
  return db.transaction((): ConfirmResult => {
    const row = db.prepare('SELECT id, kind, ref, user_id, status FROM payments WHERE ticket = ?').get(ticket) as
      { id: number; kind: string; ref: number; user_id: number; status: number } | undefined;
    if (!row) return { ok: false, msg: '支付单不存在' };
    if (row.status !== 0) return { ok: false, msg: '该订单已支付' };
    db.prepare('UPDATE payments SET status = 1, paid_at = unixepoch() WHERE id = ?').run(row.id);
    handlers.get(row.kind)?.(db, row.ref, row.user_id);
    return { ok: true, kind: row.kind, ref: row.ref };
  })();
}
