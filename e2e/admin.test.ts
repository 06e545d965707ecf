/*
 * Follows everyday console work from the staff's click to its effect on the parent's phone:
 * refunds, shipping, courses and a store manager's limited view. Each test signs in with fresh
 * pages on a journey shared by the whole suite, acts in the console, waits until the table or
 * message confirms it, and then opens the parent's screen where one is involved. Expected amounts
 * and row counts rest on the demo data the server starts with. The tests use different records, so
 * one does not disturb another's figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT } from '../server/src/app';
import { startJourney, type Journey } from './journey';

let j: Journey;
beforeAll(async () => (j = await startJourney()));
afterAll(() => j?.close());

/**
 * Selects by visibility and not by route, so it follows whichever page the parent is on.
 */
const top = (page: Page) => page.locator('.kit-page:visible');

/** The demo parent on the phone, WeChat sign-in, privacy summary agreed before. */
async function parentPhone(): Promise<Page> {
  const page = await j.newPage();
  // Runs before the page's own scripts in each document that loads, so the agreement is already
  // stored when the app first looks for it.
  await page.addInitScript(() => location.protocol.startsWith('http') && localStorage.setItem('kit:privacyAgreed', '1'));
  await j.signIn(page, 'parent');
  return page;
}

/** A staff member at a desktop window, signed in to the console. */
async function staffDesk(username: string): Promise<Page> {
  const page = await j.newPage({ desktop: true });
  await page.goto(`${j.base}/admin`);
  await page.locator('input[name=username]').fill(username);
  await page.locator('input[name=password]').fill('admin-demo');
  await page.getByRole('button', { name: '登录' }).click();
  // Signing in is done when the sign-out button shows; callers can use the menu straight away.
  await page.getByRole('button', { name: '退出登录' }).waitFor();
  return page;
}

/** The console's page once its dialogs and menus have finished coming and going, for a screenshot as a person sees it. */
async function shot(page: Page, name: string) {
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'));
  await j.screenshot(page, name);
}

/**
 * Opens the my page and returns the text of its second figure. The text may hold more than the
 * number, so callers compare with `toContain`.
 */
const balanceOf = async (page: Page) => {
  await page.goto(j.url('/pages/index/user'));
  const figure = top(page).locator('.my-page__figure').nth(1);
  // The figure can be drawn before its amount arrives; text such as 500.00 ends the wait.
  await expect.poll(() => figure.innerText()).toMatch(/\d+\.\d\d/);
  return figure.innerText();
};

describe('the practice console', () => {
  it('staff approve a booking refund and the parent sees the money back', async () => {
    const parent = await parentPhone();
    // The starting balance for the sum checked after the refund.
    expect(await balanceOf(parent)).toContain('500.00');
    await parent.goto(j.url('/pages/book/my/detail?id=2'));
    await top(parent).getByText('申请退款').click();
    await parent.getByRole('button', { name: '确定' }).click();
    // Both dialogs have a button with the same name. Waiting for the result text makes sure the
    // next click closes the result and does not press the first confirmation again.
    await expect.poll(() => parent.locator('.van-dialog:visible').textContent()).toContain('退款申请已提交');
    await parent.getByRole('button', { name: '确定' }).click();

    const staff = await staffDesk('admin');
    const row = staff.locator('.el-table__row', { hasText: 'BK20000000000002' });
    // The parent's request has to be listed before it can be approved, and exactly one row may
    // carry this order number.
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.innerText()).toContain('余额');
    await shot(staff, 'admin-refunds');
    await row.getByRole('button', { name: '同意退款' }).click();
    // Approval asks for confirmation in a message box; the search is limited to that box so no
    // other button of the same name is pressed.
    await staff.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => staff.locator('.el-message').innerText()).toContain('已同意退款');
    // An approved request leaves the list, so the same row locator now finds nothing.
    await expect.poll(() => row.count()).toBe(0);

    // The my page first shows the balance it kept, then the server's: one visit, read until it is there.
    await parent.goto(j.url('/pages/index/user'));
    // 500.00 plus the refunded 59.00 gives 559.00. The longer timeout leaves room for the server's
    // figure to replace the kept one.
    await expect.poll(() => top(parent).locator('.my-page__figure').nth(1).innerText(), { timeout: 15_000 }).toContain('559.00');
    await parent.goto(j.url('/pages/book/my/detail?id=2'));
    await expect.poll(() => top(parent).getByText('退款已同意，¥59.00已原路退回余额').count()).toBe(1);
    await j.screenshot(parent, 'admin-refund-parent');

    await staff.getByRole('menuitem', { name: '操作日志' }).click();
    // One approval must leave exactly one log entry.
    await expect.poll(() => staff.locator('.el-table__row', { hasText: '同意退款' }).count()).toBe(1);
    await shot(staff, 'admin-audit');
  });

  it('staff ship an order and the parent sees the tracking number', async () => {
    const parent = await parentPhone();
    // The parent's paid order, placed beforehand through the shop's own requests.
    const post = (path: string, body: Record<string, string>, token = '') =>
      j.server
        .inject({
          method: 'POST',
          url: '/' + path,
          headers: { 'content-type': 'application/x-www-form-urlencoded', token },
          payload: new URLSearchParams(body).toString(),
        })
        .then((r) => r.json());
    // The token from this login goes into the header of the next two requests, which ties the
    // order and its payment to the parent.
    const { token } = (await post('api/velmo/user/login', { mobile: '13800000001', password: '123456' })).data;
    // A form field holds plain text, so the list of goods travels as a JSON string inside it.
    const goods_list = JSON.stringify([{ goods_id: 2, sku_price_id: 3, goods_num: 1 }]);
    const order = await post('api/velmo/order/createOrder', { goods_list, from: 'goods', address_id: '1' }, token);
    // Stops here if the payment is refused; otherwise the test would fail later, at a row missing
    // from the shipping list.
    expect((await post('api/velmo/order/pay', { id: String(order.data.id) }, token)).code).toBe(1);

    const staff = await staffDesk('admin');
    await staff.getByRole('menuitem', { name: '商城订单' }).click();
    // The order number comes from the server's reply, so the row is the one made in this run.
    const row = staff.locator('.el-table__row', { hasText: order.data.order_sn });
    await row.getByRole('button', { name: '发货' }).click();
    await staff.locator('input[name=express_no]').fill('SF1234567890');
    // Waits for the dialog's title so that the screenshot shows it drawn.
    await staff.locator('.el-dialog').getByText('订单发货').waitFor();
    await shot(staff, 'admin-ship');
    await staff.getByRole('button', { name: '确认发货' }).click();
    // Shipped, it leaves the "待发货" list and shows under "待收货" with its tracking number.
    await expect.poll(() => row.count()).toBe(0);
    await staff.locator('.el-select').first().click();
    await staff.locator('.el-select-dropdown__item:visible', { hasText: '待收货' }).click();
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.innerText()).toContain('顺丰速运 SF1234567890');
    // The closing option list would otherwise cover part of the table in the screenshot.
    await staff.locator('.el-select-dropdown').first().waitFor({ state: 'hidden' });
    await shot(staff, 'admin-shop-orders');

    await parent.goto(j.url(`/pages/order/detail?id=${order.data.id}`));
    await expect.poll(() => top(parent).locator('.order-detail__express').textContent()).toContain('顺丰速运 SF1234567890');
    expect(await top(parent).locator('.order-detail__status').textContent()).toContain('待收货');
    await j.screenshot(parent, 'admin-ship-parent');
  });

  it('staff add a course with a video lesson, and a parent finds it on the course home and plays it', async () => {
    const staff = await staffDesk('admin');
    await staff.getByRole('menuitem', { name: '课程管理' }).click();
    await staff.getByRole('button', { name: '新增课程' }).click();
    await staff.locator('input[name=title]').fill('新课：小儿积食推拿三招');
    await staff.locator('.el-dialog textarea').fill('积食不用愁，三个手法在家做。');
    // Names match by substring unless `exact` is set, and '保存' is also the start of '保存课时'.
    await staff.getByRole('button', { name: '保存', exact: true }).click();
    const row = staff.locator('.el-table__row', { hasText: '新课：小儿积食推拿三招' });
    // Lessons are added from a course's row, so the course has to be saved and listed first.
    await row.getByRole('button', { name: '添加课时' }).click();
    await staff.locator('input[name=lesson_title]').fill('第一招：揉板门');
    await staff.locator('input.lesson-file').setInputFiles(ROOT + 'server/media/course/lesson-video.webm');
    // The path appears when the upload has finished; the lesson is saved after that so it has its
    // video.
    await expect.poll(() => staff.locator('.lesson-media').textContent()).toMatch(/^\/uploads\/admin\/.+\.webm$/);
    await shot(staff, 'admin-lesson');
    await staff.getByRole('button', { name: '保存课时' }).click();
    // The word boundaries ask for a 1 standing alone, the new lesson's count; 10 or 21 would not
    // match.
    await expect.poll(() => row.innerText()).toMatch(/\b1\b/);
    await shot(staff, 'admin-courses');

    const parent = await parentPhone();
    await parent.goto(j.url('/pages/online/index/index'));
    await parent.locator('.course-item', { hasText: '新课：小儿积食推拿三招' }).click();
    const detail = parent.locator('.kit-page[data-route="/pages/online/index/detail"]').last();
    await detail.locator('.lesson', { hasText: '第一招：揉板门' }).click();
    const video = detail.locator('video');
    await expect.poll(() => video.getAttribute('src')).toMatch(/\/uploads\/admin\/[a-f0-9]{32}\.webm$/);
    // A correct address does not show that the video plays. This asks for playback that is not
    // paused, has moved past 0 seconds, and has data for the current frame (`readyState` of 2 or
    // more).
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0 && v.readyState >= 2), { timeout: 10000 })
      .toBe(true);
    await j.screenshot(parent, 'admin-course-parent');
  });

  it("a manager sees only their store's bookings and cannot open another store's", async () => {
    const manager = await staffDesk('manager1');
    // Compares the whole menu in order, so an extra section for managers fails the test as surely
    // as a missing one.
    expect(await manager.getByRole('menuitem').allInnerTexts()).toEqual(['门店预约', '师傅管理', '排班管理']);
    await manager.locator('.el-select').first().click();
    await expect.poll(() => manager.locator('.el-select-dropdown__item:visible').allInnerTexts()).toEqual(['小儿推拿·人民广场店']);
    // Closes the open store list before the screenshot.
    await manager.keyboard.press('Escape');
    await shot(manager, 'admin-manager-bookings');
    // Sends the request from inside the manager's page with the manager's own token, going past
    // the store list that offers one store. This shows that the server itself refuses store 2.
    const other = await manager.evaluate(async () => {
      // The fallback gives an undefined token when no session is stored, where parsing null and
      // reading from it would throw.
      const token = JSON.parse(sessionStorage.getItem('tuina-admin-session') ?? '{}').token as string;
      const res = await fetch('/api/admin/booking/day', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        body: 'store_id=2&day=2030-01-01',
      });
      return res.json();
    });
    // The refusal is read from the `code` field of the JSON reply, not from the HTTP status.
    expect(other).toMatchObject({ code: 403 });

    // Their therapist's price changes what a parent is offered.
    await manager.getByRole('menuitem', { name: '师傅管理' }).click();
    const row = manager.locator('.el-table__row', { hasText: '王芳' });
    await row.getByRole('button', { name: '编辑' }).click();
    await manager.locator('input[name=price-3]').fill('88.00');
    await manager.locator('.el-dialog').getByText('已下单的订单保持原价').waitFor();
    await shot(manager, 'admin-therapist-edit');
    await manager.getByRole('button', { name: '保存', exact: true }).click();
    // The row showing the new price confirms that the save went through and that this field
    // belongs to the video consultation.
    await expect.poll(() => row.innerText()).toContain('视频咨询 ¥88.00');
    await shot(manager, 'admin-therapists');
  });
});
