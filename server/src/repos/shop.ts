import type { Db } from '../db';
import { cached } from '../db/readCache';
import type { DecorationBlock } from '#types/shop';
import { yuan } from '../lib/money';

const DOWNLOAD_PAGE = '/pages/user/download';

/** Goods summaries for a goods-list block, so the block draws without a second request. */
export const goodsSummaries = (db: Db, ids: number[]) =>
  cached(db, ['goods'], `goods-summaries:${ids.join(',')}`, async () => {
    const rows = await db
      .selectFrom('goods')
      .select(['id', 'title', 'subtitle', 'image', 'price', 'original_price', 'sales', 'is_hot', 'activity_type'])
      .where('status', '=', 'up')
      .where('id', 'in', ids)
      .orderBy('weigh', 'desc')
      .execute();
    return rows.map((r) => ({ ...r, price: yuan(r.price), original_price: yuan(r.original_price) }));
  });

export const textPage = (db: Db, id: number) =>
  db.selectFrom('text_pages').select(['title', 'content']).where('id', '=', id).executeTakeFirst();

export const customPage = (db: Db, id: number) =>
  db.selectFrom('custom_pages').select(['id', 'name', 'template']).where('id', '=', id).executeTakeFirst();

export const addFeedback = (db: Db, f: { user_id: number; type: string; content: string; phone: string; created_at: number }) =>
  db
    .insertInto('feedback')
    .values({ user_id: f.user_id, type: f.type, content: f.content, phone: f.phone, created_at: f.created_at })
    .execute();

/** A page's decoration blocks in their order, each with its content read and the goods it carries. */
export const decorationBlocks = (db: Db, page: 'home' | 'user') =>
  cached(db, ['decoration_blocks'], `decoration:${page}`, async () => {
    const rows = await db
      .selectFrom('decoration_blocks')
      .select(['id', 'type', 'content', 'goods_ids'])
      .where('page', '=', page)
      .orderBy('position')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      type: r.type,
      content: JSON.parse(r.content) as Record<string, unknown>,
      goodsIds: r.goods_ids ? r.goods_ids.split(',').map(Number) : [],
    }));
  });

/** Coupons on offer among `ids`, in the order named, as a coupons block shows them. */
export async function offeredCoupons(db: Db, ids: number[]) {
  const rows = await db
    .selectFrom('coupons')
    .select(['id', 'name', 'amount', 'enough'])
    .where('id', 'in', ids)
    .where('offered', '=', 1)
    .execute();
  return ids.flatMap((id) => rows.filter((r) => r.id === id).map((r) => ({ ...r, amount: yuan(r.amount), enough: yuan(r.enough) })));
}

/** The top categories in the shop's order, as the home's category tabs name them. */
export const topCategories = (db: Db) =>
  cached(db, ['categories'], 'top-categories', () =>
    db.selectFrom('categories').select(['id', 'name']).where('parent_id', '=', 0).orderBy('weigh', 'desc').orderBy('id').execute(),
  );

/** A block as the table holds it: its content read, the ids of the goods it carries. */
export interface StoredBlock {
  id: number;
  type: string;
  content: Record<string, unknown>;
  goodsIds: number[];
}

/**
 * Blocks with what stands elsewhere filled in at each read: the goods a block carries, the coupons a
 * coupons block names (those still offered), the category tabs' categories, and the my page's
 * download entry only while there is a build to download.
 */
export async function filledBlocks(db: Db, blocks: readonly StoredBlock[], o: { download: boolean }): Promise<DecorationBlock[]> {
  return Promise.all(
    blocks.map(async ({ id, type, content, goodsIds }) => {
      const filled: Record<string, unknown> = { ...content };
      if (goodsIds.length) filled.goods = await goodsSummaries(db, goodsIds);
      if (type === 'coupons' && typeof content.ids === 'string') filled.list = await offeredCoupons(db, content.ids.split(',').map(Number));
      if (type === 'category-tabs') filled.category_arr = await topCategories(db);
      if (type === 'grid-list' && !o.download && Array.isArray(content.list))
        filled.list = content.list.filter((g: { path?: string }) => g.path !== DOWNLOAD_PAGE);
      return { id, type, content: filled };
    }),
  );
}
