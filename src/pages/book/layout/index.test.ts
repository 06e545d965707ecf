/*
 * Drives the login screen through a fresh `openApp` per case, with server replies stubbed by path.
 * A case taps a button by its text, then reads what was sent, the toasts, the route stack or the
 * store. Replies are stubbed even where nothing should be sent, so an empty `sent` list comes from
 * the screen.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, openApp } from '../../../../test/app';
import { Lib } from '@/lib';

const signIn = ok({ user_id: 7, group_id: 1, token: 'tok-7', teacher_id: 3 });

describe('login page', () => {
  it('signs in with the WeChat code and profile, keeps the user record and relaunches to the shop home', async () => {
    const app = await openApp({ replies: { 'api/counsel/user/oauthMiniUser': signIn } });
    await app.open('/pages/book/layout/index');
    await app.tap('微信登录');
    expect(app.sent('api/counsel/user/oauthMiniUser')).toEqual([{ code: 'memory-code', rawData: '{"nickName":"测试家长"}' }]);
    const store = Lib.getInstance().$store;
    // `nickName` is absent from the server's reply and comes from the profile's `rawData`, so the
    // kept record is a merge of both.
    expect(store.userInfo).toMatchObject({ user_id: 7, group_id: 1, token: 'tok-7', nickName: '测试家长', expire_time: 0 });
    expect(store.counselor).toBe(3);
    // A single entry means the login page is not left underneath to go back to.
    expect(app.stack).toEqual(['/pages/index/index']);
    const again = await app.restart({ route: '/pages/online/index/teach' });
    // The store is fetched again after the restart, so the token must come from what was kept on
    // the device.
    expect(Lib.getInstance().$store.userInfo.token).toBe('tok-7');
    expect(again.route).toBe('/pages/online/index/teach');
  });

  it('toasts a refusal and stays', async () => {
    const app = await openApp({ replies: { 'api/counsel/user/oauthMiniUser': fail('登录凭证无效或已过期') } });
    await app.open('/pages/book/layout/index');
    await app.tap('微信登录');
    expect(app.toasts()).toContain('登录凭证无效或已过期');
    expect(app.route).toBe('/pages/book/layout/index');
  });

  it('sends nothing when the profile request is refused', async () => {
    const app = await openApp({ replies: { 'api/counsel/user/oauthMiniUser': signIn } });
    app.control.profileResult = { errMsg: 'getUserProfile:fail auth deny' };
    await app.open('/pages/book/layout/index');
    await app.tap('微信登录');
    expect(app.sent('api/counsel/user/oauthMiniUser')).toEqual([]);
  });

  it('goes straight back when already signed in, and "取消" relaunches to the shop home', async () => {
    const signedIn = await openApp({ signedIn: true });
    await signedIn.open('/pages/book/layout/index');
    expect(signedIn.stack).toEqual(['/pages/online/index/index']);
    const app = await openApp();
    await app.open('/pages/book/layout/index');
    await app.tap('取消');
    expect(app.stack).toEqual(['/pages/index/index']);
  });
});
