import { ROOM_EVENT, type RoomArea, type RoomSession, type Unsubscribe } from '../types';

/**
 * The video room whose WebRTC code loads with the first room entered: a session answers at once
 * and passes every call on, in the order made, once the code is there.
 */
export function lazyRoom(load: () => Promise<RoomArea>): RoomArea {
  return {
    create(config, view) {
      const real: Promise<RoomSession> = load().then((area) => area.create(config, view));
      const later =
        <K extends keyof RoomSession>(name: K) =>
        // Each member takes its own signature where it is used below.
        (...args: any[]) =>
          real.then((s) => (s[name] as (...a: unknown[]) => unknown)(...args));
      return {
        EVENT: ROOM_EVENT,
        on(event, handler) {
          const off = real.then((s) => s.on(event, handler));
          return (() => void off.then((stop) => stop())) as Unsubscribe;
        },
        enterRoom: later('enterRoom') as RoomSession['enterRoom'],
        publishLocalVideo: later('publishLocalVideo') as RoomSession['publishLocalVideo'],
        publishLocalAudio: later('publishLocalAudio') as RoomSession['publishLocalAudio'],
        subscribeRemoteVideo: (o) => void later('subscribeRemoteVideo')(o),
        subscribeRemoteAudio: (o) => void later('subscribeRemoteAudio')(o),
        exitRoom: () => void later('exitRoom')(),
      };
    },
  };
}
