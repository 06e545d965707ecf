import type { RouteModule } from '../index';
import { intParam, keyed, ok, refuse, type Params, type SignedInCtx } from '../../http';
import type { DB } from '../../db';
import type { CartLine } from '../../../../types/shop';

export const MAX_GOODS_NUM = 999;

interface Wanted {
  goods_id: number;
  goods_num: number;
  sku_price_id: number;
}

function positive(value: unknown, name: string, max: number, fallback?: number): number {
  if ((value === undefined || value === null || value === '') && fallback !== undefined) return fallback;
  const n = typeof value === 'number' ? value : /^\d{1,10}$/.test(String(value ?? '')) ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > max) return refuse(`参数错误：${name}`);
  return n;
}

/** `goods_list` (a JSON list of {goods_id, goods_num, sku_price_id}) or one goods as flat fields. */
function wantedGoods(params: Params): Wanted[] {
  let items: unknown[];
  if (params.goods_list) {
    try {
      const parsed = JSON.parse(params.goods_list) as unknown;
      items = Array.isArray(parsed) ? parsed : [parsed];
    } catch {
      return refuse('参数错误：goods_list');
    }
  } else {
    items = [{ goods_id: params.goods_id, goods_num: params.goods_num, sku_price_id: params.sku_price_id }];
  }
  if (items.length === 0 || items.length > 20) return refuse('参数错误：goods_list');
  return items.map((raw) => {
    const it = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    return {
      goods_id: positive(it.goods_id, 'goods_id', 2 ** 31 - 1),
      goods_num: positive(it.goods_num, 'goods_num', MAX_GOODS_NUM, 1),
      sku_price_id:
        it.sku_price_id === undefined || it.sku_price_id === '' || it.sku_price_id === 0 || it.sku_price_id === '0'
          ? 0
          : positive(it.sku_price_id, 'sku_price_id', 2 ** 31 - 1),
    };
  });
}

/** Cart line ids as the store sends them: "1,2,3" or a JSON list. */
function idList(params: Params): number[] {
  const raw = (params.ids ?? '').trim();
  let parts: unknown[];
  try {
    parts = raw.startsWith('[') ? (JSON.parse(raw) as unknown[]) : raw.split(',');
  } catch {
    return refuse('参数错误：ids');
  }
  if (!Array.isArray(parts) || parts.length === 0 || parts.length > 100) return refuse('参数错误：ids');
  return parts.map((p) => positive(typeof p === 'string' ? p.trim() : p, 'ids', 2 ** 31 - 1));
}

export function cartLines(db: DB, userId: number): CartLine[] {
  const rows = db
    .prepare(
      `SELECT c.id, c.goods_id, c.sku_price_id, c.goods_num,
              g.title, g.image, g.price AS goods_price, g.status, g.activity_type,
              s.price, s.stock, s.goods_sku_text
         FROM carts c JOIN goods g ON g.id = c.goods_id JOIN goods_sku_price s ON s.id = c.sku_price_id
        WHERE c.user_id = ? ORDER BY c.id DESC`,
    )
    .all(userId) as Record<string, any>[];
  return rows.map((r) => ({
    id: r.id,
    goods_id: r.goods_id,
    sku_price_id: r.sku_price_id,
    goods_num: r.goods_num,
    goods: { id: r.goods_id, title: r.title, image: r.image, price: r.goods_price },
    sku_price: { id: r.sku_price_id, price: r.price, stock: r.stock, goods_sku_text: r.goods_sku_text },
    cart_type: r.status !== 'up' || r.stock <= 0 ? 'invalid' : r.activity_type ? 'activity' : '',
    activity_type: r.activity_type,
  }));
}

/** The signed-in user's cart. */
const cart: RouteModule = (app, db) => {
  keyed(app, db, 'api/velmo/cart/index', 'yes', ({ user }: SignedInCtx) => cartLines(db, user.id));

  keyed(app, db, 'api/velmo/cart/add', 'yes', ({ user, params }: SignedInCtx) => {
    const wanted = wantedGoods(params);
    db.transaction(() => {
      for (const w of wanted) {
        const goods = db.prepare('SELECT id, status FROM goods WHERE id = ?').get(w.goods_id) as { id: number; status: string } | undefined;
        if (!goods || goods.status !== 'up') return refuse('商品不存在或已下架');
        const skus = db.prepare('SELECT id, stock FROM goods_sku_price WHERE goods_id = ? ORDER BY id').all(w.goods_id) as {
          id: number;
          stock: number;
        }[];
        const sku = w.sku_price_id ? skus.find((s) => s.id === w.sku_price_id) : skus.length === 1 ? skus[0] : undefined;
        if (!sku) return refuse(w.sku_price_id ? '商品规格不存在' : '请选择商品规格');
        const line = db.prepare('SELECT goods_num FROM carts WHERE user_id = ? AND sku_price_id = ?').get(user.id, sku.id) as
          { goods_num: number } | undefined;
        const total = (line?.goods_num ?? 0) + w.goods_num;
        if (total > sku.stock) return refuse('库存不足');
        if (total > MAX_GOODS_NUM) return refuse(`单个商品最多购买${MAX_GOODS_NUM}件`);
        db.prepare(
          `INSERT INTO carts (user_id, goods_id, sku_price_id, goods_num) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, sku_price_id) DO UPDATE SET goods_num = excluded.goods_num`,
        ).run(user.id, w.goods_id, sku.id, total);
      }
    })();
    return ok(null, '已加入购物车');
  });

  keyed(app, db, 'api/velmo/cart/edit', 'yes', ({ user, params }: SignedInCtx) => {
    const ids = idList(params);
    const art = params.art;
    const marks = ids.map(() => '?').join(',');
    if (art === 'delete') {
      db.prepare(`DELETE FROM carts WHERE user_id = ? AND id IN (${marks})`).run(user.id, ...ids);
      return ok(null, '已删除');
    }
    if (art !== 'change') return refuse('参数错误：art');
    const goodsNum = intParam(params, 'goodsNum', { min: 1, max: MAX_GOODS_NUM });
    db.transaction(() => {
      const lines = db
        .prepare(
          `SELECT c.id, s.stock FROM carts c JOIN goods_sku_price s ON s.id = c.sku_price_id WHERE c.user_id = ? AND c.id IN (${marks})`,
        )
        .all(user.id, ...ids) as { id: number; stock: number }[];
      if (lines.length !== new Set(ids).size) return refuse('购物车商品不存在');
      if (lines.some((l) => goodsNum > l.stock)) return refuse('库存不足');
      db.prepare(`UPDATE carts SET goods_num = ? WHERE user_id = ? AND id IN (${marks})`).run(goodsNum, user.id, ...ids);
    })();
    return ok(null, '已更新');
  });
};
export default cart;
