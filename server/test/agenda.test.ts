/*
 * Tests a therapist's time off, the buffers between sessions and the agenda that shows both,
 * through the same endpoints that parents book with. Each test gets a new server, a user bound to
 * the therapist `LI` and a second, unbound user, so bookings and buffers do not carry over. The
 * helpers open a slot, book it as a new parent and list what is still offered; most checks compare
 * that list with `ALL`. The last group sends requests in parallel, where the outcome may vary but
 * the rules must hold.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlaces, slotAt } from '../src/repos/slots';
import { createUser } from '../src/repos/users';
import { testServer, type TestServer } from './helpers';
import type { ParamsAt } from '#types/api';

// The clock stands before the first slot of the day, so every slot of tomorrow is ahead.
const NOW = new Date(2030, 4, 15, 8, 0);
/**
 * The same day in two forms: the agenda endpoints take the full date, while the booking endpoints
 * take month and day.
 */
const TOMORROW = '2030-05-16';
const MD = '05-16';
/** 李静: text (1), video (3) and in store (4); no order with her in the seed. */
const LI = 2;
const TIME_OFF = '师傅该时段休息，请选择其他时段';
const BUFFER = '该时段与师傅的其他预约间隔不足，请选择其他时段';

let s: TestServer;
let therapist: string;
let other: string;
beforeEach(async () => {
  s = await testServer({ now: () => NOW });
  therapist = await newUser('李静');
  // This user is never bound to a therapist, so it serves for the calls that must be refused.
  other = await newUser('王芳');
  // Binding comes before any agenda call, since an unbound user is answered with 403 there.
  expect((await s.call('api/counsel/teacher.center/bind', { name: '李静', mobile: '13900000002' }, therapist)).code).toBe(1);
  // Some slots start full; here every slot of tomorrow has places.
  await times();
  // An update reaches only rows that already exist, so it has to follow the read of the times
  // above.
  await s.db.updateTable('time_slots').set({ places: 3 }).where('teacher_id', '=', LI).where('day', '=', TOMORROW).execute();
});
afterEach(() => s.close());

/**
 * Runs on across tests and is not reset, so each created user gets a different nickname.
 */
let users = 0;
const newUser = async (name: string) => s.tokenFor(await createUser(s.db, { nickname: `${name}${++users}` }, 0));
type AgendaAction = 'index' | 'block' | 'unblock' | 'buffers' | 'set_buffer';
type AgendaPath<A extends AgendaAction> = `api/counsel/teacher.agenda/${A}`;
/**
 * The action's name selects the type of its params. The default token is read at each call, so it
 * is the one that the latest `beforeEach` stored.
 */
const agenda = <A extends AgendaAction>(action: A, params = {} as ParamsAt<AgendaPath<A>>, token = therapist) =>
  s.call(`api/counsel/teacher.agenda/${action}` as AgendaPath<A>, params as never, token);
/**
 * Without a service the request leaves `service_id` out entirely. The answer can differ by
 * service, because each service has its own buffer.
 */
const times = async (serviceId?: number) =>
  (await s.call('api/counsel/times/index', { teacher_id: LI, day: MD, ...(serviceId ? { service_id: serviceId } : {}) })).data.data as {
    id: number;
    times: string;
    is_allow: number;
  }[];
/**
 * Reduces the open slots to their start, for example 10:00-11:00 becomes 10:00, to compare with
 * `ALL`.
 */
const allowed = async (serviceId?: number) => (await times(serviceId)).filter((t) => t.is_allow).map((t) => t.times.slice(0, 5));
/**
 * Finds a slot by its start whether or not it is offered, so tests can also try to book a closed
 * one. Each call writes `places` again, which undoes any lower number left by earlier bookings.
 */
async function slotId(at: string, places = 3) {
  const full = (await times()).find((t) => t.times.startsWith(at))!.times;
  const row = (await slotAt(s.db, LI, TOMORROW, full))!;
  await setPlaces(s.db, row.id, places);
  return row.id;
}
/** A new parent books one slot of tomorrow; each parent holds one unpaid order only. */
const book = async (at: string, service = 3, send = s.call) => {
  // The places are refilled just before the booking, so a refusal in these tests comes from time
  // off or a buffer and not from a full slot.
  const id = await slotId(at);
  return send(
    'api/counsel/order/submit',
    { teacher_id: LI, day: MD, service_id: service, times_id: id, name: '小明' },
    await newUser('家长'),
  );
};

const ALL = ['09:00', '10:00', '11:00', '14:00', '15:00', '16:00', '18:00', '19:00'];

describe('time off', () => {
  // Overlap is what counts, not the slot's start. Time off from 15:30 to 16:10 closes both
  // 15:00-16:00 and 16:00-17:00, while 14:00-15:00 and 18:00 stay open. In the first case
  // 09:00-10:00 merely touches the range and stays too.
  it.each([
    ['a range of hours', '10:00', '12:00', ['09:00', '14:00', '15:00', '16:00', '18:00', '19:00']],
    ['a range that cuts into a slot', '15:30', '16:10', ['09:00', '10:00', '11:00', '14:00', '18:00', '19:00']],
    ['the whole day', '00:00', '24:00', []],
  ])('%s is no longer offered, and is refused on submit', async (_, start, end, offered) => {
    await slotId('09:00');
    expect(await allowed()).toEqual(ALL);
    expect((await agenda('block', { day: TOMORROW, start, end })).code).toBe(1);
    expect(await allowed()).toEqual(offered);
    // The first slot that is gone: 10:00, 15:00 and 09:00 in the three cases. Booking it by id
    // shows that submit checks for itself and does not rely on the list.
    const blocked = ALL.find((t) => !offered.includes(t))!;
    expect(await book(blocked)).toMatchObject({ code: 0, msg: TIME_OFF });
  });

  it('lists the bookings already inside and leaves them booked; removing it offers the hours again', async () => {
    const inside = (await book('10:00')).data;
    const outside = (await book('14:00')).data;
    const r = await agenda('block', { day: TOMORROW, start: '09:00', end: '12:00' });
    expect(r.msg).toBe('已设置休息，有1个预约在该时段内，请联系客户改约');
    // The exact list proves that the 14:00 booking, outside 09:00-12:00, is not reported.
    expect(r.data.orders).toEqual([expect.objectContaining({ id: inside.id, status: 1, name: '小明' })]);
    const day = (await agenda('index', { from: TOMORROW, days: 1 })).data.days[0];
    expect(day.time_off).toEqual([{ id: r.data.time_off.id, day: TOMORROW, start: '09:00', end: '12:00' }]);
    expect(day.sessions.map((x: { order_id: number; in_time_off: boolean }) => [x.order_id, x.in_time_off])).toEqual([
      [inside.id, true],
      [outside.id, false],
    ]);
    // Another user must not remove the time off; the therapist's own call right after shows that
    // the entry was still there.
    expect((await agenda('unblock', { id: r.data.time_off.id }, other)).code).not.toBe(1);
    expect((await agenda('unblock', { id: r.data.time_off.id })).code).toBe(1);
    expect(await allowed()).toContain('09:00');
  });

  // The last case is the subtle one: 2031-02-30 lies within the year ahead but does not exist. A
  // date parser that rolls it over to March 2 would let it through, whereas 2030-02-30 would be
  // refused as past in any event.
  it.each([
    [{ day: TOMORROW, start: '12:00', end: '10:00' }, '结束时间须晚于开始时间'],
    [{ day: '2030-05-14', start: '10:00', end: '12:00' }, '请选择今天以后一年内的日期'],
    [{ day: '2030-02-30', start: '10:00', end: '12:00' }, '请选择今天以后一年内的日期'],
    [{ day: '2031-02-30', start: '10:00', end: '12:00' }, '请选择今天以后一年内的日期'],
  ])('refuses %j', async (params, msg) => {
    expect(await agenda('block', params)).toMatchObject({ code: 0, msg });
  });

  it('is the bound therapist\u2019s only', async () => {
    expect((await agenda('block', { day: TOMORROW, start: '10:00', end: '12:00' }, other)).code).toBe(403);
    expect((await agenda('index', { from: TOMORROW, days: 1 }, other)).code).toBe(403);
  });
});

describe('buffers', () => {
  it('default to 0 and are set per service the therapist offers', async () => {
    // Three entries, one for each service that `LI` offers.
    expect((await agenda('buffers')).data.map((b) => b.buffer_minutes)).toEqual([0, 0, 0]);
    expect((await agenda('set_buffer', { service_id: 2, buffer_minutes: 15 })).msg).toBe('您未提供该服务');
    const r = await agenda('set_buffer', { service_id: 3, buffer_minutes: 15 });
    expect(r.data).toContainEqual({ service_id: 3, service_name: '视频咨询', buffer_minutes: 15 });
  });

  it('keep the slot after a session free, and a slot whose own buffer runs into the next session', async () => {
    await agenda('set_buffer', { service_id: 3, buffer_minutes: 15 });
    expect((await book('15:00', 3)).code).toBe(1);
    // The video session's buffer runs 16:00-16:15: 16:00 goes, whatever the parent books.
    expect(await allowed()).toEqual(ALL.filter((t) => t !== '16:00'));
    // The text service has no buffer of its own; the refusal comes from the video session already
    // booked at 15:00.
    expect(await book('16:00', 1)).toMatchObject({ code: 0, msg: BUFFER });
    // A text session (no buffer) at 10:00: a video at 09:00 would end its buffer at 10:15, one at 14:00 at 15:15.
    expect((await book('10:00', 1)).code).toBe(1);
    // Text at 09:00 ends at 10:00 and text at 14:00 ends at 15:00, just as the next session
    // starts. Touching is allowed, so only 16:00 is missing.
    expect(await allowed(1)).toEqual(ALL.filter((t) => t !== '16:00'));
    // 11:00 stays open for video: the text session before it ends at 11:00 without a buffer, and
    // nothing is booked at 12:00.
    expect(await allowed(3)).toEqual(ALL.filter((t) => !['09:00', '14:00', '16:00'].includes(t)));
    expect(await book('09:00', 3)).toMatchObject({ code: 0, msg: BUFFER });
    // Another place in the booked slot itself is still offered.
    expect((await book('15:00', 3)).code).toBe(1);
  });

  it('free the slot again when the session is cancelled', async () => {
    await agenda('set_buffer', { service_id: 3, buffer_minutes: 30 });
    const parent = await newUser('家长');
    // Submitted directly and not through `book`, because the cancellation needs the same parent's
    // token and `book` does not hand it out.
    const order = await s.call(
      'api/counsel/order/submit',
      { teacher_id: LI, day: MD, service_id: 3, times_id: await slotId('15:00') },
      parent,
    );
    // With 30 minutes the 15:00 session holds the therapist until 16:30, which reaches into the
    // 16:00 slot.
    expect(await allowed()).not.toContain('16:00');
    await s.call('api/counsel/order/cancel', { id: order.data.id }, parent);
    expect(await allowed()).toContain('16:00');
  });
});

describe('the agenda', () => {
  it('shows each day\u2019s sessions with service, child and store, and only the therapist\u2019s own', async () => {
    const a = (await book('10:00', 3)).data;
    // This request goes to another teacher on the same day and must leave no trace in the agenda
    // read below.
    await s.call(
      'api/counsel/order/submit',
      { teacher_id: 1, day: MD, service_id: 4, times_id: (await slotAt(s.db, 1, TOMORROW, '11:00-12:00'))?.id ?? 1 },
      await newUser('家长'),
    );
    const r = await agenda('index', { from: '2030-05-15', days: 7 });
    // Days without sessions are listed too, so index 1 is tomorrow.
    expect(r.data.days.map((d: { md: string }) => d.md)).toEqual(['05-15', '05-16', '05-17', '05-18', '05-19', '05-20', '05-21']);
    expect(r.data.days[1].sessions).toEqual([
      {
        order_id: a.id,
        times: '10:00-11:00',
        service_id: 3,
        service_name: '视频咨询',
        child_name: '小明',
        store_name: expect.any(String),
        status: 1,
        in_time_off: false,
      },
    ]);
    // Counted over all seven days, which also rules out a stray session on a day not checked
    // above.
    expect(r.data.days.flatMap((d: { sessions: unknown[] }) => d.sessions)).toHaveLength(1);
  });
});

describe('under parallel requests', () => {
  it('two parents never both take slots a buffer keeps apart', async () => {
    await agenda('set_buffer', { service_id: 3, buffer_minutes: 10 });
    await s.listen();
    // Four places each, as many as the parents who will ask for each slot, so a full slot cannot
    // be the cause of a refusal.
    const [ten, eleven] = [await slotId('10:00', 4), await slotId('11:00', 4)];
    const tokens = await Promise.all(Array.from({ length: 8 }, () => newUser('家长')));
    // Odd indexes ask for 10:00 and even ones for 11:00, four parents each. A session at 10:00
    // with its buffer runs to 11:10, so the two slots exclude each other.
    const replies = await Promise.all(
      tokens.map((t, i) =>
        s.fetchCall('api/counsel/order/submit', { teacher_id: LI, day: MD, service_id: 3, times_id: i % 2 ? ten : eleven }, t),
      ),
    );
    expect(replies.every((r) => r.code === 1 || r.msg === BUFFER)).toBe(true);
    const booked = new Set(replies.filter((r) => r.code === 1).map((r) => r.data.times[0].times));
    // Which slot wins depends on the order of arrival; that only one of them wins does not.
    expect(booked.size).toBe(1);
    // All four parents of the winning slot get in, because sessions in the same slot do not block
    // one another.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(4);
  });

  it('time off set while parents book names every booking inside it and loses none', async () => {
    await s.listen();
    // Twelve parents over eight slots put two in each of the first four and one in each of the
    // rest, so two places are enough.
    const slots = await Promise.all(ALL.map((t) => slotId(t, 2)));
    const tokens = await Promise.all(Array.from({ length: 12 }, () => newUser('家长')));
    // The requests start here and are awaited later together with the time off, so the server
    // handles them side by side. Service 1 has no buffer set, which leaves time off as the one
    // accepted reason for a refusal.
    const submits = tokens.map((t, i) =>
      s.fetchCall('api/counsel/order/submit', { teacher_id: LI, day: MD, service_id: 1, times_id: slots[i % slots.length]! }, t),
    );
    const block = s.fetchCall('api/counsel/teacher.agenda/block', { day: TOMORROW, start: '09:00', end: '24:00' }, therapist);
    const [listed, ...replies] = await Promise.all([block, ...submits]);
    expect(listed.code).toBe(1);
    expect(replies.every((r) => r.code === 1 || r.msg === TIME_OFF)).toBe(true);
    const placed = replies.filter((r) => r.code === 1).map((r) => r.data.id);
    // The time off covers the slots of the whole day. A booking placed before it must be in its
    // list and a later one must be refused, so the ids placed and the ids listed have to match
    // exactly. Both sides are sorted because the replies come in no fixed order.
    expect(listed.data.orders.map((o: { id: number }) => o.id).sort()).toEqual(placed.sort());
    const day = (await agenda('index', { from: TOMORROW, days: 1 })).data.days[0];
    expect(day.sessions.map((x: { order_id: number }) => x.order_id).sort()).toEqual(placed.sort());
    expect(await allowed()).toEqual([]);
  });
});
