/*
 * Follows one appointment place from parent A to parent B through two browser pages and one
 * server. A takes the last place, B joins the waitlist, A cancels, and B pays for the place held
 * in the meantime. The steps form a single chain, each relying on the state left by the one
 * before. After the booking and the cancellation, `slotOf` asks the API without a token, so what B
 * sees can be set against what everyone else is told.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';

let j: Journey;
beforeAll(async () => (j = await startJourney()));
afterAll(() => j?.close());

const top = (page: Page) => page.locator('.kit-page:visible');
/**
 * Counts from zero, so 3 is the fourth day. `openDay` and the reading of the date below share it,
 * which keeps the screen and the API call on the same day.
 */
const DAY = 3;

/** The slot of 李静 (therapist 2) at `times` on the strip's fourth day, as the time list answers it to anyone. */
async function slotOf(day: string, times: string) {
  const r = await fetch(`${j.base}/api/counsel/times/index`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `teacher_id=2&day=${day}`,
  });
  // `times` is compared whole, so callers pass trimmed text. A slot that isn't found comes back as
  // undefined in spite of the `!`, and the test then fails where the result is used.
  return ((await r.json()) as { data: { data: { id: number; times: string; number: number; is_allow: number }[] } }).data.data.find(
    (s) => s.times === times,
  )!;
}

/** The appointment screen of 李静 on the fourth day, text consultation chosen. */
async function openDay(page: Page) {
  await page.goto(j.url('/pages/book/consultant/appointment?id=2'));
  await top(page).getByText('文字咨询').click();
  await top(page).locator('.time-selector__day').nth(DAY).click();
  // The slots load after the day is chosen; callers pick from them at once, so at least one must
  // be there.
  await expect.poll(() => top(page).locator('.time-selector__slot').count()).toBeGreaterThan(0);
}
const slotCell = (page: Page, times: string) => top(page).locator('.time-selector__slot').filter({ hasText: times });

/** Pays on the confirmation screen, giving the child's details when it asks. */
async function payHere(page: Page, child: string) {
  await page.waitForURL(/placeOrder\?id=\d+/);
  // The form for the child's details shows once the order has arrived and has none.
  await top(page).getByText(/^BK\d+$/).waitFor();
  const name = top(page).locator('[name=name]');
  // `count()` answers at once without waiting, so it can be trusted only after the order number
  // above has appeared.
  if (await name.count()) {
    await name.fill(child);
    await top(page).locator('[name=age]').fill('4岁');
    await top(page).getByRole('radio', { name: '女' }).click();
    const mobile = top(page).locator('[name=mobile]');
    // A mobile already filled in is left as it stands.
    if (!(await mobile.inputValue())) await mobile.fill('13800000077');
  }
  await top(page).getByText('确认付款').click();
  await page.getByRole('button', { name: '确认支付' }).click();
  // Callers check the slot or the orders next, so the payment must have gone through by the time
  // this returns.
  await page.waitForURL(/submitted/);
}

describe('the waitlist', () => {
  it('hands the place parent A gives up to parent B, who waited on it and books it', async () => {
    const a = await j.newPage();
    const b = await j.newPage();
    for (const p of [a, b])
      await p.addInitScript(() => location.protocol.startsWith('http') && localStorage.setItem('kit:privacyAgreed', '1'));
    await j.signIn(a, 'parent');
    await j.signIn(b, 'new');

    // A books the last place of a slot.
    await openDay(a);
    // The date as printed on the strip doubles as the `day` parameter of the time list.
    const day = (await top(a).locator('.time-selector__day').nth(DAY).locator('.time-selector__date').textContent())!.trim();
    const times = (await top(a)
      .locator('.time-selector__slot:not(.time-selector__slot--disabled) .time-selector__times')
      .first()
      .textContent())!.trim();
    const { id } = await slotOf(day, times);
    // With a single place left, A's one booking is enough to fill the slot; the day is then opened
    // again to book it.
    await j.server.db.updateTable('time_slots').set({ places: 1 }).where('id', '=', id).execute();
    await openDay(a);
    await slotCell(a, times).click();
    await top(a).locator('.appointment__submit').click();
    await payHere(a, '小红');
    expect(await slotOf(day, times)).toMatchObject({ number: 0, is_allow: 0 });

    // B finds it full and joins the line.
    await openDay(b);
    // Compared whole, because 候补 is also the beginning of 候补中, the label shown once B is waiting.
    await expect.poll(() => slotCell(b, times).locator('.time-selector__wait').textContent()).toBe('候补');
    await j.screenshot(b, 'waitlist-full-slot');
    await slotCell(b, times).click();
    await b.getByRole('button', { name: '加入候补' }).click();
    await expect.poll(() => slotCell(b, times).locator('.time-selector__wait').textContent()).toBe('候补中');
    // The dialog and the toast go before the next screen's picture.
    await expect.poll(() => b.locator('.van-dialog:visible, .van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await b.goto(j.url('/pages/book/my/order'));
    await expect
      .poll(() =>
        top(b)
          .locator('.waitlist__state')
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe('候补中 · 第1位');
    await j.screenshot(b, 'waitlist-waiting');

    // A cancels within the window.
    await a.goto(j.url('/pages/book/my/order?status=2'));
    // A may have other appointments, so the card is narrowed by time and by therapist before its
    // details are opened.
    await top(a).locator('.order-card').filter({ hasText: times }).filter({ hasText: '李静师傅' }).first().getByText('查看详情').click();
    await top(a).getByText('取消预约').click();
    await a.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => a.locator('.van-dialog:visible').textContent(), { timeout: 5000 }).toContain('预约已取消');
    // The first 确定 confirmed the cancellation; this one closes the dialog that reports it.
    await a.getByRole('button', { name: '确定' }).click();

    // The place is held for B, and full to everyone else.
    expect(await slotOf(day, times)).toMatchObject({ number: 0, is_allow: 0 });
    // B's list was drawn before A cancelled, so it is loaded again to show the offer.
    await b.reload();
    await expect
      .poll(() => top(b).locator('.waitlist__state').textContent())
      .toMatch(/^\s*有名额了，已为您保留至\d\d:\d\d，请尽快支付\s*$/);
    await j.screenshot(b, 'waitlist-held');
    await top(b).getByRole('button', { name: '去支付' }).click();
    await payHere(b, '小明');

    await b.goto(j.url('/pages/book/my/order?status=2'));
    await expect.poll(() => top(b).locator('.order-card').filter({ hasText: times }).count()).toBe(1);
    // Once booked, the entry leaves the waitlist and shows up as an appointment instead.
    expect(await top(b).locator('.waitlist').count()).toBe(0);
    await j.screenshot(b, 'waitlist-booked');
    // Runs inside B's page, so the relative path reaches the app's own server and the token is
    // B's. A message whose `ref` starts with `wait-` shows that B was also notified.
    const notes = await b.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('token') ?? '""');
      const r = await fetch('/api/sandbox/messages', { method: 'POST', headers: { token } });
      return ((await r.json()) as { data: { ref: string }[] }).data.map((m) => m.ref);
    });
    expect(notes.some((ref) => ref.startsWith('wait-'))).toBe(true);
  });
});
