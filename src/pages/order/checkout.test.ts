/*
 * Runs the checkout page against a fake server whose preview recomputes the totals from the coupon
 * and address it is sent. A choice made on the page therefore has to travel through a new
 * order.pre request before its amount can appear. Placing the order then leads through createOrder
 * to WeChat or balance payment, and the tests check which of the two was asked.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, openApp } from '../../../test/app';
import { confirmUrl } from '@/velmo/cart';
import type { OrderPreview, ShopOrder } from '#types/shop';
import type { Address } from '#types/user';

/**
 * The price of 0.01 disagrees with the 69.00 in the preview, so the first test can tell whether
 * the page shows the cart's figure or the server's.
 */
const lines = [{ goods_id: 5, sku_price_id: 52, goods_price: '0.01', goods_num: 3 }];
const address = (o: Partial<Address> = {}): Address => ({
  id: 1,
  consignee: '王女士',
  phone: '13800000001',
  province_name: '广东省',
  city_name: '深圳市',
  area_name: '南山区',
  address: '科技园1栋',
  is_default: '1',
  latitude: null,
  longitude: null,
  ...o,
});
const coupons = [
  { id: 2, coupon_id: 2, name: '推拿专享券', amount: '20.00', enough: '199.00', usetime_text: '有效期至2027-01-24', discount: '20.00' },
  { id: 1, coupon_id: 1, name: '新人立减券', amount: '10.00', enough: '99.00', usetime_text: '有效期至2027-03-25', discount: '10.00' },
];
/** The server's reckoning for the coupon asked for (absent: the best). */
function preview(params: { coupon_id?: string; address_id?: string }): OrderPreview {
  // Three cases: no coupon_id takes the first coupon, a known id takes that one, and '0' finds
  // none, which leaves no discount and reports coupon_id 0.
  const chosen = params.coupon_id === undefined ? coupons[0] : coupons.find((c) => String(c.id) === params.coupon_id);
  // 207.00 less 20 gives 187.00, less 10 gives 197.00, and without a coupon the total stays
  // 207.00.
  const off = Number(chosen?.discount ?? 0);
  const a = params.address_id === '7' ? address({ id: 7, consignee: '李先生', is_default: '0', address: '福田路8号' }) : address();
  return {
    goods_list: [
      {
        goods_id: 5,
        sku_price_id: 52,
        goods_title: '推拿油',
        goods_image: '',
        goods_sku_text: '100ml',
        goods_price: '69.00',
        goods_num: 3,
      },
    ],
    goods_amount: '207.00',
    dispatch_amount: '0.00',
    discount_fee: off.toFixed(2),
    total_fee: (207 - off).toFixed(2),
    address: a,
    coupons,
    coupon_id: chosen?.id ?? 0,
  };
}
const order = (o: Partial<ShopOrder> = {}): Partial<ShopOrder> => ({
  id: 9,
  order_sn: 'S9',
  status: 0,
  status_text: '待付款',
  total_fee: '187.00',
  item: [],
  ...o,
});
const pay = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=sandbox_1', signType: 'MD5', paySign: 'S' };

/**
 * Replies passed in are spread last, so a test can replace or add one. order.pre is a function
 * because its answer depends on the request. order.detail reports a later status than createOrder
 * returned, as if the payment had gone through in between.
 */
async function openCheckout(replies: Record<string, unknown> = {}) {
  return openApp({
    route: confirmUrl(lines, 'cart'),
    templateToken: 'tt',
    replies: {
      'order.pre': (p) => ok(preview(p)),
      'order.createOrder': ok(order()),
      'order.wechatPay': ok(pay),
      'order.detail': ok(order({ status: 1, status_text: '待发货' })),
      'cart.index': ok([]),
      'address.lists': ok([address(), address({ id: 7, consignee: '李先生', is_default: '0', address: '福田路8号' })]),
      ...replies,
    },
  });
}

describe('checkout', () => {
  it('offers the default address and the best coupon, and shows the figures the server computed', async () => {
    const app = await openCheckout();
    // The first request carries no coupon_id, which leaves the choice of the best coupon to the
    // server; an explicit '0' means none.
    expect(app.sent('order.pre')).toEqual([{ goods_list: JSON.stringify(lines), from: 'cart', address_id: '0' }]);
    expect(app.has('广东省深圳市南山区科技园1栋')).toBe(true);
    expect(app.has('-￥20.00 ›')).toBe(true);
    expect(app.has('￥187.00')).toBe(true);
    expect(app.has('0.01')).toBe(false);
  });

  it('takes another coupon or none, and sends the chosen one with the order', async () => {
    const app = await openCheckout();
    await app.tap('优惠券');
    await app.tap('新人立减券');
    expect(app.sent('order.pre').at(-1)).toMatchObject({ coupon_id: '1' });
    expect(app.has('￥197.00')).toBe(true);
    await app.tap('优惠券');
    await app.tap('不使用');
    expect(app.sent('order.pre').at(-1)).toMatchObject({ coupon_id: '0' });
    // With no coupon taken the row falls back to the number of usable ones, here both entries of
    // the list.
    expect(app.has('2张可用 ›')).toBe(true);
    await app.tap('提交订单');
    expect(app.sent('order.createOrder')[0]).toMatchObject({ address_id: '1', coupon_id: '0', from: 'cart' });
  });

  it('picks another address from the address book and comes back with it', async () => {
    const app = await openCheckout();
    await app.tap('广东省深圳市南山区科技园1栋');
    expect(app.route).toBe('/pages/user/address/list?from=order');
    await app.until(() => app.has('李先生'));
    await app.tap('李先生');
    expect(app.route).toBe(confirmUrl(lines, 'cart'));
    await app.until(() => app.has('福田路8号'));
    // The street alone could also come from the address list, so the request for the new preview
    // is checked too.
    expect(app.sent('order.pre').at(-1)).toMatchObject({ address_id: '7' });
  });

  it('places the order and pays it by WeChat, then shows the result', async () => {
    const app = await openCheckout();
    await app.tap('提交订单');
    expect(app.sent('order.wechatPay')).toEqual([{ id: '9' }]);
    expect(app.control.calls.some((c) => c.name === 'requestPayment')).toBe(true);
    expect(app.route).toBe('/pages/order/payment/result?orderId=9');
    await app.until(() => app.has('支付成功'));
  });

  it('pays from the balance when chosen, and tells a refusal', async () => {
    const app = await openCheckout({ 'order.pay': fail('余额不足') });
    await app.tapSelector('input[value="wallet"]');
    await app.tap('提交订单');
    expect(app.sent('order.pay')).toEqual([{ id: '9' }]);
    expect(app.control.modals.at(-1)).toMatchObject({ content: '余额不足' });
    // A refused balance payment must not fall back to WeChat.
    expect(app.sent('order.wechatPay')).toEqual([]);
  });
});
