/*
 * Runs the my page inside the whole app against canned replies and checks what it shows, requests
 * and stores. `init` supplies the page template, `signedInReplies` the user's data, and `myPage`
 * starts the app on the route in either sign-in state. The tests then read the drawn figures, the
 * recorded requests, the storage and the route. Timed behaviour is driven with `advance`, so the
 * rotation and the delayed redirect are checked at exact moments.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, openApp, type Replies } from '../../../../test/app';
import { STORAGE } from '@/common/storageKeys';
import { block } from './shop';

const grid = (list: { name: string; path: string }[]) => block('grid-list', { list: list.map((e) => ({ image: '/g.svg', ...e })) });
const head = block('user-info', { style: 1, image: '/bg.svg', color: '#FFFFFF' }, 1);

/**
 * `user` holds the blocks of the my page in drawing order. The default puts the user head first
 * and a one-entry grid after it, and order matters because a leading banner is not drawn.
 */
function init(user: ReturnType<typeof block>[] = [head, grid([{ name: '个人信息', path: '/pages/user/info' }])]) {
  return ok({
    initShop: { name: '小儿推拿', copyright: ['甲 版权所有', 'Copyright 乙'] },
    template: {
      home: [],
      user,
      tabbar: { style: 1, color: '#999', activeColor: '#F08300', bgcolor: '#fff' },
      float: {},
      popup: { list: [] },
    },
  } as never);
}

/**
 * `more` is spread last, so a test replaces a single reply by its key and keeps the others.
 */
const signedInReplies = (more: Replies = {}): Replies => ({
  'common.init': init(),
  'user.info': ok({ id: 1, nickname: '演示家长', money: '500.00', score: 800, child_user_count: 2 }),
  'user.data': ok({ order_num: { nopay: 1, nosend: 0, noget: 2, nocomment: 0 } }),
  'common.MoneyInfo': ok([{ number: 7, name: '推拿次卡', expire_time: '2027-12-31' }]),
  'common.posterInfo': ok({ main_title: '邀请', avatar: '', nickname: '演示家长', mobile: '138****0001', subtitle: '' }),
  'coupons.list': ok([{ id: 1 }, { id: 2 }, { id: 3 }]),
  'common.cancellation': ok(null, '注销成功'),
  ...more,
});

/** Requests of the my page and the template user (launch asks for the home title by itself). */
const PAGE_KEYS = ['user.info', 'user.data', 'common.MoneyInfo', 'common.posterInfo', 'coupons.list'];
const pageRequests = (app: { requests: { key: string }[] }) => app.requests.filter((r) => PAGE_KEYS.includes(r.key));

/**
 * A signed-in start passes both `signedIn` and a template token; a signed-out start passes no
 * template token.
 */
const myPage = (replies: Replies, signedIn = true) =>
  openApp({ route: '/pages/index/user', replies, templateToken: signedIn ? 'tpl' : undefined, signedIn });
/**
 * Whitespace is removed so that number, name and end date read as one string, such as `0会员卡`,
 * however the markup is laid out.
 */
const figures = (app: Awaited<ReturnType<typeof myPage>>) => app.all('.my-page__figure').map((f) => f.textContent!.replace(/\s+/g, ''));

describe('my page', () => {
  it('signed out sends nothing on show; the card cell shows 0 over 会员卡 and figures still navigate', async () => {
    const app = await myPage({ 'common.init': init() }, false);
    expect(pageRequests(app)).toEqual([]);
    expect(figures(app)[0]).toBe('0会员卡');
    // Indexes count from 0, so 3 is the coupon figure, after the card, the balance and the points.
    await app.tapSelector('.my-page__figure', 3);
    expect(app.route).toBe('/pages/app/coupon/list');
    await app.back();
    await app.tap('未赴约');
    expect(app.route).toBe('/pages/book/my/order?status=4');
  });

  it('carries the course tab bar with 我的 marked: its entries are 课程分类 and 学习记录, not the shop bar', async () => {
    const app = await myPage({ 'common.init': init() }, false);
    const entries = app.all('.tabbar__item').map((e) => e.textContent?.trim());
    expect(entries).toEqual(['首页', '课程分类', '商城', '学习记录', '我的']);
    expect(app.all('.tabbar__item--active').map((e) => e.textContent?.trim())).toEqual(['我的']);
  });

  it('signed in shows the figures, keeps the poster record and counts the usable coupons', async () => {
    const app = await myPage(signedInReplies());
    expect(figures(app)).toEqual(['7推拿次卡截止:2027-12-31', '500.00余额', '800积分', '3优惠券', '2推荐人数']);
    // The filter for usable coupons is recorded as the string '1', not as a number.
    expect(app.sent('coupons.list')).toEqual([{ type: '1' }]);
    expect(app.storageGet(STORAGE.poster)).toMatchObject({ nickname: '演示家长' });
    expect(app.has('甲 版权所有')).toBe(true);
  });

  it('turns two card summaries every 3000 ms and fades while it does; an empty end date shows no line', async () => {
    const app = await myPage(
      signedInReplies({
        'common.MoneyInfo': ok([
          { number: 7, name: '推拿次卡', expire_time: '2027-12-31' },
          { number: '888.00', name: '储值卡', expire_time: '' },
        ]),
      }),
    );
    // With two summaries, `getVipCard` only starts the interval and leaves `vipInfo` at its
    // default, so the cell shows 0 until the first turn.
    expect(figures(app)[0]).toBe('0会员卡');
    expect(app.all('.my-page__card--turning')).toHaveLength(1);
    // The index starts at 0 and moves before the cell is filled, so the first turn shows entry 1
    // (888.00). The second finds the index at the last entry, wraps to 0 and shows the 7-use card;
    // the third shows entry 1 again.
    await app.advance(3000);
    expect(figures(app)[0]).toBe('888.00储值卡');
    await app.advance(3000);
    expect(figures(app)[0]).toBe('7推拿次卡截止:2027-12-31');
    await app.advance(3000);
    expect(figures(app)[0]).toBe('888.00储值卡');
  });

  it('does not draw a banner that comes first; draws a later one', async () => {
    const banner = (name: string) => block('banner', { list: [{ image: '/b.svg', name, path: '/x' }], height: 200 });
    const app = await myPage({ 'common.init': init([banner('第一张'), banner('第二张')]) }, false);
    // Waiting for one banner first ensures the template has been drawn, so the count of one means
    // the leading banner was left out rather than late.
    await app.until(() => app.all('[data-block="banner"]').length);
    expect(app.all('[data-block="banner"]')).toHaveLength(1);
  });

  it('draws nothing for an empty grid, not even 注销账号', async () => {
    const app = await myPage({ 'common.init': init([head, grid([])]) }, false);
    await app.settle();
    expect(app.has('注销账号')).toBe(false);
  });

  it('opens the share sheet for 推广海报 instead of its path', async () => {
    const app = await myPage({ 'common.init': init([head, grid([{ name: '推广海报', path: '/pages/user/poster' }])]) }, false);
    await app.until(() => app.find('推广海报'));
    await app.tap('推广海报');
    expect(app.route).toBe('/pages/index/user');
    // The sheet is looked up in the whole document, and its text in the body, rather than through
    // the app's own finders.
    await app.until(() => document.querySelector('.velmo-share'));
    expect(document.body.textContent).toContain('生成海报');
  });

  it.each([
    ['resolves', ok({ id: 1, score: 1 })],
    ['rejects', fail('网络错误')],
  ])('ends the pull-down indicator when getUserInfo %s', async (_, reply) => {
    const app = await myPage(signedInReplies());
    // The reply is swapped after the page has loaded with a good one, so the changed outcome
    // reaches the pull-down reload and not the first load.
    app.reply('user.info', reply as never);
    await app.pullDown();
    expect(app.router.top()!.refreshing.value).toBe(false);
  });

  it('closes the account: no sign-in of either kind left, then the shop home 2000 ms later', async () => {
    const app = await myPage(signedInReplies());
    // These two entries are put in by hand so that their absence below shows that closing the
    // account removed them.
    app.control.storage.set('isLogin', 'true');
    app.control.storage.set('userInfo', '{}');
    await app.until(() => app.find('注销账号'));
    await app.tap('注销账号');
    // No answer was queued for the dialog, and it counts as confirmed: the closing goes through.
    expect(app.control.modals.at(-1)).toMatchObject({ title: '提示', content: '确定要注销账号吗？' });
    expect(app.toasts()).toContain('注销成功');
    for (const key of ['isLogin', 'token', 'userInfo']) expect(app.control.storage.has(key)).toBe(false);
    // The persisted state is checked as well as the single keys, since a user left there could
    // come back at the next start.
    expect(JSON.parse(app.control.storage.get(STORAGE.state)!).userInfo).toEqual({});
    await app.advance(2000);
    expect(app.stack).toEqual(['/pages/index/index']);
    // A fresh start on the same route sends none of the page's requests, so the sign-out holds
    // beyond the running app.
    const again = await app.restart({ route: '/pages/index/user' });
    expect(pageRequests(again)).toEqual([]);
  });

  it('closes the account the page shows, by its id', async () => {
    const app = await myPage(signedInReplies());
    await app.until(() => app.find('注销账号'));
    await app.tap('注销账号');
    // The user id arrives as the number 1 and is recorded in the request as a string.
    expect(app.sent('common.cancellation')).toEqual([expect.objectContaining({ user_id: '1' })]);
  });

  it('a refused closing shows the message and keeps the user signed in', async () => {
    const app = await myPage(signedInReplies({ 'common.cancellation': fail('要注销的账号不是当前登录的账号') }));
    await app.until(() => app.find('注销账号'));
    // The queued `false` answers the first dialog, so that tap sends nothing. The second tap finds
    // no queued answer, is confirmed, and meets the server's refusal.
    app.control.modalAnswers.push(false);
    await app.tap('注销账号');
    expect(app.sent('common.cancellation')).toHaveLength(0);
    await app.tap('注销账号');
    expect(app.toasts()).toContain('要注销的账号不是当前登录的账号');
    expect(app.control.storage.has('token')).toBe(true);
  });
});

describe('my page sign-in', () => {
  it('loads every figure once the user signs in through the dialog', async () => {
    // The login reply carries the same token that `myPage` passes for a signed-in start, and the
    // figures expected below are those of the signed-in test.
    const app = await myPage({ ...signedInReplies(), 'user.login': ok({ token: 'tpl' }) }, false);
    await app.tap('登录 / 注册');
    await app.until(() => document.querySelector('.auth-modal__form'));
    const form = document.querySelector<HTMLFormElement>('.auth-modal__form')!;
    for (const [name, value] of [
      ['mobile', '13800000001'],
      ['password', '123456'],
    ]) {
      const input = form.querySelector<HTMLInputElement>(`[name=${name}]`)!;
      // Setting `value` from a script fires no event, so the `input` event is dispatched by hand
      // to let the form take the value in.
      input.value = value;
      input.dispatchEvent(new Event('input'));
    }
    form.dispatchEvent(new Event('submit'));
    await app.settle();
    expect(figures(app)).toEqual(['7推拿次卡截止:2027-12-31', '500.00余额', '800积分', '3优惠券', '2推荐人数']);
  });
});

describe('the unread customer-service replies on "联系客服"', () => {
  // The second entry is there so that a one-element badge list also shows that no other entry
  // received the count.
  const withChat = init([
    head,
    grid([
      { name: '联系客服', path: '/pages/public/chat/index' },
      { name: '个人信息', path: '/pages/user/info' },
    ]),
  ]);
  const badges = (app: Awaited<ReturnType<typeof myPage>>) => app.all('.vx-grid__badge').map((b) => b.textContent?.trim());

  it('shows the count on the entry until the replies are read, asked again on every show', async () => {
    // The reply is a function that reads `count` at request time, so changing the variable alters
    // the next answer without registering a new reply.
    let count = 2;
    const app = await myPage(signedInReplies({ 'common.init': withChat, 'addons/kefu/index/unread': () => ok({ count }) }));
    // This request carries the token 'test-token', not the 'tpl' that `myPage` passes as the
    // template token.
    expect(app.sent('addons/kefu/index/unread').at(-1)).toMatchObject({ token: 'test-token' });
    expect(badges(app)).toEqual(['2']);
    count = 0;
    await app.hideAndShow();
    expect(badges(app)).toEqual([]);
  });

  // Each row gives the second answer and the badges expected after it. The first answer is 3 in
  // both, so a kept 3 differs from a cleared badge and from the capped 99.
  it.each([
    ['a refused request keeps the count shown', fail('服务器繁忙'), ['3']],
    ['more than 99 shows 99', ok({ count: 150 }), ['99']],
  ])('%s', async (_name, second, shown) => {
    let reply = ok({ count: 3 });
    const app = await myPage(signedInReplies({ 'common.init': withChat, 'addons/kefu/index/unread': () => reply }));
    reply = second as never;
    await app.hideAndShow();
    expect(badges(app)).toEqual(shown);
  });

  it('signed out asks nothing and shows none', async () => {
    // A count of 4 is ready to be served, so the missing badge comes from not asking and not from
    // an empty answer.
    const app = await myPage({ 'common.init': withChat, 'addons/kefu/index/unread': ok({ count: 4 }) }, false);
    expect(app.sent('addons/kefu/index/unread')).toEqual([]);
    expect(badges(app)).toEqual([]);
  });
});
