import { currentQuery, kit, navigateBack, navigateTo, reLaunch, showToast } from '@/kit';
import { settings } from '@/common/settings';
import { device, isMobile, isWebAddress } from '@/common/platform';

/** Routes of the template's own tab bar, opened by relaunch. */
const TAB_ROUTES = ['/pages/onlineIndex/index', '/pages/index/category', '/pages/index/index', '/pages/index/cart', '/pages/index/user'];

function withQuery(path: string, query?: Record<string, unknown>): string {
  if (!query || !Object.keys(query).length) return path;
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return path + (path.includes('?') ? '&' : '?') + qs;
}

/** The template's route helper: the current query, navigation and going back. */
export const $Route = {
  query: () => currentQuery(),
  push(to: string | { path: string; query?: Record<string, unknown> }) {
    navigateTo(typeof to === 'string' ? to : withQuery(to.path, to.query));
  },
  back: (delta = 1) => navigateBack(delta),
};

export const $u = {
  toast: (title: string) => showToast(String(title ?? ''), 'none'),
  test: { mobile: isMobile },
};

export const $platform = { device };

export const $tools = {
  /** Opens a route of the template's menus; tab routes relaunch, others push. */
  routerTo(path: string, isTab = false) {
    if (!path) return;
    if (isTab || TAB_ROUTES.includes(path.split('?')[0]!)) reLaunch(path);
    else navigateTo(path);
  },
};

export const imgBase = () => settings.imgUrl;

/** Opens the page a decoration entry names: app routes through the route tool, web addresses in the web view. */
export function openLink(path: unknown) {
  if (typeof path !== 'string' || !path.trim()) return;
  const to = path.trim();
  if (isWebAddress(to)) navigateTo('/pages/index/webview?url=' + encodeURIComponent(to));
  else if (to.startsWith('/pages/')) $tools.routerTo(to);
}

/** Hands the user over to an address outside the app (settings only, never a server text). */
export function openOutside(url: string, replace = false) {
  if (url) kit().device.openExternal(url, replace);
}
