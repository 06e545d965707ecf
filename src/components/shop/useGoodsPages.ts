import { ref } from 'vue';
import { $http } from '@/velmo/request';
import type { GoodsCard } from '#types/shop';

export type LoadStatus = 'loadmore' | 'loading' | 'nomore';
export type ShownGoods = GoodsCard & { soldShare: number };

/** Sold share in percent with two decimals: sales / (sales + stock); 0 when both are 0. */
export function soldShare(g: Pick<GoodsCard, 'sales' | 'stock'>): number {
  const sales = Number(g.sales) || 0;
  const all = sales + (Number(g.stock) || 0);
  return all ? Number(((sales / all) * 100).toFixed(2)) : 0;
}

/**
 * The goods of one category, page by page, as the category layouts show them. A reply for a
 * category the user has left meanwhile is dropped.
 */
export function useGoodsPages(o: { afterPage?: () => void } = {}) {
  const goodsList = ref<ShownGoods[]>([]);
  const currentPage = ref(1);
  const lastPage = ref(1);
  const loadStatus = ref<LoadStatus>('loadmore');
  const isEmpty = ref(false);
  let categoryId: number | string = 0;
  let keywords = '';
  let asked = 0;

  async function load() {
    const ask = ++asked;
    loadStatus.value = 'loading';
    const r = await $http(
      'goods.lists',
      keywords ? { keywords, page: currentPage.value } : { category_id: categoryId, page: currentPage.value },
      '加载中...',
    );
    if (ask !== asked) return;
    if (r.code === 1) {
      const items = Array.isArray(r.data?.data) ? r.data.data : [];
      goodsList.value.push(...items.map((g) => ({ ...g, soldShare: soldShare(g) })));
      isEmpty.value = goodsList.value.length === 0;
      lastPage.value = Number(r.data?.last_page) || 1;
    }
    loadStatus.value = currentPage.value < lastPage.value ? 'loadmore' : 'nomore';
    o.afterPage?.();
  }

  /** Starts again at page 1 of a category, or of the goods matching `search`. */
  function start(id: number | string, search = '') {
    categoryId = id;
    keywords = search;
    currentPage.value = 1;
    lastPage.value = 1;
    goodsList.value = [];
    isEmpty.value = false;
    return load();
  }

  function next() {
    if (loadStatus.value === 'loading' || currentPage.value >= lastPage.value) return;
    currentPage.value += 1;
    return load();
  }

  return { goodsList, currentPage, lastPage, loadStatus, isEmpty, start, next };
}

export const LOAD_TEXT: Record<LoadStatus, string> = { loadmore: '上拉加载更多', loading: '正在加载...', nomore: '没有更多了' };
