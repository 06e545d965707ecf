/*
 * Walks through the favourites list: open a course, come back, remove it and see the empty notice.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllApps, ok, openApp, page } from '../../../../../test/app';

afterEach(closeAllApps);

describe('favourites', () => {
  it('removing the last favourite reloads to the empty notice', async () => {
    // The list reply reads this variable at each request, so once the removal empties it the next
    // load returns nothing.
    let favs = [
      {
        id: 4,
        cover: '/c.svg',
        title: '感冒发热推拿法',
        price: '49.00',
        vip_price: '29.00',
      },
    ];
    const app = await openApp({
      signedIn: true,
      route: '/pages/online/mine/collection/index',
      replies: {
        'online.favList': () => page(favs),
        'online.courseFav': () => ((favs = []), ok({ is_fav: 0 })),
      },
    });
    expect(app.has('感冒发热推拿法')).toBe(true);
    await app.tap('感冒发热推拿法');
    expect(app.route).toBe('/pages/online/index/detail?id=4');
    await app.back();
    await app.tap('取消收藏');
    expect(app.sent('online.courseFav')).toMatchObject([{ id: '4' }]);
    // One request for opening and one after the removal, which leaves none for coming back from
    // the course.
    expect(app.sent('online.favList')).toHaveLength(2);
    expect(app.has('暂无相关数据')).toBe(true);
    expect(app.route).toBe('/pages/online/mine/collection/index');
  });
});
