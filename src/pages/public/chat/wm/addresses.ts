import { settings, type KefuSettings } from '@/common/settings';
import { serverBase } from '@/common/kefuServer';
import type { KefuConfig, KefuTokenList } from '#types/kefu';

/** Addresses of the customer-service server, from its settings and the initialisation's config. */

export { scheme, serverBase } from '@/common/kefuServer';

export const initializeUrl = (s: KefuSettings = settings.kefu) => serverBase(s) + '/addons/kefu/index/initialize?modulename=index';

export const rateUrl = (s: KefuSettings = settings.kefu) => serverBase(s) + '/addons/kefu/index/rate';

export const uploadUrl = (s: KefuSettings = settings.kefu) => serverBase(s) + '/addons/velmo/index/upload';

export function socketUrl(config: Pick<KefuConfig, 'wss_switch' | 'websocket_port'>, tokens: KefuTokenList, s: KefuSettings = settings.kefu) {
  const secure = Number.parseInt(String(config.wss_switch), 10) === 1;
  const host = s.baseURL.split(':')[0];
  const url =
    (secure ? 'wss://' : 'ws://') +
    host +
    ':' +
    config.websocket_port +
    '/?modulename=index' +
    '&token=' +
    (tokens.kefu_token ?? '') +
    '&kefu_tourists_token=' +
    (tokens.kefu_tourists_token ?? '');
  return url.replaceAll('|', '~');
}

/** Base of the static files: the CDN when the server names one. */
export const filesBase = (config: Pick<KefuConfig, '__CDN__'> | null | undefined, s: KefuSettings = settings.kefu) =>
  config?.__CDN__ ? String(config.__CDN__) : serverBase(s);

export const staticUrl = (config: Pick<KefuConfig, '__CDN__'> | null | undefined, path: string, s: KefuSettings = settings.kefu) =>
  filesBase(config, s) + '/assets/addons/kefu' + path;

export const soundUrl = (config: Pick<KefuConfig, '__CDN__'> | null | undefined, s: KefuSettings = settings.kefu) =>
  staticUrl(config, '/audio/message_prompt.wav', s);

/** A `data_api` without its own scheme is a path of the customer-service server. */
export const selectorUrl = (dataApi: string, s: KefuSettings = settings.kefu) =>
  /^https?:\/\//i.test(dataApi) ? dataApi : serverBase(s) + dataApi;

/** A toolbar picture the server names by path comes from the files base. */
export const iconUrl = (config: Pick<KefuConfig, '__CDN__'> | null | undefined, icon: string | undefined) =>
  !icon ? '' : /^(https?:|data:)/i.test(icon) ? icon : filesBase(config) + (icon.startsWith('/') ? icon : '/' + icon);
