/*
 * Sells courses in two ways behind one path. A wallet purchase is finished within the request,
 * while the Alipay branch returns what `orderWithAlipay` gives and the payment is settled later
 * through the `onPaid` handler.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok, refuse } from '../../http';
import { buyWithBalance, coursePaid, orderWithAlipay } from '../../repos/purchases';
import { Id, Text } from '../../schemas/common';
import { keyedRoute } from '../route';

export function buyRoutes(app: FastifyInstance): void {
  const { db } = app;
  // Settles within the transaction it is handed, `trx`, rather than on `db`.
  app.payments.onPaid('course', (trx, ref) => coursePaid(trx, ref, app.settings.now()));

  // `online.walletBuy` (type "wallet") and `online.coursePay` (type "alipay") share this path.
  keyedRoute(app, 'api/quorsa/course/buy', { login: 'yes', body: Type.Object({ id: Id, type: Text(20) }) }, async ({ body, user }) => {
    if (body.type === 'wallet') return ok(await buyWithBalance(db, user.id, body.id, app.settings.now()), '购买成功');
    if (body.type === 'alipay') return orderWithAlipay(db, user.id, body.id, app.settings.now());
    return refuse('不支持的支付方式');
  });
}
