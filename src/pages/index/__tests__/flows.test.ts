/*
 * Follows a shopper across pages: goods detail with the SKU picker, order confirmation, order
 * detail, search, the goods list and feedback. Each test opens the page concerned with its own
 * replies, and `templateToken` makes the user a signed-in one where the step needs it. Picker and
 * sign-in form are looked up in the whole document, and the requests sent are compared to prove
 * both what was sent and what was held back.
 */
import { describe, expect, it } from 'vitest';
import { ok, openApp } from '../../../../test/app';
import { detail, goods, sku, tpage } from './shop';
import { parseCheckout } from '@/velmo/cart';

/**
 * One spec with two values. `goods_sku_ids` ties each price row to a value: row 51 belongs to
 * value 2 (50ml) and has no stock, row 52 to value 3 (100ml) with 8 in stock. Changing an id on
 * one side only would break that link.
 */
const specGoods = () =>
  detail({
    id: 5,
    title: '推拿油',
    is_sku: 1,
    sku: [
      {
        id: 1,
        name: '容量',
        children: [
          { id: 2, name: '50ml' },
          { id: 3, name: '100ml' },
        ],
      },
    ],
    sku_price: [
      sku({ id: 51, goods_id: 5, goods_sku_ids: '2', goods_sku_text: '50ml', price: '39.00', stock: 0 }),
      sku({ id: 52, goods_id: 5, goods_sku_ids: '3', goods_sku_text: '100ml', price: '69.00', stock: 8 }),
    ],
  });

describe('goods detail and the SKU picker', () => {
  it('adds the chosen SKU to the cart; a value without stock cannot be chosen', async () => {
    const app = await openApp({
      route: '/pages/goods/detail?id=5',
      templateToken: 'tt',
      replies: { 'goods.detail': ok(specGoods()), 'cart.add': ok(null, '已加入购物车'), 'cart.index': ok([]) },
    });
    expect(app.has('推拿油')).toBe(true);
    await app.tap('加入购物车');
    await app.until(() => document.querySelector('.velmo-sku__value'));
    // In the order of the spec's children: index 0 is 50ml, which is sold out, and index 1 is
    // 100ml.
    const values = [...document.querySelectorAll<HTMLElement>('.velmo-sku__value')];
    values[0]!.click();
    await app.settle();
    // The click on the sold-out value must leave it unmarked. Otherwise the picker could go on
    // with row 51.
    expect(values[0]!.classList.contains('velmo-sku__value--on')).toBe(false);
    values[1]!.click();
    await app.settle();
    document.querySelector<HTMLElement>('.velmo-sku__cart')!.click();
    await app.settle();
    // Both id and price come from the chosen row, 52 at 69.00, with a quantity of 1 that nobody
    // had to enter.
    expect(app.sent('cart.add')[0]!.goods_list).toBe(
      JSON.stringify([{ goods_id: 5, goods_num: 1, sku_price_id: 52, goods_price: '69.00' }]),
    );
    expect(app.toasts()).toContain('已加入购物车');
  });

  it('activity goods are bought on their own: no "加入购物车", "规格" opens the buy sheet', async () => {
    const app = await openApp({
      route: '/pages/goods/detail?id=4',
      templateToken: 'tt',
      replies: { 'goods.detail': ok(detail({ id: 4, title: '拼团推拿油', activity: 2, activity_type: 'groupon' })) },
    });
    expect(app.has('拼团推拿油')).toBe(true);
    expect(app.has('加入购物车')).toBe(false);
    await app.tap('规格');
    await app.until(() => document.querySelector('.velmo-sku__buy'));
    // The buy button is there by now, so the sheet is drawn and the missing cart button is no
    // matter of timing.
    expect(document.querySelector('.velmo-sku__cart')).toBeNull();
  });
});

describe('the SKU picker of a one-spec item', () => {
  it('says what is chosen: 已选：默认', async () => {
    // No spec groups and a single price row: there is nothing to tap, so the picker has to settle
    // on that row by itself and show 默认 as its name.
    const plain = detail({ id: 6, title: '艾草贴', sku: [], sku_price: [sku({ id: 61, goods_id: 6, goods_sku_text: '' })] });
    const app = await openApp({
      route: '/pages/goods/detail?id=6',
      templateToken: 'tt',
      replies: { 'goods.detail': ok(plain), 'cart.index': ok([]) },
    });
    await app.tap('加入购物车');
    await app.until(() => document.querySelector('.velmo-sku__text'));
    expect(document.querySelector('.velmo-sku__text')!.textContent).toBe('已选：默认');
  });
});

describe('order confirmation', () => {
  // Three ways for the text in the address to be unusable: it does not parse, it parses to an
  // empty list, or a line lacks its `sku_price_id`.
  it.each([
    ['not JSON', 'nope'],
    ['no lines', '[]'],
    ['a line without a SKU', JSON.stringify([{ goods_id: 1, goods_num: 1 }])],
  ])('refuses a query that is %s without asking the server', async (_, text) => {
    // The parser answers with an empty list and does not throw, which lets the page treat all
    // three cases as nothing to check out.
    expect(parseCheckout(text)).toEqual([]);
    // The user is signed in, so a missing `order.pre` cannot be put down to a missing login.
    const app = await openApp({ route: '/pages/order/confirm?from=cart&goodsList=' + encodeURIComponent(text), templateToken: 'tt' });
    expect(app.sent('order.pre')).toHaveLength(0);
    expect(app.has('没有要结算的商品')).toBe(true);
  });
});

describe('order detail', () => {
  // A shipped order by default. Fields in `o` win because they are spread last.
  const shopOrder = (o: object) => ({
    id: 9,
    order_sn: 'S9',
    status: 2 as const,
    status_text: '待收货',
    total_fee: '25.00',
    item: [],
    ...o,
  });
  // The last column is the tracking line expected, or null when none may be drawn.
  it.each([
    [
      'a shipped order shows its courier and tracking number',
      { express_name: '顺丰速运', express_no: 'SF1234567890' },
      '物流信息：顺丰速运 SF1234567890',
    ],
    [
      'an order not shipped yet shows no tracking line',
      { status: 1 as const, status_text: '待发货', express_name: '', express_no: '' },
      null,
    ],
  ])('%s', async (_, o, line) => {
    const app = await openApp({ route: '/pages/order/detail?id=9', templateToken: 'tt', replies: { 'order.detail': ok(shopOrder(o)) } });
    // Waits for the order itself first. Without this the check for no tracking line would also
    // pass on a page still loading.
    await app.until(() => app.has('订单编号：S9'));
    // Comparing the whole list also rules out a second tracking line.
    expect(app.all('.order-detail__express').map((e) => e.textContent)).toEqual(line ? [line] : []);
  });
});

describe('goods search and the goods list', () => {
  it('searches goods by keyword and tells when nothing matches', async () => {
    const app = await openApp({
      route: '/pages/public/search',
      replies: { 'goods.lists': (p) => tpage(p.keywords === '艾草' ? [goods({ title: '艾草泡脚包' })] : []) },
    });
    await app.tapSelector('.goods-search__go');
    // An empty field is stopped on the page with a toast and costs no request.
    expect(app.sent('goods.lists')).toHaveLength(0);
    expect(app.toasts()).toContain('请输入搜索内容');
    await app.type('.goods-search__input', '艾草');
    await app.tapSelector('.goods-search__go');
    // Exactly one request so far, so typing alone sends nothing; only the button does.
    expect(app.sent('goods.lists')).toEqual([{ keywords: '艾草', page: '1' }]);
    expect(app.has('艾草泡脚包')).toBe(true);
    await app.type('.goods-search__input', '人参');
    await app.tapSelector('.goods-search__go');
    expect(app.has('暂无该商品，还有更多好货等着你噢~')).toBe(true);
  });

  it('lists the goods of the category a tab names', async () => {
    const app = await openApp({
      route: '/pages/goods/list?category_id=7',
      replies: { 'goods.lists': tpage([goods({ title: '推拿精油' })]) },
    });
    expect(app.sent('goods.lists')).toEqual([{ category_id: '7', page: '1' }]);
    expect(app.has('推拿精油')).toBe(true);
  });
});

describe('feedback', () => {
  it('asks a signed-out user to sign in, checks the text, and sends it', async () => {
    // First as a signed-out user with an empty form: the sign-in form comes before any check of
    // the text.
    const out = await openApp({ route: '/pages/public/feedback' });
    await out.tap('提交');
    await out.until(() => document.querySelector('.auth-modal__form'));
    expect(out.sent('feedback.add')).toHaveLength(0);
    const app = await openApp({
      route: '/pages/public/feedback',
      templateToken: 'tt',
      replies: { 'feedback.add': ok(null, '感谢您的反馈') },
    });
    await app.tap('提交');
    expect(app.toasts()).toContain('请填写问题描述');
    await app.tap('功能异常');
    await app.type('.feedback__content', '视频打不开');
    await app.tap('提交');
    // One entry only, so the earlier attempt without a text sent nothing. The phone number is
    // optional and goes out empty.
    expect(app.sent('feedback.add')).toEqual([{ type: '功能异常', content: '视频打不开', phone: '' }]);
    expect(app.toasts()).toContain('感谢您的反馈');
  });
});
