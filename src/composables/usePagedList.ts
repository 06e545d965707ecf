import { computed, reactive, ref, type Ref } from 'vue';
import type { Envelope } from '@/lib/request';

/** What a page reply carries: that page's records and, when the server counts, the count over all pages or the last page. */
export interface PageOf<Raw> {
  data: Raw[];
  total?: number;
  last_page?: number;
}

/** Where a list stands, as its load-more line shows it. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore' | 'error';

/** The texts of every list's states, in one place. */
export const LIST_TEXT = {
  loadmore: '上拉加载更多',
  loading: '正在加载...',
  nomore: '没有更多了',
  error: '加载失败，点击重试',
  /** The spinner of the scrolling list (PagingList). */
  listLoading: '加载中...',
  empty: '暂无相关数据',
} as const satisfies Record<LoadStatus, string> & Record<string, string>;

/** A reply whose records sit elsewhere than `data.data` (a bare list, `data.list`), seen as a page. */
export function pageFrom<Raw>(r: Envelope<unknown>, rows: Raw[] | null | undefined, total?: number): Envelope<PageOf<Raw>> {
  if (r.code !== 1) return r as Envelope<PageOf<Raw>>;
  return { ...r, data: { data: Array.isArray(rows) ? rows : [], ...(total !== undefined ? { total } : {}) } };
}

/**
 * A paged list and all of its state: asks for page n, empties the list on page 1, appends the
 * records (through `map`), and works out whether more pages exist. Only the newest request counts:
 * a reply that arrives after the list was reset (a tab or a keyword changed meanwhile) is dropped.
 * A refused page leaves the list as it was and shows the retry; the retry asks for that same page.
 * Bind it to the list component (`<PagingList :pager="orders">`) or to a load-more line (`<LoadMore :pager>`).
 */
export function usePagedList<Item, Raw = Item>(
  fetchPage: (pageNo: number, pageSize: number) => Promise<Envelope<PageOf<Raw>>>,
  o: {
    pageSize?: number;
    /** The request names no page size, the server picks it: only the reply's count or an empty page ends the list. */
    serverPaged?: boolean;
    map?: (raw: Raw) => Item;
    onPage?: (reply: Envelope<PageOf<Raw>>) => void;
  } = {},
) {
  const pageSize = o.pageSize ?? 10;
  const list = ref([]) as Ref<Item[]>;
  const page = ref(0);
  const count = ref(0);
  const loading = ref(false);
  const finished = ref(false);
  const error = ref(false);
  /** The server refused the page to a signed-out user (`code` 401): no retry can succeed. */
  const signedOut = ref(false);
  const refreshing = ref(false);
  const fullScreen = ref(false);
  const loadedOnce = ref(false);
  let newest = 0;

  function settled() {
    loading.value = false;
    refreshing.value = false;
    fullScreen.value = false;
  }

  function isLast(pageNo: number, rows: number, reply: PageOf<Raw>) {
    if (rows === 0 || (!o.serverPaged && rows < pageSize)) return true;
    const last = Number(reply.last_page);
    if (Number.isFinite(last) && last > 0) return pageNo >= last;
    const all = Number(reply.total);
    return Number.isFinite(all) && all > 0 && count.value >= all;
  }

  async function ask(pageNo: number) {
    const asked = ++newest;
    loading.value = true;
    error.value = false;
    signedOut.value = false;
    const r = await fetchPage(pageNo, pageSize);
    if (asked !== newest) return;
    settled();
    if (r.code !== 1) {
      error.value = true;
      signedOut.value = r.code === 401;
      return;
    }
    const raw = Array.isArray(r.data?.data) ? r.data.data : [];
    if (pageNo === 1) list.value = [];
    list.value.push(...(o.map ? raw.map(o.map) : (raw as unknown as Item[])));
    o.onPage?.(r);
    page.value = pageNo;
    count.value = pageNo === 1 ? raw.length : count.value + raw.length;
    finished.value = isLast(pageNo, raw.length, r.data ?? { data: [] });
    loadedOnce.value = true;
  }

  /** Back to page 1, with or without the full-screen loading state; the rows shown stay until it arrives. */
  function reload(showFullScreen = false) {
    page.value = 0;
    finished.value = false;
    fullScreen.value = showFullScreen;
    return ask(1);
  }

  /** A new filter (a category, a tab): the rows of the old one leave at once, then page 1 is asked. */
  function restart() {
    list.value = [];
    count.value = 0;
    loadedOnce.value = false;
    return reload();
  }

  /**
   * The page after the last one loaded (page 1 when nothing was loaded yet): the scrolling list's
   * load and the retry after a refused page, which asks for the refused page again.
   */
  function loadMore() {
    if (!loadedOnce.value && page.value === 0) return ask(1);
    if (!finished.value) return ask(page.value + 1);
  }

  /** The bottom of the screen was reached: the next page, unless one is on its way, a refusal waits for its retry or the list is complete. */
  function next() {
    if (loading.value || error.value || finished.value) return;
    return loadMore();
  }

  const empty = computed(() => loadedOnce.value && page.value === 1 && count.value === 0 && !error.value);
  const status = computed<LoadStatus>(() => (error.value ? 'error' : loading.value ? 'loading' : finished.value ? 'nomore' : 'loadmore'));

  return reactive({
    list,
    page,
    count,
    loading,
    finished,
    error,
    signedOut,
    refreshing,
    fullScreen,
    empty,
    status,
    reload,
    restart,
    loadMore,
    next,
  });
}

export type Pager<Item = unknown> = ReturnType<typeof usePagedList<Item>>;
