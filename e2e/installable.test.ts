/**
 * The installed app: its manifest, a start without network from the service worker, and a new build
 * offered to the page that runs the old one. The server serves a copy of the build, which the second
 * journey replaces under the running page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DIST_DIR } from '../server/src/app';
import { startJourney, type Journey } from './journey';

let j: Journey;
const build = mkdtempSync(join(tmpdir(), 'tuina-build-'));
beforeAll(async () => {
  cpSync(DIST_DIR, build, { recursive: true });
  j = await startJourney({ server: { distDir: build } });
});
afterAll(async () => {
  await j?.close();
  rmSync(build, { recursive: true, force: true });
});

const top = (page: Page) => page.locator('.kit-page:visible');

/** A parent's phone that agreed to the privacy terms before. */
async function phone() {
  const page = await j.newPage();
  await page.addInitScript(() => location.protocol.startsWith('http') && localStorage.setItem('kit:privacyAgreed', '1'));
  return page;
}

/** The course home, drawn under an active service worker that controls the page. */
async function homeUnderWorker(page: Page) {
  await page.goto(j.url('/pages/online/index/index'));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state)), { timeout: 20000 })
    .toBe('activated');
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  // This start's reads went past the worker before it was there; the next start's go through it.
  await page.reload();
  await expect.poll(() => top(page).locator('.course-item').count()).toBeGreaterThan(0);
}

describe('the installed app', () => {
  it('names itself, its icons and its colour in the manifest', async () => {
    const page = await j.newPage();
    await page.goto(j.url('/pages/online/index/index'));
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
      const m = await (await fetch(href)).json();
      const icons = await Promise.all(
        m.icons.map(async (i: { src: string; sizes: string; purpose?: string }) => {
          const img = new Image();
          img.src = new URL(i.src, href).href;
          await img.decode();
          return `${img.naturalWidth}x${img.naturalHeight}${i.purpose ? ' ' + i.purpose : ''}`;
        }),
      );
      const touch = document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')!.href;
      return { name: m.name, display: m.display, theme: m.theme_color, icons, touch: (await fetch(touch)).headers.get('content-type') };
    });
    expect(manifest).toEqual({
      name: '小儿推拿',
      display: 'standalone',
      theme: '#a35400',
      icons: ['192x192', '512x512', '512x512 maskable'],
      touch: 'image/png',
    });
  });

  it('starts without network on the last course home, with the offline banner', { timeout: 60000 }, async () => {
    const page = await phone();
    await homeUnderWorker(page);
    const courses = await top(page).locator('.course-item').allTextContents();
    await page.context().setOffline(true);
    await page.reload();
    await expect.poll(() => top(page).locator('.no-network').textContent()).toContain('网络连接已断开，请检查网络设置');
    await expect.poll(() => top(page).locator('.course-item').allTextContents()).toEqual(courses);
    await j.screenshot(page, 'installable-offline-home');
    // A write never comes from a cache: offline it fails as the network does.
    const write = await page.evaluate(() =>
      fetch('api/velmo/user/unfavorite', { method: 'POST', body: 'goods_ids=1' }).then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(write).toBe('failed');
    await page.context().setOffline(false);
  });

  it('offers a new build with "新版本已就绪" and takes it on confirmation', { timeout: 60000 }, async () => {
    const page = await phone();
    await homeUnderWorker(page);
    await page.evaluate(() => ((window as { beforeUpdate?: boolean }).beforeUpdate = true));
    // The next build: another worker script under the same name.
    appendFileSync(join(build, 'sw.js'), '\n// next build\n');
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    const offer = page.locator('.van-dialog', { hasText: '新版本已就绪' });
    await offer.waitFor({ timeout: 20000 });
    await j.screenshot(page, 'installable-update');
    await offer.getByRole('button', { name: '立即更新' }).click();
    // The page reloads under the new worker.
    await expect
      .poll(() => page.evaluate(() => (window as { beforeUpdate?: boolean }).beforeUpdate ?? false), { timeout: 20000 })
      .toBe(false);
    await expect.poll(() => top(page).locator('.course-item').count()).toBeGreaterThan(0);
    const waiting = await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => Boolean(r?.waiting)));
    expect(waiting).toBe(false);
  });
});
