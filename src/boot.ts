import { createApp, defineAsyncComponent, type App as VueApp } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import App from './App.vue';
import { installKit, kit as currentKit, KIT_KEY, navigateBack, type Kit, type Router } from '@/kit';
import { pages, windowDefaults, NOT_FOUND, SHOP_HOME, PRELOAD_PACKAGES, preloadPackages } from './pages';
import { Lib, LIB_KEY } from '@/lib';
import { $http_online } from '@/lib/request';
import { utils } from '@/lib/utils';
import { serverRoot, settings } from '@/common/settings';
import { $http } from '@/velmo/request';
import { $Route, $platform, $tools, $u } from '@/velmo/helpers';
import { useTemplateStore } from '@/velmo/store';
import { afterShopHomeDrawn } from '@/velmo/homeDrawn';
import { launch } from './launch';
import KitLink from '@/kit/KitLink.vue';

export interface Booted {
  app: VueApp;
  router: Router;
}

/** Start-up: installs the kit and the page-wide helpers, creates the stores, mounts the root view and launches. */
export function bootApp(o: { kit: Kit; el: Element | string }): Booted {
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = installKit(o.kit, {
    pages,
    defaults: windowDefaults,
    notFound: NOT_FOUND,
    onOpen: (def) => def.path === SHOP_HOME && preloadPackages(PRELOAD_PACKAGES, afterShopHomeDrawn()),
  });
  const app = createApp(App, { router });
  app.use(pinia);

  const lib = Lib.forApp();
  app.provide(LIB_KEY, lib);
  app.provide(KIT_KEY, o.kit);
  // The one background-audio player of the app, shared by every page.
  const audio = currentKit().providers.getBackgroundAudioManager();
  Object.assign(app.config.globalProperties, {
    $lib: lib,
    $imgURL: serverRoot(),
    $audio: audio,
    $navigateBack: () => navigateBack(1),
    $myUtils: utils,
    $music: { play: (src: string) => ((audio.src = src), audio.play()), stop: () => audio.stop() },
    $http_online,
    $http,
    $platform,
    $IMG_URL: settings.imgUrl,
    $Route,
    $u,
    $tools,
  });
  app.component('Navigator', KitLink);
  // The platform's video-room component; loaded with the video screen.
  app.component(
    'trtc-room',
    defineAsyncComponent(() => import('@/kit/TrtcRoom.vue')),
  );
  // The list component under its two names; loaded with the first page that uses it.
  const PagingList = defineAsyncComponent(() => import('@/components/PagingList.vue'));
  app.component('PagingList', PagingList);
  app.component('PagingListBox', PagingList);

  app.mount(o.el);
  launch(router, useTemplateStore());
  return { app, router };
}
