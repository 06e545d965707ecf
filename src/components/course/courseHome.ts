import { navigateTo, reLaunch } from '@/kit';
import { isWebAddress } from '@/common/platform';
import type { CourseItem, MenuEntry } from '#types/course';

export type HomeCourse = CourseItem & { tags: string[] };

/** Tags of a course: the parts of `label` split at ","; otherwise `label` itself (also when empty). */
export function withTags<T extends { label?: unknown }>(course: T): T & { tags: string[] } {
  const label = typeof course.label === 'string' ? course.label : '';
  return { ...course, tags: label.includes(',') ? label.split(',') : [label] };
}

export const byListorder = <T extends { listorder?: unknown }>(list: T[]) =>
  [...list].sort((a, b) => Number(a.listorder ?? 0) - Number(b.listorder ?? 0));

/**
 * Opens an address of the notice line or a menu entry: web addresses in the web view, routes by
 * navigation. Only http and https reach the web view; any other text naming "http" is ignored.
 */
export function openAddress(url: unknown) {
  if (typeof url !== 'string' || !url) return;
  if (isWebAddress(url)) return navigateTo('/pages/index/webview?url=' + encodeURIComponent(url));
  if (url.includes('http') || /^[a-z][\w+.-]*:/i.test(url)) return;
  navigateTo(url);
}

const RELAUNCHED = [
  '/pages/index/user',
  '/pages/index/index',
  '/pages/onlineIndex/index',
  '/pages/index/category',
  '/pages/onlineIndex/classification',
];

/** Menu entries of the main-package home: web view with the entry id, tab-like pages by relaunch. */
export function openMainMenu(url: unknown, id: unknown) {
  if (typeof url !== 'string' || !url) return;
  if (isWebAddress(url))
    return navigateTo('/pages/index/webview?url=' + encodeURIComponent(url) + '&id=' + encodeURIComponent(String(id ?? '')));
  if (url.includes('http') || /^[a-z][\w+.-]*:/i.test(url)) return;
  if (RELAUNCHED.includes(url)) reLaunch(url);
  else navigateTo(url);
}

/** What the two course homes do differently: `main` is the main package's entry, `course` the launch page. */
export interface HomeRules {
  /** The template, banners, menu and notices are fetched on every show and sign-in (else once, on load). */
  refreshOnShow: boolean;
  /** The hot list's `is_show_video` decides the play counts and the action label (else plays show, "听课"). */
  followsShowVideo: boolean;
  /** iOS review mode leaves the price place empty (else the price and free mark still show). */
  hidesPriceInReview: boolean;
  /** Bottom room for the tab bar. */
  padded: boolean;
  openMenu: (m: MenuEntry) => void;
  /** "更多" of the courses: the category page. */
  openMore: (url: string) => void;
}

export const HOME_RULES: Record<'main' | 'course', HomeRules> = {
  main: {
    refreshOnShow: true,
    followsShowVideo: true,
    hidesPriceInReview: true,
    padded: true,
    openMenu: (m) => openMainMenu(m.url, m.id),
    openMore: reLaunch,
  },
  course: {
    refreshOnShow: false,
    followsShowVideo: false,
    hidesPriceInReview: false,
    padded: false,
    openMenu: (m) => openAddress(m.url),
    openMore: navigateTo,
  },
};
