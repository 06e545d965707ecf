/*
 * Runs a customer and a therapist side by side in two signed-in pages and checks that what one
 * does reaches the other: messages, a picture, live video and a completed order. The journey and
 * both pages are set up once, so a page comes into a test where the one before left it, and the
 * tests open what they need by URL. Orders are found through `entry` by the name of their service,
 * which ties the tests to the demo orders. The binding test uses a page of its own with a third
 * account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT } from '../server/src/app';
import { startJourney, type Journey } from './journey';

let j: Journey;
let parent: Page;
let therapist: Page;
// The two logins have to hold at the same time, because the tests go back and forth between the
// pages without signing in again.
beforeAll(async () => {
  j = await startJourney();
  parent = await j.newPage();
  therapist = await j.newPage();
  await j.signIn(parent, 'parent');
  await j.signIn(therapist, 'therapist');
});
afterAll(() => j?.close());

const top = (page: Page) => page.locator('.kit-page:visible');
/** The entry of the demo order of that service on a list. */
const entry = (page: Page, card: string, service: string) => top(page).locator(card, { hasText: service }).first();

/** The remote picture is playing: frames have arrived and time moves on. */
async function seesVideo(page: Page) {
  const remote = top(page).locator('.trtc-room__remote');
  // A loaded machine (the other test layers run beside the journeys) can take a while to connect.
  await expect.poll(() => remote.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 45000 }).toBeGreaterThan(0);
  // Read only once the picture has a size, because a frozen first frame has one too. If the clock
  // stands at 1.2 and stays there, the poll below fails after 10 s; a later 1.3 passes.
  const t0 = await remote.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => remote.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 }).toBeGreaterThan(t0);
}

describe('consultation journeys', () => {
  it('customer and therapist chat about the text order: a text and a picture each way they are sent', async () => {
    await parent.goto(j.url('/pages/book/my/order?status=2'));
    await entry(parent, '.order-card', '文字咨询').getByText('进入咨询').click();
    await parent.waitForURL(/chat\/index\?chat_user_id=1/);
    await expect.poll(() => top(parent).locator('.chat__title').textContent()).toBe('王芳师傅');

    await therapist.goto(j.url('/pages/book/consultantPersonal/order'));
    await entry(therapist, '.counselor-card', '文字咨询').getByText('进入咨询').click();
    // The id is the same 1 as in the customer's URL; `isCounselor=true` is what marks this side as
    // the therapist's.
    await therapist.waitForURL(/chat\/index\?chat_user_id=1&isCounselor=true/);
    await expect.poll(() => top(therapist).locator('.chat__title').textContent()).toBe('演示家长');

    await top(parent).locator('.chat__text').fill('孩子今天好多了[开心]');
    await top(parent).getByText('发送').click();
    // Only the words before the emoji code are compared: an emoji drawn as an image adds nothing
    // to textContent. The received one is checked by its `alt` below.
    await expect.poll(() => top(parent).locator('.chat-row--me').last().textContent()).toContain('孩子今天好多了');
    const received = top(therapist).locator('.chat-row--peer', { hasText: '孩子今天好多了' });
    // Nothing is done on the therapist's page to fetch the message, so the longer timeout leaves
    // time for it to arrive there by itself.
    await expect.poll(() => received.count(), { timeout: 10000 }).toBe(1);
    expect(await received.locator('.chat-bubble__emoji').getAttribute('alt')).toBe('[开心]');

    // Not awaited here: the chooser opens only with the click below, so awaiting it now would
    // block, and listening after the click could miss it.
    const chooser = parent.waitForEvent('filechooser');
    await top(parent).locator('.chat__picture').click();
    // The path is joined without a separator, so ROOT has to end with one.
    await (await chooser).setFiles(ROOT + 'public/static/img/ad.png');
    const picture = top(therapist).locator('.chat-row--peer .chat-bubble--image');
    await expect.poll(() => picture.count(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);

    await top(therapist).locator('.chat__text').fill('继续坚持摩腹[强]');
    // Covers the second way to send, the Enter key; the customer's message above went out with the
    // 发送 button.
    await top(therapist).locator('.chat__text').press('Enter');
    await expect.poll(() => top(parent).locator('.chat-row--peer', { hasText: '继续坚持摩腹' }).count(), { timeout: 10000 }).toBe(1);
    await j.screenshot(parent, 'chat-customer');
    await top(therapist).locator('.chat__emoji').click();
    await therapist.waitForTimeout(300);
    await j.screenshot(therapist, 'chat-therapist-emoji');
  });

  // The limit of 150 s at the end has room for both `seesVideo` calls at their longest, 2 × (45 +
  // 10) = 110 s, and leaves 40 s for the other steps.
  it('both enter the room of the video order and each sees the other', async () => {
    await parent.goto(j.url('/pages/book/my/order?status=2'));
    await entry(parent, '.order-card', '视频咨询').getByText('进入咨询').click();
    await parent.waitForURL(/videoConsultant\?isUser=true/);
    await therapist.goto(j.url('/pages/book/consultantPersonal/order'));
    await entry(therapist, '.counselor-card', '视频咨询').getByText('进入咨询').click();
    await therapist.waitForURL(/videoConsultant/);
    // Checked only after both have entered, because the remote picture on one side is what the
    // other side sends.
    await seesVideo(parent);
    await seesVideo(therapist);
    await j.screenshot(parent, 'video-customer');
    await j.screenshot(therapist, 'video-therapist');
    await top(parent).locator('.video-call__back').click();
    await parent.waitForURL(/my\/order\?status=2/);
  }, 150000);

  it('the therapist completes the in-store order and the customer finds it under "已完成"', async () => {
    await therapist.goto(j.url('/pages/book/consultantPersonal/order'));
    const card = entry(therapist, '.counselor-card', '到店推拿');
    await expect.poll(() => card.count()).toBe(1);
    await therapist.evaluate(() => window.scrollTo(0, 0));
    await j.screenshot(therapist, 'therapist-orders');
    await card.getByText('预约信息').click();
    await expect.poll(() => therapist.locator('.customer-info').textContent()).toContain('演示家长的爱人');
    await therapist.waitForTimeout(400); // the dialog fades in
    await j.screenshot(therapist, 'therapist-customer-info');
    await therapist.getByRole('button', { name: '确定' }).click();
    // The voice consultation is two days ahead: it cannot be completed yet.
    const ahead = entry(therapist, '.counselor-card', '语音咨询');
    await ahead.getByText('订单完成').click();
    await therapist.locator('.van-dialog__confirm').click();
    await expect.poll(() => therapist.locator('.van-toast').textContent()).toContain('预约时间未到，服务开始后才能完成订单');
    // The refusal must also close the dialog: one left open would cover the list for the next
    // click and the screenshot.
    await therapist.locator('.van-dialog').waitFor({ state: 'hidden' });
    await j.screenshot(therapist, 'therapist-complete-too-early');
    expect(await ahead.count()).toBe(1);
    // The toast of the refusal has to be gone before the next order is completed, so that it does
    // not overlap with that order's own messages.
    await therapist.locator('.van-toast').waitFor({ state: 'hidden' });
    await card.getByText('订单完成').click();
    await therapist.locator('.van-dialog__confirm').click();
    // `entry` takes the first match, so its count is 0 or 1, and 0 means that no in-store order is
    // left in the list. This holds only while the list starts with a single one.
    await expect.poll(() => entry(therapist, '.counselor-card', '到店推拿').count()).toBe(0);

    await therapist.locator('.van-toast').waitFor({ state: 'hidden' });
    await therapist.goto(j.url('/pages/book/consultantPersonal/detail?id=4'));
    await expect.poll(() => top(therapist).getByText('订单状态：预约中').count()).toBe(1);
    await j.screenshot(therapist, 'therapist-detail');
    // The two sides number their lists differently: the completed order is looked for under status
    // 4 here and under status 3 on the customer's page below.
    await therapist.goto(j.url('/pages/book/consultantPersonal/orderManage?status=4'));
    await expect.poll(() => entry(therapist, '.counselor-card', '到店推拿').count()).toBeGreaterThan(0);
    await j.screenshot(therapist, 'therapist-manage');

    await parent.goto(j.url('/pages/book/my/order?status=3'));
    // Found by its order number, not by its service, so another completed in-store order cannot be
    // taken for it.
    const done = top(parent).locator('.order-card', { hasText: 'BK20000000000005' });
    await expect.poll(() => done.locator('.order-card__status').textContent()).toBe('已完成');
    await j.screenshot(parent, 'customer-completed');
  });

  it('binding refuses a record already bound to another account', async () => {
    const page = await j.newPage();
    await j.signIn(page, 'new');
    await page.goto(j.url('/pages/book/consultantPersonal/binding'));
    await top(page).locator('.binding__name').fill('王芳');
    await top(page).locator('.binding__mobile').fill('13900000001');
    await j.screenshot(page, 'therapist-binding');
    await top(page).getByText('确认提交').click();
    // The name and mobile entered are those of an existing therapist record, so the refusal is
    // about the binding and not about details that match nobody.
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('该师傅已绑定其他账号');
  });
});
