import { reLaunch, showModal, showToast, storage } from '@/kit';
import { STORAGE } from '@/common/storageKeys';
import { Lib } from '@/lib';
import { $http_online } from '@/lib/request';
import { useTemplateStore } from './store';

let closing = false;

/**
 * Closes the account after the user confirms. On success no sign-in is left on the device: the
 * template's keys and user, and the booking sign-in of the state store; the server has revoked
 * every token by then. The app starts again from the shop home 2000 ms later.
 */
export async function closeAccount(): Promise<void> {
  if (closing) return;
  const { confirm } = await showModal({ title: '提示', content: '确定要注销账号吗？' });
  if (!confirm) return;
  closing = true;
  try {
    const r = await $http_online('common.cancellation', {});
    if (r.code !== 1) return showToast(r.msg, 'none');
    showToast('注销成功', 'none');
    for (const key of [STORAGE.isLogin, STORAGE.token, STORAGE.userInfo]) storage.remove(key);
    useTemplateStore().forget();
    Lib.getInstance().$store.commit('clearUserInfo');
    setTimeout(() => reLaunch('/pages/index/index'), 2000);
  } finally {
    closing = false;
  }
}
