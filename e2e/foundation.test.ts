/*
 * Drives the built app in Chromium through its basics: the launch route, the page table, two ways
 * of signing in, and server-supplied HTML that must not run code. One journey (server, in-memory
 * database and browser) starts before the first test and is shared by the whole file, while each
 * test opens a page in a context of its own, so storage and sign-in do not carry over. Database
 * changes do carry over: the last test overwrites the content of course 1. Closing the journey
 * throws on uncaught page errors, so those fail the run even though no test here asserts them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJourney, type Journey } from './journey';
import { pages } from '../src/pages';

let j: Journey;
beforeAll(async () => (j = await startJourney()));
afterAll(() => j?.close());

describe('launch', () => {
  it('lands on the course home with the server data', async () => {
    const page = await j.newPage();
    await page.goto(j.url());
    await page.waitForURL(/#\/pages\/online\/index\/index/);
    await expect.poll(() => page.locator('.course-home__banner-img').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.course-item').count()).toBeGreaterThan(0);
    await expect.poll(() => page.title(), { timeout: 5000 }).toBe('小儿推拿');
    expect(await page.locator('.tabbar__item').count()).toBe(5);
    // A new context holds no stored consent, so the privacy summary is still up in this picture;
    // the click below dismisses it for the second one.
    await j.screenshot(page, 'course-home-privacy');
    await page.getByRole('button', { name: '知道了' }).click();
    await page.waitForTimeout(1200);
    await j.screenshot(page, 'course-home');
  });

  it('keeps the route of a reload', async () => {
    const page = await j.newPage();
    await page.goto(j.url('/pages/online/index/teach'));
    await page.reload();
    // The address is right immediately after the reload. The pause gives the app's start code time
    // to run, so a redirect to the home would be caught.
    await page.waitForTimeout(300);
    expect(page.url()).toContain('#/pages/online/index/teach');
  });
});

describe('page table', () => {
  it('opens every route with its title', async () => {
    const page = await j.newPage();
    await page.goto(j.url());
    await page.waitForURL(/online\/index\/index/);
    // Collected rather than thrown, so one run names every broken route.
    const failures: string[] = [];
    // These two hand the user over to an address outside the app as soon as they load.
    const handOver = ['/pages/index/wechat', '/pages/index/xue'];
    // The consultation chat asks a signed-out user to sign in first: it opens the login page.
    const signInFirst = ['/pages/book/chat/index'];
    for (const def of pages.filter((d) => !handOver.includes(d.path))) {
      // Only the part after # changes, so the browser keeps the document and the same running app
      // takes each route in turn.
      await page.goto(j.url(def.path));
      // A typed address opens on top of the stack: the newest page of that route is the last one.
      const shown = signInFirst.includes(def.path) ? '/pages/book/layout/index' : def.path;
      const visible = page.locator(`.kit-page[data-route="${shown}"]`).last();
      try {
        await visible.waitFor({ state: 'attached', timeout: 15000 });
        // The title is compared only where the requested page itself is shown, the table gives it
        // a title and its navigation bar is not custom.
        if (shown === def.path && def.title && def.navigationStyle !== 'custom') {
          await expect.poll(() => visible.locator('.kit-navbar__title').first().textContent(), { timeout: 10000 }).toBe(def.title);
        }
      } catch (e) {
        failures.push(`${def.path}: ${(e as Error).message.split('\n')[0]}`);
      }
    }
    expect(failures).toEqual([]);
    // Over a hundred routes; a loaded machine (the other layers run beside it) needs the room.
  }, 180000);
});

describe('sign-in', () => {
  it('signs in through the sandbox WeChat consent, relaunches to the shop home and survives a reload', async () => {
    const page = await j.newPage();
    await j.signIn(page, 'parent');
    // A missing state, user or token comes back as an empty string, so one comparison covers all
    // three.
    const token = () => page.evaluate(() => JSON.parse(localStorage.getItem('tuina:state') ?? '{}').userInfo?.token ?? '');
    expect(await token()).not.toBe('');
    await page.reload();
    await page.waitForTimeout(300);
    expect(page.url()).toContain('#/pages/index/index');
    expect(await token()).not.toBe('');
  });

  it('signs in to the shop with mobile and password in the template dialog', async () => {
    const page = await j.newPage();
    await page.goto(j.url('/pages/index/user'));
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    await page.locator('input[name=mobile]').fill('13800000001');
    await page.locator('input[name=password]').fill('123456');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => page.locator('.userinfo-card__name').textContent()).toBe('演示家长');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
    await j.screenshot(page, 'my-page-signed-in');
  });
});

describe('rich text from the server', () => {
  it('never runs a script or an event handler it carries', async () => {
    // Each way in sets its own number: 1 the script, 2 the failed image, 3 the link. A failing
    // check therefore tells which one ran.
    await j.server.db
      .updateTable('courses')
      .set({
        content:
          '<p>课程介绍</p><script>window.__xss = 1</script><img src="x" onerror="window.__xss = 2"><a href="javascript:window.__xss=3">链接</a>',
      })
      .where('id', '=', 1)
      .execute();
    const page = await j.newPage();
    await page.goto(j.url('/pages/online/index/detail?id=1'));
    await page.getByText('介绍', { exact: true }).first().click();
    const intro = page.locator('.rich-text').filter({ hasText: '课程介绍' }).first();
    await intro.waitFor();
    // Cleaning may leave no link that can be clicked. A failed click is ignored because the checks
    // below decide the result.
    await intro
      .locator('a')
      .click()
      .catch(() => {});
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    // The markup is checked as well, since a handler that merely did not fire would pass the check
    // above.
    expect(await intro.innerHTML()).not.toMatch(/script|onerror|javascript:/);
  });
});
