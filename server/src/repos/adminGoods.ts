import { sql } from 'kysely';
import type { AdminCategory, AdminGoods, AdminSku } from '#types/admin';
import type { Db, Tx } from '../db';
import { refuse } from '../http';
import { cents, yuan } from '../lib/money';
import { contains, countOf } from './sql';
import { audit } from './staff';

type Staff = { id: number; name: string };

export interface GoodsFilter {
  keyword?: string;
  category_id?: number;
  status?: 'up' | 'down';
}

/** A category and every one below it. */
async function familyOf(db: Db, id: number): Promise<number[]> {
  const rows = await db.selectFrom('categories').select(['id', 'parent_id']).execute();
  const out = [id];
  for (let i = 0; i < out.length; i++) for (const r of rows) if (r.parent_id === out[i] && !out.includes(r.id)) out.push(r.id);
  return out;
}

const GOODS_COLUMNS = [
  'g.id',
  'g.category_id',
  'c.name as category_name',
  'g.title',
  'g.subtitle',
  'g.image',
  'g.images',
  'g.price',
  'g.original_price',
  'g.sales',
  'g.is_hot',
  'g.status',
  'g.weigh',
  'g.content',
  'g.activity_id',
] as const;

const goodsQuery = (db: Db) => db.selectFrom('goods as g').leftJoin('categories as c', 'c.id', 'g.category_id');

const pictures = (json: string, cover: string): string[] => {
  try {
    const list = JSON.parse(json) as unknown;
    if (Array.isArray(list) && list.length) return list.filter((p): p is string => typeof p === 'string');
  } catch {
    // an unreadable list falls back to the cover
  }
  return cover ? [cover] : [];
};

type GoodsRow = {
  id: number;
  category_id: number;
  category_name: string | null;
  title: string;
  subtitle: string;
  image: string;
  images: string;
  price: number;
  original_price: number;
  sales: number;
  is_hot: number;
  status: string;
  weigh: number;
  content: string;
  activity_id: number;
};

async function shaped(db: Db, rows: GoodsRow[]): Promise<AdminGoods[]> {
  const ids = rows.map((r) => r.id);
  const skus = ids.length
    ? await db
        .selectFrom('goods_sku_price')
        .select(['id', 'goods_id', 'goods_sku_text', 'price', 'stock'])
        .where('goods_id', 'in', ids)
        .orderBy('id')
        .execute()
    : [];
  const groups = ids.length
    ? await db
        .selectFrom('goods_sku')
        .select(['goods_id', 'name'])
        .where('goods_id', 'in', ids)
        .where('pid', '=', 0)
        .orderBy('id')
        .execute()
    : [];
  return rows.map((r) => {
    const own: AdminSku[] = skus
      .filter((s) => s.goods_id === r.id)
      .map((s) => ({ id: s.id, goods_sku_text: s.goods_sku_text, price: yuan(s.price), stock: s.stock }));
    return {
      ...r,
      category_name: r.category_name ?? '',
      images: pictures(r.images, r.image),
      price: yuan(r.price),
      original_price: yuan(r.original_price),
      status: r.status === 'up' ? 'up' : 'down',
      sku_group: own.length > 1 ? (groups.find((g) => g.goods_id === r.id)?.name ?? '规格') : '',
      skus: own,
      stock: own.reduce((n, s) => n + s.stock, 0),
    };
  });
}

export async function goodsList(db: Db, f: GoodsFilter, page: number, limit: number) {
  const family = f.category_id ? await familyOf(db, f.category_id) : [];
  const filtered = () => {
    let q = goodsQuery(db);
    if (family.length) q = q.where('g.category_id', 'in', family);
    if (f.status) q = q.where('g.status', '=', f.status);
    if (f.keyword) q = q.where(contains(sql.ref('g.title'), f.keyword));
    return q;
  };
  const total = countOf(
    await filtered()
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
  );
  const rows = await filtered()
    .select(GOODS_COLUMNS)
    .orderBy('g.weigh', 'desc')
    .orderBy('g.id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return { data: await shaped(db, rows), total };
}

async function goodsById(db: Db, id: number): Promise<AdminGoods> {
  const rows = await goodsQuery(db).select(GOODS_COLUMNS).where('g.id', '=', id).execute();
  return (await shaped(db, rows))[0] ?? refuse('商品不存在');
}

/** A SKU as the form sends it: `stock_seen` is the stock the form showed, so the edit is a change from it. */
export interface SkuEdit {
  id: number;
  goods_sku_text: string;
  price: string;
  stock: number;
  stock_seen: number;
}

export interface GoodsFields {
  category_id: number;
  title: string;
  subtitle: string;
  images: string[];
  original_price: string;
  is_hot: number;
  weigh: number;
  sku_group: string;
  skus: SkuEdit[];
  /** Sanitised HTML. */
  content: string;
}

const STOCK_MOVED = '库存已变化，请刷新后再改';

/**
 * The SKUs of a goods item as the form left them. A kept SKU is changed in place (its id stays, so carts and
 * placed orders keep pointing at it); its stock moves by what the form changed, in one guarded update, so
 * pieces sold meanwhile are neither lost nor sold twice and the stock never goes below 0. A SKU left out is
 * removed unless it has been ordered.
 */
async function saveSkus(trx: Tx, goodsId: number, group: string, skus: SkuEdit[]) {
  const existing = await trx.selectFrom('goods_sku_price').select(['id', 'stock']).where('goods_id', '=', goodsId).execute();
  for (const s of skus) if (s.id && !existing.some((e) => e.id === s.id)) refuse('规格不存在');
  const keptIds = new Set(skus.map((s) => s.id).filter(Boolean));
  for (const gone of existing.filter((e) => !keptIds.has(e.id))) {
    // The SKU's row first, as an order takes it, so an order in flight either finishes first or finds it gone.
    await trx.updateTable('goods_sku_price').set({ stock: 0 }).where('id', '=', gone.id).execute();
    const ordered = await trx.selectFrom('shop_order_items').select('id').where('sku_price_id', '=', gone.id).executeTakeFirst();
    if (ordered) refuse('该规格已有订单，不能删除，可将库存改为0');
    await trx.deleteFrom('carts').where('sku_price_id', '=', gone.id).execute();
    await trx.deleteFrom('goods_sku_price').where('id', '=', gone.id).execute();
  }
  // The option picker reads one group with a value per SKU; goods with one SKU have none.
  await trx.deleteFrom('goods_sku').where('goods_id', '=', goodsId).execute();
  const groupId =
    skus.length > 1
      ? (await trx.insertInto('goods_sku').values({ goods_id: goodsId, pid: 0, name: group }).returning('id').executeTakeFirstOrThrow()).id
      : 0;
  for (const s of skus) {
    const valueId = groupId
      ? String(
          (
            await trx
              .insertInto('goods_sku')
              .values({ goods_id: goodsId, pid: groupId, name: s.goods_sku_text })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
        )
      : '';
    const text = groupId ? s.goods_sku_text : '';
    if (s.id) {
      const change = s.stock - s.stock_seen;
      const moved = await trx
        .updateTable('goods_sku_price')
        .set((eb) => ({ goods_sku_text: text, goods_sku_ids: valueId, price: cents(s.price), stock: eb('stock', '+', change) }))
        .where('id', '=', s.id)
        .where('stock', '>=', -change)
        .executeTakeFirst();
      if (moved.numUpdatedRows !== 1n) refuse(STOCK_MOVED);
    } else
      await trx
        .insertInto('goods_sku_price')
        .values({ goods_id: goodsId, goods_sku_text: text, goods_sku_ids: valueId, price: cents(s.price), stock: s.stock })
        .execute();
  }
}

const auditShape = async (trx: Tx, id: number) => {
  const g = await goodsById(trx, id);
  return { title: g.title, category_id: g.category_id, price: g.price, status: g.status, images: g.images, skus: g.skus };
};

/** Adds a goods item (id 0) or changes one; its listed price is its lowest SKU price. */
export function saveGoods(db: Db, id: number, f: GoodsFields, staff: Staff, now: number): Promise<AdminGoods> {
  return db.transaction().execute(async (trx) => {
    if (!(await trx.selectFrom('categories').select('id').where('id', '=', f.category_id).executeTakeFirst())) refuse('分类不存在');
    const texts = f.skus.map((s) => s.goods_sku_text);
    if (f.skus.length > 1 && (texts.some((t) => !t) || new Set(texts).size !== texts.length)) refuse('多个规格须各有不同的名称');
    const values = {
      category_id: f.category_id,
      title: f.title,
      subtitle: f.subtitle,
      image: f.images[0]!,
      images: JSON.stringify(f.images),
      price: Math.min(...f.skus.map((s) => cents(s.price))),
      original_price: cents(f.original_price),
      is_hot: f.is_hot ? 1 : 0,
      weigh: f.weigh,
      content: f.content,
    };
    let before: unknown = null;
    if (id) {
      before = await auditShape(trx, id);
      // SKUs before the goods row: an order takes them in that order too, so the two never wait on each other.
      await saveSkus(trx, id, f.sku_group || '规格', f.skus);
      await trx.updateTable('goods').set(values).where('id', '=', id).execute();
    } else {
      id = (await trx.insertInto('goods').values(values).returning('id').executeTakeFirstOrThrow()).id;
      await saveSkus(trx, id, f.sku_group || '规格', f.skus);
    }
    await audit(
      trx,
      staff,
      { action: before ? '修改商品' : '新增商品', record: 'goods', recordId: id, before, after: await auditShape(trx, id) },
      now,
    );
    return goodsById(trx, id);
  });
}

/** Puts a goods item on sale or takes it off (off sale it leaves the shop, carts refuse it at checkout). */
export function setGoodsStatus(db: Db, id: number, status: 'up' | 'down', staff: Staff, now: number): Promise<AdminGoods> {
  return db.transaction().execute(async (trx) => {
    const row = (await trx.selectFrom('goods').select('status').where('id', '=', id).executeTakeFirst()) ?? refuse('商品不存在');
    if (row.status !== status) {
      await trx.updateTable('goods').set({ status }).where('id', '=', id).execute();
      await audit(
        trx,
        staff,
        {
          action: status === 'up' ? '上架商品' : '下架商品',
          record: 'goods',
          recordId: id,
          before: { status: row.status },
          after: { status },
        },
        now,
      );
    }
    return goodsById(trx, id);
  });
}

export async function categoryList(db: Db): Promise<AdminCategory[]> {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'name', 'image', 'parent_id', 'weigh'])
    .orderBy('weigh', 'desc')
    .orderBy('id')
    .execute();
  const counts = await db
    .selectFrom('goods')
    .select(['category_id', (eb) => eb.fn.countAll().as('n')])
    .groupBy('category_id')
    .execute();
  return rows.map((r) => ({ ...r, goods: countOf(counts.find((c) => c.category_id === r.id)) }));
}

export interface CategoryFields {
  name: string;
  parent_id: number;
  image: string;
  weigh: number;
}

/** Adds a category (id 0) or changes one; a category never sits below itself. */
export function saveCategory(db: Db, id: number, f: CategoryFields, staff: Staff, now: number): Promise<AdminCategory> {
  return db.transaction().execute(async (trx) => {
    if (f.parent_id) {
      if (!(await trx.selectFrom('categories').select('id').where('id', '=', f.parent_id).executeTakeFirst())) refuse('上级分类不存在');
      if (id && (await familyOf(trx, id)).includes(f.parent_id)) refuse('上级分类不能是它自己或它的下级');
    }
    const values = { name: f.name, parent_id: f.parent_id, image: f.image, weigh: f.weigh };
    let before: unknown = null;
    if (id) {
      before =
        (await trx.selectFrom('categories').select(['name', 'parent_id', 'image', 'weigh']).where('id', '=', id).executeTakeFirst()) ??
        refuse('分类不存在');
      await trx.updateTable('categories').set(values).where('id', '=', id).execute();
    } else id = (await trx.insertInto('categories').values(values).returning('id').executeTakeFirstOrThrow()).id;
    await audit(trx, staff, { action: before ? '修改分类' : '新增分类', record: 'categories', recordId: id, before, after: values }, now);
    return (await categoryList(trx)).find((c) => c.id === id)!;
  });
}
