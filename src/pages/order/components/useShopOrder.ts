import { ref } from 'vue';
import { showModal, showToast } from '@/kit';
import { $http } from '@/velmo/request';
import { useTemplateStore } from '@/velmo/store';
import type { ShopOrder } from '#types/shop';

/** One shop order: loading it and paying it from the template user's balance. */
export function useShopOrder() {
  const order = ref<ShopOrder | null>(null);
  const failed = ref('');
  const paying = ref(false);

  async function load(id: string | number) {
    const r = await $http('order.detail', { id });
    if (r.code === 1 && r.data) order.value = r.data;
    else failed.value = r.msg || '订单不存在';
  }

  async function pay() {
    if (!order.value || paying.value) return;
    const { confirm } = await showModal({ title: '余额支付', content: `确认用余额支付￥${order.value.total_fee}？` });
    if (!confirm) return;
    paying.value = true;
    try {
      const r = await $http('order.pay', { id: order.value.id }, '支付中...');
      if (r.code !== 1 || !r.data) return void showModal({ title: '提示', content: r.msg || '支付失败', showCancel: false });
      order.value = r.data;
      showToast('支付成功', 'success');
      // getUserInfo rejects when the record cannot be loaded; the order flow goes on without it.
      useTemplateStore()
        .getUserInfo()
        .catch(() => {});
    } finally {
      paying.value = false;
    }
  }

  return { order, failed, paying, load, pay };
}
