/**
 * Lighthouse's accessibility audit (contrast, names, roles, headings, zoom) of the main screens, as a
 * first visit opens them, in Debian's Chromium; and, signed in, the names of every control and the
 * focused fields of the main screens and the forms.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import type { Page } from 'playwright-core';
import { chromiumPath, startJourney, type Journey } from './journey';
import { hiddenFocusedFields, unnamedControls } from './controls';

/**
 * Shared by all tests of the file. Two browsers are in play: the one launched here for Lighthouse,
 * which is never signed in, and the journey's, whose parent page is.
 */
let j: Journey;
let chrome: chromeLauncher.LaunchedChrome;
let parent: Page;
beforeAll(async () => {
  j = await startJourney();
  parent = await j.newPage();
  // The script also runs on about:blank, which the tests below pass through and where touching
  // localStorage throws; hence the check for http. It is added before signing in so that it covers
  // that page load too.
  await parent.addInitScript(() => location.protocol.startsWith('http') && localStorage.setItem('kit:privacyAgreed', '1'));
  await j.signIn(parent, 'parent');
  chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
});
// The optional calls matter when the setup failed halfway: the hook still runs, with one or both
// variables unset.
afterAll(async () => {
  await chrome?.kill();
  await j?.close();
});

/**
 * Pairs of a test name and a route. Both suites use this list, so a screen added here gets the
 * audit and the signed-in checks.
 */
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
    // Lighthouse drives the Chrome already running on this port, so the rows share one browser
    // instead of launching their own.
    const run = await lighthouse(j.url(route), { port: chrome.port, onlyCategories: ['accessibility'], output: 'json', logLevel: 'error' });
    const lhr = run!.lhr;
    // Only names the failed pass-or-fail audits in the assertion's message. A null score means the
    // audit gave no verdict, so it is left out.
    const failed = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id);
    // Lighthouse scores run from 0 to 1 and are rounded after scaling: 0.946 becomes 95 and
    // passes, 0.944 becomes 94 and fails.
    expect(Math.round(lhr.categories.accessibility!.score! * 100), 'failed: ' + failed.join(', ')).toBeGreaterThanOrEqual(95);
  });
});

// Screens with fields, and those whose icons and pictures take taps.
const FORMS_AND_ICONS = [
  ['course detail', '/pages/online/index/detail?id=1'],
  ['course search', '/pages/online/index/search/index'],
  ['goods search', '/pages/public/search'],
  ['store search', '/pages/book/index/search'],
  ['goods detail', '/pages/goods/detail?id=1'],
  ['profile', '/pages/user/info'],
  ['address', '/pages/user/address/edit'],
  ['feedback', '/pages/public/feedback'],
  ['top-up', '/pages/user/wallet/top-up'],
  ['appointment', '/pages/book/consultant/appointment?id=1'],
  ['booking form', '/pages/book/consultant/information?id=1'],
  ['order confirmation', '/pages/book/consultant/placeOrder?id=1'],
  ['booking chat', '/pages/book/chat/index?id=1'],
  ['customer service', '/pages/public/chat/index'],
  ['course share', '/pages/online/share/index?id=1'],
  ['poster', '/pages/user/poster'],
];
/** The window's height with a phone keyboard up. */
const WITH_KEYBOARD = { width: 390, height: 480 };

describe('controls and fields, signed in', () => {
  it.each([...MAIN_SCREENS, ...FORMS_AND_ICONS])(
    '%s: every control has a name, no focused field is under a bar',
    { timeout: 30000 },
    async (_, route) => {
      // Passing through a blank page makes the next goto a full load, even when two routes differ
      // only in the hash; otherwise state of the previous screen could remain.
      await parent.goto('about:blank');
      // The row before left the window at keyboard height, so the full height is set again before
      // loading.
      await parent.setViewportSize({ width: 390, height: 844 });
      await parent.goto(j.url(route));
      await parent.locator('.kit-page:visible').first().waitFor();
      // Controls that appear only after a reply has come in have to be there before names are
      // checked.
      await parent.waitForLoadState('networkidle');
      expect(await unnamedControls(parent)).toEqual([]);
      // Shrinking from 844 to 480 pixels comes after the name check, so names are checked at full
      // height and only the field check sees the keyboard's layout.
      await parent.setViewportSize(WITH_KEYBOARD);
      expect(await hiddenFocusedFields(parent)).toEqual([]);
    },
  );
});
