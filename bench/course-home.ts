/**
 * Course-home benchmark: the gzip size of the JavaScript and CSS loaded before the first page is
 * drawn, and the time from navigation to the course list being drawn in headless Chromium with
 * 4x CPU slowdown, against a floor page (bare Vue, same replies, same list) measured in the same run.
 */
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { buildApp, DIST_DIR, ROOT } from '../server/src/app';
import { chromiumPath } from '../e2e/journey';

const RUNS = Number(process.env.RUNS || 7);

await build({ root: ROOT, logLevel: 'warn' });
await build({ root: ROOT + 'bench/floor', base: './', logLevel: 'warn', build: { outDir: DIST_DIR + '/bench-floor', emptyOutDir: true } });

const server = await buildApp({ database: ':memory:' });
await server.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});

const WATCH = `
  new MutationObserver((_, obs) => {
    if (document.querySelector('.course-item')) { window.__drawn = performance.now(); obs.disconnect(); }
    if (!window.__firstPage && document.querySelector('.kit-page > .kit-page__body > *, #app > div')) window.__firstPage = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

async function measure(url: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript(WATCH);
  await context.addInitScript(() => localStorage.setItem('kit:privacyAgreed', '1'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const assets: { url: string; at: number }[] = [];
  const t0 = Date.now();
  page.on('request', (r) => {
    if (/\.(js|css)(\?|$)/.test(r.url())) assets.push({ url: r.url(), at: Date.now() - t0 });
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn, null, { timeout: 30000 });
  const { drawn, firstPage } = await page.evaluate(() => ({
    drawn: (window as unknown as { __drawn: number }).__drawn,
    firstPage: (window as unknown as { __firstPage?: number }).__firstPage ?? 0,
  }));
  await context.close();
  return { drawn, firstPage, assets };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// Warm up both, then alternate so both see the same machine state.
await measure(base + '/');
await measure(base + '/bench-floor/');
const app: number[] = [];
const floor: number[] = [];
let firstAssets: string[] = [];
for (let i = 0; i < RUNS; i++) {
  const a = await measure(base + '/');
  app.push(a.drawn);
  if (i === 0) {
    // Assets asked for before the first page was drawn (the icon font comes later on purpose).
    firstAssets = a.assets.map((x) => x.url).filter((u) => !/icon-/.test(u) && existsSync(DIST_DIR + new URL(u).pathname));
  }
  floor.push((await measure(base + '/bench-floor/')).drawn);
}

const size = (kind: 'js' | 'css') =>
  firstAssets
    .filter((u) => u.endsWith('.' + kind) && !/icon-/.test(u))
    .reduce((n, u) => n + gzipSync(readFileSync(DIST_DIR + new URL(u).pathname)).length, 0);

const js = size('js');
const css = size('css');
const appMs = median(app);
const floorMs = median(floor);
console.log(`course home JS before first render: ${(js / 1024).toFixed(1)} KB gzip (target < 100 KB)`);
console.log(`course home CSS before first render: ${(css / 1024).toFixed(1)} KB gzip`);
console.log(`course list drawn, 4x CPU slowdown, median of ${RUNS}: app ${appMs.toFixed(0)} ms, floor ${floorMs.toFixed(0)} ms`);
console.log(`time ratio app/floor: ${(appMs / floorMs).toFixed(2)} (target < 1.3)`);

await browser.close();
await server.close();
