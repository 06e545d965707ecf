import './styles/base.css';
import './styles/tap-area.css';
import { applySettings, settings } from '@/common/settings';
import { createWebKit } from '@/kit/web';
import { bootApp } from './boot';
import { followDecorationPreview, isDecorationPreview } from '@/velmo/preview';
import { loadIconFont } from './styles/vant-shell';
import { afterFirstRow } from '@/components/course/firstRow';
import { loadPageFiles, SHOP_HOME } from './pages';
import { afterShopHomeDrawn } from '@/velmo/homeDrawn';

applySettings();
const kit = createWebKit(window, {
  api: () => settings.api,
  forceSystem: settings.forceSystem,
  appName: '小儿推拿',
  iceServers: () => settings.rtcIceServers,
});
// The console's preview frame shows the page as a parent sees it; its viewer is asked for nothing.
const preview = isDecorationPreview(window);
if (preview) kit.device.getPrivacySetting = () => ({ needAuthorization: false });
const { router } = bootApp({ kit, el: '#app' });
if (preview) void import('@/velmo/store').then((m) => followDecorationPreview(window, m.useTemplateStore()));
// Icons and the other pages' table are not needed for the first page's first paint, nor for a course
// home's first row or the shop home's blocks (which draw no icon); the service worker (offline start,
// new builds) and keeping focused fields clear of bars neither.
const first = router.top();
void first?.mounted
  .then(afterFirstRow)
  .then(() => (first.path === SHOP_HOME ? afterShopHomeDrawn() : undefined))
  .then(() => setTimeout(() => (loadIconFont(), void loadPageFiles()), 0))
  .then(() =>
    setTimeout(() => {
      void import('./installable').then((m) => m.registerWorker());
      void import('./fieldsInView').then((m) => m.keepFocusedFieldsClear());
    }, 0),
  );
