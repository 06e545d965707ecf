/*
 * Drives the category page through the `openApp` harness: a route is opened with canned replies,
 * entries are tapped or scrolled, and then the recorded requests and the drawn DOM are compared.
 * `quick` supplies replies for the layout with its own menu and goods column, and `openCategory`
 * opens the page with them and waits until goods or the empty text appear. Replies must be in
 * place before opening, because the page starts its chain of requests at once. The one-level
 * layout draws other cards, so its test calls `openApp` directly with the same base replies.
 */
import { describe, expect, it } from 'vitest';
import { ok, openApp, type Replies } from '../../../../test/app';
import { goods, line, sku, tpage } from './shop';

/**
 * `more` is spread last, so a test replaces the whole reply for a key and keeps the others. The
 * first child, 7, is the category whose goods load on opening.
 */
const quick = (more: Replies = {}): Replies => ({
  'category.info': ok({ id: 3, type: 1, name: '快速购买' }),
  'category.detail': ok({
    id: 3,
    name: '快速购买',
    children: [
      { id: 7, name: '推拿油' },
      { id: 8, name: '泡脚包' },
    ],
  }),
  'goods.lists': tpage([goods({ id: 1, title: '艾草泡脚包' }), goods({ id: 2, title: '推拿精油', stock: 5000 })]),
  'cart.index': ok([]),
  ...more,
});

/**
 * `o` is spread after the defaults, so passing `replies` drops the default set entirely. Tests
 * that change one reply therefore wrap it in `quick(...)`. The wait accepts the empty text as
 * well, otherwise a category without goods would never count as opened.
 */
async function openCategory(o: Parameters<typeof openApp>[0] = {}, route = '/pages/index/category?id=3') {
  const app = await openApp({ route, replies: quick(), ...o });
  await app.until(() => app.all('.quick-card').length || app.has('暂无该商品'));
  return app;
}

describe('category screen', () => {
  it('asks for style 0 without a query and titles the page with the style name', async () => {
    const app = await openCategory({}, '/pages/index/category');
    // Each request feeds the next: no query gives style 0, the reply to it carries id 3, the
    // detail of 3 lists child 7 first, and so the goods of 7 are asked for. Parameters are
    // recorded as strings.
    expect(app.sent('category.info')).toEqual([{ id: '0' }]);
    expect(app.sent('category.detail')).toEqual([{ id: '3' }]);
    expect(app.sent('goods.lists')).toEqual([{ category_id: '7', page: '1' }]);
    expect(app.title).toBe('快速购买');
    expect(app.all('.tabbar__item--active').map((e) => e.textContent?.trim())).toEqual(['分类']);
  });

  it('shows only the tab bar for a style without a type', async () => {
    // Opened without `openCategory`, whose wait for a card or the empty text would not end on a
    // page that draws neither.
    const app = await openApp({ route: '/pages/index/category', replies: { 'category.info': ok({ id: 0, name: '' }) } });
    expect(app.sent('category.detail')).toHaveLength(0);
    expect(app.all('.tabbar')).toHaveLength(1);
  });

  it('shows "nomore" at once for a one-page category and never asks for page 2', async () => {
    const app = await openCategory();
    expect(app.page().querySelector('.load-more')?.getAttribute('data-status')).toBe('nomore');
    const column = app.page().querySelector('.quick__goods')!;
    // The event goes to the goods column and not to the page, because in this layout the column is
    // what scrolls. The same event does load page 2 in the next test, so the single request here
    // shows that the page count stopped it.
    column.dispatchEvent(new Event('scroll'));
    await app.settle();
    expect(app.sent('goods.lists')).toHaveLength(1);
  });

  it('loads the next page at the bottom of a longer category, then says nomore', async () => {
    // The reply is a function of the request, so each page gets its own goods: page 1 gives id 10
    // and page 2 gives id 20. The 2 passed to `tpage` makes page 2 the last one.
    const app = await openCategory({
      replies: quick({ 'goods.lists': (p) => tpage([goods({ id: Number(p.page) * 10, title: '第' + p.page + '页' })], 2, Number(p.page)) }),
    });
    expect(app.page().querySelector('.load-more')?.getAttribute('data-status')).toBe('loadmore');
    app.page().querySelector('.quick__goods')!.dispatchEvent(new Event('scroll'));
    await app.settle();
    expect(app.sent('goods.lists').map((p) => p.page)).toEqual(['1', '2']);
    expect(app.has('第2页')).toBe(true);
    expect(app.page().querySelector('.load-more')?.getAttribute('data-status')).toBe('nomore');
  });

  it('sends nothing when the chosen menu entry is tapped again, and starts over on another', async () => {
    const app = await openCategory();
    await app.tap('推拿油');
    // The one request is the load made on opening, which already chose 推拿油 as the first entry.
    expect(app.sent('goods.lists')).toHaveLength(1);
    // Swaps the reply for this key only, after the first load, so that just the next category
    // comes back empty.
    app.reply('goods.lists', tpage([]));
    await app.tap('泡脚包');
    expect(app.sent('goods.lists').at(-1)).toEqual({ category_id: '8', page: '1' });
    expect(app.has('暂无该商品，还有更多好货等着你噢~')).toBe(true);
  });

  it('scrolls the menu so that the chosen entry is centred', async () => {
    // Eight entries with ids 70 to 77. 分类六 has index 5, so five entries lie above it.
    const children = ['一', '二', '三', '四', '五', '六', '七', '八'].map((name, i) => ({ id: 70 + i, name: '分类' + name }));
    const app = await openCategory({ replies: quick({ 'category.detail': ok({ id: 3, name: '快速购买', children }) }) });
    const menu = app.page().querySelector<HTMLElement>('.quick__menu')!;
    // happy-dom lays nothing out: an entry 50 px high in a menu 300 px high.
    Object.defineProperty(menu, 'clientHeight', { value: 300 });
    // The sizes have to be set before the tap, since the scroll position is worked out in response
    // to it. They are defined on the elements themselves because these DOM properties cannot be
    // assigned.
    for (const item of app.all('.quick__menu-item')) Object.defineProperty(item, 'offsetHeight', { value: 50 });
    await app.tap('分类六');
    // Five entries above take 250 px and half of the chosen one 25, so its centre is at 275.
    // Taking off half the menu height, 150, leaves a scrollTop of 125.
    expect(menu.scrollTop).toBe(5 * 50 + 25 - 150);
  });

  it('shows the marks of a card: hot tag only outside activities, activity tag, sold share', async () => {
    const app = await openCategory({
      replies: quick({
        'goods.lists': tpage([
          goods({ id: 1, is_hot: 1, sales: 25, stock: 75 }),
          goods({ id: 2, is_hot: 1, activity: 4, activity_type: 'seckill', sales: 0, stock: 0 }),
        ]),
      }),
    });
    const cards = app.all('.quick-card');
    expect(cards[0]!.querySelector('.quick-card__hot')).not.toBeNull();
    expect(cards[1]!.querySelector('.quick-card__hot')).toBeNull();
    expect(cards[1]!.querySelector('.quick-card__tag')?.textContent).toBe('秒杀');
    expect(cards[1]!.textContent).toContain('立即抢购');
    // The share is sales out of sales plus stock: 25 / (25 + 75) gives 25. The second card has 0
    // of both and must show 0, not the NaN that a bare division would give.
    expect(cards.map((c) => c.querySelector('[role=progressbar]')?.getAttribute('aria-valuenow'))).toEqual(['25', '0']);
    expect(cards[0]!.textContent).toContain('已售25件');
    // The button of an activity card leads to the detail page and does not add to the cart from
    // the list.
    await app.tap('立即抢购');
    expect(app.route).toBe('/pages/goods/detail?id=2');
  });

  it('adds goods by their first SKU and toasts the reply', async () => {
    const app = await openCategory({
      templateToken: 'tt',
      replies: quick({ 'cart.add': ok(null, '已加入购物车') }),
    });
    // The button is passed as an element, because both cards carry one and the tap has to hit the
    // first.
    await app.tap(app.all('.quick-card')[0]!.querySelector('.quick-card__btn')!);
    // `goods_list` is a JSON string inside the request, so the order of its keys is part of what
    // is compared.
    expect(app.sent('cart.add')).toEqual([
      { goods_list: JSON.stringify([{ goods_id: 1, goods_num: 1, sku_price_id: 11, goods_price: '29.90' }]), from: 'goods' },
    ]);
    expect(app.toasts()).toContain('已加入购物车');
  });

  it('asks a signed-out user to sign in instead of adding', async () => {
    const app = await openCategory();
    await app.tap('加入购物车');
    expect(app.sent('cart.add')).toHaveLength(0);
    // The wait is itself the check: the test passes only once the sign-in form is in the document.
    await app.until(() => document.querySelector('.auth-modal__form'));
  });

  it('shows goods in the cart with a stepper of the cart quantity, and sends a change', async () => {
    const app = await openCategory({
      templateToken: 'tt',
      replies: quick({ 'cart.index': ok([line({ id: 40, goods_id: 1, goods_num: 3 })]), 'cart.edit': ok() }),
    });
    const card = app.all('.quick-card')[0]!;
    expect(card.querySelector<HTMLInputElement>('.van-stepper__input')!.value).toBe('3');
    expect(card.textContent).not.toContain('加入购物车');
    await app.tap(card.querySelector('.van-stepper__plus')!);
    // The request names the cart line, 40, and not the goods id 1. It carries the new total, 3 + 1
    // = 4, and not the step.
    expect(app.sent('cart.edit')).toEqual([{ ids: '40', art: 'change', goodsNum: '4' }]);
    expect(app.control.loading).toContain('<hide>');
  });

  // The limit is the smaller of the stock and 999: 5 stays 5, while 5000 is cut to 999. The cart
  // already holds exactly the limit, so a single press of plus would pass it.
  it.each([
    ['a stock of 5', 5, 5],
    ['a stock above 999', 5000, 999],
  ])('never goes past the limit with %s and toasts "库存不足"', async (_, stock, limit) => {
    const app = await openCategory({
      templateToken: 'tt',
      replies: quick({
        'goods.lists': tpage([goods({ id: 1, sku_price: [sku({ id: 11, stock })] })]),
        'cart.index': ok([line({ id: 40, goods_id: 1, goods_num: limit, stock })]),
        'cart.edit': ok(),
      }),
    });
    await app.tap(app.page().querySelector('.van-stepper__plus')!);
    expect(app.sent('cart.edit')).toHaveLength(0);
    expect(app.toasts()).toContain('库存不足');
    // The field must keep the old number too, or it would show a quantity that was never sent.
    expect(app.page().querySelector<HTMLInputElement>('.van-stepper__input')!.value).toBe(String(limit));
  });

  it('asks before removing goods when minus is pressed at one, and keeps them on cancel', async () => {
    const app = await openCategory({
      templateToken: 'tt',
      replies: quick({ 'cart.index': ok([line({ id: 40, goods_id: 1, goods_num: 1 })]), 'cart.edit': ok() }),
    });
    // Queues one answer, a cancel, for the next dialog. The second press below finds the queue
    // empty and goes through as confirmed.
    app.control.modalAnswers.push(false);
    await app.tap(app.page().querySelector('.van-stepper__minus')!);
    expect(app.control.modals.at(-1)).toMatchObject({
      title: '删除提示',
      content: '是否确认从购物车中删除此商品?',
      confirmColor: '#f0c785',
    });
    expect(app.sent('cart.edit')).toHaveLength(0);
    await app.tap(app.page().querySelector('.van-stepper__minus')!);
    // Going below one is sent as a removal of the line, without a quantity, and not as a change to
    // 0.
    expect(app.sent('cart.edit')).toEqual([{ ids: '40', art: 'delete' }]);
  });

  it('opens the SKU picker for goods with several SKUs', async () => {
    const app = await openCategory({
      replies: quick({
        'goods.lists': tpage([goods({ id: 5, is_sku: 1, title: '推拿油套装' })]),
        'goods.detail': ok({
          id: 5,
          title: '推拿油套装',
          sku: [{ id: 1, name: '容量', children: [{ id: 2, name: '50ml' }] }],
          sku_price: [],
        }),
      }),
    });
    // The list entry only says that there are several SKUs. The values to choose from come with
    // `goods.detail`, which is asked for on this tap, even for a signed-out user.
    await app.tap('选规格');
    expect(app.sent('goods.detail')).toEqual([{ id: '5' }]);
    await app.until(() => document.querySelector('.velmo-sku__value'));
    expect(document.body.textContent).toContain('50ml');
  });
});

describe('one-level layout', () => {
  it('loads the first category, then the chosen one from page 1', async () => {
    const app = await openApp({
      route: '/pages/index/category?id=4',
      replies: quick({ 'category.info': ok({ id: 4, type: 2, name: '全部商品' }), 'goods.lists': tpage([goods()], 2) }),
    });
    await app.until(() => app.all('.goods-grid__card').length);
    // Here the page itself scrolls, unlike the goods column of the other layout, so the harness's
    // page bottom triggers page 2.
    await app.reachBottom();
    expect(app.sent('goods.lists').map((p) => [p.category_id, p.page])).toEqual([
      ['7', '1'],
      ['7', '2'],
    ]);
    await app.tap('泡脚包');
    // Two pages of category 7 were loaded by now, so page 1 shows that the counter starts again
    // with the new category.
    expect(app.sent('goods.lists').at(-1)).toEqual({ category_id: '8', page: '1' });
    expect(app.sent('cart.index')).toHaveLength(0);
  });
});
