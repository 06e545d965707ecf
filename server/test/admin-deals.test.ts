/*
 * Saves coupons and activities as the owner and checks what the shop then shows, lets users claim,
 * or refuses. The clock is fixed, so coupon dates and activity times can be written relative to a
 * known moment. The tests share one database, and the activities use different goods: 2 and 5 for
 * the flash sale, 3 for the group buy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, PARENT, THERAPIST, type TestServer } from './helpers';

/**
 * Lies within the coupon's dates of 1 May to 30 June. At 04:00 UTC it is 15 May in China as well,
 * so the time zone does not change the day.
 */
const NOW = new Date('2030-05-15T04:00:00Z');
const now = Math.floor(NOW.getTime() / 1000);
let s: TestServer;
let owner: string;
let parent: string;
beforeAll(async () => {
  s = await testServer({ now: () => NOW });
  owner = (await s.call('api/admin/auth/login', { username: 'admin', password: 'admin-demo' })).data.token;
  parent = await s.tokenFor(PARENT);
});
afterAll(() => s.close());

/**
 * A valid coupon that the tests spread and then override field by field. Its limit of one per user
 * means that two claims need two accounts.
 */
const coupon = { name: '推拿用品满50减8', amount: '8', enough: '50', starts: '2030-05-01', ends: '2030-06-30', stock: 3, per_user: 1 };
const offered = async (token = parent) =>
  (await s.call('api/velmo/coupons/lists', { page: 1 }, token)).data.data as { id: number; name: string; can_claim: boolean }[];

describe('coupons', () => {
  it('creates a coupon parents can claim, keeps claims through a stock edit, and stops it', async () => {
    const made = await s.call('api/admin/coupon/save', { ...coupon, category_ids: '1' }, owner);
    expect(made).toMatchObject({
      code: 1,
      data: { amount: '8.00', enough: '50.00', starts: '2030-05-01', ends: '2030-06-30', offered: 1 },
    });
    const id = made.data.id;
    expect((await offered()).find((c) => c.id === id)).toMatchObject({ name: '推拿用品满50减8', can_claim: true });
    expect((await s.call('api/velmo/coupons/get', { id }, parent)).code).toBe(1);
    // The second claim leaves 1 of the 3 pieces, which the stock edit below builds on.
    expect((await s.call('api/velmo/coupons/get', { id }, await s.tokenFor(THERAPIST))).code).toBe(1);
    // The form opened at 3; two were claimed since. Raising it to 5 gives 2 more, not 5 - 1.
    const edited = await s.call('api/admin/coupon/save', { ...coupon, id, stock: 5, stock_seen: 3 }, owner);
    // 1 left plus the 2 added makes 3, and the claimed count stays at 2.
    expect(edited).toMatchObject({ code: 1, data: { stock: 3, claimed: 2 } });
    // 0 against a seen stock of 5 means taking away 5 while 3 are left. That would end at -2, so
    // the edit is refused.
    expect(await s.call('api/admin/coupon/save', { ...coupon, id, stock: 0, stock_seen: 5 }, owner)).toMatchObject({
      code: 0,
      msg: '库存已变化，请刷新后再改',
    });

    expect(await s.call('api/admin/coupon/stop', { id }, owner)).toMatchObject({ code: 1, data: { offered: 0 } });
    expect((await offered()).map((c) => c.id)).not.toContain(id);
    const other = await s.tokenFor(3);
    // User 3 has not claimed this coupon, so the refusal comes from the stop and not from the
    // limit per user.
    expect(await s.call('api/velmo/coupons/get', { id }, other)).toMatchObject({ code: 0, msg: '优惠券不存在' });
    // The parent's claimed coupon still counts at checkout.
    const pre = await s.call(
      'api/velmo/order/pre',
      { goods_list: JSON.stringify([{ goods_id: 1, sku_price_id: 2, goods_num: 1 }]), from: 'goods' },
      parent,
    );
    expect(pre.data.coupons.map((c) => c.name)).toContain('推拿用品满50减8');
  });

  // Each row spoils one field of the valid coupon: an end one day before the start, or 60 off with
  // a minimum of 50. Where the message is empty, just the code is checked.
  it.each([
    ['an end before the start', { ends: '2030-04-30' }, '结束日期不能早于开始日期'],
    ['more off than the minimum', { amount: '60' }, '优惠金额不能大于使用门槛'],
    ['nothing off', { amount: '0' }, ''],
    ['ids that are not ids', { goods_ids: '1;DROP' }, ''],
  ])('refuses %s', async (_, change, msg) => {
    const r = await s.call('api/admin/coupon/save', { ...coupon, ...change }, owner);
    expect(r.code).toBe(0);
    if (msg) expect(r.msg).toBe(msg);
  });
});

describe('activities', () => {
  const deals = async (type: string) => (await s.call('api/velmo/activity/lists', { type, page: 1 })).data.data.map((g) => g.id);

  it('puts goods into a running flash sale, shown on the deal list, and ends it', async () => {
    const made = await s.call(
      'api/admin/activity/save',
      { type: 'seckill', title: '周末秒杀', starts_at: now - 60, ends_at: now + 3600, goods_ids: '2,5' },
      owner,
    );
    expect(made).toMatchObject({ code: 1, data: { state_text: '进行中', goods_ids: [2, 5] } });
    // Other goods may be on the deal list too, so this asks for 2 and 5 to be among them rather
    // than for an exact list.
    expect(await deals('seckill')).toEqual(expect.arrayContaining([2, 5]));
    expect((await s.call('api/velmo/goods/detail', { id: 2 })).data).toMatchObject({ activity_type: 'seckill', activity: 1 });

    // Goods can be in one activity at a time. Goods 2 is still in the flash sale, so the group buy
    // is refused with the name of the goods in conflict.
    expect(
      await s.call(
        'api/admin/activity/save',
        { type: 'groupon', title: '拼', starts_at: now, ends_at: now + 60, group_size: 3, goods_ids: '2' },
        owner,
      ),
    ).toMatchObject({ code: 0, msg: '推拿爽身粉已在其他活动中' });

    const ended = await s.call('api/admin/activity/stop', { id: made.data.id }, owner);
    // Ending the sale also releases its goods, so the detail page below no longer carries an
    // activity.
    expect(ended).toMatchObject({ code: 1, data: { state_text: '已结束', goods_ids: [] } });
    expect(await deals('seckill')).not.toContain(2);
    expect((await s.call('api/velmo/goods/detail', { id: 2 })).data).toMatchObject({ activity_type: '', activity: 0 });
  });

  it('makes a group buy with its group size, and refuses one of one', async () => {
    const base = { type: 'groupon' as const, title: '三人团', starts_at: now - 60, ends_at: now + 3600, goods_ids: '3' };
    // The same goods are saved again on the next line with a size of 3, so the refused save must
    // not have tied them to an activity.
    expect(await s.call('api/admin/activity/save', { ...base, group_size: 1 }, owner)).toMatchObject({ code: 0, msg: '拼团人数至少为2人' });
    expect((await s.call('api/admin/activity/save', { ...base, group_size: 3 }, owner)).code).toBe(1);
    const listed = (await s.call('api/velmo/activity/lists', { type: 'groupon', page: 1 })).data.data.find((g) => g.id === 3);
    expect(listed).toMatchObject({ group_size: 3, activity_title: '三人团' });
  });
});
