/*
 * Opens the learning records page in the test app with canned replies keyed by API name, then
 * checks the requests it sent against what it shows. Going to a course and back gives a second
 * show of the same page, so request counts tell a fresh load from a kept one. The course builder
 * supplies the rows for all three groups, and the card tests add a reply of their own for the last
 * lesson.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllApps, ok, openApp, page } from '../../../../../test/app';

afterEach(closeAllApps);

const course = (id: number, price = '9.90', lessons_finished = 0, lessons_total = 0) => ({
  id,
  cover: '/c.svg',
  title: '课程' + id,
  price,
  vip_price: '0.00',
  lessons_finished,
  lessons_total,
});

describe('learning records', () => {
  it('loads once on the first show and from page 1 on every later show', async () => {
    const app = await openApp({
      signedIn: true,
      route: '/pages/onlineIndex/mine/learningProgress/index',
      replies: { 'online.record': page([course(1), course(2, '0.00')]) },
    });
    expect(app.sent('online.record')).toMatchObject([{ page: '1', limit: '10' }]);
    // The right side of the price row only for a course that is not free.
    expect(app.all('.course-row__price-vip')).toHaveLength(1);
    await app.tap('课程1');
    expect(app.route).toBe('/pages/online/index/detail?id=1');
    await app.back();
    // An array given to toMatchObject must also match in length, so this proves exactly two
    // requests, the second again for page 1. Two rows afterwards, not four, show that the reload
    // replaced the list.
    expect(app.sent('online.record')).toMatchObject([{ page: '1' }, { page: '1' }]);
    expect(app.all('.course-row')).toHaveLength(2);
  });
});

describe('progress rings in the learning records', () => {
  it("show each course's finished lessons out of all, none for a course without lessons", async () => {
    const app = await openApp({
      signedIn: true,
      route: '/pages/onlineIndex/mine/learningProgress/index',
      replies: { 'online.record': page([course(1, '9.90', 2, 5), course(2, '0.00', 6, 6), course(3, '0.00', 0, 0)]) },
    });
    // A row without a ring becomes null here, which keeps the results aligned with the courses: 0
    // lessons of 0 draws nothing, while 6 of 6 still draws a ring.
    const rows = app.all('.course-row').map((r) => r.querySelector('.progress-ring')?.getAttribute('aria-label') ?? null);
    expect(rows).toEqual(['已学完2/5课时', '已学完6/6课时', null]);
    expect(app.all('.van-circle__text').map((t) => t.textContent)).toEqual(['2/5', '6/6']);
  });
});

describe('the "继续学习" card', () => {
  const last = {
    course_id: 7,
    lesson_id: 12,
    course_title: '常用穴位精讲',
    lesson_title: '揉板门',
    type: 3,
    cover: '/c.svg',
    position: 95,
    duration: 300,
    finished: 0,
  };
  const open = (signedIn: boolean, reply = ok(last)) =>
    openApp({
      signedIn,
      route: '/pages/onlineIndex/mine/learningProgress/index',
      replies: { 'online.record': page([course(7)]), 'online.continueLesson': reply },
    });

  it('opens the last lesson at its place, and is asked again on every later show', async () => {
    const app = await open(true);
    expect(app.has('继续学习')).toBe(true);
    expect(app.has('音频 · 揉板门')).toBe(true);
    // Positions are in seconds: 95 is 1 minute 35, and 300 is 5 minutes.
    expect(app.has('已学到 01:35 / 05:00')).toBe(true);
    await app.tap('揉板门');
    expect(app.route).toBe('/pages/online/index/detail?id=7&lesson=12');
    await app.back();
    expect(app.sent('online.continueLesson')).toHaveLength(2);
  });

  it.each([
    ['signed out', false, ok(last)],
    ['with nothing played yet', true, ok(null)],
  ])('is not shown %s', async (_, signedIn, reply) => {
    const app = await open(signedIn, reply);
    expect(app.has('继续学习')).toBe(false);
    // Signed out, the question itself must not go out; a signed-in user may ask and get null.
    if (!signedIn) expect(app.sent('online.continueLesson')).toEqual([]);
  });
});
