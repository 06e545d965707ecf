/*
 * Checks the customer's side of the appointments: the list with its tabs and buttons, and the
 * detail page with its refund request. The order's status and service decide the labels and
 * buttons, so the tables vary those two numbers and compare the result. Other tests follow a
 * button to its page and back, or hold a reply open to show that repeated taps send one request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllApps, fail, ok, openApp, page } from '../../../../test/app';
import { order } from './records';

afterEach(closeAllApps);

/**
 * The selector is a parameter because the list cards and the bar of the detail page use different
 * classes.
 */
const buttons = (app: Awaited<ReturnType<typeof openApp>>, selector: string) => app.all(selector).map((b) => b.textContent!.trim());

describe('my appointments list', () => {
  it('opens the tab of the query and asks for its status', async () => {
    const app = await openApp({ signedIn: true, route: '/pages/book/my/order?status=3', replies: { 'book.orderList': page([]) } });
    expect(app.find('已完成')!.closest('.tabbed-list__tab')!.className).toContain('--cur');
    expect(app.sent('book.orderList')[0]).toMatchObject({ type: '3', page: '1', limit: '10' });
    expect(app.has('暂无相关数据')).toBe(true);
    // Started again without a status, the list falls back to filter 1.
    const plain = await app.restart({ signedIn: true, route: '/pages/book/my/order' });
    expect(plain.sent('book.orderList')[0]).toMatchObject({ type: '1' });
  });

  // The tab stays at 2 in all rows while the returned order varies, so the label must come from
  // the order itself. For service 2 the customer reads 请等待来电, since the therapist places the call.
  it.each([
    [1, 1, '待预约', ['查看详情']],
    [2, 1, '已预约', ['查看详情', '进入咨询']],
    [2, 2, '已预约', ['查看详情', '请等待来电']],
    [2, 3, '已预约', ['查看详情', '进入咨询']],
    [2, 4, '已预约', ['查看详情']],
    [3, 3, '已完成', ['查看详情']],
    [4, 1, '未赴约', ['查看详情']],
    [-1, 1, '已取消', ['查看详情']],
  ] as const)('status %i, service %i reads "%s" with %j', async (status, service, text, expected) => {
    const app = await openApp({
      signedIn: true,
      route: '/pages/book/my/order?status=2',
      replies: { 'book.orderList': page([order({ status, service_id: service })]) },
    });
    expect(app.all('.order-card__status')[0]!.textContent).toBe(text);
    expect(buttons(app, '.order-card__btn')).toEqual(expected);
  });

  it('opens the chat of a text consultation and reloads page 1 on return', async () => {
    const app = await openApp({
      signedIn: true,
      route: '/pages/book/my/order?status=2',
      replies: { 'book.orderList': page([order({ service_id: 1 })]) },
    });
    await app.tap('进入咨询');
    // No isCounselor flag here: that part of the query belongs to the therapist's way into the
    // same chat page.
    expect(app.route).toBe('/pages/book/chat/index?chat_user_id=11');
    // Counting first lets the slice below look at requests sent after the return and ignore those
    // from opening.
    const before = app.sent('book.orderList').length;
    await app.back();
    expect(app.sent('book.orderList').slice(before)[0]).toMatchObject({ type: '2', page: '1' });
    await app.tap('进入咨询');
    expect(app.route).toBe('/pages/book/chat/index?chat_user_id=11');
  });

  it('asks for the room of a video consultation once, shows a refusal and lets the user try again', async () => {
    // Filled in when the request is made; until the test calls it, the room request stays pending
    // and the second tap falls into that gap.
    let answer: (v: unknown) => void = () => {};
    const app = await openApp({
      signedIn: true,
      route: '/pages/book/my/order?status=2',
      replies: {
        'book.orderList': page([order({ id: 8, service_id: 3 })]),
        'book.getSig': () => new Promise((r) => (answer = r as never)),
      },
    });
    await app.tap('进入咨询');
    await app.tap('进入咨询');
    expect(app.sent('book.getSig')).toEqual([expect.objectContaining({ order_id: '8' })]);
    // Besides showing the dialog, the refusal must end the pending state, or the later tap would
    // not reach the video page.
    answer(fail('订单未支付，请先完成支付'));
    await app.settle();
    expect(app.control.modals.at(-1)).toMatchObject({ title: '提示', content: '订单未支付，请先完成支付', showCancel: false });
    app.reply('book.getSig', ok({ SDKAppID: 1400000001, userId: 'user_1', userSig: 'sig', roomId: 100008 }));
    await app.tap('进入咨询');
    // The flag marks the customer's side; the therapist opens this page without it.
    expect(app.route).toBe('/pages/book/chat/videoConsultant?isUser=true');
  });
});

describe('appointment detail', () => {
  // Opens the list first and then the detail on top of it, so that a successful refund has a page
  // to return to. Opening the detail directly would leave nothing below it.
  const detail = (o: Partial<ReturnType<typeof order>>, replies = {}) =>
    openApp({
      signedIn: true,
      route: '/pages/book/my/order?status=2',
      replies: { 'book.orderList': page([]), 'book.orderInfo': ok(order(o)), ...replies },
    }).then(async (app) => {
      await app.open('/pages/book/my/detail?id=7');
      return app;
    });

  // In status 2 the refund button comes first and the service adds the second entry, if any:
  // service 4 adds none. A completed order leaves the bar without buttons.
  it.each([
    [2, 1, '已预约', ['申请退款', '进入咨询']],
    [2, 2, '已预约', ['申请退款', '请等待来电']],
    [2, 4, '已预约', ['申请退款']],
    [4, 1, '售后/退款', ['申请退款中,请耐心等待']],
    [3, 1, '已完成', []],
  ] as const)('status %i, service %i reads "%s" with the bar %j', async (status, service, text, bar) => {
    const app = await detail({ status, service_id: service });
    expect(app.has('订单状态：' + text)).toBe(true);
    expect(buttons(app, '.order-detail__bar button')).toEqual(bar);
  });

  // An agreed refund is shown on a cancelled order, -1, and a refused one on an order that is
  // still booked, 2. The text is displayed exactly as the server sent it.
  it.each([
    [-1, '退款已同意，¥59.00已原路退回余额'],
    [2, '退款申请未通过：服务已开始'],
  ] as const)("status %i shows the practice's answer to the refund request", async (status, reply) => {
    const app = await detail({ status, refund_reply: reply });
    expect(app.all('.order-detail__refund-reply').map((e) => e.textContent)).toEqual([reply]);
    // A second app without a reply text shows that the element is left out, not drawn empty.
    expect((await detail({ status })).all('.order-detail__refund-reply')).toEqual([]);
  });

  it('cancelling the refund dialog enables the button again at once', async () => {
    const app = await detail({ status: 2, service_id: 4 }, { 'book.refund': ok(null, '退款申请已提交') });
    // Declines the first dialog; the second tap finds no queued answer and is therefore confirmed.
    app.control.modalAnswers.push(false);
    await app.tap('申请退款');
    expect(app.control.modals.at(-1)).toMatchObject({ title: '提示', content: '是否申请退款' });
    expect(app.sent('book.refund')).toEqual([]);
    await app.tap('申请退款');
    expect(app.sent('book.refund')).toEqual([expect.objectContaining({ id: '7' })]);
    // The last dialog is now the server's message, not the question asked before.
    expect(app.control.modals.at(-1)).toMatchObject({ content: '退款申请已提交', showCancel: false });
    // The page goes back by itself after the message, within 2000 ms.
    await app.advance(2000);
    expect(app.route).toBe('/pages/book/my/order?status=2');
  });

  it('a refused refund shows the message and stays', async () => {
    const app = await detail({ status: 2, service_id: 4 }, { 'book.refund': fail('订单已完成，无法申请退款') });
    await app.tap('申请退款');
    expect(app.control.modals.at(-1)).toMatchObject({ content: '订单已完成，无法申请退款' });
    // The same wait as in the successful case, so an unwanted return would have happened by now.
    await app.advance(2000);
    expect(app.route).toBe('/pages/book/my/detail?id=7');
  });
});
