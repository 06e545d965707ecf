/**
 * The application settings. A deployment overrides them at run time, without a rebuild, through
 * `window.__TUINA_SETTINGS__` (the server's /settings.js sets it before the app's script runs).
 */
export interface Settings {
  /** The server's base address, ending in "/". */
  api: string;
  /** Put before the paths of pictures that ship with the app ("/static/..."). */
  localMedia: string;
  /** Base address of the shop template's pictures ("/imgs/..."). */
  imgUrl: string;
  /** Forces the system name ("ios") to try the iOS behaviour in a desktop browser. */
  forceSystem: string;
  /** Customer-service connection. */
  kefu: { https_switch: boolean; baseURL: string; expression: string };
  MAP_KEY: string;
  /** Address of the map service (reverse geocoding). */
  mapService: string;
  /** WeChat deep link and the web edition's address. */
  wechatDeepLink: string;
  webEdition: string;
  /** STUN/TURN servers of the video call; none is enough when both parties reach each other directly. */
  rtcIceServers: { urls: string | string[]; username?: string; credential?: string }[];
}

declare global {
  interface Window {
    __TUINA_SETTINGS__?: Partial<Settings>;
  }
}

function defaults(): Settings {
  const origin = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://localhost:3000';
  const api = origin + '/';
  return {
    api,
    localMedia: '',
    imgUrl: origin + '/media/velmo',
    forceSystem: '',
    kefu: { https_switch: false, baseURL: origin, expression: origin + '/media/emoji/' },
    MAP_KEY: 'sandbox-map-key',
    mapService: origin + '/api/sandbox/amap',
    wechatDeepLink: 'weixin://',
    webEdition: origin + '/',
    rtcIceServers: [],
  };
}

export const settings: Settings = defaults();

/** Applies the run-time overrides (and test overrides) over the defaults. */
export function applySettings(over: Partial<Settings> | undefined = typeof window !== 'undefined' ? window.__TUINA_SETTINGS__ : undefined) {
  if (!over || typeof over !== 'object') return settings;
  Object.assign(settings, over);
  if (settings.api && !settings.api.endsWith('/')) settings.api += '/';
  return settings;
}

/** The server's root address: the host of `api`, without the trailing "/". */
export function serverRoot(): string {
  try {
    return new URL(settings.api).origin;
  } catch {
    return settings.api.replace(/\/$/, '');
  }
}
