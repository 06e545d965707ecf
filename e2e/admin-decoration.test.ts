/*
 * Follows one edit of the shop home from the owner's console to a parent's phone. The parent's
 * page is opened first to show the new title is absent; the owner then adds, fills and reorders
 * blocks, with the preview frame checked before saving. After the save the parent reloads and must
 * see the same order and the uploaded picture. Both pages belong to one journey, so they share its
 * server, and the steps depend on one another in this order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT } from '../server/src/app';
import { startJourney, type Journey } from './journey';

let j: Journey;
beforeAll(async () => (j = await startJourney()));
afterAll(() => j?.close());

/**
 * Takes the last match, since more than one page element with the same route may be in the
 * document.
 */
const top = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`).last();

/**
 * Signs in through the form and returns only once the sign-out button shows, so callers can use
 * the console at once.
 */
async function ownerDesk(): Promise<Page> {
  const page = await j.newPage({ desktop: true });
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto(`${j.base}/admin`);
  await page.locator('input[name=username]').fill('admin');
  await page.locator('input[name=password]').fill('admin-demo');
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('button', { name: '退出登录' }).waitFor();
  return page;
}

/**
 * The option is looked up in the whole page because Element Plus by default draws a select's
 * dropdown outside the toolbar. The exact match keeps a label from also hitting longer ones that
 * contain it.
 */
async function addBlock(staff: Page, label: string) {
  await staff.locator('.toolbar .el-select').click();
  await staff.getByRole('option', { name: label, exact: true }).click();
}

describe('the console decoration', () => {
  it('the owner adds a banner and a title to the shop home and reorders them; the parent sees them in that order', async () => {
    const parent = await j.newPage();
    await parent.addInitScript(() => location.protocol.startsWith('http') && localStorage.setItem('kit:privacyAgreed', '1'));
    await parent.goto(j.url('/pages/index/index'));
    const home = top(parent, '/pages/index/index');
    await home.locator('[data-block="search"]').waitFor();
    expect(await home.locator('[data-block="title-block"]', { hasText: '春季新品' }).count()).toBe(0);

    const staff = await ownerDesk();
    await staff.getByRole('menuitem', { name: '页面装修' }).click();
    const rows = staff.locator('.decoration__block');
    await rows.first().waitFor();
    const preview = staff.frameLocator('iframe[title="手机预览"]');
    await preview.locator('[data-block="search"]').waitFor();

    // A title after the head banner, then a banner after the title.
    await addBlock(staff, '标题栏');
    // The fields shown belong to the block just added, so each block is filled in before the next
    // one is added.
    await staff.locator('input[name=block_name]').fill('春季新品');
    await addBlock(staff, '轮播图');
    await staff.getByRole('button', { name: '添加一项' }).click();
    await staff.locator('input[name=banner-picture-0]').setInputFiles(ROOT + 'server/media/course/cover-5.png');
    // Waiting for an address under /uploads means the server has stored the picture before the
    // test goes on.
    await expect.poll(() => staff.locator('.links__row img').first().getAttribute('src')).toMatch(/^\/uploads\/admin\/.+\.png$/);
    await staff.locator('input[name=banner-path-0]').fill('/pages/index/category');
    // Move the new banner above the title.
    await rows.nth(2).getByRole('button', { name: '上移' }).click();
    // Rows count from zero, so nth(2) was the new banner, third after the head banner and the
    // title; one step up swaps it with the title. Only the first line of a row's text, its number
    // and label, is compared.
    await expect
      .poll(async () => (await rows.allInnerTexts()).slice(0, 3).map((t) => t.split('\n')[0]))
      .toEqual(['1. 轮播图', '2. 轮播图', '3. 标题栏']);

    // The list has two banner rows, yet a single banner block is drawn ahead of the title, so the
    // order expected here differs from the rows above.
    const drawn = () => preview.locator('[data-block]').evaluateAll((els) => els.slice(0, 3).map((e) => e.getAttribute('data-block')));
    await expect.poll(drawn).toEqual(['banner', 'title-block', 'search']);
    await preview.locator('.vx-title-card', { hasText: '春季新品' }).waitFor();
    // Waits until no enter or leave transition is running, so the screenshot does not catch a
    // half-faded element.
    await staff.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'));
    await j.screenshot(staff, 'admin-decoration');

    await staff.getByRole('button', { name: '保存', exact: true }).click();
    await staff.locator('.el-message', { hasText: '已保存' }).waitFor();
    await expect.poll(() => staff.getByText('有未保存的修改').count()).toBe(0);

    // The reload comes after the saved message, so the page is fetched with the new blocks in
    // place.
    await parent.reload();
    await home.locator('[data-block="title-block"]', { hasText: '春季新品' }).waitFor();
    const order = await home.locator('[data-block]').evaluateAll((els) => els.map((e) => e.getAttribute('data-block')));
    expect(order.slice(0, 3)).toEqual(['banner', 'title-block', 'search']);
    // A picture that failed to load also counts as complete, so its width is checked too. Until
    // both hold the expression is not an address, and the poll tries again.
    await expect
      .poll(() =>
        home
          .locator('.vx-banner img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src),
      )
      .toMatch(/\/uploads\/admin\/[a-f0-9]{32}\.png$/);
    await home.locator('.vx-banner').scrollIntoViewIfNeeded();
    await j.screenshot(parent, 'admin-decoration-parent');
  });
});
