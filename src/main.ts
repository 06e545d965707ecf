import './styles/base.css';
import { applySettings, settings } from '@/common/settings';
import { createWebKit } from '@/kit/web';
import { bootApp } from './boot';

applySettings();
bootApp({
  kit: createWebKit(window, { api: () => settings.api, forceSystem: settings.forceSystem, appName: '小儿推拿' }),
  el: '#app',
});
