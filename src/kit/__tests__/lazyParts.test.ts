/*
 * Tests two parts of the web kit that cope with late code: replies requested before the app
 * started, and a video room that takes calls while its implementation is still loading. The first
 * group puts promises in a record on `window`, keyed by address and body, and tells from the
 * answer and the fetch count who served a request. The second holds the loader's promise open,
 * makes calls on the session, then delivers a fake session and compares what reached it with the
 * order made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebNetwork } from '../web/net';
import { EARLY_REPLIES, earlyKey } from '../web/early';
import { lazyRoom } from '../web/lazy-room';
import { ROOM_EVENT, type RoomArea, type RoomEvent, type RoomSession } from '../types';

const URL_HOT = 'http://app.test/api/quorsa/course/hot';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const reply = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

describe('replies asked for before the app started', () => {
  afterEach(() => {
    // The record and the fetch spy both sit on the shared `window`, so one left behind would
    // answer the next test.
    delete (window as unknown as Record<string, unknown>)[EARLY_REPLIES];
    vi.restoreAllMocks();
  });

  // The early reply and the mocked fetch carry different `msg` values, so the data alone shows
  // which one answered. It runs before the network is created, so the record is in place whenever
  // it is read.
  function withEarly(entries: Record<string, Promise<Response>>) {
    (window as unknown as Record<string, unknown>)[EARLY_REPLIES] = entries;
    return vi.spyOn(window, 'fetch').mockImplementation(async () => reply({ code: 1, msg: 'network' }));
  }

  it('hands the early reply to the first request of its address and body, once', async () => {
    // The key holds the form-encoded text of `{ page: 1, limit: 5 }`, fields in the order they are
    // written; another order would give another text.
    const fetch = withEarly({ [earlyKey(URL_HOT, 'page=1&limit=5')]: Promise.resolve(reply({ code: 1, msg: 'early' })) });
    const net = createWebNetwork(window);
    const first = await net.request({ url: URL_HOT, data: { page: 1, limit: 5 }, header: FORM });
    const second = await net.request({ url: URL_HOT, data: { page: 1, limit: 5 }, header: FORM });
    expect([first.data, second.data]).toEqual([
      { code: 1, msg: 'early' },
      { code: 1, msg: 'network' },
    ]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another body', { page: 2, limit: 5 }, FORM],
    ['a token header', { page: 1, limit: 5 }, { ...FORM, token: 't' }],
  ])('sends a request with %s itself', async (_, data, header) => {
    // In the first row the body encodes to `page=2&limit=5` and misses the key. In the second the
    // body matches, and the token header alone must keep the early reply from being used.
    const fetch = withEarly({ [earlyKey(URL_HOT, 'page=1&limit=5')]: Promise.resolve(reply({ code: 1, msg: 'early' })) });
    const r = await createWebNetwork(window).request({ url: URL_HOT, data, header });
    expect(r.data).toEqual({ code: 1, msg: 'network' });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('sends the request itself when the early one failed', async () => {
    // The rejection must stay inside the network layer: the caller gets the answer of a fresh
    // fetch with status 200, not the TypeError.
    const fetch = withEarly({ [earlyKey(URL_HOT, '')]: Promise.reject(new TypeError('Failed to fetch')) });
    const r = await createWebNetwork(window).request({ url: URL_HOT, header: FORM });
    expect(r).toMatchObject({ statusCode: 200, data: { msg: 'network' } });
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('the video room whose code loads on first entry', () => {
  it('passes every call on in the order made, and an undone listener hears nothing', async () => {
    const calls: string[] = [];
    const handlers: ((e: RoomEvent) => void)[] = [];
    // Filled in when the room calls its loader, which has to happen before `loaded(...)` runs
    // further down.
    let loaded!: (area: RoomArea) => void;
    const room = lazyRoom(() => new Promise((resolve) => (loaded = resolve)));
    const session = room.create(
      { sdkAppID: 1, userID: '7', userSig: '', template: '1v1', debugMode: false },
      {
        local: () => {},
        remoteVideo: () => {},
        remoteAudio: () => {},
      },
    );
    const heard = vi.fn();
    const dropped = vi.fn();
    session.on(ROOM_EVENT.LOCAL_JOIN, heard);
    session.on(ROOM_EVENT.LOCAL_JOIN, dropped)();
    // Not awaited here: the implementation is delivered only below, so waiting at this point would
    // hang the test.
    const entered = session.enterRoom({ roomID: 9 });
    session.subscribeRemoteAudio({ userID: '8' });
    session.exitRoom();
    const real = {
      EVENT: ROOM_EVENT,
      on: (_name: string, h: (e: RoomEvent) => void) => {
        calls.push('on');
        handlers.push(h);
        return () => handlers.splice(handlers.indexOf(h), 1);
      },
      enterRoom: async (o: { roomID: number }) => void calls.push('enter ' + o.roomID),
      publishLocalVideo: async () => {},
      publishLocalAudio: async () => {},
      subscribeRemoteVideo: () => {},
      subscribeRemoteAudio: (o: { userID: string }) => void calls.push('audio ' + o.userID),
      exitRoom: () => void calls.push('exit'),
    } as unknown as RoomSession;
    loaded({ create: () => real });
    await entered;
    // A timer turn lets the pending promise callbacks finish, so the calls made after `enterRoom`
    // have arrived before they are compared.
    await new Promise((r) => setTimeout(r, 0));
    handlers.forEach((h) => h({ data: {} }));
    // Both registrations reach the fake session, hence two 'on' entries, yet raising every
    // remaining handler calls `heard` once and `dropped` not at all.
    expect(calls).toEqual(['on', 'on', 'enter 9', 'audio 8', 'exit']);
    expect([heard.mock.calls.length, dropped.mock.calls.length]).toEqual([1, 0]);
  });
});
