/*
 * Turns order requests of the signed-in user into repository calls, passing user.id along so that
 * an order is looked up together with its owner. Preview and creation share one path: prepareLines
 * parses the goods lines from JSON text, the schema checks them, and the repository works on the
 * result. An order is paid from the balance or through a WeChat ticket, and the payment callback
 * registered here reports to shopPaid.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok, refuse } from '../../http';
import { unixSeconds } from '../../lib/days';
import { MAX_GOODS_NUM } from '../../repos/cart';
import { wxPayParams } from '../../lib/wxpay';
import {
  cancelOrder,
  createOrder,
  orderOf,
  ordersPage,
  ORDER_TYPES,
  payWithBalance,
  previewOrder,
  refundOrder,
  shopPaid,
  wechatTicket,
} from '../../repos/shopOrders';
import { Id, MAX_ID, OptionalId, Paging, Text } from '../../schemas/common';
import { keyedRoute } from '../route';

// `goods_price` may come along; it is never read: the server prices every line.
const Line = Type.Object({
  goods_id: Id,
  sku_price_id: Type.Integer({ minimum: 1, maximum: MAX_ID }),
  goods_num: Type.Integer({ minimum: 1, maximum: MAX_GOODS_NUM }),
});
/**
 * The schema refuses an empty list, so previewOrder and createOrder get between 1 and 50 lines.
 */
const Lines = Type.Array(Line, { minItems: 1, maxItems: 50 });
/**
 * An absent value becomes 'goods', so createOrder is told fromCart only when the client says
 * 'cart'.
 */
const From = Type.Union([Type.Literal('cart'), Type.Literal('goods')], { default: 'goods' });

// `coupon_id` absent: the best usable coupon; 0: none.
const PreBody = Type.Object({
  goods_list: Lines,
  from: From,
  coupon_id: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID })),
  address_id: OptionalId,
});
/**
 * Unlike a preview, which can be made before an address is chosen, creating an order requires
 * address_id.
 */
const CreateBody = Type.Object({ goods_list: Lines, from: From, address_id: Id, coupon_id: OptionalId, remark: Text(100) });

/**
 * An object where the schema wants an array, so the list fails its check there instead of throwing
 * in prepareLines.
 */
const UNREADABLE = { unreadable: true };

/** `goods_list` travels as JSON text. */
function prepareLines(body: Record<string, unknown>): void {
  // A list that did not come as text is left as it is for the schema to judge.
  if (typeof body.goods_list !== 'string') return;
  try {
    const list = JSON.parse(body.goods_list) as unknown;
    // Each line is rebuilt from three fields, so { goods_id: 3, sku_price_id: 8, goods_num: 2,
    // goods_price: 9 } loses its price here. Entries that are not objects stay in place for the
    // schema to refuse. A single record is not wrapped into a list, unlike in the cart.
    body.goods_list = Array.isArray(list)
      ? list.map((l) => (l && typeof l === 'object' ? { goods_id: l.goods_id, sku_price_id: l.sku_price_id, goods_num: l.goods_num } : l))
      : UNREADABLE;
  } catch {
    body.goods_list = UNREADABLE;
  }
}

/** Shop orders of the signed-in template user. */
export default function orders(app: FastifyInstance): void {
  const { db } = app;
  // A function rather than a value, because the time has to be read at each request and not once
  // at registration.
  const now = () => unixSeconds(app.settings.now());

  // shopPaid runs on the transaction handed in by the payment code. A falsy result is answered
  // with 'refund', a truthy one with undefined.
  app.payments.onPaid('shop', async (trx, ref, userId) => ((await shopPaid(trx, ref, userId, now())) ? undefined : 'refund'));

  // An address_id of 0 is turned into undefined, meaning no address chosen. The coupon id is
  // passed on untouched, because there 0 means no coupon and undefined means the best one.
  keyedRoute(app, 'api/velmo/order/pre', { login: 'yes', body: PreBody, prepare: prepareLines }, ({ user, body }) =>
    previewOrder(db, user.id, body.goods_list, { couponId: body.coupon_id, addressId: body.address_id || undefined }, now()),
  );

  keyedRoute(app, 'api/velmo/order/createOrder', { login: 'yes', body: CreateBody, prepare: prepareLines }, ({ user, body }) =>
    createOrder(
      db,
      user.id,
      { lines: body.goods_list, fromCart: body.from === 'cart', addressId: body.address_id, couponId: body.coupon_id, remark: body.remark },
      now(),
    ),
  );

  keyedRoute(
    app,
    'api/velmo/order/index',
    { login: 'yes', body: Type.Object({ type: Type.String({ maxLength: 10, default: 'all' }), page: Paging.page }) },
    ({ user, body }) => {
      // Tests own keys, so an inherited name such as "toString" is refused too and ordersPage gets
      // a type that ORDER_TYPES defines.
      if (!Object.hasOwn(ORDER_TYPES, body.type)) return refuse('参数错误：type');
      return ordersPage(db, user.id, body.type, body.page);
    },
  );

  const ById = Type.Object({ id: Id });
  keyedRoute(app, 'api/velmo/order/detail', { login: 'yes', body: ById }, ({ user, body }) => orderOf(db, user.id, body.id, true));

  keyedRoute(app, 'api/velmo/order/pay', { login: 'yes', body: ById }, ({ user, body }) => payWithBalance(db, user.id, body.id, now()));

  // The ticket has to exist before the payment parameters can be built from it; the clock is read
  // again for the second step.
  keyedRoute(app, 'api/velmo/order/wechatPay', { login: 'yes', body: ById }, async ({ user, body }) =>
    wxPayParams(await wechatTicket(db, user.id, body.id, now()), now(), app.settings.wxpay),
  );

  keyedRoute(app, 'api/velmo/order/cancel', { login: 'yes', body: ById }, async ({ user, body }) =>
    ok(await cancelOrder(db, user.id, body.id, now()), '订单已取消'),
  );

  keyedRoute(app, 'api/velmo/order/refund', { login: 'yes', body: ById }, async ({ user, body }) =>
    ok(await refundOrder(db, user.id, body.id, now()), '退款成功'),
  );
}
