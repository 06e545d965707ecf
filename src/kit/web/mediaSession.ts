import { listen } from './listen';

export interface NowPlaying {
  title: string;
  singer: string;
  cover: string;
}

/**
 * The platform's media controls (lock screen, notification, headset keys) for the app's audio
 * element: what plays, where it is, and play, pause, seek and stop from there.
 */
export function attachMediaSession(win: Window & typeof globalThis, el: HTMLAudioElement, now: () => NowPlaying, stop: () => void) {
  const session = win.navigator.mediaSession;
  if (!session || typeof win.MediaMetadata !== 'function') return;
  const position = () => {
    if (!(Number.isFinite(el.duration) && el.duration > 0)) return;
    try {
      session.setPositionState({ duration: el.duration, playbackRate: el.playbackRate, position: Math.min(el.currentTime, el.duration) });
    } catch {
      // A browser that refuses a position it finds odd shows none.
    }
  };
  const seek = (seconds: number) => {
    el.currentTime = Math.min(Math.max(seconds, 0), Number.isFinite(el.duration) ? el.duration : seconds);
    position();
  };
  const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
    ['play', () => void el.play().catch(() => {})],
    ['pause', () => el.pause()],
    ['stop', stop],
    ['seekto', (d) => d.seekTime !== undefined && seek(d.seekTime)],
    ['seekbackward', (d) => seek(el.currentTime - (d.seekOffset ?? 10))],
    ['seekforward', (d) => seek(el.currentTime + (d.seekOffset ?? 10))],
  ];
  for (const [action, handler] of handlers)
    try {
      session.setActionHandler(action, handler);
    } catch {
      // An action this browser does not know.
    }
  const publish = () => {
    const { title, singer, cover } = now();
    session.metadata = new win.MediaMetadata({ title, artist: singer, artwork: cover ? [{ src: cover }] : [] });
    session.playbackState = 'playing';
    position();
  };
  listen(el, 'play', publish);
  listen(el, 'pause', () => (session.playbackState = 'paused'));
  for (const type of ['durationchange', 'ratechange', 'seeked']) listen(el, type, position);
  listen(el, 'kit-stop', () => {
    session.metadata = null;
    session.playbackState = 'none';
  });
  if (!el.paused) publish();
}
