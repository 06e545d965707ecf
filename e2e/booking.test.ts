/*
 * Walks the booking pages in a browser: the first test goes from choosing a location through
 * payment to a refund request, the second visits the therapist, search and form pages without
 * signing in. Both share one journey `j`, started once and closed at the end, but each opens its
 * own page from it. Steps work on the visible `.kit-page` through `top` and wait with
 * `expect.poll` or for a URL before they go on. The first test is a single chain, so a step moved
 * out of order would not find the screen it needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';

let j: Journey;
beforeAll(async () => (j = await startJourney()));
// `j` is still undefined if startJourney rejected; the optional call then keeps the teardown from
// adding an error of its own.
afterAll(() => j?.close());

const top = (page: Page) => page.locator('.kit-page:visible');

describe('booking journey', () => {
  it('goes from the booking home to "已预约" with WeChat Pay, then asks for a refund', async () => {
    const page = await j.newPage();
    // Signing in lands on the shop home, whose privacy summary would stay over the typed addresses below.
    await page.addInitScript(() => location.protocol.startsWith('http') && localStorage.setItem('kit:privacyAgreed', '1'));
    // Has to come after addInitScript: an init script runs only in documents loaded after it was
    // registered, and signing in already loads one.
    await j.signIn(page, 'parent');

    await page.goto(j.url('/pages/book/index/index'));
    await expect.poll(() => top(page).getByText('点击选择位置').count()).toBe(1);
    await j.screenshot(page, 'book-home-first');
    await top(page).getByText('点击选择位置').click();
    await page.locator('.kit-sheet__result', { hasText: '人民广场' }).click();
    await expect.poll(() => top(page).getByText('当前位置：人民广场').count()).toBe(1);
    await expect.poll(() => top(page).locator('.store-card').count()).toBe(2); // the demo parent's card stores
    await top(page).getByText('展开').click();
    await expect.poll(() => top(page).locator('.store-card').count()).toBe(6);
    await j.screenshot(page, 'book-home');

    await top(page).locator('.book-home__regist .store-card__book').first().click();
    await page.waitForURL(/appointment\?id=\d+/);
    await expect.poll(() => top(page).locator('.time-selector__slot').count()).toBeGreaterThan(0);
    // Tomorrow has every slot ahead of us, whatever the hour.
    await top(page).locator('.time-selector__day').nth(1).click();
    await expect.poll(() => top(page).locator('.time-selector__slot:not(.time-selector__slot--disabled)').count()).toBeGreaterThan(0);
    await top(page).getByText('视频咨询').click();
    // A locator is resolved at the click, so this takes whichever slot is the first enabled one at
    // that moment; the poll above made sure there is one.
    await top(page).locator('.time-selector__slot:not(.time-selector__slot--disabled)').first().click();
    await expect.poll(() => top(page).getByText('共计:').count()).toBe(1);
    await j.screenshot(page, 'appointment');
    await top(page).getByText('服务协议', { exact: true }).first().click(); // untick
    await top(page).getByText('服务协议', { exact: true }).first().click(); // the dialog
    await page.waitForTimeout(300);
    await j.screenshot(page, 'appointment-agreement');
    // A fixed wait, not a poll: with the 300 ms above, OK is pressed no sooner than 5.5 s after
    // the click that opens the dialog.
    await page.waitForTimeout(5200);
    await page.locator('.appointment__dialog-ok').click();
    await top(page).locator('.appointment__submit').click();

    await page.waitForURL(/placeOrder\?id=\d+/);
    await expect.poll(() => top(page).getByText('微信支付').count()).toBe(1);
    await j.screenshot(page, 'place-order');
    await top(page).getByText('确认付款').click();
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.waitForURL(/submitted/);
    await j.screenshot(page, 'submitted');

    await top(page).getByText('查看预约').click();
    await page.waitForURL(/my\/order\?status=2/);
    const card = top(page).locator('.order-card').first();
    await expect.poll(() => card.textContent()).toContain('视频咨询');
    // A single read is enough here, because the poll above has already seen this card rendered
    // with its text.
    expect(await card.locator('.order-card__status').textContent()).toBe('已预约');
    await j.screenshot(page, 'my-orders');

    await card.getByText('查看详情').click();
    await page.waitForURL(/my\/detail\?id=\d+/);
    await expect.poll(() => top(page).getByText('订单状态：已预约').count()).toBe(1);
    await j.screenshot(page, 'order-detail');
    await top(page).getByText('申请退款').click();
    await page.getByRole('button', { name: '确定' }).click();
    // The question and the result dialog both have a 确定 button. Waiting for the result text makes
    // sure the next click closes the result and does not hit the question again.
    await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('退款申请已提交');
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/my\/order\?status=2/, { timeout: 5000 });
    await top(page).getByText('未赴约').click();
    // Polled because, just after the tab is clicked, the first card can still be one from the list
    // shown before, with another status.
    await expect.poll(() => top(page).locator('.order-card__status').first().textContent()).toBe('未赴约');
    await j.screenshot(page, 'my-orders-refund');
  });

  it('shows the therapist list, detail with its share picture, the store search and the booking form', async () => {
    const page = await j.newPage();
    await page.goto(j.url('/pages/book/consultant/list'));
    await expect.poll(() => top(page).locator('.therapist-item').count()).toBe(6);
    await j.screenshot(page, 'therapist-list');

    await page.goto(j.url('/pages/book/consultant/detail?id=1'));
    await expect.poll(() => top(page).getByText('· 个人简介').count()).toBe(1);
    await j.screenshot(page, 'therapist-detail');
    await top(page).locator('.therapist-detail__code').click();
    // The callback gives false while the picture loads and 0 if it is broken, since a failed image
    // also counts as complete. Only a decoded picture has a width above 0 and ends the poll.
    await expect
      .poll(() => page.locator('.therapist-detail__share-img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBeGreaterThan(0);
    await j.screenshot(page, 'therapist-share');

    await page.goto(j.url('/pages/book/index/search'));
    await top(page).locator('.store-search__input').fill('静安');
    await top(page).locator('.store-search__input').press('Enter');
    await expect.poll(() => top(page).locator('.therapist-item').count()).toBe(1);
    await j.screenshot(page, 'store-search');

    // The form is opened from its URL alone: therapist, day, service and slot come as parameters,
    // so no slot has to be picked first.
    await page.goto(j.url('/pages/book/consultant/information?teacher_id=1&day=01-01&service_id=1&times_id=1'));
    await expect.poll(() => top(page).getByText('预约信息（全部必填）').count()).toBe(1);
    await j.screenshot(page, 'booking-form');
  });
});
