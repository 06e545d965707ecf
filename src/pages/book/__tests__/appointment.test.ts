/*
 * Runs the appointment screen against canned replies with the clock set to 10:30 on 15 May 2030.
 * The tests follow the parent's path: picking a day and slot, accepting the service agreement, and
 * submitting. The shared helper opens the screen, and a test replaces single replies to reach the
 * refusal and empty cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeAllApps, fail, ok, openApp, type Replies } from '../../../../test/app';
import { order, therapist } from './records';

afterEach(closeAllApps);

/**
 * The ids depend on the day, 1 to 3 on 05-15 and 11 to 13 on any other, so a submitted `times_id`
 * shows which day's slot was taken. The third slot is full on every day.
 */
const slots = (day: string) =>
  ok({
    data: [
      { id: day === '05-15' ? 1 : 11, times: '09:00-10:00', number: 2, is_allow: 1 },
      { id: day === '05-15' ? 2 : 12, times: '11:00-12:00', number: 1, is_allow: 1 },
      { id: day === '05-15' ? 3 : 13, times: '14:00-15:00', number: 0, is_allow: 0 },
    ],
  });

/** The appointment screen opened at half past ten on 15 May. */
async function appointment(more: Replies = {}) {
  const app = await openApp({
    signedIn: true,
    replies: {
      'book.counselorInfo': ok(therapist()),
      'book.serviceAgreement': ok({ booktime: '请提前10分钟到店', agreement: '<p>服务协议全文</p>' }),
      'book.timeList': (p) => slots(p.day!),
      ...more,
    },
  });
  // Set before the screen opens, so that it loads with this time. Months count from zero, so 4 is
  // May. At 10:30 the 09:00 slot has begun and the 11:00 slot has not, which the tests below
  // depend on.
  vi.setSystemTime(new Date(2030, 4, 15, 10, 30));
  await app.open('/pages/book/consultant/appointment?id=11');
  return app;
}
const slotEl = (app: Awaited<ReturnType<typeof appointment>>, i: number) => app.all('.time-selector__slot')[i]!;
const submitButton = (app: Awaited<ReturnType<typeof appointment>>) => app.page().querySelector<HTMLButtonElement>('.appointment__submit')!;

describe('time selector', () => {
  it("greys today's slots that have begun, by the start time, and toasts on a tap", async () => {
    const app = await appointment();
    expect(app.sent('book.timeList')[0]).toMatchObject({ teacher_id: '11', day: '05-15' });
    expect(app.all('.time-selector__day')[0]!.textContent).toContain('05-15');
    // This slot still has two places and `is_allow` 1, so only its start time can have disabled
    // it.
    expect(slotEl(app, 0).className).toContain('disabled');
    expect(slotEl(app, 1).className).not.toContain('disabled');
    await app.tap(slotEl(app, 0));
    expect(app.toasts()).toContain('当前时间不可选');
    expect(submitButton(app).disabled).toBe(true);
  });

  it('keeps one slot at most, unselects on a second tap, and the total follows the service', async () => {
    const app = await appointment();
    await app.tap(slotEl(app, 1));
    // A total appears although no service was tapped, so one is already selected when the screen
    // opens.
    expect(app.has('共计:59元')).toBe(true);
    expect(submitButton(app).disabled).toBe(false);
    await app.tap(slotEl(app, 1));
    expect(app.has('共计')).toBe(false);
    expect(submitButton(app).disabled).toBe(true);
    // Moves to 05-16, where the 09:00 slot can be chosen because the clock only limits today.
    await app.tap(app.all('.time-selector__day')[1]!);
    expect(slotEl(app, 0).className).not.toContain('disabled'); // not today
    await app.tap(slotEl(app, 0));
    await app.tap(slotEl(app, 1));
    // The second tap replaced the first slot rather than adding to it.
    expect(app.all('.time-selector__slot--active')).toHaveLength(1);
    await app.tap('文字咨询');
    expect(app.has('共计')).toBe(false); // free service
    await app.tap('立即预约');
    // 12 is the 11:00 slot of 05-16; the same slot on 05-15 would have sent 2. Ids go out as
    // strings, and the empty name and problem do not block the order.
    expect(app.sent('book.submit')[0]).toMatchObject({
      teacher_id: '11',
      day: '05-16',
      service_id: '1',
      times_id: '12',
      name: '',
      problem: '',
    });
  });

  it('clears the selection when the day changes', async () => {
    const app = await appointment();
    await app.tap(slotEl(app, 1));
    await app.tap(app.all('.time-selector__day')[2]!);
    // The 11:00 slot exists on both days, yet the choice is not carried over.
    expect(submitButton(app).disabled).toBe(true);
    expect(app.all('.time-selector__slot--active')).toHaveLength(0);
  });

  it('hides the grid for a day without slots', async () => {
    const app = await appointment({ 'book.timeList': ok({ data: [] }) });
    expect(app.all('.time-selector__grid')).toHaveLength(0);
  });
});

describe('agreement', () => {
  it('needs the dialog and five seconds before it can be ticked again', async () => {
    const app = await appointment();
    // rido1.png is the ticked image and rido.png the unticked one; the agreement starts ticked.
    const tick = () => app.page().querySelector('.appointment__agree-tick img')!.getAttribute('src');
    expect(tick()).toBe('/static/img/rido1.png');
    await app.tap(slotEl(app, 1));
    await app.tap('服务协议');
    // The first tap only removes the tick. The dialog opens on the next tap, when the agreement is
    // unticked.
    expect(tick()).toBe('/static/img/rido.png');
    await app.tap('立即预约');
    expect(app.toasts()).toContain('请阅读服务协议');
    await app.tap('服务协议');
    // Hides the imported `ok` within this test. It searches the whole document on each call, so
    // every check reads the button as it is at that moment.
    const ok = () => app.page().ownerDocument.querySelector<HTMLButtonElement>('.appointment__dialog-ok')!;
    expect(ok().textContent).toContain('我知道了(5)');
    expect(ok().disabled).toBe(true);
    // Three of the five seconds pass, leaving 2; the next two seconds enable the button and remove
    // the number.
    await app.advance(3000);
    expect(ok().textContent).toContain('(2)');
    await app.advance(2000);
    expect(ok().disabled).toBe(false);
    expect(ok().textContent?.trim()).toBe('我知道了');
    ok().click();
    await app.settle();
    expect(tick()).toBe('/static/img/rido1.png');
    await app.tap('立即预约');
    expect(app.sent('book.submit')).toHaveLength(1);
  });

  it('restarts the countdown from 5 after cancel', async () => {
    const app = await appointment();
    await app.tap('服务协议');
    await app.tap('服务协议');
    await app.advance(2000);
    app.page().ownerDocument.querySelector<HTMLButtonElement>('.appointment__dialog-cancel')!.click();
    await app.settle();
    // Cancelled with 3 seconds left, and 3 more pass while the dialog is closed. Showing 5 on
    // reopening proves that the old countdown neither resumed nor ran on.
    await app.advance(3000);
    await app.tap('服务协议');
    expect(app.page().ownerDocument.querySelector('.appointment__dialog-ok')!.textContent).toContain('(5)');
  });
});

describe('placing the order', () => {
  it('stops at "请选择服务类型" without service items', async () => {
    // Without the therapist's details there are no services, but the slots come from another reply
    // and can still be picked.
    const app = await appointment({ 'book.counselorInfo': fail() });
    await app.tap(slotEl(app, 1));
    await app.tap('立即预约');
    expect(app.toasts()).toContain('请选择服务类型');
    expect(app.sent('book.submit')).toEqual([]);
  });

  it('keeps the order in the store and device storage, then replaces the screen', async () => {
    const placed = order({ id: 42, status: 1 });
    const app = await appointment({ 'book.submit': ok(placed) });
    const before = app.stack.length;
    await app.tap(slotEl(app, 1));
    await app.tap('立即预约');
    expect(app.route).toBe('/pages/book/consultant/placeOrder?id=42');
    // An unchanged stack depth with a new route means the screen was replaced, so going back does
    // not return to the filled-in form.
    expect(app.stack.length).toBe(before);
    expect(JSON.parse(String(app.storageGet('submitOrderInfo')))).toMatchObject({ id: 42 });
  });

  it('toasts a refusal and keeps the choices', async () => {
    const app = await appointment({ 'book.submit': fail('该时段已约满，请选择其他时段') });
    await app.tap(slotEl(app, 1));
    await app.tap('立即预约');
    expect(app.toasts()).toContain('该时段已约满，请选择其他时段');
    // The chosen slot stays selected after the refusal.
    expect(app.all('.time-selector__slot--active')).toHaveLength(1);
  });
});
