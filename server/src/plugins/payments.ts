import fp from 'fastify-plugin';
import type { Tx } from '../db';
import * as repo from '../repos/payments';

/**
 * Payments through the sandbox providers. A service creates a payment for one of its records
 * (`kind` + `ref`) and registers what happens when it is paid; the sandbox confirmation
 * (standing in for the provider's notification) confirms it by its ticket.
 */
/** Answers `'refund'` when the record no longer awaits this payment: the money goes back at once. */
export type PaidHandler = (trx: Tx, ref: number, userId: number) => Promise<void | 'refund'>;
export type ConfirmResult = { ok: true; kind: string; ref: number } | { ok: false; msg: string };

export interface Payments {
  onPaid(kind: string, handler: PaidHandler): void;
  create: typeof repo.createPayment;
  /** Marks the payment paid exactly once and runs its service's handler in the same transaction (or refunds it). */
  confirm(ticket: string): Promise<ConfirmResult>;
}

declare module 'fastify' {
  interface FastifyInstance {
    payments: Payments;
  }
}

export default fp(
  async (app) => {
    const handlers = new Map<string, PaidHandler>();
    app.decorate('payments', {
      onPaid: (kind, handler) => void handlers.set(kind, handler),
      create: repo.createPayment,
      confirm: (ticket) =>
        app.db.transaction().execute(async (trx): Promise<ConfirmResult> => {
          const payment = await repo.paymentByTicket(trx, ticket);
          if (!payment) return { ok: false, msg: '支付单不存在' };
          const now = app.settings.now();
          if (!(await repo.markPaid(trx, payment.id, now))) return { ok: false, msg: '该订单已支付' };
          if ((await handlers.get(payment.kind)?.(trx, payment.ref, payment.user_id)) === 'refund') {
            await repo.markRefunded(trx, payment.id, now);
            return { ok: false, msg: '订单已不在待支付状态，款项已原路退回' };
          }
          return { ok: true, kind: payment.kind, ref: payment.ref };
        }),
    } satisfies Payments);
  },
  { name: 'payments', dependencies: ['database'] },
);
