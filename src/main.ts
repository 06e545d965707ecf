import './styles/base.css';
import './styles/tap-area.css';
import { applySettings, settings } from '@/common/settings';
import { createWebKit } from '@/kit/web';
import { bootApp } from './boot';
import { followDecorationPreview, isDecorationPreview } from '@/velmo/preview';
import { useTemplateStore } from '@/velmo/store';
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
if (preview) followDecorationPreview(window, useTemplateStore());
// Icons are not needed for the first page's first paint, nor for a course home's first row.
void router
  .top()
  ?.mounted.then(afterFirstRow)
  .then(() => setTimeout(loadIconFont, 0));
