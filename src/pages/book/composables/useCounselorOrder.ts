import { ref } from 'vue';
import { makePhoneCall, onShow, showModal, showToast } from '@/kit';
import { $http_online } from '@/lib/request';
import type { BookingOrder } from '#types/booking';
import { enterConsultation } from './consult';

/**
 * What the therapist does with one order, from a list or the detail: call the customer, enter
 * the chat or the video call. `isConsultationChecked` is cleared each time the screen shows.
 */
export function useCounselorOrder() {
  const isConsultationChecked = ref(false);
  onShow(() => (isConsultationChecked.value = false));

  async function call(o: Pick<BookingOrder, 'id'>) {
    const r = await $http_online('book.teacherCall', { id: o.id });
    if (r.code === 1 && r.data?.mobile) await makePhoneCall(String(r.data.mobile));
    else showToast(r.msg, 'none');
  }

  const consult = (o: Pick<BookingOrder, 'id' | 'service_id' | 'teacher_id' | 'user_id'>) =>
    enterConsultation(o, isConsultationChecked, 'navigate', 'teacher');

  /** Asks, then marks the order completed; answers whether it was. */
  async function complete(o: Pick<BookingOrder, 'id'>): Promise<boolean> {
    const { confirm } = await showModal({ title: '提示', content: '确认完成订单？' });
    if (!confirm) return false;
    const r = await $http_online('book.orderComplete', { id: o.id });
    if (r.code === 1) {
      showToast('订单已完成', 'success', 1500);
      return true;
    }
    showToast(r.msg, 'none', 1500);
    return false;
  }

  return { isConsultationChecked, call, consult, complete };
}
