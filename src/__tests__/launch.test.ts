/*
 * Opens the whole app with canned replies and checks what a launch leaves behind: the order of
 * requests, the page stack and the stored home title. The last group watches the sub-package
 * preload, which `boot.ts` ties to opening the shop home.
 */
import { describe, expect, it, vi } from 'vitest';
import { fail, ok, openApp } from '../../test/app';
import * as pagesModule from '../pages';

describe('launch', () => {
  it('asks for the course list first, starts the template once, lands on the course home and stores the home title', async () => {
    const app = await openApp({ replies: { 'common.configInfo': ok({ title: '小儿推拿之家' }) } });
    expect(app.requests[0]!.key).toBe('online.hotList');
    expect(app.sent('common.init')).toHaveLength(1);
    expect(app.stack).toEqual(['/pages/online/index/index']);
    // Exactly one request, sent without parameters.
    expect(app.sent('common.configInfo')).toEqual([{}]);
    expect(app.storageGet('homeTitle')).toBe('小儿推拿之家');
  });

  it.each([
    ['a failed reply', fail('维护中')],
    ['a title that is not text', ok({ title: { html: 1 } })],
  ])('keeps the stored title on %s', async (_, reply) => {
    // The old title is stored before the launch, so finding it afterwards shows that the bad reply
    // did not overwrite it.
    const app = await openApp({ replies: { 'common.configInfo': reply }, storage: { homeTitle: '旧标题' } });
    expect(app.storageGet('homeTitle')).toBe('旧标题');
  });

  // Four kinds of route: none, one that leads on to the course home, one that opens as it is, and
  // an unknown one that ends on the 404 page.
  it.each([
    ['', '/pages/online/index/index'],
    ['/pages/onlineIndex/index', '/pages/online/index/index'],
    ['/pages/online/index/teach', '/pages/online/index/teach'],
    ['/pages/no/such/page', '/pages/public/404'],
  ])('a launch on %j ends on %s', async (route, landing) => {
    const app = await openApp({ route });
    expect(app.router.stack.map((p) => p.path)).toEqual([landing]);
  });

  // The last page stays on the stack, so going back cannot leave an empty screen.
  it('goes nowhere when going back from the only page', async () => {
    const app = await openApp();
    await app.back();
    expect(app.stack).toEqual(['/pages/online/index/index']);
  });
});

describe('shop home preload', () => {
  it('loads the six sub-packages in the background only when the shop home opens', async () => {
    // Set before the app opens, so a preload during the launch itself would be noticed too.
    const spy = vi.spyOn(pagesModule, 'preloadPackages');
    const app = await openApp();
    await app.open('/pages/online/index/teach');
    expect(spy).not.toHaveBeenCalled();
    await app.open('/pages/index/index');
    // The promise is the one from `afterShopHomeDrawn()`, which is passed along so that the
    // preload can wait for the shop home to be drawn.
    expect(spy).toHaveBeenCalledWith(
      ['pages/activity', 'pages/user', 'pages/goods', 'pages/app', 'pages/public', 'pages/order'],
      expect.any(Promise),
    );
    spy.mockRestore();
  });
});
