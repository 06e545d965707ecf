import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';

let j: Journey;
beforeAll(async () => (j = await startJourney()));
afterAll(() => j?.close());

/** The page on top of the stack (pages below stay in the document). */
const top = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`).last();
const DETAIL = '/pages/online/index/detail';

/** A person who has already agreed to the privacy summary of the home. */
async function parent() {
  const page = await j.newPage();
  // Init scripts run in about:blank too, where storage is refused.
  await page.addInitScript(() => location.protocol.startsWith('http') && localStorage.setItem('kit:privacyAgreed', '1'));
  await j.signIn(page, 'parent');
  return page;
}

/** Opens a route as a fresh load (a link from outside), not as a change of the address of the open app. */
async function openFresh(page: Page, route: string) {
  await page.goto('about:blank');
  await page.goto(j.url(route));
}

async function videoPlays(page: Page) {
  const video = top(page, DETAIL).locator('video');
  await expect.poll(() => video.getAttribute('src')).toMatch(/\/media\/course\/lesson-video\.webm$/);
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0 && v.readyState >= 2), { timeout: 10000 })
    .toBe(true);
}

describe('courses', () => {
  it('plays a free lesson, buys a locked course from the balance and finds it bought', async () => {
    const page = await parent();
    await page.goto(j.url('/pages/online/index/index'));

    // A free course from the home: its catalogue is open and a video lesson plays in the page.
    await page.locator('.course-item', { hasText: '小儿推拿入门十讲' }).click();
    const detail = top(page, DETAIL);
    await detail.locator('.lesson', { hasText: '小儿推拿是什么' }).click();
    await videoPlays(page);
    await expect.poll(() => detail.locator('.lesson--active').textContent()).toContain('小儿推拿是什么');
    await j.screenshot(page, 'course-detail-video');

    // A locked course: the lesson is refused until the course is bought from the balance.
    await page.goBack();
    await page.locator('.course-item', { hasText: '宝宝感冒发热推拿法' }).click();
    const locked = top(page, DETAIL);
    await locked.getByRole('tab', { name: '目录' }).click();
    await locked.locator('.lesson').first().click();
    await expect.poll(() => page.getByText('请购买课程').count()).toBeGreaterThan(0);
    await locked.locator('.bar__buy').click();
    await expect.poll(() => locked.getByText('余额支付').isVisible()).toBe(true);
    await page.waitForTimeout(500);
    await j.screenshot(page, 'course-pay-dialog');
    await locked.getByText('余额支付').click();
    await locked.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByText('购买成功').count()).toBeGreaterThan(0);
    await page.waitForURL(/#\/pages\/online\/index\/index/, { timeout: 5000 });

    // The purchase records list it; its detail is open now.
    await page.locator('.course-home__menu-item', { hasText: '购买记录' }).click();
    const records = top(page, '/pages/online/mine/records/index');
    await expect.poll(() => records.locator('.course-row').first().textContent()).toContain('宝宝感冒发热推拿法');
    expect(await records.textContent()).toMatch(/购买时间：\d{4}年\d{2}月\d{2}日/);
    await j.screenshot(page, 'course-purchase-records');
    await records.locator('.course-row', { hasText: '宝宝感冒发热推拿法' }).click();
    const bought = top(page, DETAIL);
    await expect.poll(() => bought.getByText('已购买').count()).toBe(1);
    expect(await bought.locator('.bar__buy').count()).toBe(0);
    await bought.locator('.lesson').filter({ hasText: '视频' }).first().click();
    await videoPlays(page);
  });

  it('shows the other course screens', async () => {
    const page = await parent();
    const shots: [string, string, string][] = [
      ['/pages/onlineIndex/classification', '.course-row', 'course-categories'],
      ['/pages/online/index/teach', '.teach__item', 'course-teachers'],
      ['/pages/online/index/teachDetail?id=1', '.course-row', 'course-teacher-detail'],
      ['/pages/online/index/detail?id=2', '.intro__title', 'course-detail-locked'],
      ['/pages/online/share/index?id=4', '.share__thumb', 'course-share'],
    ];
    for (const [route, selector, name] of shots) {
      await openFresh(page, route);
      await page.locator(selector).first().waitFor();
      await page.waitForTimeout(400);
      await j.screenshot(page, name);
    }
    // The poster replaces the background once it is composed.
    await expect.poll(() => page.locator('.share__image').getAttribute('src')).toMatch(/\/media\/course\/posters\//);
    await page.waitForTimeout(300);
    await j.screenshot(page, 'course-share');

    await openFresh(page, '/pages/online/index/search/index');
    await page.locator('input').fill('推拿');
    await page.locator('input').press('Enter');
    await page.locator('.course-row').first().waitFor();
    await j.screenshot(page, 'course-search');

    // Audio and text lessons of the free course, then the learning records that remember it.
    await openFresh(page, '/pages/online/index/detail?id=1');
    await page.locator('.lesson', { hasText: '推拿前的准备' }).click();
    await expect.poll(() => page.locator('.audio-player').count()).toBe(1);
    await j.screenshot(page, 'course-detail-audio');
    await page.locator('.lesson', { hasText: '家长常见的误区' }).click();
    await page.waitForURL(/#\/pages\/index\/text/);
    await page.locator('.text-lesson__title').waitFor();
    await j.screenshot(page, 'course-text-lesson');
    await openFresh(page, '/pages/onlineIndex/mine/learningProgress/index');
    await expect.poll(() => page.locator('.course-row').count()).toBeGreaterThan(0);
    await j.screenshot(page, 'course-learning-records');

    await openFresh(page, '/pages/online/index/detail?id=3');
    await page.getByText('收藏', { exact: true }).click();
    await expect.poll(() => page.getByText('已收藏').count()).toBe(1);
    await openFresh(page, '/pages/online/mine/collection/index');
    await page.locator('.course-row').first().waitFor();
    await j.screenshot(page, 'course-favourites');
  });
});
