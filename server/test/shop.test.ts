/*
 * Exercises the shop API for start-up data, sign-in, WeChat account linking, the cart and the
 * rich-text page, all against one test server. Users get a token by password, by a WeChat consent
 * code or straight from the helper, and later calls pass it along. Data stays in the shared
 * database between tests, and the cart tests in particular build on the lines left by the ones
 * before. Direct inserts and updates create states that the calls used here do not produce.
 */
import { readFileSync } from 'node:fs';
import { ROOT } from '../src/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, PARENT, THERAPIST, type TestServer } from './helpers';
import { createUser } from '../src/repos/users';
import { issueWechatCode } from '../src/repos/wechat';
import { hashPassword } from '../src/lib/passwords';

let s: TestServer;
beforeAll(async () => (s = await testServer()));
afterAll(() => s.close());

const login = (mobile: string, password: string) => s.call('api/velmo/user/login', { mobile, password });

describe('common.init', () => {
  it('answers the shop settings and templates the stores rely on', async () => {
    const r = await s.call('api/velmo/common/init');
    expect(r.code).toBe(1);
    expect(r.data.initShop).toMatchObject({ name: '小儿推拿', ios_pay: 1, about_us: 1, privacy_protocol: 2 });
    expect(r.data.initShop.copyright).toHaveLength(2);
    const home = r.data.template.home;
    expect(home[0].type).toBe('banner');
    expect(home[0].content.list.length).toBeGreaterThan(0);
    // The category tabs are read from the last block of the home template, so a block added after
    // it would break this test and the next one.
    const tabs = home.at(-1).content;
    expect(tabs.category_arr.length).toBeGreaterThan(0);
    // An exact comparison: a tab carries an id and a name and no other field.
    expect(tabs.category_arr[0]).toEqual({ id: expect.any(Number), name: expect.any(String) });
    expect(r.data.template.user.length).toBeGreaterThan(0);
    expect(r.data.template.tabbar).toMatchObject({ style: 1, activeColor: expect.any(String) });
    for (const key of ['initStore', 'initShare', 'initPayment', 'initAddons', 'initChat', 'initWechat', 'initRecharge'])
      expect(r.data).toHaveProperty(key);
  });

  it("names the category tabs from the shop's categories as they stand, top categories only, in their order", async () => {
    // The new category gets a high weigh and must come first, so larger values sort earlier. The
    // sub-category gets an even higher one: if children were not filtered out, it would lead the
    // list.
    await s.db.insertInto('categories').values({ name: '新品上架', image: '', weigh: 1000, parent_id: 0 }).execute();
    await s.db.insertInto('categories').values({ name: '子分类', image: '', weigh: 2000, parent_id: 1 }).execute();
    const names = (await s.call('api/velmo/common/init')).data.template.home
      .at(-1)
      .content.category_arr.map((c: { name: string }) => c.name);
    expect(names[0]).toBe('新品上架');
    expect(names).not.toContain('子分类');
    expect(names).toEqual(expect.arrayContaining(['推拿用品', '艾灸理疗', '母婴护理']));
  });
});

describe('template sign-in', () => {
  it('signs a demo account in with mobile and password, and out again', async () => {
    const r = await login('13800000001', '123456');
    expect(r.code).toBe(1);
    const info = await s.call('api/velmo/user/info', {}, r.data.token);
    expect(info.data).toMatchObject({
      id: PARENT,
      mobile: '13800000001',
      money: '500.00',
      // the demo therapist was referred by the demo parent
      child_user_count: 1,
      verification: { mobile: true, wxOpenPlatform: true },
    });
    expect((await s.call('api/velmo/user/logout', {}, r.data.token)).code).toBe(1);
    // The same token that worked before signing out must now get 401, so signing out ends it on
    // the server.
    expect((await s.call('api/velmo/user/info', {}, r.data.token)).code).toBe(401);
  });

  // A wrong password and an unknown mobile get the same message, so the reply does not tell which
  // numbers have an account. The last two rows fail on the form of the input.
  it.each([
    ['a wrong password', '13800000002', 'wrong', '账号或密码错误'],
    ['an unknown mobile', '13900000000', '123456', '账号或密码错误'],
    ['a malformed mobile', '1380000', '123456', '请输入正确的手机号'],
    ['no password', '13800000002', '', '请输入密码'],
  ])('refuses %s', async (_, mobile, password, msg) => {
    expect(await login(mobile, password)).toMatchObject({ code: 0, msg });
  });

  it('stops trying a number after repeated wrong passwords', async () => {
    // After five wrong passwords even the right one is refused. The number may stay blocked for a
    // while, so later tests do not sign in with it.
    for (let i = 0; i < 5; i++) await login('13800000002', 'bad' + i);
    const r = await login('13800000002', '123456');
    expect(r.code).toBe(0);
    expect(r.msg).toMatch(/次数过多/);
  });

  it.each(['api/velmo/user/info', 'api/velmo/user/data', 'api/velmo/cart/index', 'api/velmo/cart/add', 'api/velmo/cart/edit'])(
    '%s needs the template token',
    async (path) => {
      // A missing token and a made-up one are both answered with 401.
      expect(await s.call(path, {})).toMatchObject({ code: 401 });
      expect(await s.call(path, {}, 'forged')).toMatchObject({ code: 401 });
    },
  );

  it("counts the user's own shop orders by the tabs of their list, zeros for a user without shop orders", async () => {
    const token = await s.tokenFor(PARENT);
    const counts = async () => (await s.call('api/velmo/user/data', {}, token)).data.order_num;
    // The zeros hold only while no earlier test in this file has placed an order for the parent.
    expect(await counts()).toEqual({ nopay: 0, nosend: 0, noget: 0, nocomment: 0 });
    const place = async () =>
      (
        await s.call(
          'api/velmo/order/createOrder',
          {
            goods_list: JSON.stringify([{ goods_id: 2, sku_price_id: 3, goods_num: 1 }]),
            from: 'goods',
            address_id: 1,
          },
          token,
        )
      ).data.id as number;
    // Of the five orders, one is paid and two get their status set directly in the table, which
    // leaves two unpaid. By the expected counts, status 2 belongs to noget and status 3 to
    // nocomment.
    const ids = [await place(), await place(), await place(), await place(), await place()];
    expect((await s.call('api/velmo/order/pay', { id: ids[0]! }, token)).code).toBe(1);
    await s.db.updateTable('shop_orders').set({ status: 2 }).where('id', '=', ids[1]!).execute();
    await s.db.updateTable('shop_orders').set({ status: 3 }).where('id', '=', ids[2]!).execute();
    expect(await counts()).toEqual({ nopay: 2, nosend: 1, noget: 1, nocomment: 1 });
    // The keys of the counts are also the filter names of the order list, so each count is
    // compared with the total of its own list.
    for (const [type, n] of Object.entries(await counts()))
      expect((await s.call('api/velmo/order/index', { type, page: 1 }, token)).data.total).toBe(n);
    const other = await s.call('api/velmo/user/data', {}, await s.tokenFor(THERAPIST));
    expect(other.data.order_num).toEqual({ nopay: 0, nosend: 0, noget: 0, nocomment: 0 });
  });
});

describe('user.wxOpenPlatformOauth', () => {
  // Obtains a sign-in code from the sandbox's consent call for one of its named accounts.
  const consent = async (account: string) => (await s.call('api/sandbox/wechat/authorize', { account })).data.code as string;
  // The code travels as JSON text in authResult. The event chooses between signing in and binding,
  // and binding also needs the token of the user to bind to.
  const oauth = (code: string, event: string, token?: string) =>
    s.call('api/velmo/user/wxOpenPlatformOauth', { authResult: JSON.stringify({ code }), event }, token);

  it('signs in the WeChat account of the consent', async () => {
    const r = await oauth(await consent('therapist'), 'login');
    expect(r.code).toBe(1);
    expect((await s.call('api/velmo/user/info', {}, r.data.token)).data.id).toBe(THERAPIST);
  });

  it('binds a new WeChat account to the signed-in user, and not one that belongs to another user', async () => {
    const id = await createUser(s.db, { nickname: '绑定测试', mobile: '13700000000' }, 0);
    const token = await s.tokenFor(id);
    expect((await s.call('api/velmo/user/info', {}, token)).data.verification.wxOpenPlatform).toBe(false);
    // The parent's WeChat account belongs to a user who has a mobile, and so does the signed-in
    // user, so neither can be folded into the other and the binding is refused.
    expect(await oauth(await consent('parent'), 'bind', token)).toMatchObject({
      code: 0,
      msg: '该微信已绑定另一个有手机号的账号，请使用微信登录',
    });
    // This WeChat account belongs to nobody yet, so it is simply attached and the user keeps the
    // same token.
    expect(await oauth(await consent('new'), 'bind', token)).toMatchObject({ code: 1, data: { token } });
    expect((await s.call('api/velmo/user/info', {}, token)).data.verification.wxOpenPlatform).toBe(true);
  });

  describe('linking the WeChat account of another user makes the two one user', () => {
    // Shared counter that makes every openid and mobile in this group unique.
    let n = 0;
    /** A WeChat user (signed in once) and a consent code for the same account. */
    async function wechatUser(score: number) {
      // The openid is fixed once per user, so every later code for that user means the same WeChat
      // account.
      const openid = 'join-' + ++n;
      const signIn = await oauth(
        await issueWechatCode(s.db, { openid, nickname: '微信' + n, avatar: '', gender: 0 }, Math.floor(Date.now() / 1000)),
        'login',
      );
      const id = (await s.call('api/velmo/user/info', {}, signIn.data.token)).data.id as number;
      // The score decides whether an account counts as having something: 0 leaves it empty, any
      // value above 0 used here does not.
      await s.db.updateTable('users').set({ score }).where('id', '=', id).execute();
      return {
        id,
        token: signIn.data.token as string,
        // A function rather than a stored code, because a code works only once and some tests need
        // two.
        code: () => issueWechatCode(s.db, { openid, nickname: '微信' + n, avatar: '', gender: 0 }, Math.floor(Date.now() / 1000)),
      };
    }
    async function shopUser(score: number) {
      // The counter rises in the nickname and is then read for the mobile: with n at 2 the number
      // is 13600001002, eleven digits long. The returned mobile reads the counter again after the
      // awaits, so two of these calls must not overlap.
      const id = await createUser(s.db, { nickname: '手机' + ++n, mobile: '1360000' + String(1000 + n) }, 0);
      await s.db
        .updateTable('users')
        .set({ score, password_hash: hashPassword('secret1') })
        .where('id', '=', id)
        .execute();
      return { id, token: await s.tokenFor(id), mobile: '1360000' + String(1000 + n) };
    }
    // Gives undefined when the token no longer belongs to a user, since the reply then has no
    // data.
    const userOf = async (token: string) => (await s.call('api/velmo/user/info', {}, token)).data?.id;

    it('an empty WeChat account is closed into the signed-in one, which keeps its token', async () => {
      const wx = await wechatUser(0);
      const shop = await shopUser(30);
      // The WeChat user has score 0 and the shop user 30, so the shop user survives. The WeChat
      // user's old token stops working, and a new WeChat sign-in leads to the shop user.
      expect(await oauth(await wx.code(), 'bind', shop.token)).toMatchObject({ code: 1, data: { token: shop.token } });
      expect(await userOf(wx.token)).toBeUndefined();
      expect(await userOf((await oauth(await wx.code(), 'login')).data.token)).toBe(shop.id);
    });

    it('an empty signed-in account gives its mobile and password to the WeChat user and ends', async () => {
      const wx = await wechatUser(50);
      const shop = await shopUser(0);
      // The reverse case: the signed-in user is the empty one, so the WeChat user survives. The
      // reply carries a token for that user, which the caller must use from then on because the
      // old one has ended.
      const r = await oauth(await wx.code(), 'bind', shop.token);
      expect(r.code).toBe(1);
      expect(await userOf(r.data.token)).toBe(wx.id);
      expect(await userOf(shop.token)).toBeUndefined();
      // The mobile and password moved along with the merge, so signing in with them now reaches
      // the WeChat user.
      const login = await s.call('api/velmo/user/login', { mobile: shop.mobile, password: 'secret1' });
      expect(await userOf(login.data.token)).toBe(wx.id);
    });

    it('refuses when both accounts have something, and changes nothing', async () => {
      const wx = await wechatUser(5);
      const shop = await shopUser(5);
      // Both scores are 5, so either direction would have to merge two accounts that hold
      // something. The refusal must leave both tokens working for their own users.
      expect(await oauth(await wx.code(), 'bind', shop.token)).toMatchObject({
        code: 0,
        msg: '该微信已绑定另一个有订单或资产的账号，无法合并，请联系客服',
      });
      expect([await userOf(wx.token), await userOf(shop.token)]).toEqual([wx.id, shop.id]);
    });
  });

  // The third column is only a flag: any text means that the call is made with the parent's token.
  it.each([
    ['bind without sign-in', 'bind', undefined, 401],
    ['an unknown event', 'steal', 'token', 0],
  ])('refuses %s', async (_, event, withToken, code) => {
    const r = await oauth(await consent('parent'), event, withToken ? await s.tokenFor(PARENT) : undefined);
    expect(r.code).toBe(code);
  });

  it('refuses a used code', async () => {
    // The first sign-in uses the code up, so the second one with the same code must fail.
    const code = await consent('parent');
    await oauth(code, 'login');
    expect((await oauth(code, 'login')).code).toBe(0);
  });
});

describe('common.debug', () => {
  it('accepts a failure report', async () => {
    expect((await s.call('api/velmo/common/debug', { info: JSON.stringify({ errMsg: 'login:fail', code: 'secret' }) })).code).toBe(1);
  });
});

describe('seeded goods', () => {
  it('each has a picture of its own, captioned with its title', async () => {
    const goods = await s.db.selectFrom('goods').select(['title', 'image', 'images']).execute();
    // A set drops duplicates, so equal sizes mean that no two goods share a picture.
    expect(new Set(goods.map((g) => g.image)).size).toBe(goods.length);
    for (const g of goods) {
      expect(JSON.parse(g.images)).toEqual([g.image]);
      // The stored image path is resolved under the server directory, and the first text element
      // of the SVG must hold exactly the goods' title.
      const svg = readFileSync(ROOT + 'server' + g.image, 'utf8');
      expect(svg.match(/<text[^>]*>([^<]*)<\/text>/)?.[1]).toBe(g.title);
    }
  });
});

describe('cart', () => {
  let token: string;
  beforeAll(async () => {
    token = await s.tokenFor(PARENT);
  });
  // Sends any value as the goods list, which lets the refusal tests pass lists that break a rule.
  const add = (list: unknown) => s.call('api/velmo/cart/add', { goods_list: JSON.stringify(list) }, token);
  const lines = async (t = token) => (await s.call('api/velmo/cart/index', {}, t)).data as any[];
  const edit = (params: Record<string, string | number>) => s.call('api/velmo/cart/edit', params, token);

  it('adds goods, merging the same SKU into one line', async () => {
    expect(await add([{ goods_id: 1, goods_num: 2, sku_price_id: 1 }])).toMatchObject({ code: 1, msg: expect.any(String) });
    // SKU 1 is added again, and 2 + 1 gives 3 on one line. Goods 2 needs no SKU id here, while
    // goods 3 below is refused without one because it has several to choose from.
    await add([
      { goods_id: 1, goods_num: 1, sku_price_id: 1 },
      { goods_id: 2, goods_num: 1 },
    ]);
    const list = await lines();
    expect(list).toHaveLength(2);
    const oil = list.find((l) => l.sku_price_id === 1);
    expect(oil).toMatchObject({
      goods_id: 1,
      goods_num: 3,
      cart_type: '',
      goods: { id: 1, title: '小儿推拿按摩油' },
      sku_price: { price: '39.00', goods_sku_text: '50ml' },
    });
  });

  it('also takes one goods as flat fields', async () => {
    // The line for goods 2 already holds one piece from the test before, so it must now hold 2.
    expect((await s.call('api/velmo/cart/add', { goods_id: 2, goods_num: 1 }, token)).code).toBe(1);
    expect((await lines()).find((l) => l.goods_id === 2).goods_num).toBe(2);
  });

  it('marks a line of activity goods the cart already holds', async () => {
    const sku = await s.db.selectFrom('goods_sku_price').select('id').where('goods_id', '=', 4).executeTakeFirstOrThrow();
    // The line is written straight to the table because the API refuses to add activity goods to a
    // cart. It stands for a line that was there before the goods became part of an activity.
    await s.db.insertInto('carts').values({ user_id: PARENT, goods_id: 4, sku_price_id: sku.id, goods_num: 1, created_at: 0 }).execute();
    expect((await lines()).find((l) => l.goods_id === 4).cart_type).toBe('activity');
  });

  // Each row breaks one rule. The whole cart is read before and after, so a refusal that still
  // wrote or changed a line would show up.
  it.each([
    ['withdrawn goods', [{ goods_id: 6, goods_num: 1 }], '商品不存在或已下架'],
    ['activity goods, bought on their own from their page', [{ goods_id: 4, goods_num: 1 }], '活动商品仅支持单独购买'],
    ['unknown goods', [{ goods_id: 999, goods_num: 1 }], '商品不存在或已下架'],
    ['goods with several SKUs but none chosen', [{ goods_id: 3, goods_num: 1 }], '请选择商品规格'],
    ['an SKU of other goods', [{ goods_id: 2, goods_num: 1, sku_price_id: 1 }], '商品规格不存在'],
    ['more than the stock', [{ goods_id: 3, goods_num: 61, sku_price_id: 4 }], '库存不足'],
    ['a negative number', [{ goods_id: 2, goods_num: -1 }], '参数错误：goods_num'],
  ])('refuses %s and changes nothing', async (_, list, msg) => {
    const before = await lines();
    expect(await add(list)).toMatchObject({ code: 0, msg });
    expect(await lines()).toEqual(before);
  });

  it('refuses a broken goods list', async () => {
    expect((await s.call('api/velmo/cart/add', { goods_list: '[{' }, token)).code).toBe(0);
  });

  it('changes a quantity within the stock', async () => {
    const line = (await lines()).find((l) => l.goods_id === 2);
    // The quantity is replaced, not added to: the line goes from 2 to 5. The refusals of 201,
    // which is over the stock, and of 0 must both leave it at 5.
    expect((await edit({ ids: String(line.id), art: 'change', goodsNum: 5 })).code).toBe(1);
    expect((await lines()).find((l) => l.id === line.id).goods_num).toBe(5);
    expect(await edit({ ids: String(line.id), art: 'change', goodsNum: 201 })).toMatchObject({ code: 0, msg: '库存不足' });
    expect(await edit({ ids: String(line.id), art: 'change', goodsNum: 0 })).toMatchObject({ code: 0 });
    expect((await lines()).find((l) => l.id === line.id).goods_num).toBe(5);
  });

  it("never touches another user's lines", async () => {
    const other = await s.tokenFor(THERAPIST);
    await s.call('api/velmo/cart/add', { goods_id: 2, goods_num: 1 }, other);
    const theirs = (await lines(other))[0];
    // The edit helper uses the parent's token on a line of the therapist. The change is refused;
    // the result of the delete is not looked at, and the proof is that the therapist's line is
    // still there unchanged.
    expect((await edit({ ids: String(theirs.id), art: 'change', goodsNum: 9 })).code).toBe(0);
    await edit({ ids: String(theirs.id), art: 'delete' });
    expect(await lines(other)).toEqual([theirs]);
  });

  it('deletes several lines at once', async () => {
    // The ids of all remaining lines go in one comma-separated text, including the activity line
    // inserted by hand, so the cart ends up empty.
    const ids = (await lines()).map((l) => l.id);
    expect((await edit({ ids: ids.join(','), art: 'delete' })).code).toBe(1);
    expect(await lines()).toEqual([]);
  });

  // The second row would delete every line if the text were pasted into the SQL condition, so ids
  // must be parsed as numbers first.
  it.each([
    ['an unknown art', { ids: '1', art: 'steal' }],
    ['ids that are not numbers', { ids: '1 OR 1=1', art: 'delete' }],
    ['no ids', { art: 'delete' }],
  ])('refuses %s', async (_, params) => {
    expect((await edit(params)).code).toBe(0);
  });
});

describe('rich-text view', () => {
  // The id is encoded so that quotes and spaces reach the server unchanged. The request is
  // injected into the app and needs no open port.
  const view = (id: string) => s.app.inject({ method: 'GET', url: '/addons/velmo/index/richtextview?id=' + encodeURIComponent(id) });

  it('shows the privacy text as an HTML page that may run no script', async () => {
    const res = await view('2');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    // With this policy the browser loads and runs nothing that another directive does not allow.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain('<title>隐私协议</title>');
  });

  it('escapes a title', async () => {
    // The page is inserted directly to get a title with markup in it. The title must arrive as
    // visible text, with its angle brackets turned into entities.
    await s.db.insertInto('text_pages').values({ id: 90, title: '<script>x()</script>', content: '<p>ok</p>' }).execute();
    const res = await view('90');
    expect(res.body).not.toContain('<script>');
    expect(res.body).toContain('&lt;script&gt;');
  });

  // An unknown number, a word, a quoted condition and an empty id all get the same 404 page, so a
  // malformed id does not end in a server error.
  it.each(['999', 'abc', "1' OR '1'='1", ''])('answers a not-found page for id %j', async (id) => {
    const res = await view(id);
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('内容不存在');
  });
});
