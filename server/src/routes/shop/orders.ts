import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { refuse } from '../../http';
import { unixSeconds } from '../../lib/days';
import { MAX_GOODS_NUM } from '../../repos/cart';
import { createOrder, orderOf, ordersPage, ORDER_TYPES, payWithBalance, previewOrder } from '../../repos/shopOrders';
import { Id, MAX_ID, Paging, Text } from '../../schemas/common';
import { keyedRoute } from '../route';

// `goods_price` may come along; it is never read: the server prices every line.
const Line = Type.Object({
  goods_id: Id,
  sku_price_id: Type.Integer({ minimum: 1, maximum: MAX_ID }),
  goods_num: Type.Integer({ minimum: 1, maximum: MAX_GOODS_NUM }),
});
const Lines = Type.Array(Line, { minItems: 1, maxItems: 50 });
const From = Type.Union([Type.Literal('cart'), Type.Literal('goods')], { default: 'goods' });

const PreBody = Type.Object({ goods_list: Lines, from: From });
const CreateBody = Type.Object({
  goods_list: Lines,
  from: From,
  consignee: Type.String({ minLength: 1, maxLength: 20 }),
  phone: Type.String({ pattern: '^1[3-9]\\d{9}$' }),
  address: Type.String({ minLength: 1, maxLength: 120 }),
  remark: Text(100),
});

const UNREADABLE = { unreadable: true };

/** `goods_list` travels as JSON text. */
function prepareLines(body: Record<string, unknown>): void {
  if (typeof body.goods_list !== 'string') return;
  try {
    const list = JSON.parse(body.goods_list) as unknown;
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
  const now = () => unixSeconds(app.settings.now());

  keyedRoute(app, 'api/velmo/order/pre', { login: 'yes', body: PreBody, prepare: prepareLines }, ({ user, body }) =>
    previewOrder(db, user.id, body.goods_list),
  );

  keyedRoute(app, 'api/velmo/order/createOrder', { login: 'yes', body: CreateBody, prepare: prepareLines }, ({ user, body }) =>
    createOrder(db, user.id, { ...body, lines: body.goods_list, fromCart: body.from === 'cart' }, now()),
  );

  keyedRoute(
    app,
    'api/velmo/order/index',
    { login: 'yes', body: Type.Object({ type: Type.String({ maxLength: 10, default: 'all' }), page: Paging.page }) },
    ({ user, body }) => {
      if (!Object.hasOwn(ORDER_TYPES, body.type)) return refuse('参数错误：type');
      return ordersPage(db, user.id, body.type, body.page);
    },
  );

  keyedRoute(app, 'api/velmo/order/detail', { login: 'yes', body: Type.Object({ id: Id }) }, ({ user, body }) =>
    orderOf(db, user.id, body.id),
  );

  keyedRoute(app, 'api/velmo/order/pay', { login: 'yes', body: Type.Object({ id: Id }) }, ({ user, body }) =>
    payWithBalance(db, user.id, body.id, now()),
  );
}
