/*
 * Checks the console's overview figures on a server whose clock is fixed at `NOW`. The tests take
 * a snapshot with `glance`, make payments and a new user, and compare a second snapshot with the
 * first, so what the seed already holds does not matter. `paidBooking` takes a booking through the
 * whole payment path, and a refund at the end must take its share out again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdminOverview } from '#types/admin';
import { testServer, PARENT, type TestServer } from './helpers';

// A Wednesday: the week runs from Monday the 13th to Sunday the 19th.
const NOW = new Date('2030-05-15T04:30:00Z'); // 12:30 at the practice
let s: TestServer;
let parent: string;
let owner: string;
beforeAll(async () => {
  s = await testServer({ now: () => NOW });
  parent = await s.tokenFor(PARENT);
  owner = (await s.call('api/admin/auth/login', { username: 'admin', password: 'admin-demo' })).data.token;
});
afterAll(() => s.close());

const glance = async () => (await s.call('api/admin/overview/index', {}, owner)).data as AdminOverview;
/**
 * Each series ends with today, so the last element is today's figure. `Number` makes the amounts
 * ready for subtraction even if they arrive as text.
 */
const todayOf = (o: AdminOverview) => ({
  courses: Number(o.revenue.courses.at(-1)),
  bookings: Number(o.revenue.bookings.at(-1)),
  shop: Number(o.revenue.shop.at(-1)),
  users: o.new_users.at(-1),
});
const store = (o: AdminOverview, id: number) => o.stores.find((x) => x.id === id)!;

/** The demo parent books 李静 (store 2) for `day` (MM-DD) and pays through the pay sandbox; answers the order. */
async function paidBooking(day: string) {
  // Takes the first slot still open on that day; the steps below need its id, so a day without one
  // fails here.
  const free = (await s.call('api/counsel/times/index', { teacher_id: 2, day })).data.data.find((t) => t.is_allow === 1)!;
  const order = await s.call(
    'api/counsel/order/submit',
    { teacher_id: 2, service_id: 3, day, times_id: free.id, name: '乐乐', mobile: '13800000001', sex: '男', age: '3' },
    parent,
  );
  // Paying does not settle the order yet: it answers a package, and confirming that package in the
  // sandbox completes the payment.
  const pay = await s.call('api/counsel/order/pay', { id: order.data.id }, parent);
  expect((await s.call('api/sandbox/pay/confirm', { package: pay.data.package })).code).toBe(1);
  // Read again after the confirmation, so the caller gets the order as it stands once paid, with
  // its price.
  return (await s.call('api/counsel/order/info', { id: order.data.id }, parent)).data;
}

describe('today at a glance', () => {
  it('names the last 30 days ending today and this week from Monday', async () => {
    const o = await glance();
    expect(o).toMatchObject({ today: '2030-05-15', week: { from: '2030-05-13', to: '2030-05-19' } });
    expect(o.days).toHaveLength(30);
    // Both ends count: April 16 to 30 gives 15 days and May 1 to 15 gives another 15.
    expect([o.days[0], o.days.at(-1)]).toEqual(['2030-04-16', '2030-05-15']);
    expect(o.stores).toHaveLength(6);
    for (const list of [o.revenue.courses, o.revenue.bookings, o.revenue.shop, o.new_users]) expect(list).toHaveLength(30);
  });

  it('counts what is paid today by its source, a paid booking for its store and day, and a new user', async () => {
    const before = await glance();
    const today = await paidBooking('05-15');
    const friday = await paidBooking('05-17');
    expect((await s.call('online.walletBuy', { id: 2, type: 'wallet' }, parent)).code).toBe(1);
    const goods_list = JSON.stringify([{ goods_id: 2, sku_price_id: 3, goods_num: 1 }]);
    const shopOrder = await s.call('api/velmo/order/createOrder', { goods_list, from: 'goods', address_id: 1 }, parent);
    expect((await s.call('api/velmo/order/pay', { id: shopOrder.data.id }, parent)).code).toBe(1);
    // `created_at` is in whole seconds, taken from the same fixed clock so that the user falls on
    // the last day of the series.
    await s.db
      .insertInto('users')
      .values({ nickname: '新家长', created_at: Math.floor(NOW.getTime() / 1000) })
      .execute();

    const after = await glance();
    // Both bookings, for the 15th and the 17th, lie in the week of the 13th to the 19th, so the
    // week rises by 2. Only the first is for today, so today rises by 1.
    expect(store(after, 2)).toEqual({ ...store(before, 2), today: store(before, 2).today + 1, week: store(before, 2).week + 2 });
    // A store without a new booking must stay exactly as it was.
    expect(store(after, 3)).toEqual(store(before, 3));
    const [b, a] = [todayOf(before), todayOf(after)];
    // Revenue goes by the day of payment, not of the session: Friday's booking was paid today, so
    // both prices count.
    expect(a.bookings - b.bookings).toBeCloseTo(Number(today.price) + Number(friday.price));
    expect(a.courses - b.courses).toBeGreaterThan(0);
    expect(a.shop - b.shop).toBeCloseTo(Number(shopOrder.data.total_fee));
    expect(a.users).toBe(b.users! + 1);

    // Refunded, the booking no longer counts as money received nor as a booking of the store.
    expect((await s.call('api/counsel/order/refund', { id: friday.id }, parent)).code).toBe(1);
    // The parent's request comes first and the owner's approval second; the figures are read after
    // both.
    expect((await s.call('api/admin/refund/approve', { id: friday.id }, owner)).code).toBe(1);
    const refunded = await glance();
    expect(todayOf(refunded).bookings - b.bookings).toBeCloseTo(Number(today.price));
    // Of the two added bookings only Wednesday's is left in the week.
    expect(store(refunded, 2).week).toBe(store(before, 2).week + 1);
  });
});
