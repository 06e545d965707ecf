import { computed, reactive, ref, type Ref } from 'vue';
import type { Envelope } from '@/lib/request';

/** What a page reply carries: that page's records and the count over all pages. */
export interface PageOf<Raw> {
  data: Raw[];
  total?: number;
}

/**
 * A paged list and all of its state: asks for page n, empties the list on page 1, appends the
 * records (through `map`), and works out whether more pages exist. Only the newest request counts:
 * a reply that arrives after the list was reset (a tab or a keyword changed meanwhile) is dropped.
 * Bind it to the list component: `<PagingList :pager="orders">`.
 */
export function usePagedList<Item, Raw = Item>(
  fetchPage: (pageNo: number, pageSize: number) => Promise<Envelope<PageOf<Raw>>>,
  o: { pageSize?: number; map?: (raw: Raw) => Item; onPage?: (reply: Envelope<PageOf<Raw>>) => void } = {},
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
    const raw = r.data.data;
    if (pageNo === 1) list.value = [];
    list.value.push(...(o.map ? raw.map(o.map) : (raw as unknown as Item[])));
    o.onPage?.(r);
    page.value = pageNo;
    count.value = pageNo === 1 ? raw.length : count.value + raw.length;
    const all = Number(r.data.total);
    finished.value = raw.length < pageSize || (Number.isFinite(all) && all > 0 ? count.value >= all : raw.length === 0);
    loadedOnce.value = true;
  }

  /** Back to page 1, with or without the full-screen loading state. */
  function reload(showFullScreen = false) {
    page.value = 0;
    finished.value = false;
    fullScreen.value = showFullScreen;
    return ask(1);
  }

  /** The next page (page 1 when nothing was loaded yet); also the retry after a failed page. */
  function loadMore() {
    if (!loadedOnce.value && page.value === 0) return ask(1);
    if (!finished.value) return ask(page.value + 1);
  }

  const empty = computed(() => loadedOnce.value && page.value === 1 && count.value === 0 && !error.value);

  return reactive({ list, page, count, loading, finished, error, signedOut, refreshing, fullScreen, empty, reload, loadMore });
}

export type Pager<Item = unknown> = ReturnType<typeof usePagedList<Item>>;
