/*
 * Shows toasts, dialogs, the loading sign and the action sheet, importing their code when first
 * called. Because the import takes time, the loading sign keeps a wanted flag beside its handle,
 * so that hiding also works before the sign has been drawn.
 */
import type { UiArea } from '../types';
// Vant's toast and dialog, and the action sheet, load on first use: the first page is drawn without them.
const vant = () => import('./vant-feedback');
const sheet = () => import('./sheet');

export function createWebUi(doc: Document): UiArea {
  let loading: { close(): void } | null = null;
  let loadingWanted = false;
  return {
    showToast({ title, icon = 'success', duration = 1500 }) {
      // Translates the icon names to Vant's types; a name not listed here falls back to 'success'.
      const type = icon === 'none' ? 'text' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'success';
      void vant().then((v) => v.showToast({ message: title, type, duration, wordBreak: 'break-word' }));
    },
    hideToast: () => void vant().then((v) => v.closeToast()),
    async showModal({ title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor }) {
      const v = await vant();
      // Vant's confirm dialog rejects its promise when the user cancels, so the catch below is the
      // normal cancel path.
      const open = showCancel ? v.showConfirmDialog : v.showDialog;
      try {
        await open({
          title,
          message: content,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          confirmButtonColor: confirmColor,
        });
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    showLoading({ title = '加载中...', mask = true } = {}) {
      loadingWanted = true;
      void vant().then((v) => {
        // If `hideLoading` ran while the import was pending, the flag is false and nothing opens.
        // Duration 0 keeps the toast up until it is closed.
        if (loadingWanted) loading = v.showLoadingToast({ message: title, forbidClick: mask, duration: 0 });
      });
    },
    hideLoading() {
      loadingWanted = false;
      loading?.close();
      loading = null;
    },
    async showActionSheet({ itemList }) {
      // The cancel button goes after the items, so its index equals their count: with three items
      // it is 3, which the range check below turns into null.
      const r = await (await sheet()).openSheet(doc, { title: '', buttons: [...itemList, '取消'], cancel: itemList.length });
      return r.index >= 0 && r.index < itemList.length ? { tapIndex: r.index } : null;
    },
  };
}
