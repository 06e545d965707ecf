/*
 * Checks the shop's money paths: coupons, checkout, payment, refund, top-ups, and the ledgers
 * behind balances and points. An order goes from place to a wallet or WeChat payment, the latter
 * settled by confirm, and from there to a refund; an unpaid one can be cancelled. The tests share
 * one server with a fixed clock and one seeded database, so most work on fresh users and compare
 * stock with a figure read beforehand. Those that change a shared coupon or activity set it to a
 * usable state again. Parallel cases call listen and then use fetchCall, so that requests really
 * overlap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, PARENT, THERAPIST, type TestServer } from './helpers';
import { createUser } from '../src/repos/users';
import { changeScore } from '../src/repos/ledger';
import { unixSeconds } from '../src/lib/days';

let s: TestServer;
let parent: string;
const clock = new Date('2026-12-25T10:00:00');
beforeAll(async () => {
  s = await testServer({ now: () => clock });
  parent = await s.tokenFor(PARENT);
});
afterAll(() => s.close());

/**
 * The server's fixed time in Unix seconds, so that rows written directly by a test agree with what
 * the server takes as now.
 */
const t = () => unixSeconds(clock);
/**
 * The order endpoints take the goods as a JSON string inside the request, not as a nested list.
 */
const lines = (list: unknown[]) => JSON.stringify(list);
const OIL = { goods_id: 1, sku_price_id: 2 }; // 69.00, category 1
const POWDER = { goods_id: 2, sku_price_id: 3 }; // 25.00, category 1
const MOXA = { goods_id: 3, sku_price_id: 5 }; // 儿童艾灸贴, category 2
const TOWEL = { goods_id: 5, sku_price_id: 7 }; // 29.00, category 3

const stockOf = async (skuId: number) =>
  (await s.db.selectFrom('goods_sku_price').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock;
/**
 * Money is held in whole cents, so a balance of 300.00 reads as 30000 here, while the endpoints
 * answer with decimal strings.
 */
const figures = async (id: number) => s.db.selectFrom('users').select(['money', 'score']).where('id', '=', id).executeTakeFirstOrThrow();

let n = 0;
/** A fresh user with a token and an address. */
async function newUser() {
  // The counter is raised in the nickname and read again for the mobile, which works because
  // arguments are evaluated left to right: the first user gets 13700001001. Both happen before the
  // first await, so parallel calls cannot share a number.
  const id = await createUser(s.db, { nickname: '钱包' + ++n, mobile: '1370000' + String(1000 + n) }, t());
  const token = await s.tokenFor(id);
  const a = await s.call(
    'api/velmo/address/edit',
    { id: 0, consignee: '李四', phone: '13900139000', area_text: '北京市-北京市-朝阳区', address: '建国路88号', is_default: 'true' },
    token,
  );
  return { id, token, address: a.data.id as number };
}
/**
 * Leaving coupon_id out of extra lets the server choose a coupon; passing 0 asks for none.
 */
const pre = (token: string, list: unknown[], extra: Record<string, number> = {}) =>
  s.call('api/velmo/order/pre', { goods_list: lines(list), from: 'goods', ...extra }, token);
/**
 * Here coupon_id is the id of the user's own row in user_coupons, not the id of the coupon that
 * claim takes. Races pass s.fetchCall as call.
 */
const place = (u: { token: string; address: number }, list: unknown[], coupon_id = 0, call = s.call) =>
  call('api/velmo/order/createOrder', { goods_list: lines(list), from: 'goods', address_id: u.address, coupon_id }, u.token);
const confirm = (pack: string, call = s.call) => call('api/sandbox/pay/confirm', { package: pack });
/**
 * The recharge request only opens a payment; the balance rises once its package is confirmed. Both
 * replies are checked, so a failed set-up stops the test here and not at some later amount.
 */
async function topUp(token: string, money: string) {
  const r = await s.call('api/velmo/wallet/recharge', { money }, token);
  expect(r.code).toBe(1);
  expect((await confirm(r.data.package)).code).toBe(1);
}
const claim = (token: string, id: number, call = s.call) => call('api/velmo/coupons/get', { id }, token);
/**
 * Type 1 lists the coupons still usable, 2 the used and 3 the expired ones. The result holds
 * coupon ids, not the ids of the user's rows.
 */
const myCoupons = async (token: string, type: number) =>
  (await s.call('api/velmo/coupons/list', { type }, token)).data.map((c: { coupon_id: number }) => c.coupon_id);

describe('checkout amounts and coupons', () => {
  it('offers the best usable coupon, and takes another or none when asked', async () => {
    // The client's price of 0.01 must be ignored: three at the stored 69.00 make 207.00, and the
    // best coupon takes 20.00 off, leaving 187.00.
    const three = [{ ...OIL, goods_num: 3, goods_price: '0.01' }];
    expect((await pre(parent, three)).data).toMatchObject({
      goods_amount: '207.00',
      discount_fee: '20.00',
      total_fee: '187.00',
      coupon_id: 2,
      coupons: [
        { id: 2, name: '推拿专享券', discount: '20.00' },
        { id: 1, name: '新人立减券', discount: '10.00' },
      ],
    });
    expect((await pre(parent, three, { coupon_id: 1 })).data).toMatchObject({ discount_fee: '10.00', total_fee: '197.00', coupon_id: 1 });
    expect((await pre(parent, three, { coupon_id: 0 })).data).toMatchObject({ discount_fee: '0.00', total_fee: '207.00', coupon_id: 0 });
  });

  // Four towels come to 116.00 and one to 29.00. The coupon for category 1 fits neither, since
  // towels are in category 3, and the general one has a minimum that a single towel does not
  // reach.
  it.each([
    ['a coupon of one category for goods of another', [{ ...TOWEL, goods_num: 4 }], [1]],
    ['goods below every minimum', [{ ...TOWEL, goods_num: 1 }], []],
  ])('offers only coupons that apply: %s', async (_, list, offered) => {
    expect((await pre(parent, list)).data.coupons.map((c: { id: number }) => c.id)).toEqual(offered);
  });

  it('refuses an expired coupon, another user’s coupon and one that does not apply', async () => {
    const other = await newUser();
    const list = [{ ...OIL, goods_num: 3 }];
    const expired = (await s.db.selectFrom('user_coupons').select('id').where('coupon_id', '=', 5).executeTakeFirstOrThrow()).id;
    // A fresh user has claimed nothing, so neither of these rows is theirs. The reply is the same
    // as for a coupon that does not fit the goods and does not tell the cases apart.
    for (const coupon_id of [expired, 2])
      expect(await pre(other.token, list, { coupon_id })).toMatchObject({ code: 0, msg: '该优惠券不可用于本订单' });
    expect(await pre(parent, [{ ...TOWEL, goods_num: 4 }], { coupon_id: 2 })).toMatchObject({ code: 0, msg: '该优惠券不可用于本订单' });
    expect(await myCoupons(parent, 3)).toEqual([5]);
  });
});

describe('claiming coupons', () => {
  it('gives one per user where the coupon says so, and says what is left', async () => {
    const u = await newUser();
    expect(await claim(u.token, 3)).toMatchObject({
      code: 1,
      msg: '领取成功',
      data: { claimed: 1, state_text: '已领取', can_claim: false },
    });
    expect(await claim(u.token, 3)).toMatchObject({ code: 0, msg: '您已领取过该优惠券' });
    expect(await claim(u.token, 4)).toMatchObject({ code: 0, msg: '优惠券已领完' });
    expect(await claim(u.token, 5)).toMatchObject({ code: 0, msg: '优惠券不存在' });
    const offered = (await s.call('api/velmo/coupons/lists', {}, u.token)).data.data;
    // The state belongs to the caller: coupon 3 reads as claimed because this user has just taken
    // it. Coupon 5 is missing from the list, in line with the refusal above.
    expect(offered.map((c: { id: number; state_text: string }) => [c.id, c.state_text])).toEqual([
      [1, '立即领取'],
      [2, '立即领取'],
      [3, '已领取'],
      [4, '已领完'],
    ]);
    // Asked without a token, so the details need no signed-in user. A coupon bound to goods lists
    // those goods, one bound to a category lists its categories.
    expect((await s.call('api/velmo/coupons/detail', { id: 3 })).data).toMatchObject({
      enough: '30.00',
      amount: '5.00',
      scope_text: '限儿童艾灸贴可用',
      goods: [{ id: 3, title: '儿童艾灸贴' }],
    });
    expect((await s.call('api/velmo/coupons/detail', { id: 2 })).data).toMatchObject({
      scope_text: '限推拿用品可用',
      categories: [{ id: 1 }],
    });
  });

  it('never lets the stock go below 0 under parallel claims', async () => {
    // Three coupons for ten users: exactly three claims may succeed, the other seven must hear
    // that it is sold out, and the stock must end at 0.
    await s.db.updateTable('coupons').set({ stock: 3 }).where('id', '=', 1).execute();
    const users = await Promise.all(Array.from({ length: 10 }, () => newUser()));
    await s.listen();
    const replies = await Promise.all(users.map((u) => claim(u.token, 1, s.fetchCall)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === '优惠券已领完')).toBe(true);
    const left = await s.db.selectFrom('coupons').select('stock').where('id', '=', 1).executeTakeFirstOrThrow();
    expect(left.stock).toBe(0);
    // The coupon is shared, and the race over one coupon further down claims it again, so it needs
    // stock.
    await s.db.updateTable('coupons').set({ stock: 100 }).where('id', '=', 1).execute();
  });
});

describe('cancelling and refunding', () => {
  it('uses a coupon once; cancelling gives the stock and the coupon back, once', async () => {
    const u = await newUser();
    const uc = (await claim(u.token, 3)).data;
    expect(uc.claimed).toBe(1);
    // Checkout wants the id of the user's own coupon row, which the test reads from the table. The
    // user is new and has claimed once, so looking by user finds the right one.
    const couponId = (await s.db.selectFrom('user_coupons').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()).id;
    const stock = await stockOf(MOXA.sku_price_id);
    const order = (await place(u, [{ ...MOXA, goods_num: 3 }], couponId)).data;
    expect(order).toMatchObject({ status: 0, discount_fee: '5.00', coupon_name: '艾灸专享券', logs: [{ text: '订单已提交，等待付款' }] });
    expect(await place(u, [{ ...MOXA, goods_num: 3 }], couponId)).toMatchObject({ code: 0, msg: '该优惠券不可用于本订单' });
    expect(await myCoupons(u.token, 2)).toEqual([3]);
    // The second order was refused for its coupon, so three pieces are gone and not six: a refused
    // checkout must leave the stock alone.
    expect(await stockOf(MOXA.sku_price_id)).toBe(stock - 3);

    const cancelled = await s.call('api/velmo/order/cancel', { id: order.id }, u.token);
    expect(cancelled).toMatchObject({ code: 1, msg: '订单已取消', data: { status: -1, status_text: '已取消' } });
    expect(cancelled.data.logs.map((l: { text: string }) => l.text)).toEqual(['订单已提交，等待付款', '订单已取消']);
    expect(await stockOf(MOXA.sku_price_id)).toBe(stock);
    expect(await myCoupons(u.token, 1)).toEqual([3]);
    expect(await s.call('api/velmo/order/cancel', { id: order.id }, u.token)).toMatchObject({ code: 0, msg: '订单已取消' });
    // The second cancel was refused, and the stock must not rise by another three.
    expect(await stockOf(MOXA.sku_price_id)).toBe(stock);
    // Another user's order is answered as if it did not exist, which gives away nothing about it.
    expect(await s.call('api/velmo/order/cancel', { id: order.id }, parent)).toMatchObject({ code: 0, msg: '订单不存在' });
  });

  it('refunds a balance payment to the balance with its ledger row, and gives the coupon back', async () => {
    const u = await newUser();
    await topUp(u.token, '300');
    const order = (await place(u, [{ ...OIL, goods_num: 3 }], 0)).data;
    expect(await s.call('api/velmo/order/refund', { id: order.id }, u.token)).toMatchObject({ code: 0, msg: '订单未支付' });
    expect((await s.call('api/velmo/order/pay', { id: order.id }, u.token)).data).toMatchObject({ status: 1, pay_type: 'wallet' });
    // 300.00 less 3 × 69.00 leaves 9300 cents. From here on the order can no longer be cancelled,
    // just refunded.
    expect((await figures(u.id)).money).toBe(30000 - 20700);
    expect(await s.call('api/velmo/order/cancel', { id: order.id }, u.token)).toMatchObject({
      code: 0,
      msg: '订单已支付，如需取消请申请退款',
    });
    const refunded = await s.call('api/velmo/order/refund', { id: order.id }, u.token);
    expect(refunded).toMatchObject({ code: 1, data: { status: -2, status_text: '已退款' } });
    expect(refunded.data.logs.at(-1).text).toBe('已退款至余额');
    expect((await figures(u.id)).money).toBe(30000);
    expect(await s.call('api/velmo/order/refund', { id: order.id }, u.token)).toMatchObject({ code: 0, msg: '订单已退款' });
    const log = (await s.call('api/velmo/wallet/log', {}, u.token)).data.data;
    // Newest first, with signed amounts: 300.00 - 207.00 + 207.00 is the 300.00 balance again. The
    // second refund request left no row.
    expect(log.map((e: { amount: string; reason: string }) => [e.amount, e.reason])).toEqual([
      ['207.00', 'refund'],
      ['-207.00', 'shop_pay'],
      ['300.00', 'top_up'],
    ]);
  });

  it('refunds a WeChat payment to WeChat, refuses a shipped order, and sends back a payment confirmed after cancelling', async () => {
    const u = await newUser();
    const order = (await place(u, [{ ...POWDER, goods_num: 1 }])).data;
    const pay = (await s.call('api/velmo/order/wechatPay', { id: order.id }, u.token)).data;
    expect(pay).toMatchObject({ package: expect.stringMatching(/^prepay_id=/), signType: 'MD5', paySign: expect.any(String) });
    expect((await confirm(pay.package)).code).toBe(1);
    expect((await s.call('api/velmo/order/detail', { id: order.id }, u.token)).data).toMatchObject({ status: 1, pay_type: 'wechat' });
    await s.call('api/velmo/order/refund', { id: order.id }, u.token);
    // Payments of several kinds share this table, so the order id identifies one only together
    // with the kind. Status 2 marks it as refunded.
    const payment = await s.db
      .selectFrom('payments')
      .select('status')
      .where('kind', '=', 'shop')
      .where('ref', '=', order.id)
      .executeTakeFirstOrThrow();
    expect(payment.status).toBe(2);
    // The money went back through WeChat, so the wallet must not be credited as well.
    expect((await figures(u.id)).money).toBe(0);

    const shipped = (await place(u, [{ ...POWDER, goods_num: 1 }])).data;
    // Sets the status directly, as the refusal depends on the order having been shipped.
    await s.db.updateTable('shop_orders').set({ status: 2 }).where('id', '=', shipped.id).execute();
    expect(await s.call('api/velmo/order/refund', { id: shipped.id }, u.token)).toMatchObject({ code: 0, msg: '订单已发货，无法退款' });

    const late = (await place(u, [{ ...POWDER, goods_num: 1 }])).data;
    // The payment is opened before the cancel and confirmed after it, like a customer who pays
    // while the order is being cancelled. The confirmation must send the money back and leave the
    // order cancelled.
    const latePay = (await s.call('api/velmo/order/wechatPay', { id: late.id }, u.token)).data;
    await s.call('api/velmo/order/cancel', { id: late.id }, u.token);
    expect(await confirm(latePay.package)).toMatchObject({ code: 0, msg: '订单已不在待支付状态，款项已原路退回' });
    expect((await s.call('api/velmo/order/detail', { id: late.id }, u.token)).data.status).toBe(-1);
  });

  it('counts the orders of the my page from the orders themselves', async () => {
    const u = await newUser();
    await topUp(u.token, '100');
    const a = (await place(u, [{ ...POWDER, goods_num: 1 }])).data;
    await place(u, [{ ...POWDER, goods_num: 1 }]);
    await s.call('api/velmo/order/pay', { id: a.id }, u.token);
    const c = (await place(u, [{ ...POWDER, goods_num: 1 }])).data;
    await s.call('api/velmo/order/cancel', { id: c.id }, u.token);
    // Of the three orders one is paid and waits for shipping, one is unpaid, and the cancelled one
    // counts nowhere.
    expect((await s.call('api/velmo/user/data', {}, u.token)).data.order_num).toEqual({ nopay: 1, nosend: 1, noget: 0, nocomment: 0 });
  });
});

describe('top-ups', () => {
  // The first two amounts lie one cent outside the range of 1.00 to 5000.00. The others fail on
  // their form, which is checked first: 1e3 would be 1000 and within the range, yet it gets the
  // message about the format.
  it.each([
    ['0.99', '充值金额需在1.00至5000.00元之间'],
    ['5000.01', '充值金额需在1.00至5000.00元之间'],
    ['1e3', '请输入正确的充值金额'],
    ['-5', '请输入正确的充值金额'],
    ['10.001', '请输入正确的充值金额'],
  ])('refuses %s', async (money, msg) => {
    expect(await s.call('api/velmo/wallet/recharge', { money }, parent)).toMatchObject({ code: 0, msg });
  });

  it('credits a top-up once however often its confirmation arrives, in whole cents', async () => {
    const u = await newUser();
    const r = await s.call('api/velmo/wallet/recharge', { money: '19.99' }, u.token);
    expect((await s.call('api/velmo/wallet/rechargeLog', {}, u.token)).data.data[0]).toMatchObject({
      amount: '19.99',
      status_text: '待支付',
    });
    await s.listen();
    const replies = await Promise.all(Array.from({ length: 20 }, () => confirm(r.data.package, s.fetchCall)));
    // One confirmation of the twenty may succeed; the rest must not credit the account again.
    expect(replies.filter((x) => x.code === 1)).toHaveLength(1);
    // In floating point 19.99 * 100 is slightly below 1999, so cutting off the fraction would lose
    // a cent.
    expect((await figures(u.id)).money).toBe(1999);
    expect((await s.call('api/velmo/wallet/log', {}, u.token)).data.data).toMatchObject([
      { amount: '19.99', balance: '19.99', memo: '余额充值' },
    ]);
    expect((await s.call('api/velmo/wallet/rechargeLog', {}, u.token)).data.data[0]).toMatchObject({ status: 1, status_text: '已到账' });
  });
});

describe('races over real connections', () => {
  it('lets one of 50 parallel checkouts with the same coupon carry it', async () => {
    const u = await newUser();
    await claim(u.token, 1);
    const couponId = (await s.db.selectFrom('user_coupons').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()).id;
    const stock = await stockOf(POWDER.sku_price_id);
    await s.listen();
    const replies = await Promise.all(Array.from({ length: 50 }, () => place(u, [{ ...POWDER, goods_num: 4 }], couponId, s.fetchCall)));
    const placed = replies.filter((r) => r.code === 1);
    expect(placed).toHaveLength(1);
    // Four at 25.00 make 100.00, less 10.00 for the coupon. The 49 refused checkouts must leave
    // neither an order carrying the coupon nor a change in stock.
    expect(placed[0]!.data).toMatchObject({ discount_fee: '10.00', total_fee: '90.00' });
    const carrying = await s.db.selectFrom('shop_orders').select('id').where('user_coupon_id', '=', couponId).execute();
    expect(carrying).toEqual([{ id: placed[0]!.data.id }]);
    expect(await stockOf(POWDER.sku_price_id)).toBe(stock - 4);
  });

  it('keeps every ledger summing to its balance and points after a mixed parallel load', async () => {
    const users = await Promise.all(Array.from({ length: 6 }, () => newUser()));
    await s.db.transaction().execute(async (trx) => {
      // Points are given through changeScore and not by updating the user, because the sums below
      // need a ledger row behind them.
      for (const u of users) await changeScore(trx, u.id, 100, 'signup', '注册赠送', t());
    });
    // This covers the load in whatever order it runs: after the 25.00 order paid below, and even
    // before its refund, 175.00 remains for the 50.00 order and the courses at 49.00 and 39.00. A
    // refusal for lack of money would upset the final figure.
    for (const u of users) await topUp(u.token, '200');
    // Orders to pay, paid orders to refund and top-ups to confirm, made before the load.
    const toPay = await Promise.all(users.map(async (u) => (await place(u, [{ ...POWDER, goods_num: 2 }])).data.id as number));
    const toRefund = await Promise.all(
      users.map(async (u) => {
        const id = (await place(u, [{ ...POWDER, goods_num: 1 }])).data.id as number;
        await s.call('api/velmo/order/pay', { id }, u.token);
        return id;
      }),
    );
    // These top-ups are left unconfirmed, so that their confirmations can take part in the load.
    const tickets = await Promise.all(
      users.map(async (u) => (await s.call('api/velmo/wallet/recharge', { money: '33.33' }, u.token)).data.package),
    );
    await s.listen();
    // Pay, refund and confirm are each sent twice per user, so a payment counted double would show
    // in the balance. The new order at the end is not paid and must not change it.
    const load = users.flatMap((u, i) => [
      s.fetchCall('api/velmo/order/pay', { id: toPay[i]! }, u.token),
      s.fetchCall('api/velmo/order/pay', { id: toPay[i]! }, u.token),
      s.fetchCall('api/velmo/order/refund', { id: toRefund[i]! }, u.token),
      s.fetchCall('api/velmo/order/refund', { id: toRefund[i]! }, u.token),
      confirm(tickets[i]!, s.fetchCall),
      confirm(tickets[i]!, s.fetchCall),
      s.fetchCall('api/counsel/lucky/draw', { activity_id: 1 }, u.token),
      s.fetchCall('api/quorsa/course/buy', { id: 4, type: 'wallet' }, u.token),
      s.fetchCall('api/quorsa/course/buy', { id: 5, type: 'wallet' }, u.token),
      place(u, [{ ...POWDER, goods_num: 1 }], 0, s.fetchCall),
    ]);
    const replies = await Promise.all(load);
    // One payment, one refund, one top-up, two courses and one new order make six successes per
    // user. Asking for more than that keeps the sums from matching merely because little was done.
    expect(replies.filter((r) => r.code === 1).length).toBeGreaterThan(users.length * 6);
    for (const id of [PARENT, THERAPIST, ...users.map((u) => u.id)]) {
      // Adds up a user's ledger rows, in cents or points. SUM over no rows gives null, which
      // counts as 0, and Number covers a driver that returns the sum as text.
      const sum = async (table: 'money_ledger' | 'score_ledger') =>
        Number(
          (
            await s.db
              .selectFrom(table)
              .select((eb) => eb.fn.sum<number>('amount').as('n'))
              .where('user_id', '=', id)
              .executeTakeFirst()
          )?.n ?? 0,
        );
      const f = await figures(id);
      expect([await sum('money_ledger'), await sum('score_ledger')]).toEqual([f.money, f.score]);
    }
    // Each user: 200 + 33.33 topped up, 25 paid and refunded, 50 paid once, two courses 49 + 39.
    for (const u of users) expect((await figures(u.id)).money).toBe(20000 + 3333 - 5000 - 4900 - 3900);
  });
});

describe('deals and team', () => {
  it.each([
    ['seckill', [{ id: 4, price: '19.90', original_price: '29.90', group_size: 0, activity_title: '每日10点开抢' }]],
    ['groupon', [{ id: 7, price: '59.00', group_size: 3, activity_title: '三人成团', stock: 80 }]],
  ])('lists the goods of the running %s activities', async (type, goods) => {
    const r = (await s.call('api/velmo/activity/lists', { type })).data;
    // toMatchObject also compares the length of arrays, so goods of other activities in the list
    // would fail here.
    expect(r.data).toMatchObject(goods);
    expect(r.data[0].ends_at).toBeGreaterThan(t());
  });

  it('leaves out an activity that has ended', async () => {
    // The end is set to exactly now, so an activity is already over in the second it ends.
    await s.db.updateTable('activities').set({ ends_at: t() }).where('id', '=', 1).execute();
    expect((await s.call('api/velmo/activity/lists', { type: 'seckill' })).data.data).toEqual([]);
    // Activity 1 is shared, so it is left running for another day.
    await s.db
      .updateTable('activities')
      .set({ ends_at: t() + 86400 })
      .where('id', '=', 1)
      .execute();
  });

  it('pages the referred users, the same ones the my page counts', async () => {
    const team = (await s.call('api/velmo/commission/team', {}, parent)).data;
    expect(team.data).toMatchObject([{ id: THERAPIST, nickname: '演示师傅' }]);
    // The total counts the whole team, not the page returned, so it is the figure to compare with
    // the my page.
    expect((await s.call('api/velmo/user/info', {}, parent)).data.child_user_count).toBe(team.total);
    expect((await s.call('api/velmo/commission/team', {})).code).toBe(401);
  });
});

describe('points', () => {
  it('writes draws and points prizes to the points ledger', async () => {
    // Without free draws each draw costs 30 points, and the single prize with probability 1 makes
    // the result certain.
    const { id: activity } = await s.db
      .insertInto('lucky_activities')
      .values({ title: '积分转盘', starts_at: t() - 10, ends_at: t() + 86400, expend_score: 30, free_per_day: 0, rules_text: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await s.db
      .insertInto('lucky_prizes')
      .values({ activity_id: activity, prize_name: '积分100', stock: -1, probability: 1, score: 100 })
      .execute();
    const u = await newUser();
    await s.db.transaction().execute((trx) => changeScore(trx, u.id, 40, 'signup', '注册赠送', t()));
    // 40 points less the 30 for the draw leave 10, and the prize of 100 brings them to 110. The
    // ledger must show both steps as rows of their own, not one net gain of 70.
    expect((await s.call('api/counsel/lucky/draw', { activity_id: activity }, u.token)).data.score).toBe(110);
    const log = (await s.call('api/velmo/wallet/scoreLog', {}, u.token)).data.data;
    expect(log.map((e: { amount: string; balance: string; reason: string }) => [e.amount, e.balance, e.reason])).toEqual([
      ['100', '110', 'prize'],
      ['-30', '10', 'draw'],
      ['40', '40', 'signup'],
    ]);
  });
});
