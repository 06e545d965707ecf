/*
 * Drives the paging list through a small probe screen inside the real app, with
 * `online.courseList` answered by each test. `usePagedList` sends the requests and holds the
 * records, `PagingList` draws the states around them, and the tests read the rows, the notices and
 * the page numbers sent.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { fail, openApp, page, type Reply } from '../../../test/app';
import { $http_online } from '@/lib/request';
import PagingList from '../PagingList.vue';
import { usePagedList } from '@/composables/usePagedList';

/** A list screen as the app's screens write it, on the course list key. */
const ListProbe = defineComponent({
  setup() {
    const courses = usePagedList<{ id: number; title: string }>((p, limit) => $http_online('online.courseList', { page: p, limit }));
    return () =>
      h('div', [
        h('button', { class: 'reset', onClick: () => courses.reload() }, '重置'),
        h(PagingList, { pager: courses }, () => courses.list.map((c) => h('p', { class: 'row', key: c.id }, c.title))),
      ]);
  },
});

/**
 * `rows(11, 2)` gives ids 11 and 12, titled 课11 and 课12.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: '课' + (from + i) }));

async function openList(reply: Reply<'online.courseList'>) {
  const app = await openApp({ replies: { 'online.courseList': reply } });
  // An existing route lends its place to the probe. The swap must come before the page is opened,
  // as the component is loaded then.
  app.router.table.get('/pages/public/faq')!.component = async () => ({ default: ListProbe });
  await app.open('/pages/public/faq');
  return app;
}

describe('paging list', () => {
  it('loads page 1 by itself and shows the empty notice for an empty first page', async () => {
    const app = await openList(page([], 0));
    expect(app.sent('online.courseList')[0]).toEqual({ page: '1', limit: '10' });
    expect(app.text()).toContain('暂无相关数据');
  });

  // The footer appears from five records on; a list of four is complete as well but shows none.
  it.each([
    [4, false],
    [5, true],
  ])('with %i records in all shows the no-more footer: %s', async (n, footer) => {
    const app = await openList(page(rows(1, n), n));
    expect(app.all('.row')).toHaveLength(n);
    expect(app.has('没有更多了')).toBe(footer);
  });

  it('asks for the next page until the total is reached', async () => {
    // 23 records in three pages: page 1 starts at (1 - 1) * 10 + 1 = 1, page 2 at 11, and page 3
    // at 21 with the last 3. A fourth request would show up in the list of pages below.
    const app = await openList((p) => page(rows((Number(p.page) - 1) * 10 + 1, Number(p.page) < 3 ? 10 : 3), 23));
    await app.until(() => app.all('.row').length === 23);
    expect(app.sent('online.courseList').map((p) => p.page)).toEqual(['1', '2', '3']);
  });

  it('shows the error state on a failed page and retries on a tap', async () => {
    let answer: Reply<'online.courseList'> = fail('网络错误');
    // `answer` is read at each request, so assigning it below changes what the retry gets.
    const app = await openList((p, r) => (typeof answer === 'function' ? answer(p, r) : answer));
    expect(app.text()).toContain('加载失败，点击重试');
    answer = page(rows(1, 2), 2);
    await app.tap('加载失败，点击重试');
    expect(app.all('.row')).toHaveLength(2);
  });

  it('drops a reply that arrives after the list was reset', async () => {
    // Holds the resolver of the first request once that request is waiting.
    let release: () => void = () => {};
    let calls = 0;
    const app = await openList(async () => {
      const n = ++calls;
      if (n === 1) await new Promise<void>((r) => (release = r));
      // The ids tell the requests apart: the first answers 100 and 101, the second 200 and 201.
      return page(rows(n * 100, 2), 2);
    });
    // The reset sends the second request while the first is still held. Releasing the first
    // afterwards makes it arrive late, and its rows must not replace or join the newer ones.
    await app.tap('重置');
    release();
    await app.settle();
    expect(app.all('.row').map((e) => e.textContent)).toEqual(['课200', '课201']);
  });
});
