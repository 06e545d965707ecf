/*
 * Checks the tab bars from two sides. Some cases open the app, tap an entry or call `openBookTab`,
 * and compare the page stack left behind; others read the exported tables and `bookTabPadding`
 * directly. The last group feeds a different shop name through the `common.init` reply and looks
 * for the privacy prompt.
 */
import { describe, expect, it } from 'vitest';
import { ok, openApp } from '../../../test/app';
import { BOOK_TABS, bookTabPadding, COURSE_TABS, openBookTab, SHOP_TABS } from '../tabbars';

describe('course tab bar', () => {
  it('pushes the learning records and relaunches the shop home', async () => {
    const app = await openApp();
    await app.tap('学习记录');
    expect(app.stack).toEqual(['/pages/online/index/index', '/pages/onlineIndex/mine/learningProgress/index']);
    await app.back();
    await app.tap('商城');
    // A relaunch empties the stack, so the course home that stayed under the pushed page is gone
    // here.
    expect(app.stack).toEqual(['/pages/index/index']);
  });

  it('marks the entry it is given and always pads 40 layout units', async () => {
    const app = await openApp();
    const active = app.all('.tabbar__item--active');
    expect(active.map((e) => e.textContent?.trim())).toEqual(['首页']);
    expect(app.page().querySelector<HTMLElement>('.tabbar')!.style.paddingBottom).toBe('calc(40 * var(--rpx))');
  });
});

describe('every tab bar', () => {
  it.each([
    ['course', COURSE_TABS.map((t) => t.icon)],
    ['booking', BOOK_TABS.map((t) => t.icon)],
    ['shop', SHOP_TABS.map((t) => t.image)],
  ])('%s: each entry has its own icon', (_, icons) => {
    // A Set drops repeats: one picture shared by two of five entries gives size 4 against length
    // 5.
    expect(new Set(icons).size).toBe(icons.length);
  });
});

describe('booking tab bar', () => {
  it.each([
    ['/pages/index/cart', ['/pages/index/cart']],
    ['/pages/index/user', ['/pages/index/user']],
    ['/pages/book/consultant/list', ['/pages/online/index/index', '/pages/book/consultant/list']],
  ])('opens %s leaving the stack %j', async (path, stack) => {
    const app = await openApp();
    openBookTab(path);
    // `openBookTab` returns nothing to await, so the stack is read only after the app has settled.
    await app.settle();
    expect(app.stack).toEqual(stack);
  });

  it.each([
    ['iPhone 8', 0],
    ['iPhone 12', 40],
    ['iPhone X', 40],
    ['iPhone XR', 40],
    ['Xiaomi MIX', 0],
    ['Pixel 7', 0],
  ])('pads %s by %i', (model, padding) => {
    // Xiaomi MIX holds the listed "X" but not "iPhone", so it stays at 0.
    expect(bookTabPadding(model)).toBe(padding);
  });
});

describe('status bar and privacy prompt', () => {
  // The id 9 returns as `id=9` in the route that the prompt's link opens.
  const shop = (name: string) => ({ 'common.init': ok({ initShop: { name, privacy_protocol: 9 }, template: {} }) });

  it('shows the privacy prompt only with a shop name, and its link opens the agreement', async () => {
    const named = await openApp({ privacyNeeded: true, replies: shop('小儿推拿') });
    await named.until(() => document.querySelector('.privacy-modal__link'));
    expect(document.body.textContent).toContain('用户隐私协议概况');
    expect(document.body.textContent).toContain('感谢您使用小儿推拿');
    [...document.querySelectorAll<HTMLElement>('.privacy-modal__link')][0]!.click();
    await named.settle();
    expect(named.route).toBe('/pages/public/privacy?id=9');
  });

  it('leaves the prompt out with an empty shop name', async () => {
    await openApp({ privacyNeeded: true, replies: shop('') });
    expect(document.querySelector('.privacy-modal')).toBeNull();
  });
});
