/*
 * Drives the waiting line of full counselling slots through the server's own endpoints: a parent
 * joins, a place comes free, and the place is held for the first in line as an unpaid order until
 * it is paid, given up or timed out. The tests share one server, one database and one movable
 * clock, so they keep apart by using different days and times of day, and those that move the
 * clock set it back. Replies show what a caller sees, while direct reads of places and orders
 * check that no place is lost or given twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPlaces, slotAt, slotById } from '../src/repos/slots';
import { createUser } from '../src/repos/users';
import { testServer, PARENT, type TestServer } from './helpers';

// The practice's clock stands at 08:00 (Asia/Shanghai); a held place stays 15 minutes, three waits at most.
const at = (offset: number, h: number, m = 0) => new Date(Date.UTC(2030, 4, 15 + offset, h - 8, m));
/**
 * The server reads this variable through a closure, so assigning to it moves the server's time as
 * well.
 */
let clock = at(0, 8);
/**
 * Built at UTC midnight because toISOString prints UTC; offset 1 gives 2030-05-16, which md
 * shortens to 05-16. The endpoints take the short form and the slot lookup the full one, so both
 * must come from the same offset.
 */
const isoDay = (offset: number) => new Date(Date.UTC(2030, 4, 15 + offset)).toISOString().slice(0, 10);
const md = (offset: number) => isoDay(offset).slice(5);

let s: TestServer;
let parent: string;
beforeAll(async () => {
  s = await testServer({ now: () => clock });
  parent = await s.tokenFor(PARENT);
  // fetchCall goes over a real connection, so the server has to listen before the first test runs.
  await s.listen();
});
afterAll(() => s.close());

/** A slot of therapist 2 (text 9.90), or of another, set to `places`. */
async function slot(offset: number, times: string, places: number, teacher = 2) {
  // The day's listing is requested before the row is looked up, and the lookup then takes the row
  // as present.
  await s.call('api/counsel/times/index', { teacher_id: teacher, day: md(offset) });
  const row = (await slotAt(s.db, teacher, isoDay(offset), times))!;
  // Overwrites the count directly, so 0 makes a slot full without a single booking behind it.
  await setPlaces(s.db, row.id, places);
  return row.id;
}
const places = async (id: number) => (await slotById(s.db, id))!.places;
/**
 * Tests pass tokens around while the order rows hold user ids; this maps one to the other. It
 * knows the users made by newUser, not the shared parent.
 */
const idOf = new Map<string, number>();
async function newUser(name: string) {
  const id = await createUser(s.db, { nickname: name }, 0);
  const token = await s.tokenFor(id);
  idOf.set(token, id);
  return token;
}
const userIdOf = (token: string) => idOf.get(token)!;

/**
 * Takes a place the way a parent does: submit gives an unpaid order, pay gives a package, and
 * confirming that package books the order. The returned order id is what the later cancel, move or
 * refund needs.
 */
async function booked(slotId: number, offset: number, token: string) {
  const order = await s.fetchCall('api/counsel/order/submit', { teacher_id: 2, day: md(offset), service_id: 1, times_id: slotId }, token);
  expect(order).toMatchObject({ code: 1 });
  const pay = await s.fetchCall('api/counsel/order/pay', { id: order.data.id }, token);
  await s.fetchCall('api/sandbox/pay/confirm', { package: pay.data.package });
  return order.data.id as number;
}
/**
 * Returns the whole reply, so that a refusal can be checked as well as a success.
 */
const wait = (slotId: number, offset: number, token: string, service = 1, teacher = 2) =>
  s.fetchCall('api/counsel/wait/add', { teacher_id: teacher, service_id: service, day: md(offset), times_id: slotId }, token);
/**
 * Lists the waits still open for the caller. A wait that was paid, cancelled or timed out is gone
 * from it, which is why the tests can take the first entry.
 */
const waits = async (token: string) => (await s.fetchCall('api/counsel/wait/index', {}, token)).data.data;
const cancelBooked = (id: number, token: string) => s.fetchCall('api/counsel/order/cancel_booked', { id }, token);
const slotOf = async (offset: number, id: number, token?: string, teacher = 2) =>
  (await s.call('api/counsel/times/index', { teacher_id: teacher, day: md(offset) }, token)).data.data.find((t) => t.id === id)!;
/** Orders that hold a place of the slot: unpaid or booked. */
const holders = async (slotId: number) =>
  (
    await s.db
      .selectFrom('booking_order_slots as bs')
      .innerJoin('booking_orders as o', 'o.id', 'bs.order_id')
      .select(['o.user_id', 'o.status'])
      .where('bs.slot_id', '=', slotId)
      .where('o.status', 'in', [1, 2])
      .execute()
  ).map((r) => r.user_id);

describe('joining the line', () => {
  it('is offered on a full slot only, once per slot, and shows the caller as waiting', async () => {
    const full = await slot(1, '09:00-10:00', 0);
    const open = await slot(1, '10:00-11:00', 1);
    const b = await newUser('waiter');
    // In the listing, waitlist is 0 where a place can be booked directly, 1 where the line can be
    // joined and 2 where the caller already stands in it. It depends on the token, so the same
    // slot reads differently for two parents.
    expect(await slotOf(1, full, b)).toMatchObject({ is_allow: 0, number: 0, waitlist: 1 });
    expect(await slotOf(1, open, b)).toMatchObject({ is_allow: 1, waitlist: 0 });
    const joined = await wait(full, 1, b);
    expect(joined).toMatchObject({
      code: 1,
      msg: '已加入候补，有名额时将通知您',
      data: { status: 'waiting', position: 1, times: '09:00-10:00', day: md(1), service_name: '文字咨询', teacher_name: '李静师傅' },
    });
    expect(await slotOf(1, full, b)).toMatchObject({ waitlist: 2 });
    expect(await slotOf(1, full, parent)).toMatchObject({ waitlist: 1 });
    expect((await wait(full, 1, parent)).data).toMatchObject({ position: 2 });
    expect(await wait(full, 1, b)).toMatchObject({ code: 0, msg: '您已在该时段的候补中' });
    expect(await wait(open, 1, b)).toMatchObject({ code: 0, msg: '该时段尚有名额，请直接预约' });
    // This parent already waits for the slot, so getting the service message shows that the
    // service is checked before the duplicate.
    expect(await wait(full, 1, b, 2)).toMatchObject({ code: 0, msg: '该师傅不提供此服务，请重新选择服务类型' });
    expect((await s.fetchCall('api/counsel/wait/add', { teacher_id: 2, service_id: 1, day: md(1), times_id: full })).code).toBe(401);
  });

  it('holds at most three waits at once, also when the joins race', async () => {
    const c = await newUser('greedy');
    const ids = await Promise.all(['14:00-15:00', '15:00-16:00', '16:00-17:00', '18:00-19:00', '19:00-20:00'].map((t) => slot(2, t, 0)));
    // Promise.all keeps replies in the order of ids whichever join finishes first; the lookup by
    // index further down relies on that.
    const replies = await Promise.all(ids.map((id) => wait(id, 2, c)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual([
      '最多同时候补3个时段，请先取消其他候补',
      '最多同时候补3个时段，请先取消其他候补',
    ]);
    const first = (await waits(c))[0];
    expect(await s.fetchCall('api/counsel/wait/cancel', { id: first.id }, c)).toMatchObject({ code: 1, msg: '已取消候补' });
    // Retries a slot whose join was refused (code 0), since one already joined would be turned
    // down as a duplicate and prove nothing about the limit.
    expect(
      (
        await wait(
          ids.find((id) => !replies[ids.indexOf(id)]!.code)!,
          2,
          c,
        )
      ).code,
    ).toBe(1);
  });
});

describe('a freed place', () => {
  it('goes to the first parent in line, held unpaid: the slot stays full to others, a notice is recorded, paying books it', async () => {
    const id = await slot(3, '09:00-10:00', 1);
    const a = await newUser('holder');
    const [b, c] = [await newUser('first'), await newUser('second')];
    // The place must be taken before anyone can wait, because joining is refused while a slot has
    // places.
    const order = await booked(id, 3, a);
    await wait(id, 3, b);
    await wait(id, 3, c);
    expect((await cancelBooked(order, a)).code).toBe(1);

    const [held] = await waits(b);
    // The hold is in Unix seconds: 08:00 plus 900 seconds is 08:15, the time the notice names.
    expect(held).toMatchObject({ status: 'offered', position: 0, hold_until: Math.floor(clock.getTime() / 1000) + 15 * 60 });
    // The count stays 0 because the freed place passes straight into the new order and is not open
    // to others in between.
    expect(await places(id)).toBe(0);
    expect(await holders(id)).toEqual([await userIdOf(b)]);
    expect(await slotOf(3, id, parent)).toMatchObject({ is_allow: 0, number: 0, waitlist: 1 });
    expect((await waits(c))[0]).toMatchObject({ status: 'waiting', position: 1 });
    const notes = (await s.fetchCall('api/sandbox/messages', {}, b)).data;
    expect(notes[0]).toMatchObject({ ref: `wait-${held.id}` });
    expect(notes[0].text).toContain('有名额了，已为您保留至08:15');

    const info = await s.fetchCall('api/counsel/order/info', { id: held.order_id }, b);
    expect(info.data).toMatchObject({ status: 1, times: [{ id, times: '09:00-10:00' }], price: '9.90' });
    const pay = await s.fetchCall('api/counsel/order/pay', { id: held.order_id }, b);
    await s.fetchCall('api/sandbox/pay/confirm', { package: pay.data.package });
    expect((await s.fetchCall('api/counsel/order/info', { id: held.order_id }, b)).data.status).toBe(2);
    expect(await waits(b)).toEqual([]);
  });

  it('passes to the next in line when the hold ends unpaid, skipping a parent who left the line', async () => {
    const id = await slot(3, '14:00-15:00', 1);
    const a = await newUser('leaver');
    const [b, gone, c] = [await newUser('slow'), await newUser('gone'), await newUser('next')];
    const order = await booked(id, 3, a);
    // Joined one after another, as the order of joining decides who is served first.
    for (const t of [b, gone, c]) await wait(id, 3, t);
    const left = (await waits(gone))[0];
    expect((await s.fetchCall('api/counsel/wait/cancel', { id: left.id }, gone)).code).toBe(1);
    await cancelBooked(order, a);
    const held = (await waits(b))[0];
    expect(held.status).toBe('offered');

    clock = at(0, 8, 14);
    expect((await waits(c))[0].status).toBe('waiting');
    // The hold ends at 08:15 itself, not a minute later; at 08:14 the next parent was still
    // waiting.
    clock = at(0, 8, 15);
    // The sweep comes before any request at the new time, since a request can also pass the place
    // on and would leave the sweep nothing to return.
    expect(await s.app.waitlist.sweep()).toHaveLength(1);
    expect(await waits(b)).toEqual([]);
    expect((await s.fetchCall('api/counsel/order/pay', { id: held.order_id }, b)).msg).toBe('订单超时未支付，已自动取消，请重新预约');
    expect((await waits(c))[0]).toMatchObject({ status: 'offered' });
    expect(await waits(gone)).toEqual([]);
    expect(await holders(id)).toEqual([await userIdOf(c)]);
    expect(await places(id)).toBe(0);
    // The test of the unpaid booking needs to start at 08:00 again, or its hold would not be over
    // at 08:15.
    clock = at(0, 8);
  });

  // Each row frees the place in its own way. The target slot of the move is made inside the
  // callback because this table is built before beforeAll has started the server.
  it.each([
    [
      'a move away',
      '09:00-10:00',
      async (order: number, a: string) =>
        s.fetchCall('api/counsel/order/move', { id: order, day: md(4), times_id: await slot(4, '19:00-20:00', 1) }, a),
    ],
    ['a refund request', '10:00-11:00', (order: number, a: string) => s.fetchCall('api/counsel/order/refund', { id: order }, a)],
  ])('comes from %s too', async (_, times, free) => {
    const id = await slot(4, times, 1);
    const a = await newUser('mover');
    const b = await newUser('in line');
    const order = await booked(id, 4, a);
    await wait(id, 4, b);
    expect((await free(order, a)).code).toBe(1);
    expect((await waits(b))[0].status).toBe('offered');
    expect(await places(id)).toBe(0);
    await s.fetchCall('api/counsel/wait/cancel', { id: (await waits(b))[0].id }, b);
    // Given up, the held place is free for anyone again.
    expect(await places(id)).toBe(1);
  });

  it('comes from an unpaid booking whose hold ran out', async () => {
    const id = await slot(4, '11:00-12:00', 1);
    const a = await newUser('unpaid');
    const b = await newUser('patient');
    expect((await s.fetchCall('api/counsel/order/submit', { teacher_id: 2, day: md(4), service_id: 1, times_id: id }, a)).code).toBe(1);
    await wait(id, 4, b);
    // No sweep is called here: the requests that follow must end the lapsed hold and pass the
    // place on themselves. The listing therefore still shows 0 places.
    clock = at(0, 8, 15);
    expect((await slotOf(4, id)).number).toBe(0);
    expect((await waits(b))[0].status).toBe('offered');
    expect(await holders(id)).toEqual([userIdOf(b)]);
    clock = at(0, 8);
  });

  it('is booked at once for a free service', async () => {
    const id = await slot(5, '10:00-11:00', 0, 1);
    const b = await newUser('free');
    await wait(id, 5, b, 1, 1);
    // Adds the place behind the application's back, so the explicit sweep is what finds it and
    // makes the offer.
    await setPlaces(s.db, id, 1);
    const [offer] = await s.app.waitlist.sweep();
    expect(offer).toMatchObject({ booked: true });
    expect((await s.fetchCall('api/counsel/order/info', { id: offer!.orderId }, b)).data.status).toBe(2);
    expect(await waits(b)).toEqual([]);
  });
});

describe('places freeing at once', () => {
  it('go to as many parents in line as there are places, one each, never below zero', async () => {
    const id = await slot(6, '09:00-10:00', 3);
    const owners = await Promise.all(['o1', 'o2', 'o3'].map(newUser));
    const orders = await Promise.all(owners.map((t) => booked(id, 6, t)));
    const line = await Promise.all(['w1', 'w2', 'w3', 'w4'].map(newUser));
    // The users are created in parallel but join in turn, which fixes w1 and w2 as the two to be
    // served.
    for (const t of line) expect((await wait(id, 6, t)).code).toBe(1);
    // Two cancels, a stranger trying to book and sweeps from every side, all in flight at once.
    const stranger = await newUser('stranger');
    const replies = await Promise.all([
      cancelBooked(orders[0]!, owners[0]!),
      cancelBooked(orders[1]!, owners[1]!),
      s.fetchCall('api/counsel/order/submit', { teacher_id: 2, day: md(6), service_id: 1, times_id: id }, stranger),
      ...line.map((t) => s.fetchCall('api/counsel/wait/index', {}, t)),
      s.fetchCall('api/counsel/times/index', { teacher_id: 2, day: md(6) }),
    ]);
    expect(replies.slice(0, 2).map((r) => r.code)).toEqual([1, 1]);
    // Whenever the stranger's request lands, it must fail: before the cancels the slot is full,
    // and after them the places belong to the line.
    expect(replies[2]).toMatchObject({ code: 0, msg: '该时段已约满，请选择其他时段' });
    await s.app.waitlist.sweep();
    expect(await places(id)).toBe(0);
    const held = await holders(id);
    const ids = await Promise.all(line.map(userIdOf));
    // Three places end with three holders: the owner who did not cancel, w1 and w2. Both sides are
    // sorted because the query sets no order.
    expect(held.sort()).toEqual([await userIdOf(owners[2]!), ids[0], ids[1]].sort());
    expect((await waits(line[2]!))[0]).toMatchObject({ status: 'waiting', position: 1 });
  });
});
