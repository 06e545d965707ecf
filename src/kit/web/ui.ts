import { closeToast, showDialog, showConfirmDialog, showLoadingToast, showToast } from 'vant';
import '@/styles/vant-shell';
import type { UiArea } from '../types';
import { openSheet } from './sheet';

export function createWebUi(doc: Document): UiArea {
  let loading: { close(): void } | null = null;
  return {
    showToast({ title, icon = 'success', duration = 1500 }) {
      const type = icon === 'none' ? 'text' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'success';
      showToast({ message: title, type, duration, wordBreak: 'break-word' });
    },
    hideToast: () => closeToast(),
    async showModal({ title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const open = showCancel ? showConfirmDialog : showDialog;
      try {
        await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText });
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    showLoading({ title = '加载中...', mask = true } = {}) {
      loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0 });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
    async showActionSheet({ itemList }) {
      const r = await openSheet(doc, { title: '', buttons: [...itemList, '取消'], cancel: itemList.length });
      return r.index >= 0 && r.index < itemList.length ? { tapIndex: r.index } : null;
    },
  };
}
