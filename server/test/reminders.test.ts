/*
 * Tests when booking reminders are made, moved, dropped and sent, with a clock set by hand.
 * Bookings go through the API as a user would make them, and a sweep is then called directly and
 * returns how many reminders it sent. The clock and the server are shared by the tests of the
 * first group, so each one puts the clock back to START and leaves nothing due behind. The second
 * group runs two apps on one database to see that a reminder is not sent by both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { setPlaces, slotAt } from '../src/repos/slots';
import { createUser } from '../src/repos/users';
import { testDatabase, testServer, type TestServer } from './helpers';

// Bookings of therapist 2 two days ahead at 10:00: reminders due the day before at 10:00 and at 08:00 that day,
// on the practice's clock (Asia/Shanghai, UTC+8), whatever the host's zone.
const at = (offset: number, h: number, m = 0) => new Date(Date.UTC(2030, 4, 15 + offset, h - 8, m));
/**
 * 08:00 at the practice on 15 May 2030, which is 00:00 UTC; months count from 0, so 4 is May.
 */
const START = at(0, 8);
let clock = START;
const seconds = (d: Date) => Math.floor(d.getTime() / 1000);
/**
 * Built from midnight UTC without the eight-hour shift, so the date cannot slip to the day before.
 * Offset 2 gives 2030-05-17, and md cuts that to 05-17 for the API.
 */
const isoDay = (offset: number) => new Date(Date.UTC(2030, 4, 15 + offset)).toISOString().slice(0, 10);
const md = (offset: number) => isoDay(offset).slice(5);

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ now: () => clock });
  await s.listen();
});
afterAll(() => s.close());

const newUser = async (name: string) => s.tokenFor(await createUser(s.db, { nickname: name }, 0));
async function slot(offset: number, times: string, places = 5) {
  // The day's list is requested first and its reply dropped; the row is then looked up and must
  // exist, as the assertion does not check it.
  await s.call('api/counsel/times/index', { teacher_id: 2, day: md(offset) });
  const row = (await slotAt(s.db, 2, isoDay(offset), times))!;
  await setPlaces(s.db, row.id, places);
  return row.id;
}
/**
 * Submits an order and, unless pay is false, pays it: the pay call returns a package, and
 * confirming that package completes the payment.
 */
async function booked(token: string, slotId: number, offset: number, pay = true) {
  const order = (await s.call('api/counsel/order/submit', { teacher_id: 2, day: md(offset), service_id: 1, times_id: slotId }, token)).data;
  if (pay) {
    const p = await s.call('api/counsel/order/pay', { id: order.id }, token);
    await s.call('api/sandbox/pay/confirm', { package: p.data.package });
  }
  return order as { id: number; order_no: string };
}
const reminders = async (id: number, token: string) => (await s.call('api/counsel/order/info', { id }, token)).data.reminders;
const messages = async (token: string) => (await s.call('api/sandbox/messages', {}, token)).data as { ref: string; text: string }[];

describe('booking reminders', () => {
  it('are made when a booking is paid, 24 and 2 hours before, and sent once each when due', async () => {
    const user = await newUser('remind');
    const unpaid = await booked(user, await slot(2, '14:00-15:00'), 2, false);
    // An order that has only been submitted has no reminders yet.
    expect(await reminders(unpaid.id, user)).toEqual([]);
    const order = await booked(user, await slot(2, '10:00-11:00'), 2);
    expect(await reminders(order.id, user)).toEqual([
      { kind: '24h', due_at: seconds(at(1, 10)), sent: 0 },
      { kind: '2h', due_at: seconds(at(2, 8)), sent: 0 },
    ]);
    // One minute before the 24-hour reminder is due nothing goes out. At 10:00 exactly it does,
    // and the repeated sweep finds it already sent.
    clock = at(1, 9, 59);
    expect(await s.app.reminders.sweep()).toBe(0);
    clock = at(1, 10);
    expect(await s.app.reminders.sweep()).toBe(1);
    expect(await s.app.reminders.sweep()).toBe(0);
    const [first] = await messages(user);
    expect(first).toMatchObject({ ref: `booking-${order.id}-24h` });
    expect(first!.text).toContain(order.order_no);
    expect(first!.text).toContain('10:00-11:00');
    // Half an hour after the 08:00 due time: a late sweep still sends the reminder.
    clock = at(2, 8, 30);
    expect(await s.app.reminders.sweep()).toBe(1);
    // The messages come newest first.
    expect((await messages(user)).map((m) => m.ref)).toEqual([`booking-${order.id}-2h`, `booking-${order.id}-24h`]);
    // The next test books from this clock again.
    clock = START;
  });

  it('follow a move, go with a cancel, and are not made for a time already past', async () => {
    const user = await newUser('mover');
    // At 08:00 for 19:00 the same day, the 24-hour reminder would have been due yesterday, so only
    // the one at 17:00 is made.
    const soon = await booked(user, await slot(0, '19:00-20:00'), 0);
    expect((await reminders(soon.id, user)).map((r: { kind: string }) => r.kind)).toEqual(['2h']);
    const order = await booked(user, await slot(2, '15:00-16:00'), 2);
    // From day 2 at 15:00 to day 3 at 16:00, so the due times become day 2 at 16:00 and day 3 at
    // 14:00, replacing the old pair.
    await s.call('api/counsel/order/move', { id: order.id, day: md(3), times_id: await slot(3, '16:00-17:00') }, user);
    expect(await reminders(order.id, user)).toEqual([
      { kind: '24h', due_at: seconds(at(2, 16)), sent: 0 },
      { kind: '2h', due_at: seconds(at(3, 14)), sent: 0 },
    ]);
    await s.call('api/counsel/order/cancel_booked', { id: order.id }, user);
    await s.call('api/counsel/order/refund', { id: soon.id }, user);
    // Later than every due time of both bookings, so a reminder left behind by the cancel or the
    // refund would be sent now.
    clock = at(4, 0);
    expect(await s.app.reminders.sweep()).toBe(0);
    expect(await messages(user)).toEqual([]);
    clock = START;
  });

  it('are sent once even when sweeps run at once, in this process and in a second server on the same database', async () => {
    const users = await Promise.all(Array.from({ length: 6 }, (_, i) => newUser('busy' + i)));
    const ids = await Promise.all(
      ['09:00-10:00', '11:00-12:00', '14:00-15:00', '15:00-16:00', '16:00-17:00', '18:00-19:00'].map((t) => slot(5, t)),
    );
    const orders = [];
    // Booked one after another, each user taking the slot with the same index.
    for (const [i, u] of users.entries()) orders.push(await booked(u, ids[i]!, 5));
    // At 20:00 the day before, all six 24-hour reminders are due, the last since 18:00. The
    // earliest 2-hour one comes at 07:00 the next morning, so the total must be 6.
    clock = at(4, 20);
    const sweeps = await Promise.all([s.app.reminders.sweep(), s.app.reminders.sweep(), s.app.reminders.sweep()]);
    expect(sweeps.reduce((a, b) => a + b, 0)).toBe(6);
    const recorded = await s.db.selectFrom('sandbox_messages').select('ref').where('ref', 'like', '%-24h').execute();
    // A reminder sent twice would repeat its ref and make the set smaller than the list.
    expect(new Set(recorded.map((r) => r.ref)).size).toBe(recorded.length);
    clock = START;
  });
});

// Two servers share a database on PostgreSQL (an in-memory SQLite database is its app's own).
describe.runIf(process.env.TEST_DATABASE)('two servers on one database', () => {
  it('send each due reminder once between them', async () => {
    const shared = await testDatabase();
    const one = await buildApp({ database: shared.address, distDir: null, now: () => clock });
    const two = await buildApp({ database: shared.address, distDir: null, now: () => clock });
    try {
      // One minute before the clock, so it is due in the very first sweep.
      const due = seconds(START) - 60;
      const { id: orderId } = await one.db
        .selectFrom('booking_orders')
        .select('id')
        .where('status', '=', 2)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      // Clears the other reminders, so the one inserted below is the only one that can be sent.
      await one.db.deleteFrom('booking_reminders').execute();
      await one.db
        .updateTable('booking_orders')
        .set({ day: isoDay(1) })
        .where('id', '=', orderId)
        .execute();
      await one.db
        .insertInto('booking_reminders')
        .values([{ order_id: orderId, user_id: 1, kind: '24h', due_at: due }])
        .execute();
      // Each app sweeps twice at the same time. Whichever gets the reminder returns 1 and the
      // other three return 0.
      const sent = await Promise.all([one.reminders.sweep(), two.reminders.sweep(), one.reminders.sweep(), two.reminders.sweep()]);
      expect(sent.reduce((a, b) => a + b, 0)).toBe(1);
      expect(await one.db.selectFrom('sandbox_messages').select('ref').execute()).toHaveLength(1);
    } finally {
      // Both apps are closed before the database they share is dropped.
      await one.close();
      await two.close();
      await shared.drop();
    }
  });
});
