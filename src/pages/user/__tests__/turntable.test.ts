/*
 * Drives the prize wheel page on a controlled clock, from loading the activity to the message
 * after a spin. A helper opens the page with default replies that a test can override, and another
 * presses start and lets the whole spin pass. The tests then read the balance, the dialogs and the
 * draw requests to tell what the page decided itself from what the server's reply decided.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, openApp, type Replies } from '../../../../test/app';
import { prize } from './records';

// Puts Math.random back after the test that fixes it, so the picks in later tests are random
// again.
afterEach(() => vi.restoreAllMocks());

/**
 * The default wheel holds one prize of each outcome: 1 wins, 2 is the no-win slot, and 3 has a
 * stock of 0.
 */
const activity = (prizes = [prize(1, '按摩券'), prize(2, '谢谢参与'), prize(3, '玩偶', 0)], expend_score = 20) =>
  ok({ id: 7, daterange: '2026-12-01 ~ 2026-12-31', expend_score, rules_text: '<p>每人每天</p>', goods: prizes });

async function wheelPage(replies: Replies = {}, score = 100) {
  const app = await openApp({
    route: '/pages/user/turntable',
    templateToken: 'tpl',
    replies: {
      'book.Lucky': activity(),
      'user.info': ok({ score }),
      'book.Luckydraw': ok({ prize_id: 1, score: 80 }, '抽奖成功'),
      ...replies,
    },
  });
  await app.advance(50);
  return app;
}

/** Presses start and lets the draw, the reply and the spin run out. */
async function spin(app: Awaited<ReturnType<typeof wheelPage>>) {
  await app.tapSelector('.wheel__start');
  // The reply is in after these 200 ms, while the wheel still turns; the 3000 ms that follow cover
  // the rest of the spin and the closing dialog.
  await app.advance(200);
  await app.advance(3000);
}

describe('prize wheel', () => {
  it('loads the activity, the balance and reports the drawn wheel', async () => {
    const app = await wheelPage();
    expect(app.has('金币余额：100')).toBe(true);
    expect(app.has('每次抽奖消耗 20 金币，不限次数')).toBe(true);
    expect(app.has('活动时间：2026-12-01 ~ 2026-12-31')).toBe(true);
    expect(app.control.loading).toEqual(['奖品准备中...', '<hide>']);
    expect(app.toasts()).toEqual(['奖品准备就绪，祝您好运']);
  });

  it('without an activity says so and shows no wheel', async () => {
    const app = await wheelPage({ 'book.Lucky': fail('活动已结束') });
    expect(app.toasts()).toEqual(['获取奖品失败']);
    expect(app.all('.wheel')).toHaveLength(0);
    expect(app.has('活动规则')).toBe(true);
  });

  it('gives three free draws whatever the balance, then charges; at the exact balance the figure reaches 0', async () => {
    // Failing draws bring no balance from the server, so the figure shown is the page's own count.
    // Three free spins leave it at 20, the fourth takes 20 - 20 = 0, and the fifth meets the
    // dialog before any request, which keeps the count at 4.
    const app = await wheelPage({ 'user.info': ok({ score: 20 }), 'book.Luckydraw': fail('积分不足') });
    for (let i = 0; i < 3; i++) await spin(app);
    expect(app.control.modals.filter((m) => m.title === '金币不足')).toHaveLength(0);
    expect(app.has('金币余额：20')).toBe(true);
    await spin(app);
    expect(app.has('金币余额：0')).toBe(true);
    expect(app.sent('book.Luckydraw')).toHaveLength(4);
    await spin(app);
    expect(app.control.modals.at(-1)).toMatchObject({ title: '金币不足', content: '是否前往赚取金币？' });
    expect(app.sent('book.Luckydraw')).toHaveLength(4);
  });

  it('shows the balance the server answers: with the activity, and with each draw', async () => {
    const app = await wheelPage({
      'book.Lucky': ok({ ...activity().data, score: 45 }),
      'user.info': fail('请先登录'),
      'book.Luckydraw': ok({ prize_id: 2, score: 25 }, '祝您好运！'),
    });
    expect(app.has('金币余额：45')).toBe(true);
    await app.tapSelector('.wheel__start');
    await app.advance(200);
    expect(app.has('金币余额：25')).toBe(true);
  });

  it('ignores a press while a spin runs, then tells the win and reloads the balance 2000 ms later', async () => {
    const app = await wheelPage({ 'book.Luckydraw': ok({ prize_id: 1, score: 80 }, '恭喜中奖') });
    const before = app.sent('user.info').length;
    await app.tapSelector('.wheel__start');
    await app.advance(200);
    // Pressed 200 ms into the spin; the single draw request asserted below shows that this press
    // did nothing.
    await app.tapSelector('.wheel__start');
    await app.advance(200);
    // The shop sign-in's token is the one sign-in: the draw carries it.
    expect(app.sent('book.Luckydraw')).toEqual([{ activity_id: '7', goods_id: expect.stringMatching(/^[1-3]$/), token: 'tpl' }]);
    expect(app.toasts().at(-1)).toBe('恭喜中奖');
    await app.advance(3000);
    expect(app.control.modals.at(-1)).toMatchObject({ content: '恭喜您，获得 按摩券', showCancel: false });
    // Counted against the number taken before the spin, because opening the page already asks for
    // the user.
    expect(app.sent('user.info')).toHaveLength(before + 1);
  });

  it.each([
    [2, '很遗憾，没有中奖，请再接再厉！'],
    [3, '很抱歉，您来晚了，当前奖品 玩偶 已无库存'],
  ])('prize %i ends with "%s"', async (prize_id, message) => {
    const app = await wheelPage({ 'book.Luckydraw': ok({ prize_id, score: 80 }) });
    await spin(app);
    expect(app.control.modals.at(-1)!.content).toBe(message);
  });

  it('spins to the server-named prize, not to its own pick; its own pick only when the reply names none', async () => {
    // Holding random at 0.99 makes the page pick prize 3, as the sent goods_id confirms. The reply
    // names prize 1, so the two sources give different dialogs and the test can tell which one was
    // followed.
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    const app = await wheelPage({ 'book.Luckydraw': ok({ prize_id: 1, score: 80 }) });
    await spin(app);
    expect(app.sent('book.Luckydraw')[0]!.goods_id).toBe('3');
    expect(app.control.modals.at(-1)!.content).toBe('恭喜您，获得 按摩券');
    // With no data in the reply the page falls back on its own pick, again prize 3, whose stock of
    // 0 gives the sold-out message.
    app.reply('book.Luckydraw', ok(null));
    await spin(app);
    expect(app.control.modals.at(-1)!.content).toBe('很抱歉，您来晚了，当前奖品 玩偶 已无库存');
  });

  it('a reply naming a prize not on the wheel leaves the wheel still and the start usable', async () => {
    const app = await wheelPage({ 'book.Luckydraw': ok({ prize_id: 99, score: 80 }, '抽奖成功') });
    await spin(app);
    expect(app.control.modals).toHaveLength(0);
    // A second full spin has to send a second request, which proves the unknown prize did not
    // leave the start locked.
    await spin(app);
    expect(app.sent('book.Luckydraw')).toHaveLength(2);
  });
});
