/*
 * Opens the whole app on the therapist's agenda with canned server replies, acts through taps, and
 * checks the requests sent, the text shown and the route reached. Small factories build a session,
 * a day and the agenda reply, and each test overrides only what it is about.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AgendaDay, AgendaSession } from '#types/booking';
import { closeAllApps, fail, ok, openApp, page } from '../../../../test/app';
import { isoDay, weekStart } from '../composables/agendaDates';
import { order } from './records';

afterEach(closeAllApps);

const AGENDA = '/pages/book/consultantPersonal/agenda';
/**
 * Taken once, so the day in the reply and the `from` expected in the requests are the same string.
 */
const today = isoDay(new Date());
const session = (o: Partial<AgendaSession> = {}): AgendaSession => ({
  order_id: 7,
  times: '10:00-11:00',
  service_id: 3,
  service_name: '视频咨询',
  child_name: '小明',
  store_name: '人民广场店',
  status: 2,
  in_time_off: false,
  ...o,
});
const day = (o: Partial<AgendaDay> = {}): AgendaDay => ({
  date: today,
  md: today.slice(5),
  week: '星期五',
  sessions: [],
  time_off: [],
  ...o,
});
/**
 * `replies` is spread last, so a test can replace the default agenda of one booked session or add
 * further endpoints.
 */
const agenda = (replies = {}) =>
  openApp({
    signedIn: true,
    route: AGENDA,
    replies: { 'book.counselorAgenda': ok({ days: [day({ sessions: [session()] })] }), ...replies },
  });

describe('therapist agenda', () => {
  it('opens on today\u2019s day view; a booked slot shows service, child and store and opens the order', async () => {
    const app = await agenda();
    // Comparing the whole list also proves that opening the screen sends one request and no more.
    expect(app.sent('book.counselorAgenda')).toEqual([expect.objectContaining({ from: today, days: '1' })]);
    expect(app.text()).toContain('10:00-11:00 视频咨询');
    expect(app.text()).toContain('小明 · 人民广场店');
    await app.tapSelector('.agenda-grid__session');
    expect(app.route).toBe('/pages/book/consultantPersonal/detail?id=7');
  });

  it('the week view asks for seven days from Monday and steps a week at a time', async () => {
    const app = await agenda();
    await app.tap('周');
    await app.tapSelector('.agenda__arrow', 1);
    const monday = weekStart(today);
    // Date arithmetic carries over month ends: from Monday 2030-05-27, day 27 + 7 = 34 of May
    // becomes 3 June.
    const next = isoDay(new Date(Number(monday.slice(0, 4)), Number(monday.slice(5, 7)) - 1, Number(monday.slice(8)) + 7));
    // The first request belongs to the day view the screen opens with, so it is cut off here.
    expect(app.sent('book.counselorAgenda').slice(1)).toEqual([
      expect.objectContaining({ from: monday, days: '7' }),
      expect.objectContaining({ from: next, days: '7' }),
    ]);
  });

  it('blocking the day lists the bookings inside to call or move, and shows the agenda again', async () => {
    const inside = order({ id: 7, name: '小明', mobile: '13800000001', service_name: '视频咨询' });
    const app = await agenda({
      'book.counselorTimeOff': ok({ time_off: { id: 1, day: today, start: '00:00', end: '24:00' }, orders: [inside] }),
    });
    await app.tap('设置休息');
    await app.tapSelector('.time-off__btn');
    // No time was chosen, so the block covers the whole day.
    expect(app.sent('book.counselorTimeOff')).toEqual([expect.objectContaining({ day: today, start: '00:00', end: '24:00' })]);
    expect(app.text()).toContain('以下预约在休息时段内');
    expect(app.text()).toContain('小明 · 视频咨询');
    // One load on opening and one after the block was accepted.
    expect(app.sent('book.counselorAgenda')).toHaveLength(2);
    await app.tap('拨打电话');
    // The number comes from the order in the time-off reply; the agenda sessions carry none.
    expect(app.control.calls.filter((c) => c.name === 'makePhoneCall').map((c) => c.args)).toEqual(['13800000001']);
  });

  it('a refused block is toasted and nothing is listed', async () => {
    const app = await agenda({ 'book.counselorTimeOff': fail('结束时间须晚于开始时间') });
    await app.tap('设置休息');
    await app.tapSelector('.time-off__btn');
    expect(app.toasts()).toContain('结束时间须晚于开始时间');
    expect(app.text()).not.toContain('以下预约在休息时段内');
  });

  it('a failed load offers a retry', async () => {
    const app = await agenda({ 'book.counselorAgenda': fail('请先完成师傅认证') });
    // The server's own message is shown, with the retry hint appended.
    expect(app.text()).toContain('请先完成师傅认证，点击重试');
  });

  it('is reached from the therapist order screen', async () => {
    const app = await openApp({
      signedIn: true,
      route: '/pages/book/consultantPersonal/order',
      replies: { 'book.counselorOrder': page([]) },
    });
    await app.tap('日程');
    expect(app.route).toBe(AGENDA);
  });
});
