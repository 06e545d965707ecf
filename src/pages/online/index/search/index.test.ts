/*
 * Checks when the course search sends a request and what it leaves on the page. Each test types a
 * keyword, searches by the icon or by submitting the form, then compares the request log with the
 * text shown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllApps, openApp, page } from '../../../../../test/app';

afterEach(closeAllApps);

describe('course search', () => {
  it('sends nothing for an empty text, and keeps the results', async () => {
    const app = await openApp({
      route: '/pages/online/index/search/index',
      replies: {
        'online.courseList': page([
          {
            id: 5,
            cover: '/c.svg',
            title: '捏脊手法',
            price: '0.00',
            vip_price: '0.00',
          },
        ]),
      },
    });
    expect(app.all('input')[0]!.getAttribute('placeholder')).toBe('请输入课程的关键字');
    await app.tapSelector('.course-search__icon');
    expect(app.sent('online.courseList')).toEqual([]);
    await app.type('input', '捏脊');
    await app.tapSelector('.course-search__icon');
    expect(app.sent('online.courseList')).toEqual([{ keyword: '捏脊', page: '1', limit: '10' }]);
    expect(app.has('捏脊手法')).toBe(true);
    await app.type('input', '');
    // Submitting the form is the second way to search and must skip an empty keyword too. The
    // event returns at once, so settling gives a wrongly sent request time to show up in the log.
    app.page().querySelector('form')!.dispatchEvent(new Event('submit'));
    await app.settle();
    expect(app.sent('online.courseList')).toHaveLength(1);
    expect(app.has('捏脊手法')).toBe(true);
  });

  it('says so when nothing matches', async () => {
    const app = await openApp({ route: '/pages/online/index/search/index', replies: { 'online.courseList': page([]) } });
    // Before the first search an empty list is not yet a result, so the notice must wait for a
    // reply.
    expect(app.has('暂无相关数据')).toBe(false);
    await app.type('input', '100%');
    await app.tapSelector('.course-search__icon');
    expect(app.has('暂无相关数据')).toBe(true);
  });
});
