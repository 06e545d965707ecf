/*
 * Answers the app's device calls with browser APIs. System details come from the user agent and
 * window size on each call, with `forceSystem` overriding the detected system. Privacy consent
 * lives in local storage, so it outlasts a reload, while the screen lock is held in memory by the
 * created area. Several calls do nothing or answer a plain value where the browser lacks a
 * feature.
 */
import type { DeviceArea, SystemInfo } from '../types';

export const APP_VERSION = { version: '1.7.5', versionCode: 175 };
const PRIVACY_KEY = 'kit:privacyAgreed';

export function osFromUserAgent(ua: string): string {
  // Must come before the macOS test: an iPhone's user agent also contains "like Mac OS X".
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  if (/Mac OS X/i.test(ua)) return 'macos';
  if (/Windows/i.test(ua)) return 'windows';
  return 'linux';
}

export function modelFromUserAgent(ua: string): string {
  if (/iPhone/.test(ua)) return 'iPhone';
  // Takes the field after the Android version, up to "Build" or the closing bracket: "(Linux;
  // Android 13; Pixel 7 Build/X)" gives "Pixel 7".
  const android = /Android[^;]*;\s*([^;)]+?)\s*(Build|\))/.exec(ua);
  return android?.[1] ?? 'PC';
}

export function createWebDevice(win: Window & typeof globalThis, o: { forceSystem?: string } = {}): DeviceArea {
  let wakeLock: { release(): Promise<void> } | null = null;
  return {
    getSystemInfoSync(): SystemInfo {
      const ua = win.navigator.userAgent;
      // Caps the reported width: a 1280 px window reports 480, a 390 px phone stays 390.
      const width = Math.min(win.innerWidth, 480);
      return {
        platform: o.forceSystem || osFromUserAgent(ua),
        osName: o.forceSystem || osFromUserAgent(ua),
        model: o.forceSystem === 'ios' && !/iPhone/.test(ua) ? 'iPhone' : modelFromUserAgent(ua),
        windowWidth: width,
        windowHeight: win.innerHeight,
        statusBarHeight: 0,
        safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
      };
    },
    // Consent is needed until `agreePrivacy` has stored '1'; a missing key reads as null and so
    // counts as not agreed.
    getPrivacySetting: () => ({ needAuthorization: win.localStorage.getItem(PRIVACY_KEY) !== '1' }),
    agreePrivacy: () => win.localStorage.setItem(PRIVACY_KEY, '1'),
    setKeepScreenOn(on) {
      const nav = win.navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<{ release(): Promise<void> }> } };
      // A lock already held is kept, so repeated "on" calls do not request a second one.
      if (on && nav.wakeLock && !wakeLock) {
        nav.wakeLock
          .request('screen')
          .then((l) => (wakeLock = l))
          .catch(() => {});
      } else if (!on && wakeLock) {
        void wakeLock.release().catch(() => {});
        wakeLock = null;
      }
    },
    async makePhoneCall(phoneNumber) {
      // A number with other characters, or outside 3 to 20 of them, resolves without dialling.
      if (!/^[\d+\-\s()]{3,20}$/.test(phoneNumber)) return;
      win.location.href = 'tel:' + phoneNumber.replace(/\s/g, '');
    },
    async share({ title, summary, href, imageUrl }) {
      const nav = win.navigator as Navigator & { share?: (d: ShareData) => Promise<void>; canShare?: (d: ShareData) => boolean };
      if (nav.share) {
        try {
          // A picture is offered as a file where the browser can share files.
          const files = imageUrl ? [new File([await (await fetch(imageUrl)).blob()], 'share.png', { type: 'image/png' })] : undefined;
          // Some browsers share text but not files, hence the `canShare` check before the picture
          // is used.
          if (files && nav.canShare?.({ files })) await nav.share({ files, title, text: summary });
          else await nav.share({ title, text: summary, url: href });
          return true;
        } catch {
          // Reached when the person cancels the share sheet too, since that rejects the promise.
          return false;
        }
      }
      if (href) await win.navigator.clipboard?.writeText(href).catch(() => {});
      return Boolean(href);
    },
    async setClipboardData(text) {
      await win.navigator.clipboard?.writeText(text).catch(() => {});
    },
    getAppVersion: () => APP_VERSION,
    openExternal(url, replace = false) {
      if (replace) win.location.replace(url);
      else win.location.href = url;
    },
    notificationPermission: () => ('Notification' in win ? win.Notification.permission : 'unsupported'),
    async requestNotificationPermission() {
      if (!('Notification' in win)) return 'unsupported';
      try {
        return await win.Notification.requestPermission();
      } catch {
        // A failed request answers with the permission as it stands.
        return win.Notification.permission;
      }
    },
    notify({ title, body, tag }) {
      if (!('Notification' in win) || win.Notification.permission !== 'granted') return;
      try {
        new win.Notification(title, { body, tag });
      } catch {
        // Some phones allow notifications only from a service worker: the list shows the reminder anyway.
      }
    },
  };
}
