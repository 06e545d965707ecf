import './styles/base.css';
import { applySettings, settings } from '@/common/settings';
import { createWebKit } from '@/kit/web';
import { bootApp } from './boot';
import { loadIconFont } from './styles/vant-shell';

applySettings();
bootApp({
  kit: createWebKit(window, { api: () => settings.api, forceSystem: settings.forceSystem, appName: '小儿推拿' }),
  el: '#app',
});
setTimeout(loadIconFont, 0);
