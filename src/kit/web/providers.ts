/*
 * Gives the app sign-in, payment, location, pictures and sound in a browser. Calls that need a
 * sheet or a file download wait for one dynamic import, kept in `onUse`, and are then passed on
 * unchanged. The rest work directly on DOM elements and turn a cancelled choice or an unreadable
 * picture into null instead of an error. Background sound is one audio element per provider set,
 * wrapped in a manager that is created on the first request and then shared.
 */
import type { AudioManager, ProvidersArea } from '../types';
import type { OnUseProviders } from './providers-on-use';
import { listen } from './listen';
import { rememberFile } from './files';

/**
 * Providers of the web edition. The sandbox sheets (WeChat sign-in, payment, the location chooser)
 * and the file savers are not needed to draw a page: their code loads on first use.
 */
export function createWebProviders(win: Window & typeof globalThis, o: { api: () => string }): ProvidersArea {
  const doc = win.document;
  let onUse: Promise<OnUseProviders> | null = null;
  // The promise is kept, not the loaded module, so calls that overlap share one import and one
  // provider object. That matters for sign-in: the pending consent lives inside that object, and
  // `login` and `getUserProfile` can share a sheet only if they reach the same one.
  const later = () => (onUse ??= import('./providers-on-use').then((m) => m.createOnUseProviders(win, o)));
  let audio: AudioManager | null = null;
  return {
    canIUseGetUserProfile: () => true,
    login: async (a) => (await later()).login(a),
    getUserProfile: async (a) => (await later()).getUserProfile(a),
    getUserInfo: async (a) => (await later()).getUserInfo(a),
    requestPayment: async (a) => (await later()).requestPayment(a),
    chooseLocation: async () => (await later()).chooseLocation(),
    openLocation: async (a) => (await later()).openLocation(a),
    saveFile: async (a) => (await later()).saveFile(a),
    saveImageToPhotosAlbum: async (a) => (await later()).saveImageToPhotosAlbum(a),
    chooseImage({ count = 1 } = {}) {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        input.onchange = () => {
          // The file input has no upper limit of its own, so the cut is made here: with `count` 3
          // and five files picked, the first three are kept.
          const files = Array.from(input.files ?? []).slice(0, count);
          resolve(
            files.length
              ? {
                  tempFilePaths: files.map((f) => {
                    const url = URL.createObjectURL(f);
                    // A blob address carries no file name, so the File itself is passed along with
                    // its address.
                    rememberFile(url, f);
                    return url;
                  }),
                }
              : null,
          );
        };
        // Closing the chooser without a choice fires `cancel`, not `change`; without this handler
        // the promise would stay pending.
        input.oncancel = () => resolve(null);
        input.click();
      });
    },
    previewImage({ urls, current, indicator = true }) {
      // `current` may be a position or an address. With urls a, b, c the address c starts at 2; an
      // address not in the list gives -1, which is raised to 0.
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''));
      void import('./vant-feedback').then((v) => v.showImagePreview({ images: urls, startPosition: start, showIndex: indicator }));
    },
    getImageInfo({ src }) {
      return new Promise((resolve) => {
        const img = new win.Image();
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: src });
        img.onerror = () => resolve(null);
        img.src = src;
      });
    },
    getBackgroundAudioManager() {
      audio ??= createAudioManager(win);
      return audio;
    },
    createShortSound(src) {
      const el = new win.Audio(src);
      el.preload = 'auto';
      return {
        // `play()` rejects when the browser blocks sound or a pause interrupts the start; the
        // rejection is swallowed so it doesn't surface as unhandled.
        play: () => void el.play().catch(() => {}),
        stop() {
          el.pause();
          el.currentTime = 0;
        },
        destroy() {
          el.pause();
          el.removeAttribute('src');
        },
      };
    },
    // A browser asks nothing before its own file chooser.
    authorize: async () => true,
  };
}

function createAudioManager(win: Window & typeof globalThis): AudioManager {
  const el = new win.Audio();
  el.preload = 'auto';
  let title = '';
  let singer = '';
  let cover = '';
  // The platform's media controls, loaded with the first sound played.
  let session: Promise<void> | null = null;
  el.addEventListener('play', () => {
    // Attached on the first `play` event only. The texts are passed as a function, so a title set
    // later is still seen, and `manager`, declared below, is not touched until the callback runs.
    session ??= import('./mediaSession').then((m) =>
      m.attachMediaSession(
        win,
        el,
        () => ({ title, singer, cover }),
        () => manager.stop(),
      ),
    );
  });
  const manager: AudioManager = {
    get src() {
      return el.src;
    },
    set src(v: string) {
      el.src = v;
      // Setting an address also starts playback, so no separate `play()` is needed.
      if (v) void el.play().catch(() => {});
    },
    get title() {
      return title;
    },
    set title(v: string) {
      title = v;
    },
    get singer() {
      return singer;
    },
    set singer(v: string) {
      singer = v;
    },
    get coverImgUrl() {
      return cover;
    },
    set coverImgUrl(v: string) {
      cover = v;
    },
    get paused() {
      return el.paused;
    },
    get playbackRate() {
      return el.playbackRate;
    },
    set playbackRate(v: number) {
      // Loading a new source resets the speed to `defaultPlaybackRate`, so both are set; otherwise
      // the chosen speed would be lost with the next `src`.
      el.defaultPlaybackRate = v;
      el.playbackRate = v;
    },
    seek(seconds: number) {
      // From readyState 1 the length is known and the jump is made at once; before that it waits
      // for the metadata, and `once` keeps it from repeating on the next source.
      if (el.readyState >= 1) el.currentTime = seconds;
      else el.addEventListener('loadedmetadata', () => (el.currentTime = seconds), { once: true });
    },
    play: () => void el.play().catch(() => {}),
    pause: () => el.pause(),
    stop() {
      el.pause();
      el.currentTime = 0;
      // Media elements have no stop event, so one is made up for `onStop`. If sound was playing,
      // the `pause()` above also fires `pause`, so `onPause` listeners hear of a stop too.
      el.dispatchEvent(new Event('kit-stop'));
    },
    onPlay: (cb) => listen(el, 'play', () => cb()),
    onPause: (cb) => listen(el, 'pause', () => cb()),
    onStop: (cb) => listen(el, 'kit-stop', () => cb()),
    onEnded: (cb) => listen(el, 'ended', () => cb()),
    // The duration is NaN until the metadata has loaded; listeners get 0 instead.
    onTimeUpdate: (cb) => listen(el, 'timeupdate', () => cb(el.currentTime, el.duration || 0)),
  };
  return manager;
}
