/*
 * Assembles the browser implementations of the kit's areas around one window. The API address is
 * passed on as a function, so it is read when needed rather than fixed here. The room code sits
 * behind a dynamic import and loads when a session is first created.
 */
import type { Kit } from '../types';
import { createWebDevice } from './device';
import { createHashHistory } from './history';
import { createWebNetwork } from './net';
import { createWebProviders } from './providers';
import { lazyRoom } from './lazy-room';
import { createWebStorage } from './storage';
import { createWebUi } from './ui';

export function createWebKit(
  win: Window & typeof globalThis,
  o: { api: () => string; forceSystem?: string; appName: string; iceServers?: () => RTCIceServer[] },
): Kit {
  return {
    kind: 'web',
    storage: createWebStorage(win.localStorage),
    net: createWebNetwork(win),
    ui: createWebUi(win.document),
    device: createWebDevice(win, { forceSystem: o.forceSystem }),
    providers: createWebProviders(win, { api: o.api }),
    room: lazyRoom(() =>
      import('./room').then((m) => m.createWebRoom(win, { signalUrl: () => signalUrl(o.api()), iceServers: o.iceServers })),
    ),
    history: createHashHistory(win, { appName: o.appName }),
  };
}

/** The signalling relay beside the server's base address: ws(s)://host/…/rtc. */
export function signalUrl(api: string): string {
  // "rtc" replaces whatever follows the last slash of the base path: `/v1/` gives `/v1/rtc`, but
  // `/v1` gives `/rtc`.
  const url = new URL('rtc', api);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}
