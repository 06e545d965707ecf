/*
 * Keeps one shop order as reactive state and carries out the actions a user can take on it. load
 * has to come first, because the actions do nothing while no order is held. They share one guard
 * that lets a single action run at a time. Balance payment, cancelling and refunding put the order
 * from the server's reply in place of the old one, while WeChat payment loads it afresh.
 */
import { ref } from 'vue';
import { showModal, showToast } from '@/kit';
import { $http } from '@/velmo/request';
import { useTemplateStore } from '@/velmo/store';
import { payByWechat } from '@/velmo/wxpay';
import type { ShopOrder } from '#types/shop';

const notice = (content: string) => showModal({ title: '提示', content, showCancel: false });

/** The balance shown elsewhere follows a payment or a refund; a failed reload does not stop the order flow. */
const refreshUser = () =>
  useTemplateStore()
    .getUserInfo()
    .catch(() => {});

/** One shop order: loading it, paying it from the balance or by WeChat, cancelling and refunding it. */
export function useShopOrder() {
  const order = ref<ShopOrder | null>(null);
  const failed = ref('');
  const busy = ref(false);

  async function load(id: string | number) {
    const r = await $http('order.detail', { id });
    if (r.code === 1 && r.data) order.value = r.data;
    else failed.value = r.msg || '订单不存在';
  }

  /** Runs one operation at a time; the order shown is the server's afterwards. */
  async function run(work: (o: ShopOrder) => Promise<void>) {
    // A second tap while one operation runs is dropped, not queued; busy also covers the time a
    // confirmation dialog is open.
    if (!order.value || busy.value) return;
    busy.value = true;
    try {
      // The finally clears busy even when work throws; the error itself still reaches the caller.
      await work(order.value);
    } finally {
      busy.value = false;
    }
  }

  const pay = () =>
    run(async (o) => {
      const { confirm } = await showModal({ title: '余额支付', content: `确认用余额支付￥${o.total_fee}？` });
      if (!confirm) return;
      const r = await $http('order.pay', { id: o.id }, '支付中...');
      if (r.code !== 1 || !r.data) return void notice(r.msg || '支付失败');
      order.value = r.data;
      showToast('支付成功', 'success');
      // Not awaited, so busy is released without waiting for the balance.
      void refreshUser();
    });

  const payWechat = () =>
    run(async (o) => {
      const paid = await payByWechat(await $http('order.wechatPay', { id: o.id }), notice);
      // Reloaded whether or not the payment went through, since paid only decides the toast; the
      // status shown comes from the server.
      await load(o.id);
      if (paid) showToast('支付成功', 'success');
    });

  const cancel = () =>
    run(async (o) => {
      const { confirm } = await showModal({ title: '取消订单', content: '确定取消该订单吗？商品库存和优惠券将退回。' });
      if (!confirm) return;
      const r = await $http('order.cancel', { id: o.id }, '取消中...');
      if (r.code !== 1 || !r.data) return void notice(r.msg || '取消失败');
      order.value = r.data;
      showToast('订单已取消', 'none');
    });

  const refund = () =>
    run(async (o) => {
      const back = o.pay_type === 'wallet' ? '余额' : '微信';
      const { confirm } = await showModal({
        title: '申请退款',
        content: `退款￥${o.total_fee}将原路退回${back}，优惠券一并退回，确定申请吗？`,
      });
      if (!confirm) return;
      const r = await $http('order.refund', { id: o.id }, '退款中...');
      if (r.code !== 1 || !r.data) return void notice(r.msg || '退款失败');
      order.value = r.data;
      showToast('退款成功', 'success');
      void refreshUser();
    });

  return { order, failed, busy, load, pay, payWechat, cancel, refund };
}
