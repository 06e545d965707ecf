/*
 * Checks the booking path from end to end: finding a store and therapist, placing an order, paying
 * it, reading it back, entering the video room and asking for a refund. One server with a pinned
 * date serves the whole file, and orders pile up in its database, so tests compare counts before
 * and after instead of expecting fixed totals. `slot` prepares a slot with a known number of
 * places and `submit` places an order with defaults that a test overrides where it matters. Some
 * tests set an order's status directly to reach a state without the steps that normally lead
 * there.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testServer, PARENT, THERAPIST, type TestServer } from './helpers';
import { distanceText } from '../src/routes/booking/stores';
import { checkUserSig } from '../src/lib/room';
import { orderById, orderCount as countOrders, setOrderStatus } from '../src/repos/orders';
import { setPlaces, slotAt, slotById } from '../src/repos/slots';
import { addDays } from '../src/lib/time';

// The server books by its clock: pin it to a known moment, 12:30 at the practice (whatever the host's zone).
const NOW = new Date('2030-05-15T12:30:00+08:00');
const isoDay = (offset: number) => addDays('2030-05-15', offset);
const md = (offset: number) => isoDay(offset).slice(5);

let s: TestServer;
let parent: string;
let other: string;

beforeAll(async () => {
  // Only `Date` is faked. Real timers keep running, so server and network code that waits on them
  // does not hang. The time is set before the server starts, so it never sees the real date.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // These cases leave many orders of one parent unpaid; the bound on them has its own tests.
  s = await testServer({ limits: { maxUnpaidOrders: 1000 } });
  parent = await s.tokenFor(PARENT);
  other = await s.tokenFor(THERAPIST);
});
afterAll(async () => {
  await s.close();
  vi.useRealTimers();
});

/** Slot id of a therapist's day, creating the day's slots through the public list first. */
async function slot(teacher: number, offset: number, times: string, places?: number) {
  await s.call('api/counsel/times/index', { teacher_id: teacher, day: md(offset) });
  const row = (await slotAt(s.db, teacher, isoDay(offset), times))!;
  // Compared with undefined because 0 is a meaningful value: it makes a full slot, which a plain
  // truth test would skip.
  if (places !== undefined) await setPlaces(s.db, row.id, places);
  return row.id;
}
const placesOf = async (id: number) => (await slotById(s.db, id))!.places;
const orderCount = () => countOrders(s.db);
const statusOf = async (id: number) => (await orderById(s.db, id))!.status;
/**
 * Returns all payments of an order, not just the first, so a test can also show that no second one
 * was created.
 */
const paymentsOf = (orderId: number) =>
  s.db.selectFrom('payments').select(['status', 'refunded_at']).where('kind', '=', 'booking').where('ref', '=', orderId).execute();

/** Therapist 1 offers text for free, video for 59.00 and in-store service for 128.00. */
async function submit(p: { teacher?: number; service?: number; offset?: number; times?: string; slotId?: number }, token = parent) {
  // Without a `slotId` the slot is reset to 2 places on each call, so repeated bookings of the
  // same time do not run out. Tests that check places pass their own slot id, which leaves its
  // count alone.
  const slotId = p.slotId ?? (await slot(p.teacher ?? 1, p.offset ?? 1, p.times ?? '14:00-15:00', 2));
  return s.call(
    'api/counsel/order/submit',
    { teacher_id: p.teacher ?? 1, day: md(p.offset ?? 1), service_id: p.service ?? 3, times_id: slotId },
    token,
  );
}

describe('stores near a position', () => {
  // The unit follows the rounded value: 999.4 rounds to 999 and stays in metres, while 999.6
  // rounds to 1000 and becomes 1.0km.
  it.each([
    [0, '0m'],
    [849.6, '850m'],
    [999.4, '999m'],
    [999.6, '1.0km'],
    [3240, '3.2km'],
    [15049, '15.0km'],
  ])('shows %f metres as %s', (m, text) => expect(distanceText(m)).toBe(text));

  it('lists the card stores apart, each group nearest first, with one therapist each', async () => {
    const r = await s.call('api/counsel/store/index', { lat: '31.2304', lng: '121.4737' }, parent);
    expect(r.code).toBe(1);
    expect(r.data.regist.map((x: any) => x.id).sort()).toEqual([1, 3]);
    expect(r.data.recommen).toHaveLength(4);
    for (const group of [r.data.regist, r.data.recommen]) {
      // Turns the shown text back into metres for the order check: 850m gives 850 and 3.2km gives
      // 3200. Rounding can make two stores equal but cannot reverse them.
      const metres = group.map((x: any) => parseFloat(x.juli) * (x.juli.endsWith('km') ? 1000 : 1));
      // Sorts a copy, because `sort` works in place and would otherwise make the comparison pass
      // for any order.
      expect(metres).toEqual([...metres].sort((a, b) => a - b));
      for (const store of group)
        expect(store).toMatchObject({ juli: expect.stringMatching(/^\d+m$|^\d+\.\dkm$/), teacher_id: expect.any(Number) });
    }
    expect(r.data.regist[0]).toMatchObject({ name: '小儿推拿·人民广场店', juli: expect.stringMatching(/m$/), label: expect.any(Array) });
  });

  it('has no card stores for a signed-out caller', async () => {
    const r = await s.call('api/counsel/store/index', { lat: '31.2', lng: '121.4' });
    expect(r.data.regist).toEqual([]);
    // All six stores appear here, the same total as the 2 card stores and 4 others that the
    // signed-in parent sees.
    expect(r.data.recommen).toHaveLength(6);
  });

  // Long decimals and exponent forms are valid numbers here (1.214737E+2 is 121.4737), and the
  // limits of 90 and 180 degrees belong to the range.
  it.each([
    ['31.230416000000002', '121.473701000000003'],
    ['3.1230416e1', '1.214737E+2'],
    ['-90', '-180'],
    ['90', '180'],
  ])('takes any finite position in range as a location picker gives it: %s, %s', async (lat, lng) => {
    const r = await s.call('api/counsel/store/index', { lat, lng });
    expect(r.code).toBe(1);
    expect(r.data.recommen[0].juli).not.toBe('');
  });

  // A lenient parser would read the first latitude as 31, and 1e400 overflows to Infinity, so the
  // whole text has to be a number and the result finite as well as in range.
  it.each([
    ['31;drop', '121'],
    ['90.000001', '121'],
    ['31', '-180.5'],
    ['1e400', '121'],
    ['NaN', '121'],
    ['31', 'Infinity'],
  ])('refuses a position that is not a finite number in range: %s, %s', async (lat, lng) => {
    expect((await s.call('api/counsel/store/index', { lat, lng })).code).toBe(0);
  });

  it('offers sandbox places matching a keyword', async () => {
    const r = await s.call('api/sandbox/places', { keyword: '人民' });
    expect(r.data).toEqual([expect.objectContaining({ name: '人民广场', latitude: expect.any(Number), longitude: expect.any(Number) })]);
  });
});

describe('therapist list', () => {
  it('lists all therapists for the empty type and filters by a type id', async () => {
    const all = await s.call('api/counsel/teacher/index', { service_id: '', page: 1, limit: 10 });
    expect(all.data.total).toBe(6);
    const typed = await s.call('api/counsel/teacher/index', { service_id: 5, page: 1, limit: 10 });
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(typed.data.total).toBeGreaterThan(0);
    for (const t of typed.data.data) expect(t.type_list.map((x: any) => x.id)).toContain(5);
  });

  it('refuses the type id 0, which names no type', async () => {
    expect((await s.call('api/counsel/teacher/index', { service_id: 0 })).code).toBe(0);
  });

  it('finds therapists by store name, taking wildcards literally', async () => {
    expect((await s.call('api/counsel/teacher/index', { keyword: '静安' })).data.data.map((t: any) => t.store_name)).toEqual([
      '小儿推拿·静安寺店',
    ]);
    // In an SQL LIKE pattern a bare percent sign matches every name; finding nothing shows that it
    // is searched for as a character.
    expect((await s.call('api/counsel/teacher/index', { keyword: '%' })).data.total).toBe(0);
  });
});

describe('placing a booking', () => {
  it('books a paid slot as awaiting payment and takes one place', async () => {
    const id = await slot(1, 2, '10:00-11:00', 2);
    const r = await submit({ slotId: id, offset: 2 });
    expect(r.code).toBe(1);
    expect(r.data).toMatchObject({
      status: 1,
      price: '59.00',
      service_name: '视频咨询',
      teacher_name: '王芳师傅',
      day: md(2),
      times: [{ id, times: '10:00-11:00' }],
    });
    expect(r.data.image).toMatch(/^http/);
    expect(await placesOf(id)).toBe(1);
  });

  it('books a free service at once', async () => {
    const r = await submit({ service: 1, offset: 3 });
    // With nothing to pay, the order skips the waiting state 1 and is booked straight away.
    expect(r.data).toMatchObject({ status: 2, price: '0.00' });
  });

  it.each([
    ['a slot that has begun today', { offset: 0, times: '09:00-10:00' }, '该时段已过'],
    ['a full slot', { full: true }, '已约满'],
    ['a slot of another therapist', { slotTeacher: 2 }, '不属于该师傅'],
    ['a service the therapist does not offer', { service: 2, teacher: 5 }, '不提供此服务'],
    ['a day beyond the offered days', { offset: 7 }, '该日期不可预约'],
  ] as const)('refuses %s without taking a place', async (_, c, msg) => {
    // The `as const` table gives each case its own narrow type, so the cast to one shape with
    // optional fields lets the test read any of them.
    const cs = c as { offset?: number; times?: string; full?: boolean; slotTeacher?: number; service?: number; teacher?: number };
    const teacher = cs.teacher ?? 1;
    const offset = cs.offset ?? 1;
    // For day 7 the slot is taken from day 1, since a day outside the offered range has no slots
    // to use; the submit below still names day 7. In the other-therapist case the slot belongs to
    // therapist 2 while the order names therapist 1.
    const slotId = await slot(cs.slotTeacher ?? teacher, offset === 7 ? 1 : offset, cs.times ?? '16:00-17:00', cs.full ? 0 : 2);
    const before = { orders: await orderCount(), places: await placesOf(slotId) };
    const r = await submit({ teacher, service: cs.service ?? 3, offset, slotId });
    expect(r.code).not.toBe(1);
    expect(r.msg).toContain(msg);
    expect({ orders: await orderCount(), places: await placesOf(slotId) }).toEqual(before);
  });

  it('gives the last place to exactly one of many submits in flight at once', async () => {
    const id = await slot(2, 4, '11:00-12:00', 1);
    const before = await orderCount();
    await s.listen();
    const params = { teacher_id: 2, day: md(4), service_id: 3, times_id: id };
    // Forty requests over the network for a single place, all from one parent. The raised limit on
    // unpaid orders matters here: otherwise some would be refused for that reason and not because
    // the slot is full.
    const replies = await Promise.all(Array.from({ length: 40 }, () => s.fetchCall('api/counsel/order/submit', params, parent)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg.includes('已约满'))).toBe(true);
    expect(await placesOf(id)).toBe(0);
    expect(await orderCount()).toBe(before + 1);
  });

  it('takes both places of a two-place slot once each under many submits in flight', async () => {
    const id = await slot(3, 4, '14:00-15:00', 2);
    await s.listen();
    const params = { teacher_id: 3, day: md(4), service_id: 1, times_id: id };
    const replies = await Promise.all(Array.from({ length: 30 }, () => s.fetchCall('api/counsel/order/submit', params, parent)));
    // The same user may take both places, and the count must stop at 0: exactly 2 of 30 submits
    // succeed.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(2);
    expect(await placesOf(id)).toBe(0);
  });

  it('needs a signed-in user', async () => {
    expect((await s.call('api/counsel/order/submit', { teacher_id: 1 })).code).toBe(401);
  });
});

describe('paying a booking', () => {
  it('marks the order paid on the first confirmation only', async () => {
    const order = (await submit({ offset: 5, times: '18:00-19:00' })).data;
    const pay = await s.call('api/counsel/order/pay', { id: order.id }, parent);
    expect(pay.data).toMatchObject({
      package: expect.stringMatching(/^prepay_id=/),
      signType: 'MD5',
      paySign: expect.stringMatching(/^[0-9A-F]{32}$/),
    });
    // Asking to pay only issues a ticket; the order stays at 1 until the confirmation moves it to
    // 2.
    expect(await statusOf(order.id)).toBe(1);
    expect((await s.app.payments.confirm(pay.data.package)).ok).toBe(true);
    expect(await statusOf(order.id)).toBe(2);
    expect((await s.app.payments.confirm(pay.data.package)).ok).toBe(false);
    expect(await statusOf(order.id)).toBe(2);
    expect((await s.call('api/counsel/order/pay', { id: order.id }, parent)).msg).toBe('该订单已支付');
  });

  it('confirms a payment once when many confirmations are in flight at once', async () => {
    const order = (await submit({ offset: 5, times: '16:00-17:00' })).data;
    const pay = await s.call('api/counsel/order/pay', { id: order.id }, parent);
    await s.listen();
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => s.fetchCall('api/sandbox/pay/confirm', { package: pay.data.package })),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === '该订单已支付')).toBe(true);
    expect(await statusOf(order.id)).toBe(2);
  });

  it('answers one payment to many pay calls in flight at once, and the order is paid once', async () => {
    const order = (await submit({ teacher: 2, offset: 5, times: '10:00-11:00' })).data;
    await s.listen();
    const pays = await Promise.all(Array.from({ length: 50 }, () => s.fetchCall('api/counsel/order/pay', { id: order.id }, parent)));
    expect(pays.every((p) => p.code === 1)).toBe(true);
    // The set removes duplicates, so a length of 1 means that all 50 replies carried the same
    // ticket. Parallel calls share one open payment, which leaves no second ticket that could be
    // paid as well.
    const tickets = [...new Set(pays.map((p) => p.data.package))];
    expect(tickets).toHaveLength(1);
    const confirms = await Promise.all(Array.from({ length: 10 }, () => s.fetchCall('api/sandbox/pay/confirm', { package: tickets[0]! })));
    expect(confirms.filter((c) => c.code === 1)).toHaveLength(1);
    expect(await paymentsOf(order.id)).toEqual([{ status: 1, refunded_at: null }]);
    expect(await statusOf(order.id)).toBe(2);
  });

  it('refunds at once a payment confirmed for an order that no longer awaits it, and records it', async () => {
    const order = (await submit({ teacher: 2, offset: 5, times: '11:00-12:00' })).data;
    const pay = await s.call('api/counsel/order/pay', { id: order.id }, parent);
    // Cancelled after the ticket was issued, so the confirmation below arrives for an order that
    // has stopped waiting. The payment must end as refunded while the order stays cancelled.
    expect((await s.call('api/counsel/order/cancel', { id: order.id }, parent)).code).toBe(1);
    const r = await s.call('api/sandbox/pay/confirm', { package: pay.data.package });
    expect(r).toMatchObject({ code: 0, msg: '订单已不在待支付状态，款项已原路退回' });
    expect(await paymentsOf(order.id)).toEqual([{ status: 2, refunded_at: expect.any(Number) }]);
    expect(await statusOf(order.id)).toBe(-1);
  });

  it('refuses a cancelled order', async () => {
    const order = (await submit({ offset: 5, times: '19:00-20:00' })).data;
    await setOrderStatus(s.db, order.id, -1);
    expect((await s.call('api/counsel/order/pay', { id: order.id }, parent)).code).toBe(0);
  });
});

describe("only the caller's own orders", () => {
  let video: number;
  // Each test gets a new video order, set to booked without a payment. `submit` refills the 09:00
  // slot to 2 places each time, so the repeated bookings do not exhaust it.
  beforeEach(async () => {
    video = (await submit({ offset: 6, times: '09:00-10:00' })).data.id;
    await setOrderStatus(s.db, video, 2);
  });

  // The parameter name is part of the table because the room route expects `order_id` where the
  // others take `id`.
  it.each([
    ['api/counsel/order/pay', 'id'],
    ['api/counsel/order/info', 'id'],
    ['api/counsel/order/refund', 'id'],
    ['api/counsel/room/getSig', 'order_id'],
  ])('%s refuses another user', async (path, name) => {
    const r = await s.call(path, { [name]: video }, other);
    expect(r).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await statusOf(video)).toBe(2);
  });

  it('lists orders by status for the caller alone', async () => {
    const mine = await s.call('api/counsel/order/index', { type: 2, page: 1, limit: 10 }, parent);
    expect(mine.data.data.length).toBeGreaterThan(0);
    // Checks the owner of each row as well as its status. The other user places no orders in this
    // file, so the total of 0 below shows that the list does not leak the parent's.
    expect(mine.data.data.every((o: any) => o.status === 2 && o.user_id === PARENT)).toBe(true);
    expect((await s.call('api/counsel/order/index', { type: 2 }, other)).data.total).toBe(0);
  });

  it('answers room credentials for a booked video order and refuses other orders', async () => {
    const r = await s.call('api/counsel/room/getSig', { order_id: video }, parent);
    expect(r.data).toMatchObject({ SDKAppID: expect.any(Number), userId: 'user_1', roomId: expect.any(Number) });
    expect(checkUserSig(s.app.settings.room, r.data.userId, r.data.roomId, r.data.userSig)).toBe(true);
    // The signature is bound to the user id: the same room and signature fail once the name is
    // changed to `user_2`.
    expect(checkUserSig(s.app.settings.room, 'user_2', r.data.roomId, r.data.userSig)).toBe(false);

    // A free text order is booked at once, so its status would allow entry and only the kind of
    // service can cause the refusal. Setting the video order back to 1 afterwards tests the status
    // alone.
    const text = (await submit({ service: 1, offset: 6, times: '10:00-11:00' })).data.id;
    expect((await s.call('api/counsel/room/getSig', { order_id: text }, parent)).msg).toBe('该订单不是视频咨询');
    await setOrderStatus(s.db, video, 1);
    expect((await s.call('api/counsel/room/getSig', { order_id: video }, parent)).code).toBe(0);
  });
});

describe('refunds', () => {
  it('moves a booked order to refund requested and offers its place again', async () => {
    const id = await slot(3, 2, '15:00-16:00', 1);
    // Passing `slotId` keeps the slot at its single place, so the count can be followed as 1, 0
    // after booking and 1 again after the request.
    const order = (await submit({ teacher: 3, service: 1, offset: 2, slotId: id })).data;
    expect(await placesOf(id)).toBe(0);
    const r = await s.call('api/counsel/order/refund', { id: order.id }, parent);
    expect(r).toMatchObject({ code: 1, data: { status: 4 } });
    expect(r.msg).not.toBe('');
    expect(await placesOf(id)).toBe(1);
    // The order is already at 4, so a second request is refused; only a booked order can ask for a
    // refund.
    expect((await s.call('api/counsel/order/refund', { id: order.id }, parent)).code).toBe(0);
  });

  it('refuses an order that is not booked', async () => {
    // Video at therapist 1 costs money, so this order is still waiting for payment and must keep
    // status 1 after the refusal.
    const order = (await submit({ offset: 3, times: '15:00-16:00' })).data;
    const r = await s.call('api/counsel/order/refund', { id: order.id }, parent);
    expect(r.code).toBe(0);
    expect(await statusOf(order.id)).toBe(1);
  });
});
