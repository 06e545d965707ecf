import type { BookingOrder } from '#types/booking';

/** Status texts of an order on the therapist's lists (others show none). */
export const COUNSELOR_LIST_STATUS: Record<string, string> = { '2': '预约中', '3': '已完成', '4': '售后/退款' };
/** Status texts of the therapist's order detail. */
export const COUNSELOR_DETAIL_STATUS: Record<string, string> = {
  '1': '待支付',
  '2': '预约中',
  '3': '已完成',
  '4': '售后/退款',
  '-1': '已取消',
};

/** A tab of the therapist's lists: its text and the filter code sent as `type`. */
export interface CounselorTab {
  name: string;
  type: string;
}
export const ORDER_TABS: CounselorTab[] = [
  { name: '预约中', type: '1' },
  { name: '已完成', type: '2' },
  { name: '售后/退款', type: '3' },
];
export const MANAGE_TABS: CounselorTab[] = [
  { name: '全部', type: '1' },
  { name: '待派单', type: '2' },
  { name: '已派单', type: '3' },
  { name: '已完成', type: '4' },
  { name: '未赴约', type: '5' },
];

export type CounselorAction = 'complete' | 'detail' | 'info' | 'consult' | 'call';
export const ACTION_TEXT: Record<CounselorAction, string> = {
  complete: '订单完成',
  detail: '详情',
  info: '预约信息',
  consult: '进入咨询',
  call: '拨打电话',
};

const KNOWN = [1, 2, 3, 4, -1];

/** The buttons of a list entry, in order. */
export function counselorActions(o: Pick<BookingOrder, 'status' | 'service_id'>): CounselorAction[] {
  const status = Number(o.status);
  const service = Number(o.service_id);
  const out: CounselorAction[] = [];
  if (status === 2) out.push('complete');
  if (KNOWN.includes(status)) out.push('detail', 'info');
  if (status === 2 && (service === 1 || service === 3)) out.push('consult');
  if (status === 2 && service === 2) out.push('call');
  return out;
}

/** The bottom bar of the detail: only for a booked order. */
export function detailAction(o: Partial<Pick<BookingOrder, 'status' | 'service_id'>>): 'consult' | 'call' | null {
  if (Number(o.status) !== 2) return null;
  const service = Number(o.service_id);
  if (service === 1 || service === 3) return 'consult';
  if (service === 2) return 'call';
  return null;
}
