/**
 * The agents' desk in Chromium, a parent on a phone and an agent in the console, each in a context
 * of their own: the rating after an ended conversation, business hours, search and notes.
 */
import { describe, expect, it } from 'vitest';
import { startJourney, type Journey } from './journey';
import { agentConsole, chat, openConversation, parentInChat, say, useKefuJourneys } from './kefu-people';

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
    await chat(user).locator('.kefu-bubble--you', { hasText: '顺时针摩腹' }).waitFor();
    await agent.getByRole('button', { name: '结束会话' }).click();

    const sheet = user.locator('.kefu-rating');
    await sheet.getByText('请为本次服务评价').waitFor();
    expect(await sheet.getByRole('button', { name: '提交评价' }).isDisabled()).toBe(true);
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
    await expect.poll(() => row.allInnerTexts()).toEqual([expect.stringMatching(/^\d\d-\d\d\s+小美\s+1\s+4\.0$/)]);
    await agent.locator('#rating-list li', { hasText: '讲得很清楚' }).waitFor();
    expect(await agent.locator('#rating-list .stars').textContent()).toBe('★★★★☆');
    await j.screenshot(agent, 'kefu-console-ratings');
  });
});
