/*
 * Runs the cart screen against stubbed replies: `cart.index` supplies the lines and `cart.edit`
 * takes quantity changes and deletions. Cases start from `openCart`, or from `openApp` directly
 * when the sign-in state itself is under test, then act on the steppers, checkboxes and footer.
 * They check both sides of an action: the request that went out, or its absence, and what the
 * screen shows afterwards.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, openApp, type Replies } from '../../../../test/app';
import { line } from './shop';
import type { CartLine } from '#types/shop';

/**
 * `more` is spread last, so a case can replace a default reply such as `cart.edit`. With
 * `activityPay` at 0, activity lines cannot be paid from the cart; 1 allows it.
 */
async function openCart(cart: CartLine[] | (() => CartLine[]), more: Replies = {}, activityPay = 0) {
  const app = await openApp({
    route: '/pages/index/cart',
    templateToken: 'tt',
    replies: {
      'common.init': ok({ initShop: { activity_pay: activityPay }, template: {} }),
      'cart.index': () => ok(typeof cart === 'function' ? cart() : cart),
      'cart.edit': ok(),
      ...more,
    },
  });
  // Waits for either outcome of loading, lines or the empty text, so a case never queries a
  // half-loaded screen.
  await app.until(() => app.all('.cart-line').length || app.has('购物车空空如也'));
  return app;
}

/**
 * Queries afresh on each call, in line order, so index 2 is the third line. The footer's
 * select-all box has its own selector.
 */
const checks = (app: Awaited<ReturnType<typeof openApp>>) => app.all<HTMLElement>('.cart-line .van-checkbox');

describe('cart', () => {
  it('shows the lines, the count and the tab bar with the cart marked and its badge', async () => {
    const app = await openCart([line({ id: 1, goods_num: 2 }), line({ id: 2, goods_num: 1 })]);
    // The header counts lines, here 2, while the badge adds up quantities: 2 + 1 = 3.
    expect(app.has('共2件商品')).toBe(true);
    expect(app.all('.tabbar__item--active').map((e) => e.textContent?.trim())).toEqual(['3购物车']);
    expect(app.page().querySelector('.tabbar__badge')?.textContent).toBe('3');
  });

  it('requests nothing for a signed-out user and shows the empty cart', async () => {
    // The stub holds a line and no `templateToken` is given, so the empty cart can only come from
    // being signed out.
    const app = await openApp({ route: '/pages/index/cart', replies: { 'cart.index': ok([line()]) } });
    expect(app.sent('cart.index')).toHaveLength(0);
    expect(app.has('购物车空空如也,快去逛逛吧~')).toBe(true);
    expect(app.page().querySelector<HTMLImageElement>('.velmo-empty__img')!.src).toBe(
      'http://test.local/media/velmo/imgs/empty/empty_cart.png',
    );
  });

  it('does not send a quantity of 0 and shows what the cart still holds', async () => {
    const app = await openCart([line({ id: 1, goods_num: 2 })]);
    // Opening the cart has already asked for the list, so the reload after typing 0 is measured
    // against this count.
    const before = app.sent('cart.index').length;
    await app.type('.van-stepper__input', '0');
    expect(app.sent('cart.edit')).toHaveLength(0);
    expect(app.sent('cart.index').length).toBe(before + 1);
    // Plus sends 3, which shows the field went back to 2 and did not keep the typed 0.
    await app.tap(app.page().querySelector('.van-stepper__plus')!);
    expect(app.sent('cart.edit')).toEqual([{ ids: '1', art: 'change', goodsNum: '3' }]);
  });

  it('keeps the line when the delete dialog is cancelled, and deletes on confirm', async () => {
    const app = await openCart([line({ id: 5, goods_num: 1 })]);
    // The queued answer serves the first dialog; the second minus tap queues none and goes through
    // as confirmed. At quantity 1, minus asks to delete instead of sending 0.
    app.control.modalAnswers.push(false);
    await app.tap(app.page().querySelector('.van-stepper__minus')!);
    expect(app.control.modals[0]).toMatchObject({ title: '删除提示', content: '是否确认从购物车中删除此商品?' });
    expect(app.sent('cart.edit')).toHaveLength(0);
    expect(app.all('.cart-line')).toHaveLength(1);
    await app.tap(app.page().querySelector('.van-stepper__minus')!);
    expect(app.sent('cart.edit')).toEqual([{ ids: '5', art: 'delete' }]);
  });

  // The bound is the smaller of the stock and 999: 5000 typed with 5000 in stock sends 999, and 50
  // typed with 20 in stock sends 20. The toast names the bound that applied.
  it.each([
    ['999 for a larger stock', 5000, '5000', '999', '单个商品最多购买999件'],
    ['the stock', 20, '50', '20', '库存不足，最多购买20件'],
  ])('a typed quantity obeys the bound of %s and says so', async (_, stock, typed, sent, toast) => {
    const app = await openCart([line({ id: 1, goods_num: 1, stock })]);
    await app.type('.van-stepper__input', typed);
    expect(app.sent('cart.edit')).toEqual([{ ids: '1', art: 'change', goodsNum: sent }]);
    expect(app.toasts().at(-1)).toBe(toast);
  });

  it('shows why the server refused a quantity', async () => {
    const app = await openCart([line({ id: 1, goods_num: 1 })], { 'cart.edit': fail('库存不足') });
    await app.tap(app.page().querySelector('.van-stepper__plus')!);
    expect(app.toasts()).toContain('库存不足');
    // The field must return to 1, the quantity the server still holds, after the refused step to
    // 2.
    expect(app.page().querySelector<HTMLInputElement>('.van-stepper__input')!.value).toBe('1');
  });

  it('caps the stepper at 999 for a larger stock', async () => {
    const app = await openCart([line({ id: 1, goods_num: 999, stock: 5000 })]);
    await app.tap(app.page().querySelector('.van-stepper__plus')!);
    expect(app.sent('cart.edit')).toHaveLength(0);
    expect(app.page().querySelector<HTMLInputElement>('.van-stepper__input')!.value).toBe('999');
  });

  it('selects all, totals the selection and checks out one activity line alone', async () => {
    const app = await openCart([line({ id: 1, goods_id: 3, goods_num: 2, price: '10.00', cart_type: 'activity' })], {}, 1);
    expect(app.page().querySelector<HTMLButtonElement>('.cart-page__pay')!.disabled).toBe(true);
    await app.tap(app.page().querySelector('.cart-page__foot .van-checkbox')!);
    // This count adds up quantities, so one line of 2 shows 2, and the total is 2 × 10.00 = 20.00.
    expect(app.has('全选（2）')).toBe(true);
    expect(app.has('￥20.00')).toBe(true);
    await app.tap('结算');
    // The route is compared as an exact string, so the key order inside the JSON matters as well
    // as the values.
    expect(app.route).toBe(
      '/pages/order/confirm?goodsList=' +
        encodeURIComponent(JSON.stringify([{ goods_id: 3, sku_price_id: 31, goods_price: '10.00', goods_num: 2 }])) +
        '&from=cart',
    );
  });

  it('stops the checkout of an activity line with another', async () => {
    const app = await openCart([line({ id: 1, cart_type: 'activity' }), line({ id: 2 })], {}, 1);
    // Both lines can be ticked because `activityPay` is 1; the refusal comes at checkout and
    // leaves the route unchanged.
    for (const c of checks(app)) await app.tap(c);
    await app.tap('结算');
    expect(app.toasts()).toContain('活动商品只能单独购买');
    expect(app.route).toBe('/pages/index/cart');
  });

  it('never selects or counts a line it will not check out; edit mode may tick it to delete it', async () => {
    const app = await openCart([
      line({ id: 1, cart_type: 'invalid', price: '10.00' }),
      line({ id: 2, cart_type: 'activity', goods_num: 2, price: '100.00' }),
      line({ id: 3, price: '6.00' }),
    ]);
    for (const c of checks(app)) await app.tap(c);
    // Three taps leave one tick: the invalid line and the activity line, not payable here, ignore
    // theirs.
    expect(app.all('.cart-line .van-checkbox__icon--checked')).toHaveLength(1);
    expect(app.has('￥6.00')).toBe(true);
    await app.tap(checks(app)[2]!);
    await app.tap(app.page().querySelector('.cart-page__foot .van-checkbox')!);
    expect(app.has('全选（1）')).toBe(true);
    expect(app.has('￥6.00')).toBe(true);
    await app.tap('结算');
    expect(app.route).toContain(encodeURIComponent(JSON.stringify([{ goods_id: 3, sku_price_id: 31, goods_price: '6.00', goods_num: 1 }])));
    await app.back();

    await app.tap('编辑');
    await app.tap(checks(app)[1]!);
    await app.tap('删除');
    expect(app.sent('cart.edit').at(-1)).toEqual({ ids: '2,3', art: 'delete' });
    await app.tap('完成');
    expect(app.has('全选（1）')).toBe(true);
    expect(app.has('￥6.00')).toBe(true);
  });

  it('marks invalid lines and activity lines that cannot be paid from the cart', async () => {
    const app = await openCart([line({ id: 1, cart_type: 'invalid' }), line({ id: 2, cart_type: 'activity' }), line({ id: 3 })]);
    // Two masks for three lines: the ordinary line has none.
    expect(app.all('.cart-line__mask').map((m) => m.textContent?.trim())).toEqual(['已失效', '活动商品,仅支持单独购买']);
  });

  it('deletes every selected line at once in edit mode, and leaving the screen leaves edit mode', async () => {
    const app = await openCart([line({ id: 1 }), line({ id: 2 }), line({ id: 3 })]);
    await app.tap(checks(app)[0]!);
    await app.tap(checks(app)[2]!);
    // The ticks set before edit mode carry over into it, and the deletion goes out as one request
    // with the ids joined.
    await app.tap('编辑');
    await app.tap('删除');
    expect(app.sent('cart.edit')).toEqual([{ ids: '1,3', art: 'delete' }]);
    // Deleting in edit mode opens no dialog, unlike the stepper's minus at quantity 1.
    expect(app.control.modals).toHaveLength(0);
    await app.hideAndShow();
    expect(app.has('编辑')).toBe(true);
    expect(app.has('结算')).toBe(true);
  });

  it('forgets an expired shop sign-in: the empty cart with the way to sign in again', async () => {
    const app = await openApp({
      route: '/pages/index/cart',
      templateToken: 'old',
      replies: { 'cart.index': { code: 401, msg: '请先登录' } },
    });
    expect(app.has('购物车空空如也,快去逛逛吧~')).toBe(true);
    // The 401 reply empties the stored token, so the old one is not used again.
    expect(app.storageGet('token')).toBe('');
    await app.tap('登录');
    // The form is looked up in the whole document, not within the page element.
    await app.until(() => document.querySelector('.auth-modal__form'));
  });

  it('goes back to the course home from the header', async () => {
    const app = await openCart([line()]);
    await app.tap('‹ 共1件商品');
    // The stack holds the course home alone, so the cart does not remain beneath it.
    expect(app.stack).toEqual(['/pages/onlineIndex/index']);
  });
});
