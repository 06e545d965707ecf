/**
 * The agent console's working aids in Chromium: an agent at desktop width and a parent on a phone,
 * each in a context of their own: short replies behind "/", read marks and typing both ways,
 * alerts while the console is hidden, and the unread replies on the my page.
 */
import { describe, expect, it } from 'vitest';
import { startJourney, type Journey } from './journey';
import { agentConsole, chat, openConversation, parentInChat, say, useKefuJourneys } from './kefu-people';

let j: Journey | null = null;
useKefuJourneys(
  () => j,
  () => (j = null),
);

describe('the agent console', () => {
  it('short replies: kept by the agent, listed by "/" and filtered as typed, the nickname filled in', async () => {
    j = await startJourney();
    const agent = await agentConsole(j);
    await agent.getByRole('button', { name: '快捷回复' }).click();
    for (const text of ['{昵称}您好，请问孩子几岁了？', '请稍等，我查一下', '推拿前一小时不要进食']) {
      await agent.getByLabel('新的快捷回复').fill(text);
      await agent.getByRole('button', { name: '添加' }).click();
      await agent.locator('#reply-list li', { hasText: text }).waitFor();
    }
    await agent.locator('#reply-list li', { hasText: '请稍等' }).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => agent.locator('#reply-list li').count()).toBe(2);
    await agent.getByRole('button', { name: '会话' }).click();

    const user = await parentInChat(j);
    await say(user, '想咨询小儿推拿');
    await openConversation(agent);
    await agent.locator('.msg', { hasText: '想咨询小儿推拿' }).waitFor();
    await agent.locator('#text').pressSequentially('/');
    expect(await agent.locator('#picker li').allTextContents()).toEqual(['{昵称}您好，请问孩子几岁了？', '推拿前一小时不要进食']);
    await agent.locator('#text').pressSequentially('几岁');
    expect(await agent.locator('#picker li').allTextContents()).toEqual(['{昵称}您好，请问孩子几岁了？']);
    await j.screenshot(agent, 'kefu-console-replies');
    await agent.locator('#text').press('Enter');
    expect(await agent.locator('#text').inputValue()).toBe('演示家长您好，请问孩子几岁了？');
    await agent.locator('#text').press('Enter');
    await chat(user).locator('.kefu-bubble--you', { hasText: '演示家长您好，请问孩子几岁了？' }).waitFor();

    // A word with no match says so; a click chooses as Enter does, in the middle of a text too.
    await agent.locator('#text').pressSequentially('好的 /没有这条');
    await agent.locator('#picker li', { hasText: '没有匹配的快捷回复' }).waitFor();
    await agent.locator('#text').fill('好的 ');
    await agent.locator('#text').pressSequentially('/进食');
    await agent.locator('#picker li', { hasText: '推拿前一小时不要进食' }).click();
    expect(await agent.locator('#text').inputValue()).toBe('好的 推拿前一小时不要进食');
    expect(await agent.locator('#picker').isHidden()).toBe(true);

    // The replies are the agent's own, kept on the server: a new sign-in finds them.
    const again = await agentConsole(j);
    await again.getByRole('button', { name: '快捷回复' }).click();
    await expect
      .poll(() => again.locator('#reply-list li').allTextContents())
      .toEqual(['{昵称}您好，请问孩子几岁了？删除', '推拿前一小时不要进食删除']);
    await j.screenshot(again, 'kefu-console-reply-list');
  });

  it('read marks and typing each way', async () => {
    j = await startJourney();
    const agent = await agentConsole(j);
    const user = await parentInChat(j);
    await say(user, '孩子夜里咳嗽');
    const mine = chat(user).locator('.wm__receipt');
    await chat(user).locator('.kefu-bubble--me', { hasText: '孩子夜里咳嗽' }).waitFor();
    expect(await mine.count()).toBe(0);
    await openConversation(agent);
    await agent.locator('.msg', { hasText: '孩子夜里咳嗽' }).waitFor();
    await expect.poll(() => mine.allTextContents()).toEqual(['已读']);

    // The agent types: the parent's title says so; the parent types: the console says so.
    await agent.locator('#text').pressSequentially('请问');
    await chat(user).locator('.wm__title', { hasText: '对方正在输入...' }).waitFor();
    await chat(user).locator('.wm__input').pressSequentially('好');
    await agent.locator('#typing').waitFor();
    await agent.locator('#text').pressSequentially('咳了几天？');
    await agent.locator('#text').press('Enter');
    await chat(user).locator('.kefu-bubble--you', { hasText: '请问咳了几天？' }).waitFor();
    expect(await chat(user).locator('.wm__title').textContent()).toBe('客服 小美 为您服务');
    // The parent is on the chat page: the answer is read at once.
    await agent.locator('.msg.mine .receipt', { hasText: '已读' }).waitFor();
    await j.screenshot(user, 'kefu-chat-read');
    await j.screenshot(agent, 'kefu-console-read');

    // A new message is marked read only once the agent has it open in a visible console.
    await say(user, '三天了');
    await expect.poll(() => mine.allTextContents()).toEqual(['已读', '已读']);
  });

  it('alerts while the console is hidden: sound, notification, the unread count in the title and the list', async () => {
    j = await startJourney();
    const agent = await agentConsole(j, { watch: true });
    const notify = agent.locator('#notify');
    expect(await notify.textContent()).toBe('开启桌面通知');
    await notify.click();
    await agent.getByText('桌面通知已开启').waitFor();
    const hide = (hidden: boolean) =>
      agent.evaluate((h) => {
        (window as unknown as { __hidden: boolean }).__hidden = h;
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    const watched = () =>
      agent.evaluate(() => {
        const w = window as unknown as { __notes: { title: string; body: string }[]; __plays: number };
        return { notes: w.__notes, plays: w.__plays };
      });
    await hide(true);

    const user = await parentInChat(j);
    await expect.poll(async () => (await watched()).notes).toEqual([{ title: '新会话', body: '演示家长 发起了会话' }]);
    await say(user, '你好');
    await say(user, '在吗');
    await expect.poll(async () => (await watched()).notes.length).toBe(3);
    expect((await watched()).notes.slice(1)).toEqual([
      { title: '演示家长 发来新消息', body: '你好' },
      { title: '演示家长 发来新消息', body: '在吗' },
    ]);
    expect((await watched()).plays).toBe(3);
    await expect.poll(() => agent.title()).toBe('(2) 客服工作台');
    expect(await agent.locator('#sessions li', { hasText: '演示家长' }).locator('.badge').textContent()).toBe('2');
    await j.screenshot(agent, 'kefu-console-unread');

    // Looking at the console: a message sounds but brings no notification; opening it clears the counts.
    await hide(false);
    await say(user, '有人吗');
    await expect.poll(async () => (await watched()).plays).toBe(4);
    expect((await watched()).notes).toHaveLength(3);
    await expect.poll(() => agent.title()).toBe('(3) 客服工作台');
    await openConversation(agent);
    await expect.poll(() => agent.title()).toBe('客服工作台');
    expect(await agent.locator('#sessions .badge').count()).toBe(0);
  });

  it('a reply that comes after the parent left the chat shows on "联系客服" until it is read', async () => {
    j = await startJourney();
    const agent = await agentConsole(j);
    const user = await j.newPage();
    await j.signIn(user, 'parent');
    await user.goto(j.url('/pages/index/user'));
    const entry = chat(user).locator('.vx-grid__cell', { hasText: '联系客服' });
    await entry.click();
    await chat(user).getByText('客服 小美 为您服务').waitFor();
    await say(user, '预约的事想问一下');
    await openConversation(agent);
    await agent.locator('.msg', { hasText: '预约的事想问一下' }).waitFor();
    await chat(user).getByLabel('返回').click();
    await entry.waitFor();
    expect(await entry.locator('.vx-grid__badge').count()).toBe(0);

    for (const text of ['您好', '周六上午可以']) {
      await agent.locator('#text').fill(text);
      await agent.locator('#text').press('Enter');
      await agent.locator('.msg.mine', { hasText: text }).waitFor();
    }
    // The my page asks each time it shows (here: the app opened again).
    await user.reload();
    await expect.poll(() => entry.locator('.vx-grid__badge').textContent()).toBe('2');
    await entry.scrollIntoViewIfNeeded();
    await j.screenshot(user, 'kefu-my-unread');
    expect(await agent.locator('.msg.mine .receipt').allTextContents()).toEqual(['未读', '未读']);

    await entry.click();
    await chat(user).locator('.kefu-bubble--you', { hasText: '周六上午可以' }).waitFor();
    await expect.poll(() => agent.locator('.msg.mine .receipt').allTextContents()).toEqual(['已读', '已读']);
    await chat(user).getByLabel('返回').click();
    await entry.waitFor();
    await expect.poll(() => entry.locator('.vx-grid__badge').count()).toBe(0);
  });
});
