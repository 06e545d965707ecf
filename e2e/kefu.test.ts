/**
 * Customer service in Chromium: a signed-in user in the app and an agent in the console, each in
 * a context of their own, against the reference server; then a server restart mid-conversation.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { buildApp, DIST_DIR, ROOT, type TuinaServer } from '../server/src/app';
import { chromiumPath, SCREENSHOTS } from './journey';

/**
 * `serve` hands this to every server and `agentConsole` types it at sign-in, so both must use the
 * one value. The first test also puts it into a form body without encoding, so characters such as
 * & or + would change what the server receives.
 */
const AGENT_PASSWORD = 'console-pass';
/**
 * Joined to ROOT without a slash, so ROOT has to end with one. It must stay a PNG: the first test
 * expects the uploaded copy to end in .png.
 */
const PICTURE = ROOT + 'server/media/velmo/imgs/chat/sys_head.png';
const CHAT = '/pages/public/chat/index';

/**
 * Launched by the first `person` call and shared by the tests that follow; people are kept apart
 * by their contexts, not by separate browsers.
 */
let browser: Browser | null = null;
/**
 * Contexts and servers are emptied after each test, while the folders stay until the end of the
 * file, when the servers holding database files in them have been closed.
 */
const contexts: BrowserContext[] = [];
const servers: TuinaServer[] = [];
const folders: string[] = [];

/**
 * Port 0 lets the system pick a free port, which is read back after listening. A fixed port is for
 * bringing a server back at the address its pages already know. A `:memory:` database starts empty
 * of earlier conversations, while a file path can be opened again or shared by two servers.
 */
async function serve(database: string, port = 0, redisUrl?: string): Promise<{ server: TuinaServer; base: string; port: number }> {
  const server = await buildApp({
    database,
    sandbox: true,
    distDir: DIST_DIR,
    redisUrl: redisUrl ?? null,
    kefu: { agentPassword: AGENT_PASSWORD },
  });
  // The address has no port to read until listening has begun, so this has to be awaited before
  // the port is taken below.
  await server.listen({ port, host: '127.0.0.1' });
  servers.push(server);
  const p = (server.server.address() as AddressInfo).port;
  return { server, base: `http://127.0.0.1:${p}`, port: p };
}

/**
 * Gives each person a context of their own, so the token one page keeps in local or session
 * storage is not seen by another. The default is a phone of 390×844 CSS px; `agentConsole` widens
 * it afterwards.
 */
async function person(o: { templateToken?: string } = {}): Promise<Page> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  // Listed before anything is opened in it, so `afterEach` closes the context even when a later
  // step of the test throws.
  contexts.push(context);
  // The template sign-in keeps its token in device storage; the app reads it at start.
  if (o.templateToken) await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), o.templateToken);
  // Opened after the init script is added, so the token is in storage before the app's own code
  // runs. The script runs again on each load, which keeps the user signed in across the reload in
  // the older-messages test.
  const page = await context.newPage();
  // Errors in the page are printed for whoever reads the run; they do not fail the test by
  // themselves.
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  return page;
}

/**
 * Signs the demo parent in over HTTP and returns the token, so a test can start in the chat
 * without going through the sign-in form. The result goes either to `person` or into a raw
 * customer connection.
 */
async function templateSignIn(base: string): Promise<string> {
  const res = await fetch(base + '/api/velmo/user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'mobile=13800000001&password=' + (process.env.DEMO_PASSWORD || '123456'),
  });
  return (await res.json()).data.token;
}

/**
 * Borrows the phone context of `person`, without a token, and signs in through the form. Only the
 * viewport becomes desktop-sized; touch and the pixel ratio of 2 remain.
 */
async function agentConsole(base: string, username = 'kefu1'): Promise<Page> {
  const page = await person();
  // Set before the console is opened, so its first layout is already made at this width.
  await page.setViewportSize({ width: 1100, height: 720 });
  await page.goto(base + '/addons/kefu/admin');
  await page.getByLabel('账号').fill(username);
  await page.getByLabel('密码').fill(AGENT_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  // The title is matched without the agent's name, so the wait works for any `username`. Callers
  // rely on sign-in being finished when they get the page.
  await page.getByText('客服工作台 · ').waitFor();
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
/**
 * The app can have more than one page in the document, so lookups are limited to the visible one.
 * After a move to another route the same call finds the new page, as the order detail check does.
 */
const chat = (page: Page) => page.locator('.kit-page:visible');

/**
 * Returns once the button is clicked, not once the message is delivered, so callers wait for the
 * text on one side or the other. The exact match passes over longer texts that merely contain 发送.
 */
async function say(page: Page, text: string) {
  await chat(page).locator('.wm__input').fill(text);
  await chat(page).getByText('发送', { exact: true }).click();
}

// `splice(0)` takes the entries and empties the list in one step, so the next test starts with
// none. Pages go before the servers they are connected to, and the catches let the remaining ones
// close when one refuses.
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => {});
  for (const s of servers.splice(0)) await s.close().catch(() => {});
});
// Runs after the last `afterEach`, so no server from the lists still has a database open in the
// folders being removed.
afterAll(async () => {
  await browser?.close();
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

describe('customer service', () => {
  it('a user and an agent exchange texts and pictures; agent markup never runs', async () => {
    const { base, port } = await serve(':memory:');
    // The agent has to be online before the user opens the chat: with nobody there the page shows
    // the leave-message form, and the greeting awaited below would not come.
    const agent = await agentConsole(base);
    const user = await person({ templateToken: await templateSignIn(base) });
    await user.goto(`${base}/#${CHAT}`);
    await chat(user).getByText('客服 小美 为您服务').waitFor();

    await say(user, '孩子三岁，夜里咳嗽 [微笑]');
    // `count()` answers at once without waiting, so it is polled. One image means the bracketed
    // word was drawn as an emoji and not left as text.
    await expect.poll(() => chat(user).locator('.kefu-bubble--me img.emoji').count()).toBe(1);
    await agent.locator('#sessions li', { hasText: '演示家长' }).click();
    await agent.locator('.msg', { hasText: '孩子三岁，夜里咳嗽' }).waitFor();
    await agent.locator('#text').fill('您好，请问咳嗽几天了？');
    await agent.getByRole('button', { name: '发送' }).click();
    await chat(user).locator('.kefu-bubble--you', { hasText: '您好，请问咳嗽几天了？' }).waitFor();

    // A picture each way.
    await chat(user).locator('.wm__tool-button').last().click();
    // The wait starts before the click that opens the chooser and is awaited after it. Awaiting it
    // here would hang, because the click would never be reached.
    const chooser = user.waitForEvent('filechooser');
    await chat(user).getByText('图片', { exact: true }).click();
    await (await chooser).setFiles(PICTURE);
    await expect.poll(() => chat(user).locator('.kefu-bubble--me .kefu-bubble__picture').count()).toBe(1);
    await expect.poll(() => agent.locator('.msg img.picture').count()).toBe(1);
    // The stored name is 32 hex digits plus the extension, so nothing of the uploaded file's own
    // name appears in the address.
    expect(await agent.locator('.msg img.picture').getAttribute('src')).toMatch(/\/uploads\/kefu\/[0-9a-f]{32}\.png$/);
    // The console's file input is filled directly, so no chooser event is needed on this side.
    await agent.locator('#file').setInputFiles(PICTURE);
    await expect.poll(() => chat(user).locator('.kefu-bubble--you .kefu-bubble__picture').count()).toBe(1);

    // A goods card from the selector.
    await chat(user).locator('.wm__tool-button').last().click();
    await chat(user).getByText('商品', { exact: true }).click();
    await chat(user).locator('.wm-select__item').first().waitFor();
    // The loading toast would otherwise lie over the list in the screenshot.
    await user.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await shot(user, 'kefu-goods-selector');
    // Read from the list rather than written here, so the two card checks follow whichever goods
    // come first.
    const subject = (await chat(user).locator('.wm-select__subject').first().textContent())!.trim();
    await chat(user).locator('.wm-select__item').first().click();
    await chat(user).locator('.kefu-bubble--me .kefu-card', { hasText: subject }).waitFor();
    await agent.locator('.msg .card', { hasText: subject }).waitFor();

    // An agent's fragment with a script, a handler and a javascript: link, straight over the socket.
    const login = await fetch(base + '/addons/kefu/admin/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `username=kefu1&password=${AGENT_PASSWORD}`,
    });
    const token = (await login.json()).data.token as string;
    // The console page stays signed in while this second connection sends markup that the
    // console's own text box might not let through. The token is encoded because it travels in a
    // query string.
    const raw = new WebSocket(`ws://127.0.0.1:${port}/?modulename=admin&token=${encodeURIComponent(token)}`);
    const events: { msgtype: string; data?: any }[] = [];
    // Attached before the socket opens, so an event sent straight after the connection is made is
    // also collected.
    raw.on('message', (m) => events.push(JSON.parse(String(m))));
    // `ws` throws when something is sent while the socket is still connecting.
    await new Promise((r) => raw.once('open', r));
    raw.send(JSON.stringify({ c: 'Message', a: 'sessions' }));
    await expect.poll(() => events.some((e) => e.msgtype === 'sessions')).toBe(true);
    // The reply to the request above carries the session list; the user's entry is picked by
    // nickname, since `sendMessage` needs its id.
    const sessionId = events.find((e) => e.msgtype === 'sessions')!.data.list.find((s: any) => s.nickname === '演示家长').id;
    raw.send(
      JSON.stringify({
        c: 'Message',
        a: 'sendMessage',
        data: {
          session_id: sessionId,
          message_type: 0,
          message:
            '<b>注意</b><script>window.__pwned=1</script><img src="x" onerror="window.__pwned=2"><a href="javascript:window.__pwned=3">点我</a>',
        },
      }),
    );
    const bubble = chat(user).locator('.kefu-bubble--you', { hasText: '注意' });
    await bubble.waitFor();
    // A javascript: address runs only when followed, so the link is clicked before the flag is
    // read. The script and the broken image would have needed no click.
    await bubble.getByText('点我').click();
    expect(await bubble.innerHTML()).not.toMatch(/<script|onerror|javascript:/);
    // Each of the three fragments would set a different number, so a failure here also tells which
    // one ran: 1 the script, 2 the handler, 3 the link.
    expect(await user.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    raw.close();

    await shot(user, 'kefu-chat');
    await shot(agent, 'kefu-console');

    // An order card from the selector: the user's shop order, and the card opens its detail.
    const placed = await fetch(base + '/api/velmo/order/createOrder', {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        token: await user.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""')),
      },
      body: new URLSearchParams({
        goods_list: JSON.stringify([{ goods_id: 2, sku_price_id: 3, goods_num: 1 }]),
        from: 'goods',
        // The demo parent's address of the address book.
        address_id: '1',
      }).toString(),
    });
    const order = (await placed.json()).data as { id: number; order_sn: string };
    await chat(user).locator('.wm__tool-button').last().click();
    await chat(user).getByText('订单', { exact: true }).click();
    await chat(user).locator('.wm-select__item').first().waitFor();
    await user.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await shot(user, 'kefu-order-selector');
    // The order was made with `goods_num` 1 and never paid, which gives both halves of this text.
    expect(await chat(user).locator('.wm-select__item').first().textContent()).toContain('待付款 · 共1件');
    await chat(user).locator('.wm-select__item').first().click();
    // The goods card sent earlier is in the same conversation, so the last card is the order's.
    await chat(user).locator('.kefu-bubble--me .kefu-card').last().click();
    // The `$` ends the match at the id: for order 1, an address ending in id=12 does not pass.
    await user.waitForURL(new RegExp(`order/detail\\?id=${order.id}$`));
    await expect.poll(() => chat(user).locator('.order-detail').textContent()).toContain(order.order_sn);
    await shot(user, 'kefu-order-detail');
  });

  it('an agent text with large sizes and negative margins stays inside its own bubble', async () => {
    const { base, port } = await serve(':memory:');
    const agent = await agentConsole(base);
    const user = await person({ templateToken: await templateSignIn(base) });
    await user.goto(`${base}/#${CHAT}`);
    await chat(user).getByText('客服 小美 为您服务').waitFor();
    await say(user, '之前的问题');
    await agent.locator('#sessions li', { hasText: '演示家长' }).click();
    await agent.locator('.msg', { hasText: '之前的问题' }).waitFor();
    // Straight over the socket, as a console of its own could send it.
    const token = await agent.evaluate(() => sessionStorage.getItem('kefu_agent_token'));
    const raw = new WebSocket(`ws://127.0.0.1:${port}/?modulename=admin&token=${encodeURIComponent(token!)}`);
    const events: { msgtype: string; data?: any }[] = [];
    raw.on('message', (m) => events.push(JSON.parse(String(m))));
    await new Promise((r) => raw.once('open', r));
    raw.send(JSON.stringify({ c: 'Message', a: 'sessions' }));
    await expect.poll(() => events.some((e) => e.msgtype === 'sessions')).toBe(true);
    const session_id = events.find((e) => e.msgtype === 'sessions')!.data.list[0].id;
    // The size is far beyond the 390 px screen, and the margins of -900 px would pull the block
    // over the message above and draw the one below up over it.
    const message = '<div style="width:3000px;height:2000px;margin-top:-900px;margin-bottom:-900px;background-color:#c00">盖住</div>';
    raw.send(JSON.stringify({ c: 'Message', a: 'sendMessage', data: { session_id, message_type: 0, message } }));
    // Sent after the large block, so there is a bubble below it whose position can be compared.
    raw.send(JSON.stringify({ c: 'Message', a: 'sendMessage', data: { session_id, message_type: 0, message: '之后的回复' } }));
    const before = chat(user).locator('.kefu-bubble', { hasText: '之前的问题' });
    const block = chat(user).locator('.kefu-bubble--you div[style]');
    const after = chat(user).locator('.kefu-bubble', { hasText: '之后的回复' });
    await after.waitFor();
    // Boxes are measured relative to the viewport, so all three are read with no scrolling in
    // between; a scroll would shift some of the y values and make the comparisons meaningless.
    const [b, drawn, a] = await Promise.all([before, block, after].map((l) => l.boundingBox()));
    // If the earlier bubble starts at 100 and is 40 high, the block may start at 140 or lower
    // down. The next line asks the same of the reply below the block.
    expect(drawn!.y).toBeGreaterThanOrEqual(b!.y + b!.height);
    expect(a!.y).toBeGreaterThanOrEqual(drawn!.y + drawn!.height);
    expect(drawn!.x + drawn!.width).toBeLessThanOrEqual(390);
    await after.scrollIntoViewIfNeeded();
    await shot(user, 'kefu-bounded-text');
    raw.close();
  });

  it('the console loads pictures only from this server, whatever address a customer names', async () => {
    const { base, port } = await serve(':memory:');
    // Counts each request that reaches it. `hits` is declared on the next line, which works
    // because the callback runs only when a request arrives, long after that.
    const tracker = createHttpServer((_req, res) => (hits++, res.end()));
    let hits = 0;
    await new Promise<void>((r) => tracker.listen(0, '127.0.0.1', r));
    // Same host as the server under test but another port, so only the port tells a foreign
    // address from one of the server's own.
    const far = `http://127.0.0.1:${(tracker.address() as AddressInfo).port}`;
    const agent = await agentConsole(base);

    // A customer's client of its own, straight over the socket.
    const init = await (
      await fetch(
        `${base}/addons/kefu/index/initialize?modulename=index&token=${await templateSignIn(base)}&kefu_tourists_token=&fixed_csr=`,
      )
    ).json();
    // The token's | separators are sent as ~ in the query string.
    const raw = new WebSocket(`ws://127.0.0.1:${port}/?modulename=index&token=${init.data.token_list.kefu_token.replaceAll('|', '~')}`);
    const events: { msgtype: string; data?: any }[] = [];
    raw.on('message', (m) => events.push(JSON.parse(String(m))));
    await new Promise((r) => raw.once('open', r));
    raw.send(JSON.stringify({ c: 'Message', a: 'userInitialize', data: {} }));
    await expect.poll(() => events.some((e) => e.msgtype === 'user_initialize')).toBe(true);
    const session_id = events.find((e) => e.msgtype === 'user_initialize')!.data.session.id;
    const send = (message_type: number, message: string) =>
      raw.send(JSON.stringify({ c: 'Message', a: 'sendMessage', data: { session_id, message_type, message } }));
    // Both images name the foreign host, but the second has the path of an emoji this server also
    // has. Only that one is expected to be shown, loaded from here.
    send(0, `看这里 <img src="${far}/read.png"> <img class="emoji" src="${far}/assets/addons/kefu/img/emoji/smile.svg">`);
    // This logo's path is not among the expected pictures, so the card is to appear without one;
    // the next card names a path under /media and keeps its picture.
    send(4, `id=1#logo=${far}/logo.png#subject=外链商品#price=1.00`);
    send(4, `id=2#logo=${far}/media/shop/goods-2.svg#subject=本店商品#price=2.00`);

    await agent.locator('#sessions li', { hasText: '演示家长' }).click();
    await agent.locator('.msg .card', { hasText: '本店商品' }).waitFor();
    // An image has a natural width only once it has loaded. The list must also have exactly two
    // entries, so of the four addresses sent, two give no image at all.
    await expect
      .poll(() => agent.locator('.msg img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true]);
    // The attribute is read as written, not resolved as the `src` property would be, so it shows
    // that the host has been dropped.
    expect(await agent.locator('.msg img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([
      '/assets/addons/kefu/img/emoji/smile.svg',
      '/media/shop/goods-2.svg',
    ]);
    // Checked after the shown pictures have loaded, so the console has had its chance to ask for
    // the others.
    expect(hits).toBe(0);
    await shot(agent, 'kefu-console-pictures');
    raw.close();
    tracker.close();
  });

  it('older messages come in front when the user scrolls to the top, and the place read stays in view', async () => {
    const { base } = await serve(':memory:');
    const agent = await agentConsole(base);
    const user = await person({ templateToken: await templateSignIn(base) });
    await user.goto(`${base}/#${CHAT}`);
    await chat(user).getByText('客服 小美 为您服务').waitFor();
    await say(user, '想问问推拿的事');
    await agent.locator('#sessions li', { hasText: '演示家长' }).click();
    await agent.locator('.msg', { hasText: '想问问推拿的事' }).waitFor();
    // With the user's question this makes 31 messages, more than the 20 that a visit loads first.
    for (let i = 1; i <= 30; i++) {
      await agent.locator('#text').fill(`第${i}条回复`);
      await agent.locator('#text').press('Enter');
    }
    // Waiting for the last reply before the reload makes sure the history is complete, so the
    // counts below are fixed.
    await chat(user).locator('.kefu-bubble', { hasText: '第30条回复' }).waitFor();
    // A new visit shows the newest page; the top of it asks for the one before.
    await user.reload();
    await chat(user).locator('.kefu-bubble', { hasText: '第30条回复' }).waitFor();
    // The newest 20 are replies 11 to 30; the question and replies 1 to 10 are still to be
    // fetched.
    expect(await chat(user).locator('.kefu-bubble').count()).toBe(20);
    // The conversation scrolls itself to the end first.
    await expect
      .poll(() =>
        chat(user)
          .locator('.wm__messages')
          .evaluate((el) => el.scrollTop),
      )
      .toBeGreaterThan(0);
    const firstShown = chat(user).locator('.kefu-bubble').first();
    // Kept as text because `firstShown` is looked up anew at each use and would point to another
    // bubble once older ones are put in front.
    const text = (await firstShown.textContent())!.trim();
    await chat(user)
      .locator('.wm__messages')
      .evaluate((el) => el.scrollTo(0, 0));
    // The 20 already shown plus the 11 older ones, with none lost or repeated.
    await expect.poll(() => chat(user).locator('.kefu-bubble').count()).toBe(31);
    expect((await chat(user).locator('.kefu-bubble').first().textContent())!.trim()).toBe('想问问推拿的事');
    await expect.poll(() => chat(user).locator('.kefu-bubble', { hasText: text }).first().isVisible()).toBe(true);
  });

  it('with no agent online the user leaves a message, and the console shows it', async () => {
    const { base } = await serve(':memory:');
    const user = await person({ templateToken: await templateSignIn(base) });
    await user.goto(`${base}/#${CHAT}`);
    await chat(user).getByText('当前无客服在线哦~').waitFor();
    await chat(user).getByPlaceholder('请输入您的姓名').fill('王女士');
    await chat(user).getByPlaceholder('请输入手机/QQ/微信号').fill('13900000000');
    await chat(user).getByPlaceholder('遇到的问题、所需服务、产品等，我们将尽快与您取得联系').fill('想预约周末的小儿推拿');
    await shot(user, 'kefu-leave-message');
    await chat(user).getByRole('button', { name: '确认留言' }).click();
    await user.getByText('留言成功，我们会尽快与您联系~').waitFor();
    // The form empties after the message is accepted, so a second click would not send the same
    // text again.
    await expect.poll(() => chat(user).getByPlaceholder('请输入手机/QQ/微信号').inputValue()).toBe('');

    const agent = await agentConsole(base);
    await agent.getByRole('button', { name: '留言' }).click();
    await agent.locator('#leaves li', { hasText: '想预约周末的小儿推拿' }).waitFor();
    expect(await agent.locator('#leaves li').first().textContent()).toContain('王女士 · 13900000000');
    // The user was waiting: the agent coming online gives them the conversation.
    await chat(user).getByText('客服 小美 为您服务').waitFor();
  });

  it('the server restarts mid-conversation: the app reconnects and its next message arrives', async () => {
    // The database is a file because the second server must find the conversation that the first
    // one stored.
    const dir = mkdtempSync(join(tmpdir(), 'tuina-kefu-e2e-'));
    folders.push(dir);
    const file = join(dir, 'tuina.sqlite');
    const first = await serve(file);
    const agent = await agentConsole(first.base);
    const user = await person({ templateToken: await templateSignIn(first.base) });
    await user.goto(`${first.base}/#${CHAT}`);
    await chat(user).getByText('客服 小美 为您服务').waitFor();
    await say(user, '重启前的消息');
    await agent.locator('#sessions li', { hasText: '演示家长' }).click();
    await agent.locator('.msg', { hasText: '重启前的消息' }).waitFor();

    await first.server.close();
    // It is closed already, so it leaves the list that `afterEach` works through.
    servers.splice(servers.indexOf(first.server), 1);
    // Depending on timing the banner reports the loss or already a retry, so either text will do;
    // `first()` prevents a strict-mode error when both match.
    await chat(user)
      .locator('.wm__status', { hasText: '网络链接已断开!' })
      .or(chat(user).locator('.wm__status', { hasText: '重连' }))
      .first()
      .waitFor();
    // The open pages know only the old address, so the new server has to take the same port as
    // well as the same file.
    await serve(file, first.port);
    // The quick retries come 3 s apart; the banner empties when the socket opens again.
    await expect.poll(() => chat(user).locator('.wm__status').count(), { timeout: 15000 }).toBe(0);
    await say(user, '重连后的消息');
    await agent.locator('.msg', { hasText: '重连后的消息' }).waitFor({ timeout: 15000 });
    // The console was neither reloaded nor signed in again, so it reconnected by itself; a count
    // of one shows that the message was not drawn twice.
    expect(await agent.locator('.msg', { hasText: '重连后的消息' }).count()).toBe(1);
  });
});

/**
 * Worked out while the file loads, because `skipIf` needs the answer when the suite is declared.
 * `which` exits with an error when it finds nothing, and `execFileSync` turns that into an
 * exception.
 */
const hasRedis = (() => {
  try {
    execFileSync('which', ['redis-server'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** True once something accepts connections on the port. */
const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.end(), resolve(true)));
    // A refused connection resolves to false instead of rejecting, so the poll can simply ask
    // again.
    socket.once('error', () => resolve(false));
  });

describe.skipIf(!hasRedis)('customer service on two server processes', () => {
  let redis: ChildProcess | null = null;
  // `void` drops the boolean that `kill` returns, so the hook returns nothing. The process is null
  // if the test never got as far as starting it.
  afterAll(() => void redis?.kill());

  it('the user on one process and the agent on the other, behind one database, talk through Redis', async () => {
    // Binding to port 0 finds a free port. It is handed on only after the probe has closed,
    // otherwise Redis could not bind to it.
    const port = await new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as AddressInfo).port;
        s.close(() => resolve(p));
      });
    });
    // Snapshots and the append-only log are both off, so this Redis writes no data to disk.
    redis = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    // `spawn` returns before Redis is listening, and the servers below are given its address at
    // start.
    await expect.poll(() => answers(port)).toBe(true);
    const dir = mkdtempSync(join(tmpdir(), 'tuina-kefu-two-'));
    folders.push(dir);
    const file = join(dir, 'tuina.sqlite');
    // Both servers get the same database file and the same Redis, and each its own port. The user
    // connects to the first and the agent to the second, so a live message has to cross between
    // them.
    const one = await serve(file, 0, `redis://127.0.0.1:${port}`);
    const two = await serve(file, 0, `redis://127.0.0.1:${port}`);

    const agent = await agentConsole(two.base);
    const user = await person({ templateToken: await templateSignIn(one.base) });
    await user.goto(`${one.base}/#${CHAT}`);
    await chat(user).getByText('客服 小美 为您服务').waitFor();
    await say(user, '从一号进程发出');
    await agent.locator('#sessions li', { hasText: '演示家长' }).click();
    await agent.locator('.msg', { hasText: '从一号进程发出' }).waitFor();
    await agent.locator('#text').fill('二号进程回复');
    await agent.getByRole('button', { name: '发送' }).click();
    await chat(user).locator('.kefu-bubble--you', { hasText: '二号进程回复' }).waitFor();
    // The agent's change of status has to cross as well, not just messages: the user's banner on
    // the other server must turn to busy.
    await agent.locator('#status').selectOption('1');
    await chat(user).locator('.wm__status', { hasText: '客服繁忙~' }).waitFor();
  });
});
