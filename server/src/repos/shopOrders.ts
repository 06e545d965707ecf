/*
 * Runs the shop's checkout and the life of its orders. previewOrder and createOrder price the
 * wanted lines through the same priceLines and chosenCoupon, so both count in the same cents;
 * createOrder then takes stock and coupon. Later steps go through move, whose update names the
 * expected status, so one of several competing requests wins and only the winner touches money,
 * stock or coupon. Each of these writes shares a transaction with its log row, and a refusal
 * undoes them all. orderOf and shapeAll turn stored rows into the app's shape, with cents as yuan
 * text.
 */
import type { Db, Tx } from '../db';
import type { CheckoutLine, OrderLine, OrderPreview, ShopOrder, ShopOrderLog, ShopOrderStatus, TemplatePage } from '#types/shop';
import { refuse } from '../http';
import { yuan } from '../lib/money';
import { addressList, addressOf } from './addresses';
import { MAX_GOODS_NUM } from './cart';
import { returnCoupon, takeCoupon, usableFor } from './coupons';
import { changeMoney } from './ledger';
import { createPayment, markRefunded, openPayment } from './payments';
import { lockUser } from './users';

export const ORDER_PAGE = 10;

/** A line as the app asks for it; any price it carried is not read. */
export type WantedLine = Pick<CheckoutLine, 'goods_id' | 'sku_price_id' | 'goods_num'>;

/**
 * Labels for the status column. The functions below make just three moves: 0 to 1 on payment, 0 to
 * -1 on cancelling and 1 to -2 on refund. A status without a label is shown as an empty text by
 * shapeAll.
 */
export const SHOP_ORDER_STATUS: Record<number, string> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '已完成',
  [-1]: '已取消',
  [-2]: '已退款',
};
/** The order list's tabs and the status each shows. */
export const ORDER_TYPES: Record<string, number | undefined> = { all: undefined, nopay: 0, nosend: 1, noget: 2, nocomment: 3 };

/** A line as the server prices it. */
interface Priced {
  goods_id: number;
  /**
   * Goes with the lines to usableFor when coupons are looked up; orderLine leaves it out.
   */
  category_id: number;
  sku_price_id: number;
  goods_title: string;
  goods_image: string;
  goods_sku_text: string;
  /**
   * Cents for one unit, not for the whole line; amount multiplies it by goods_num.
   */
  price: number;
  goods_num: number;
  activity: boolean;
}

/**
 * Prices a checkout from the server's records; the prices the app sent are ignored. Lines of the
 * same SKU are merged. Refused: goods no longer sold, a SKU of other goods, more than the stock or 999,
 * activity goods together with others.
 */
export async function priceLines(db: Db, wanted: WantedLine[]): Promise<Priced[]> {
  // Keyed by SKU, so the limit and the stock are checked against the sum. With 4 in stock, lines
  // of 2 and 3 would each pass alone, but merged they ask for 5 and are refused.
  const merged = new Map<number, { goods_id: number; goods_num: number }>();
  for (const w of wanted) {
    const m = merged.get(w.sku_price_id);
    // Merging keeps a single goods_id per SKU, so two lines that disagree on it must be refused
    // here, before one overwrites the other.
    if (m && m.goods_id !== w.goods_id) return refuse('商品规格不存在');
    merged.set(w.sku_price_id, { goods_id: w.goods_id, goods_num: (m?.goods_num ?? 0) + w.goods_num });
  }
  const rows = await db
    .selectFrom('goods_sku_price as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select([
      's.id',
      's.goods_id',
      's.price',
      's.stock',
      's.goods_sku_text',
      'g.title',
      'g.image',
      'g.status',
      'g.activity_type',
      'g.category_id',
    ])
    .where('s.id', 'in', [...merged.keys()])
    .execute();
  const lines: Priced[] = [];
  // A Map iterates in insertion order, so the priced lines keep the order in which each SKU was
  // first asked for, whatever order the query returned.
  for (const [skuId, w] of merged) {
    const r = rows.find((x) => x.id === skuId);
    if (!r || r.goods_id !== w.goods_id || r.status !== 'up') return refuse('商品不存在或已下架');
    if (w.goods_num > MAX_GOODS_NUM) return refuse(`单个商品最多购买${MAX_GOODS_NUM}件`);
    // An early answer with the goods' title. It reserves nothing; in createOrder the guarded stock
    // update decides.
    if (w.goods_num > r.stock) return refuse(`${r.title}库存不足`);
    lines.push({
      goods_id: r.goods_id,
      category_id: r.category_id,
      sku_price_id: skuId,
      goods_title: r.title,
      goods_image: r.image,
      goods_sku_text: r.goods_sku_text,
      price: r.price,
      goods_num: w.goods_num,
      activity: Boolean(r.activity_type),
    });
  }
  // Counted after merging: the same activity SKU sent twice is one line and passes, while two SKUs
  // of one activity goods are two lines and are refused.
  if (lines.length > 1 && lines.some((l) => l.activity)) return refuse('活动商品只能单独购买');
  return lines;
}

/**
 * Serves both a freshly priced line, whose cents are in `price`, and a stored order item, whose
 * cents are in `goods_price`. The `in` test tells them apart, so a stored item must not gain a
 * `price` field of another meaning.
 */
const orderLine = (
  l: Omit<Priced, 'activity' | 'category_id'> | ({ goods_price: number } & Omit<Priced, 'price' | 'activity' | 'category_id'>),
): OrderLine => ({
  goods_id: l.goods_id,
  sku_price_id: l.sku_price_id,
  goods_title: l.goods_title,
  goods_image: l.goods_image,
  goods_sku_text: l.goods_sku_text,
  goods_price: yuan('price' in l ? l.price : l.goods_price),
  goods_num: l.goods_num,
});

/**
 * Sum in whole cents before any coupon: 2 at 1250 and 1 at 300 give 2800.
 */
const amount = (lines: Priced[]) => lines.reduce((n, l) => n + l.price * l.goods_num, 0);

/** The address the checkout offers: the one asked for, else the default (the list puts it first). */
async function chosenAddress(db: Db, userId: number, addressId: number | undefined) {
  // Both undefined and 0 fall through to the first address of the list; a user with no address
  // gets null, so a preview still works without one.
  if (addressId) return addressOf(db, userId, addressId);
  return (await addressList(db, userId))[0] ?? null;
}

/** The coupon a checkout uses: `undefined` the best usable one, 0 none, else that one while it applies. */
async function chosenCoupon(db: Db, userId: number, lines: Priced[], couponId: number | undefined, now: number) {
  // Usability is worked out again from the priced lines on each call, so a coupon id sent by the
  // app counts only if it is in this list. Taking the first entry as the best relies on the order
  // usableFor returns.
  const usable = await usableFor(db, userId, lines, now);
  if (couponId === 0) return { usable, chosen: undefined };
  if (couponId === undefined) return { usable, chosen: usable[0] };
  return { usable, chosen: usable.find((c) => c.id === couponId) ?? refuse('该优惠券不可用于本订单') };
}

export interface Checkout {
  couponId?: number;
  addressId?: number;
}

/**
 * Takes no stock and no coupon, so its figures are a quote: createOrder prices everything again
 * and may refuse what was shown here. With goods of 2800 and a coupon worth 500, total_fee is 2300
 * cents, sent as yuan text.
 */
export async function previewOrder(db: Db, userId: number, wanted: WantedLine[], c: Checkout, now: number): Promise<OrderPreview> {
  const lines = await priceLines(db, wanted);
  const total = amount(lines);
  const { usable, chosen } = await chosenCoupon(db, userId, lines, c.couponId, now);
  const discount = chosen?.cents ?? 0;
  return {
    goods_list: lines.map(orderLine),
    goods_amount: yuan(total),
    dispatch_amount: yuan(0),
    discount_fee: yuan(discount),
    total_fee: yuan(total - discount),
    address: await chosenAddress(db, userId, c.addressId),
    coupons: usable.map(({ cents: _, ...u }) => u),
    coupon_id: chosen?.id ?? 0,
  };
}

/**
 * couponId is required here, unlike in Checkout, so placing an order never picks a coupon the user
 * was not shown; the lines again carry no price.
 */
export interface NewOrder {
  lines: WantedLine[];
  fromCart: boolean;
  addressId: number;
  /** The user's coupon; 0 none. */
  couponId: number;
  remark: string;
}

/**
 * `status` is the one the order has after the step. Taking the caller's transaction makes the
 * entry vanish with the step if that is rolled back.
 */
export const log = (trx: Tx, orderId: number, status: number, text: string, now: number) =>
  trx.insertInto('shop_order_logs').values({ order_id: orderId, status, text, created_at: now }).execute();

/**
 * Places an order in one transaction: each SKU's stock is taken with a guarded update (never below
 * 0, also under concurrent orders), sales grow, the coupon is taken with a guarded update (one order
 * carries it, also under concurrent checkouts), the ordered lines leave the cart.
 */
export function createOrder(db: Db, userId: number, o: NewOrder, now: number): Promise<ShopOrder> {
  return db.transaction().execute(async (trx) => {
    const lines = await priceLines(trx, o.lines);
    const a = await addressOf(trx, userId, o.addressId);
    const { chosen } = await chosenCoupon(trx, userId, lines, o.couponId, now);
    for (const l of lines) {
      // The stock condition sits in the update itself, because the earlier read may be stale. With
      // 3 left and two orders for 2, the first leaves 1 and the second matches no row; its refusal
      // also gives back the stock taken for earlier lines.
      const taken = await trx
        .updateTable('goods_sku_price')
        .set((eb) => ({ stock: eb('stock', '-', l.goods_num) }))
        .where('id', '=', l.sku_price_id)
        .where('stock', '>=', l.goods_num)
        .executeTakeFirst();
      if (taken.numUpdatedRows !== 1n) return refuse(`${l.goods_title}库存不足`);
      await trx
        .updateTable('goods')
        .set((eb) => ({ sales: eb('sales', '+', l.goods_num) }))
        .where('id', '=', l.goods_id)
        .execute();
    }
    const total = amount(lines);
    const discount = chosen?.cents ?? 0;
    // Time in seconds, then user id and a random number, each padded to six digits: user 42 gives
    // 000042. padStart does not cut, so a longer user id lengthens the number.
    const sn = `S${now}${String(userId).padStart(6, '0')}${Math.floor(Math.random() * 1e6)
      .toString()
      .padStart(6, '0')}`;
    // Consignee, phone and address are copied as text, so editing the address later leaves the
    // order as placed. The row comes before the coupon is taken because takeCoupon needs its id.
    const order = await trx
      .insertInto('shop_orders')
      .values({
        order_sn: sn,
        user_id: userId,
        goods_amount: total,
        discount_amount: discount,
        total_fee: total - discount,
        user_coupon_id: chosen?.id ?? null,
        consignee: a.consignee,
        phone: a.phone,
        address: a.province_name + a.city_name + a.area_name + a.address,
        remark: o.remark,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The coupon was usable when read, but another checkout may have taken it since. Refusing here
    // rolls back the order row, the stock and the sales as well.
    if (chosen && !(await takeCoupon(trx, userId, chosen.id, order.id, now))) return refuse('优惠券已使用，请重新选择');
    await trx
      .insertInto('shop_order_items')
      .values(
        lines.map((l) => ({
          order_id: order.id,
          goods_id: l.goods_id,
          sku_price_id: l.sku_price_id,
          goods_title: l.goods_title,
          goods_image: l.goods_image,
          goods_sku_text: l.goods_sku_text,
          goods_price: l.price,
          goods_num: l.goods_num,
        })),
      )
      .execute();
    // Removes the whole cart row of each ordered SKU, whatever quantity it held. An order placed
    // straight from a goods page leaves the cart alone.
    if (o.fromCart)
      await trx
        .deleteFrom('carts')
        .where('user_id', '=', userId)
        .where(
          'sku_price_id',
          'in',
          lines.map((l) => l.sku_price_id),
        )
        .execute();
    await log(trx, order.id, 0, '订单已提交，等待付款', now);
    return orderOf(trx, userId, order.id, true);
  });
}

/** One of the user's orders; another user's order is as good as missing. */
export async function orderOf(db: Db | Tx, userId: number, id: number, withLogs = false): Promise<ShopOrder> {
  // The user id is part of the query, so a foreign id gets the same refusal as an unknown one and
  // reveals nothing about the order.
  const row = await db.selectFrom('shop_orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!row) return refuse('订单不存在');
  const items = await db.selectFrom('shop_order_items').selectAll().where('order_id', '=', id).orderBy('id').execute();
  // shapeAll returns one order per row in the same order, so one row in means exactly one order
  // out, which the `!` below relies on.
  const [order] = await shapeAll(db, [row], items);
  if (withLogs)
    order!.logs = (
      await db.selectFrom('shop_order_logs').select(['status', 'text', 'created_at']).where('order_id', '=', id).orderBy('id').execute()
    ).map((l): ShopOrderLog => ({ status: l.status as ShopOrderStatus, text: l.text, createtime: l.created_at }));
  return order!;
}

type OrderRow = {
  id: number;
  order_sn: string;
  status: number;
  goods_amount: number;
  discount_amount: number;
  total_fee: number;
  pay_type: string;
  /**
   * Id in user_coupons, the user's own copy, not in coupons; null when the order used none.
   */
  user_coupon_id: number | null;
  remark: string;
  consignee: string;
  phone: string;
  address: string;
  created_at: number;
  express_name: string;
  express_no: string;
};
type ItemRow = {
  order_id: number;
  goods_id: number;
  sku_price_id: number;
  goods_title: string;
  goods_image: string;
  goods_sku_text: string;
  goods_price: number;
  goods_num: number;
};

async function shapeAll(db: Db | Tx, rows: OrderRow[], items: ItemRow[]): Promise<ShopOrder[]> {
  // Names are fetched in one query for the whole page rather than per order, and the query is
  // skipped when no order has a coupon.
  const couponIds = rows.map((r) => r.user_coupon_id).filter((id): id is number => id !== null);
  const coupons = couponIds.length
    ? await db
        .selectFrom('user_coupons as uc')
        .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
        .select(['uc.id', 'c.name'])
        .where('uc.id', 'in', couponIds)
        .execute()
    : [];
  return rows.map((row) => ({
    id: row.id,
    order_sn: row.order_sn,
    status: row.status as ShopOrderStatus,
    status_text: SHOP_ORDER_STATUS[row.status] ?? '',
    goods_amount: yuan(row.goods_amount),
    discount_fee: yuan(row.discount_amount),
    total_fee: yuan(row.total_fee),
    pay_type: row.pay_type,
    coupon_name: coupons.find((c) => c.id === row.user_coupon_id)?.name ?? '',
    remark: row.remark,
    consignee: row.consignee,
    phone: row.phone,
    address: row.address,
    createtime: row.created_at,
    express_name: row.express_name,
    express_no: row.express_no,
    item: items.filter((i) => i.order_id === row.id).map(orderLine),
  }));
}

export async function ordersPage(db: Db, userId: number, type: string, page: number): Promise<TemplatePage<ShopOrder>> {
  const status = ORDER_TYPES[type];
  let q = db.selectFrom('shop_orders').where('user_id', '=', userId);
  // Compared with undefined rather than tested for truth, because the unpaid tab is status 0.
  // Cancelled and refunded orders have no tab of their own and appear under `all`.
  if (status !== undefined) q = q.where('status', '=', status);
  const total = Number((await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0);
  // Pages count from 1: page 3 skips 20 rows. A total of 21 gives last_page 3, and an empty list
  // still gives 1.
  const rows = await q
    .selectAll()
    .orderBy('id', 'desc')
    .limit(ORDER_PAGE)
    .offset((page - 1) * ORDER_PAGE)
    .execute();
  const ids = rows.map((r) => r.id);
  const items = ids.length ? await db.selectFrom('shop_order_items').selectAll().where('order_id', 'in', ids).orderBy('id').execute() : [];
  return { data: await shapeAll(db, rows, items), current_page: page, last_page: Math.max(1, Math.ceil(total / ORDER_PAGE)), total };
}

/** Moves an order from one status to another exactly once; false when it was no longer there. */
async function move(trx: Tx, userId: number, id: number, from: number, set: { status: number; paid_at?: number; pay_type?: string }) {
  // The expected status in the condition makes this the deciding step: of two requests that both
  // read the old status, the second updates no row. The count is a bigint, hence `1n`.
  const r = await trx
    .updateTable('shop_orders')
    .set(set)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', from)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

const ALREADY = '订单已支付或已关闭';

/** Pays an unpaid order from the balance; the order turns paid exactly once, also under concurrent payments. */
export function payWithBalance(db: Db, userId: number, id: number, now: number): Promise<ShopOrder> {
  return db.transaction().execute(async (trx) => {
    const order = await orderOf(trx, userId, id);
    if (order.status !== 0) return refuse(ALREADY);
    // The move comes before the charge so that only the request that won it reaches the balance.
    // If the balance is short, the refusal rolls the order back to unpaid. A WeChat payment
    // confirmed afterwards finds the order no longer at 0, and shopPaid answers false.
    if (!(await move(trx, userId, id, 0, { status: 1, paid_at: now, pay_type: 'wallet' }))) return refuse(ALREADY);
    // orderOf gives total_fee as yuan text, so the cents to charge are read from the row.
    const row = await trx.selectFrom('shop_orders').select('total_fee').where('id', '=', id).executeTakeFirstOrThrow();
    if (!(await changeMoney(trx, userId, -row.total_fee, 'shop_pay', '商城订单支付 ' + order.order_sn, now))) return refuse('余额不足');
    await log(trx, id, 1, '已使用余额支付', now);
    return orderOf(trx, userId, id, true);
  });
}

/** The WeChat Pay ticket of an unpaid order: its open payment, or a new one. */
export function wechatTicket(db: Db, userId: number, id: number, now: number): Promise<string> {
  return db.transaction().execute(async (trx) => {
    // Holding the user's row makes two requests of the same user take turns; otherwise both could
    // find no open payment and each create one.
    await lockUser(trx, userId);
    const order = await trx
      .selectFrom('shop_orders')
      .select(['status', 'total_fee'])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!order) return refuse('订单不存在');
    if (order.status !== 0) return refuse(ALREADY);
    const open = await openPayment(trx, 'shop', id);
    if (open) return open.ticket;
    return (await createPayment(trx, { kind: 'shop', ref: id, userId, amount: order.total_fee, provider: 'wxpay', now })).ticket;
  });
}

/** The payment provider's notification for an order; false when the order no longer awaits it (the money goes back). */
export async function shopPaid(trx: Tx, id: number, userId: number, now: number): Promise<boolean> {
  // On false neither the order nor its log changes, and the caller has to send the money back.
  // Runs in the caller's transaction, so both stand or fall with the caller's own writes.
  if (!(await move(trx, userId, id, 0, { status: 1, paid_at: now, pay_type: 'wechat' }))) return false;
  await log(trx, id, 1, '已使用微信支付', now);
  return true;
}

/** The order's goods go back on the shelf. */
async function restock(trx: Tx, id: number) {
  // Has no guard against running twice: callers must first have won the move out of status 0 or 1,
  // or the stock would be added again.
  const items = await trx
    .selectFrom('shop_order_items')
    .select(['goods_id', 'sku_price_id', 'goods_num'])
    .where('order_id', '=', id)
    .execute();
  for (const i of items) {
    await trx
      .updateTable('goods_sku_price')
      .set((eb) => ({ stock: eb('stock', '+', i.goods_num) }))
      .where('id', '=', i.sku_price_id)
      .execute();
    // The condition keeps sales from going below 0: with sales at 1 and 2 returned, the count
    // stays at 1 while the stock still grows by 2.
    await trx
      .updateTable('goods')
      .set((eb) => ({ sales: eb('sales', '-', i.goods_num) }))
      .where('id', '=', i.goods_id)
      .where('sales', '>=', i.goods_num)
      .execute();
  }
}

/** Cancels an unpaid order once: its stock and coupon come back; a WeChat payment confirmed later is refunded. */
export function cancelOrder(db: Db, userId: number, id: number, now: number): Promise<ShopOrder> {
  return db.transaction().execute(async (trx) => {
    const order = await orderOf(trx, userId, id);
    // The move is tried only when the order was read as unpaid. It must precede restock and
    // returnCoupon, since winning it is what limits them to one run.
    if (order.status !== 0 || !(await move(trx, userId, id, 0, { status: -1 })))
      return refuse(order.status === -1 ? '订单已取消' : '订单已支付，如需取消请申请退款');
    await restock(trx, id);
    await returnCoupon(trx, id);
    await log(trx, id, -1, '订单已取消', now);
    return orderOf(trx, userId, id, true);
  });
}

/**
 * Refunds a paid order not shipped yet, once: the money goes back where it came from (the balance,
 * with its ledger row, or the WeChat payment), the stock and the coupon come back.
 */
export function refundOrder(db: Db, userId: number, id: number, now: number): Promise<ShopOrder> {
  return db.transaction().execute(async (trx) => {
    const order = await orderOf(trx, userId, id);
    // Winning the move from 1 to -2 gives the right to pay back, so two refund requests cannot
    // both credit the balance.
    if (order.status !== 1 || !(await move(trx, userId, id, 1, { status: -2 })))
      return refuse(order.status === -2 ? '订单已退款' : order.status === 0 ? '订单未支付' : '订单已发货，无法退款');
    // pay_type, written by the payment step, picks the way back. Both columns are read from the
    // row because the credit needs cents.
    const row = await trx.selectFrom('shop_orders').select(['total_fee', 'pay_type']).where('id', '=', id).executeTakeFirstOrThrow();
    if (row.pay_type === 'wallet') {
      await changeMoney(trx, userId, row.total_fee, 'refund', '商城订单退款 ' + order.order_sn, now);
      await log(trx, id, -2, '已退款至余额', now);
    } else {
      const paid = await trx
        .selectFrom('payments')
        .select('id')
        .where('kind', '=', 'shop')
        .where('ref', '=', id)
        .where('status', '=', 1)
        .execute();
      // `now` is in seconds while markRefunded takes a Date, hence the factor 1000. It changes
      // only payments at status 1, so one already refunded keeps its time.
      for (const p of paid) await markRefunded(trx, p.id, new Date(now * 1000));
      await log(trx, id, -2, '已原路退回微信', now);
    }
    await restock(trx, id);
    await returnCoupon(trx, id);
    return orderOf(trx, userId, id, true);
  });
}
