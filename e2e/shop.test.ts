/*
 * Walks through the shop as a parent would, from the home screen to a paid order, and also covers
 * links between screens, the hand-over to the web edition and pictures at phone size. The purchase
 * is one long test because each screen depends on what the one before it left behind: the
 * quantity, the total and finally the emptied cart. Screens are addressed by route, so each step
 * also proves that the navigation reached the right one. The phone pictures use separate browser
 * contexts and share no sign-in or cart with the purchase.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';

let j: Journey;
beforeAll(async () => (j = await startJourney()));
afterAll(() => j?.close());

/**
 * Unlike a search for the visible screen, this names the route expected. If several screens of
 * that route are in the document, the last one is taken.
 */
const top = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`).last();

/** A parent who agreed to the privacy summary, signed in through WeChat (which lands on the shop home). */
async function parent() {
  const page = await j.newPage();
  // Registered before the sign-in, whose first page already needs the flag.
  await page.addInitScript(() => location.protocol.startsWith('http') && localStorage.setItem('kit:privacyAgreed', '1'));
  await j.signIn(page, 'parent');
  return page;
}

/** Screenshots at phone size and density. */
async function phoneShot(route: string, name: string, ready: (page: Page) => Promise<unknown>) {
  // Scale, touch and mobile mode are fixed when a context is created, so an existing page cannot
  // be switched over. The 390 × 844 viewport is drawn with 780 × 1688 device pixels.
  const context = await j.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  // A new context starts with empty storage, so the consent has to be set again.
  await page.addInitScript(() => location.protocol.startsWith('http') && localStorage.setItem('kit:privacyAgreed', '1'));
  await page.goto(j.url(route));
  // The caller names the element that shows the screen has its content; the short wait after it
  // lets movement settle before the picture.
  await ready(page);
  await page.waitForTimeout(300);
  await j.screenshot(page, name);
  await context.close();
}

describe('shop', () => {
  it('with the WeChat sign-in alone: from the shop home into a category, fills the cart, changes a quantity, checks out and places the order', async () => {
    const page = await parent();
    const home = top(page, '/pages/index/index');
    await expect.poll(() => home.locator('.vx-hot-goods__card').count()).toBeGreaterThan(0);
    await expect.poll(() => home.locator('.home-head img').count()).toBeGreaterThan(0);

    await home.locator('.tabbar__item', { hasText: '分类' }).click();
    const category = top(page, '/pages/index/category');
    await expect.poll(() => category.locator('.quick-card').count()).toBeGreaterThan(0);
    // Waits for the side menu as well, since the cards alone do not show that the categories have
    // arrived.
    await category.locator('.quick__menu-item', { hasText: '推拿用品' }).waitFor();
    const powder = category.locator('.quick-card', { hasText: '推拿爽身粉' });
    // The WeChat sign-in is the shop's too: no second sign-in is asked for.
    await powder.getByRole('button', { name: '加入购物车' }).click();
    // The stepper showing 1 is the sign that the goods were added, so the cart is not opened too
    // early.
    await expect.poll(() => powder.locator('.van-stepper__input').inputValue()).toBe('1');

    await category.locator('.tabbar__item', { hasText: '购物车' }).click();
    const cart = top(page, '/pages/index/cart');
    const line = cart.locator('.cart-line', { hasText: '推拿爽身粉' });
    // The cart must show the quantity chosen on the category screen before it is raised to 2.
    await expect.poll(() => line.locator('.van-stepper__input').inputValue()).toBe('1');
    await line.locator('.van-stepper__plus').click();
    await expect.poll(() => line.locator('.van-stepper__input').inputValue()).toBe('2');
    // The checkbox in the foot selects the whole cart; the next check sees that the line followed.
    await cart.locator('.cart-page__foot .van-checkbox').click();
    await expect.poll(() => line.locator('.van-checkbox__icon--checked').count()).toBe(1);
    await page.waitForTimeout(400);
    await j.screenshot(page, 'shop-cart');
    // Two pieces at 25.00 each. The same sum must appear again on the confirmation screen.
    await expect.poll(() => cart.locator('.cart-page__total').textContent()).toBe('￥50.00');
    await cart.getByRole('button', { name: '结算' }).click();

    const confirm = top(page, '/pages/order/confirm');
    await expect.poll(() => confirm.locator('.confirm__total').textContent()).toBe('￥50.00');
    // The address loads by itself; the order is not submitted until it is shown.
    await confirm.getByText('广东省深圳市南山区科技园南区1栋').waitFor();
    await confirm.locator('input[value=wallet]').check();
    // Keeps a passing message out of the picture. The wait also ends at once if there is no toast.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await j.screenshot(page, 'shop-confirm');
    await confirm.getByRole('button', { name: '提交订单' }).click();

    const result = top(page, '/pages/order/payment/result');
    await result.getByText('支付成功').waitFor();
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await j.screenshot(page, 'shop-paid');
    // Asks the server directly, so the check does not depend on what the cart screen still holds.
    // The token is stored as JSON and must be parsed before it is sent.
    const r = await j.server.inject({
      method: 'POST',
      url: '/api/velmo/cart/index',
      headers: { token: await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""')) },
    });
    // Paying must have removed the goods from the cart: `find` gives undefined when no line has
    // this id.
    expect(r.json().data.find((l: { goods_id: number }) => l.goods_id === 2)).toBeUndefined();
    // Checked at the end of the whole path, when a second sign-in form would be showing if a step
    // had asked for one.
    expect(await page.locator('.auth-modal__form:visible').count()).toBe(0);
  });

  it('leads from a custom page to the news and an article, and from the home category tabs to a goods list', async () => {
    const page = await j.newPage();
    await page.addInitScript(() => location.protocol.startsWith('http') && localStorage.setItem('kit:privacyAgreed', '1'));
    await page.goto(j.url('/pages/index/view?id=1'));
    await top(page, '/pages/index/view').locator('.vx-cell__row', { hasText: '健康资讯' }).click();
    const news = top(page, '/pages/public/news');
    const first = news.locator('.news__item').first();
    // Read before the click and compared with the article's heading, so the test works with
    // whichever article comes first.
    const title = await first.locator('.news__title').textContent();
    await first.click();
    await top(page, '/pages/public/newDetail').locator('.article__title', { hasText: title! }).waitFor();

    await page.goto(j.url('/pages/index/index'));
    await top(page, '/pages/index/index').locator('.category-tabs button', { hasText: '母婴护理' }).click();
    await top(page, '/pages/goods/list').getByText('婴儿纯棉口水巾').waitFor();
  });

  it('hands the web-edition page over to the web edition, which is the app', async () => {
    const page = await j.newPage();
    await page.goto(j.url('/pages/index/xue'));
    // The route lives in the part after `#`, so leaving the page shows up in the hash and not in
    // the path.
    await page.waitForURL((u) => !u.hash.includes('/pages/index/xue'));
    await expect.poll(() => page.locator('.kit-page').count()).toBeGreaterThan(0);
    // The hand-over must end at the root of the site, where the app itself is served.
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('looks right at phone size', async () => {
    await phoneShot('/pages/index/index', 'shop-home', (p) => p.locator('.vx-hot-goods__card').first().waitFor());
    await phoneShot('/pages/index/category', 'shop-category', (p) => p.locator('.quick-card').first().waitFor());
    // The same route with a category id shows a layout with levels, hence the different element to
    // wait for.
    await phoneShot('/pages/index/category?id=3', 'shop-category-levels', (p) => p.locator('.levels__item').first().waitFor());
    // The context is new and nobody has signed in, so the cart is empty without any clearing.
    await phoneShot('/pages/index/cart', 'shop-cart-empty', (p) => p.locator('.velmo-empty').waitFor());
    await phoneShot('/pages/goods/detail?id=1', 'shop-goods-detail', (p) => p.locator('.goods-detail__title').waitFor());
    await phoneShot('/pages/index/view?id=1', 'custom-page', (p) => p.locator('.vx-richtext').waitFor());
    await phoneShot('/pages/public/news', 'news', (p) => p.locator('.news__item').first().waitFor());
    await phoneShot('/pages/public/privacy?id=2', 'privacy', (p) => p.locator('iframe.privacy').waitFor());
    // No screen has this route; the app must answer with its own not-found text and not a blank
    // page.
    await phoneShot('/pages/nowhere', 'not-found', (p) => p.getByText('404,页面走丢了~').waitFor());
  });
});
