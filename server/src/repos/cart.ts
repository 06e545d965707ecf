/*
 * Keeps each user's shopping cart: lists its lines with current goods and SKU data, adds, removes
 * and changes quantities. Both adding and changing run in a transaction and check shelf status,
 * stock and the per-line maximum before they write. Stock is only compared here, never reduced, so
 * a line can later exceed it; the listing then still shows the line with the stock now left.
 */
import type { Db } from '../db';
import type { CartLine } from '#types/shop';
import { refuse } from '../http';
import { yuan } from '../lib/money';

export const MAX_GOODS_NUM = 999;

export interface Wanted {
  goods_id: number;
  goods_num: number;
  /** 0: the goods' only SKU. */
  sku_price_id: number;
}

export async function cartLines(db: Db, userId: number): Promise<CartLine[]> {
  const rows = await db
    .selectFrom('carts as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin('goods_sku_price as s', 's.id', 'c.sku_price_id')
    .select([
      'c.id',
      'c.goods_id',
      'c.sku_price_id',
      'c.goods_num',
      'g.title',
      'g.image',
      'g.price as goods_price',
      'g.status',
      'g.activity_type',
      's.price',
      's.stock',
      's.goods_sku_text',
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.id', 'desc')
    .execute();
  // A line is invalid once its goods are off the shelf or its SKU has no stock, and that wins over
  // the activity mark. A line of 5 with 2 in stock is not invalid.
  return rows.map((r) => ({
    id: r.id,
    goods_id: r.goods_id,
    sku_price_id: r.sku_price_id,
    goods_num: r.goods_num,
    goods: { id: r.goods_id, title: r.title, image: r.image, price: yuan(r.goods_price) },
    sku_price: { id: r.sku_price_id, price: yuan(r.price), stock: r.stock, goods_sku_text: r.goods_sku_text },
    cart_type: r.status !== 'up' || r.stock <= 0 ? 'invalid' : r.activity_type ? 'activity' : '',
    activity_type: r.activity_type,
  }));
}

/** Adds goods to the cart, merging the same SKU into one line; all or nothing. */
export function addToCart(db: Db, userId: number, wanted: Wanted[], now: number): Promise<void> {
  return db.transaction().execute(async (trx) => {
    for (const w of wanted) {
      const goods = await trx.selectFrom('goods').select(['id', 'status', 'activity_type']).where('id', '=', w.goods_id).executeTakeFirst();
      if (!goods || goods.status !== 'up') return refuse('商品不存在或已下架');
      // Activity goods are bought on their own from their page: a cart line of them could never be checked out with others.
      if (goods.activity_type) return refuse('活动商品仅支持单独购买');
      const skus = await trx
        .selectFrom('goods_sku_price')
        .select(['id', 'stock'])
        .where('goods_id', '=', w.goods_id)
        .orderBy('id')
        .execute();
      // With id 0 the SKU is implied only if the goods have exactly one; with two or more the
      // caller must choose. A given id is searched among these goods' own SKUs, so another
      // product's SKU is not found.
      const sku = w.sku_price_id ? skus.find((s) => s.id === w.sku_price_id) : skus.length === 1 ? skus[0] : undefined;
      if (!sku) return refuse(w.sku_price_id ? '商品规格不存在' : '请选择商品规格');
      const line = await trx
        .selectFrom('carts')
        .select('goods_num')
        .where('user_id', '=', userId)
        .where('sku_price_id', '=', sku.id)
        .executeTakeFirst();
      // The limits apply to the merged quantity: 3 in the cart plus 2 wanted is checked as 5. A
      // SKU listed twice in one request adds up as well, since the second pass reads the line the
      // first one wrote.
      const total = (line?.goods_num ?? 0) + w.goods_num;
      if (total > sku.stock) return refuse('库存不足');
      if (total > MAX_GOODS_NUM) return refuse(`单个商品最多购买${MAX_GOODS_NUM}件`);
      // On conflict the line is set to the total, which already includes the old quantity; adding
      // here would count it twice.
      await trx
        .insertInto('carts')
        .values({ user_id: userId, goods_id: w.goods_id, sku_price_id: sku.id, goods_num: total, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'sku_price_id']).doUpdateSet({ goods_num: total }))
        .execute();
    }
  });
}

/**
 * Ids of other users' lines match nothing and are skipped without an error.
 */
export const removeLines = (db: Db, userId: number, ids: number[]) =>
  db.deleteFrom('carts').where('user_id', '=', userId).where('id', 'in', ids).execute();

/** Sets the quantity of the user's lines, within each SKU's stock. */
export function changeQuantity(db: Db, userId: number, ids: number[], goodsNum: number): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const lines = await trx
      .selectFrom('carts as c')
      .innerJoin('goods_sku_price as s', 's.id', 'c.sku_price_id')
      .innerJoin('goods as g', 'g.id', 'c.goods_id')
      .select(['c.id', 's.stock', 'g.status'])
      .where('c.user_id', '=', userId)
      .where('c.id', 'in', ids)
      .execute();
    // Repeated ids count once: 4, 4, 7 must find two lines. A line of another user, or one whose
    // goods or SKU row is gone, makes the count fall short and refuses the whole change.
    if (lines.length !== new Set(ids).size) return refuse('购物车商品不存在');
    if (goodsNum > MAX_GOODS_NUM) return refuse(`单个商品最多购买${MAX_GOODS_NUM}件`);
    if (lines.some((l) => l.status !== 'up')) return refuse('商品不存在或已下架');
    if (lines.some((l) => goodsNum > l.stock)) return refuse('库存不足');
    await trx.updateTable('carts').set({ goods_num: goodsNum }).where('user_id', '=', userId).where('id', 'in', ids).execute();
  });
}
