/**
 * Screen-test harness: the real app (router, pages, stores, request functions) on the memory kit,
 * with a fake server that answers per request key and records every request.
 */
import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import { createMemoryKit, type MemoryControl } from '@/kit/memory';
import type { HttpRequest, SystemInfo, UploadRequest } from '@/kit';
import { applySettings } from '@/common/settings';
import { STORAGE } from '@/common/storageKeys';
import type { UserRecord } from '@/lib/store';
import { bootApp, type Booted } from '@/boot';
import type { ApiKey, ApiParams, ApiReply } from '#types/api';
import type { Page } from '#types/course';

/** A reply as a test writes it: `data` may leave out what the screen does not read. */
export type Envelope<T = unknown> = { code: number; msg?: string; data?: T | null };
/** A reply record with every field optional, all the way down. */
export type Fixture<T> = T extends (infer U)[] ? Fixture<U>[] : T extends object ? { [P in keyof T]?: Fixture<T[P]> } : T;
/** The parameters of a key as the fake server receives them: texts. */
export type SentParams<K extends ApiKey> = { [F in keyof ApiParams<K>]?: string } & { token?: string };
export type Reply<K extends ApiKey = ApiKey> =
  | Envelope<Fixture<ApiReply<K>>>
  | ((params: SentParams<K>, req: SentRequest) => Envelope<Fixture<ApiReply<K>>> | Promise<Envelope<Fixture<ApiReply<K>>>>);
/** Request key (or endpoint path for the service client's `post`) → reply, typed by the wire contract. */
export type Replies = { [K in ApiKey]?: Reply<K> };

export interface SentRequest {
  key: string;
  url: string;
  params: Record<string, string>;
  header: Record<string, string>;
}

export const API = 'http://test.local/';

/** Builders for replies; in a reply table the key decides the type `data` must have. */
export const ok = <T = any>(data: NoInfer<T> | null = null, msg = ''): Envelope<T> => ({ code: 1, msg, data });
export const fail = (msg = '失败', code = 0): Envelope<never> => ({ code, msg, data: null });
export const page = <T = any>(items: NoInfer<T>[], total = items.length, extra: Record<string, unknown> = {}): Envelope<Fixture<Page<T>>> =>
  ok({ data: items, total, last_page: Math.max(1, Math.ceil(total / 10)), ...extra } as Fixture<Page<T>>);

export const DEMO_USER: UserRecord = { user_id: 1, group_id: 1, nickName: '测试家长', token: 'test-token', expire_time: 0 };

export interface AppOptions {
  replies?: Replies;
  /** Route the app is launched on (a reload); default: none, so launch lands on the course home. */
  route?: string;
  system?: Partial<SystemInfo>;
  /** Device storage before start (values stored as JSON, like the app does). */
  storage?: Record<string, unknown>;
  /** Signed in to the course and booking services (true = DEMO_USER). */
  signedIn?: boolean | UserRecord;
  /** Signed in to the shop template (device storage "token"). */
  templateToken?: string;
  privacyNeeded?: boolean;
}

const open: (() => void)[] = [];
const realSetTimeout = globalThis.setTimeout;
const realDelay = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

export function closeAllApps() {
  while (open.length) open.pop()!();
  vi.useRealTimers();
}

function decodeForm(text: unknown): Record<string, string> {
  if (typeof text !== 'string') return {};
  return Object.fromEntries(new URLSearchParams(text));
}

export async function openApp(o: AppOptions = {}) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  applySettings({
    api: API,
    localMedia: '',
    imgUrl: 'http://test.local/media/velmo',
    forceSystem: '',
    kefu: { https_switch: false, baseURL: 'test.local' },
  });
  const replies: Replies = { ...(o.replies ?? {}) };
  const sent: SentRequest[] = [];

  const transport = async (req: HttpRequest | (UploadRequest & { upload: true })) => {
    const url = String(req.url);
    const [path, query] = url.split('?');
    const key = req.label ?? path!.replace(API, '');
    // GET requests carry their fields in the address; an upload is recorded with its form fields
    // and, as `file`, the chosen file's path.
    const fields =
      'upload' in req
        ? { ...(req.formData ?? {}), file: req.filePath }
        : req.method === 'GET'
          ? decodeForm(query ?? '')
          : decodeForm(req.data);
    const entry: SentRequest = { key, url, params: fields, header: { ...(req.header ?? {}) } };
    sent.push(entry);
    // A key the test gives no reply answers as a refusal; the reply table itself is typed, so a
    // misspelt key or a reply of the wrong shape does not compile.
    const reply = replies[key as ApiKey] as Reply | undefined;
    const body = typeof reply === 'function' ? await reply(entry.params, entry) : (reply ?? { code: 0, msg: '', data: null });
    return { statusCode: 200, data: body, errMsg: 'request:ok' };
  };

  const { kit, control } = createMemoryKit({ transport, system: o.system, initialRoute: o.route ?? '' });
  control.privacyNeeded = Boolean(o.privacyNeeded);
  for (const [k, v] of Object.entries(o.storage ?? {})) control.storage.set(k, JSON.stringify(v));
  if (o.signedIn) {
    const user = o.signedIn === true ? DEMO_USER : o.signedIn;
    const saved = JSON.parse(control.storage.get(STORAGE.state) ?? '{}');
    control.storage.set(STORAGE.state, JSON.stringify({ ...saved, userInfo: user }));
  }
  if (o.templateToken) control.storage.set(STORAGE.token, JSON.stringify(o.templateToken));

  const el = document.createElement('div');
  document.body.appendChild(el);
  const booted: Booted = bootApp({ kit, el });
  open.push(() => {
    booted.app.unmount();
    el.remove();
  });
  await settle();

  async function settle() {
    // Pages are lazy modules: wait (in real time) until every open page has mounted.
    await Promise.race([Promise.all(booted.router.stack.map((p) => p.mounted)), realDelay(10000)]);
    for (let i = 0; i < 5; i++) {
      await flushPromises();
      await vi.advanceTimersByTimeAsync(0);
    }
  }

  function topPage(): HTMLElement {
    const pages = el.querySelectorAll<HTMLElement>('.kit-page');
    const top = pages[pages.length - 1];
    if (!top) throw new Error('no page is open');
    return top;
  }

  /** The innermost element of the top page whose own text is exactly `text` (else: contains it). */
  function find(text: string, root: HTMLElement = topPage()): HTMLElement | null {
    const all = [...root.querySelectorAll<HTMLElement>('*')];
    const exact = all.filter((e) => e.textContent?.trim() === text);
    const pick = (list: HTMLElement[]) => list.find((e) => ![...e.children].some((c) => list.includes(c as HTMLElement))) ?? null;
    return pick(exact) ?? pick(all.filter((e) => e.textContent?.includes(text)));
  }

  const router = booted.router;

  return {
    control,
    router,
    el,
    replies,
    settle,
    /** Waits (in real time) until `check` holds, e.g. for a component loaded on first use. */
    async until(check: () => unknown, timeout = 3000) {
      // Date is faked: count real waits instead.
      for (let waited = 0; !check(); waited += 10) {
        if (waited > timeout) throw new Error('condition not met in time');
        await realDelay(10);
        await settle();
      }
    },
    /** Pushes a route, as a tap on a link would. */
    async open(url: string) {
      router.navigateTo(url);
      await settle();
    },
    get route() {
      return router.route;
    },
    get stack() {
      return router.stack.map((p) => p.url);
    },
    get title() {
      return router.top()?.title.value ?? '';
    },
    page: topPage,
    /** Text of the top page. */
    text: () => topPage().textContent?.replace(/\s+/g, ' ').trim() ?? '',
    has: (text: string) => (topPage().textContent ?? '').includes(text),
    find,
    all: <E extends Element = HTMLElement>(selector: string) => [...topPage().querySelectorAll<E>(selector)],
    async tap(textOrEl: string | Element) {
      // Time moves on between taps, as it does for a person (Vue ignores events older than their handler).
      await vi.advanceTimersByTimeAsync(1);
      const target = typeof textOrEl === 'string' ? find(textOrEl) : textOrEl;
      if (!target) throw new Error(`nothing to tap with text "${textOrEl}"\n${topPage().textContent}`);
      (target as HTMLElement).click();
      await settle();
    },
    async tapSelector(selector: string, index = 0) {
      await vi.advanceTimersByTimeAsync(1);
      const target = topPage().querySelectorAll<HTMLElement>(selector)[index];
      if (!target) throw new Error(`no element ${selector}[${index}]`);
      target.click();
      await settle();
    },
    async type(selector: string, value: string) {
      const input = topPage().querySelector<HTMLInputElement>(selector);
      if (!input) throw new Error(`no input ${selector}`);
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await settle();
    },
    /** Requests sent with this key (or path), newest last. */
    sent: (key: ApiKey) => sent.filter((s) => s.key === key).map((s) => s.params),
    requests: sent,
    reply<K extends ApiKey>(key: K, r: Reply<K>) {
      (replies as Record<string, unknown>)[key] = r;
    },
    toasts: () => control.toasts.map((t) => t.title),
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
    /** Leaves the app and comes back (the top page hides, then shows). */
    async hideAndShow() {
      router.leave.leave();
      await settle();
      router.leave.back();
      await settle();
    },
    async back(delta = 1) {
      router.navigateBack(delta);
      await settle();
    },
    async pullDown() {
      const top = router.top()!;
      top.refreshing.value = true;
      router.run(top, 'pullDownRefresh');
      await settle();
    },
    async reachBottom() {
      router.run(router.top()!, 'reachBottom');
      await settle();
    },
    async setOnline(online: boolean) {
      control.setOnline(online);
      await settle();
    },
    storageGet: (key: string) => kit.storage.getStorageSync(key),
    /** Ends this app and starts another on the same device storage (a restart). */
    async restart(more: Omit<AppOptions, 'storage'> = {}) {
      const saved = Object.fromEntries([...control.storage].map(([k, v]) => [k, JSON.parse(v)]));
      open.pop()?.();
      return openApp({ replies, ...more, storage: saved });
    },
  };
}

export type TestApp = Awaited<ReturnType<typeof openApp>>;

export type { MemoryControl };
