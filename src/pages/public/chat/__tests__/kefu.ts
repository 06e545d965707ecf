/** Builders for the customer-service screen tests: the initialisation reply and a scripted server socket. */
import { applySettings } from '@/common/settings';
import type { KefuCommand, KefuConfig, KefuEvent, KefuInit } from '#types/kefu';
import { ok, openApp, type AppOptions, type Envelope, type Fixture, type MemoryControl, type Reply, type TestApp } from '../../../../../test/app';

/**
 * Taken from the `sockets` list of `MemoryControl`, so it follows the harness if the socket's
 * shape changes.
 */
type MemorySocket = MemoryControl['sockets'][number];

export const ROUTE = '/pages/public/chat/index';

/**
 * The two `data_api` values have no scheme, so `selectorUrl` puts the server base in front of
 * them. `init` pairs this toolbar with an empty `__CDN__`, which makes `iconUrl` resolve the
 * pictures against the server base too.
 */
export const TOOLBAR: KefuConfig['toolbar'] = {
  expression: { icon_image: '/assets/addons/kefu/img/smiley.png' },
  order: { icon_image: '/assets/addons/kefu/img/order.png', title: '订单', data_api: '/addons/kefu/index/orders' },
  goods: { icon_image: '/assets/addons/kefu/img/goods.png', title: '商品', data_api: '/addons/kefu/index/goods' },
  file: { icon_image: '/assets/addons/kefu/img/file.png', title: '图片' },
};

/**
 * Overrides merge one level deep: a `config.toolbar` replaces `TOOLBAR` whole, and a given
 * `token_list` drops the default `kefu_token` unless it is repeated.
 */
export function init(o: { config?: Partial<KefuConfig>; token_list?: KefuInit['token_list']; new_msg?: number } = {}): Envelope<Fixture<KefuInit>> {
  return ok<KefuInit>({
    token_list: o.token_list ?? { kefu_token: 'user-7|sig' },
    config: { wss_switch: 0, websocket_port: 1818, __CDN__: '', announcement: '', toolbar: TOOLBAR, ...o.config },
    new_msg: o.new_msg ?? 0,
  });
}

export const session = (over: Record<string, unknown> = {}) => ({
  msgtype: 'user_initialize',
  code: 1,
  data: { session: { id: 5, csr: '2', nickname: '小美', ...over } },
});

/** Opens the customer-service screen against an initialisation reply (default: a signed-in user). */
export async function openChat(o: AppOptions & { initReply?: Reply<'addons/kefu/index/initialize'> } = {}) {
  applySettings({ kefu: { https_switch: false, baseURL: 'test.local' } });
  // `replies` comes after `...o` so the merged map survives; inside it, an initialise entry in
  // `o.replies` wins over `initReply`.
  const app = await openApp({
    templateToken: 'tpl-token',
    ...o,
    replies: { 'addons/kefu/index/initialize': o.initReply ?? init(), ...o.replies },
    route: o.route ?? ROUTE,
  });
  return withSocket(app);
}

/**
 * Extends the given app object itself, and each helper looks its socket up when called, so after a
 * reconnection the helpers act on the new socket.
 */
export function withSocket(app: TestApp) {
  const socket = (): MemorySocket => {
    const s = app.control.sockets[app.control.sockets.length - 1];
    if (!s) throw new Error('no socket was opened');
    return s;
  };
  return Object.assign(app, {
    socket,
    /** Commands the app sent on the newest socket (or every socket). */
    commands: (s: MemorySocket = socket()): KefuCommand[] => s.sent.map((t) => JSON.parse(t)),
    actions: (s: MemorySocket = socket()) => s.sent.map((t) => (JSON.parse(t) as KefuCommand).a),
    async serverOpens() {
      socket().open();
      await app.settle();
    },
    // A string is delivered unchanged, which lets a test send malformed JSON. The app settles
    // once, after the whole batch.
    async serverSays(...events: (KefuEvent | string)[]) {
      for (const e of events) socket().receive(typeof e === 'string' ? e : JSON.stringify(e));
      await app.settle();
    },
    // `KefuConnection` does not retry after code 1000 or 10000; other codes start its retry timer.
    async serverDrops(code?: number) {
      socket().drop(code);
      await app.settle();
    },
    /** Open, and the server gives the user a conversation with agent 2. */
    async inConversation(over: Record<string, unknown> = {}) {
      socket().open();
      socket().receive(JSON.stringify(session(over)));
      await app.settle();
    },
    // Gives '' both when the status element is absent and when it is blank.
    banner: () => app.page().querySelector('.wm__status')?.textContent?.trim() ?? '',
  });
}

export type ChatApp = Awaited<ReturnType<typeof openChat>>;
