/*
 * Holds the entries of the three tab bars and decides how a tapped path opens. One helper pairs
 * each text and path with pictures by position; the shop entries are then renamed to other keys.
 * `openCourseTab` and `openBookTab` compare the path with their own short list and either
 * relaunch, which clears the stack, or push.
 */
import { navigateTo, reLaunch } from '@/kit';
import { settings } from '@/common/settings';

export interface TabEntry {
  text: string;
  icon: string;
  icon_a: string;
  path: string;
}

const pic = (name: string) => `/static/images/tabbar/${name}.png`;
/**
 * Order matters: row i serves entry i of each bar, first the plain and then the active picture. A
 * sixth entry would find no row and throw.
 */
const PICTURES = [
  ['tabbar_home', 'tabbar_home1'],
  ['tabbar_category', 'tabbar_category1'],
  ['tabbar_shop', 'tabbar_shop1'],
  ['tabbar_cart', 'tabbar_cart1'],
  ['tabbar_personal', 'tabbar_personal1'],
] as const;

const entries = (list: [string, string][]): TabEntry[] =>
  list.map(([text, path], i) => ({ text, path, icon: pic(PICTURES[i]![0]), icon_a: pic(PICTURES[i]![1]) }));

export const COURSE_TABS = entries([
  ['首页', '/pages/online/index/index'],
  ['课程分类', '/pages/onlineIndex/classification'],
  ['商城', '/pages/index/index'],
  ['学习记录', '/pages/onlineIndex/mine/learningProgress/index'],
  ['我的', '/pages/index/user'],
]);

export const BOOK_TABS = entries([
  ['首页', '/pages/book/index/index'],
  ['店铺列表', '/pages/book/consultant/list'],
  ['商城', '/pages/index/index'],
  ['购物车', '/pages/index/cart'],
  ['我的', '/pages/index/user'],
]);

export const SHOP_TABS = entries([
  ['首页', '/pages/onlineIndex/index'],
  ['分类', '/pages/index/category'],
  ['商城', '/pages/index/index'],
  ['购物车', '/pages/index/cart'],
  ['我的', '/pages/index/user'],
]).map((e) => ({ name: e.text, image: e.icon, activeImage: e.icon_a, path: e.path }));

/** Course bar: the shop home and the my page relaunch; everything else is pushed. */
export function openCourseTab(path: string) {
  if (path === '/pages/index/user' || path === '/pages/index/index') reLaunch(path);
  else navigateTo(path);
}

/** Booking bar: the my page, the shop home and the cart relaunch. */
export function openBookTab(path: string) {
  // The cart differs from the course rule, which would push it.
  if (['/pages/index/user', '/pages/index/index', '/pages/index/cart'].includes(path)) reLaunch(path);
  else navigateTo(path);
}

const NOTCHED = ['X', 'XR', 'XS', '11', '12', '13', '14', '15'];

/** Bottom padding of the booking bar in layout units: 40 on the notched iPhones, else 0. */
export function bookTabPadding(model: string): number {
  // "iPhone 12" holds both and gives 40; "iPhone 8" matches no listed part and gives 0.
  return model.includes('iPhone') && NOTCHED.some((m) => model.includes(m)) ? 40 : 0;
}

export const localPic = (path: string) => settings.localMedia + path;
