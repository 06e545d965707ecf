/**
 * The platform layer. Screens reach the phone only through these functions; `installKit`
 * picks the implementation (web or memory) and the page table at start-up.
 */
import type { Kit, PageDef, Query, WindowDefaults } from './types';
import { getCurrentInstance, inject, type InjectionKey } from 'vue';
import { createRouter, PAGE_KEY, usePage, type PageEntry, type PageHooks, type Router } from './router';

export * from './types';
export { formEncode } from './form';
export { usePage, parseUrl, type PageEntry, type Router } from './router';

let current: Kit | null = null;
let router: Router | null = null;

export function installKit(
  kit: Kit,
  o: { pages: PageDef[]; defaults: WindowDefaults; notFound: string; onOpen?: (def: PageDef) => void },
): Router {
  current = kit;
  router = createRouter({ ...o, history: kit.history });
  return router;
}

export const KIT_KEY: InjectionKey<Kit> = Symbol('kit');

/** The kit of the running app (installed by its start-up). */
export function kit(): Kit {
  if (!current) throw new Error('kit not installed');
  return current;
}

export function useRouter(): Router {
  if (!router) throw new Error('kit not installed');
  return router;
}

// ---------- navigation ----------
export const navigateTo = (url: string) => useRouter().navigateTo(url);
export const redirectTo = (url: string) => useRouter().redirectTo(url);
export const reLaunch = (url: string) => useRouter().reLaunch(url);
export const navigateBack = (delta = 1) => useRouter().navigateBack(delta);
/** The top page's route with its query string. */
export const currentRoute = () => useRouter().route;
export const currentQuery = (): Query => ({ ...(useRouter().top()?.query ?? {}) });

// ---------- page lifecycle (call in a page's setup) ----------
function hook<K extends keyof PageHooks>(name: K) {
  return (fn: PageHooks[K][number]) => {
    (usePage().hooks[name] as unknown[]).push(fn);
  };
}
export const onLoad = hook('load');
export const onShow = hook('show');
export const onReady = hook('ready');
export const onHide = hook('hide');
export const onUnload = hook('unload');
export const onPullDownRefresh = hook('pullDownRefresh');
export const onReachBottom = hook('reachBottom');
export const onPageScroll = hook('pageScroll');

export function stopPullDownRefresh() {
  const top = useRouter().top();
  if (top) top.refreshing.value = false;
}
export function startPullDownRefresh() {
  const top = useRouter().top();
  if (top?.def.pullDown) {
    top.refreshing.value = true;
    useRouter().run(top, 'pullDownRefresh');
  }
}

/**
 * Sets the navigation-bar title of the given page, of the page whose setup calls it, or else of
 * the top page. Code that sets it later (after a reply or a timer) should hold the page from
 * `useNavigationBarTitle()`, so a page the user has left never retitles the one now on top.
 */
export function setNavigationBarTitle(o: { title: string }, page?: PageEntry) {
  const owner = page ?? (getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined);
  useRouter().setTitle(String(o.title ?? ''), owner);
}

/** A title setter bound to the calling page. */
export function useNavigationBarTitle(): (title: string) => void {
  const page = usePage();
  return (title) => useRouter().setTitle(String(title ?? ''), page);
}

/** Runs an operation that leaves the app (payment, sign-in, dialler, map): the page hides, then shows again. */
export async function leaveApp<T>(op: () => Promise<T>): Promise<T> {
  const r = useRouter();
  r.leave.leave();
  try {
    return await op();
  } finally {
    r.leave.back();
  }
}

// ---------- shorthand for the areas ----------
export const storage = {
  get: <T = unknown>(key: string) => kit().storage.getStorageSync<T>(key),
  set: (key: string, value: unknown) => kit().storage.setStorageSync(key, value),
  remove: (key: string) => kit().storage.removeStorageSync(key),
  info: () => kit().storage.getStorageInfoSync(),
};
export const showToast = (title: string, icon: 'none' | 'success' | 'error' | 'loading' = 'none', duration?: number) =>
  kit().ui.showToast({ title, icon, duration });
export const showModal = (o: Parameters<Kit['ui']['showModal']>[0]) => kit().ui.showModal(o);
export const showLoading = (title = '加载中...') => kit().ui.showLoading({ title, mask: true });
export const hideLoading = () => kit().ui.hideLoading();
export const systemInfo = () => kit().device.getSystemInfoSync();

export const requestPayment = (o: Parameters<Kit['providers']['requestPayment']>[0]) => leaveApp(() => kit().providers.requestPayment(o));
export const login = (o: { provider: 'weixin' }) => leaveApp(() => kit().providers.login(o));
export const makePhoneCall = (phoneNumber: string) => leaveApp(() => kit().device.makePhoneCall(phoneNumber));
export const chooseLocation = () => leaveApp(() => kit().providers.chooseLocation());
export const openLocation = (o: Parameters<Kit['providers']['openLocation']>[0]) => leaveApp(() => kit().providers.openLocation(o));
