/*
 * Books a slot in the browser and follows that order as it is paid, moved and cancelled; a second
 * test then opens a booked order with a much longer cut-off. What the screen says is checked
 * against two other sources: the places left, fetched straight from the API by `placesOf`, and the
 * calendar file downloaded through `calendarFile` and read with `field`. Values read from the
 * screen before booking (`bookedDay`, `bookedTimes`, `before`) are what the later steps compare
 * with, so they must be taken before the slot is clicked. Both tests share one journey and its
 * server.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';

let j: Journey;
beforeAll(async () => (j = await startJourney()));
afterAll(() => j?.close());

const top = (page: Page) => page.locator('.kit-page:visible');
/**
 * `:visible` passes over a dialog that is closed but still in the DOM, so the text is that of the
 * open one.
 */
const dialogText = (page: Page) => page.locator('.van-dialog:visible').textContent();

/** Places left in a slot of 王芳 (therapist 1), as the time list answers them. */
async function placesOf(day: string, times: string): Promise<number> {
  // Sent from the test process, not from the page, so the count does not depend on what the
  // browser has loaded or on who is signed in there.
  const r = await fetch(`${j.base}/api/counsel/times/index`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `teacher_id=1&day=${day}`,
  });
  // `times` must equal the slot's label exactly, as read from the screen. With no match, `find`
  // gives undefined and the next line throws, as `!` checks nothing at run time.
  const slot = ((await r.json()) as { data: { data: { times: string; number: number }[] } }).data.data.find((s) => s.times === times);
  return slot!.number;
}

/** Downloads the calendar file from the button and answers its text. */
async function calendarFile(page: Page): Promise<{ name: string; text: string }> {
  // The wait for the download is set up before the click in the same Promise.all; started after
  // it, it could miss a quick download.
  const [download] = await Promise.all([page.waitForEvent('download'), top(page).getByText('加入日历').click()]);
  // `path()` resolves only when the download has finished, so the file is read whole.
  return { name: download.suggestedFilename(), text: readFileSync((await download.path())!, 'utf8') };
}
/**
 * The search starts at BEGIN:VEVENT, so a DTSTART in a time zone block before it is not picked up.
 * The separator may be a semicolon, in which case parameters are part of the answer:
 * `DTSTART;TZID=Asia/Shanghai:…` gives `TZID=Asia/Shanghai:…`. A missing property gives undefined.
 */
const field = (ics: string, name: string) => new RegExp(`^${name}[:;](.*)$`, 'm').exec(ics.slice(ics.indexOf('BEGIN:VEVENT')))?.[1]?.trim();

describe('changing a booking', () => {
  it("books with the child's details, adds it to the calendar, moves it (the old slot frees), and cancels it with a refund", async () => {
    const page = await j.newPage();
    await page.addInitScript(() => location.protocol.startsWith('http') && localStorage.setItem('kit:privacyAgreed', '1'));
    await j.signIn(page, 'parent');

    await page.goto(j.url('/pages/book/consultant/appointment?id=1'));
    await top(page).locator('.time-selector__day').nth(3).click();
    // More than one free slot is needed, because the order is later moved to another slot of this
    // same day.
    await expect.poll(() => top(page).locator('.time-selector__slot:not(.time-selector__slot--disabled)').count()).toBeGreaterThan(1);
    await top(page).getByText('视频咨询').click();
    const first = top(page).locator('.time-selector__slot:not(.time-selector__slot--disabled)').first();
    const bookedTimes = (await first.locator('.time-selector__times').textContent())!.trim();
    const bookedDay = (await top(page).locator('.time-selector__day').nth(3).locator('.time-selector__date').textContent())!.trim();
    // The baseline for both later counts: with 3 places before, paying must leave 2, and moving
    // the order away must bring back 3.
    const before = await placesOf(bookedDay, bookedTimes);
    await first.click();
    await top(page).locator('.appointment__submit').click();

    await page.waitForURL(/placeOrder\?id=\d+/);
    // Filled from the demo parent's last booking, and editable.
    await expect.poll(() => top(page).locator('[name=mobile]').inputValue()).toBe('13800000001');
    await top(page).locator('[name=name]').fill('小明');
    await top(page).locator('[name=age]').fill('3岁');
    await top(page).locator('[name=problem]').fill('积食，夜里睡不安稳');
    await j.screenshot(page, 'place-order-child');
    await top(page).getByText('确认付款').click();
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.waitForURL(/submitted/);
    expect(await placesOf(bookedDay, bookedTimes)).toBe(before - 1);
    await j.screenshot(page, 'submitted-calendar');
    const booked = await calendarFile(page);
    expect(booked.name).toMatch(/^BK\d+\.ics$/);
    expect(field(booked.text, 'SEQUENCE')).toBe('0');
    // The label has no year, so any four digits pass. A day `05-20` with times beginning `14`
    // expects `0520T140000` after the year; minutes and seconds are fixed at zero, so the slot has
    // to start on the hour.
    expect(field(booked.text, 'DTSTART')).toMatch(
      new RegExp(`^TZID=Asia/Shanghai:\\d{4}${bookedDay.replace('-', '')}T${bookedTimes.slice(0, 2)}0000$`),
    );
    expect(field(booked.text, 'SUMMARY')).toBe('视频咨询 · 王芳师傅');
    // In iCalendar a negative duration lies before the start of the event: the reminder comes two
    // hours ahead.
    expect(field(booked.text, 'TRIGGER')).toBe('-PT2H');

    // The therapist's list names who booked.
    const therapist = await j.newPage();
    await j.signIn(therapist, 'therapist');
    await therapist.goto(j.url('/pages/book/consultantPersonal/order'));
    await expect.poll(() => top(therapist).getByText('用户：小明').count()).toBeGreaterThan(0);
    await j.screenshot(therapist, 'therapist-orders-child');

    await top(page).getByText('查看预约').click();
    await page.waitForURL(/my\/order\?status=2/);
    await top(page).locator('.order-card').first().getByText('查看详情').click();
    await page.waitForURL(/my\/detail\?id=\d+/);
    await expect.poll(() => top(page).getByText('姓名：小明').count()).toBe(1);
    // `exact` keeps longer texts that contain these two characters from matching, such as 确认改约 in
    // the move sheet.
    await expect.poll(() => top(page).getByText('改约', { exact: true }).count()).toBe(1);
    await j.screenshot(page, 'order-detail-changes');

    await top(page).getByText('改约', { exact: true }).click();
    const sheet = top(page).locator('.booking-changes__popup');
    // The same day index as when booking, which is why the message expected below has `bookedDay`
    // on both sides of the arrow.
    await sheet.locator('.time-selector__day').nth(3).click();
    const free = sheet.locator('.time-selector__slot:not(.time-selector__slot--disabled)');
    await expect.poll(() => free.count()).toBeGreaterThan(1);
    // Index 1, not 0: the booked slot was the first free one and may still have places, so index 0
    // could be that very slot.
    const target = free.nth(1);
    const newTimes = (await target.locator('.time-selector__times').textContent())!.trim();
    await target.click();
    await j.screenshot(page, 'order-move-sheet');
    await sheet.getByText('确认改约').click();
    await expect
      .poll(() => top(page).getByText(`改约：${bookedDay} ${bookedTimes} → ${bookedDay} ${newTimes}`).count(), { timeout: 5000 })
      .toBe(1);
    expect(await placesOf(bookedDay, bookedTimes)).toBe(before);
    await page.waitForTimeout(1600); // the sheet closes and the toast goes
    await j.screenshot(page, 'order-moved');
    const moved = await calendarFile(page);
    // The same UID with a higher SEQUENCE is how iCalendar marks a new revision of an event, so
    // the move updates the entry and does not add a second one.
    expect([field(moved.text, 'UID'), field(moved.text, 'SEQUENCE')]).toEqual([field(booked.text, 'UID'), '1']);

    await top(page).getByText('取消预约').click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => dialogText(page), { timeout: 5000 }).toContain('预约已取消，￥59.00已原路退回');
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => top(page).getByText('订单状态：已取消').count()).toBe(1);
    await j.screenshot(page, 'order-cancelled');
    expect(field((await calendarFile(page)).text, 'STATUS')).toBe('CANCELLED');
  });

  it('after the cut-off says why not and leaves the refund request', async () => {
    const page = await j.newPage();
    await j.signIn(page, 'parent');
    // A cut-off longer than the booking days puts every booked order past it.
    j.server.settings.changeCutoffHours = 24 * 10;
    await page.goto(j.url('/pages/book/my/order?status=2'));
    await top(page).locator('.order-card').first().getByText('查看详情').click();
    // Waiting for this text first gives the two zero counts below their meaning, since a page that
    // has not rendered yet would also count 0.
    await expect.poll(() => top(page).getByText('无法改约或取消', { exact: false }).count()).toBe(1);
    expect(await top(page).getByText('改约', { exact: true }).count()).toBe(0);
    expect(await top(page).getByText('取消预约').count()).toBe(0);
    await j.screenshot(page, 'order-detail-closed');
    await top(page).getByRole('button', { name: '申请退款' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => dialogText(page)).toContain('退款申请已提交');
    j.server.settings.changeCutoffHours = 2;
  });
});
