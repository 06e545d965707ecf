/*
 * Runs one scenario against seven lists: page 1 loads, page 2 is refused once, the rows stay, and
 * the retry brings page 2. Each row of `LISTS` supplies the route, the request key and a reply
 * builder, and the case wraps that builder in a handler that fails the first request for page 2.
 * The requests sent are compared as well as the screen, so a repeated or skipped page shows up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllApps, fail, ok, openApp, type Envelope, type Replies } from '../../../test/app';
import { goods, tpage } from '../../pages/index/__tests__/shop';
import { entry } from '../../pages/user/__tests__/records';
import { order } from '../../pages/book/__tests__/records';

afterEach(closeAllApps);

type App = Awaited<ReturnType<typeof openApp>>;
const bottom = (app: App) => app.reachBottom();

/**
 * Every list of the app on one row: its route, its key, what page n holds (a text that names the page
 * shows in it), and how the user reaches its end. Page 2 is refused once.
 */
const LISTS: [
  string,
  string,
  string,
  (n: number) => Envelope<unknown>,
  ((app: App) => Promise<void>) | null,
  Partial<Parameters<typeof openApp>[0]>?,
][] = [
  ['goods list', '/pages/goods/list?category_id=7', 'goods.lists', (n) => tpage([goods({ id: n, title: '第' + n + '页' })], 2, n), bottom],
  [
    'quick-purchase category',
    '/pages/index/category?id=3',
    'goods.lists',
    (n) => tpage([goods({ id: n, title: '第' + n + '页' })], 2, n),
    async (app) => {
      // This list is scrolled inside its own box, so the event goes to that element instead of the
      // page bottom.
      app.page().querySelector('.quick__goods')!.dispatchEvent(new Event('scroll'));
      await app.settle();
    },
    {
      replies: {
        'category.info': ok({ id: 3, type: 1, name: '快速购买' }),
        'category.detail': ok({ id: 3, name: '快速购买', children: [{ id: 7, name: '推拿油' }] }),
        'cart.index': ok([]),
      },
    },
  ],
  [
    'shop orders',
    '/pages/order/list',
    'order.index',
    (n) => ok({ data: [{ id: n, order_sn: '第' + n + '页', status_text: '待付款', total_fee: '1.00', item: [] }], last_page: 2, total: 2 }),
    bottom,
    { templateToken: 'tpl' },
  ],
  [
    'favourites',
    '/pages/user/favorite',
    'user.favorite',
    (n) =>
      ok({
        data: [{ id: n, goods_id: n, goods: { id: n, title: '第' + n + '页', image: '', price: '1', original_price: '2' } }],
        total: 2,
        last_page: 2,
      }),
    null,
    { templateToken: 'tpl' },
  ],
  [
    'news',
    '/pages/public/news',
    'online.newsList',
    (n) => ok(n < 3 ? [{ id: n, title: '第' + n + '页', imgs: [], introduce: '' }] : []),
    bottom,
  ],
  [
    'card ledger',
    '/pages/user/vipCardDetail?card_id=9',
    'common.consumption',
    (n) => ok({ list: [entry({ id: n, create_time_text: '第' + n + '页' })], total: 2 }),
    bottom,
  ],
  [
    'my appointments',
    '/pages/book/my/order',
    'book.orderList',
    (n) =>
      ok({
        data: Array.from({ length: 10 }, (_, i) => order({ id: n * 100 + i, teacher_name: '第' + n + '页' })),
        total: 20,
        last_page: 2,
      }),
    null,
    { signedIn: true },
  ],
];

describe('a refused page, on every list', () => {
  it.each(LISTS)(
    '%s: keeps the rows, shows the retry, and the retry asks the same page again',
    async (_, route, key, pageOf, reachEnd, more = {}) => {
      // Declared inside the case, so each list gets its own single refusal.
      let refused = false;
      const replies: Replies = {
        ...more.replies,
        // Placed after the spread so this handler wins over a reply of the same key in the row.
        [key]: (p: Record<string, string>) => {
          if (p.page === '2' && !refused) {
            refused = true;
            return fail('网络错误');
          }
          return pageOf(Number(p.page));
        },
      } as Replies;
      const app = await openApp({ ...more, route, replies });
      await app.until(() => app.has('第1页'));
      // Rows with null do nothing here; their page 2 has to be requested without the test
      // scrolling.
      if (reachEnd) await reachEnd(app);
      await app.until(() => app.has('加载失败，点击重试'));
      expect(app.has('第1页')).toBe(true);
      // Reaching the end again must not repeat the request: the pager's `next` returns while
      // `error` is set, so the pages sent stay 1 and 2.
      if (reachEnd) await reachEnd(app);
      expect(app.sent(key as never).map((p) => p.page)).toEqual(['1', '2']);
      await app.tap('加载失败，点击重试');
      await app.until(() => app.has('第2页'));
      // The refusal left `page` at 1, so the retry asks 1 + 1 = 2 again.
      expect(app.sent(key as never).map((p) => p.page)).toEqual(['1', '2', '2']);
      expect(app.has('第1页')).toBe(true);
      expect(app.has('加载失败，点击重试')).toBe(false);
    },
  );
});
