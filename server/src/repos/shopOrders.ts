import type { Db, Tx } from '../db';
import type { CheckoutLine, OrderLine, OrderPreview, ShopAddress, ShopOrder, ShopOrderStatus, TemplatePage } from '#types/shop';
import { refuse } from '../http';
import { yuan } from '../lib/money';
import { MAX_GOODS_NUM } from './cart';
import { charge } from './users';

export const ORDER_PAGE = 10;

/** A line as the app asks for it; any price it carried is not read. */
export type WantedLine = Pick<CheckoutLine, 'goods_id' | 'sku_price_id' | 'goods_num'>;

export const STATUS_TEXT: Record<number, string> = { 0: '待付款', 1: '待发货', 2: '待收货', 3: '已完成', [-1]: '已取消' };
/** The order list's tabs and the status each shows. */
export const ORDER_TYPES: Record<string, number | undefined> = { all: undefined, nopay: 0, nosend: 1, noget: 2, nocomment: 3 };

/** A line as the server prices it. */
interface Priced {
  goods_id: number;
  sku_price_id: number;
  goods_title: string;
  goods_image: string;
  goods_sku_text: string;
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
  const merged = new Map<number, { goods_id: number; goods_num: number }>();
  for (const w of wanted) {
    const m = merged.get(w.sku_price_id);
    if (m && m.goods_id !== w.goods_id) return refuse('商品规格不存在');
    merged.set(w.sku_price_id, { goods_id: w.goods_id, goods_num: (m?.goods_num ?? 0) + w.goods_num });
  }
  const rows = await db
    .selectFrom('goods_sku_price as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id', 's.goods_id', 's.price', 's.stock', 's.goods_sku_text', 'g.title', 'g.image', 'g.status', 'g.activity_type'])
    .where('s.id', 'in', [...merged.keys()])
    .execute();
  const lines: Priced[] = [];
  for (const [skuId, w] of merged) {
    const r = rows.find((x) => x.id === skuId);
    if (!r || r.goods_id !== w.goods_id || r.status !== 'up') return refuse('商品不存在或已下架');
    if (w.goods_num > MAX_GOODS_NUM) return refuse(`单个商品最多购买${MAX_GOODS_NUM}件`);
    if (w.goods_num > r.stock) return refuse(`${r.title}库存不足`);
    lines.push({
      goods_id: r.goods_id,
      sku_price_id: skuId,
      goods_title: r.title,
      goods_image: r.image,
      goods_sku_text: r.goods_sku_text,
      price: r.price,
      goods_num: w.goods_num,
      activity: Boolean(r.activity_type),
    });
  }
  if (lines.length > 1 && lines.some((l) => l.activity)) return refuse('活动商品只能单独购买');
  return lines;
}

const orderLine = (l: Omit<Priced, 'activity'> | ({ goods_price: number } & Omit<Priced, 'price' | 'activity'>)): OrderLine => ({
  goods_id: l.goods_id,
  sku_price_id: l.sku_price_id,
  goods_title: l.goods_title,
  goods_image: l.goods_image,
  goods_sku_text: l.goods_sku_text,
  goods_price: yuan('price' in l ? l.price : l.goods_price),
  goods_num: l.goods_num,
});

const amount = (lines: Priced[]) => lines.reduce((n, l) => n + l.price * l.goods_num, 0);

/** Where the user's last order went, offered again. */
async function lastAddress(db: Db, userId: number): Promise<ShopAddress | null> {
  const row = await db
    .selectFrom('shop_orders')
    .select(['consignee', 'phone', 'address'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ?? null;
}

export async function previewOrder(db: Db, userId: number, wanted: WantedLine[]): Promise<OrderPreview> {
  const lines = await priceLines(db, wanted);
  const total = amount(lines);
  return {
    goods_list: lines.map(orderLine),
    goods_amount: yuan(total),
    dispatch_amount: yuan(0),
    total_fee: yuan(total),
    address: await lastAddress(db, userId),
  };
}

export interface NewOrder {
  lines: WantedLine[];
  fromCart: boolean;
  consignee: string;
  phone: string;
  address: string;
  remark: string;
}

/**
 * Places an order in one transaction: each SKU's stock is taken with a guarded update (never below
 * 0, also under concurrent orders), sales grow, the ordered lines leave the cart.
 */
export function createOrder(db: Db, userId: number, o: NewOrder, now: number): Promise<ShopOrder> {
  return db.transaction().execute(async (trx) => {
    const lines = await priceLines(trx, o.lines);
    for (const l of lines) {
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
    const sn = `S${now}${String(userId).padStart(6, '0')}${Math.floor(Math.random() * 1e6)
      .toString()
      .padStart(6, '0')}`;
    const order = await trx
      .insertInto('shop_orders')
      .values({
        order_sn: sn,
        user_id: userId,
        goods_amount: total,
        total_fee: total,
        consignee: o.consignee,
        phone: o.phone,
        address: o.address,
        remark: o.remark,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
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
    return orderOf(trx, userId, order.id);
  });
}

/** One of the user's orders; another user's order is as good as missing. */
export async function orderOf(db: Db | Tx, userId: number, id: number): Promise<ShopOrder> {
  const row = await db.selectFrom('shop_orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!row) return refuse('订单不存在');
  const items = await db.selectFrom('shop_order_items').selectAll().where('order_id', '=', id).orderBy('id').execute();
  return shape(row, items);
}

type OrderRow = {
  id: number;
  order_sn: string;
  status: number;
  goods_amount: number;
  total_fee: number;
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

const shape = (row: OrderRow, items: ItemRow[]): ShopOrder => ({
  id: row.id,
  order_sn: row.order_sn,
  status: row.status as ShopOrderStatus,
  status_text: STATUS_TEXT[row.status] ?? '',
  goods_amount: yuan(row.goods_amount),
  total_fee: yuan(row.total_fee),
  remark: row.remark,
  consignee: row.consignee,
  phone: row.phone,
  address: row.address,
  createtime: row.created_at,
  express_name: row.express_name,
  express_no: row.express_no,
  item: items.map(orderLine),
});

export async function ordersPage(db: Db, userId: number, type: string, page: number): Promise<TemplatePage<ShopOrder>> {
  const status = ORDER_TYPES[type];
  let q = db.selectFrom('shop_orders').where('user_id', '=', userId);
  if (status !== undefined) q = q.where('status', '=', status);
  const total = Number((await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0);
  const rows = await q
    .selectAll()
    .orderBy('id', 'desc')
    .limit(ORDER_PAGE)
    .offset((page - 1) * ORDER_PAGE)
    .execute();
  const ids = rows.map((r) => r.id);
  const items = ids.length ? await db.selectFrom('shop_order_items').selectAll().where('order_id', 'in', ids).orderBy('id').execute() : [];
  return {
    data: rows.map((r) =>
      shape(
        r,
        items.filter((i) => i.order_id === r.id),
      ),
    ),
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / ORDER_PAGE)),
    total,
  };
}

/** Pays an unpaid order from the balance; the order turns paid exactly once, also under concurrent payments. */
export function payWithBalance(db: Db, userId: number, id: number, now: number): Promise<ShopOrder> {
  return db.transaction().execute(async (trx) => {
    const order = await orderOf(trx, userId, id);
    if (order.status !== 0) return refuse('订单已支付或已关闭');
    const marked = await trx
      .updateTable('shop_orders')
      .set({ status: 1, paid_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('status', '=', 0)
      .executeTakeFirst();
    if (marked.numUpdatedRows !== 1n) return refuse('订单已支付或已关闭');
    const fee = Math.round(Number(order.total_fee) * 100);
    if (!(await charge(trx, userId, fee))) return refuse('余额不足');
    return orderOf(trx, userId, id);
  });
}
