import { reLaunch, showModal, showToast } from '@/kit';
import { Lib } from '@/lib';
import { $http_online } from '@/lib/request';
import { useTemplateStore } from './store';

let closing = false;

/**
 * Closes the account the page shows after the user confirms (the server refuses when the sign-in
 * names another user). On success no sign-in is left on the device; the server has revoked every
 * token of the user by then. The app starts again from the shop home 2000 ms later.
 */
export async function closeAccount(): Promise<void> {
  if (closing) return;
  const { confirm } = await showModal({ title: '提示', content: '确定要注销账号吗？' });
  if (!confirm) return;
  closing = true;
  try {
    const store = useTemplateStore();
    const shown = store.userInfo.id ?? Lib.getInstance().$store.userInfo.user_id;
    const r = await $http_online('common.cancellation', shown ? { user_id: shown } : {});
    if (r.code !== 1) return showToast(r.msg, 'none');
    showToast('注销成功', 'none');
    store.forget();
    setTimeout(() => reLaunch('/pages/index/index'), 2000);
  } finally {
    closing = false;
  }
}
