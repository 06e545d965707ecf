/*
 * Maps router addresses to the URL hash; `pushState` and `replaceState` fire no popstate, so only
 * real history moves reach `onBack`.
 */
import type { HistoryAdapter } from '../types';
import { listen } from './listen';

/** The browser address shows the top page as "#/pages/...?..."; the back button goes back one page. */
export function createHashHistory(win: Window, o: { appName: string }): HistoryAdapter {
  let ignorePops = 0;
  const route = () => decodeURI(win.location.hash.replace(/^#/, ''));
  const href = (url: string) => '#' + encodeURI(url).replace(/#/g, '%23');
  return {
    initial: route,
    push: (url) => win.history.pushState(null, '', href(url)),
    replace: (url) => win.history.replaceState(null, '', href(url)),
    back(n) {
      if (n <= 0) return;
      // The router has already popped its pages; `go(-n)` fires one popstate whatever `n` is, and
      // passing it on would pop another page.
      ignorePops++;
      win.history.go(-n);
    },
    onBack(cb) {
      return listen(win, 'popstate', () => {
        if (ignorePops > 0) {
          ignorePops--;
          return;
        }
        cb(route());
      });
    },
    setTitle(title) {
      win.document.title = title || o.appName;
    },
  };
}
