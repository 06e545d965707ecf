import './styles/base.css';
import './styles/tap-area.css';
import { applySettings, settings } from '@/common/settings';
import { createWebKit } from '@/kit/web';
import { bootApp } from './boot';
import { loadIconFont } from './styles/vant-shell';
import { afterFirstRow } from '@/components/course/firstRow';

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
