/*
 * Books and pays for a video consultation as a parent, then moves the server's clock to the first
 * reminder and follows it to the places where it must show up. The order id read from the address
 * ties these together: the planned rows, the message at the sandbox provider, the order card and
 * the browser notification. The clock is changed just for the sweep and put back before the
 * screens are used again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';

let j: Journey;
beforeAll(async () => (j = await startJourney()));
afterAll(() => j?.close());

const top = (page: Page) => page.locator('.kit-page:visible');

describe('booking reminders', () => {
  it('are sent by the sandbox provider when due on the server clock, listed in my appointments and shown as a notification', async () => {
    const page = await j.newPage();
    await page.context().grantPermissions(['notifications']);
    // The notifications the app shows, as the system would receive them.
    await page.addInitScript(() => {
      // The page-side class and the test share this one array through `window`. A new document
      // would start with an empty one.
      const shown: { title: string; body: string }[] = [];
      (window as unknown as { shownNotes: typeof shown }).shownNotes = shown;
      class Recorded {
        static permission = 'granted';
        static requestPermission = async () => 'granted';
        constructor(title: string, o: { body: string }) {
          shown.push({ title, body: o.body });
        }
      }
      // Must be replaced before the app's scripts run, or they could pick up the browser's own
      // class.
      (window as unknown as { Notification: unknown }).Notification = Recorded;
      if (location.protocol.startsWith('http')) localStorage.setItem('kit:privacyAgreed', '1');
    });
    await j.signIn(page, 'parent');

    await page.goto(j.url('/pages/book/consultant/appointment?id=1'));
    // Counting starts at 0, so this is the fourth day offered. The booking must lie far enough
    // ahead for both reminders to be planned, as checked below.
    await top(page).locator('.time-selector__day').nth(3).click();
    const free = top(page).locator('.time-selector__slot:not(.time-selector__slot--disabled)');
    await expect.poll(() => free.count()).toBeGreaterThan(0);
    await top(page).getByText('视频咨询').click();
    await free.first().click();
    await top(page).locator('.appointment__submit').click();
    await page.waitForURL(/placeOrder\?id=(\d+)/);
    const orderId = Number(/placeOrder\?id=(\d+)/.exec(page.url())![1]);
    // The mobile number is filled in after the screen opens; paying waits for it.
    await expect.poll(() => top(page).locator('[name=mobile]').inputValue()).not.toBe('');
    await top(page).getByText('确认付款').click();
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.waitForURL(/submitted/);

    // Sorted by time, so `due[0]` is the 24-hour reminder.
    const due = await j.server.db
      .selectFrom('booking_reminders')
      .select(['kind', 'due_at'])
      .where('order_id', '=', orderId)
      .orderBy('due_at')
      .execute();
    expect(due.map((r) => r.kind)).toEqual(['24h', '2h']);
    // The server's clock moves to the first reminder's time; the timer's sweep runs once.
    const realNow = j.server.settings.now;
    // `due_at` is in seconds and `Date` takes milliseconds; the extra 1000 puts the clock one
    // second past the due time. The 2-hour reminder is then still some 22 hours away, so the sweep
    // sends one.
    j.server.settings.now = () => new Date(due[0]!.due_at * 1000 + 1000);
    try {
      expect(await j.server.reminders.sweep()).toBe(1);
      // At the same clock time a second sweep finds nothing: a reminder goes out once.
      expect(await j.server.reminders.sweep()).toBe(0);
    } finally {
      // Restored even when a check fails, since the server is shared and goes on running.
      j.server.settings.now = realNow;
    }
    // Runs in the page to use the parent's own token from the app's stored state.
    const recorded = await page.evaluate(async () => {
      const state = JSON.parse(localStorage.getItem('tuina:state') ?? '{}') as { userInfo?: { token?: string } };
      const r = await fetch('/api/sandbox/messages', { method: 'POST', headers: { token: state.userInfo?.token ?? '' } });
      return ((await r.json()) as { data: { ref: string; text: string }[] }).data;
    });
    // For order 17 the reference would be `booking-17-24h`.
    expect(recorded[0]).toMatchObject({ ref: `booking-${orderId}-24h` });
    expect(recorded[0]!.text).toContain('视频咨询（王芳师傅）将于明天开始');

    await top(page).getByText('查看预约').click();
    await page.waitForURL(/my\/order\?status=2/);
    const card = top(page).locator('.order-card').first();
    await expect.poll(() => card.locator('.order-card__reminder--sent').count()).toBe(1);
    await expect.poll(() => page.evaluate(() => (window as unknown as { shownNotes: { title: string }[] }).shownNotes.length)).toBe(1);
    await j.screenshot(page, 'my-orders-reminders');
  });
});
