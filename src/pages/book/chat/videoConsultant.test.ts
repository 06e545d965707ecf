/*
 * Checks a video consultation from the tap in the order list to leaving the call. The tap fetches
 * credentials, which are kept in the stored state, and the video screen reads its room from there.
 * A fake room records the calls made on it and can emit the events of the other side. Tests reach
 * the screen through the order list, except the last, which opens it directly without a stored
 * configuration.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllApps, fail, ok, openApp, page } from '../../../../test/app';
import { order } from '../__tests__/records';

afterEach(closeAllApps);

/**
 * The reply spells its keys SDKAppID and userId, while the stored configuration uses sdkAppID and
 * userID, so the tests also cover that renaming.
 */
const CREDENTIALS = { SDKAppID: 1400000001, userId: 'user_1', userSig: 'sig-1', roomId: 100008 };
const video = async () => {
  const app = await openApp({
    signedIn: true,
    route: '/pages/book/my/order?status=2',
    replies: { 'book.orderList': page([order({ id: 8, service_id: 3 })]), 'book.getSig': ok(CREDENTIALS) },
  });
  await app.tap('进入咨询');
  // The room may appear only after the tap has returned, so tests wait for it before they read the
  // first entry.
  await app.until(() => app.control.rooms.length > 0);
  return app;
};

describe('video consultation start', () => {
  it('keeps the room configuration and number, and a refusal later leaves both as they were', async () => {
    const app = await video();
    // Parses the storage afresh on each call, so the second check sees the state after the refusal
    // and not an earlier copy.
    const store = () => JSON.parse(app.control.storage.get('tuina:state')!);
    expect(store()).toMatchObject({
      trtcConfig: { sdkAppID: 1400000001, userID: 'user_1', userSig: 'sig-1', template: '1v1', debugMode: false },
      roomId: 100008,
    });
    await app.back();
    app.reply('book.getSig', fail('未到预约时间'));
    await app.tap('进入咨询');
    expect(app.control.modals.at(-1)).toMatchObject({ title: '提示', content: '未到预约时间', showCancel: false });
    expect(app.route).toBe('/pages/book/my/order?status=2');
    expect(store()).toMatchObject({ trtcConfig: { userSig: 'sig-1' }, roomId: 100008 });
  });
});

describe('video screen', () => {
  it('enters the room of the store, publishes camera then microphone on joining, and plays what the peer sends', async () => {
    const app = await video();
    const room = app.control.rooms[0]!;
    expect(room.config).toMatchObject({ sdkAppID: 1400000001, userID: 'user_1', userSig: 'sig-1', template: '1v1' });
    // The whole list is compared, so the order counts: the room is entered first, then the camera
    // is published, then the microphone.
    expect(room.calls.map((c) => c.name)).toEqual(['enterRoom', 'publishLocalVideo', 'publishLocalAudio']);
    expect(room.calls[0]!.args).toEqual({ roomID: 100008 });
    room.emit('REMOTE_VIDEO_ADD', { userID: 'teacher_3', streamType: 'main' });
    room.emit('REMOTE_AUDIO_ADD', { userID: 'teacher_3' });
    // Skips the three calls made on joining, leaving only the answers to the two events.
    expect(room.calls.slice(3)).toEqual([
      { name: 'subscribeRemoteVideo', args: { userID: 'teacher_3', streamType: 'main' } },
      { name: 'subscribeRemoteAudio', args: { userID: 'teacher_3' } },
    ]);
  });

  it.each([
    ['entered', 'ok' as const],
    ['refused', { refuse: '签名无效' }],
  ])('keeps the screen on for the whole call (%s) and lets go on leaving, which also leaves the room', async (_name, entry) => {
    const app = await openApp({
      signedIn: true,
      route: '/pages/book/my/order?status=2',
      replies: { 'book.orderList': page([order({ id: 8, service_id: 3 })]), 'book.getSig': ok(CREDENTIALS) },
    });
    // Must be set before the tap, since the room is entered as soon as the screen opens.
    app.control.roomEntry = entry;
    await app.tap('进入咨询');
    await app.until(() => app.control.rooms.length > 0);
    expect(app.control.keepScreenOn).toBe(true);
    expect(app.toasts()).toEqual([]);
    await app.tapSelector('.video-call__back');
    expect(app.route).toBe('/pages/book/my/order?status=2');
    expect(app.control.keepScreenOn).toBe(false);
    expect(app.control.rooms[0]!.exited).toBe(true);
    // An event arriving after leaving must not subscribe to anything, so the screen has to stop
    // reacting once it is closed.
    app.control.rooms[0]!.emit('REMOTE_VIDEO_ADD', { userID: 'teacher_3', streamType: 'main' });
    expect(app.control.rooms[0]!.calls.some((c) => c.name === 'subscribeRemoteVideo')).toBe(false);
  });

  it('without a room configuration shows only the header', async () => {
    const app = await openApp({ signedIn: true, route: '/pages/book/chat/videoConsultant' });
    expect(app.all('.video-call__back')).toHaveLength(1);
    expect(app.control.rooms).toEqual([]);
    // Keeping the screen on does not depend on having a room.
    expect(app.control.keepScreenOn).toBe(true);
  });
});
