/*
 * Walks the demo parent through paying and saving money in the shop: checkout with coupons and
 * addresses, a cancelled order, a wallet top-up, and the pages reached from the figures and deals.
 * Each test gets a fresh page from `parent()`, while the server and its data are shared. The first
 * test is one long chain in which the paid order uses up one coupon and so decides what the second
 * order is offered. Amounts are checked on screen, stock directly in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';

let j: Journey;
beforeAll(async () => (j = await startJourney()));
afterAll(() => j?.close());

/**
 * Finds a page by its route, where the newest copy is the last in the document. As the locator is
 * looked up at each use, one held in a variable still works after visiting other pages and coming
 * back.
 */
const top = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`).last();
/**
 * Run before screenshots. Waiting for `hidden` also passes when there is no toast at all; the
 * short pause then lets movement on the page end.
 */
const settle = async (page: Page) => {
  await page.locator('.van-toast').waitFor({ state: 'hidden' });
  await page.waitForTimeout(300);
};
/** The sandbox WeChat Pay sheet: the payer confirms. */
const confirmPayment = (page: Page) => page.getByRole('button', { name: '确认支付' }).click();
/**
 * Throws when the SKU doesn't exist, so a wrong id can't pass as a stock figure.
 */
const stockOf = async (skuId: number) =>
  (await j.server.db.selectFrom('goods_sku_price').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock;

/** The demo parent, signed in through WeChat: the one sign-in of the shop and the bookings. */
async function parent() {
  const page = await j.newPage();
  // Has to be added before the sign-in loads any page, as it takes effect from the next document
  // on.
  await page.addInitScript(() => location.protocol.startsWith('http') && localStorage.setItem('kit:privacyAgreed', '1'));
  await j.signIn(page, 'parent');
  await page.goto(j.url('/pages/index/user'));
  return page;
}

describe('wallet, coupons and shop orders', () => {
  it('buys with a coupon and the address book, pays by WeChat, cancels another order and tops up the wallet', async () => {
    const page = await parent();
    const my = top(page, '/pages/index/user');
    await expect.poll(() => my.locator('.my-page__figures').textContent()).toContain('500.00');
    await j.screenshot(page, 'wallet-my-page');

    // Buy three bottles of the 100 ml oil: the best coupon and the default address are offered.
    await page.goto(j.url('/pages/goods/detail?id=1'));
    const goods = top(page, '/pages/goods/detail');
    await goods.locator('.goods-detail__buy').click();
    await page.locator('.velmo-sku__value:visible', { hasText: '100ml' }).click();
    // The stepper starts at 1, so two presses make the three bottles.
    await page.locator('.velmo-sku:visible .van-stepper__plus').click();
    await page.locator('.velmo-sku:visible .van-stepper__plus').click();
    await page.locator('.velmo-sku__buy:visible').click();
    const confirm = top(page, '/pages/order/confirm');
    // This total already includes the coupon picked by the app. Below, 新人立减券 gives ￥197.00 and
    // 推拿专享券 ￥187.00, so the one offered first is the one that saves ￥10 more.
    await expect.poll(() => confirm.locator('.confirm__total').textContent()).toBe('￥187.00');
    await confirm.getByText('广东省深圳市南山区科技园南区1栋').waitFor();
    await settle(page);
    await j.screenshot(page, 'checkout');

    // Another address from the book: a new one added there and chosen.
    await confirm.locator('.confirm__address').click();
    const list = top(page, '/pages/user/address/list');
    await list.getByRole('button', { name: '添加新的收货地址' }).click();
    const edit = top(page, '/pages/user/address/edit');
    await edit.locator('input[name=consignee]').fill('王女士');
    await edit.locator('input[name=phone]').fill('13800000003');
    await edit.locator('input[name=area_text]').click();
    for (const label of ['浙江省', '杭州市', '西湖区'])
      await page.locator('.van-cascader__option:visible', { hasText: label }).first().click();
    await expect.poll(() => edit.locator('input[name=area_text]').inputValue()).toBe('浙江省-杭州市-西湖区');
    await edit.locator('textarea[name=address]').fill('文三路100号');
    await edit.getByText('保存收货地址').click();
    // Saving returns to the address list, and choosing the card there leads back to the checkout,
    // which must then show the new street.
    await list.locator('.address-card', { hasText: '王女士' }).click();
    await confirm.getByText('文三路100号').waitFor();

    await confirm.locator('.confirm__coupon').click();
    await page.locator('.confirm__choice', { hasText: '新人立减券' }).click();
    await expect.poll(() => confirm.locator('.confirm__total').textContent()).toBe('￥197.00');
    await confirm.locator('.confirm__coupon').click();
    // Going back to the first coupon must restore ￥187.00: a coupon replaces the one before it,
    // and the discounts don't add up.
    await page.locator('.confirm__choice', { hasText: '推拿专享券' }).click();
    await expect.poll(() => confirm.locator('.confirm__total').textContent()).toBe('￥187.00');
    await settle(page);
    await j.screenshot(page, 'checkout-coupon');
    await confirm.getByRole('button', { name: '提交订单' }).click();
    await confirmPayment(page);
    const result = top(page, '/pages/order/payment/result');
    await result.getByText('支付成功').waitFor();
    await settle(page);
    await j.screenshot(page, 'checkout-paid');

    // A second order of the powder with the other coupon, cancelled: stock and coupon come back.
    const stock = await stockOf(3);
    await page.goto(j.url('/pages/goods/detail?id=2'));
    await top(page, '/pages/goods/detail').locator('.goods-detail__buy').click();
    // Three presses on top of the starting 1 make four pieces, the number the stock must fall by.
    for (let i = 0; i < 3; i++) await page.locator('.velmo-sku:visible .van-stepper__plus').click();
    await page.locator('.velmo-sku__buy:visible').click();
    const second = top(page, '/pages/order/confirm');
    // The paid order has used up 推拿专享券, so the ￥10 coupon is what remains to be offered.
    await expect.poll(() => second.locator('.confirm__minus').textContent()).toBe('-￥10.00 ›');
    await second.getByRole('button', { name: '提交订单' }).click();
    // Turning down the payment sheet keeps the order, unpaid, and leads to the same result page as
    // a payment does.
    await page.getByRole('button', { name: '取消' }).click();
    const unpaid = top(page, '/pages/order/payment/result');
    await unpaid.getByText('订单已提交，待支付').waitFor();
    // Stock is taken when the order is submitted, not when it is paid; cancelling gives the four
    // pieces back.
    expect(await stockOf(3)).toBe(stock - 4);
    await unpaid.getByRole('button', { name: '查看订单' }).click();
    const detail = top(page, '/pages/order/detail');
    await detail.getByRole('button', { name: '取消订单' }).click();
    await page.locator('.van-dialog__confirm').click();
    await detail.locator('.order-detail__status', { hasText: '已取消' }).waitFor();
    await settle(page);
    await j.screenshot(page, 'order-cancelled');
    expect(await stockOf(3)).toBe(stock);
    await page.goto(j.url('/pages/app/coupon/list'));
    const coupons = top(page, '/pages/app/coupon/list');
    await coupons.getByText('新人立减券').waitFor();
    await settle(page);
    await j.screenshot(page, 'coupons-usable');
    // The two coupons end up apart: the cancelled order's is usable again, while the paid order's
    // is listed as used.
    await coupons.getByRole('button', { name: '已使用' }).click();
    await coupons.getByText('推拿专享券').waitFor();

    // Top up 50 yuan by WeChat; the wallet shows it and its ledger.
    await page.goto(j.url('/pages/user/wallet/index'));
    const wallet = top(page, '/pages/user/wallet/index');
    await wallet.getByRole('button', { name: '充值', exact: true }).click();
    const topUp = top(page, '/pages/user/wallet/top-up');
    await topUp.getByRole('button', { name: '50元' }).click();
    await settle(page);
    await j.screenshot(page, 'top-up');
    // A pattern is used because the button's name may hold more than these words, such as the
    // amount.
    await topUp.getByRole('button', { name: /微信支付/ }).click();
    await confirmPayment(page);
    // 500.00 at the start plus 50 makes 550.00, which also shows that the order paid by WeChat
    // took nothing from the wallet.
    await expect.poll(() => topUp.locator('.top-up__money').textContent()).toBe('550.00');
    await page.goBack();
    // The wallet page was opened before the top-up, so it must refresh its balance when it is
    // returned to.
    await expect.poll(() => wallet.locator('.wallet__money').textContent()).toBe('550.00');
    await wallet.getByText('余额充值').first().waitFor();
    await settle(page);
    await j.screenshot(page, 'wallet');
  });

  it('looks right at phone size: points, coupon detail, deals, team, withdrawal', async () => {
    const page = await parent();
    // Each row is a route with its query, a screenshot name, and a text that appears once the page
    // has its data.
    const shots: [string, string, string][] = [
      ['/pages/user/wallet/score-balance', 'score-balance', '推荐好友'],
      ['/pages/app/coupon/detail?id=3', 'coupon-detail', '限儿童艾灸贴可用'],
      ['/pages/activity/seckill/list', 'seckill-list', '暖宝宝肚脐贴'],
      ['/pages/activity/groupon/list', 'groupon-list', '3人团'],
      ['/pages/app/commission/team', 'team', '演示师傅'],
      ['/pages/user/wallet/top-up-log', 'top-up-log', '已到账'],
      ['/pages/user/wallet/withdraw', 'withdraw', '本店暂不提供提现服务'],
    ];
    for (const [route, name, text] of shots) {
      await page.goto(j.url(route));
      // `data-route` holds the path alone, so the query is cut off:
      // `/pages/app/coupon/detail?id=3` is looked up as `/pages/app/coupon/detail`.
      await top(page, route.split('?')[0]!).getByText(text).first().waitFor();
      await settle(page);
      await j.screenshot(page, name);
    }
  });

  it('leads every figure of the my page and the deals of the shop home to a built page', async () => {
    const page = await parent();
    const my = top(page, '/pages/index/user');
    for (const label of ['余额', '积分', '优惠券', '推荐人数']) {
      await my.locator('.my-page__figures span', { hasText: label }).click();
      // The check below is for a text that must be missing, and an empty page would pass it at
      // once; the pause gives the opened page time to draw.
      await page.waitForTimeout(400);
      expect(await page.locator('.kit-page').last().textContent()).not.toContain('该页面暂未开放');
      await page.goBack();
    }
    await page.goto(j.url('/pages/index/index'));
    const home = top(page, '/pages/index/index');
    for (const heading of ['限时秒杀', '今日必拼']) {
      // Both deal blocks have a 更多 button, so the heading picks the block first.
      await home.locator('.activity-goods', { hasText: heading }).getByRole('button', { name: '更多' }).click();
      await page.waitForTimeout(400);
      expect(await page.locator('.kit-page').last().textContent()).not.toContain('该页面暂未开放');
      // The next heading is sought on the shop home, so each round has to end there.
      await page.goBack();
    }
  });
});
