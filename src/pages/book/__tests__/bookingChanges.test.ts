/*
 * Covers what a parent can do with an appointment already booked: move it, cancel it, save it to a
 * calendar and be reminded of it. The tests open the detail screen or the order list with canned
 * replies, and read the result from the screen, the requests and the recorded device calls.
 * Cut-off times are set relative to the real clock, while the reminder times are fixed dates.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllApps, fail, ok, openApp, page } from '../../../../test/app';
import { order } from './records';

afterEach(closeAllApps);

/**
 * Unix time in seconds, as the records use. A negative argument lies in the past: -0.5 gives 1800
 * seconds ago.
 */
const inHours = (h: number) => Math.floor(Date.now() / 1000) + h * 3600;
/**
 * Slot 32 is full and serves the refused tap; 33 is the free slot the appointment moves to.
 */
const slots = [
  { id: 31, times: '09:00-10:00', number: 2, is_allow: 1 },
  { id: 32, times: '10:00-11:00', number: 0, is_allow: 0 },
  { id: 33, times: '20:00-21:00', number: 1, is_allow: 1 },
];

/**
 * `o` changes fields of the order shown, and `replies` adds or replaces endpoints. The order list
 * is opened first and the detail screen on top of it.
 */
async function detail(o: Partial<ReturnType<typeof order>>, replies = {}) {
  const app = await openApp({
    signedIn: true,
    route: '/pages/book/my/order?status=2',
    replies: { 'book.orderList': page([]), 'book.orderInfo': ok(order(o)), 'book.timeList': ok({ data: slots }), ...replies },
  });
  await app.open('/pages/book/my/detail?id=7');
  return app;
}
/**
 * The labels in screen order, so a comparison also shows which actions are absent.
 */
const buttons = (app: Awaited<ReturnType<typeof openApp>>) => app.all('.booking-changes__buttons button').map((b) => b.textContent!.trim());

describe('moving and cancelling a booked appointment', () => {
  it('moves it to a free slot of the same therapist and shows the new time and the move', async () => {
    const moved = order({
      times: [{ id: 33, times: '20:00-21:00' }],
      moves: [{ from: '05-16 11:00-12:00', to: '05-17 20:00-21:00', createtime: 1 }],
    });
    const app = await detail({ change_until: inHours(5), change_hours: 2 }, { 'book.orderMove': ok(moved, '改约成功') });
    expect(buttons(app)).toEqual(['改约', '取消预约', '加入日历']);
    expect(app.has('预约开始2小时前可改约或取消')).toBe(true);
    await app.tap('改约');
    expect(app.sent('book.timeList')[0]).toMatchObject({ teacher_id: '11' });
    // Confirming without a slot only toasts; the empty request list proves nothing reached the
    // server.
    await app.tap('确认改约');
    expect(app.sent('book.orderMove')).toEqual([]);
    expect(app.toasts()).toContain('请选择新的预约时段');
    await app.tap('10:00-11:00');
    expect(app.toasts()).toContain('当前时间不可选');
    await app.tapSelector('.time-selector__day', 1);
    await app.tap('20:00-21:00');
    await app.tap('确认改约');
    expect(app.sent('book.orderMove')).toEqual([expect.objectContaining({ id: '7', times_id: '33' })]);
    // The day depends on when the test runs, so only its MM-DD form is checked.
    expect(app.sent('book.orderMove')[0]!.day).toMatch(/^\d{2}-\d{2}$/);
    expect(app.has('改约：05-16 11:00-12:00 → 05-17 20:00-21:00')).toBe(true);
    // The summary shows the new time from the order in the reply, without reopening the screen.
    expect(app.find('20:00-21:00')!.className).toContain('booking-summary__slot');
  });

  it('keeps the selector open with the refusal when the slot was taken meanwhile', async () => {
    const app = await detail({ change_until: inHours(5) }, { 'book.orderMove': fail('该时段已约满，请选择其他时段') });
    await app.tap('改约');
    // Tomorrow's evening: a slot of today may have begun by the time the test runs.
    await app.tapSelector('.time-selector__day', 1);
    await app.tap('20:00-21:00');
    await app.tap('确认改约');
    // The refusal comes as a dialog here, not a toast, and the selector stays open for another
    // choice.
    expect(app.control.modals.at(-1)).toMatchObject({ content: '该时段已约满，请选择其他时段' });
    expect(app.find('确认改约')).not.toBeNull();
    expect(app.has('订单状态：已预约')).toBe(true);
  });

  it('cancels after a confirmation and shows the refund message and the cancelled state', async () => {
    const app = await detail(
      { change_until: inHours(5) },
      { 'book.cancelBooked': ok(order({ status: -1 }), '预约已取消，￥59.00已原路退回') },
    );
    // Queues one answer, so the first confirmation is declined and sends nothing. The second tap
    // finds no queued answer and goes ahead.
    app.control.modalAnswers.push(false);
    await app.tap('取消预约');
    expect(app.sent('book.cancelBooked')).toEqual([]);
    await app.tap('取消预约');
    expect(app.sent('book.cancelBooked')).toEqual([expect.objectContaining({ id: '7' })]);
    // The last dialog is the result rather than the question, hence no cancel button.
    expect(app.control.modals.at(-1)).toMatchObject({ content: '预约已取消，￥59.00已原路退回', showCancel: false });
    expect(app.has('订单状态：已取消')).toBe(true);
    expect(buttons(app)).toEqual(['加入日历']);
  });

  it('says why not once the cut-off has passed and leaves the refund request', async () => {
    // The cut-off passed half an hour ago. The 2 in the expected text comes from `change_hours`.
    const app = await detail({ change_until: inHours(-0.5), change_hours: 2 });
    expect(app.has('距预约开始已不足2小时，无法改约或取消；如需退款，请点击下方"申请退款"')).toBe(true);
    expect(buttons(app)).toEqual(['加入日历']);
    expect(app.all('.order-detail__bar button').map((b) => b.textContent!.trim())).toContain('申请退款');
  });
});

describe('adding an appointment to the calendar', () => {
  it.each([
    [true, '日历文件已下载，打开即可加入日历'],
    [false, '下载失败，请稍后重试'],
  ])('downloads <order_no>.ics with the sign-in (saved: %s)', async (saved, toast) => {
    const app = await detail({ change_until: inHours(5) });
    // Decides whether the download succeeds, so it has to be set before the tap.
    app.control.saveFileResult = saved;
    await app.tap('加入日历');
    const call = app.control.calls.find((c) => c.name === 'saveFile')!.args as {
      url: string;
      header: Record<string, string>;
      fileName: string;
    };
    // Only the end of the address is checked, because the start depends on the `api` setting.
    expect(call.url).toMatch(/api\/counsel\/order\/calendar\?id=7$/);
    expect(call.header).toEqual({ token: 'test-token' });
    // The file is named after the order number in the record, not after its id 7.
    expect(call.fileName).toBe('BK2030051512300001.ics');
    expect(app.toasts()).toContain(toast);
  });
});

describe('booking reminders in my appointments', () => {
  // A date-time without an offset is read as local time, so the times expected on screen hold in
  // any time zone.
  const at = (iso: string) => Math.floor(new Date(iso).getTime() / 1000);
  const reminded = order({
    reminders: [
      { kind: '24h', due_at: at('2030-05-15T11:00:00'), sent: 1 },
      { kind: '2h', due_at: at('2030-05-16T09:00:00'), sent: 0 },
    ],
  });
  const list = (permission: 'default' | 'granted') =>
    openApp({ signedIn: true, route: '/pages/book/my/order?status=2', replies: { 'book.orderList': page([reminded]) } }).then(
      async (app) => {
        // The permission changes after the list is already open; hiding and showing the app makes
        // the screen read it again.
        app.control.notificationPermission = permission;
        await app.hideAndShow();
        return app;
      },
    );
  const notified = (app: Awaited<ReturnType<typeof openApp>>) => app.control.calls.filter((c) => c.name === 'notify').map((c) => c.args);

  it('lists the reminder times with the one already sent', async () => {
    const app = await list('default');
    expect(app.has('预约提醒：')).toBe(true);
    expect(app.all('.order-card__reminder').map((r) => r.textContent!.trim())).toEqual(['05-15 11:00 已提醒', '05-16 09:00']);
    // With the permission still undecided, the reminder is marked as sent in the list but no
    // notification is raised.
    expect(notified(app)).toEqual([]);
    await app.tap('开启通知，预约前24小时和2小时提醒您');
    expect(app.control.calls.some((c) => c.name === 'requestNotificationPermission')).toBe(true);
  });

  it('shows a sent reminder as a notification once where the parent allowed it', async () => {
    const app = await list('granted');
    // Only the 24h reminder is marked as sent, so the 2h one stays silent. The tag joins the order
    // id and the reminder kind.
    expect(notified(app)).toEqual([{ title: '预约提醒', body: '文字咨询（王芳师傅）05-16 星期四 11:00-12:00', tag: 'booking-7-24h' }]);
    await app.hideAndShow();
    // Showing the app again does not repeat the notification.
    expect(notified(app)).toHaveLength(1);
    expect(app.has('开启通知')).toBe(false);
  });
});
