import { currentQuery, navigateBack, navigateTo, reLaunch, showToast } from '@/kit';
import { settings } from '@/common/settings';
import { device, isMobile } from '@/common/platform';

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
