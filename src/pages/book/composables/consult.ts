import { navigateTo, redirectTo, showModal } from '@/kit';
import { Lib } from '@/lib';
import { $http_online } from '@/lib/request';
import type { BookingOrder } from '#types/booking';

/** Whose screens ask: the customer's ("user") or the therapist's ("teacher"). */
export type Side = 'user' | 'teacher';

/**
 * Starts the video consultation of an order: the room credentials, the room configuration and
 * number in the store, then the video screen. Answers whether it opened.
 */
export async function videoConsultation(orderId: number, open: 'navigate' | 'redirect', side: Side = 'user'): Promise<boolean> {
  const r = await $http_online(side === 'teacher' ? 'book.counselorGetSig' : 'book.getSig', { order_id: orderId });
  if (r.code !== 1 || !r.data) {
    void showModal({ title: '提示', content: r.msg, showCancel: false });
    return false;
  }
  const store = Lib.getInstance().$store;
  store.commit('setTrtcConfig', {
    sdkAppID: r.data.SDKAppID,
    userID: r.data.userId,
    userSig: r.data.userSig,
    template: '1v1',
    debugMode: false,
  });
  store.commit('setRoomId', r.data.roomId);
  const url = side === 'teacher' ? '/pages/book/chat/videoConsultant' : '/pages/book/chat/videoConsultant?isUser=true';
  if (open === 'redirect') redirectTo(url);
  else navigateTo(url);
  return true;
}

/**
 * "进入咨询" of an order: `guard` is the screen's tap guard (`isConsultationChecked`). A video
 * start clears it on every outcome; the chat keeps it set until the screen is shown again.
 */
export async function enterConsultation(
  order: Pick<BookingOrder, 'id' | 'service_id' | 'teacher_id' | 'user_id'>,
  guard: { value: boolean },
  open: 'navigate' | 'redirect',
  side: Side = 'user',
) {
  if (guard.value) return;
  guard.value = true;
  const service = Number(order.service_id);
  if (service === 3) {
    try {
      await videoConsultation(Number(order.id), open, side);
    } finally {
      guard.value = false;
    }
  } else if (service === 1) {
    const url =
      side === 'teacher'
        ? '/pages/book/chat/index?chat_user_id=' + order.user_id + '&isCounselor=true'
        : '/pages/book/chat/index?chat_user_id=' + order.teacher_id;
    if (open === 'redirect') redirectTo(url);
    else navigateTo(url);
  } else guard.value = false;
}
