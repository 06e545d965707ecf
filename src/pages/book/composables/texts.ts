import type { BookingOrder } from '#types/booking';

/** Status texts of an order on the customer's list and detail. */
export const LIST_STATUS: Record<string, string> = { '1': '待预约', '2': '已预约', '3': '已完成', '4': '未赴约', '-1': '已取消' };
export const DETAIL_STATUS: Record<string, string> = { '1': '待预约', '2': '已预约', '3': '已完成', '4': '售后/退款', '-1': '已取消' };

export const CATEGORY_TAG: Record<string, string> = { '1': '加盟店', '2': '直营店' };

/** The consultation button of a booked order, by service: text and video open a session, voice waits for the call. */
export function consultAction(o: Pick<BookingOrder, 'status' | 'service_id'>): 'enter' | 'wait' | null {
  if (Number(o.status) !== 2) return null;
  const s = Number(o.service_id);
  if (s === 1 || s === 3) return 'enter';
  if (s === 2) return 'wait';
  return null;
}

/** Slot texts of an order, whatever shape the record carries. */
export const slotTexts = (o: { times?: unknown }): string[] =>
  Array.isArray(o.times)
    ? o.times.map((t) => (t && typeof t === 'object' ? String((t as { times?: unknown }).times ?? '') : String(t)))
    : [];
