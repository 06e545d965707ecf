/*
 * Runs the admin console and the parent's app in one browser journey and checks that what staff
 * save in a console dialog reaches the parent's shop screens. Each test opens its own signed-in
 * console and phone page, edits through the console form, waits for the table to show the result,
 * and then reads the parent's screen. The journey starts once and nothing here resets its data
 * between tests, so each test works on an item or name of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT } from '../server/src/app';
import { startJourney, type Journey } from './journey';

let j: Journey;
beforeAll(async () => (j = await startJourney()));
// The optional call keeps teardown from adding a second error when the journey failed to start and
// `j` is still undefined.
afterAll(() => j?.close());

/**
 * Takes the last match because a route may be in the document more than once. The locator is
 * resolved at each use, so it still works after a reload.
 */
const top = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`).last();

/** The owner at a desktop window, signed in to the console. */
async function ownerDesk(): Promise<Page> {
  const page = await j.newPage({ desktop: true });
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto(`${j.base}/admin`);
  await page.locator('input[name=username]').fill('admin');
  await page.locator('input[name=password]').fill('admin-demo');
  await page.getByRole('button', { name: '登录' }).click();
  // The sign-out button is the sign that login has finished; without this wait the next click
  // could hit the login form.
  await page.getByRole('button', { name: '退出登录' }).waitFor();
  return page;
}

/** A screenshot once the console's dialogs and menus have settled. */
async function shot(page: Page, name: string) {
  // Matches Vue's transition classes by their ending, whatever the transition is called.
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'));
  await j.screenshot(page, name);
}

async function parentPhone(): Promise<Page> {
  const page = await j.newPage();
  // Has to be registered before sign-in loads the first page. The protocol check comes first
  // because a document such as about:blank may refuse access to localStorage.
  await page.addInitScript(() => location.protocol.startsWith('http') && localStorage.setItem('kit:privacyAgreed', '1'));
  await j.signIn(page, 'parent');
  return page;
}

describe('the console shop', () => {
  it("staff change a goods item's price and picture, and a parent sees them in the shop", async () => {
    const parent = await parentPhone();
    await parent.goto(j.url('/pages/goods/detail?id=2'));
    const detail = top(parent, '/pages/goods/detail');
    // Fixes the starting price, so the 28.80 read later must come from the edit.
    await expect.poll(() => detail.locator('.goods-detail__price b').textContent()).toBe('￥25.00');

    const staff = await ownerDesk();
    await staff.getByRole('menuitem', { name: '商品管理' }).click();
    const row = staff.locator('.el-table__row', { hasText: '推拿爽身粉' });
    await shot(staff, 'admin-goods');
    await row.getByRole('button', { name: '编辑' }).click();
    const dialog = staff.locator('.el-dialog');
    // With the old picture gone, the uploaded one comes first, which is where both the dialog
    // check and the parent's check look.
    await dialog.getByRole('button', { name: '移除图片' }).click();
    await dialog.locator('input[name=goods-picture]').setInputFiles(ROOT + 'server/media/course/cover-5.png');
    // The server path appears once the upload is done. Saving before that could leave the picture
    // out.
    await expect.poll(() => dialog.locator('.pictures__item img').first().getAttribute('src')).toMatch(/^\/uploads\/admin\/.+\.png$/);
    await dialog.locator('input[name=sku-price-0]').fill('28.80');
    await shot(staff, 'admin-goods-edit');
    await dialog.getByRole('button', { name: '保存', exact: true }).click();
    // The console writes the half-width ¥ and the parent's page the full-width ￥, so the two
    // expected strings are not interchangeable.
    await expect.poll(() => row.innerText()).toContain('¥28.80');
    expect(await row.locator('img').getAttribute('src')).toMatch(/^\/uploads\/admin\//);
    await staff.getByRole('menuitem', { name: '商品分类' }).click();
    await staff.locator('.el-table__row', { hasText: '婴儿爽身粉' }).waitFor();
    await shot(staff, 'admin-shop-categories');

    await parent.reload();
    await expect.poll(() => detail.locator('.goods-detail__price b').textContent()).toBe('￥28.80');
    // Gives false until the picture has loaded with a real width, then its address. A broken image
    // also counts as complete, but its width is 0.
    await expect
      .poll(() =>
        detail
          .locator('.goods-detail__pics img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src),
      )
      .toMatch(/\/uploads\/admin\/[a-f0-9]{32}\.png$/);
    // Resolves at once if no toast is showing.
    await parent.locator('.van-toast:visible').waitFor({ state: 'hidden' });
    await j.screenshot(parent, 'admin-goods-parent');
  });

  it("staff start a coupon and a flash sale, and the parent finds them on the shop's coupon and deal screens", async () => {
    const staff = await ownerDesk();
    await staff.getByRole('menuitem', { name: '优惠券' }).click();
    await staff.getByRole('button', { name: '新增优惠券' }).click();
    const dialog = staff.locator('.el-dialog:visible');
    await dialog.locator('input[name=coupon_name]').fill('新客满30减5');
    await dialog.locator('input[name=amount]').fill('5');
    await dialog.locator('input[name=enough]').fill('30');
    await dialog.locator('input[name=ends]').fill('2099-12-31');
    await shot(staff, 'admin-coupon-edit');
    await dialog.getByRole('button', { name: '保存', exact: true }).click();
    await staff.locator('.el-table__row', { hasText: '新客满30减5' }).waitFor();
    await shot(staff, 'admin-coupons');

    await staff.getByRole('menuitem', { name: '秒杀拼团' }).click();
    await staff.getByRole('button', { name: '新增活动' }).click();
    const form = staff.locator('.el-dialog:visible');
    await form.locator('input[name=activity_title]').fill('周末秒杀');
    await form.locator('.el-select').click();
    // The options are looked up on the whole page because the select draws its list outside the
    // dialog.
    await staff.locator('.el-select-dropdown__item:visible', { hasText: '婴儿纯棉口水巾' }).click();
    // A click on the title closes the option list before the screenshot.
    await form.locator('.el-dialog__title').click();
    await shot(staff, 'admin-activity-edit');
    await form.getByRole('button', { name: '保存', exact: true }).click();
    const row = staff.locator('.el-table__row', { hasText: '周末秒杀' });
    await row.waitFor();
    expect(await row.innerText()).toContain('婴儿纯棉口水巾');
    await shot(staff, 'admin-activities');

    const parent = await parentPhone();
    await parent.goto(j.url('/pages/app/coupon/list?type=0'));
    const coupons = top(parent, '/pages/app/coupon/list');
    await coupons.getByText('新客满30减5').waitFor();
    await j.screenshot(parent, 'admin-coupon-parent');
    // The console's default period starts this minute, so the sale runs at once.
    await parent.goto(j.url('/pages/activity/seckill/list'));
    const deals = top(parent, '/pages/activity/seckill/list');
    await deals.locator('.deal', { hasText: '婴儿纯棉口水巾' }).waitFor();
    await j.screenshot(parent, 'admin-seckill-parent');
  });
});
