/*
 * Checks how long an unpaid order may keep its places, how many such orders one user may have, and
 * how the user cancels one. The server runs on a `clock` that `later` pushes forward, so a hold of
 * 15 minutes ends without waiting. Tests set the places of a slot, submit orders for therapist 2,
 * whose services cost money, and then look at the order and the places from the API and from the
 * database. The clock is not put back between tests, so each one continues at the time the
 * previous one reached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderById } from '../src/repos/orders';
import { setPlaces, slotAt, slotById } from '../src/repos/slots';
import { createUser } from '../src/repos/users';
import { testServer, PARENT, THERAPIST, type TestServer } from './helpers';

// Unpaid orders hold their places for 15 minutes by the server's clock, which the tests move.
const START = new Date(2030, 4, 15, 8, 0);
let clock = START;
/**
 * Moves the shared time forward only. Over the file it adds 14 + 1 + 20 + 15 = 50 minutes, so
 * slots on the following days stay in the future.
 */
const later = (minutes: number) => (clock = new Date(clock.getTime() + minutes * 60_000));
const md = (offset: number) => {
  const d = new Date(START.getFullYear(), START.getMonth(), START.getDate() + offset);
  return `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
const isoDay = (offset: number) => `${START.getFullYear()}-${md(offset)}`;

let s: TestServer;
let parent: string;
beforeAll(async () => {
  s = await testServer({ now: () => clock });
  parent = await s.tokenFor(PARENT);
  await s.listen();
});
afterAll(() => s.close());

/** Therapist 2 charges 9.90 for text and 49.00 for video: both wait for payment. */
const times = async (teacher: number, offset: number) =>
  (await s.call('api/counsel/times/index', { teacher_id: teacher, day: md(offset) })).data.data as { id: number; number: number }[];
/**
 * Sums the free places of the whole day as the public list shows them, so one number tells whether
 * the day is full.
 */
const placesLeft = async (teacher: number, offset: number) => (await times(teacher, offset)).reduce((n, t) => n + t.number, 0);
async function slot(teacher: number, offset: number, at: string, places: number) {
  await times(teacher, offset);
  const row = (await slotAt(s.db, teacher, isoDay(offset), at))!;
  await setPlaces(s.db, row.id, places);
  return row.id;
}
const submit = (slotId: number, offset: number, token = parent, service = 3) =>
  s.fetchCall('api/counsel/order/submit', { teacher_id: 2, day: md(offset), service_id: service, times_id: slotId }, token);
const newUser = async (name: string) => s.tokenFor(await createUser(s.db, { nickname: name }, 0));
/**
 * Type 1 selects the orders awaiting payment. The list is read completely before the first cancel,
 * so orders leaving it cannot shift others out of the page.
 */
const cancelAll = async (token: string) => {
  const list = await s.call('api/counsel/order/index', { type: 1, limit: 50 }, token);
  for (const o of list.data.data) await s.call('api/counsel/order/cancel', { id: o.id }, token);
};

describe('the hold of an unpaid order', () => {
  it('ends after 15 minutes: the order is cancelled, its places come back and paying is refused', async () => {
    const id = await slot(2, 1, '09:00-10:00', 1);
    const order = (await submit(id, 1)).data;
    // Minute 14 is still inside the hold: the place is taken and a payment can be started.
    // Starting it does not extend the hold, which ends one minute later, at exactly 15.
    later(14);
    expect((await slotById(s.db, id))!.places).toBe(0);
    const pay = await s.call('api/counsel/order/pay', { id: order.id }, parent);
    expect(pay.code).toBe(1);
    later(1);
    expect((await times(2, 1)).find((t) => t.id === id)!.number).toBe(1);
    expect((await s.call('api/counsel/order/info', { id: order.id }, parent)).data.status).toBe(-1);
    expect(await s.call('api/counsel/order/pay', { id: order.id }, parent)).toMatchObject({
      code: 0,
      msg: '订单超时未支付，已自动取消，请重新预约',
    });
    // The ticket was issued in time but confirmed after the hold ended, so the money goes back
    // instead of reviving the order.
    expect((await s.call('api/sandbox/pay/confirm', { package: pay.data.package })).msg).toContain('款项已原路退回');
  });

  it('is checked when the payment arrives, even if nothing else looked since', async () => {
    const id = await slot(2, 1, '10:00-11:00', 1);
    const order = (await submit(id, 1)).data;
    const pay = await s.call('api/counsel/order/pay', { id: order.id }, parent);
    // No request is made between this jump and the confirmation, so the confirmation itself has to
    // notice that the hold is over, cancel the order and return the place.
    later(20);
    expect((await s.call('api/sandbox/pay/confirm', { package: pay.data.package })).code).toBe(0);
    expect((await orderById(s.db, order.id))!.status).toBe(-1);
    expect((await slotById(s.db, id))!.places).toBe(1);
  });

  it('lets a load of unpaid orders from many users hold a day only until their holds end', async () => {
    const day = await times(2, 2);
    const before = await placesLeft(2, 2);
    const users = await Promise.all(Array.from({ length: 20 }, (_, i) => newUser('load' + i)));
    // Every user tries each slot of the day once. With at most three unpaid orders per user, 20
    // users can hold up to 60 places, so filling the day relies on it offering no more than that.
    const replies = await Promise.all(users.flatMap((t) => day.map((d) => submit(d.id, 2, t, 1))));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(before);
    expect(await placesLeft(2, 2)).toBe(0);
    later(15);
    expect(await placesLeft(2, 2)).toBe(before);
  });
});

describe('unpaid orders of one user', () => {
  it('are at most three at once, also when the submits are in flight together', async () => {
    const ids = await Promise.all(['09:00-10:00', '10:00-11:00', '11:00-12:00', '14:00-15:00', '15:00-16:00'].map((t) => slot(2, 3, t, 5)));
    // Ten submits for slots with 25 places in total: no slot can fill up, so only the limit per
    // user can refuse. Sending them together shows that the count cannot be outrun by parallel
    // requests.
    const replies = await Promise.all(ids.flatMap((id) => [submit(id, 3), submit(id, 3)]));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === '您有3笔待支付的预约，请先支付或取消后再预约')).toBe(true);
    // Text is free at therapist 1, so this order is booked at once and is accepted although three
    // others are waiting for payment.
    const free = await s.call(
      'api/counsel/order/submit',
      { teacher_id: 1, day: md(3), service_id: 1, times_id: await slot(1, 3, '09:00-10:00', 1) },
      parent,
    );
    expect(free.data.status).toBe(2);
    await cancelAll(parent);
    // Cancelling makes room under the limit again. The second clean-up keeps this new order from
    // counting in the tests that follow.
    expect((await submit(ids[0]!, 3)).code).toBe(1);
    await cancelAll(parent);
  });
});

describe('cancelling an order', () => {
  it("cancels the caller's own unpaid order and gives its places back", async () => {
    const id = await slot(2, 4, '09:00-10:00', 1);
    const order = (await submit(id, 4)).data;
    const other = await s.tokenFor(THERAPIST);
    expect(await s.call('api/counsel/order/cancel', { id: order.id }, other)).toMatchObject({ code: 0, msg: '订单不存在' });
    const r = await s.call('api/counsel/order/cancel', { id: order.id }, parent);
    expect(r).toMatchObject({ code: 1, msg: '订单已取消', data: { id: order.id, status: -1 } });
    expect((await slotById(s.db, id))!.places).toBe(1);
    // The message is the same as for a successful cancel, so only the code tells the two apart;
    // the place must not be returned twice.
    expect(await s.call('api/counsel/order/cancel', { id: order.id }, parent)).toMatchObject({ code: 0, msg: '订单已取消' });
    expect((await slotById(s.db, id))!.places).toBe(1);
  });

  it('refuses a paid order, which goes through a refund', async () => {
    const order = (await submit(await slot(2, 4, '10:00-11:00', 1), 4)).data;
    const pay = await s.call('api/counsel/order/pay', { id: order.id }, parent);
    await s.call('api/sandbox/pay/confirm', { package: pay.data.package });
    // Once paid, this route no longer applies: the order has to go through a refund request so
    // that the money is dealt with too.
    expect(await s.call('api/counsel/order/cancel', { id: order.id }, parent)).toMatchObject({
      code: 0,
      msg: '订单已支付，如需取消请申请退款',
    });
  });

  it('needs a signed-in user', async () => {
    expect((await s.call('api/counsel/order/cancel', { id: 1 })).code).toBe(401);
  });
});
