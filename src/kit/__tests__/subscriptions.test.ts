/*
 * Checks that the function returned by a subscription really takes the listener out, for the web
 * kit and the memory kit. Each test undoes a subscription, raises the event at its source and
 * counts the calls; where a second listener is kept, it must still hear the event.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebNetwork } from '../web/net';
import { createHashHistory } from '../web/history';
import { createWebProviders } from '../web/providers';
import { createMemoryKit } from '../memory';

describe('kit subscriptions can be undone', () => {
  it('web network status: no call after the undo', () => {
    const cb = vi.fn();
    const stop = createWebNetwork(window).onNetworkStatusChange(cb);
    window.dispatchEvent(new Event('offline'));
    stop();
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    // Just the first offline event came before the undo; the online and offline events after it
    // must add no calls.
    expect(cb.mock.calls).toEqual([[{ isConnected: false, networkType: 'none' }]]);
  });

  it('web back button: no call after the undo', () => {
    const cb = vi.fn();
    const stop = createHashHistory(window, { appName: 'x' }).onBack(cb);
    window.dispatchEvent(new PopStateEvent('popstate'));
    stop();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('web audio events: each listener goes on its own', () => {
    const audio = createWebProviders(window, { api: () => '/' }).getBackgroundAudioManager();
    const kept = vi.fn();
    const dropped = vi.fn();
    audio.onStop(kept);
    // The returned undo is called at once, so this listener is gone before the stop, while the one
    // registered first must survive.
    audio.onStop(dropped)();
    audio.stop();
    expect([kept.mock.calls.length, dropped.mock.calls.length]).toEqual([1, 0]);
  });

  it('memory kit: network, audio and socket listeners', () => {
    const { kit, control } = createMemoryKit({ transport: async () => ({ statusCode: 200, data: {}, errMsg: '' }) });
    const net = vi.fn();
    kit.net.onNetworkStatusChange(net)();
    control.setOnline(false);
    const play = vi.fn();
    const audio = kit.providers.getBackgroundAudioManager();
    audio.onPlay(play)();
    audio.play();
    const message = vi.fn();
    kit.net.connectSocket({ url: 'ws://x' }).onMessage(message)();
    // The socket made on the line above is the first of this kit, so it is at index 0.
    control.sockets[0]!.receive('hi');
    expect([net, play, message].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });
});
