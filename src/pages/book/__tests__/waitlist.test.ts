/*
 * Checks waiting for a full time slot from both ends: joining from the time selector of the
 * appointment screen, and following, claiming or leaving a wait in the appointment list. Scripted
 * replies play the server, and some change between steps, so a test can tell whether the screen
 * asks again after an action. Confirmation dialogs take their answers from a queue in the test
 * app's controls. Day and time texts depend on local time, so the clock and the end of the hold
 * are set in local time too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeAllApps, fail, ok, openApp, page, type Replies } from '../../../../test/app';
import type { BookingWait, TimeSlot } from '#types/booking';
import { order, therapist } from './records';

afterEach(closeAllApps);

describe('a full slot in the time selector', () => {
  // One slot for each case: slot 1 has places, slot 2 is full with a line, slot 3 is full without
  // one. For slot 2, waitlist 1 draws "候补" and 2 draws "候补中".
  const slots = (waiting: boolean): TimeSlot[] => [
    { id: 1, times: '14:00-15:00', number: 2, is_allow: 1, waitlist: 0 },
    { id: 2, times: '15:00-16:00', number: 0, is_allow: 0, waitlist: waiting ? 2 : 1 },
    { id: 3, times: '16:00-17:00', number: 0, is_allow: 0, waitlist: 0 },
  ];
  async function appointment(more: Replies = {}) {
    // The join reply sets this flag and the time list reply reads it on each request, so slot 2
    // changes once the times are loaded after joining. A test that overrides the join reply leaves
    // it false.
    let waiting = false;
    const app = await openApp({
      signedIn: true,
      replies: {
        'book.counselorInfo': ok(therapist()),
        'book.timeList': () => ok({ data: slots(waiting) }),
        'book.waitAdd': () => ((waiting = true), ok(wait(), '已加入候补，有名额时将通知您')),
        ...more,
      },
    });
    // The clock is set before the appointment screen opens, since the day it sends comes from it.
    // Months count from zero, so 4 is May and the request carries 05-15.
    vi.setSystemTime(new Date(2030, 4, 15, 10, 30));
    await app.open('/pages/book/consultant/appointment?id=11');
    return app;
  }
  // Gives one entry per slot, empty where there is no waiting mark, so the position in the array
  // shows which slot carries it.
  const labels = (app: Awaited<ReturnType<typeof openApp>>) =>
    app.all('.time-selector__slot').map((s) => s.querySelector('.time-selector__wait')?.textContent ?? '');

  it('offers "候补", joins the line for the chosen service after a confirmation, then reads "候补中"', async () => {
    const app = await appointment();
    expect(labels(app)).toEqual(['', '候补', '']);
    // Queues one refusal. The first tap uses it up and sends nothing; the second finds the queue
    // empty and goes through as confirmed.
    app.control.modalAnswers.push(false);
    await app.tap('候补');
    expect(app.sent('book.waitAdd')).toEqual([]);
    await app.tap('候补');
    expect(app.control.modals.at(-1)).toMatchObject({ title: '候补', confirmText: '加入候补' });
    // Read from the record, so the expected id follows the first service there, which is 3.
    const service = String(therapist().service_list[0]!.id);
    expect(app.sent('book.waitAdd')).toMatchObject([{ teacher_id: '11', service_id: service, day: '05-15', times_id: '2' }]);
    expect(app.toasts()).toContain('已加入候补，有名额时将通知您');
    expect(labels(app)).toEqual(['', '候补中', '']);
    await app.tap('候补中');
    expect(app.toasts().at(-1)).toBe('您已在候补中，可在“我的预约”查看');
    // Tapping a slot already waited for only shows the toast. It selects nothing, so the submit
    // button stays disabled.
    expect(app.page().querySelector('.appointment__submit')!.hasAttribute('disabled')).toBe(true);
  });

  it("shows the server's refusal and keeps the slot as it was", async () => {
    const app = await appointment({ 'book.waitAdd': fail('最多同时候补3个时段，请先取消其他候补') });
    await app.tap('候补');
    expect(app.toasts()).toContain('最多同时候补3个时段，请先取消其他候补');
    expect(labels(app)).toEqual(['', '候补', '']);
  });
});

/**
 * Gives whole Unix seconds. A date and time without an offset is read as local time, so 10:45
 * appears as 10:45 in any time zone.
 */
const at = (iso: string) => Math.floor(new Date(iso).getTime() / 1000);
function wait(o: Partial<BookingWait> = {}): BookingWait {
  return {
    id: 5,
    status: 'waiting',
    teacher_id: 11,
    teacher_name: '王芳师傅',
    service_id: 1,
    service_name: '文字咨询',
    day: '05-16',
    week_format: '星期四',
    times: '15:00-16:00',
    position: 2,
    order_id: 0,
    hold_until: 0,
    ...o,
  };
}
/**
 * An offered wait has left the line, hence position 0, and carries the order held for it and the
 * end of the hold.
 */
const held = wait({ id: 6, status: 'offered', position: 0, order_id: 70, hold_until: at('2030-05-15T10:45:00') });

describe('my waits in my appointments', () => {
  // The permission can be set only once the app exists, so the screen is hidden and shown again to
  // load the waits under it. The list has therefore been requested before a test starts, and tests
  // that count requests compare with an earlier count.
  async function list(waits: BookingWait[], more: Replies = {}, permission: 'default' | 'granted' = 'default') {
    const app = await openApp({
      signedIn: true,
      route: '/pages/book/my/order?status=1',
      replies: { 'book.orderList': page([]), 'book.waitList': ok({ data: waits }), ...more },
    });
    app.control.notificationPermission = permission;
    await app.hideAndShow();
    return app;
  }
  const notified = (app: Awaited<ReturnType<typeof openApp>>) => app.control.calls.filter((c) => c.name === 'notify').map((c) => c.args);

  it('lists the place in line and the held place with its end', async () => {
    const app = await list([wait(), held]);
    const texts = (selector: string) => app.all(selector).map((e) => e.textContent!.trim());
    expect(texts('.waitlist__time')).toEqual(['05-16 星期四 15:00-16:00', '05-16 星期四 15:00-16:00']);
    expect(texts('.waitlist__state')).toEqual(['候补中 · 第2位', '有名额了，已为您保留至10:45，请尽快支付']);
    // Buttons are read row by row, which shows that a waiting row can only be left while an
    // offered one can be paid or given up.
    expect(app.all('.waitlist__item').map((i) => [...i.querySelectorAll('button')].map((b) => b.textContent!.trim()))).toEqual([
      ['取消候补'],
      ['去支付', '放弃'],
    ]);
    await app.tap('开启通知，候补有名额时提醒您');
    expect(app.control.calls.some((c) => c.name === 'requestNotificationPermission')).toBe(true);
  });

  it('hides itself without waits', async () => {
    const app = await list([]);
    expect(app.all('.waitlist')).toHaveLength(0);
    expect(app.has('候补')).toBe(false);
  });

  it('notifies a held place once where allowed', async () => {
    const app = await list([wait(), held], {}, 'granted');
    expect(notified(app)).toEqual([
      { title: '候补有名额了', body: '文字咨询（王芳师傅）05-16 15:00-16:00，已为您保留至10:45，请尽快支付', tag: 'wait-6' },
    ]);
    // Showing the screen again loads the same offer. The count stays at 1, so an offer already
    // announced is not announced twice, and the waiting entry gives no notification at all.
    await app.hideAndShow();
    expect(notified(app)).toHaveLength(1);
  });

  it('claims a held place on the confirmation screen with its order', async () => {
    // Status 1 lets the claim go on: the order is stored under submitOrderInfo and the
    // confirmation screen opens. The next test answers with -1, which ends the claim.
    const app = await list([held], { 'book.orderInfo': ok(order({ id: 70, status: 1, name: '' })) });
    await app.tap('去支付');
    expect(app.sent('book.orderInfo')).toMatchObject([{ id: '70' }]);
    expect(app.route).toBe('/pages/book/consultant/placeOrder?id=70');
    expect(JSON.parse(String(app.storageGet('submitOrderInfo')))).toMatchObject({ id: 70, status: 1 });
  });

  it('says so when the hold has ended meanwhile, and asks again', async () => {
    const app = await list([held], { 'book.orderInfo': ok(order({ id: 70, status: -1 })) });
    const before = app.sent('book.waitList').length;
    await app.tap('去支付');
    expect(app.toasts()).toContain('保留已结束');
    expect(app.route).toBe('/pages/book/my/order?status=1');
    // Exactly one more request: the ended hold makes the list load again, so the stale row does
    // not depend on the next timed refresh.
    expect(app.sent('book.waitList').length).toBe(before + 1);
  });

  // Leaving the line and giving up an offer send the same request, with the id of the wait and not
  // of the order.
  it.each([
    ['取消候补', wait()],
    ['放弃', held],
  ])('"%s" leaves after a confirmation', async (button, w) => {
    const app = await list([w], { 'book.waitCancel': ok(null, '已取消候补') });
    app.control.modalAnswers.push(false);
    await app.tap(button);
    expect(app.sent('book.waitCancel')).toEqual([]);
    // The server's list is emptied only after the refused dialog, so the block can disappear only
    // through a reload that follows the confirmed cancellation.
    app.reply('book.waitList', ok({ data: [] }));
    await app.tap(button);
    expect(app.sent('book.waitCancel')).toMatchObject([{ id: String(w.id) }]);
    expect(app.toasts()).toContain('已取消候补');
    expect(app.all('.waitlist')).toHaveLength(0);
  });

  it('asks again every half minute while someone waits', async () => {
    const app = await list([wait()]);
    const before = app.sent('book.waitList').length;
    await app.advance(30_000);
    expect(app.sent('book.waitList').length).toBe(before + 1);
  });
});
