/*
 * Checks how the chat opens and keeps its connection: first an HTTP initialisation, then a socket
 * whose address is built from that reply and the settings. Time is moved by hand, so pings and
 * retries can be checked on both sides of their limit. The sockets made so far stay in one list,
 * which lets the tests count connections and see what went out on each. One test works on the
 * connection class directly, without the chat page.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { kit } from '@/kit';
import { KefuConnection } from '../wm/connection';
import { applySettings } from '@/common/settings';
import type { KefuConfig } from '#types/kefu';
import { fail, openApp } from '../../../../../test/app';
import { init, openChat, ROUTE } from './kefu';

describe('initialisation', () => {
  it('asks with the template token, the stored guest token and the fixed agent', async () => {
    const app = await openChat({ storage: { kefu_tourists_token: 'guest-1' }, route: ROUTE + '?fixed_csr=9' });
    // The address is matched apart from the parsed parameters: modulename has to come first in the
    // query, which the object below could not show.
    expect(app.requests.find((r) => r.key === 'addons/kefu/index/initialize')?.url).toMatch(
      /^http:\/\/test\.local\/addons\/kefu\/index\/initialize\?modulename=index&/,
    );
    expect(app.sent('addons/kefu/index/initialize')).toEqual([
      { modulename: 'index', token: 'tpl-token', kefu_tourists_token: 'guest-1', fixed_csr: '9' },
    ]);
  });

  it('keeps a guest token the server hands out and offers it next time', async () => {
    const app = await openChat({ templateToken: '', initReply: init({ token_list: { kefu_tourists_token: 'guest-42' } }) });
    expect(app.storageGet('kefu_tourists_token')).toBe('guest-42');
    // The restarted app has to offer the token on its own; the test passes none in.
    const again = await app.restart({ route: ROUTE });
    expect(again.sent('addons/kefu/index/initialize').at(-1)).toMatchObject({ kefu_tourists_token: 'guest-42', token: '' });
  });

  it('a network failure says so in a dialog and in the banner, and connects nowhere', async () => {
    const app = await openChat({ route: '' });
    // The app is up before the network goes, so the failure meets the chat's initialisation and
    // not the start.
    await app.setOnline(false);
    await app.open(ROUTE);
    expect(app.control.modals).toEqual([{ title: '温馨提示', content: '在线客服初始化失败,请重试~', showCancel: false }]);
    expect(app.banner()).toBe('初始化失败');
    expect(app.control.sockets).toHaveLength(0);
  });

  it('a refusal leaves the banner at "链接中..." and opens no socket', async () => {
    const app = await openChat({ initReply: fail('关闭') });
    // A refusal is an answer, unlike the failure above: the banner keeps its first text.
    expect(app.banner()).toBe('链接中...');
    expect(app.control.sockets).toHaveLength(0);
  });
});

describe('addresses', () => {
  // Each row gives the settings, the config the server returns, the socket address and the two
  // HTTP addresses expected. The first shows the ports apart: 8080 stays with HTTP while the
  // socket uses 1818.
  it.each<[string, { https_switch: boolean; baseURL: string }, Partial<KefuConfig>, string, Record<string, string>]>([
    [
      'a port in baseURL stays on HTTP, the socket takes websocket_port',
      { https_switch: false, baseURL: 'test.local:8080' },
      { wss_switch: 0, websocket_port: 1818 },
      'ws://test.local:1818/?modulename=index&token=user-7~sig&kefu_tourists_token=',
      { init: 'http://test.local:8080/addons/kefu/index/initialize', sound: 'http://test.local:8080/assets/addons/kefu/audio/message_prompt.wav' },
    ],
    [
      'wss_switch "1" selects wss, https_switch https',
      { https_switch: true, baseURL: 'test.local' },
      { wss_switch: '1', websocket_port: '443' },
      'wss://test.local:443/?modulename=index&token=user-7~sig&kefu_tourists_token=',
      { init: 'https://test.local/addons/kefu/index/initialize', sound: 'https://test.local/assets/addons/kefu/audio/message_prompt.wav' },
    ],
    [
      'any other wss_switch is ws; __CDN__ serves the static files only',
      { https_switch: false, baseURL: 'test.local' },
      { wss_switch: 'yes', websocket_port: 1818, __CDN__: 'https://cdn.example.com' },
      'ws://test.local:1818/?modulename=index&token=user-7~sig&kefu_tourists_token=',
      { init: 'http://test.local/addons/kefu/index/initialize', sound: 'https://cdn.example.com/assets/addons/kefu/audio/message_prompt.wav' },
    ],
  ])('%s', async (_, kefu, config, socketUrl, http) => {
    applySettings({ kefu });
    const app = await openChat({ route: '' });
    // Applied before the start and again after it, ahead of opening the chat, so these settings
    // are in force when the addresses are built.
    applySettings({ kefu });
    app.reply('addons/kefu/index/initialize', init({ config }));
    await app.open(ROUTE);
    expect(app.requests.find((r) => r.url.includes('/addons/kefu/index/initialize'))?.url.split('?')[0]).toBe(http.init);
    expect(app.socket().url).toBe(socketUrl);
    expect(app.control.sounds[0]?.src).toBe(http.sound);
    // Without __CDN__ the expected host is what stands before '/addons' in the init address, port
    // included.
    expect(app.all<HTMLImageElement>('.wm__tool-button').at(-1)?.getAttribute('src')).toBe(
      (config.__CDN__ || http.init.split('/addons')[0]) + '/assets/addons/kefu/img/more.png',
    );
  });

  it('every "|" of the address becomes "~", in both tokens', async () => {
    const app = await openChat({ initReply: init({ token_list: { kefu_token: 'a|b|c', kefu_tourists_token: 'g|1' } }) });
    expect(app.socket().url).toBe('ws://test.local:1818/?modulename=index&token=a~b~c&kefu_tourists_token=g~1');
  });
});

describe('the connection', () => {
  it('connects once after the initialisation, clears the banner on open and sends a ping every 28000 ms', async () => {
    const app = await openChat();
    expect(app.control.sockets).toHaveLength(1);
    expect(app.banner()).toBe('链接中...');
    await app.serverOpens();
    expect(app.banner()).toBe('');
    // One millisecond short of the interval nothing may go out; the next one brings the first
    // ping, and a further 28000 the second.
    await app.advance(27999);
    expect(app.actions()).toEqual([]);
    await app.advance(1);
    await app.advance(28000);
    expect(app.actions()).toEqual(['ping', 'ping']);
  });

  it('sends nothing while closed, and what was given meanwhile goes out in order on the next open, once', async () => {
    const app = await openChat();
    await app.serverOpens();
    await app.serverSays({ msgtype: 'user_initialize', code: 302 });
    const first = app.socket();
    await app.serverDrops();
    // Three messages given while the socket is down, told apart by their contact, make both loss
    // and reordering visible.
    for (const contact of ['1', '2', '3']) {
      await app.type('input[name=contact]', contact);
      await app.tap('确认留言');
    }
    await app.advance(3000);
    expect(first.sent).toEqual([]);
    expect(app.control.sockets).toHaveLength(2);
    await app.serverOpens();
    expect(app.commands().map((c) => (c.data as { contact?: string } | undefined)?.contact)).toEqual(['1', '2', '3']);
    await app.advance(28000);
    expect(app.actions()).toEqual(['leaveMessage', 'leaveMessage', 'leaveMessage', 'ping']);
    // Three messages and one ping over both sockets: a second flush of the waiting messages would
    // raise the total.
    expect(app.control.sockets.flatMap((s) => s.sent)).toHaveLength(4);
  });

  it('reconnects three times 3000 ms apart, then every 13 s, with the status texts, until it opens', async () => {
    const app = await openChat();
    await app.serverOpens();
    await app.serverDrops();
    expect(app.banner()).toBe('网络链接已断开!');
    const steps: [number, number, string][] = [];
    for (let attempt = 1; attempt <= 3; attempt++) {
      // Stops 1 ms before the retry is due, so the count taken next proves it comes neither early
      // nor twice.
      await app.advance(2999);
      const before = app.control.sockets.length;
      await app.advance(1);
      steps.push([app.control.sockets.length - before, attempt, app.banner()]);
      await app.serverDrops();
    }
    expect(steps).toEqual([
      [1, 1, '重连WebSocket第1次'],
      [1, 2, '重连WebSocket第2次'],
      [1, 3, '重连WebSocket第3次'],
    ]);
    // The fourth wait only announces the slow phase: there are still 4 sockets, the first and
    // three retries. The fifth comes 10000 ms later, which makes 3000 + 10000 = 13000 between
    // attempts.
    await app.advance(3000);
    expect(app.banner()).toBe('每隔10秒将再次尝试重连 WebSocket');
    expect(app.control.sockets).toHaveLength(4);
    await app.advance(10000);
    expect(app.control.sockets).toHaveLength(5);
    await app.serverDrops();
    await app.advance(12999);
    expect(app.control.sockets).toHaveLength(5);
    await app.advance(1);
    expect(app.control.sockets).toHaveLength(6);
    // An open resets the count: the next loss starts with quick attempts again.
    await app.serverOpens();
    expect(app.banner()).toBe('');
    await app.serverDrops();
    await app.advance(3000);
    expect(app.banner()).toBe('重连WebSocket第1次');
    expect(app.control.sockets).toHaveLength(7);
  });

  it('one timer at a time: no ping reaches a closed socket and retries stop on open', async () => {
    const app = await openChat();
    await app.serverOpens();
    await app.serverDrops();
    await app.advance(3000);
    await app.serverOpens();
    await app.advance(28000 * 3);
    expect(app.control.sockets).toHaveLength(2);
    expect(app.actions()).toEqual(['ping', 'ping', 'ping']);
    expect(app.control.sockets[0]!.sent).toEqual([]);
  });

  it.each([1000, 10000])('a close with code %i ends it for good, without the loss text', async (code) => {
    const app = await openChat();
    await app.serverOpens();
    await app.serverDrops(code);
    // A minute is far beyond the 3 and 13 second waits, so a pending retry would have shown.
    await app.advance(60000);
    expect(app.control.sockets).toHaveLength(1);
    expect(app.banner()).not.toBe('网络链接已断开!');
  });

  it('after the server\'s "clear" a lost connection is not retried', async () => {
    const app = await openChat();
    await app.serverOpens();
    await app.serverSays({ msgtype: 'clear', msg: '会话已结束' });
    expect(app.toasts()).toContain('会话已结束');
    expect(app.actions()).toEqual(['clear']);
    await app.serverDrops();
    await app.advance(60000);
    expect(app.control.sockets).toHaveLength(1);
  });

  it('leaving the screen closes the socket and nothing reconnects', async () => {
    // The chat is opened on top of a running app so that there is a page to go back to.
    const app = await openChat({ route: '' });
    await app.open(ROUTE);
    await app.serverOpens();
    const socket = app.socket();
    await app.back();
    expect(socket.closed).toBe(true);
    await app.advance(60000);
    expect(app.control.sockets).toHaveLength(1);
    expect(socket.sent).toEqual([]);
  });

  it('connecting while a connection is open does nothing; while one is still opening, it is replaced', async () => {
    const app = await openApp();
    const events: unknown[] = [];
    const c = new KefuConnection({ net: kit().net, url: () => 'ws://test.local:1818/', status: ref(''), onEvent: (e) => events.push(e) });
    c.connect();
    // The second call comes while the first socket is still opening: the first is closed and a new
    // one takes its place.
    c.connect();
    const [stale, current] = app.control.sockets;
    expect(stale!.closed).toBe(true);
    // A frame arriving late on the replaced socket must not reach onEvent, or events would come
    // from two connections.
    stale!.receive('{"msgtype":"show_msg"}');
    current!.open();
    // With the current socket open this call adds nothing, so the count stays at 2.
    c.connect();
    expect(app.control.sockets).toHaveLength(2);
    expect(events).toEqual([]);
    c.leave();
  });

  it('a frame that is not JSON, or not an event, changes nothing', async () => {
    const app = await openChat();
    await app.inConversation();
    // Plain text, cut-off JSON, an array and an object without msgtype: each has to be dropped
    // without a change on screen.
    await app.serverSays('not json', '{"msgtype":', '[1,2]', '{"no":"type"}');
    expect(app.banner()).toBe('');
    expect(app.text()).toContain('客服 小美 为您服务');
  });
});
