import { showToast } from '@/kit';
import { saveDownload } from '@/lib/request';
import type { BookingOrder } from '#types/booking';

/** Downloads the order's calendar file (`<order_no>.ics`), which a phone's calendar opens. */
export async function addToCalendar(order: Pick<BookingOrder, 'id' | 'order_no'>): Promise<void> {
  if (!order.id) return;
  const saved = await saveDownload('api/counsel/order/calendar', { id: order.id }, `${order.order_no || order.id}.ics`);
  showToast(saved ? '日历文件已下载，打开即可加入日历' : '下载失败，请稍后重试', 'none', 2000);
}
