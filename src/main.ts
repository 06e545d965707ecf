import './styles/base.css';
import './styles/tap-area.css';
import { applySettings, settings } from '@/common/settings';
import { createWebKit } from '@/kit/web';
import { bootApp } from './boot';
import { followDecorationPreview, isDecorationPreview } from '@/velmo/preview';
import { loadIconFont } from './styles/vant-shell';
import { afterFirstRow } from '@/components/course/firstRow';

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
// Icons are not needed for the first page's first paint, nor for a course home's first row;
// the service worker (offline start, new builds) and keeping focused fields clear of bars neither.
void router
  .top()
  ?.mounted.then(afterFirstRow)
  .then(() => setTimeout(loadIconFont, 0))
  .then(() =>
    setTimeout(() => {
      void import('./installable').then((m) => m.registerWorker());
      void import('./fieldsInView').then((m) => m.keepFocusedFieldsClear());
    }, 0),
  );
