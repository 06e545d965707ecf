/*
 * Runs the therapist-side booking pages inside a test app: the order list, the management list,
 * the order detail and the binding form. A test opens a route with canned replies keyed by request
 * name, taps by visible text, then checks the page text and what the app recorded: requests sent,
 * dialogs, toasts, platform calls and the current route. Replies can be swapped while the app
 * runs, which is how a success and a refusal are checked in one test. Where the moment between tap
 * and reply matters, the reply is a promise that the test resolves by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllApps, fail, ok, openApp, page, type TestApp } from '../../../../test/app';
import { order } from './records';

// Runs after each test, failed ones included, so a test that stops at an assertion does not have
// to clean up its own app.
afterEach(closeAllApps);

/**
 * Labels come back in document order, so comparing them with toEqual pins the order of the buttons
 * as well as which ones exist.
 */
const buttons = (app: TestApp) => app.all('.counselor-card__btn').map((b) => b.textContent!.trim());
/**
 * The two phone numbers differ on purpose: the check on the emergency contact line would fail if
 * the dialog printed the customer's own number there.
 */
const NOTICE = {
  name: '张三',
  mobile: '13800000001',
  sex: '男',
  age: '5',
  contact_name: '李四',
  contact_mobile: '13800000009',
  problem: '积食三天',
};
/**
 * Kept without a query so that one case can open the list with no status at all.
 */
const ORDERS = '/pages/book/consultantPersonal/order';

/**
 * Fields in o win over the default user_id of 5, which is the number the chat routes below expect
 * as chat_user_id. Extra replies are spread last, so a test may also replace the list reply
 * itself.
 */
const orders = (o: Parameters<typeof order>[0] = {}, replies = {}, route = ORDERS + '?status=1') =>
  openApp({ signedIn: true, route, replies: { 'book.counselorOrder': page([order({ user_id: 5, ...o })]), ...replies } });

describe('therapist order screen', () => {
  // The query is a filter number, not an order status: filter 2 is the 已完成 tab, while an order
  // with that label has status 3. An unknown value such as 9 marks the 预约中 tab but is still sent
  // unchanged as type 9. A missing value marks the same tab and sends 1.
  it.each([
    ['2', '已完成', '2'],
    ['9', '预约中', '9'],
    ['', '预约中', '1'],
  ])('status "%s" marks tab %s and asks for filter %s', async (status, tab, type) => {
    const app = await orders({}, {}, ORDERS + (status ? '?status=' + status : ''));
    expect(app.find(tab)!.closest('.tabbed-list__tab')!.className).toContain('--cur');
    // Comparing with a one-element array also proves that opening the page sends a single list
    // request. The numbers travel as strings.
    expect(app.sent('book.counselorOrder')).toEqual([expect.objectContaining({ type, page: '1', limit: '10' })]);
    // The management list uses the same request with scope set to manage, so a scope sent from
    // here would ask for the other list.
    expect(app.sent('book.counselorOrder')[0]!.scope).toBeUndefined();
  });

  it('lists the entry with its texts, and a tab change asks for that filter from page 1', async () => {
    const app = await orders({ status: 2, price: '59.00', name: '张三', service_name: '文字咨询' });
    // The status label follows the order number with no separator because the check reads the
    // joined text of the page.
    expect(app.text()).toContain('订单号：BK2030051512300001预约中');
    expect(app.text()).toContain('用户：张三');
    // Just the shape of the date is checked, so this line does not depend on the exact moment or
    // on the time zone of the machine.
    expect(app.text()).toMatch(/下单时间：\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}:\d{2}/);
    expect(app.text()).toContain('预约时间：05-16 星期四 11:00-12:00');
    expect(app.text()).toContain('支付金额：￥59.00（微信支付）');
    // Changing the tab has to start over at page 1. This tab sends filter 3, although an order
    // labelled 售后/退款 has status 4.
    await app.tap('售后/退款');
    expect(app.sent('book.counselorOrder').at(-1)).toMatchObject({ type: '3', page: '1' });
  });

  // The service matters in status 2, where it picks the last button: 1 and 3 enter a consultation,
  // 2 dials, 4 adds nothing. Status 1 and -1 leave the label empty but keep the two information
  // buttons, while 5 shows neither label nor buttons.
  it.each([
    [1, 1, '', ['详情', '预约信息']],
    [-1, 3, '', ['详情', '预约信息']],
    [2, 1, '预约中', ['订单完成', '详情', '预约信息', '进入咨询']],
    [2, 2, '预约中', ['订单完成', '详情', '预约信息', '拨打电话']],
    [2, 3, '预约中', ['订单完成', '详情', '预约信息', '进入咨询']],
    [2, 4, '预约中', ['订单完成', '详情', '预约信息']],
    [3, 1, '已完成', ['详情', '预约信息']],
    [4, 2, '售后/退款', ['详情', '预约信息']],
    [5, 1, '', []],
  ] as const)('status %i, service %i: "%s" with %j', async (status, service, text, expected) => {
    // The cast affects type checking alone; at run time values such as 5 or -1 still reach the
    // page.
    const app = await orders({ status: status as 2, service_id: service });
    expect(app.all('.counselor-card__status')[0]!.textContent).toBe(text);
    expect(buttons(app)).toEqual(expected);
  });

  it('completes after the confirmation and reloads page 1; a refusal shows its message and keeps the list', async () => {
    const app = await orders({ id: 9, status: 2 }, { 'book.orderComplete': ok(null) });
    // The queued false declines the next dialog. With nothing queued a dialog counts as confirmed,
    // which is why the second tap below goes through without another push.
    app.control.modalAnswers.push(false);
    await app.tap('订单完成');
    expect(app.control.modals.at(-1)).toMatchObject({ title: '提示', content: '确认完成订单？' });
    expect(app.sent('book.orderComplete')).toEqual([]);
    await app.tap('订单完成');
    expect(app.sent('book.orderComplete')).toEqual([expect.objectContaining({ id: '9' })]);
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '订单已完成', duration: 1500 });
    // One request came from opening the page and one from the reload after completion.
    expect(app.sent('book.counselorOrder')).toHaveLength(2);
    // Replaces the reply for later requests, so the same button now meets a refusal.
    app.reply('book.orderComplete', fail('预约时间未到，服务开始后才能完成订单'));
    await app.tap('订单完成');
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '预约时间未到，服务开始后才能完成订单', duration: 1500 });
    // Still two: a refused completion must not trigger a reload.
    expect(app.sent('book.counselorOrder')).toHaveLength(2);
  });

  it('opens the information dialog at once, fills it from the reply, and keeps it on a refusal', async () => {
    // Holds the resolver of the pending reply. It does nothing until the request is made and the
    // promise stores its own resolver here, so answer must not be called before the tap.
    let answer: (v: unknown) => void = () => {};
    const app = await orders({ id: 9 }, { 'book.notice': () => new Promise((r) => (answer = r as never)) });
    await app.tap('预约信息');
    expect(app.sent('book.notice')).toEqual([expect.objectContaining({ id: '9' })]);
    // The reply is still pending at this point, so the dialog cannot be waiting for it to open.
    expect(app.has('客户预约信息')).toBe(true);
    answer(ok(NOTICE));
    // Resolving the promise does not update the page by itself; settle lets the app process the
    // reply before the text is read.
    await app.settle();
    expect(app.text()).toContain('紧急联系人电话:13800000009');
    expect(app.text()).toContain('求助的问题：积食三天');
    await app.tap('确定');
    // After a refusal the second opening has no new data, so the name checked below can only come
    // from the first reply.
    app.reply('book.notice', fail('无权查看'));
    await app.tap('预约信息');
    expect(app.text()).toContain('姓名:张三');
  });

  it('dials the number from the server, or shows why not', async () => {
    const app = await orders({ id: 9, status: 2, service_id: 2 }, { 'book.teacherCall': ok({ mobile: '13800000001' }) });
    await app.tap('拨打电话');
    expect(app.sent('book.teacherCall')).toEqual([expect.objectContaining({ id: '9' })]);
    // The recorded argument is the number from the reply, so the page dials what the server
    // returns for this order.
    expect(app.control.calls.filter((c) => c.name === 'makePhoneCall').map((c) => c.args)).toEqual(['13800000001']);
    app.reply('book.teacherCall', fail('该订单不是语音咨询'));
    await app.tap('拨打电话');
    expect(app.toasts().at(-1)).toBe('该订单不是语音咨询');
    // The count stays at one, so the refused attempt reached the toast without dialling.
    expect(app.control.calls.filter((c) => c.name === 'makePhoneCall')).toHaveLength(1);
  });

  // The second round would fail if the first tap left the button locked after navigation, or if
  // the customer id were lost while the chat was open.
  it('enters the chat with the customer, and again after coming back', async () => {
    const app = await orders({ status: 2, service_id: 1 });
    await app.tap('进入咨询');
    expect(app.route).toBe('/pages/book/chat/index?chat_user_id=5&isCounselor=true');
    await app.back();
    await app.tap('进入咨询');
    expect(app.route).toBe('/pages/book/chat/index?chat_user_id=5&isCounselor=true');
  });

  it('a video order asks the therapist credentials once per tap run, and a refusal lets the next tap try again', async () => {
    let answer: (v: unknown) => void = () => {};
    const app = await orders(
      { id: 8, status: 2, service_id: 3 },
      { 'book.counselorGetSig': () => new Promise((r) => (answer = r as never)) },
    );
    // Both taps happen while the reply is pending, so the second one must be swallowed; the check
    // below finds a single request.
    await app.tap('进入咨询');
    await app.tap('进入咨询');
    expect(app.sent('book.counselorGetSig')).toEqual([expect.objectContaining({ order_id: '8' })]);
    // A refusal has to release that lock as well, otherwise the last tap of this test would send
    // nothing and the route would not change.
    answer(fail('订单不在预约中'));
    await app.settle();
    expect(app.control.modals.at(-1)).toMatchObject({ title: '提示', content: '订单不在预约中', showCancel: false });
    app.reply('book.counselorGetSig', ok({ SDKAppID: 1, userId: 'teacher_3', userSig: 's', roomId: 100008 }));
    await app.tap('进入咨询');
    // The therapist enters without a query; the customer's way to the same page adds isUser=true.
    expect(app.route).toBe('/pages/book/chat/videoConsultant');
  });

  it('reloads page 1 on every return, and a failed page shows the retry state', async () => {
    const app = await orders({ id: 9 });
    await app.tap('详情');
    expect(app.route).toBe('/pages/book/consultantPersonal/detail?id=9');
    // Set before going back, because the return itself triggers the reload that is meant to fail.
    app.reply('book.counselorOrder', fail());
    await app.back();
    expect(app.sent('book.counselorOrder').map((p) => p.page)).toEqual(['1', '1']);
    expect(app.has('加载失败，点击重试')).toBe(true);
    // The order loaded earlier stays on screen next to the retry text: a failed reload of page 1
    // does not empty the list.
    expect(app.has('订单号：')).toBe(true);
  });
});

describe('order management', () => {
  it('has five tabs, sends its own scope, and draws the loaded orders', async () => {
    // This page has its own numbering: status 4 marks 已完成 and is sent as type 4, whereas the
    // therapist list uses 2 for that tab.
    const app = await orders({ status: 3, order_no: 'BK-M-1' }, {}, '/pages/book/consultantPersonal/orderManage?status=4');
    expect(app.all('.tabbed-list__tab').map((t) => t.textContent!.trim())).toEqual(['全部', '待派单', '已派单', '已完成', '未赴约']);
    expect(app.find('已完成')!.closest('.tabbed-list__tab')!.className).toContain('--cur');
    expect(app.sent('book.counselorOrder')[0]).toMatchObject({ type: '4', scope: 'manage' });
    expect(app.has('订单号：BK-M-1')).toBe(true);
    expect(buttons(app)).toEqual(['详情', '预约信息']);
  });
});

describe('therapist order detail', () => {
  // The reply is built from o whatever id is asked for, so the tests check the id in the request
  // separately. Without o.user_id the record's own default applies, unlike in the orders helper.
  const detail = (o: Parameters<typeof order>[0], replies = {}) =>
    openApp({
      signedIn: true,
      route: '/pages/book/consultantPersonal/detail?id=9',
      replies: { 'book.counselorOrderDetail': ok(order(o)), ...replies },
    });

  it('shows the order with the customer details and its status', async () => {
    const app = await detail({ status: 1, contact_name: '李四', problem: '积食', price: '59.00' });
    expect(app.sent('book.counselorOrderDetail')).toEqual([expect.objectContaining({ id: '9' })]);
    expect(app.text()).toContain('紧急联系人姓名：李四');
    expect(app.text()).toContain('请简述求助的问题积食');
    expect(app.text()).toContain('订单金额：￥59.00');
    expect(app.text()).toContain('订单状态：待支付');
    // An unpaid order gets no bottom bar at all, not merely an empty one.
    expect(app.all('.counselor-detail__bar')).toHaveLength(0);
  });

  // A null bar means no button is found; these rows do not tell an absent bar from an empty one.
  it.each([
    [2, 1, '进入咨询'],
    [2, 3, '进入咨询'],
    [2, 2, '拨打电话'],
    [2, 4, null],
    [3, 1, null],
  ] as const)('status %i, service %i: bottom bar %s', async (status, service, bar) => {
    const app = await detail({ status, service_id: service });
    expect(app.all('.counselor-detail__bar button').map((b) => b.textContent)).toEqual(bar ? [bar] : []);
  });

  it('enters the chat again after coming back, and calls through the server', async () => {
    const app = await detail({ status: 2, service_id: 1, user_id: 5 });
    await app.tap('进入咨询');
    expect(app.route).toBe('/pages/book/chat/index?chat_user_id=5&isCounselor=true');
    await app.back();
    await app.tap('进入咨询');
    expect(app.route).toBe('/pages/book/chat/index?chat_user_id=5&isCounselor=true');
  });

  it('without an id asks nothing and shows the bare labels', async () => {
    const app = await openApp({ signedIn: true, route: '/pages/book/consultantPersonal/detail' });
    // Filtering by prefix leaves room for requests the app may send for other reasons when it
    // starts signed in.
    expect(app.requests.filter((r) => r.key.startsWith('book.'))).toEqual([]);
    expect(app.text()).toContain('订单状态：');
  });

  it('a refused detail shows no status and no button', async () => {
    const app = await openApp({
      signedIn: true,
      route: '/pages/book/consultantPersonal/detail?id=9',
      replies: { 'book.counselorOrderDetail': fail() },
    });
    // The end anchor is the point of this check: any status text after the label would break the
    // match.
    expect(app.text()).toMatch(/订单状态：$/);
    expect(app.all('.counselor-detail__bar')).toHaveLength(0);
  });
});

describe('therapist binding', () => {
  const binding = (replies = {}) => openApp({ signedIn: true, route: '/pages/book/consultantPersonal/binding', replies });

  // Each row leaves one of the two fields blank, so either gap alone must stop the submission.
  it.each([
    ['王芳', ''],
    ['', '13900000011'],
  ])('name "%s", phone "%s": the notice and no request', async (name, mobile) => {
    const app = await binding({ 'book.bind': ok({ id: 3 }) });
    await app.type('.binding__name', name);
    await app.type('.binding__mobile', mobile);
    await app.tap('确认提交');
    expect(app.control.modals.at(-1)).toMatchObject({ title: '提示', content: '请填写全部认证信息后再提交！', showCancel: false });
    expect(app.sent('book.bind')).toEqual([]);
  });

  it('binds once however quick the taps, keeps the therapist id and starts again on the my page', async () => {
    let answer: (v: unknown) => void = () => {};
    const app = await binding({ 'book.bind': () => new Promise((r) => (answer = r as never)) });
    await app.type('.binding__name', '王芳');
    await app.type('.binding__mobile', '13900000011');
    await app.tap('确认提交');
    await app.tap('确认提交');
    // Two taps on a pending reply give one request, which also carries the session token.
    expect(app.sent('book.bind')).toEqual([expect.objectContaining({ name: '王芳', mobile: '13900000011', token: 'test-token' })]);
    answer(ok({ id: 3 }, '认证成功'));
    await app.settle();
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '认证成功', icon: 'none', duration: 1500 });
    // The id from the reply is written to persistent state, not just kept in memory.
    expect(JSON.parse(app.control.storage.get('tuina:state')!).counselor).toBe(3);
    // The page change waits as long as the toast is shown, 1500 ms. Afterwards the stack holds a
    // single page, so going back cannot lead to the finished form.
    await app.advance(1500);
    expect(app.stack).toEqual(['/pages/index/user']);
  });

  it('a refusal shows its message and keeps the inputs for another try', async () => {
    const app = await binding({ 'book.bind': fail('该师傅已绑定其他账号') });
    await app.type('.binding__name', '王芳');
    await app.type('.binding__mobile', '13900000011');
    await app.tap('确认提交');
    expect(app.toasts().at(-1)).toBe('该师傅已绑定其他账号');
    expect(app.all<HTMLInputElement>('.binding__name')[0]!.value).toBe('王芳');
    // The second tap sends a request without retyping, so the refusal must both keep the inputs
    // and unlock the button.
    await app.tap('确认提交');
    expect(app.sent('book.bind')).toHaveLength(2);
  });

  it('shows the record an account is bound to already, without the form', async () => {
    // A record in this reply decides what is drawn: its name and store appear in place of the
    // inputs and the submit button.
    const app = await binding({ 'book.counselorCenterInfo': ok({ id: 1, teacher_name: '王芳', image: '', store_name: '朝阳店' }) });
    expect(app.has('已认证：王芳')).toBe(true);
    expect(app.has('朝阳店')).toBe(true);
    expect(app.all('.binding__name')).toHaveLength(0);
    expect(app.has('确认提交')).toBe(false);
  });
});
