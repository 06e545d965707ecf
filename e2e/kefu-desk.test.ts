/**
 * The agents' desk in Chromium, a parent on a phone and an agent in the console, each in a context
 * of their own: the rating after an ended conversation, business hours, search and notes.
 */
import { describe, expect, it } from 'vitest';
import { parseBusinessHours } from '../server/src/lib/businessHours';
import { startJourney, type Journey } from './journey';
import { agentConsole, CHAT, chat, openConversation, parentInChat, say, useKefuJourneys } from './kefu-people';

/**
 * Each test assigns a journey of its own, so conversations, ratings and notes from one never show
 * up in the lists another counts. The hook receives closures because j is still null when this
 * call runs.
 */
let j: Journey | null = null;
useKefuJourneys(
  () => j,
  () => (j = null),
);

describe('the agents’ desk', () => {
  it('rating: the agent ends the conversation, the parent gives stars and a comment, the console shows the day’s mean', async () => {
    j = await startJourney();
    const agent = await agentConsole(j);
    const user = await parentInChat(j);
    await say(user, '孩子积食怎么推拿？');
    await openConversation(agent);
    await agent.locator('#text').fill('顺时针摩腹，每次五分钟');
    await agent.locator('#text').press('Enter');
    // Waiting for the answer on the phone makes sure it was delivered before the agent ends the
    // conversation.
    await chat(user).locator('.kefu-bubble--you', { hasText: '顺时针摩腹' }).waitFor();
    await agent.getByRole('button', { name: '结束会话' }).click();

    const sheet = user.locator('.kefu-rating');
    await sheet.getByText('请为本次服务评价').waitFor();
    // No star is chosen yet, so the rating cannot be sent.
    expect(await sheet.getByRole('button', { name: '提交评价' }).isDisabled()).toBe(true);
    // nth counts from zero, so this is the fourth star: the label reads 满意, the console's mean
    // becomes 4.0 and its list shows four filled stars out of five.
    await sheet.getByRole('radio').nth(3).click();
    await sheet.getByText('满意', { exact: true }).waitFor();
    await sheet.getByPlaceholder('说说您的感受（选填）').fill('讲得很清楚');
    await user.waitForTimeout(400);
    await j.screenshot(user, 'kefu-rating-sheet');
    await sheet.getByRole('button', { name: '提交评价' }).click();
    await user.getByText('感谢您的评价').waitFor();
    await sheet.waitFor({ state: 'hidden' });

    await agent.getByRole('button', { name: '评价' }).click();
    const row = agent.locator('#rating-days tbody tr');
    // Exactly one row is expected: the day, the agent, one rating and the mean with one decimal.
    // The \s+ accepts whatever whitespace innerText puts between the cells.
    await expect.poll(() => row.allInnerTexts()).toEqual([expect.stringMatching(/^\d\d-\d\d\s+小美\s+1\s+4\.0$/)]);
    await agent.locator('#rating-list li', { hasText: '讲得很清楚' }).waitFor();
    expect(await agent.locator('#rating-list .stars').textContent()).toBe('★★★★☆');
    await j.screenshot(agent, 'kefu-console-ratings');
  });

  it('business hours: after them the parent leaves a message beside the hours; the console marks what came in late', async () => {
    // 22:00 at the practice (Shanghai); the service answers from 09:00 to 21:00.
    let now = Date.parse('2026-03-02T22:00:00+08:00');
    // The server reads its time through this closure, so adding to now moves its clock without a
    // restart. The browsers keep their own clocks.
    j = await startJourney({ server: { now: () => new Date(now), kefu: { businessHours: parseBusinessHours('09:00-21:00') } } });
    const agent = await agentConsole(j);
    const user = await j.newPage();
    await j.signIn(user, 'parent');
    await user.goto(j.url(CHAT));
    await chat(user).getByText('当前为非服务时间').waitFor();
    const form = chat(user).locator('.wm-leave');
    await form.getByText('客服服务时间 09:00-21:00，请留言，我们会尽快与您联系').waitFor();
    await form.getByPlaceholder('遇到的问题、所需服务、产品等，我们将尽快与您取得联系').fill('想约明天上午的推拿');
    await j.screenshot(user, 'kefu-after-hours');
    await form.getByRole('button', { name: '确认留言' }).click();
    await user.getByText('留言成功，我们会尽快与您联系~').waitFor();
    await agent.getByRole('button', { name: '留言' }).click();
    const left = agent.locator('#leaves li', { hasText: '想约明天上午的推拿' });
    await left.locator('.tag', { hasText: '非工作时间' }).waitFor();
    // Shown on the practice's clock, whatever zone the agent's browser is in.
    expect(await left.locator('.meta').textContent()).toBe('2026/3/2 22:00:00');

    // The next morning: the agent's console comes back and the parent is served.
    now += 12 * 3600 * 1000;
    // Twelve hours after 22:00 it is 10:00, inside 09:00-21:00. The agent's console is back before
    // the parent reloads, so somebody is there to take the conversation.
    await agent.reload();
    await agent.getByText('客服工作台 · 小美').waitFor();
    await user.reload();
    await chat(user).getByText('客服 小美 为您服务').waitFor();
    await say(user, '早上好，我昨晚留过言');
    await agent.locator('#sessions li', { hasText: '早上好' }).waitFor();
    // count() does not wait, so it is read only after the row with the new message has appeared.
    expect(await agent.locator('#sessions li .tag', { hasText: '非工作时间' }).count()).toBe(0);
    // Past 21:00 the conversation goes on, and the console marks it.
    now += 12 * 3600 * 1000;
    // It is now 22:00 again, a day later. The parent does not reload: the open conversation still
    // accepts the message, and the tag is expected on the row that shows it.
    await say(user, '还在吗？');
    await agent.locator('#sessions li', { hasText: '还在吗' }).locator('.tag', { hasText: '非工作时间' }).waitFor();
    await openConversation(agent);
    await agent.locator('.msg', { hasText: '还在吗' }).waitFor();
    await j.screenshot(agent, 'kefu-console-after-hours');
  });

  it('search and notes: one agent notes the customer, another finds the conversation, reads it and adds a note', async () => {
    j = await startJourney();
    const xiaomei = await agentConsole(j);
    const user = await parentInChat(j);
    // Both messages matter to the searches below: only this one contains 积食, while a search by
    // customer has to find the two of them.
    await say(user, '想咨询积食推拿');
    await say(user, '周六上午有空吗');
    await openConversation(xiaomei);
    await xiaomei.locator('.msg', { hasText: '周六上午有空吗' }).waitFor();
    await xiaomei.getByText('暂无备注').waitFor();
    await xiaomei.getByLabel('新的备注').fill('孩子对精油过敏');
    await xiaomei.getByRole('button', { name: '添加备注' }).click();
    // The note carries its author's name in front, which tells the two agents' notes apart.
    await xiaomei
      .locator('#note-list li', { hasText: '孩子对精油过敏' })
      .getByText(/^小美 · /)
      .waitFor();

    // A second agent account, signed in while the first console stays open, so the note added
    // later can be watched arriving there.
    const aqiang = await agentConsole(j, { as: 'kefu2' });
    await aqiang.getByRole('button', { name: '搜索' }).click();
    await aqiang.getByLabel('搜索内容').fill('积食');
    await aqiang.getByLabel('搜索内容').press('Enter');
    const hits = aqiang.locator('#search-list li');
    // The text search returns messages, not conversations: one hit, with the customer's name, the
    // sender's side and some further detail on its first line and the message on the second.
    await expect.poll(() => hits.allInnerTexts()).toEqual([expect.stringMatching(/^演示家长 · 客户 · .+\n想咨询积食推拿$/)]);
    // The text is cleared so that only the customer field filters. With 积食 left in, the mobile
    // number would not bring both messages.
    await aqiang.getByLabel('搜索内容').fill('');
    await aqiang.getByLabel('搜索客户').fill('13800000001');
    // The button that opened this panel is also called 搜索; the one that submits comes later in the
    // document.
    await aqiang.getByRole('button', { name: '搜索', exact: true }).last().click();
    await expect.poll(() => hits.count()).toBe(2);
    // Waiting for the empty result separates the hits found by number from those found by name,
    // which would otherwise look alike, so the click below lands on a row of the last search.
    await aqiang.getByLabel('搜索客户').fill('没有这个人');
    await aqiang.getByLabel('搜索客户').press('Enter');
    await aqiang.getByText('没有找到相关记录').waitFor();
    await aqiang.getByLabel('搜索客户').fill('演示家长');
    await aqiang.getByLabel('搜索客户').press('Enter');
    await hits.filter({ hasText: '想咨询积食推拿' }).click();

    // 小美's conversation: 阿强 reads it and its notes, and cannot answer in it.
    await aqiang.getByText('演示家长（其他客服的会话，只读）').waitFor();
    await aqiang.locator('.msg', { hasText: '想咨询积食推拿' }).waitFor();
    // Checked once the message is on screen, because isHidden() answers at once and would also
    // pass before the conversation had opened.
    expect(await aqiang.locator('#composer').isHidden()).toBe(true);
    await aqiang.locator('#note-list li', { hasText: '孩子对精油过敏' }).waitFor();
    await aqiang.getByLabel('新的备注').fill('已电话回访，周六九点');
    await aqiang.getByRole('button', { name: '添加备注' }).click();
    // The first console gets the other agent's note without a reload, at the top of its list.
    await xiaomei.locator('#note-list li').first().getByText('已电话回访，周六九点').waitFor();
    await j.screenshot(aqiang, 'kefu-console-search-notes');
    // Notes are for agents only. This runs after both have been saved and shown, and reads the
    // text of the parent's whole chat page.
    expect(await chat(user).textContent()).not.toMatch(/精油过敏|电话回访/);
  });
});
