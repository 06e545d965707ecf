/*
 * Plays a therapist and a parent against each other: the therapist changes the agenda, and the
 * parent's appointment screen must offer fewer times. Both pages are signed in once and kept for
 * all tests, so settings made in one test are still there in the next. `appointmentDay` reopens
 * the parent's screen and waits for the chosen day's slots; `enabledTimes` then reads which are
 * still offered. The first test blocks tomorrow, which is why the second works on the day after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';

let j: Journey;
let therapist: Page;
let parent: Page;
beforeAll(async () => {
  j = await startJourney();
  therapist = await j.newPage();
  parent = await j.newPage();
  await j.signIn(therapist, 'therapist');
  await j.signIn(parent, 'parent');
});
afterAll(() => j?.close());

const top = (page: Page) => page.locator('.kit-page:visible');
const slots = (page: Page) => top(page).locator('.time-selector__slot');
/**
 * Gives the slots that can be chosen as plain ranges such as 10:30-11:30, which are 11 characters
 * long.
 */
const enabledTimes = async (page: Page) =>
  (await top(page).locator('.time-selector__slot:not(.time-selector__slot--disabled)').allTextContents()).map((t) => t.trim().slice(0, 11));

/** The parent's appointment screen for 王芳 on the day `offset` days from today. */
async function appointmentDay(offset: number) {
  await parent.goto(j.url('/pages/book/consultant/appointment?id=1'));
  await expect.poll(() => slots(parent).count()).toBeGreaterThan(0);
  // Its first service is chosen once the therapist record arrives, and the slots are asked again with it.
  await expect.poll(() => top(parent).locator('.appointment__service--active').count()).toBeGreaterThan(0);
  const day = top(parent).locator('.time-selector__day').nth(offset);
  const md = (await day.textContent())!.match(/\d{2}-\d{2}/)![0];
  // The wait is set up before the click, or a quick reply could be missed. It looks for the day in
  // the request body, so replies for another day do not end it.
  const slotsOfDay = parent.waitForResponse((r) => r.url().includes('times/index') && (r.request().postData() ?? '').includes('day=' + md));
  await day.click();
  await slotsOfDay;
  // The reply is read and drawn in the frames after it arrives.
  await parent.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await expect.poll(() => top(parent).locator('.time-selector__day--active').textContent()).toContain(md);
}

describe('the therapist agenda', () => {
  it('shows the day and the week, opens an order, and blocked hours are no longer offered to parents', async () => {
    await therapist.goto(j.url('/pages/book/consultantPersonal/order'));
    await top(therapist).locator('.agenda-entry').click();
    await therapist.waitForURL(/consultantPersonal\/agenda/);
    await top(therapist).getByLabel('下一页').click(); // tomorrow: the seeded bookings
    await expect.poll(() => top(therapist).locator('.agenda-grid__session').count()).toBeGreaterThan(0);
    await j.screenshot(therapist, 'agenda-day');
    await top(therapist).locator('.agenda__view').nth(1).click();
    // One heading for each day of the week.
    await expect.poll(() => top(therapist).locator('.agenda-grid__day-head').count()).toBe(7);
    await j.screenshot(therapist, 'agenda-week');
    await top(therapist).locator('.agenda__view').nth(0).click();
    await top(therapist).locator('.agenda-grid__session').first().click();
    await therapist.waitForURL(/consultantPersonal\/detail\?id=\d+/);
    await therapist.goBack();
    await therapist.waitForURL(/consultantPersonal\/agenda/);

    await appointmentDay(1);
    // Times are offered before the rest is set, so the empty list at the end is its effect and not
    // a day without slots.
    expect((await enabledTimes(parent)).length).toBeGreaterThan(0);

    await top(therapist).getByText('设置休息').click();
    await therapist.locator('.time-off__btn').click();
    // Existing bookings do not stop the rest period from being set; the therapist gets a list of
    // those inside it.
    await expect.poll(() => therapist.getByText('以下预约在休息时段内').count()).toBe(1);
    expect(await therapist.locator('.time-off__order').count()).toBeGreaterThan(0);
    await j.screenshot(therapist, 'agenda-time-off-bookings');
    await therapist.getByText('知道了').click();
    await expect.poll(() => top(therapist).locator('.agenda-grid__off').count()).toBe(1);
    // The bookings stay on the agenda and are marked as conflicts.
    await expect.poll(() => top(therapist).locator('.agenda-grid__session--conflict').count()).toBeGreaterThan(0);
    await j.screenshot(therapist, 'agenda-time-off');

    await appointmentDay(1);
    // Reading is repeated until no time is left to choose.
    await expect.poll(() => enabledTimes(parent)).toEqual([]);
  });

  it('a buffer after a text consultation keeps the next slot from being offered', async () => {
    await therapist.goto(j.url('/pages/book/consultantPersonal/agenda'));
    await top(therapist).getByText('服务间隔').click();
    const text = therapist.locator('.agenda__buffer', { hasText: '文字咨询' });
    // Three steps bring the buffer to 15 minutes, so one step is worth 5 when it starts from 0.
    for (let i = 0; i < 3; i++) await text.locator('.van-stepper__plus').click();
    await expect.poll(() => text.locator('input').inputValue()).toBe('15');
    await j.screenshot(therapist, 'agenda-buffers');

    // The first service, 文字咨询, is chosen when the screen opens.
    await appointmentDay(2);
    const before = await enabledTimes(parent);
    // A slot whose next slot follows without a gap and is offered too.
    const booked = before.find((t) => before.some((n) => n.slice(0, 5) === t.slice(6, 11)))!;
    // If the booked slot is 10:30-11:30, characters 6 to 11 give 11:30, and the next slot is the
    // one that starts then.
    const next = before.find((n) => n.slice(0, 5) === booked.slice(6, 11))!;
    await top(parent).locator('.time-selector__slot', { hasText: booked }).click();
    await top(parent).getByText('立即预约').click();
    // Reaching the order page shows that the booking was made before the times are read again.
    await parent.waitForURL(/placeOrder\?id=\d+/);

    await appointmentDay(2);
    // With a 15-minute buffer, a booking that ends at 11:30 keeps the therapist busy until 11:45,
    // so a slot starting at 11:30 must be gone.
    await expect.poll(() => enabledTimes(parent)).not.toContain(next);
  });
});
