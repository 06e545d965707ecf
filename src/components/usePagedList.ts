import { ref, type Ref } from 'vue';
import type { Envelope } from '@/lib/request';
import type PagingList from './PagingList.vue';

/**
 * The loading half of a paged list screen: asks for page n, empties the list on page 1, appends
 * the records (through `map`), and tells the paging list what arrived or that the page failed.
 * Only the newest request counts: a reply that arrives after the list was reset (a tab or a
 * keyword changed meanwhile) is dropped. Bind `paging` as the list's ref and `load` to its `query` event.
 */
/** What a page reply carries: that page's records and the count over all pages. */
export interface PageOf<Raw> {
  data: Raw[];
  total?: number;
}

export function usePagedList<Item, Raw = Item>(
  fetchPage: (pageNo: number, pageSize: number) => Promise<Envelope<PageOf<Raw>>>,
  o: { map?: (raw: Raw) => Item; onPage?: (reply: Envelope<PageOf<Raw>>) => void } = {},
) {
  const list = ref([]) as Ref<Item[]>;
  const paging = ref<InstanceType<typeof PagingList>>();
  let newest = 0;

  async function load(pageNo: number, pageSize: number) {
    const asked = ++newest;
    const r = await fetchPage(pageNo, pageSize);
    if (asked !== newest) return;
    if (r.code !== 1) return paging.value?.fail();
    const raw: Raw[] = Array.isArray(r.data?.data) ? r.data.data : [];
    if (pageNo === 1) list.value = [];
    list.value.push(...(o.map ? raw.map(o.map) : (raw as unknown as Item[])));
    o.onPage?.(r);
    paging.value?.complete(raw.length, r.data?.total);
  }

  return { list, paging, load, reload: (fullScreen = false) => paging.value?.reload(fullScreen) };
}
