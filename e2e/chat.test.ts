import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { send } from '../server/src/repos/consult';
import { startJourney, type Journey } from './journey';

let j: Journey;
let parent: Page;
beforeAll(async () => {
  j = await startJourney();
  parent = await j.newPage();
  await j.signIn(parent, 'parent');
});
afterAll(() => j?.close());

const top = (page: Page) => page.locator('.kit-page:visible');
const LONG = '孩子这几天晚上睡得不太安稳，白天胃口也一般，按您上次说的每天摩腹五分钟、捏脊三遍，'.repeat(6);

/** The pair of the demo parent and 王芳 (therapist record 1), as the text order joins them. */
async function pair() {
  const u = await j.server.db.selectFrom('users').select('id').where('nickname', '=', '演示家长').executeTakeFirstOrThrow();
  return { userId: u.id, teacherId: 1 };
}

/** The row of the newest message lies wholly inside the visible part of the list. */
async function newestInView(page: Page): Promise<boolean> {
  return top(page)
    .locator('.chat__list')
    .evaluate((list) => {
      const rows = list.querySelectorAll('.chat-row');
      const last = rows[rows.length - 1];
      if (!last) return false;
      const l = list.getBoundingClientRect();
      const r = last.getBoundingClientRect();
      return r.bottom <= l.bottom + 1 && r.top >= l.top - 1;
    });
}

describe('consultation chat in a browser', () => {
  it('opens on the newest of long and short messages and keeps the newest in view as messages arrive and are sent', async () => {
    const p = await pair();
    // 25 messages (three pages), long ones of several lines between short ones.
    for (let i = 1; i <= 25; i++) {
      await send(
        j.server.db,
        p,
        i % 2 ? 'teacher' : 'user',
        { type: 'text', content: i % 3 ? `第${i}条` : `第${i}条：${LONG}` },
        new Date(),
      );
    }
    await parent.goto(j.url('/pages/book/chat/index?chat_user_id=1'));
    await expect.poll(() => top(parent).locator('.chat-row').count()).toBe(10);
    await expect.poll(() => newestInView(parent)).toBe(true);
    expect(await top(parent).locator('.chat-row').last().textContent()).toContain('第25条');
    await j.screenshot(parent, 'chat-open-newest');

    // The poll brings the therapist's messages: each one in view as it lands.
    for (const text of ['第26条', `第27条：${LONG}`]) {
      await send(j.server.db, p, 'teacher', { type: 'text', content: text }, new Date());
      await expect.poll(() => top(parent).locator('.chat-row').last().textContent(), { timeout: 10000 }).toContain(text.slice(0, 4));
      await expect.poll(() => newestInView(parent)).toBe(true);
    }
    // The parent's own messages, short and long.
    for (const text of ['好的', `记下了：${LONG}`]) {
      await top(parent).locator('.chat__text').fill(text);
      await top(parent).getByText('发送').click();
      await expect.poll(() => top(parent).locator('.chat-row--me').last().textContent()).toContain(text.slice(0, 2));
      await expect.poll(() => newestInView(parent)).toBe(true);
    }
    await j.screenshot(parent, 'chat-after-messages');

    // Older pages come from the top, and the rows still sit in blocks the browser skips off screen.
    await top(parent)
      .locator('.chat__list')
      .evaluate((list) => list.scrollTo(0, 0));
    await expect.poll(() => top(parent).locator('.chat-row').count()).toBeGreaterThanOrEqual(24);
    expect(
      await top(parent)
        .locator('.chat-block')
        .first()
        .evaluate((b) => getComputedStyle(b).contentVisibility),
    ).toBe('auto');
  });
});
