/*
 * Confirms a payment from the ticket the client sends back, leaving the work to `app.payments` and
 * turning its result into a reply or a refusal.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok, refuse } from '../../http';
import { Text } from '../../schemas/common';
import { keyedRoute } from '../route';

/** The payment provider's confirmation: WeChat Pay sends its `package`, Alipay its order text. */
export default function paySandbox(app: FastifyInstance): void {
  keyedRoute(
    app,
    'api/sandbox/pay/confirm',
    { login: 'public', body: Type.Object({ package: Text(500), orderInfo: Text(500) }) },
    async ({ body }) => {
      // `package` wins when both fields arrive.
      const ticket = body.package || body.orderInfo;
      if (!ticket) return refuse('缺少支付参数');
      const result = await app.payments.confirm(ticket);
      if (!result.ok) return refuse(result.msg);
      // The envelope is built here to carry its own message; `keyedRoute` passes it on unwrapped.
      return ok({ kind: result.kind, ref: result.ref }, '支付成功');
    },
  );
}
