/*
 * Reads the shop catalogue: category layouts and trees, pages of goods cards, and the detail of
 * one goods. Category functions load the whole table once and follow `parent_id` in memory. Goods
 * functions read rows with status `up`, fetch their variants through `skusOf` and combine both in
 * `card`, so lists and details show the same price, stock and flags. An unknown layout or goods
 * ends in `refuse`.
 */
import type { Db } from '../db';
import type { CategoryNode, CategoryStyle, CategoryTree, GoodsCard, GoodsDetail, SkuGroup, SkuPrice, TemplatePage } from '#types/shop';
import { refuse } from '../http';
import { sql } from 'kysely';
import { contains } from './sql';
import { yuan } from '../lib/money';

/**
 * Sets the limit, the offset and `last_page` together, so the three agree.
 */
export const GOODS_PAGE = 10;

/** The category layout with this id; 0 names the first one. */
export async function categoryStyle(db: Db, id: number): Promise<CategoryStyle> {
  let q = db.selectFrom('category_styles').select(['id', 'type', 'name']);
  // With id 0 the lowest id wins; any other id must match exactly.
  q = id ? q.where('id', '=', id) : q.orderBy('id').limit(1);
  const row = await q.executeTakeFirst();
  if (!row) return refuse('分类不存在');
  return { ...row, type: row.type as CategoryStyle['type'] };
}

interface CategoryRow {
  id: number;
  name: string;
  image: string;
  parent_id: number;
}

const allCategories = (db: Db): Promise<CategoryRow[]> =>
  db.selectFrom('categories').select(['id', 'name', 'image', 'parent_id']).orderBy('weigh', 'desc').orderBy('id').execute();

/** The tree a layout shows: the top categories with their children, as deep as the data goes. */
export async function categoryTree(db: Db, styleId: number): Promise<CategoryTree> {
  const style = await categoryStyle(db, styleId);
  const rows = await allCategories(db);
  // Recurses until a category has no children, keeping the `weigh` order of `rows` at each level.
  // `image` and `children` are left out when empty. The layout supplies only the id and name; the
  // categories are the same for every layout.
  const node = (r: CategoryRow): CategoryNode => {
    const children = rows.filter((c) => c.parent_id === r.id).map(node);
    return { id: r.id, name: r.name, ...(r.image ? { image: r.image } : {}), ...(children.length ? { children } : {}) };
  };
  return { id: style.id, name: style.name, children: rows.filter((r) => r.parent_id === 0).map(node) };
}

/** A category and every category below it. */
async function withDescendants(db: Db, id: number): Promise<number[]> {
  const rows = await allCategories(db);
  // Starting with the id itself keeps the result non-empty even for an unknown category, so
  // `goodsPage` still filters by it instead of listing everything.
  const out = [id];
  // `out` is both result and queue: the loop rereads its length as it grows. If 2 is under 1 and 3
  // under 2, [1] becomes [1, 2], then [1, 2, 3]. The `includes` check ends the walk when parents
  // form a loop.
  for (let i = 0; i < out.length; i++) for (const r of rows) if (r.parent_id === out[i] && !out.includes(r.id)) out.push(r.id);
  return out;
}

const GOODS = ['id', 'title', 'subtitle', 'image', 'price', 'original_price', 'sales', 'is_hot', 'activity_type', 'discount_tags'] as const;

type GoodsRow = {
  id: number;
  title: string;
  subtitle: string;
  image: string;
  price: number;
  original_price: number;
  sales: number;
  is_hot: number;
  activity_type: string;
  discount_tags: string;
};

/**
 * Loads the variants of a whole page in one query. Goods without variants get no key in the map,
 * so callers fall back to an empty list.
 */
async function skusOf(db: Db, goodsIds: number[]): Promise<Map<number, SkuPrice[]>> {
  const map = new Map<number, SkuPrice[]>();
  if (!goodsIds.length) return map;
  const rows = await db
    .selectFrom('goods_sku_price')
    .select(['id', 'goods_id', 'goods_sku_ids', 'goods_sku_text', 'price', 'stock'])
    .where('goods_id', 'in', goodsIds)
    .orderBy('id')
    .execute();
  for (const r of rows) {
    const list = map.get(r.goods_id) ?? [];
    list.push({ ...r, image: '', price: yuan(r.price) });
    map.set(r.goods_id, list);
  }
  return map;
}

/**
 * Stock is the sum over the variants, so it is 0 without any. `is_sku` turns 1 only from the
 * second variant on. Empty tag text is tested first because splitting it would give one blank tag.
 */
function card(g: GoodsRow, skus: SkuPrice[]): GoodsCard {
  return {
    id: g.id,
    title: g.title,
    subtitle: g.subtitle,
    image: g.image,
    price: yuan(g.price),
    original_price: yuan(g.original_price),
    sales: g.sales,
    stock: skus.reduce((n, s) => n + s.stock, 0),
    is_hot: g.is_hot,
    is_sku: skus.length > 1 ? 1 : 0,
    activity: g.activity_type ? 1 : 0,
    activity_type: g.activity_type as GoodsCard['activity_type'],
    activity_discounts_tags: g.discount_tags ? g.discount_tags.split(',') : [],
    sku_price: skus,
  };
}

/** Goods on sale, page by page, of a category (with its sub-categories) and/or matching a keyword. */
export async function goodsPage(db: Db, f: { category_id: number; keywords: string; page: number }): Promise<TemplatePage<GoodsCard>> {
  const ids = f.category_id ? await withDescendants(db, f.category_id) : [];
  let q = db.selectFrom('goods').where('status', '=', 'up');
  if (ids.length) q = q.where('category_id', 'in', ids);
  if (f.keywords) q = q.where(contains(sql.ref('title'), f.keywords));
  const total = Number((await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0);
  const rows = await q
    .select(GOODS)
    .orderBy('weigh', 'desc')
    .orderBy('id')
    .limit(GOODS_PAGE)
    .offset((f.page - 1) * GOODS_PAGE)
    .execute();
  const skus = await skusOf(
    db,
    rows.map((r) => r.id),
  );
  // `last_page` rounds up and never drops below 1: 21 goods give 3 pages, none give 1.
  return {
    data: rows.map((r) => card(r, skus.get(r.id) ?? [])),
    current_page: f.page,
    last_page: Math.max(1, Math.ceil(total / GOODS_PAGE)),
    total,
  };
}

/** One goods on sale with its pictures, text and option groups. */
export async function goodsDetail(db: Db, id: number): Promise<GoodsDetail> {
  const row = await db
    .selectFrom('goods')
    .select([...GOODS, 'images', 'content'])
    .where('id', '=', id)
    .where('status', '=', 'up')
    .executeTakeFirst();
  if (!row) return refuse('商品不存在或已下架');
  const skus = (await skusOf(db, [id])).get(id) ?? [];
  // Groups and their options share one table: a row with `pid` 0 is a group, and its options carry
  // the group's id as `pid`.
  const values = await db.selectFrom('goods_sku').select(['id', 'pid', 'name']).where('goods_id', '=', id).orderBy('id').execute();
  const sku: SkuGroup[] = values
    .filter((v) => v.pid === 0)
    .map((g) => ({ id: g.id, name: g.name, children: values.filter((v) => v.pid === g.id).map(({ id, name }) => ({ id, name })) }));
  // Text that does not parse as JSON leaves the list empty, and the detail then shows the main
  // image alone.
  let images: string[] = [];
  try {
    images = JSON.parse(row.images) as string[];
  } catch {
    images = [];
  }
  return { ...card(row, skus), images: images.length ? images : [row.image], content: row.content, sku };
}
