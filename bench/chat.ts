/**
 * Consultation-chat benchmark in headless Chromium at 4x CPU slowdown, with 2,000 messages in the
 * conversation: the time to open the chat (route change to the first page of rows drawn), and the
 * time of one poll tick that appends one message (the poll's request to its row drawn), once with
 * the first page on screen and once with the whole history scrolled in.
 */
import { chromium, type Page } from 'playwright-core';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/src/app';
import { issueToken } from '../server/src/repos/tokens';
import { chromiumPath } from '../e2e/journey';

const MESSAGES = 2000;

export interface ChatFigures {
  messages: number;
  firstOpen: number;
  open: number;
  tickShort: number;
  tickLong: number;
}

/** Medians over `runs`; the app must be built (dist/). */
export async function chatBench(runs = 5): Promise<ChatFigures> {
  const server = await buildApp({ database: ':memory:' });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const now = Math.floor(Date.now() / 1000);

  // The history: the demo parent (1) and 王芳 (therapist record 1, account 2), every message delivered.
  const rows = Array.from({ length: MESSAGES }, (_, i) => ({
    user_id: 1,
    teacher_id: 1,
    from_type: i % 2 ? ('teacher' as const) : ('user' as const),
    type: 'text' as const,
    content: `第${i + 1}条消息：孩子今天吃得怎么样[微笑]`,
    createtime: now - (MESSAGES - i) * 60,
    delivered_user: 1,
    delivered_teacher: 1,
  }));
  for (let i = 0; i < rows.length; i += 200)
    await server.db
      .insertInto('consult_messages')
      .values(rows.slice(i, i + 200))
      .execute();
  const parentToken = await issueToken(server.db, 1, now, server.settings.maxTokens);
  const therapistToken = await issueToken(server.db, 2, now, server.settings.maxTokens);

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] });

  const WATCH = `
  window.__rows = () => document.querySelectorAll('.chat-row').length;
  const realFetch = window.fetch;
  window.fetch = (input, init) => {
    if (String(input).includes('message/sync')) window.__tickStart = performance.now();
    return realFetch(input, init);
  };
  // Each resolves after the frame that shows the rows is painted.
  const when = (ready, t0) => new Promise((resolve) => {
    const check = () => (ready() ? requestAnimationFrame(() => resolve(performance.now() - t0())) : requestAnimationFrame(check));
    check();
  });
  window.__open = () => {
    const t0 = performance.now();
    location.hash = '#/pages/book/chat/index?chat_user_id=1';
    return when(() => window.__rows() >= 10, () => t0);
  };
  window.__tick = (count) => when(() => window.__rows() > count, () => window.__tickStart);
  window.__scrollAllIn = async () => {
    const list = document.querySelector('.chat__list');
    while (document.querySelector('.chat__loading')) {
      list.scrollTop = 0;
      list.dispatchEvent(new Event('scroll'));
      await new Promise((r) => setTimeout(r, 20));
    }
    return window.__rows();
  };
`;

  async function chatPage(): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await context.addInitScript(WATCH);
    const state = JSON.stringify({ userInfo: { user_id: 1, nickName: '演示家长', token: parentToken } });
    await context.addInitScript(
      `localStorage.setItem('kit:privacyAgreed', '1'); localStorage.setItem('tuina:state', ${JSON.stringify(state)});`,
    );
    const page = await context.newPage();
    await page.goto(base + '/#/pages/book/my/order?status=2');
    await page.waitForSelector('.order-card');
    return page;
  }

  const throttle = async (page: Page, rate: number) =>
    (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });

  /** From the route change to the first page of rows on screen. */
  const open = (page: Page) => page.evaluate('window.__open()') as Promise<number>;

  /** One message from the therapist, then the poll that brings it: from its request to the row drawn. */
  async function tick(page: Page): Promise<number> {
    const before = (await page.evaluate('window.__rows()')) as number;
    await fetch(base + '/api/counsel/teacher.message/send', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: therapistToken },
      body: new URLSearchParams({ chat_user_id: '1', type: 'text', content: '新消息[强]' }).toString(),
    });
    return page.evaluate(`window.__tick(${before})`) as Promise<number>;
  }

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const firstOpens: number[] = [];
  const opens: number[] = [];
  const shortTicks: number[] = [];
  const longTicks: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const page = await chatPage();
      await throttle(page, 4);
      firstOpens.push(await open(page));
      // Back to the list, and open again: the screen's code is loaded by now.
      await page.evaluate('history.back()');
      await page.waitForFunction('!location.hash.includes("chat")');
      await page.waitForTimeout(300);
      opens.push(await open(page));
      shortTicks.push(await tick(page));
      await throttle(page, 1);
      const shown = (await page.evaluate('window.__scrollAllIn()')) as number;
      if (shown < MESSAGES) throw new Error(`only ${shown} rows scrolled in`);
      await throttle(page, 4);
      longTicks.push(await tick(page));
      await page.context().close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return {
    messages: MESSAGES,
    firstOpen: median(firstOpens),
    open: median(opens),
    tickShort: median(shortTicks),
    tickLong: median(longTicks),
  };
}
