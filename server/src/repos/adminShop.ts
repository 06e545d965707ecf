/*
 * Lists shop orders page by page under a filter and marks a paid order as shipped. Both the count
 * and the page of rows are built from one filtered query, so the total counts the orders the pages
 * run through. Rows then pass through one shaping step that adds item lines, status text and
 * formatted money. Shipping runs in a single transaction and returns its order through that same
 * shaping.
 */
import { sql } from 'kysely';
import type { AdminShopOrder } from '#types/admin';
import type { Db } from '../db';
import { refuse } from '../http';
import { yuan } from '../lib/money';
import { log as logShopOrder, SHOP_ORDER_STATUS } from './shopOrders';
import { audit } from './staff';
import { contains, countOf } from './sql';

export interface ShopOrderFilter {
  status?: number;
  /** Unix seconds: orders placed from `from` up to before `to`. */
  from?: number;
  to?: number;
  /** Part of the buyer's nickname, mobile, or the consignee or their phone. */
  buyer?: string;
}

const ordersQuery = (db: Db, f: ShopOrderFilter) => {
  let q = db.selectFrom('shop_orders as o').innerJoin('users as u', 'u.id', 'o.user_id');
  // Compared with undefined because 0 is a real status, an order not yet paid, which a truthiness
  // test would drop from the filter.
  if (f.status !== undefined) q = q.where('o.status', '=', f.status);
  if (f.from !== undefined) q = q.where('o.created_at', '>=', f.from);
  if (f.to !== undefined) q = q.where('o.created_at', '<', f.to);
  const buyer = f.buyer;
  // An empty search text counts as no buyer filter, unlike the numeric filters above.
  if (buyer)
    q = q.where((eb) =>
      eb.or([
        contains(sql.ref('u.nickname'), buyer),
        contains(sql.ref('u.mobile'), buyer),
        contains(sql.ref('o.consignee'), buyer),
        contains(sql.ref('o.phone'), buyer),
      ]),
    );
  return q;
};

const COLUMNS = [
  'o.id',
  'o.order_sn',
  'o.status',
  'o.total_fee',
  'o.consignee',
  'o.phone',
  'o.address',
  'o.created_at',
  'o.express_name',
  'o.express_no',
  'u.nickname',
  'u.mobile',
] as const;

async function shaped(db: Db, rows: { id: number; status: number; total_fee: number; mobile: string | null }[]): Promise<AdminShopOrder[]> {
  const ids = rows.map((r) => r.id);
  // One query fetches the items of the whole page; an empty page skips it, as there would be no
  // ids to put in the IN list.
  const items = ids.length
    ? await db
        .selectFrom('shop_order_items')
        .select(['order_id', 'goods_title', 'goods_num'])
        .where('order_id', 'in', ids)
        .orderBy('id')
        .execute()
    : [];
  // The keys after the spread replace the raw values. Two items give goods such as "A x2，B x1",
  // and an order without items gives an empty string.
  return rows.map((r) => ({
    ...(r as unknown as AdminShopOrder),
    status_text: SHOP_ORDER_STATUS[r.status] ?? '',
    total_fee: yuan(r.total_fee),
    mobile: r.mobile ?? '',
    goods: items
      .filter((i) => i.order_id === r.id)
      .map((i) => `${i.goods_title} x${i.goods_num}`)
      .join('，'),
  }));
}

export async function shopOrderList(db: Db, f: ShopOrderFilter, page: number, limit: number) {
  const total = countOf(
    await ordersQuery(db, f)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
  );
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows. Newest ids come first.
  const rows = await ordersQuery(db, f)
    .select(COLUMNS)
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return { data: await shaped(db, rows), total };
}

/** Ships a paid order with its courier and tracking number, once; its progress shows the shipping. */
export function shipOrder(db: Db, id: number, express: { name: string; no: string }, staff: { id: number; name: string }, now: number) {
  return db.transaction().execute(async (trx) => {
    const order =
      (await trx.selectFrom('shop_orders').select(['id', 'user_id', 'status']).where('id', '=', id).executeTakeFirst()) ??
      refuse('订单不存在');
    if (order.status !== 1) return refuse(order.status === 0 ? '订单尚未付款' : '订单已发货或已关闭');
    // The status is tested again inside the update, so of two parallel shipments that both read
    // status 1, one changes the row and the other gets a count of 0 and is refused.
    const moved = await trx
      .updateTable('shop_orders')
      .set({ status: 2, express_name: express.name, express_no: express.no, shipped_at: now })
      .where('id', '=', id)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (moved.numUpdatedRows !== 1n) return refuse('订单已发货或已关闭');
    await logShopOrder(trx, id, 2, `已发货：${express.name} ${express.no}`, now);
    await audit(
      trx,
      staff,
      {
        action: '发货',
        record: 'shop_orders',
        recordId: id,
        before: { status: 1 },
        after: { status: 2, express_name: express.name, express_no: express.no },
      },
      now,
    );
    // Read after the update, so the returned order carries the new status and courier.
    const rows = await trx
      .selectFrom('shop_orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select(COLUMNS)
      .where('o.id', '=', id)
      .execute();
    return (await shaped(trx, rows))[0]!;
  });
}
