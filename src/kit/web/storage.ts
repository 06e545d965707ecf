/*
 * Reads and writes app values in a `Storage` object as JSON text, and reports the keys and the
 * space they take.
 */
import type { StorageArea } from '../types';

/** Device storage over the browser's localStorage; values are kept as JSON like a phone's key store. */
export function createWebStorage(ls: Storage): StorageArea {
  return {
    getStorageSync<T>(key: string): T | '' {
      const raw = ls.getItem(key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as T;
      } catch {
        // Text that isn't valid JSON, such as a bare word, is returned as it stands.
        return raw as unknown as T;
      }
    },
    setStorageSync(key, value) {
      try {
        ls.setItem(key, JSON.stringify(value));
      } catch (e) {
        // A failed write, for instance over quota, is logged and not thrown, so the caller isn't
        // told.
        console.error('[storage] write failed', key, e);
      }
    },
    removeStorageSync(key) {
      ls.removeItem(key);
    },
    getStorageInfoSync() {
      const keys: string[] = [];
      let chars = 0;
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)!;
        keys.push(k);
        chars += k.length + (ls.getItem(k)?.length ?? 0);
      }
      // Counts two bytes per character and rounds up to whole KB: 1,000 characters are 2,000
      // bytes, reported as 2.
      return { keys, currentSize: Math.ceil((chars * 2) / 1024), limitSize: 10240 };
    },
  };
}
