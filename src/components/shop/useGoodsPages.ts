import { $http } from '@/velmo/request';
import { usePagedList } from '@/composables/usePagedList';
import type { GoodsCard } from '#types/shop';

export type ShownGoods = GoodsCard & { soldShare: number };

/** Sold share in percent with two decimals: sales / (sales + stock); 0 when both are 0. */
export function soldShare(g: Pick<GoodsCard, 'sales' | 'stock'>): number {
  const sales = Number(g.sales) || 0;
  const all = sales + (Number(g.stock) || 0);
  return all ? Number(((sales / all) * 100).toFixed(2)) : 0;
}

/**
 * The goods of one category (or of a search), page by page, on the app's one pager. `start` empties
 * the list and asks page 1 of another category; a reply for the one left meanwhile is dropped.
 */
export function useGoodsPages(o: { onPage?: () => void } = {}) {
  let categoryId: number | string = 0;
  let keywords = '';
  const goods = usePagedList<ShownGoods, GoodsCard>(
    (page) => $http('goods.lists', keywords ? { keywords, page } : { category_id: categoryId, page }, '加载中...'),
    { serverPaged: true, map: (g) => ({ ...g, soldShare: soldShare(g) }), onPage: o.onPage },
  );

  /** Starts again at page 1 of a category, or of the goods matching `search`. */
  function start(id: number | string, search = '') {
    categoryId = id;
    keywords = search;
    return goods.restart();
  }

  return { goods, start };
}
