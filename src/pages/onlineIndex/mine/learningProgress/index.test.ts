import { afterEach, describe, expect, it } from 'vitest';
import { closeAllApps, openApp, page } from '../../../../../test/app';

afterEach(closeAllApps);

const course = (id: number, price = '9.90') => ({
  id,
  cover: '/c.svg',
  title: '课程' + id,
  price,
  vip_price: '0.00',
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
    expect(app.sent('online.record')).toMatchObject([{ page: '1' }, { page: '1' }]);
    expect(app.all('.course-row')).toHaveLength(2);
  });
});
