/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { showModal } from '@/kit';

/**
 * Registers the service worker (loaded after the first draw, never before it). A new build waits
 * until the user takes it: "新版本已就绪" asks, and on confirmation the new worker takes over and the
 * page reloads. Showing the app again looks for a newer build, as a phone app left open for days should.
 */
export function registerWorker() {
  if (!('serviceWorker' in navigator)) return;
  let offered = false;
  const update = registerSW({
    async onNeedRefresh() {
      if (offered) return;
      offered = true;
      const { confirm } = await showModal({
        title: '新版本已就绪',
        content: '更新后将重新打开应用',
        confirmText: '立即更新',
        cancelText: '稍后',
      });
      offered = false;
      if (confirm) await update(true);
    },
    onRegisteredSW(_url, registration) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible' && navigator.onLine) void registration?.update().catch(() => undefined);
      });
    },
  });
}
