import { KEFU_EXPRESSION, type ExpressionEntry } from './kefuExpression';

/** The customer-service server: its own address, apart from `api`. */
export interface KefuSettings {
  /** true: its HTTP addresses begin "https://", else "http://". */
  https_switch: boolean;
  /** Host, optionally ":" and port; no scheme. */
  baseURL: string;
  /** The expression pictures, by key. */
  expression: Record<string, ExpressionEntry>;
}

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
  kefu: KefuSettings;
  MAP_KEY: string;
  /** Address of the map service (reverse geocoding). */
  mapService: string;
  /** WeChat business deep link (with its ticket `t`) and the web edition's address. */
  wechatDeepLink: string;
  webEdition: string;
  /** Where the app runs: "H5" (a browser) or "App" (a native shell, which sets it). */
  appPlatform: 'H5' | 'App';
  /** STUN/TURN servers of the video call; none is enough when both parties reach each other directly. */
  rtcIceServers: { urls: string | string[]; username?: string; credential?: string }[];
}

/** What a deployment or a test may override: any field, and any field of the customer-service record. */
export type SettingsOverrides = Partial<Omit<Settings, 'kefu'>> & { kefu?: Partial<KefuSettings> };

declare global {
  interface Window {
    __TUINA_SETTINGS__?: SettingsOverrides;
  }
}

function defaults(): Settings {
  const origin = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://localhost:3000';
  const api = origin + '/';
  const secure = typeof location !== 'undefined' && location.protocol === 'https:';
  return {
    api,
    localMedia: '',
    imgUrl: origin + '/media/velmo',
    forceSystem: '',
    kefu: { https_switch: secure, baseURL: origin.replace(/^\w+:\/\//, ''), expression: KEFU_EXPRESSION },
    MAP_KEY: 'sandbox-map-key',
    mapService: origin + '/api/sandbox/amap',
    wechatDeepLink: 'weixin://dl/business/?t=sandbox',
    webEdition: origin + '/h5/',
    appPlatform: 'H5',
    rtcIceServers: [],
  };
}

export const settings: Settings = defaults();

/** Applies the run-time overrides (and test overrides) over the defaults. */
export function applySettings(over: SettingsOverrides | undefined = typeof window !== 'undefined' ? window.__TUINA_SETTINGS__ : undefined) {
  if (!over || typeof over !== 'object') return settings;
  // The customer-service record is merged field by field, so overriding its address keeps the expressions.
  Object.assign(settings, over, { kefu: { ...settings.kefu, ...(over.kefu ?? {}) } });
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
