/*
 * Runs the same checks over three personal course lists, signed out and signed in. The reply
 * depends on the token sent, so signedIn alone switches a list between the login prompt and its
 * courses.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllApps, fail, openApp, page, type Replies } from '../../../../test/app';

afterEach(closeAllApps);

const course = { id: 4, cover: '/c.svg', title: '感冒发热推拿法', price: '49.00', vip_price: '0.00', pay_time: 1700000000 };
// The server answers these lists only with a token.
const mine = (p: { token?: string }) => (p.token ? page([course]) : fail('请先登录', 401));
/**
 * One handler stands under all three keys, so each route finds its answer whichever of the lists
 * it asks for.
 */
const replies: Replies = { 'online.record': mine, 'online.orderRecords': mine, 'online.favList': mine };

const LISTS = [
  ['learning records', '/pages/onlineIndex/mine/learningProgress/index'],
  ['purchase records', '/pages/online/mine/records/index'],
  ['favourites', '/pages/online/mine/collection/index'],
];

describe('my course lists, signed out', () => {
  it.each(LISTS)('%s show "请先登录" and lead to the login page', async (_name, route) => {
    const app = await openApp({ route, replies });
    expect(app.has('请先登录')).toBe(true);
    // A 401 must end in the login prompt alone: retrying without a token would fail again, and a
    // toast would repeat the message.
    expect(app.has('加载失败，点击重试')).toBe(false);
    expect(app.toasts()).toEqual([]);
    await app.tap('去登录');
    expect(app.route).toBe('/pages/book/layout/index');
  });

  it.each(LISTS)('%s list the courses when signed in', async (_name, route) => {
    const app = await openApp({ route, replies, signedIn: true });
    expect(app.has('感冒发热推拿法')).toBe(true);
    expect(app.has('请先登录')).toBe(false);
  });

  // Here the user is signed in and the failure carries no 401, so the page must offer a retry and
  // not send the user to log in. LISTS[2] is the favourites route, matching the single reply
  // given.
  it('keep the retryable error for any other failure', async () => {
    const app = await openApp({ route: LISTS[2]![1], replies: { 'online.favList': fail() }, signedIn: true });
    expect(app.has('加载失败，点击重试')).toBe(true);
    expect(app.has('请先登录')).toBe(false);
  });
});
