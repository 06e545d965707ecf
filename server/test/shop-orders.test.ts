/*
 * Exercises the shop's categories, goods, cart edits, orders and content pages through API calls
 * against one test server. Two signed-in users, the parent and the therapist, place orders through
 * a shared helper, while direct database reads and writes check or prepare stock, balances and
 * goods status. The tests share that database and run in order: some restore what they changed,
 * and the order list test needs the unpaid order placed before it. The race tests send their calls
 * at once through fetchCall after the server starts listening.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, PARENT, THERAPIST, type TestServer } from './helpers';

/**
 * One server and its data serve the whole file, so a change to stock or goods stays visible to
 * later tests unless it is undone.
 */
let s: TestServer;
let parent: string;
let therapist: string;
/**
 * Keyed by token, so place can find the address that belongs to whichever user is ordering.
 */
const addressOf: Record<string, number> = {};
beforeAll(async () => {
  s = await testServer();
  parent = await s.tokenFor(PARENT);
  therapist = await s.tokenFor(THERAPIST);
  addressOf[parent] = 1;
  // The therapist gets an address here, and its id is taken from the reply. The parent uses
  // address 1, which is already in the data.
  const added = await s.call(
    'api/velmo/address/edit',
    { id: 0, consignee: '王女士', phone: '13800000001', area_text: '上海市-上海市-徐汇区', address: '漕溪北路1号', is_default: 'true' },
    therapist,
  );
  addressOf[therapist] = added.data.id;
});
afterAll(() => s.close());

/**
 * The API takes the goods list as JSON text inside the request, not as a nested array.
 */
const lines = (list: unknown[]) => JSON.stringify(list);
/**
 * Reads the table directly, so a check of the stock does not depend on what the API reports.
 */
const stockOf = async (skuId: number) =>
  (await s.db.selectFrom('goods_sku_price').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock;
const setStock = (skuId: number, stock: number) => s.db.updateTable('goods_sku_price').set({ stock }).where('id', '=', skuId).execute();
/**
 * The defaults order as the parent from a goods page. The last parameter lets the race tests swap
 * in fetchCall without repeating the request.
 */
const place = (list: unknown[], token = parent, from = 'goods', call = s.call) =>
  call('api/velmo/order/createOrder', { goods_list: lines(list), from, address_id: addressOf[token]! }, token);

describe('categories', () => {
  // Id 0 matches no layout of its own here; it is answered with layout 1.
  it.each([
    [0, { id: 1, type: 1, name: '快速购买' }],
    [3, { id: 3, type: 3, name: '商品分类' }],
  ])('category.info %i answers its layout', async (id, style) => {
    expect((await s.call('api/velmo/category/info', { id })).data).toEqual(style);
  });

  it('refuses an unknown layout', async () => {
    expect(await s.call('api/velmo/category/info', { id: 99 })).toMatchObject({ code: 0, msg: '分类不存在' });
  });

  it('answers the tree three levels deep', async () => {
    const tree = (await s.call('api/velmo/category/detail', { id: 4 })).data;
    expect(tree.children.map((c: { name: string }) => c.name)).toEqual(['推拿用品', '艾灸理疗', '母婴护理']);
    expect(tree.children[0].children[0]).toMatchObject({ id: 11, name: '按摩油', children: [{ id: 111, name: '植物按摩油' }] });
  });
});

describe('goods', () => {
  // Goods 5 is listed under category 3 although it may sit in a sub-category. The second call asks
  // for a leaf category directly and shows how goods on a special offer are marked.
  it('lists the goods of a category with those of its sub-categories, on sale only', async () => {
    const top = (await s.call('api/velmo/goods/lists', { category_id: 3, page: 1 })).data;
    expect(top.data.map((g: { id: number }) => g.id)).toEqual([5]);
    expect(top).toMatchObject({ current_page: 1, last_page: 1, total: 1 });
    expect(top.data[0]).toMatchObject({
      stock: 100,
      is_sku: 1,
      activity: 0,
      sku_price: [{ goods_sku_text: '粉色' }, { goods_sku_text: '蓝色' }],
    });
    const leaf = (await s.call('api/velmo/goods/lists', { category_id: 221 })).data.data;
    expect(leaf[0]).toMatchObject({ id: 4, activity: 1, activity_type: 'seckill', activity_discounts_tags: ['限时特惠'], is_sku: 0 });
  });

  it('finds goods by keyword, taking wildcards literally', async () => {
    expect((await s.call('api/velmo/goods/lists', { keywords: '艾灸' })).data.data.map((g: { id: number }) => g.id)).toEqual([3]);
    // The title gets a real percent sign for a moment. If the keyword went into a LIKE pattern
    // unescaped, "%" would match every title and "_" any title with at least one character, so one
    // hit and zero hits prove the escaping. The old title is put back for later tests.
    await s.db.updateTable('goods').set({ title: '100%纯棉口水巾' }).where('id', '=', 5).execute();
    expect((await s.call('api/velmo/goods/lists', { keywords: '%' })).data.data.map((g: { id: number }) => g.id)).toEqual([5]);
    expect((await s.call('api/velmo/goods/lists', { keywords: '_' })).data.total).toBe(0);
    await s.db.updateTable('goods').set({ title: '婴儿纯棉口水巾' }).where('id', '=', 5).execute();
  });

  it('answers a detail with its option groups, and refuses withdrawn goods', async () => {
    const g = (await s.call('api/velmo/goods/detail', { id: 1 })).data;
    expect(g.sku).toEqual([
      {
        id: expect.any(Number),
        name: '容量',
        children: [expect.objectContaining({ name: '50ml' }), expect.objectContaining({ name: '100ml' })],
      },
    ]);
    // With a single option group, each SKU's goods_sku_ids is just one option id as text, in the
    // same order as the options.
    expect(g.sku_price.map((p: { goods_sku_ids: string }) => p.goods_sku_ids)).toEqual(
      g.sku[0].children.map((c: { id: number }) => String(c.id)),
    );
    expect(g.content).toContain('推拿');
    expect(await s.call('api/velmo/goods/detail', { id: 6 })).toMatchObject({ code: 0, msg: '商品不存在或已下架' });
  });
});

describe('cart changes', () => {
  it('refuses a quantity above 999 even within the stock', async () => {
    // The stock is raised to 5000 so that a refusal of 1000 can only come from the limit per item.
    // 999 is still accepted, which fixes the boundary. The cart line and the stock of 200 are
    // restored at the end.
    await s.db.updateTable('goods_sku_price').set({ stock: 5000 }).where('id', '=', 3).execute();
    await s.call('api/velmo/cart/add', { goods_list: lines([{ goods_id: 2, goods_num: 1 }]) }, therapist);
    const line = (await s.call('api/velmo/cart/index', {}, therapist)).data[0];
    expect(await s.call('api/velmo/cart/edit', { ids: String(line.id), art: 'change', goodsNum: 1000 }, therapist)).toMatchObject({
      code: 0,
      msg: '单个商品最多购买999件',
    });
    expect(await s.call('api/velmo/cart/edit', { ids: String(line.id), art: 'change', goodsNum: 999 }, therapist)).toMatchObject({
      code: 1,
    });
    await s.call('api/velmo/cart/edit', { ids: String(line.id), art: 'delete' }, therapist);
    await s.db.updateTable('goods_sku_price').set({ stock: 200 }).where('id', '=', 3).execute();
  });

  it('refuses to change the quantity of a line whose goods were withdrawn', async () => {
    await s.call('api/velmo/cart/add', { goods_list: lines([{ goods_id: 2, goods_num: 1 }]) }, therapist);
    const line = (await s.call('api/velmo/cart/index', {}, therapist)).data[0];
    // The goods are withdrawn after the line is in the cart, because adding them afterwards would
    // be refused earlier. The line then stays in the cart, marked invalid, but its quantity can no
    // longer change.
    await s.db.updateTable('goods').set({ status: 'down' }).where('id', '=', 2).execute();
    try {
      expect(await s.call('api/velmo/cart/edit', { ids: String(line.id), art: 'change', goodsNum: 2 }, therapist)).toMatchObject({
        code: 0,
        msg: '商品不存在或已下架',
      });
      expect((await s.call('api/velmo/cart/index', {}, therapist)).data[0].cart_type).toBe('invalid');
    } finally {
      // Goods 2 is ordered by many later tests, so it must go back on sale even when an
      // expectation above fails.
      await s.db.updateTable('goods').set({ status: 'up' }).where('id', '=', 2).execute();
      await s.call('api/velmo/cart/edit', { ids: String(line.id), art: 'delete' }, therapist);
    }
  });
});

describe('order preview and placing', () => {
  it('prices the lines from its own records, whatever price the app sends', async () => {
    // The request claims a price of 0.01, yet the reply uses the stored 69.00, so two pieces come
    // to 138.00.
    const r = await s.call(
      'api/velmo/order/pre',
      { goods_list: lines([{ goods_id: 1, sku_price_id: 2, goods_num: 2, goods_price: '0.01' }]), from: 'goods', coupon_id: 0 },
      parent,
    );
    expect(r.data).toMatchObject({
      goods_list: [{ goods_title: '小儿推拿按摩油', goods_sku_text: '100ml', goods_price: '69.00', goods_num: 2 }],
      goods_amount: '138.00',
      discount_fee: '0.00',
      total_fee: '138.00',
    });
  });

  // Each row is an order that must fail as a whole. In the row with the same SKU twice, each
  // quantity passes alone, but 999 + 1 = 1000 breaks the limit, so quantities have to be summed
  // per SKU. That sum also exceeds the stock of 200, so the limit must be reported before the
  // stock.
  it.each([
    [
      'activity goods with others',
      [
        { goods_id: 4, sku_price_id: 6, goods_num: 1 },
        { goods_id: 2, sku_price_id: 3, goods_num: 1 },
      ],
      '活动商品只能单独购买',
    ],
    ['a SKU of other goods', [{ goods_id: 2, sku_price_id: 1, goods_num: 1 }], '商品不存在或已下架'],
    ['withdrawn goods', [{ goods_id: 6, sku_price_id: 9, goods_num: 1 }], '商品不存在或已下架'],
    ['more than the stock', [{ goods_id: 3, sku_price_id: 5, goods_num: 41 }], '儿童艾灸贴库存不足'],
    [
      'the same SKU twice past 999',
      [
        { goods_id: 2, sku_price_id: 3, goods_num: 999 },
        { goods_id: 2, sku_price_id: 3, goods_num: 1 },
      ],
      '单个商品最多购买999件',
    ],
    ['a quantity of 0', [{ goods_id: 2, sku_price_id: 3, goods_num: 0 }], '参数错误'],
  ])('refuses %s, placing nothing', async (_, list, msg) => {
    // SKU 3 appears in several rows, sometimes beside a line that causes the refusal. An unchanged
    // stock shows that no part of a refused order was taken.
    const before = await stockOf(3);
    const r = await place(list);
    expect(r.code).toBe(0);
    expect(r.msg).toContain(msg);
    expect(await stockOf(3)).toBe(before);
  });

  it("refuses signed out, and another user's address", async () => {
    expect((await s.call('api/velmo/order/pre', { goods_list: lines([{ goods_id: 2, sku_price_id: 3, goods_num: 1 }]) })).code).toBe(401);
    // The address exists but belongs to the therapist, and the parent gets the same answer as for
    // an address that does not exist.
    const r = await s.call(
      'api/velmo/order/createOrder',
      { goods_list: lines([{ goods_id: 2, sku_price_id: 3, goods_num: 1 }]), address_id: addressOf[therapist]! },
      parent,
    );
    expect(r).toMatchObject({ code: 0, msg: '收货地址不存在' });
  });

  it('takes the stock, adds the sales, empties the cart lines ordered from the cart, and ships to the chosen address', async () => {
    // The cart receives two lines but only goods 5 is ordered, so the line for goods 2 must still
    // be there afterwards.
    await s.call(
      'api/velmo/cart/add',
      {
        goods_list: lines([
          { goods_id: 5, goods_num: 2, sku_price_id: 7 },
          { goods_id: 2, goods_num: 1 },
        ]),
      },
      parent,
    );
    const stock = await stockOf(7);
    const sales = (await s.db.selectFrom('goods').select('sales').where('id', '=', 5).executeTakeFirstOrThrow()).sales;
    // Passing 'cart' as the source is what makes the order remove its lines from the cart. The
    // total of 58.00 for two pieces again ignores the 0.01 that was sent.
    const r = await place([{ goods_id: 5, sku_price_id: 7, goods_num: 2, goods_price: '0.01' }], parent, 'cart');
    expect(r.data).toMatchObject({
      status: 0,
      status_text: '待付款',
      total_fee: '58.00',
      consignee: '演示家长',
      address: '广东省深圳市南山区科技园南区1栋',
      item: [{ goods_sku_text: '粉色', goods_num: 2 }],
    });
    // Stock and sales move when the order is placed, while it is still unpaid with status 0.
    expect(await stockOf(7)).toBe(stock - 2);
    expect((await s.db.selectFrom('goods').select('sales').where('id', '=', 5).executeTakeFirstOrThrow()).sales).toBe(sales + 2);
    expect((await s.call('api/velmo/cart/index', {}, parent)).data.map((l: { goods_id: number }) => l.goods_id)).toEqual([2]);
    // No address is sent with this preview, so the reply offers the user's default one.
    const pre = await s.call('api/velmo/order/pre', { goods_list: lines([{ goods_id: 2, sku_price_id: 3, goods_num: 1 }]) }, parent);
    expect(pre.data.address).toMatchObject({ id: 1, consignee: '演示家长', is_default: '1' });
  });

  // These names exist on every plain JavaScript object through its prototype. A filter looked up
  // in such an object without an own-key check would find something for them, so they must be
  // refused like any other unknown word.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('refuses the order filter "%s" as unknown', async (type) => {
    expect(await s.call('api/velmo/order/index', { type }, parent)).toMatchObject({ status: 200, code: 0, msg: '参数错误：type' });
  });

  it("lists the user's orders by status and never shows them to another user", async () => {
    const mine = (await s.call('api/velmo/order/index', { type: 'nopay' }, parent)).data;
    // The unpaid order comes from the test that ordered from the cart. Nothing has been paid yet
    // and the therapist has no order so far, so the next two lists are empty. This must therefore
    // run before the race tests, which place orders for both users.
    expect(mine.data.length).toBeGreaterThan(0);
    expect((await s.call('api/velmo/order/index', { type: 'nosend' }, parent)).data.data).toEqual([]);
    expect((await s.call('api/velmo/order/index', {}, therapist)).data.data).toEqual([]);
    expect(await s.call('api/velmo/order/detail', { id: mine.data[0].id }, therapist)).toMatchObject({ code: 0, msg: '订单不存在' });
    // Paying another user's order gets the same answer as viewing it, so the reply does not reveal
    // that the order exists.
    expect(await s.call('api/velmo/order/pay', { id: mine.data[0].id }, therapist)).toMatchObject({ code: 0, msg: '订单不存在' });
  });
});

describe('races over real connections', () => {
  it('never sells more than the stock to concurrent orders', async () => {
    await s.listen();
    // Three pieces are left for twelve orders of one piece, split evenly between the two users.
    // Three must succeed, the other nine must be refused for lack of stock, and the stock must end
    // at 0 rather than below it.
    await setStock(3, 3);
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        place([{ goods_id: 2, sku_price_id: 3, goods_num: 1 }], i % 2 ? parent : therapist, 'goods', s.fetchCall),
      ),
    );
    expect(results.filter((r) => r.code === 1)).toHaveLength(3);
    expect(results.filter((r) => r.code === 0).every((r) => r.msg === '推拿爽身粉库存不足')).toBe(true);
    expect(await stockOf(3)).toBe(0);
    // Later tests order the same SKU, so its stock is refilled.
    await setStock(3, 200);
  });

  it('charges a concurrent payment of one order exactly once', async () => {
    await s.listen();
    const order = (await place([{ goods_id: 2, sku_price_id: 3, goods_num: 2 }])).data;
    const money = async () => (await s.db.selectFrom('users').select('money').where('id', '=', PARENT).executeTakeFirstOrThrow()).money;
    const before = await money();
    // All eight payments start before any reply is awaited. One may succeed, and the balance must
    // drop by a single 5000, the price of the two pieces in the stored unit. A check of the
    // order's status that was not tied to the charge could let several through.
    const results = await Promise.all(Array.from({ length: 8 }, () => s.fetchCall('api/velmo/order/pay', { id: order.id }, parent)));
    expect(results.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await money()).toBe(before - 5000);
    expect((await s.call('api/velmo/order/detail', { id: order.id }, parent)).data.status_text).toBe('待发货');
  });

  it('refuses a payment the balance cannot cover and leaves the order unpaid', async () => {
    // The order is placed first and the balance lowered after it. The remaining 100 is far below
    // the price of one piece, so payment fails and the status must stay 0.
    const order = (await place([{ goods_id: 2, sku_price_id: 3, goods_num: 1 }], therapist)).data;
    await s.db.updateTable('users').set({ money: 100 }).where('id', '=', THERAPIST).execute();
    expect(await s.call('api/velmo/order/pay', { id: order.id }, therapist)).toMatchObject({ code: 0, msg: '余额不足' });
    expect((await s.call('api/velmo/order/detail', { id: order.id }, therapist)).data.status).toBe(0);
  });
});

describe('content', () => {
  it('answers a custom page, a rich text, a news article and a notice', async () => {
    const page = (await s.call('api/velmo/common/custom', { custom_id: 1 })).data;
    expect(page.name).toBe('推拿好物节');
    expect(page.template.map((b: { type: string }) => b.type)).toContain('rich-text');
    expect((await s.call('api/velmo/common/richtext', { id: 2 })).data).toMatchObject({ id: 2, title: '隐私协议' });
    // The ids of the article and the notice come from the lists, so the test does not depend on
    // fixed ids and also shows that list and detail agree.
    const news = (await s.call('api/quorsa/news/index', { page: 1 })).data[0];
    expect((await s.call('api/quorsa/news/info', { id: news.id })).data).toMatchObject({
      id: news.id,
      title: news.title,
      content: expect.any(String),
    });
    const notice = (await s.call('api/quorsa/notice/index')).data[0];
    expect((await s.call('api/quorsa/notice/info', { id: notice.id })).data).toMatchObject({ title: notice.title });
  });

  // Each kind of content answers an unknown id with code 0 and a message of its own.
  it.each([
    ['api/velmo/common/custom', { custom_id: 99 }, '页面不存在'],
    ['api/velmo/common/richtext', { id: 99 }, '内容不存在'],
    ['api/quorsa/news/info', { id: 9999 }, '资讯不存在'],
  ])('%s refuses an unknown id', async (path, params, msg) => {
    expect(await s.call(path, params)).toMatchObject({ code: 0, msg });
  });

  it('takes feedback from a signed-in user only', async () => {
    // The phone number may be left empty, as the accepted call shows, but the content may not. The
    // same body without a token gets 401.
    const body = { type: '产品建议', content: '希望增加更多课程', phone: '' };
    expect((await s.call('api/velmo/feedback/add', body)).code).toBe(401);
    expect(await s.call('api/velmo/feedback/add', body, parent)).toMatchObject({ code: 1, msg: '感谢您的反馈' });
    expect((await s.call('api/velmo/feedback/add', { ...body, content: '' }, parent)).code).toBe(0);
  });
});
