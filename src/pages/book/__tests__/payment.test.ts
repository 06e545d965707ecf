/*
 * Checks the way from the booking form to the paid order. The form sends the choices from its
 * query together with the typed details, and the order it gets back leads to the confirmation
 * page. That page reads a stored summary, collects missing details of the child, saves them and
 * only then starts the payment; a free booking skips the payment request. Tests for the
 * confirmation write the summary into storage themselves and need no form.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllApps, fail, ok, openApp } from '../../../../test/app';
import { order } from './records';

afterEach(closeAllApps);

/**
 * The four choices made earlier arrive in the query and must come back unchanged, as strings, in
 * the submitted request.
 */
const FORM = '/pages/book/consultant/information?teacher_id=11&day=05-16&service_id=3&times_id=12';
/**
 * Keys must match the name attributes of the inputs. The fields are typed one after another
 * because each step is awaited.
 */
const fill = async (app: Awaited<ReturnType<typeof openApp>>, o: Record<string, string>) => {
  for (const [name, value] of Object.entries(o)) await app.type(`[name=${name}]`, value);
};
/**
 * Six of the seven fields. The sex is a radio choice and cannot be typed, so tests tap it
 * separately.
 */
const ALL = { name: '张三', mobile: '13800000001', age: '5', contact_name: '李四', contact_mobile: '13800000009', problem: '积食' };

describe('booking form', () => {
  it('refuses to submit until all seven fields are filled', async () => {
    const app = await openApp({ signedIn: true, route: FORM });
    // Everything but the sex is filled, so this one missing choice is what blocks the submission.
    await fill(app, ALL);
    await app.tap('确认提交');
    expect(app.control.modals.at(-1)).toMatchObject({ title: '提示', content: '请填写全部预约信息后再提交！', showCancel: false });
    expect(app.sent('book.submit')).toEqual([]);
  });

  it('sends the choices with the details and offers the details again after a restart', async () => {
    // The submission is refused on purpose: the details must be remembered even when no order was
    // created.
    const app = await openApp({ signedIn: true, route: FORM, replies: { 'book.submit': fail('该时段已约满') } });
    await fill(app, ALL);
    await app.tap('女');
    await app.tap('确认提交');
    expect(app.sent('book.submit')[0]).toMatchObject({
      teacher_id: '11',
      day: '05-16',
      service_id: '3',
      times_id: '12',
      sex: '女',
      ...ALL,
    });
    expect(app.toasts()).toContain('该时段已约满');
    // Nothing is typed after the restart, so the values checked below must come from storage, the
    // radio choice included.
    const again = await app.restart({ signedIn: true, route: FORM });
    expect(again.page().querySelector<HTMLInputElement>('[name=contact_name]')!.value).toBe('李四');
    expect(again.find('女')!.closest('[role=radio]')!.getAttribute('aria-checked')).toBe('true');
  });

  it('ignores a second tap while the first submission runs', async () => {
    let answer: (v: unknown) => void = () => {};
    const app = await openApp({ signedIn: true, route: FORM, replies: { 'book.submit': () => new Promise((r) => (answer = r as never)) } });
    await fill(app, ALL);
    await app.tap('男');
    await app.tap('确认提交');
    await app.tap('确认提交');
    expect(app.sent('book.submit')).toHaveLength(1);
    // The id in the next route comes from this reply: order 9 leads to placeOrder?id=9.
    answer(ok(order({ id: 9 })));
    await app.settle();
    expect(app.route).toBe('/pages/book/consultant/placeOrder?id=9');
  });
});

describe('confirmation', () => {
  // The summary is typed as unknown so that broken or absent values can be stored as easily as
  // valid JSON text.
  const open = (summary: unknown, replies = {}) =>
    openApp({ signedIn: true, route: '/pages/book/consultant/placeOrder?id=7', storage: { submitOrderInfo: summary }, replies });

  it('completes a free booking without any request', async () => {
    const app = await open(
      JSON.stringify(
        order({
          price: '0.00',
          times: [
            { id: 1, times: '09:00-10:00' },
            { id: 2, times: '10:00-11:00' },
          ],
          day_format: '',
        }),
      ),
    );
    expect(app.has('价格')).toBe(false);
    expect(app.has('支付方式')).toBe(false);
    // Two time slots are joined with a comma, and their number gives the 2次 below.
    expect(app.has('05-16 星期四 09:00-10:00,10:00-11:00')).toBe(true);
    expect(app.has('2次')).toBe(true);
    await app.tap('确认付款');
    expect(app.toasts()).toContain('预约成功');
    // Neither payment nor saved details are requested; the order is finished on the device.
    expect(app.requests.filter((r) => r.key.startsWith('book.'))).toEqual([]);
    await app.advance(1500);
    expect(app.route).toBe('/pages/book/consultant/submitted');
  });

  it('pays a paid booking with WeChat Pay and stays payable after a cancel', async () => {
    const pay = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=x', signType: 'MD5', paySign: 'S' };
    const app = await open(JSON.stringify(order({ price: '59.00' })), { 'book.orderPay': ok(pay) });
    expect(app.has('价格59.00元')).toBe(true);
    expect(app.has('微信支付')).toBe(true);
    expect(app.has('￥59.00')).toBe(true);
    // A cancelled payment must leave the page as it was: same route, no toast, and a button that
    // works again.
    app.control.paymentResult = { errMsg: 'requestPayment:fail cancel' };
    await app.tap('确认付款');
    expect(app.sent('book.orderPay')[0]).toMatchObject({ id: '7' });
    expect(app.route).toBe('/pages/book/consultant/placeOrder?id=7');
    expect(app.toasts()).toEqual([]);
    app.control.paymentResult = { errMsg: 'requestPayment:ok' };
    await app.tap('确认付款');
    // This finds the first payment call, the cancelled one. Both attempts receive the same
    // parameters from the canned reply.
    expect(app.control.calls.find((c) => c.name === 'requestPayment')?.args).toMatchObject({
      provider: 'wxpay',
      package: 'prepay_id=x',
      signType: 'MD5',
    });
    expect(app.toasts()).toContain('支付成功');
    await app.advance(1500);
    expect(app.route).toBe('/pages/book/consultant/submitted');
  });

  // Text that cannot be parsed and a missing summary are handled alike: the labels and the button
  // still appear instead of an error.
  it.each([['not json {'], [undefined]])('shows empty rows for an unreadable summary (%s)', async (summary) => {
    const app = await open(summary);
    expect(app.has('订单号')).toBe(true);
    expect(app.has('确认付款')).toBe(true);
  });
});

describe("the child's details on the confirmation", () => {
  // An order whose personal fields are all empty, which leaves room for the details of the last
  // booking to be filled in.
  const bare = order({ id: 7, price: '59.00', name: '', mobile: '', sex: '', age: '', problem: '' });
  const last = { name: '小明', age: '3岁', sex: '男', mobile: '13800000123', problem: '积食' };
  const pay = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=x', signType: 'MD5', paySign: 'S' };
  // Has no reply for saving the details; tests that get that far supply their own.
  const open = (replies = {}) =>
    openApp({
      signedIn: true,
      route: '/pages/book/consultant/placeOrder?id=7',
      storage: { submitOrderInfo: JSON.stringify(bare) },
      replies: { 'book.lastPersonal': ok(last), 'book.orderPay': ok(pay), ...replies },
    });
  const value = (app: Awaited<ReturnType<typeof openApp>>, name: string) =>
    app.page().querySelector<HTMLInputElement>(`[name=${name}]`)!.value;

  it('are filled from the last booking, editable, and saved on the order before the payment', async () => {
    // Echoes the submitted details back as part of the order, the way a successful save would.
    const app = await open({
      'book.orderPersonal': (p: Record<string, string>) => ok(order({ ...bare, name: p.name, age: p.age, sex: p.sex, mobile: p.mobile })),
    });
    expect(app.has('孩子信息')).toBe(true);
    expect([value(app, 'name'), value(app, 'age'), value(app, 'mobile')]).toEqual(['小明', '3岁', '13800000123']);
    expect(app.find('男')!.closest('[role=radio]')!.getAttribute('aria-checked')).toBe('true');
    // Typing replaces the prefilled name instead of adding to it, as the request checked below
    // shows.
    await app.type('[name=name]', '小红');
    await app.tap('女');
    await app.tap('确认付款');
    // Changed and untouched fields are sent together: the new name and sex, and the prefilled age,
    // phone and problem.
    expect(app.sent('book.orderPersonal')).toEqual([
      expect.objectContaining({ id: '7', name: '小红', age: '3岁', sex: '女', mobile: '13800000123', problem: '积食' }),
    ]);
    // Both requests are picked out of the full log in the order they were sent, because paying
    // before the details are saved would be wrong even if both succeeded.
    const sequence = app.requests.map((r) => r.key).filter((k) => k === 'book.orderPersonal' || k === 'book.orderPay');
    expect(sequence).toEqual(['book.orderPersonal', 'book.orderPay']);
  });

  // One field is spoiled per row while the rest keep their prefilled values, so each toast belongs
  // to its own field. The phone row shows that a non-empty value is not enough.
  it.each([
    ['name', '', '请填写孩子姓名'],
    ['age', '', '请填写孩子年龄'],
    ['mobile', '1234', '请填写正确的家长电话'],
  ])('hold the payment back while %s is "%s"', async (field, text, toast) => {
    const app = await open();
    await app.type(`[name=${field}]`, text);
    await app.tap('确认付款');
    expect(app.toasts()).toContain(toast);
    // The check runs before saving, so neither the save nor the payment request may appear.
    expect(app.sent('book.orderPersonal')).toEqual([]);
    expect(app.sent('book.orderPay')).toEqual([]);
  });

  it('hold the payment back when the server refuses them, and start empty for a first booking', async () => {
    const app = await open({
      'book.orderPersonal': fail('订单状态已变化，请刷新后重试'),
      'book.lastPersonal': ok({ name: '', age: '', sex: '', mobile: '', problem: '' }),
    });
    expect(value(app, 'name')).toBe('');
    await fillDetails(app);
    await app.tap('确认付款');
    // The toast is the server's message, so the details passed the page's own checks, and the
    // payment still must not start.
    expect(app.toasts()).toContain('订单状态已变化，请刷新后重试');
    expect(app.sent('book.orderPay')).toEqual([]);
  });
});

/**
 * Being a function declaration it is hoisted, so the test above can call it. It leaves the problem
 * empty, and the save request is sent all the same: that field is not required here.
 */
async function fillDetails(app: Awaited<ReturnType<typeof openApp>>) {
  await app.type('[name=name]', '小明');
  await app.type('[name=age]', '3岁');
  await app.type('[name=mobile]', '13800000123');
  await app.tap('男');
}
