/**
 * Lighthouse's accessibility audit (contrast, names, roles, headings, zoom) of the main screens, as a
 * first visit opens them, in Debian's Chromium.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromiumPath, startJourney, type Journey } from './journey';

let j: Journey;
let chrome: chromeLauncher.LaunchedChrome;
beforeAll(async () => {
  j = await startJourney();
  chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
});
afterAll(async () => {
  await chrome?.kill();
  await j?.close();
});

const MAIN_SCREENS = [
  ['course home', '/pages/online/index/index'],
  ['course categories', '/pages/onlineIndex/classification'],
  ['teachers', '/pages/online/index/teach'],
  ['shop home', '/pages/index/index'],
  ['shop categories', '/pages/index/category'],
  ['cart', '/pages/index/cart'],
  ['my page', '/pages/index/user'],
  ['booking home', '/pages/book/index/index'],
  ['therapist list', '/pages/book/consultant/list'],
  ['therapist detail', '/pages/book/consultant/detail?id=1'],
  ['my appointments', '/pages/book/my/order'],
  ['news', '/pages/public/news'],
];

describe('accessibility of the main screens', () => {
  it.each(MAIN_SCREENS)('%s scores at least 95', { timeout: 120000 }, async (_, route) => {
    const run = await lighthouse(j.url(route), { port: chrome.port, onlyCategories: ['accessibility'], output: 'json', logLevel: 'error' });
    const lhr = run!.lhr;
    const failed = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id);
    expect(Math.round(lhr.categories.accessibility!.score! * 100), 'failed: ' + failed.join(', ')).toBeGreaterThanOrEqual(95);
  });
});
