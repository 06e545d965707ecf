import './styles/base.css';
import './styles/tap-area.css';
import { applySettings, settings } from '@/common/settings';
import { createWebKit } from '@/kit/web';
import { bootApp } from './boot';
import { loadIconFont } from './styles/vant-shell';
import { afterFirstRow } from '@/components/course/firstRow';
import { loadPageFiles, SHOP_HOME } from './pages';
import { afterShopHomeDrawn } from '@/velmo/homeDrawn';

applySettings();
const { router } = bootApp({
  kit: createWebKit(window, {
    api: () => settings.api,
    forceSystem: settings.forceSystem,
    appName: '小儿推拿',
    iceServers: () => settings.rtcIceServers,
  }),
  el: '#app',
});
// Icons and the other pages' table are not needed for the first page's first paint, nor for a course
// home's first row or the shop home's blocks (which draw no icon).
const first = router.top();
void first?.mounted
  .then(afterFirstRow)
  .then(() => (first.path === SHOP_HOME ? afterShopHomeDrawn() : undefined))
  .then(() => setTimeout(() => (loadIconFont(), void loadPageFiles()), 0));
