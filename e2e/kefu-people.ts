/** The two people of the customer-service journeys: an agent in the console at desktop width, and a parent on a phone. */
import { afterEach, expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Journey } from './journey';

export const CHAT = '/pages/public/chat/index';
const PASSWORD = process.env.KEFU_AGENT_PASSWORD || 'kefu-demo';

const consoles: BrowserContext[] = [];
const consoleErrors: string[] = [];
/** Each test's consoles and journey end with it; an uncaught error in a console fails the test. */
export function useKefuJourneys(journey: () => Journey | null, done: () => void) {
  afterEach(async () => {
    for (const c of consoles.splice(0)) await c.close().catch(() => {});
    await journey()?.close();
    done();
    expect(consoleErrors.splice(0)).toEqual([]);
  });
}

/**
 * The agent's console at desktop width, signed in. `watch` stands in for what headless Chromium
 * cannot show: whether the tab is hidden (set by the test), the notifications the page makes and
 * the sounds it plays.
 */
/** `as`: the agent signing in (default kefu1, 小美; kefu2 is 阿强). */
export async function agentConsole(journey: Journey, o: { watch?: boolean; as?: 'kefu1' | 'kefu2' } = {}): Promise<Page> {
  const context = await journey.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  consoles.push(context);
  if (o.watch)
    await context.addInitScript(() => {
      const w = window as unknown as { __hidden: boolean; __notes: { title: string; body: string }[]; __plays: number };
      w.__hidden = false;
      w.__notes = [];
      w.__plays = 0;
      Object.defineProperty(document, 'visibilityState', { get: () => (w.__hidden ? 'hidden' : 'visible') });
      class FakeNotification {
        static permission = 'default';
        static requestPermission = async () => (FakeNotification.permission = 'granted');
        onclick: (() => void) | null = null;
        constructor(title: string, opts: { body: string }) {
          w.__notes.push({ title, body: opts.body });
        }
        close() {}
      }
      (window as unknown as { Notification: unknown }).Notification = FakeNotification;
      HTMLMediaElement.prototype.play = function () {
        w.__plays += 1;
        return Promise.resolve();
      };
    });
  const page = await context.newPage();
  page.on('pageerror', (e) => consoleErrors.push(e.message));
  await page.goto(journey.base + '/addons/kefu/admin');
  await page.getByLabel('账号').fill(o.as ?? 'kefu1');
  await page.getByLabel('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText(`客服工作台 · ${o.as === 'kefu2' ? '阿强' : '小美'}`).waitFor();
  return page;
}

export const chat = (page: Page) => page.locator('.kit-page:visible');

export async function parentInChat(journey: Journey): Promise<Page> {
  const user = await journey.newPage();
  await journey.signIn(user, 'parent');
  await user.goto(journey.url(CHAT));
  await chat(user).getByText('客服 小美 为您服务').waitFor();
  return user;
}

export async function say(user: Page, text: string) {
  await chat(user).locator('.wm__input').fill(text);
  await chat(user).getByText('发送', { exact: true }).click();
}

export async function openConversation(agent: Page) {
  await agent.locator('#sessions li', { hasText: '演示家长' }).click();
}
