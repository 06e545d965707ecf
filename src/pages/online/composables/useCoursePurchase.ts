import { ref } from 'vue';
import { hideLoading, navigateBack, requestPayment, showLoading, showModal, showToast } from '@/kit';
import { $http_online } from '@/lib/request';

/** The two ways of paying. */
export const PAY_WALLET = 2;
export const PAY_ALIPAY = 1;

/**
 * Buying a course from the balance or with Alipay. `close` hides the payment choice: at once
 * before Alipay starts, 2000 ms after a balance purchase (then the page goes back).
 */
export function useCoursePurchase(id: () => string, close: () => void) {
  const payIdx = ref(PAY_ALIPAY);
  let paying = false;

  async function buyFromWallet() {
    const r = await $http_online('online.walletBuy', { id: id(), type: 'wallet', method: 'app' });
    showToast(r.msg ?? '', 'none');
    if (r.code === 1 && r.data) {
      setTimeout(() => {
        close();
        navigateBack(1);
      }, 2000);
    }
  }

  async function buyWithAlipay() {
    showLoading('加载中...');
    const r = await $http_online('online.coursePay', { id: id(), type: 'alipay', method: 'app' });
    hideLoading();
    if (r.code !== 1) {
      await showModal({ title: '提示', content: r.msg ?? '', showCancel: false });
      return;
    }
    close();
    // The outcome is not read: the course is fetched again when the page shows after paying.
    await requestPayment({ provider: 'alipay', orderInfo: String(r.data ?? '') });
  }

  async function confirmPay() {
    if (paying) return;
    paying = true;
    try {
      await (payIdx.value === PAY_WALLET ? buyFromWallet() : buyWithAlipay());
    } finally {
      paying = false;
    }
  }

  return { payIdx, confirmPay };
}
