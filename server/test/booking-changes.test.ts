/*
 * Checks what can happen to a booking after it is placed: moving it to another slot, cancelling it
 * with a refund, filling in the child's details and exporting it as a calendar entry. The tests
 * share one server, its database and the `clock` variable, which the server reads through a
 * callback. A typical test opens slots with `slot`, gets a paid order from `booked`, changes it
 * with `move` or `cancel`, and then compares the reply with the places and payments read straight
 * from the database. Because days and slots are reused between tests, places are set again before
 * a slot is booked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTimeOff } from '../src/repos/availability';
import { setPlaces, slotAt, slotById } from '../src/repos/slots';
import { createUser } from '../src/repos/users';
import { testServer, PARENT, type TestServer } from './helpers';

// The server's clock stands at 08:00 on the practice's clock (Asia/Shanghai, UTC+8, whatever the host's zone);
// a booking may change until 2 hours before its first slot.
const at = (offset: number, h: number, m = 0) => new Date(Date.UTC(2030, 4, 15 + offset, h - 8, m));
const START = at(0, 8);
/**
 * The server gets `() => clock`, not the value, so assigning this variable moves its time at once
 * for every later request.
 */
let clock = START;
/**
 * Built from UTC midnight and read back in UTC, so the date cannot slip by a day in any host zone:
 * offset 1 gives 2030-05-16, and `md` cuts it to 05-16.
 */
const isoDay = (offset: number) => new Date(Date.UTC(2030, 4, 15 + offset)).toISOString().slice(0, 10);
const md = (offset: number) => isoDay(offset).slice(5);

let s: TestServer;
let parent: string;
beforeAll(async () => {
  s = await testServer({ now: () => clock });
  parent = await s.tokenFor(PARENT);
  await s.listen();
});
afterAll(() => s.close());

/** A slot of therapist 2 (text 9.90, video 49.00), or of another, set to `places`. */
async function slot(offset: number, at: string, places: number, teacher = 2) {
  // Listing the day comes first because it creates the day's slot rows; without it `slotAt` could
  // find nothing and `row.id` would throw.
  await s.call('api/counsel/times/index', { teacher_id: teacher, day: md(offset) });
  const row = (await slotAt(s.db, teacher, isoDay(offset), at))!;
  await setPlaces(s.db, row.id, places);
  return row.id;
}
const places = async (id: number) => (await slotById(s.db, id))!.places;
const newUser = async (name: string) => s.tokenFor(await createUser(s.db, { nickname: name }, 0));

/** A paid booking of one slot. */
async function booked(slotId: number, offset: number, token = parent) {
  const order = await s.fetchCall('api/counsel/order/submit', { teacher_id: 2, day: md(offset), service_id: 1, times_id: slotId }, token);
  expect(order.code).toBe(1);
  const pay = await s.fetchCall('api/counsel/order/pay', { id: order.data.id }, token);
  // The order becomes booked only with this confirmation; the pay call before it just issues the
  // ticket in `package`. The returned data still comes from the submit, so its status is the one
  // from before the payment.
  await s.fetchCall('api/sandbox/pay/confirm', { package: pay.data.package });
  return order.data as { id: number; order_no: string };
}
/**
 * Several slots are passed as one comma-separated string, which is how the refusal of two slots
 * for a one-slot order is tried.
 */
const move = (id: number, offset: number, slotIds: string | number, token = parent) =>
  s.fetchCall('api/counsel/order/move', { id, day: md(offset), times_id: slotIds }, token);
const cancel = (id: number, token = parent) => s.fetchCall('api/counsel/order/cancel_booked', { id }, token);
const info = async (id: number, token = parent) => (await s.call('api/counsel/order/info', { id }, token)).data;
/**
 * Throws when the order has no payment row, so a missing payment fails the test instead of
 * comparing undefined. Amounts are in hundredths: 9.90 is stored as 990.
 */
const paymentOf = (id: number) =>
  s.db.selectFrom('payments').select(['status', 'amount']).where('kind', '=', 'booking').where('ref', '=', id).executeTakeFirstOrThrow();

describe('moving a booked order', () => {
  it('keeps the number, frees the old slot at once, takes the new one and records the move', async () => {
    const from = await slot(1, '09:00-10:00', 1);
    const to = await slot(2, '14:00-15:00', 2);
    const order = await booked(from, 1);
    expect(await places(from)).toBe(0);
    const r = await move(order.id, 2, to);
    expect(r).toMatchObject({ code: 1, msg: '改约成功', data: { id: order.id, order_no: order.order_no, status: 2, day: md(2) } });
    expect(r.data.times).toEqual([{ id: to, times: '14:00-15:00' }]);
    expect(r.data.moves).toEqual([{ from: `${md(1)} 09:00-10:00`, to: `${md(2)} 14:00-15:00`, createtime: expect.any(Number) }]);
    // The old slot went 1, 0 on booking and back to 1; the new one had 2 places and gave one to
    // the move.
    expect([await places(from), await places(to)]).toEqual([1, 1]);
    // The payment stays paid: a move between slots of the same service neither refunds nor charges
    // again.
    expect((await paymentOf(order.id)).status).toBe(1);
  });

  // The targets are functions because this table is built while the tests are being collected,
  // before `beforeAll` has started the server. Each one gets the id of the order's own slot and
  // runs inside the test.
  it.each([
    ['a full slot', async () => [await slot(3, '10:00-11:00', 0)], '该时段已约满，请选择其他时段'],
    ['the same slot', async (own: number) => [own], '请选择新的预约时段'],
    ['two slots for one', async () => [await slot(3, '14:00-15:00', 1), await slot(3, '15:00-16:00', 1)], '请选择1个时段'],
    ['a slot of another therapist', async () => [await slot(3, '09:00-10:00', 1, 1)], '所选时段不属于该师傅，请重新选择'],
  ])('refuses %s and leaves every place as it was', async (_, target, msg) => {
    const own = await slot(3, '09:00-10:00', 1);
    const order = await booked(own, 3);
    const ids = await target(own);
    // Taken after the booking, so for the same-slot case the expected count is 0, the place the
    // order itself holds.
    const before = await Promise.all(ids.map(places));
    expect(await move(order.id, 3, ids.join(','))).toMatchObject({ code: 0, msg });
    expect(await Promise.all(ids.map(places))).toEqual(before);
    expect((await info(order.id)).times).toEqual([{ id: own, times: '09:00-10:00' }]);
    await cancel(order.id);
  });

  it("keeps to the therapist's time off", async () => {
    const own = await slot(4, '14:00-15:00', 1);
    const order = await booked(own, 4);
    const to = await slot(4, '16:00-17:00', 1);
    // The target slot still has its one place when the time off is added, so a full slot cannot be
    // the cause of the refusal. The time off stays in the database, so later tests on day 4 have
    // to keep clear of 16:00 to 17:00.
    await addTimeOff(s.db, { teacherId: 2, day: isoDay(4), start: '16:00', end: '17:00', now: 0 });
    expect(await move(order.id, 4, to)).toMatchObject({ code: 0, msg: '师傅该时段休息，请选择其他时段' });
    expect([await places(own), await places(to)]).toEqual([0, 1]);
  });

  it("refuses someone else's order, an unpaid one and a signed-out caller", async () => {
    const order = await booked(await slot(4, '09:00-10:00', 1), 4);
    const to = await slot(4, '10:00-11:00', 1);
    // Another user's order is answered as if it did not exist, so the reply does not reveal that
    // the id is taken.
    expect(await move(order.id, 4, to, await newUser('stranger'))).toMatchObject({ code: 0, msg: '订单不存在' });
    // Submitted but not paid, so this order waits in the unpaid state and also takes the single
    // place of `to`. The move below therefore gets a fresh slot at 11:00.
    const unpaid = await s.call('api/counsel/order/submit', { teacher_id: 2, day: md(4), service_id: 1, times_id: to }, parent);
    expect(await move(unpaid.data.id, 4, await slot(4, '11:00-12:00', 1))).toMatchObject({
      code: 0,
      msg: '只有已预约的订单可以改约或取消',
    });
    expect((await s.call('api/counsel/order/move', { id: order.id, day: md(4), times_id: to })).code).toBe(401);
  });
});

describe('cancelling a booked order', () => {
  it('gives the places back and refunds the payment in full', async () => {
    const id = await slot(5, '09:00-10:00', 1);
    const order = await booked(id, 5);
    const r = await cancel(order.id);
    expect(r).toMatchObject({ code: 1, msg: '预约已取消，￥9.90已原路退回', data: { status: -1 } });
    expect(await places(id)).toBe(1);
    expect(await paymentOf(order.id)).toEqual({ status: 2, amount: 990 });
    // Cancelling again must not return the place a second time: the slot stays at 1 and does not
    // rise to 2.
    expect(await cancel(order.id)).toMatchObject({ code: 0, msg: '订单已取消' });
    expect(await places(id)).toBe(1);
  });
});

describe('the window before the first slot', () => {
  it('closes 2 hours before: moving and cancelling are refused, the refund request stays', async () => {
    const id = await slot(0, '11:00-12:00', 1);
    const order = await booked(id, 0);
    // The limit is sent in whole seconds since the epoch, while `getTime` counts milliseconds. For
    // a slot at 11:00 it is 09:00 of the same day.
    expect((await info(order.id)).change_until).toBe(Math.floor(at(0, 9).getTime() / 1000));
    // Exactly on the limit a change is still allowed; the window closes only after it.
    clock = at(0, 9);
    const to = await slot(1, '18:00-19:00', 1);
    expect((await move(order.id, 1, to)).code).toBe(1);
    // One minute past the old limit the cancel still works, because the limit follows the order's
    // present slot: after the move that is 18:00 tomorrow, so changes are open until 16:00
    // tomorrow.
    clock = at(0, 9, 1);
    expect(await cancel(order.id)).toMatchObject({ code: 1 });
    // At 09:01 a slot at 10:00 can still be booked, but its change limit was 08:00, so the new
    // order is closed to changes from the start. The cancel above gave `to` its place back, so the
    // refused move is not about a full slot.
    const late = await booked(await slot(0, '10:00-11:00', 1), 0);
    const closed = '距预约开始已不足2小时，无法改约或取消，如需退款请申请退款';
    expect(await move(late.id, 1, to)).toMatchObject({ code: 0, msg: closed });
    expect(await cancel(late.id)).toMatchObject({ code: 0, msg: closed });
    expect((await s.call('api/counsel/order/refund', { id: late.id }, parent)).code).toBe(1);
    // The clock is shared by the whole file, so it returns to 08:00 for the tests below.
    clock = START;
  });
});

describe('moves and cancels in flight at once', () => {
  it('never takes a slot past its places: one of many moves to the last place wins', async () => {
    const target = await slot(6, '19:00-20:00', 1);
    const users = await Promise.all(Array.from({ length: 8 }, (_, i) => newUser('mover' + i)));
    const froms = await Promise.all(
      ['09:00-10:00', '10:00-11:00', '11:00-12:00', '14:00-15:00', '15:00-16:00', '16:00-17:00', '18:00-19:00'].map((t) => slot(6, t, 3)),
    );
    // Eight orders over seven slots: the index wraps, so users 0 and 7 both sit in the 09:00 slot,
    // which drops from 3 places to 1 while the others drop to 2.
    const orders = await Promise.all(users.map((t, i) => booked(froms[i % froms.length]!, 6, t)));
    const before = await Promise.all(froms.map(places));
    const replies = await Promise.all(orders.map((o, i) => move(o.id, 6, target, users[i])));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === '该时段已约满，请选择其他时段')).toBe(true);
    expect(await places(target)).toBe(0);
    // Replies keep the order of `users`, so the winner's index leads back to its old slot by the
    // same wrap: if reply 7 won, that is `froms[0]`. Only this slot may gain a place; the losers
    // must still hold theirs.
    const winner = froms[replies.findIndex((r) => r.code === 1) % froms.length]!;
    expect(await Promise.all(froms.map(places))).toEqual(before.map((n, i) => (froms[i] === winner ? n + 1 : n)));
  });

  it('lets two orders swap their slots at once, and a move racing a cancel of the same order count each place once', async () => {
    const a = await slot(2, '09:00-10:00', 2);
    const b = await slot(2, '10:00-11:00', 2);
    const other = await newUser('swapper');
    const first = await booked(a, 2);
    const second = await booked(b, 2, other);
    // Each slot has 2 places and one booking, so both moves find a free place whichever runs
    // first. Afterwards each slot has lost one guest and gained one, which leaves 1 and 1.
    const swaps = await Promise.all([move(first.id, 2, b), move(second.id, 2, a, other)]);
    expect(swaps.map((r) => r.code)).toEqual([1, 1]);
    expect([await places(a), await places(b)]).toEqual([1, 1]);

    const c = await slot(2, '11:00-12:00', 1);
    // The first order now sits in b. If the move runs first, the cancel frees c; if the cancel
    // runs first, it frees b and the move finds nothing to move. Either way the second order keeps
    // one of a's two places, hence 1, 2, 1.
    const both = await Promise.all([move(first.id, 2, c), cancel(first.id)]);
    const status = (await info(first.id)).status;
    expect(status).toBe(-1);
    // Whatever ran first, the order holds nothing now: a, b and c are back to their free places.
    expect([await places(a), await places(b), await places(c)]).toEqual([1, 2, 1]);
    expect(both.some((r) => r.code === 1)).toBe(true);
  });
});

describe("the child's details", () => {
  it('are saved on an unpaid order, and offered again with the next booking', async () => {
    const user = await newUser('details');
    // A user without earlier details gets empty strings, not null or missing fields.
    expect((await s.call('api/counsel/order/last_personal', {}, user)).data).toEqual({
      name: '',
      age: '',
      sex: '',
      mobile: '',
      problem: '',
    });
    const first = await s.call(
      'api/counsel/order/submit',
      { teacher_id: 2, day: md(5), service_id: 1, times_id: await slot(5, '14:00-15:00', 1) },
      user,
    );
    const details = { name: '小明', age: '3岁', sex: '男', mobile: '13800000123', problem: '积食，睡不安稳' };
    const saved = await s.call('api/counsel/order/personal', { id: first.data.id, ...details }, user);
    expect(saved).toMatchObject({ code: 1, data: details });
    expect((await s.call('api/counsel/order/last_personal', {}, user)).data).toEqual(details);
    expect((await s.call('api/counsel/order/last_personal', {}, parent)).data.name).not.toBe('小明');
  });

  // The cases are an empty name, a sex other than the accepted values and a mobile number that is
  // too short. The last has a valid name, so the empty name read back afterwards shows that a
  // refused form is not saved in part.
  it.each([
    [{ name: '', age: '3岁', sex: '男' }, 0],
    [{ name: '小明', age: '3岁', sex: '未知' }, 0],
    [{ name: '小明', age: '3岁', sex: '女', mobile: '12345' }, 0],
  ])('refuses %j', async (fields, code) => {
    const order = await s.call(
      'api/counsel/order/submit',
      { teacher_id: 2, day: md(5), service_id: 1, times_id: await slot(5, '15:00-16:00', 1) },
      parent,
    );
    expect((await s.call('api/counsel/order/personal', { id: order.data.id, ...fields }, parent)).code).toBe(code);
    expect((await info(order.data.id)).name).toBe('');
    // Cancelled so that unpaid orders of the one parent do not pile up from case to case and meet
    // the limit of three.
    await s.call('api/counsel/order/cancel', { id: order.data.id }, parent);
  });

  it("refuses someone else's order", async () => {
    const order = await booked(await slot(5, '16:00-17:00', 1), 5);
    const r = await s.call('api/counsel/order/personal', { id: order.id, name: '小红', age: '2岁', sex: '女' }, await newUser('nosy'));
    expect(r).toMatchObject({ code: 0, msg: '订单不存在' });
    expect((await info(order.id)).name).toBe('');
  });
});

describe('the calendar file', () => {
  // Fetched by a plain GET with the id in the query, and the `token` header is left out entirely
  // for a signed-out caller.
  const calendar = (id: number, token?: string) =>
    s.app.inject({ method: 'GET', url: `/api/counsel/order/calendar?id=${id}`, headers: token ? { token } : {} });
  /** A field of the event (not of the time zone before it). */
  const field = (body: string, name: string) =>
    new RegExp(`^${name}[:;](.*)$`, 'm').exec(body.slice(body.indexOf('BEGIN:VEVENT')))?.[1]?.trim();

  it('holds one event with a stable UID, raises SEQUENCE on each move and says when it was cancelled', async () => {
    const order = await booked(await slot(6, '09:00-10:00', 2), 6);
    const res = await calendar(order.id, parent);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(res.headers['content-disposition']).toBe(`attachment; filename="${order.order_no}.ics"`);
    const body = res.body;
    expect(body.match(/BEGIN:VEVENT/g)).toHaveLength(1);
    expect(body).toContain('\r\n');
    const day = isoDay(6).replaceAll('-', '');
    // `field` accepts a colon or a semicolon after the name, so the time zone parameter stays in
    // the result: the line DTSTART;TZID=Asia/Shanghai:20300521T090000 yields everything after the
    // first semicolon.
    expect(field(body, 'DTSTART')).toBe(`TZID=Asia/Shanghai:${day}T090000`);
    expect(field(body, 'DTEND')).toBe(`TZID=Asia/Shanghai:${day}T100000`);
    expect(field(body, 'SUMMARY')).toMatch(/^文字咨询 · .+/);
    expect(field(body, 'LOCATION')).toMatch(/店.+/);
    expect(field(body, 'TRIGGER')).toBe('-PT2H');
    expect(field(body, 'SEQUENCE')).toBe('0');
    expect(field(body, 'STATUS')).toBe('CONFIRMED');
    const uid = field(body, 'UID');

    await move(order.id, 6, await slot(6, '10:00-11:00', 1));
    const moved = (await calendar(order.id, parent)).body;
    // Calendar programs match events by UID and take the higher SEQUENCE as the newer state, so a
    // moved booking replaces the old entry instead of adding a second one.
    expect([field(moved, 'UID'), field(moved, 'SEQUENCE'), field(moved, 'DTSTART')]).toEqual([
      uid,
      '1',
      `TZID=Asia/Shanghai:${day}T100000`,
    ]);
    await cancel(order.id);
    const cancelled = (await calendar(order.id, parent)).body;
    expect([field(cancelled, 'UID'), field(cancelled, 'STATUS')]).toEqual([uid, 'CANCELLED']);
  });

  it("is refused for someone else's order and without a sign-in", async () => {
    const order = await booked(await slot(6, '11:00-12:00', 1), 6);
    // Someone else's order is refused with the HTTP status itself, while the missing sign-in below
    // is read from the code in the JSON body.
    expect((await calendar(order.id, await newUser('peeker'))).statusCode).toBe(404);
    expect((await calendar(order.id)).json()).toMatchObject({ code: 401 });
  });
});
