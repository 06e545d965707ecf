/*
 * Checks that the shop and booking sides share one sign-in, from its start through replacement to
 * its end. The cases open an app with prepared replies, start signed in or sign in by password or
 * the WeChat button, then look at the stores, device storage and the token that requests carried.
 * The state store's user record is where requests take that token from.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, openApp, type Replies } from '../../../test/app';
import { Lib } from '@/lib';
import { $http_online } from '@/lib/request';
import { $http } from '@/velmo/request';
import { useTemplateStore } from '@/velmo/store';

const shopUser = (id: number, nickname: string) => ok({ id, nickname, avatar: `/a${id}.png`, money: '1.00', score: 1 });
/**
 * `more` is spread last, so a case can replace a default reply by its key. `user.info` answers by
 * header token: 'wx-7' gets user 7, anything else user 1.
 */
const replies = (more: Replies = {}): Replies => ({
  'user.login': ok({ token: 'shop-1' }),
  'user.info': (_, req) => (req.header.token === 'wx-7' ? shopUser(7, '微信用户') : shopUser(1, '演示家长')),
  'user.data': ok({ order_num: {} }),
  'cart.index': ok([]),
  'user.logout': ok(null, '已退出登录'),
  'api/counsel/user/oauthMiniUser': ok({ user_id: 7, group_id: 1, token: 'wx-7', teacher_id: 0 }),
  'common.MoneyInfo': ok([]),
  ...more,
});
/**
 * Takes the latest request under `key`, since earlier ones may carry an older token. A key that
 * was never requested makes the next line throw, despite the `!`.
 */
const tokenOf = (app: Awaited<ReturnType<typeof openApp>>, key: string) => {
  const r = app.requests.filter((q) => q.key === key).at(-1)!;
  return { header: r.header.token, body: r.params.token };
};

describe('one sign-in for both sides', () => {
  it('a shop sign-in is the booking sign-in too: one token, the record filled from the shop user', async () => {
    const app = await openApp({ replies: replies() });
    await useTemplateStore().accountLogin('13800000001', '123456');
    expect(Lib.getInstance().$store.userInfo).toMatchObject({ token: 'shop-1', user_id: 1, nickName: '演示家长', avatarUrl: '/a1.png' });
    await $http_online('common.MoneyInfo', {});
    // The interceptor puts the token in the header and also appends it to the form body, so both
    // are compared.
    expect(tokenOf(app, 'common.MoneyInfo')).toEqual({ header: 'shop-1', body: 'shop-1' });
    expect(app.storageGet('token')).toBe('shop-1');
  });

  it('a WeChat sign-in is the shop sign-in too: the shop loads its user for the same token', async () => {
    const app = await openApp({ replies: replies() });
    await app.open('/pages/book/layout/index');
    await app.tap('微信登录');
    const shop = useTemplateStore();
    expect(shop.isLogin).toBe(true);
    expect(shop.userInfo).toMatchObject({ id: 7 });
    expect(tokenOf(app, 'cart.index').header).toBe('wx-7');
    expect(app.storageGet('token')).toBe('wx-7');
  });

  it('the newer sign-in replaces the older one on both sides, whichever kind came first', async () => {
    const app = await openApp({ replies: replies() });
    await app.open('/pages/book/layout/index');
    await app.tap('微信登录');
    await useTemplateStore().accountLogin('13800000001', '123456');
    expect(Lib.getInstance().$store.userInfo).toEqual(expect.objectContaining({ token: 'shop-1', user_id: 1 }));
    expect(useTemplateStore().userInfo).toMatchObject({ id: 1 });
    await $http_online('common.MoneyInfo', {});
    await $http('user.data');
    expect([tokenOf(app, 'common.MoneyInfo').header, tokenOf(app, 'user.data').header]).toEqual(['shop-1', 'shop-1']);
  });

  it('takes over a shop sign-in saved before the two were one', async () => {
    // When the restored user record has no token, `withShopToken` builds one from device storage,
    // here { token: 'old-shop', expire_time: 0 }.
    const app = await openApp({ templateToken: 'old-shop', replies: replies() });
    expect(Lib.getInstance().$store.userInfo.token).toBe('old-shop');
    await $http_online('common.MoneyInfo', {});
    expect(tokenOf(app, 'common.MoneyInfo').header).toBe('old-shop');
  });
});

describe('the end of a sign-in', () => {
  it('sign-out revokes the token on the server and leaves no sign-in of either kind', async () => {
    const app = await openApp({ signedIn: true, replies: replies() });
    await useTemplateStore().logout();
    expect(tokenOf(app, 'user.logout').header).toBe('test-token');
    expect(Lib.getInstance().$store.userInfo).toEqual({});
    expect(useTemplateStore().isLogin).toBe(false);
    for (const key of ['token', 'isLogin', 'userInfo']) expect(app.control.storage.has(key)).toBe(false);
    await app.open('/pages/book/chat/index?chat_user_id=2');
    expect(app.stack).toEqual(['/pages/book/layout/index']);
  });

  it('a 401 to the token held ends every sign-in; other refusals end none', async () => {
    const app = await openApp({
      signedIn: true,
      replies: replies({ 'address.lists': fail('请先登录', 401), 'common.MoneyInfo': fail('失败') }),
    });
    // This refusal must come first: after the 401 below the record is empty, and nothing would
    // show that a code other than 401 keeps 'test-token'.
    await $http_online('common.MoneyInfo', {});
    expect(Lib.getInstance().$store.userInfo.token).toBe('test-token');
    await $http('address.lists');
    expect(Lib.getInstance().$store.userInfo).toEqual({});
    expect(app.control.storage.has('token')).toBe(false);
  });

  it('a late 401 to a token no longer held leaves the newer sign-in alone', async () => {
    let answer: (v: unknown) => void = () => {};
    const app = await openApp({
      signedIn: true,
      replies: replies({ 'common.MoneyInfo': () => new Promise((r) => (answer = () => r(fail('请先登录', 401)))) }),
    });
    // Not awaited, because the reply stays pending until `answer` runs. `request` has already read
    // 'test-token' and compares it with the held token once the 401 arrives; by then that is
    // 'shop-1', so `endSignIn` is skipped.
    const late = $http_online('common.MoneyInfo', {});
    await useTemplateStore().accountLogin('13800000001', '123456');
    // Until the reply function has run, `answer` does nothing, and `late` would never settle.
    answer(null);
    await late;
    await app.settle();
    expect(Lib.getInstance().$store.userInfo.token).toBe('shop-1');
  });
});
