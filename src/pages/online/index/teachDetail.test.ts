/*
 * Checks the teacher page, which fills itself from two separate requests: the teacher's details
 * and a paged course list with a total. The tests hold back, fail or filter one of them and check
 * that the other part of the page stays right.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllApps, fail, ok, openApp, page } from '../../../../test/app';

afterEach(closeAllApps);

const teacher = {
  id: 1,
  name: '李秀兰',
  image: '/t.svg',
  study_num: 3280,
  desc: '三十年临床经验',
};
const paid = (id: number) => ({
  id,
  cover: '/c.svg',
  title: '付费课' + id,
  price: '9.90',
  vip_price: '4.90',
});

describe('teacher detail', () => {
  it('shows the total only after the first page arrives', async () => {
    // A placeholder until the list is requested; the reply function then puts the real resolver
    // here, so the test decides when the first page arrives.
    let answer: (v: unknown) => void = () => {};
    const app = await openApp({
      route: '/pages/online/index/teachDetail?id=1',
      replies: {
        'online.teacherInfo': ok(teacher),
        'online.teacherCourseList': () => new Promise((resolve) => (answer = resolve as (v: unknown) => void)),
      },
    });
    expect(app.text()).toContain('已有3280人学习');
    // The teacher is already shown while the list is pending, and the total is left blank rather
    // than shown as 0.
    expect(app.text()).toContain('共个课程');
    // Two rows with a total of 12, so a page that counted its rows would show 2 and fail.
    answer(page([paid(1), paid(2)], 12));
    await app.settle();
    expect(app.text()).toContain('共12个课程');
    expect(app.sent('online.teacherCourseList')[0]).toEqual({
      tid: '1',
      page: '1',
      limit: '10',
    });
  });

  it('keeps the teacher when a later request fails', async () => {
    const app = await openApp({
      route: '/pages/online/index/teachDetail?id=1',
      replies: {
        'online.teacherInfo': ok(teacher),
        'online.teacherCourseList': page([]),
      },
    });
    app.reply('online.teacherInfo', fail());
    await app.hideAndShow();
    // Proves that the failing request really went out; without it the name check below would pass
    // even if nothing had been reloaded.
    expect(app.sent('online.teacherInfo')).toHaveLength(2);
    expect(app.has('李秀兰')).toBe(true);
  });

  it('shows no paid course in iOS review mode while the total still counts them', async () => {
    const app = await openApp({
      route: '/pages/online/index/teachDetail?id=1',
      system: { osName: 'ios', model: 'iPhone 13' },
      replies: {
        'online.teacherInfo': ok(teacher),
        'online.teacherCourseList': page([paid(1), paid(2)]),
        'common.init': ok({ initShop: { name: '', ios_pay: 0 }, template: {} }),
      },
    });
    // Both courses cost 9.90, so the filter leaves no row, yet the total below stays at 2 because
    // it comes from the reply and not from the rows.
    expect(app.all('.course-row')).toHaveLength(0);
    expect(app.text()).toContain('共2个课程');
  });
});
