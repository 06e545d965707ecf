/*
 * Opens routes that have only a placeholder screen, once from the course home and once as the
 * first page, and checks the title, the notice and the way out.
 */
import { describe, expect, it } from 'vitest';
import { openApp } from '../../test/app';

// Template flows that this app does not build open a plain page.
describe('a route without a screen of its own', () => {
  it.each([
    ['the frame bar', '/pages/activity/sign/index', '签到中心'],
    ['its own bar', '/pages/app/commission/apply', '申请分销商'],
  ])('with %s shows its title once, the notice and a way back', async (_, route, title) => {
    const app = await openApp();
    const home = app.route;
    await app.open(route);
    // Limited to the page of this route, so headings of the page beneath do not count. A title
    // drawn by both bars would give two entries.
    const titles = app.el.querySelectorAll(`.kit-page[data-route="${route}"] h1`);
    expect([...titles].map((t) => t.textContent)).toEqual([title]);
    expect(app.text()).toContain('该页面暂未开放');
    expect(app.text()).not.toContain('/pages/');
    await app.tapSelector('[aria-label="返回"]');
    expect(app.route).toBe(home);
  });

  it('opened first, leads to the shop home', async () => {
    // With no page beneath to return to, the way out is a button to the shop home.
    const app = await openApp({ route: '/pages/activity/sign/index' });
    await app.tap('返回首页');
    expect(app.route).toBe('/pages/index/index');
  });
});
