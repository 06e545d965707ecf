/**
 * Shop-home benchmark, beside the course home's: the gzip size of the JavaScript and CSS loaded
 * before the shop home is drawn, the time from navigation to the first goods drawn at 4x CPU
 * slowdown against the same floor page and a shop stack floor (Vue + Vant + Pinia drawing the same
 * template reply), and the longest task while a category list of 500 goods scrolls.
 */
import { build } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { buildApp, DIST_DIR, ROOT } from '../server/src/app';
import { chromiumPath } from '../e2e/journey';
import { median, MOBILE_NETWORK, type Network } from './course-home';
import vue from '@vitejs/plugin-vue';
import { precompress } from '../scripts/precompress.ts';

/**
 * A multiple of the insert batch of 50, so exactly this many goods go in; 510, for example, would
 * run eleven batches and insert 550.
 */
const GOODS = 500;

export async function shopHome(rounds: number) {
  // The app is built before the two floors because they go into folders under DIST_DIR: an app
  // build that empties its output folder, Vite's default for one inside the root, would delete
  // floors written earlier. Sitting there, they are served by the same server and origin as the
  // app.
  await build({ root: ROOT, logLevel: 'warn' });
  await build({
    root: ROOT + 'bench/floor',
    base: './',
    logLevel: 'warn',
    plugins: [precompress()],
    build: { outDir: DIST_DIR + '/bench-floor', emptyOutDir: true },
  });
  // With configFile off nothing is inherited from a Vite config, so the Vue plugin and the
  // precompression have to be passed here.
  await build({
    root: ROOT + 'bench/shop-stack-floor',
    base: './',
    configFile: false,
    plugins: [vue(), precompress()],
    logLevel: 'warn',
    build: { outDir: DIST_DIR + '/bench-shop-stack-floor', emptyOutDir: true, target: 'es2020' },
  });

  const server = await buildApp({ database: ':memory:' });
  // A category of 500 goods for the scrolling figure.
  for (let i = 0; i < GOODS; i += 50) {
    const rows = Array.from({ length: 50 }, (_, k) => ({
      category_id: 121,
      title: `推拿好物 ${i + k + 1}`,
      subtitle: '温和配方',
      image: '/media/shop/goods-2.svg',
      price: 1990,
      original_price: 2990,
      sales: i + k,
      weigh: -1,
    }));
    // The returned ids tie one price row to each of the goods just inserted.
    const ids = await server.db.insertInto('goods').values(rows).returning('id').execute();
    await server.db
      .insertInto('goods_sku_price')
      .values(ids.map(({ id }) => ({ goods_id: id, price: 1990, stock: 100 })))
      .execute();
  }
  await server.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });

  // Page script that notes the moment the selector first matches. The time is taken inside the
  // page, on a clock that starts at navigation, so the delay of Playwright's polling is not in the
  // figure. The observer disconnects after the first match, so later changes cannot overwrite it.
  // The selector sits between single quotes and must not contain one.
  const watch = (selector: string) => `
    new MutationObserver((_, obs) => {
      if (document.querySelector('${selector}')) { window.__drawn = performance.now(); obs.disconnect(); }
    }).observe(document, { childList: true, subtree: true });
  `;

  // Opens the address in a new browser context, so each measurement starts with an empty cache and
  // empty storage, and resolves once the selector has been drawn. The caller owns the returned
  // context and has to close it.
  async function open(url: string, selector: string, rate = 4, network: Network = null) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await context.addInitScript(watch(selector));
    // Init scripts run before the page's own, so the flag is already there when the app first
    // reads storage, which is empty in a new context.
    await context.addInitScript(() => localStorage.setItem('kit:privacyAgreed', '1'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (network) await cdp.send('Network.emulateNetworkConditions', network);
    const assets: string[] = [];
    // Attached before goto, or the first files requested would be missed. The return hands out a
    // copy, so files requested after the drawing do not join the list.
    page.on('request', (r) => /\.(js|css)(\?|$)/.test(r.url()) && assets.push(r.url()));
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn, null, { timeout: 30000 });
    const drawn = await page.evaluate(() => (window as unknown as { __drawn: number }).__drawn);
    return { page, context, drawn, assets: [...assets] };
  }

  const HOME = base + '/#/pages/index/index';
  const CARD = '.vx-hot-goods__card';

  // One discarded visit to each of the three pages, so that first-time costs in the server and the
  // browser do not fall on round one.
  await (await open(HOME, CARD)).context.close();
  await (await open(base + '/bench-floor/', '.course-item')).context.close();
  const STACK = base + '/bench-shop-stack-floor/';
  const STACK_CARD = '.goods-card';
  await (await open(STACK, STACK_CARD)).context.close();
  const app: number[] = [];
  const stack: number[] = [];
  const mobileStack: number[] = [];
  const floor: number[] = [];
  const mobileApp: number[] = [];
  const mobileFloor: number[] = [];
  let firstAssets: string[] = [];
  for (let i = 0; i < rounds; i++) {
    const a = await open(HOME, CARD);
    app.push(a.drawn);
    // Every file loaded before the goods are drawn counts.
    if (i === 0) firstAssets = a.assets.filter((u) => existsSync(DIST_DIR + new URL(u).pathname));
    await a.context.close();
    // The pages take turns within a round, so a slow spell of the machine touches all of them
    // rather than one series. Each context is closed before the next opens, which keeps an idle
    // page from taking CPU time.
    const f = await open(base + '/bench-floor/', '.course-item');
    floor.push(f.drawn);
    await f.context.close();
    const st = await open(STACK, STACK_CARD);
    stack.push(st.drawn);
    await st.context.close();
    for (const [url, selector, into] of [
      [HOME, CARD, mobileApp],
      [STACK, STACK_CARD, mobileStack],
      [base + '/bench-floor/', '.course-item', mobileFloor],
    ] as const) {
      const m = await open(url, selector, 4, MOBILE_NETWORK);
      into.push(m.drawn);
      await m.context.close();
    }
  }
  if (process.env.LIST_ASSETS)
    for (const u of firstAssets)
      console.log(u.replace(base, ''), (gzipSync(readFileSync(DIST_DIR + new URL(u).pathname)).length / 1024).toFixed(1));
  // Sums the files of one kind, each gzipped on its own: two files of 10 kB and 5 kB gzipped count
  // as 15 kB.
  const size = (kind: 'js' | 'css') =>
    firstAssets
      .filter((u) => u.endsWith('.' + kind))
      .reduce((n, u) => n + gzipSync(readFileSync(DIST_DIR + new URL(u).pathname)).length, 0);

  /** Loads every page of the category by scrolling its goods column, then scrolls it top to bottom watching long tasks. */
  async function longestScrollTask(page: Page): Promise<{ longest: number; cards: number }> {
    const column = page.locator('.kit-page').last().locator('.quick__goods');
    // Each turn scrolls to the current bottom to bring in the next page of goods. It ends at 501
    // cards or after 80 turns, about 12 seconds of waiting; the card count returned tells which of
    // the two happened.
    for (let i = 0; i < 80; i++) {
      const n = await page.locator('.quick-card').count();
      if (n >= GOODS + 1) break;
      await column.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(150);
    }
    const cards = await page.locator('.quick-card').count();
    // Back to the top with a pause, so work left over from loading is done before long tasks are
    // watched.
    await column.evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(300);
    // Written as text: the bundler's helpers for named functions do not exist in the page.
    const longest = (await page.evaluate(`new Promise((resolve) => {
      const el = [...document.querySelectorAll('.quick__goods')].pop();
      let worst = 0;
      const obs = new PerformanceObserver((list) => list.getEntries().forEach((e) => (worst = Math.max(worst, e.duration))));
      obs.observe({ type: 'longtask' });
      let y = 0;
      const step = () => {
        y += 120;
        el.scrollTop = y;
        if (y < el.scrollHeight) requestAnimationFrame(step);
        else setTimeout(() => (obs.disconnect(), resolve(worst)), 200);
      };
      requestAnimationFrame(step);
    })`)) as number;
    // Browsers report a long task only above 50 ms, so a longest of 0 means that no task passed
    // that mark, not that nothing ran.
    return { longest, cards };
  }

  // The chosen category is the first one: the style's menu starts on "推拿用品", which holds the 500 extra goods.
  const category = await open(base + '/#/pages/index/category', '.quick-card', 1);
  // This page was opened at rate 1, so the scroll figure carries no CPU slowdown, unlike the
  // drawing times.
  const scroll = await longestScrollTask(category.page);
  await category.context.close();

  // The medians summarise each series on its own, while perRound divides app by stack within the
  // same round: 900 ms against 1000 ms gives 0.9.
  const figures = {
    js: size('js'),
    css: size('css'),
    app: median(app),
    floor: median(floor),
    stack: median(stack),
    mobile: {
      app: median(mobileApp),
      floor: median(mobileFloor),
      stack: median(mobileStack),
      perRound: mobileApp.map((a, i) => a / mobileStack[i]!),
    },
    scrollLongestTask: scroll.longest,
    scrollCards: scroll.cards,
  };
  await browser.close();
  await server.close();
  return figures;
}
