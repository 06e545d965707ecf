import { inject, markRaw, ref, shallowReactive, type InjectionKey, type Ref } from 'vue';
import type { HistoryAdapter, PageDef, Query, WindowDefaults } from './types';

type Hook<A extends unknown[] = []> = (...args: A) => unknown;

export interface PageHooks {
  load: Hook<[Query]>[];
  show: Hook[];
  ready: Hook[];
  hide: Hook[];
  unload: Hook[];
  pullDownRefresh: Hook[];
  reachBottom: Hook[];
  pageScroll: Hook<[{ scrollTop: number }]>[];
}

export interface PageEntry {
  id: number;
  path: string;
  query: Query;
  /** The route as navigated to, with its query string. */
  url: string;
  def: PageDef;
  hooks: PageHooks;
  title: Ref<string>;
  refreshing: Ref<boolean>;
  state: 'created' | 'shown' | 'hidden' | 'unloaded';
  scrollTop: number;
  /** Settles once the page's screen is mounted. */
  mounted: Promise<void>;
  markMounted: () => void;
}

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page');

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.split('?');
  const path = '/' + (rawPath ?? '').replace(/^\/+/, '');
  const query: Query = {};
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v;
  return { path, query };
}

export interface RouterOptions {
  pages: PageDef[];
  defaults: WindowDefaults;
  history: HistoryAdapter;
  notFound: string;
  /** Called for every opened page, before it is created (package preloading). */
  onOpen?: (def: PageDef) => void;
}

let seq = 0;

export function createRouter(o: RouterOptions) {
  const table = new Map(o.pages.map((p) => [p.path, p]));
  const stack = shallowReactive<PageEntry[]>([]);
  /** Entries pushed onto the browser history since the last relaunch. */
  let pushedDepth = 0;
  let leftAt: PageEntry | null = null;

  function makeEntry(url: string): PageEntry {
    let { path, query } = parseUrl(url);
    let def = table.get(path);
    if (!def) {
      def = table.get(o.notFound)!;
      query = { ...query, path };
      path = o.notFound;
    }
    o.onOpen?.(def);
    const title = def.title === undefined ? o.defaults.title : def.title;
    let markMounted = () => {};
    const mounted = new Promise<void>((resolve) => (markMounted = resolve));
    return markRaw({
      mounted,
      markMounted,
      id: ++seq,
      path,
      query,
      url,
      def,
      hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] },
      title: ref(title),
      refreshing: ref(false),
      state: 'created',
      scrollTop: 0,
    });
  }

  const top = () => stack[stack.length - 1];

  function run<K extends keyof PageHooks>(entry: PageEntry | undefined, name: K, ...args: Parameters<PageHooks[K][number]>) {
    if (!entry) return;
    for (const fn of entry.hooks[name] as Hook<unknown[]>[]) {
      try {
        const r = fn(...(args as unknown[]));
        if (r instanceof Promise) r.catch((e) => console.error(`[page ${entry.path}] ${name}`, e));
      } catch (e) {
        console.error(`[page ${entry.path}] ${name}`, e);
      }
    }
  }

  function hide(entry: PageEntry | undefined) {
    if (!entry || entry.state !== 'shown') return;
    entry.scrollTop = typeof window !== 'undefined' ? window.scrollY : 0;
    entry.state = 'hidden';
    run(entry, 'hide');
  }

  /** Fired by the page host once the page's setup has registered its hooks. */
  function created(entry: PageEntry) {
    run(entry, 'load', { ...entry.query });
    if (entry === top()) show(entry);
  }

  function show(entry: PageEntry | undefined) {
    if (!entry || entry.state === 'shown' || entry.state === 'unloaded') return;
    const first = entry.state === 'created';
    entry.state = 'shown';
    o.history.setTitle(entry.title.value);
    if (!first && typeof window !== 'undefined') {
      const y = entry.scrollTop;
      requestAnimationFrame?.(() => window.scrollTo(0, y));
    }
    run(entry, 'show');
  }

  function unload(entry: PageEntry) {
    if (entry.state === 'shown') hide(entry);
    entry.state = 'unloaded';
    run(entry, 'unload');
  }

  /** Shows the new top page when its hooks exist already (a page uncovered by going back). */
  function reveal() {
    const t = top();
    if (t && t.state !== 'created') show(t);
  }

  function navigateTo(url: string) {
    hide(top());
    const entry = makeEntry(url);
    stack.push(entry);
    o.history.push(entry.url);
    pushedDepth++;
  }

  function redirectTo(url: string) {
    const old = stack.pop();
    if (old) unload(old);
    const entry = makeEntry(url);
    stack.push(entry);
    o.history.replace(entry.url);
  }

  function reLaunch(url: string) {
    while (stack.length) unload(stack.pop()!);
    const entry = makeEntry(url);
    stack.push(entry);
    o.history.replace(entry.url);
    pushedDepth = 0;
  }

  /** Pops `delta` pages; from the last page it leaves the app (nothing to show below). */
  function navigateBack(delta = 1, fromHistory = false) {
    const n = Math.max(1, Math.min(delta, stack.length - 1));
    if (stack.length <= 1) return;
    for (let i = 0; i < n; i++) unload(stack.pop()!);
    if (!fromHistory) o.history.back(Math.min(n, pushedDepth));
    pushedDepth = Math.max(0, pushedDepth - n);
    reveal();
  }

  // The browser moved through its history, or the user typed an address.
  o.history.onBack((url) => {
    const below = stack[stack.length - 2];
    if (below && (!url || below.url === url)) return navigateBack(1, true);
    if (!url || url === top()?.url) return;
    // A new address: open it on top, as the browser already holds the entry.
    hide(top());
    stack.push(makeEntry(url));
    pushedDepth++;
  });

  /** Leaving the app for another one (payment, sign-in, dialler, map) hides the page; coming back shows it. */
  const leave = {
    leave() {
      leftAt = top() ?? null;
      hide(leftAt ?? undefined);
    },
    back() {
      if (leftAt && leftAt === top()) show(leftAt);
      leftAt = null;
    },
  };

  function setTitle(title: string, entry = top()) {
    if (!entry) return;
    entry.title.value = title;
    if (entry === top()) o.history.setTitle(title);
  }

  return {
    stack,
    table,
    top,
    created,
    show,
    hide,
    run,
    navigateTo,
    redirectTo,
    reLaunch,
    navigateBack,
    leave,
    setTitle,
    initialRoute: () => o.history.initial(),
    get route() {
      return top()?.url ?? '';
    },
  };
}

export type Router = ReturnType<typeof createRouter>;

export function usePage(): PageEntry {
  const page = inject(PAGE_KEY, null);
  if (!page) throw new Error('page lifecycle hooks must be called in a page setup');
  return page;
}
