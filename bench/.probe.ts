/*
 * Serves the app with an in-memory database, opens one of its pages in a phone-sized Chromium with
 * a 4x slower CPU and a phone network, and prints when a chosen element first appeared, then the
 * resources loaded. The page's path and the selector can come from the command line. Two rounds
 * run, each in its own browser context.
 */
import { chromium } from 'playwright-core';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/src/app';
import { chromiumPath } from '../e2e/journey';
import { MOBILE_NETWORK } from './course-home';
const server = await buildApp({ database: ':memory:' });
await server.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
const url = base + (process.argv[2] ?? '/#/pages/index/index');
const sel = process.argv[3] ?? '.vx-hot-goods__card';
for (let round = 0; round < 2; round++) {
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
// Installed before the page's own scripts, so the time is that of the DOM change that brings the
// first match, not of its paint.
await context.addInitScript(`localStorage.setItem('kit:privacyAgreed','1'); new MutationObserver((_, obs) => { if (document.querySelector('${sel}')) { window.__drawn = performance.now(); obs.disconnect(); } }).observe(document, { childList: true, subtree: true });`);
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
await page.goto(url);
await page.waitForFunction(() => (window as any).__drawn, null, { timeout: 30000 });
await page.waitForTimeout(1500);
const r = await page.evaluate(() => ({ drawn: (window as any).__drawn, res: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => [Math.round(e.startTime), Math.round(e.responseEnd), e.transferSize, e.name.replace(location.origin, '')]) }));
// Round 0 runs unprinted; its context is closed with its cache, so round 1 still fetches
// everything over the network.
if (round === 1) { console.log('drawn', Math.round(r.drawn)); for (const x of r.res) console.log(x.join('\t')); }
await context.close();
}
await browser.close(); await server.close();
