/**
 * What only a browser decides: where things land on a phone screen and where a finger hits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';

/**
 * One journey and one page serve the whole file, so the sign-in and the cart line made below last
 * through all the tests. Each test loads its own route through `open` and does not depend on where
 * the previous one stopped.
 */
let j: Journey;
let page: Page;
beforeAll(async () => {
  j = await startJourney();
  page = await j.newPage();
  // The script runs in each document, including the about:blank that `open` passes through, where
  // touching localStorage throws; hence the protocol test. It is added before the sign-in so that
  // the first page of the app already finds the flag.
  await page.addInitScript(() => location.protocol.startsWith('http') && localStorage.setItem('kit:privacyAgreed', '1'));
  await j.signIn(page, 'parent');
  // One line in the cart: the steppers show only for goods in it (the one sign-in serves the shop too).
  await page.goto(j.url('/pages/index/category'));
  const powder = page.locator('.kit-page:visible .quick-card', { hasText: '推拿爽身粉' });
  await powder.getByRole('button', { name: '加入购物车' }).click();
  // The stepper appears once the goods are in the cart, so waiting for it makes sure the line
  // exists before a test opens the category or cart page.
  await powder.locator('.van-stepper__input').waitFor();
});
// `j` is still undefined if the journey failed to start, and the hook runs even then.
afterAll(() => j?.close());

/**
 * A function because `page` is not set until `beforeAll` has run.
 */
const top = () => page.locator('.kit-page:visible');

async function open(route: string, ready: string) {
  // Going by way of a blank page forces a full load. An address that differs from the current one
  // only after the # would change in place and keep the state left by the test before.
  await page.goto('about:blank');
  await page.goto(j.url(route));
  await top().locator(ready).first().waitFor();
  // The element awaited can be there while the page is still moving, and the tests measure
  // positions, so the layout gets a moment to settle.
  await page.waitForTimeout(300);
}

/** The booking home with a picked place and the other stores shown. */
async function bookHome() {
  await open('/pages/book/index/index', '.book-home__location');
  await top().locator('.book-home__location').click();
  // Looked up from the whole page rather than from `top()`, so it is found even if the sheet is
  // drawn outside the visible page's element.
  await page.locator('.kit-sheet__result', { hasText: '人民广场' }).click();
  await top().locator('.store-card').first().waitFor();
}

/**
 * The part of a 44×44 square around the control (kept on screen) that a tap sends to the control:
 * a grid of points, each answered by `elementFromPoint`.
 */
async function hitArea(control: Locator) {
  // `elementFromPoint` knows only what is inside the viewport and gives null elsewhere, so the
  // control has to be on screen first.
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const side = 44;
    // Centres the square on the control, then pushes it back inside the window. A control 20 px
    // wide at x = 10 has its centre at 20, so the square would start at -2 and is moved to 0.
    const left = Math.min(Math.max(r.left + r.width / 2 - side / 2, 0), innerWidth - side);
    const topY = Math.min(Math.max(r.top + r.height / 2 - side / 2, 0), innerHeight - side);
    const missed: string[] = [];
    // Seven by seven points, 49 in all. They start 1 px inside the edge and lie 42 / 6 = 7 px
    // apart, at 1, 8, 15 and so on up to 43.
    for (let i = 0; i <= 6; i++)
      for (let k = 0; k <= 6; k++) {
        const x = left + 1 + (i * (side - 2)) / 6;
        const y = topY + 1 + (k * (side - 2)) / 6;
        const hit = document.elementFromPoint(x, y);
        // A hit on something inside the control counts, since its tap bubbles up to the control. A
        // hit on a parent or neighbour does not.
        if (!hit || !(el === hit || el.contains(hit))) missed.push(`${Math.round(x)},${Math.round(y)}`);
      }
    // `seen` is the drawn size, which may be under 44 px when padding or a pseudo-element of
    // something inside widens the reach; it only goes into the failure message.
    return { seen: `${Math.round(r.width)}×${Math.round(r.height)}`, missed };
  });
}

describe('layout at phone size', () => {
  it('keeps the last lesson of the catalogue clear of the home button, as opened and scrolled to the end', async () => {
    await open('/pages/online/index/detail?id=1', '.lesson');
    // Tries two opposite corners, 1 px inside, and the centre of the last duration label. The
    // label counts as covered if one of them hits anything else. A point off the screen gives null
    // and counts too, so the label must be in view both times.
    const covered = () =>
      top()
        .locator('.lesson__duration')
        .last()
        .evaluate((el) => {
          const r = el.getBoundingClientRect();
          return [
            [r.left + 1, r.top + 1],
            [r.right - 1, r.bottom - 1],
            [r.left + r.width / 2, r.top + r.height / 2],
          ].some(([x, y]) => {
            const hit = document.elementFromPoint(x!, y!);
            return hit !== el && !el.contains(hit);
          });
        });
    expect(await covered(), 'as opened').toBe(false);
    // The list moves under a fixed button when scrolled, so a gap that is enough at the top may
    // not be enough at the end.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.waitForTimeout(200);
    expect(await covered(), 'at the end').toBe(false);
  });

  it('keeps the chosen radio of the booking form the size of the other, on the same line', async () => {
    await open('/pages/book/consultant/information', '.van-radio');
    // Choosing one leaves the other unchosen, so the two states can be measured side by side.
    await top().locator('.van-radio', { hasText: '女' }).click();
    const boxes = await top()
      .locator('.van-radio__icon')
      .evaluateAll((icons) =>
        icons.map((i) => i.getBoundingClientRect()).map((r) => ({ h: r.height, w: r.width, mid: r.top + r.height / 2 })),
      );
    const labels = await top()
      .locator('.van-radio__label')
      .evaluateAll((ls) => ls.map((l) => l.getBoundingClientRect()).map((r) => r.top + r.height / 2));
    expect(boxes).toHaveLength(2);
    // With 0 digits `toBeCloseTo` allows a difference of less than half a pixel.
    expect(boxes[1]!.h).toBeCloseTo(boxes[0]!.h, 0);
    expect(boxes[1]!.w).toBeCloseTo(boxes[0]!.w, 0);
    // Compares the middle of each icon with the middle of its own label: 100 and 101.5 still pass,
    // 100 and 102 do not.
    for (const [i, b] of boxes.entries()) expect(Math.abs(b.mid - labels[i]!)).toBeLessThanOrEqual(1.5);
  });

  it('shows the whole teacher portrait with its name badge', async () => {
    const portraits: [string, string][] = [
      ['/pages/online/index/teach', '.teach__image'],
      ['/pages/online/index/teachDetail?id=1', '.teach-detail__image'],
      ['/pages/online/index/index', '.teacher-card__image'],
    ];
    for (const [route, selector] of portraits) {
      await open(route, selector);
      // The badge sits in the picture's top right corner: a round crop cuts it off.
      const radius = await top()
        .locator(selector)
        .first()
        .evaluate((img) => {
          const s = getComputedStyle(img);
          return { corner: parseFloat(s.borderTopRightRadius), side: img.getBoundingClientRect().width };
        });
      // A portrait 300 px wide may have corners of less than 45 px; a full circle would have 150.
      // The route is the message, since one test goes through three pages.
      expect(radius.corner, route).toBeLessThan(radius.side * 0.15);
    }
  });

  it('gives a store address two lines before it ends with an ellipsis', async () => {
    await bookHome();
    const address = top().locator('.store-card__address').first();
    // Measures the real element with two texts: a short one gives the height of one line, then 64
    // characters give the full height. With lines of 18 px, a box of 36 gives 2. The texts stay in
    // the page, which the next `open` loads afresh.
    const lines = await address.evaluate((el) => {
      el.textContent = '人民广场';
      const line = el.getBoundingClientRect().height;
      el.textContent = '上海市黄浦区南京东路299号3楼'.repeat(4);
      return Math.round(el.getBoundingClientRect().height / line);
    });
    expect(lines).toBe(2);
  });
});

describe('tap targets of at least 44×44 CSS px', () => {
  // Each row holds the test's name, the way to the page and the control's selector within the
  // visible page. The stepper rows rely on the cart line made in `beforeAll`.
  const controls: [string, () => Promise<void>, string][] = [
    [
      'the back arrow of the navigation bar',
      async () => {
        // Reached by a tap from the course home, not by a direct load, so there is an earlier page
        // for the arrow to go back to.
        await open('/pages/online/index/index', '.course-home__more');
        await top().locator('.course-home__more').first().click();
        // The ending keeps the old page from being measured, and the `$` tells this route from
        // teachDetail.
        await page.waitForURL(/teach$/);
      },
      '.kit-navbar__back',
    ],
    [
      'the back arrow of the therapist detail',
      () => open('/pages/book/consultant/detail?id=1', '.therapist-detail__code'),
      '.therapist-detail__back',
    ],
    [
      'the QR icon of the therapist detail',
      () => open('/pages/book/consultant/detail?id=1', '.therapist-detail__code'),
      '.therapist-detail__code',
    ],
    [
      'the search icon of the course search',
      () => open('/pages/online/index/search/index', '.course-search__icon'),
      '.course-search__icon',
    ],
    ['the agreement tick', () => open('/pages/book/consultant/appointment?id=1', '.appointment__agree-tick'), '.appointment__agree-tick'],
    ['"展开" of the booking home', bookHome, '.book-home__toggle'],
    ['the radio "男" of the booking form', () => open('/pages/book/consultant/information', '.van-radio'), '.van-radio >> nth=0'],
    ['the radio "女" of the booking form', () => open('/pages/book/consultant/information', '.van-radio'), '.van-radio >> nth=1'],
    ['"更多" of the course home', () => open('/pages/online/index/index', '.course-home__more'), '.course-home__more'],
    ['"分享" of the my page', () => open('/pages/index/user', '.userinfo-card__tool'), '.userinfo-card__tool >> nth=0'],
    ['"设置" of the my page', () => open('/pages/index/user', '.userinfo-card__tool'), '.userinfo-card__tool >> nth=1'],
    ['the back arrow of the goods detail', () => open('/pages/goods/detail?id=2', '.goods-detail__title'), '.goods-detail__back'],
    ['the plus of a goods card stepper', () => open('/pages/index/category', '.quick-card .van-stepper'), '.quick-card .van-stepper__plus'],
    [
      'the minus of a goods card stepper',
      () => open('/pages/index/category', '.quick-card .van-stepper'),
      '.quick-card .van-stepper__minus',
    ],
    ['the plus of the cart stepper', () => open('/pages/index/cart', '.cart-line .van-stepper'), '.cart-line .van-stepper__plus'],
    ['the minus of the cart stepper', () => open('/pages/index/cart', '.cart-line .van-stepper'), '.cart-line .van-stepper__minus'],
    ['an order button of my appointments', () => open('/pages/book/my/order?status=2', '.order-card__btn'), '.order-card__btn'],
    ['"立即预约" of a store', bookHome, '.store-card__book'],
    ['the back arrow of the consultation chat', () => open('/pages/book/chat/index?chat_user_id=1', '.chat__emoji'), '.chat__back'],
    ['the expression button of the consultation chat', () => open('/pages/book/chat/index?chat_user_id=1', '.chat__emoji'), '.chat__emoji'],
    [
      'the picture button of the consultation chat',
      () => open('/pages/book/chat/index?chat_user_id=1', '.chat__picture'),
      '.chat__picture',
    ],
    ['the back arrow of the customer service', () => open('/pages/public/chat/index', '.wm__back'), '.wm__back'],
    ['the name box of the leave-message form', () => open('/pages/public/chat/index', '.wm-leave'), '.wm-leave input[name=name]'],
    ['the name box of the therapist binding', () => open('/pages/book/consultantPersonal/binding', '.binding__name'), '.binding__name'],
    ['the name box of the address form', () => open('/pages/user/address/edit', '.van-field__control'), '.van-field__control'],
  ];

  it.each(controls)('%s', async (_name, reach, selector) => {
    await reach();
    const area = await hitArea(top().locator(selector).first());
    // Comparing with an empty list makes a failure print the points that missed, next to the drawn
    // size of the control.
    expect(area.missed, `seen ${area.seen}`).toEqual([]);
  });
});
