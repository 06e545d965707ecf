/*
 * Exercises the shop home page and its tab bar with a template delivered by `common.init`.
 * `blocks` gives the usual template, and `openHome` opens the page and waits until its goods or
 * the placeholder are drawn. The tests then go through the states that hide or replace the
 * content: no template, offline, a pull-down under way, another page on top. Anything that
 * replaces the replies has to bring `common.init` along, since the page is drawn from it.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, openApp } from '../../../../test/app';
import { block, goods, shopInit } from './shop';

const banner = (n: number) => ({ image: `/b${n}.png`, path: '/pages/index/category' });
/**
 * The order counts: the first banner goes into the head, the second stays among the blocks.
 * `wobble` stands for a type the page does not know.
 */
const blocks = () => [
  block('banner', { list: [banner(1), banner(2)], height: 360 }),
  block('search'),
  block('wobble', { any: 1 }),
  block('goods-list', { style: 2, goods: [goods({ title: '艾草泡脚包' })] }),
  block('banner', { list: [banner(3)] }),
  block('category-tabs', { style: 1, category_arr: [{ id: 1, name: '推拿油' }] }),
];

/**
 * Options in `o` replace the defaults whole, so a test with its own `replies` has to include
 * `common.init` again.
 */
async function openHome(o: Parameters<typeof openApp>[0] = {}) {
  const app = await openApp({ route: '/pages/index/index', replies: { 'common.init': shopInit(blocks()) }, ...o });
  await app.until(() => app.has('艾草泡脚包') || app.has('暂未找到模板'));
  return app;
}

const pictures = (app: Awaited<ReturnType<typeof openApp>>) => app.all<HTMLImageElement>('img').map((i) => i.getAttribute('src'));

describe('shop home', () => {
  it('shows the first banner once, in the head, draws the known blocks in order and skips unknown ones', async () => {
    const app = await openHome();
    await app.until(() => app.all('.vx-banner').length && app.all('.vx-search').length);
    const srcs = pictures(app);
    // Exactly one match over the whole page shows that the banner moved to the head is not drawn a
    // second time among the blocks.
    expect(srcs.filter((s) => s?.endsWith('/b1.png'))).toHaveLength(1);
    expect(app.all('.home-head img')).toHaveLength(2);
    expect(app.all('.vx-banner img').map((i) => i.getAttribute('src'))).toEqual(['http://test.local/b3.png']);
    // Only the second banner is left here. The category tabs are missing from this list although
    // their name is on the page, as they are drawn apart from the blocks.
    expect(app.all('[data-block]').map((e) => e.getAttribute('data-block'))).toEqual(['search', 'goods-list', 'banner']);
    expect(app.has('推拿油')).toBe(true);
    expect(app.all('.tabbar__item--active').map((e) => e.textContent?.trim())).toEqual(['商城']);
  });

  it.each([
    ['no blocks', shopInit([])],
    ['a failed first load', fail()],
  ])('with %s shows no head block and no category tabs', async (_, reply) => {
    // Uses `openApp` directly, because after a failed load neither of the texts `openHome` waits
    // for appears.
    const app = await openApp({ route: '/pages/index/index', replies: { 'common.init': reply } });
    expect(app.all('.home-head')).toHaveLength(0);
    expect(app.all('.category-tabs')).toHaveLength(0);
    // Only a successful reply, code 1, may claim that there is no template. After a failure the
    // page must not say so.
    expect(app.has('暂未找到模板，请前往装修~')).toBe(reply.code === 1);
    expect(app.all('.tabbar')).toHaveLength(1);
  });

  it('hides the content while offline and reloads the template when the network returns', async () => {
    const app = await openHome();
    // Counts from here, so the test does not depend on how many loads opening the page takes. The
    // return of the network must add exactly one.
    const loads = app.sent('common.init').length;
    await app.setOnline(false);
    expect(app.has('网络连接已断开')).toBe(true);
    expect(app.has('艾草泡脚包')).toBe(false);
    await app.setOnline(true);
    await app.until(() => app.has('艾草泡脚包'));
    expect(app.sent('common.init')).toHaveLength(loads + 1);
  });

  it('hides the content during a pull-down until the template is in, then stops the pull-down', async () => {
    const app = await openHome();
    let answer: (v: ReturnType<typeof shopInit>) => void = () => {};
    // Replaced after the first load and held open, so the page can be looked at while the refresh
    // is still waiting.
    app.reply('common.init', () => new Promise((r) => (answer = r)));
    await app.pullDown();
    expect(app.has('艾草泡脚包')).toBe(false);
    expect(app.router.top()!.refreshing.value).toBe(true);
    answer(shopInit(blocks()));
    await app.until(() => app.has('艾草泡脚包'));
    expect(app.router.top()!.refreshing.value).toBe(false);
  });

  it('reloads the cart and may show the notice only for a signed-in user', async () => {
    const popup = { list: [{ image: '/pop.png', path: '/pages/index/category' }] };
    const replies = { 'common.init': shopInit(blocks(), { popup }), 'cart.index': ok([]) };
    const out = await openHome({ replies });
    expect(out.sent('cart.index')).toHaveLength(0);
    // Has to be checked before the second app is opened, because the notice is looked up in the
    // shared document and the signed-in user does get one.
    expect(document.querySelector('.notice-modal__img')).toBeNull();
    const signedIn = await openHome({ replies, templateToken: 'tt' });
    expect(signedIn.sent('cart.index').length).toBeGreaterThan(0);
    await signedIn.until(() => document.querySelector('.notice-modal__img'));
  });
});

describe('dialogs of the shop home', () => {
  it('hide the privacy prompt while another page is on top, and show it again on return', async () => {
    const app = await openHome({ privacyNeeded: true });
    await app.until(() => document.querySelector('.privacy-modal__link'));
    await app.open('/pages/public/404');
    // The dialog is looked up in the document, not in a page, so it would cover the page on top if
    // it were not taken away.
    expect(document.querySelector('.privacy-modal__link')).toBeNull();
    await app.back();
    await app.until(() => document.querySelector('.privacy-modal__link'));
  });
});

describe('shop tab bars', () => {
  it('open their entries by relaunch', async () => {
    const app = await openHome();
    await app.tap('分类');
    // A single entry in the stack: the home page was replaced, not covered, so switching tabs does
    // not pile up pages.
    expect(app.stack).toEqual(['/pages/index/category']);
  });

  // Style 1 shows both, style 2 pictures only, style 3 names only.
  it.each([
    [1, true, true],
    [2, true, false],
    [3, false, true],
  ])('style %i shows pictures %s and names %s, in the template colours', async (style, pictures, names) => {
    const tabbar = { style, color: '#999999', activeColor: '#F08300', bgcolor: '' };
    const app = await openHome({ replies: { 'common.init': shopInit(blocks(), { tabbar }) } });
    expect(app.all('.tabbar__icon').length > 0).toBe(pictures);
    expect(app.all('.tabbar__text').length > 0).toBe(names);
    // A colour may read back as written or in rgb() form, so both are accepted here and for the
    // active entry below.
    expect(app.page().querySelector<HTMLElement>('.tabbar')!.style.background).toMatch(/#fff|rgb\(255, 255, 255\)/);
    expect(app.page().querySelector<HTMLElement>('.tabbar__item--active')!.style.color).toMatch(/#F08300|rgb\(240, 131, 0\)/i);
  });
});
