/*
 * Checks that shipped orders are confirmed as received after a set number of days. The server
 * reads its time from a variable that the tests move forward, and each test calls the sweep by
 * hand. A helper takes an order through placing, paying and shipping, the last with the admin's
 * token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, PARENT, type TestServer } from './helpers';

const DAY = 86400_000;
/**
 * The server's now reads this variable on each call, so adding to it moves the server's time. It
 * keeps its value between tests.
 */
let clock = new Date(2030, 4, 15, 12, 0).getTime();
let s: TestServer;
let parent: string;
let owner: string;
beforeAll(async () => {
  // The limit is set to 3 days here, and the tests' time steps are measured against it.
  s = await testServer({ now: () => new Date(clock), limits: { autoReceiveDays: 3 } });
  parent = await s.tokenFor(PARENT);
  owner = (await s.call('api/admin/auth/login', { username: 'admin', password: 'admin-demo' })).data.token;
});
afterAll(() => s.close());

/** A paid order of the demo parent, shipped by the console now. */
async function shipped(): Promise<number> {
  const goods_list = JSON.stringify([{ goods_id: 2, sku_price_id: 3, goods_num: 1 }]);
  const order = await s.call('api/velmo/order/createOrder', { goods_list, from: 'goods', address_id: 1, coupon_id: 0 }, parent);
  // The reply's message is passed along so that a failed order shows its reason in the test
  // output.
  expect(order.code, order.msg).toBe(1);
  expect((await s.call('api/velmo/order/pay', { id: order.data.id }, parent)).code).toBe(1);
  expect(
    (await s.call('api/admin/shop/ship', { id: order.data.id, express_name: '顺丰速运', express_no: 'SF100200300' }, owner)).code,
  ).toBe(1);
  return order.data.id;
}
const detail = async (id: number) => (await s.call('api/velmo/order/detail', { id }, parent)).data;

describe('receipt confirmed after the set days', () => {
  it('leaves a shipped order waiting until the days are up, then confirms it once however many sweeps run', async () => {
    const id = await shipped();
    const other = await shipped();
    // One second short of three days, the sweep must move nothing.
    clock += 3 * DAY - 1000;
    expect(await s.app.shopReceipts.sweep()).toBe(0);
    expect((await detail(id)).status_text).toBe('待收货');

    // This reaches exactly three days, so the limit itself already counts as due.
    clock += 1000;
    // Four sweeps run together and their counts add up to 2, one for each order. A sum above 2
    // would mean that an order was confirmed twice.
    const moved = await Promise.all(Array.from({ length: 4 }, () => s.app.shopReceipts.sweep()));
    expect(moved.reduce((a, b) => a + b, 0)).toBe(2);
    for (const order of [id, other]) {
      const shown = await detail(order);
      expect(shown).toMatchObject({ status: 3, status_text: '已完成' });
      // The order's log must hold a single entry for status 3, which a repeated confirmation would
      // break.
      expect(shown.logs!.filter((l) => l.status === 3).map((l) => l.text)).toEqual(['已自动确认收货']);
    }
    expect((await s.call('api/velmo/order/index', { type: 'nocomment' }, parent)).data.data.map((o) => o.id)).toEqual(
      expect.arrayContaining([id, other]),
    );
  });

  it('leaves orders that were never shipped alone', async () => {
    const goods_list = JSON.stringify([{ goods_id: 2, sku_price_id: 3, goods_num: 1 }]);
    const order = await s.call('api/velmo/order/createOrder', { goods_list, from: 'goods', address_id: 1, coupon_id: 0 }, parent);
    expect((await s.call('api/velmo/order/pay', { id: order.data.id }, parent)).code).toBe(1);
    // Five days exceed the limit, but this order was only paid and never shipped, so the sweep
    // must leave it waiting for shipment.
    clock += 5 * DAY;
    await s.app.shopReceipts.sweep();
    expect((await detail(order.data.id)).status_text).toBe('待发货');
  });
});
