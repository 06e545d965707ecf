/*
 * Drives the user-centre screens in browser pages against one journey, started once and shared by
 * the tests. Each test opens a new page, signs in through the shop dialog or WeChat, acts on the
 * visible page and polls until the expected text arrives. Some steps go round the screen, through
 * `j.server.db` or `inject`, to prove what the server itself holds. Server data carries over from
 * test to test, so order matters: one test adds an address, one zeroes prize odds, and the last
 * closes the account the others sign in with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';

/**
 * Set in `beforeAll`, so it can be used inside hooks and tests but not while a `describe` body is
 * being collected.
 */
let j: Journey;
beforeAll(async () => (j = await startJourney()));
// If the start fails, `j` is still undefined here; `?.` keeps this hook from adding a second error
// on top of the real one.
afterAll(() => j?.close());

/**
 * Pages left behind can stay in the document, so `:visible` picks the one on screen. A locator is
 * resolved anew at each use, so the same call follows the app after a navigation.
 */
const top = (page: Page) => page.locator('.kit-page:visible');

/** A person who has already agreed to the privacy summary. */
const agreed = (page: Page) =>
  page.addInitScript(() => location.protocol.startsWith('http') && localStorage.setItem('kit:privacyAgreed', '1'));

/** The demo parent signs in one way only: the shop's dialog on the my page (mobile and password). */
async function signInShop(page: Page) {
  // An init script runs in documents loaded after it is added, so this has to come before the
  // first `goto`. Its protocol check skips pages such as about:blank, where reading localStorage
  // throws.
  await agreed(page);
  await page.goto(j.url('/pages/index/user'));
  await top(page).getByRole('button', { name: '登录 / 注册' }).click();
  const dialog = page.locator('.auth-modal__form:visible');
  await dialog.locator('[name=mobile]').fill('13800000001');
  await dialog.locator('[name=password]').fill('123456');
  await dialog.locator('.auth-modal__submit').click();
  // The click returns before the sign-in is answered. Callers navigate right after this, so the
  // name on the page is awaited as the sign that the sign-in has landed.
  await expect.poll(() => top(page).getByText('演示家长').count()).toBeGreaterThan(0);
}

/** The demo parent signs in one way only: WeChat on the login page. */
async function signInWechat(page: Page) {
  await agreed(page);
  await j.signIn(page, 'parent');
  await page.goto(j.url('/pages/index/user'));
}

/**
 * Asks the API directly, leaving browser storage alone, and hands back the reply body for callers
 * to compare `code`, where 1 is success. The mobile goes into the form body unencoded, so pass
 * plain digits.
 */
const passwordSignIn = async (mobile: string) =>
  (
    await j.server.inject({
      method: 'POST',
      url: '/api/velmo/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `mobile=${mobile}&password=123456`,
    })
  ).json() as { code: number; data: { token: string } | null };

/**
 * `i` counts from zero: 0 is the turning card cell, and 1 to 4 are the cells the first test
 * expects to hold 500.00, 800, 2 and 1.
 */
const figure = (page: Page, i: number) => top(page).locator('.my-page__figure').nth(i);

describe('user centre journey', () => {
  it('with the shop sign-in alone: the figures with the turning card summary, the card list and ledger, the appointment shortcuts', async () => {
    const page = await j.newPage();
    await signInShop(page);
    await expect.poll(() => figure(page, 1).innerText()).toContain('500.00');
    await expect.poll(() => figure(page, 2).innerText()).toContain('800');
    await expect.poll(() => figure(page, 3).innerText()).toContain('2');
    await expect.poll(() => figure(page, 4).innerText()).toContain('1');
    // two cards: the cell turns between them
    await expect.poll(() => figure(page, 0).innerText(), { timeout: 8000 }).toContain('储值卡');
    // Either card may be showing first. If the cell starts on 推拿次卡, the poll above waits for one
    // turn and this one for the turn back, which is why both get eight seconds.
    await expect.poll(() => figure(page, 0).innerText(), { timeout: 8000 }).toContain('推拿次卡');
    await page.waitForTimeout(200);
    await j.screenshot(page, 'my-page');
    await top(page).locator('.vx-grid').scrollIntoViewIfNeeded();
    await j.screenshot(page, 'my-page-grid');

    // Without `exact` the text would also match longer labels containing 已预约, and a click on a
    // locator with several matches fails.
    await top(page).getByText('已预约', { exact: true }).click();
    await page.waitForURL(/pages\/book\/my\/order\?status=2/);
    await page.goBack();
    await page.waitForURL(/pages\/index\/user/);
    await figure(page, 0).click();
    await expect.poll(() => top(page).locator('.vip-card').count()).toBe(2);
    await j.screenshot(page, 'vip-cards');
    await top(page).locator('.vip-card--counted .vip-card__detail').click();
    await expect.poll(() => top(page).locator('.ledger__row').count()).toBe(3);
    await j.screenshot(page, 'vip-card-ledger');
  });

  it('with the WeChat sign-in alone: the my page shows the same account', async () => {
    const page = await j.newPage();
    await signInWechat(page);
    await expect.poll(() => top(page).getByText('演示家长').count()).toBeGreaterThan(0);
    await expect.poll(() => figure(page, 1).innerText()).toContain('500.00');
    await expect.poll(() => figure(page, 2).innerText()).toContain('800');
    // Either card name will do: this test compares the account, and the turning itself is covered
    // by the test above.
    await expect.poll(() => figure(page, 0).innerText(), { timeout: 8000 }).toMatch(/推拿次卡|储值卡/);
    await page.waitForTimeout(300);
    await j.screenshot(page, 'my-page-wechat');
  });

  it('adds an address with the region picker', async () => {
    const page = await j.newPage();
    await signInShop(page);
    await page.goto(j.url('/pages/user/address/list'));
    // Waiting for the one address the demo data starts with gives the later count of 2 its
    // meaning: one card more, from this form.
    await expect.poll(() => top(page).locator('.address-card').count()).toBe(1);
    await top(page).getByText('添加新的收货地址').click();
    await page.waitForURL(/address\/edit/);
    await top(page).locator('input[name=consignee]').fill('王小红');
    await top(page).locator('input[name=phone]').fill('13912345678');
    await top(page).locator('input[name=area_text]').click();
    // Each choice opens the next level, so the labels must run from province to city to district.
    // The options are sought on `page`, as the picker need not lie inside the visible page
    // element.
    for (const label of ['浙江省', '杭州市', '西湖区'])
      await page.locator('.van-cascader__option:visible', { hasText: label }).first().click();
    await expect.poll(() => top(page).locator('input[name=area_text]').inputValue()).toBe('浙江省-杭州市-西湖区');
    await top(page).locator('textarea[name=address]').fill('文三路100号');
    await j.screenshot(page, 'address-edit');
    await top(page).getByText('保存收货地址').click();
    await page.waitForURL(/address\/list/);
    await expect.poll(() => top(page).locator('.address-card').count()).toBe(2);
    // The form field joins the region with hyphens, while the card runs it straight into the
    // street: 浙江省-杭州市-西湖区 and 文三路100号 become 浙江省杭州市西湖区文三路100号.
    await expect.poll(() => top(page).getByText('浙江省杭州市西湖区文三路100号').count()).toBe(1);
    await page.waitForTimeout(400); // the saving indicator fades
    await j.screenshot(page, 'address-list');
  });

  it('with the shop sign-in alone: spins the wheel to the prize the server drew', async () => {
    // Only prizes that win are left in the draw, so the journey always wins.
    await j.server.db.updateTable('lucky_prizes').set({ probability: 0 }).where('prize_name', 'in', ['谢谢参与', '积分50']).execute();
    const page = await j.newPage();
    await signInShop(page);
    await page.goto(j.url('/pages/user/turntable'));
    await expect.poll(() => top(page).getByText('金币余额：800').count()).toBe(1);
    await page.waitForTimeout(600);
    await j.screenshot(page, 'turntable');
    // The result dialog waits for the wheel to come to rest, hence the longer timeout below. Two
    // prizes keep their odds, so the pattern accepts either.
    await top(page).locator('.wheel__start').click();
    await expect
      .poll(() => page.locator('.van-dialog:visible').innerText(), { timeout: 8000 })
      .toMatch(/恭喜您，获得 (推拿体验券|小儿推拿油)/);
    await j.screenshot(page, 'turntable-won');
    await page.getByRole('button', { name: '确定' }).click();
    // One press must store exactly one draw; a request sent twice would show up here as two rows.
    const draws = await j.server.db.selectFrom('lucky_draws').select(['prize_id']).where('user_id', '=', 1).execute();
    expect(draws).toHaveLength(1);
  });

  it('with the shop sign-in alone: the profile, settings, poster (with the account on it), favourites and download pages', async () => {
    const page = await j.newPage();
    await signInShop(page);
    await page.waitForTimeout(1600); // the sign-in toast goes
    // Each row holds the route, the screenshot name and a text proving that the page has drawn.
    // The poster stays last because the steps after the loop act on the page it leaves open.
    for (const [route, name, text] of [
      ['/pages/user/info', 'profile', '基本信息'],
      ['/pages/user/set', 'settings', '当前版本'],
      ['/pages/user/favorite', 'favorites', '件商品'],
      ['/pages/user/download', 'download', '检查更新'],
      ['/pages/user/poster', 'poster', '长按识别注册'],
    ] as const) {
      await page.goto(j.url(route));
      await expect.poll(() => top(page).getByText(text).count()).toBeGreaterThan(0);
      await page.waitForTimeout(400);
      await j.screenshot(page, name);
    }
    await expect.poll(() => top(page).getByText('演示家长').count()).toBeGreaterThan(0);
    await top(page).locator('.poster__print').click();
    await expect.poll(() => page.getByText('保存图片').count()).toBe(1);
    await page.waitForTimeout(500);
    await j.screenshot(page, 'poster-preview');
  });

  it('sign-out ends the one sign-in: appointments, chats and the cart ask for one', async () => {
    const page = await j.newPage();
    await signInWechat(page);
    // Read before signing out, which clears it from the browser; it is sent again below to prove
    // that the server has ended the session too.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tuina:state') ?? '{}').userInfo?.token ?? '');
    await page.goto(j.url('/pages/user/info'));
    await top(page).getByRole('button', { name: '退出登录' }).click();
    await page.locator('.profile__confirm').click();
    await page.waitForURL(/#\/pages\/index\/user/);
    const stored = await page.evaluate(() => ({ token: localStorage.getItem('token'), state: localStorage.getItem('tuina:state') }));
    expect(stored.token).toBeNull();
    // The two stores end differently: the `token` key is gone, while the app state stays with an
    // empty `userInfo`.
    expect(JSON.parse(stored.state ?? '{}').userInfo).toEqual({});
    const refused = await j.server.inject({ method: 'POST', url: '/api/common/MoneyInfo', headers: { token } });
    // The refusal is read from `code` in the reply body, not from the HTTP status.
    expect(refused.json().code).toBe(401);

    await page.goto(j.url('/pages/book/my/order?status=2'));
    await expect.poll(() => top(page).getByText('请先登录').count()).toBe(1);
    await j.screenshot(page, 'signed-out-appointments');
    await page.goto(j.url('/pages/book/chat/index?chat_user_id=2'));
    // Unlike the appointments, which ask for a sign-in in place, the chat route leads away to the
    // booking layout, so the new address is awaited before looking for the button.
    await page.waitForURL(/#\/pages\/book\/layout\/index/);
    await expect.poll(() => top(page).getByRole('button', { name: '微信登录' }).count()).toBe(1);
    await page.goto(j.url('/pages/index/cart'));
    await expect.poll(() => top(page).getByRole('button', { name: '登录' }).count()).toBe(1);
    await j.screenshot(page, 'signed-out-cart');
  });

  // Last: it closes the demo parent's account.
  it('closes the account on screen, leaves no sign-in behind and the other demo users untouched', async () => {
    const page = await j.newPage();
    await signInShop(page);
    // Kept for the refusal check below, since closing the account removes it. The value is stored
    // as JSON, so it has to be parsed to lose its quotes.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'));
    await top(page).getByText('注销账号').click();
    // The confirming button may carry either label; `or` matches whichever is there.
    await page
      .getByRole('button', { name: '确认' })
      .or(page.getByRole('button', { name: '确定' }))
      .click();
    await expect.poll(() => page.getByText('注销成功').count()).toBe(1);
    await page.waitForURL(/#\/pages\/index\/index/, { timeout: 8000 });
    const stored = await page.evaluate(() => ({
      template: localStorage.getItem('token'),
      booking: JSON.parse(localStorage.getItem('tuina:state') ?? '{}').userInfo?.token ?? '',
    }));
    // The shop and the booking side each keep a token of their own in localStorage, and both must
    // be gone.
    expect(stored).toEqual({ template: null, booking: '' });
    const refused = await j.server.inject({ method: 'POST', url: '/api/velmo/user/info', headers: { token } });
    expect(refused.json().code).toBe(401);
    expect((await passwordSignIn('13800000001')).code).not.toBe(1);
    // Two other accounts still get in with their passwords, so the closing was confined to the one
    // account.
    for (const mobile of ['13800000002', '13800000009']) expect((await passwordSignIn(mobile)).code).toBe(1);
    const therapist = await j.newPage();
    await agreed(therapist);
    await j.signIn(therapist, 'therapist');
  });
});
