import type { Db } from '../db';
import { log } from './shopOrders';

/**
 * Confirms the receipt of shop orders shipped at least `days` ago that the buyer has not confirmed. Each order
 * moves from shipped to done in its own guarded update, so sweeps running at once (a slow one and the next tick,
 * or several processes) move it, and log it, once. Answers how many moved.
 */
export async function receiveOverdue(db: Db, now: number, days: number): Promise<number> {
  const due = await db
    .selectFrom('shop_orders')
    .select('id')
    .where('status', '=', 2)
    .where('shipped_at', '<=', now - Math.round(days * 86400))
    .orderBy('id')
    .limit(500)
    .execute();
  let moved = 0;
  for (const { id } of due)
    await db.transaction().execute(async (trx) => {
      const r = await trx.updateTable('shop_orders').set({ status: 3 }).where('id', '=', id).where('status', '=', 2).executeTakeFirst();
      if (r.numUpdatedRows !== 1n) return;
      await log(trx, id, 3, '已自动确认收货', now);
      moved++;
    });
  return moved;
}
