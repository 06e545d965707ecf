import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok, refuse } from '../../http';
import { unixSeconds } from '../../lib/days';
import { addToCart, cartLines, changeQuantity, MAX_GOODS_NUM, removeLines } from '../../repos/cart';
import { Id, MAX_ID, Text } from '../../schemas/common';
import { keyedRoute } from '../route';

export { MAX_GOODS_NUM };

const Wanted = Type.Object({
  goods_id: Id,
  goods_num: Type.Integer({ minimum: 1, maximum: MAX_GOODS_NUM, default: 1 }),
  // 0 or absent: the goods' only SKU.
  sku_price_id: Type.Integer({ minimum: 0, maximum: MAX_ID, default: 0 }),
});

const AddBody = Type.Object({ goods_list: Type.Array(Wanted, { minItems: 1, maxItems: 20 }) });

const EditBody = Type.Object({
  ids: Type.Array(Id, { minItems: 1, maxItems: 100 }),
  art: Text(10),
  goodsNum: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_GOODS_NUM })),
});

/** Marks a field that could not be read, so the schema names it in its refusal. */
const UNREADABLE = { unreadable: true };

/** `goods_list` (a JSON list of {goods_id, goods_num, sku_price_id}, or one such record) or one goods as flat fields. */
function prepareGoodsList(body: Record<string, unknown>): void {
  if (typeof body.goods_list === 'string') {
    try {
      const parsed = JSON.parse(body.goods_list) as unknown;
      body.goods_list = Array.isArray(parsed) ? parsed : [parsed];
    } catch {
      body.goods_list = UNREADABLE;
    }
  } else if (body.goods_list === undefined) {
    const { goods_id, goods_num, sku_price_id } = body;
    body.goods_list = [{ goods_id, goods_num, sku_price_id }];
  }
  // Empty texts inside the list count as absent, as they do at the top.
  if (Array.isArray(body.goods_list))
    for (const item of body.goods_list)
      if (item && typeof item === 'object')
        for (const [k, v] of Object.entries(item)) if (v === '' || v === undefined) delete (item as Record<string, unknown>)[k];
}

/** Cart line ids as the store sends them: "1,2,3" or a JSON list. */
function prepareIds(body: Record<string, unknown>): void {
  if (typeof body.ids !== 'string') return;
  const raw = body.ids.trim();
  try {
    body.ids = raw.startsWith('[') ? JSON.parse(raw) : raw.split(',').map((p) => p.trim());
  } catch {
    body.ids = UNREADABLE;
  }
}

/** The signed-in user's cart. */
export default function cart(app: FastifyInstance): void {
  const { db } = app;

  keyedRoute(app, 'api/velmo/cart/index', { login: 'yes' }, ({ user }) => cartLines(db, user.id));

  keyedRoute(app, 'api/velmo/cart/add', { login: 'yes', body: AddBody, prepare: prepareGoodsList }, async ({ user, body }) => {
    await addToCart(db, user.id, body.goods_list, unixSeconds(app.settings.now()));
    return ok(null, '已加入购物车');
  });

  keyedRoute(app, 'api/velmo/cart/edit', { login: 'yes', body: EditBody, prepare: prepareIds }, async ({ user, body }) => {
    if (body.art === 'delete') {
      await removeLines(db, user.id, body.ids);
      return ok(null, '已删除');
    }
    if (body.art !== 'change') return refuse('参数错误：art');
    if (body.goodsNum === undefined) return refuse('参数错误：goodsNum');
    await changeQuantity(db, user.id, body.ids, body.goodsNum);
    return ok(null, '已更新');
  });
}
