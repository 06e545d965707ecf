import { navigateTo, reLaunch } from '@/kit';
import { isWebAddress } from '@/common/platform';
import type { CourseItem } from '../../../types/course';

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

/** iOS review mode: on iOS while the shop does not allow paying. */
export function iosReview(osName: string, iosPay: unknown): boolean {
  return osName === 'ios' && Number(iosPay) === 0;
}
