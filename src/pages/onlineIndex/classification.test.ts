/*
 * Checks the category page: top categories on the left, sub-categories as tabs and the courses of
 * the current choice. The page starts on the hot list, and each tap on a category asks for a new
 * list from page 1. The tests follow the course titles and the last request sent to see which
 * category is on display, and cover prices, iOS filtering, the footer and late replies.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllApps, fail, ok, openApp, page, type Replies } from '../../../test/app';

afterEach(closeAllApps);

/**
 * This request is answered under its raw path, where the other replies use a short name.
 */
const CATEGORIES = 'api/quorsa/course/categories';
const course = (id: number, o: Record<string, unknown> = {}) => ({
  id,
  cover: '/c.svg',
  title: '课程' + id,
  content: '<p>简介' + id + '</p>',
  price: '19.90',
  vip_price: '9.90',
  ...o,
});
/**
 * One category with children and one without, because a tap leads to a different course request in
 * each case.
 */
const categories = [
  {
    id: 1,
    name: '推拿基础',
    child: [
      { id: 11, name: '穴位认识' },
      { id: 12, name: '基础手法' },
    ],
  },
  { id: 3, name: '日常保健', child: [] },
];

/**
 * Opens the page with default replies that `replies` can override by key. Course ids are the
 * requested cid times 10, so a title tells which category was loaded: cid 11 gives 课程110. ios_pay
 * is 0 by default, so passing an iOS `system` is enough to enter review mode.
 */
async function classification(replies: Replies = {}, system = {}) {
  return openApp({
    signedIn: true,
    system,
    route: '/pages/onlineIndex/classification',
    replies: {
      [CATEGORIES]: ok(categories),
      'online.hotList': page([course(1), course(2, { price: '0.00', vip_price: '0.00' })]),
      'online.courseList': (p) => page([course(Number(p.cid) * 10)]),
      'common.init': ok({ initShop: { name: '', ios_pay: 0 }, template: {} }),
      ...replies,
    },
  });
}

describe('course categories', () => {
  it('starts on the hot courses with the categories on the left', async () => {
    const app = await classification();
    expect(app.all('.classification__top').map((b) => b.textContent?.trim())).toEqual(['热门课程', '推拿基础', '日常保健']);
    expect(app.all('.van-sidebar-item--select').map((b) => b.textContent?.trim())).toEqual(['热门课程']);
    expect(app.sent('online.hotList')).toHaveLength(1);
    expect(app.has('课程1')).toBe(true);
    expect(app.has('简介1')).toBe(true);
  });

  it('lists the first sub-category of a top category with children, its own courses without', async () => {
    const app = await classification();
    await app.tap('推拿基础');
    expect(app.all('.classification__tab').map((t) => t.textContent?.trim())).toEqual(['穴位认识', '基础手法']);
    // The request carries the first child's id 11, not the tapped category's own id 1.
    expect(app.sent('online.courseList').at(-1)).toMatchObject({
      cid: '11',
      page: '1',
      limit: '10',
    });
    expect(app.has('课程110')).toBe(true);
    await app.tap('基础手法');
    expect(app.sent('online.courseList').at(-1)).toMatchObject({
      cid: '12',
      page: '1',
    });
    expect(app.has('课程120')).toBe(true);
    expect(app.has('课程110')).toBe(false);
    await app.tap('日常保健');
    // Without children the tabs of the previous category must go, and the category's own id 3 is
    // sent.
    expect(app.all('.classification__tab')).toHaveLength(0);
    expect(app.sent('online.courseList').at(-1)).toMatchObject({
      cid: '3',
      page: '1',
    });
  });

  it('goes back to the hot list from page 1 with the tabs cleared', async () => {
    const app = await classification();
    await app.tap('推拿基础');
    await app.tap('热门课程');
    expect(app.all('.classification__tab')).toHaveLength(0);
    // Builds two matchers, one for the first load and one for the return. Neither request may
    // carry a page, as the hot list is asked for without one.
    expect(app.sent('online.hotList')).toEqual([{}, {}].map(() => expect.not.objectContaining({ page: expect.anything() })));
    expect(app.has('课程1')).toBe(true);
  });

  // The two prices are judged separately, and each one equal to 0.00 reads 免费: a paid course can
  // be free for members only.
  it.each([
    ['19.90', '9.90', ['￥19.90', '￥9.90']],
    ['19.90', '0.00', ['￥19.90', '免费']],
    ['0.00', '0.00', ['免费', '免费']],
  ])('price %s / member %s reads %j', async (price, vip_price, texts) => {
    const app = await classification({
      'online.hotList': page([course(1, { price, vip_price })]),
    });
    const row = app.all('.course-row__price')[0]!;
    expect([
      row.querySelector('.course-row__price-main')!.textContent,
      row.querySelector('.course-row__price-vip')!.textContent!.trim(),
    ]).toEqual(texts);
  });

  it('lists only free courses without prices in iOS review mode', async () => {
    const app = await classification({}, { osName: 'ios', model: 'iPhone 13' });
    // Course 1 costs 19.90 and is left out; course 2 is free and remains, without its price block.
    expect(app.all('.course-row__title').map((t) => t.textContent)).toEqual(['课程2']);
    expect(app.all('.course-row__price')).toHaveLength(0);
  });

  it.each([
    // Eight courses sent, three of them free: three on display.
    ['iOS review mode', { osName: 'ios', model: 'iPhone 13' }, 3, false],
    ['Android', {}, 8, true],
  ])('counts the courses on display for the no-more footer: %s', async (_case, system, rows, footer) => {
    // Courses 1 to 3 are free. Android shows all eight and the footer; iOS shows three and no
    // footer, although the reply held eight. Counting the reply instead of the rows would bring
    // the footer up on both.
    const eight = [1, 2, 3, 4, 5, 6, 7, 8].map((id) => course(id, id <= 3 ? { price: '0.00', vip_price: '0.00' } : {}));
    const app = await classification({ 'online.hotList': page(eight) }, system);
    expect(app.all('.course-row')).toHaveLength(rows);
    expect(app.has('没有更多了')).toBe(footer);
  });

  it('shows the empty notice and a retryable error', async () => {
    const empty = await classification({ 'online.hotList': page([]) });
    expect(empty.has('暂无相关数据')).toBe(true);
    const broken = await classification({ 'online.hotList': fail() });
    expect(broken.has('加载失败，点击重试')).toBe(true);
  });

  it('drops the page of a category that was left while it was on its way', async () => {
    let release: () => void = () => {};
    const app = await classification();
    // Replaced only after the page is open. The reply for cid 11 waits for `release`, while other
    // categories are answered right away, so the replies can arrive in the opposite order to the
    // taps.
    app.reply('online.courseList', async (p) => {
      if (p.cid === '11') await new Promise<void>((r) => (release = r));
      return page([course(Number(p.cid) * 10)]);
    });
    await app.tap('推拿基础');
    await app.tap('日常保健');
    // By now the second category is current. The late page holds 课程110 and must be neither added
    // to nor put in place of 课程30.
    release();
    await app.settle();
    expect(app.all('.course-row__title').map((t) => t.textContent)).toEqual(['课程30']);
    expect(app.all('.van-sidebar-item--select').map((b) => b.textContent?.trim())).toEqual(['日常保健']);
  });

  it('opens a course', async () => {
    const app = await classification();
    await app.tap('课程1');
    expect(app.route).toBe('/pages/online/index/detail?id=1');
  });
});
