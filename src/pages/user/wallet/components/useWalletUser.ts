import { computed } from 'vue';
import { onShow } from '@/kit';
import { useTemplateStore } from '@/velmo/store';

/** The template user's balance and points, fetched again each time the page is shown (after a top-up or a payment). */
export function useWalletUser() {
  const store = useTemplateStore();
  onShow(() => {
    if (store.isLogin) void store.getUserInfo().catch(() => {});
  });
  return {
    store,
    money: computed(() => (store.isLogin ? String(store.userInfo?.money ?? '0.00') : '--')),
    score: computed(() => (store.isLogin ? String(store.userInfo?.score ?? 0) : '--')),
  };
}
