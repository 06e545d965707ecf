/*
 * Cuts the network under a running app and checks that a screen not yet loaded says so, offers a
 * retry and recovers. The start screen must have loaded before the connection is cut, because the
 * app itself has to be running to show the message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJourney, type Journey } from './journey';

let j: Journey;
beforeAll(async () => (j = await startJourney()));
afterAll(() => j?.close());

describe('offline', () => {
  it('a screen whose code cannot be fetched offers a retry and loads by itself when the network returns', async () => {
    // Before the service worker holds the build (a first start, or a browser without one).
    const page = await j.newPage({ noWorker: true });
    await page.goto(j.url('/pages/online/index/index'));
    await expect.poll(() => page.locator('.course-item').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: '知道了' }).click();
    const top = page.locator('.kit-page:visible');

    await page.context().setOffline(true);
    // Changing the hash moves within the loaded document; a full navigation would need the network
    // and never reach the app's own message.
    await page.evaluate(() => (location.hash = '#/pages/public/news'));
    await expect.poll(() => top.locator('.kit-page__failed').textContent()).toContain('网络连接已断开，请检查网络设置');
    await j.screenshot(page, 'offline-page-code');
    // Still offline: the retry fails again and says so again.
    await top.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => top.locator('.kit-page__failed').count()).toBe(1);

    await page.context().setOffline(false);
    // Nothing is clicked after the network returns, so the screen has to load by itself.
    await expect.poll(() => top.locator('.kit-page__failed').count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => top.locator('.news__item').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await j.screenshot(page, 'offline-page-code-back');
    j.takePageErrors();
  });
});
