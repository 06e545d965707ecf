/*
 * Exercises the admin endpoints for goods, categories and pictures, and checks the outcome through
 * the shop's endpoints or directly in the database. `save` and `placeOne` build the admin edits
 * and the shop orders, while `skusOf` reads the stored rows to compare with. One server and its
 * database serve all the tests, so goods, orders and categories left by one test are still there
 * for the next. The concurrent test therefore sets its own price and stock before it starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, testServer, PARENT, THERAPIST, type TestServer } from './helpers';

let s: TestServer;
let owner: string;
let parent: string;
let therapist: string;
let therapistAddress: number;
beforeAll(async () => {
  // The bound is set to 1 KB so that a small buffer is enough to exceed it in the picture tests.
  s = await testServer({ uploadMaxBytes: 1024 });
  owner = (await s.call('api/admin/auth/login', { username: 'admin', password: 'admin-demo' })).data.token;
  parent = await s.tokenFor(PARENT);
  therapist = await s.tokenFor(THERAPIST);
  // Orders need an address of the buyer's own. The therapist's is created here with id 0, and
  // `placeOne` uses the id that comes back.
  therapistAddress = (
    await s.call(
      'api/velmo/address/edit',
      { id: 0, consignee: '王女士', phone: '13800000001', area_text: '上海市-上海市-徐汇区', address: '漕溪北路1号', is_default: 'true' },
      therapist,
    )
  ).data.id;
});
afterAll(() => s.close());

/**
 * Just 16 bytes that begin a PNG, with no image data after them. The upload is expected to
 * succeed, so a check that decodes the whole picture would break these tests.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * Every upload claims to be `a.png` of type `image/png`, whatever its bytes are, so a refusal of
 * the content has to come from the bytes. The parsed reply is returned without checking its code,
 * which lets tests look at refusals too.
 */
const uploadPicture = async (body: Buffer, token = owner) => {
  const file = multipart({}, { name: 'a.png', type: 'image/png', body });
  return (
    await s.app.inject({ method: 'POST', url: '/api/admin/upload/picture', headers: { ...file.headers, token }, payload: file.payload })
  ).json();
};
/**
 * Ordered by id so that the first and second SKU stay the same between calls. Prices here are in
 * cents, unlike the decimal text the endpoints take.
 */
const skusOf = (goodsId: number) =>
  s.db.selectFrom('goods_sku_price').select(['id', 'price', 'stock']).where('goods_id', '=', goodsId).orderBy('id').execute();
type Sku = { id?: number; goods_sku_text: string; price: string; stock: number; stock_seen?: number };
/**
 * Fields in `goods` override the default category and title, but `images` and `skus` come after
 * the spread because the endpoint takes them as JSON text. An explicit empty `images` stays empty,
 * which the "no picture" case needs; leaving it out gives a default picture. SKUs without an id
 * are sent with 0, as new ones.
 */
const save = (goods: Record<string, unknown> & { skus: Sku[]; images?: string[] }, call = s.call) =>
  call(
    'api/admin/goods/save',
    {
      category_id: 111,
      title: '艾草泡脚包',
      ...goods,
      images: JSON.stringify(goods.images ?? ['/media/shop/goods-1.svg']),
      skus: JSON.stringify(goods.skus.map((k) => ({ id: 0, stock_seen: 0, ...k }))),
    } as never,
    owner,
  );
/**
 * Orders one piece without a coupon. Any token other than the parent's gets the therapist's
 * address, so a third buyer would need an address added here. `call` can be swapped for the one
 * that goes over the network.
 */
const placeOne = (goodsId: number, skuId: number, token: string, call = s.call) =>
  call(
    'api/velmo/order/createOrder',
    {
      goods_list: JSON.stringify([{ goods_id: goodsId, sku_price_id: skuId, goods_num: 1 }]),
      from: 'goods',
      address_id: token === parent ? 1 : therapistAddress,
      coupon_id: 0,
    },
    token,
  );

describe('goods', () => {
  it('adds goods with an uploaded picture and two SKUs, which the shop sells with its option picker', async () => {
    const picture = await uploadPicture(PNG);
    expect(picture).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^\/uploads\/admin\/[a-f0-9]{32}\.png$/) } });
    expect((await s.app.inject(picture.data.url)).headers['content-type']).toBe('image/png');
    const added = await save({
      images: [picture.data.url],
      original_price: '39.00',
      sku_group: '包装',
      skus: [
        { goods_sku_text: '5包', price: '29.90', stock: 10 },
        { goods_sku_text: '10包', price: '49.90', stock: 5 },
      ],
    });
    // The goods show the lower of the two SKU prices, 29.90 rather than 49.90, and the summed
    // stock, 10 + 5 = 15.
    expect(added).toMatchObject({ code: 1, data: { price: '29.90', stock: 15, status: 'up', image: picture.data.url, sku_group: '包装' } });
    const detail = (await s.call('api/velmo/goods/detail', { id: added.data.id })).data;
    expect(detail).toMatchObject({ title: '艾草泡脚包', price: '29.90', image: picture.data.url, sku: [{ name: '包装' }] });
    expect(detail.sku[0].children.map((c: { name: string }) => c.name)).toEqual(['5包', '10包']);
    // Each price row must name the id of its picker option, in the same order; otherwise choosing
    // 10包 could lead to the price of 5包.
    expect(detail.sku_price.map((p: { goods_sku_ids: string }) => p.goods_sku_ids)).toEqual(
      detail.sku[0].children.map((c: { id: number }) => String(c.id)),
    );
    // The goods were saved in category 111 but are looked up under 1, so the shop's list has to
    // include categories further down.
    const listed = (await s.call('api/velmo/goods/lists', { category_id: 1 })).data.data;
    expect(listed.map((g: { id: number }) => g.id)).toContain(added.data.id);
    const audit = (await s.call('api/admin/audit/index', { limit: 5 }, owner)).data.data[0];
    expect(audit).toMatchObject({ action: '新增商品', record: 'goods', record_id: added.data.id });
  });

  it('takes goods off sale and back: the shop stops selling them meanwhile', async () => {
    const down = await s.call('api/admin/goods/status', { id: 6, status: 'down' }, owner);
    expect(down).toMatchObject({ code: 1, msg: '已下架', data: { status: 'down' } });
    expect(await s.call('api/velmo/goods/detail', { id: 6 })).toMatchObject({ code: 0, msg: '商品不存在或已下架' });
    const sku = (await skusOf(6))[0]!;
    // Hiding the detail page is not enough: an order sent directly with a known SKU id must be
    // refused as well.
    expect((await placeOne(6, sku.id, parent)).msg).toBe('商品不存在或已下架');
    // An exact match, so it also requires that no other goods are off sale at this point.
    expect((await s.call('api/admin/goods/index', { status: 'down' }, owner)).data.data.map((g: { id: number }) => g.id)).toEqual([6]);
    expect(await s.call('api/admin/goods/status', { id: 6, status: 'up' }, owner)).toMatchObject({ code: 1, msg: '已上架' });
    expect((await s.call('api/velmo/goods/detail', { id: 6 })).code).toBe(1);
  });

  it('finds goods by words and by a category with those below it', async () => {
    const byWord = (await s.call('api/admin/goods/index', { keyword: '艾灸' }, owner)).data;
    expect(byWord.data.map((g: { title: string }) => g.title)).toEqual(['儿童艾灸贴']);
    const below = (await s.call('api/admin/goods/index', { category_id: 2, limit: 50 }, owner)).data.data;
    // `sort()` without a comparator orders numbers as text. That works for these single-digit ids,
    // but 10 would come before 3.
    expect(below.map((g: { id: number }) => g.id).sort()).toEqual([3, 4, 7]);
  });

  // Each row holds a name, the fields that make the request wrong and the expected message. An
  // empty message means that just the code is checked.
  it.each([
    ['no picture', { images: [], skus: [{ goods_sku_text: '', price: '1.00', stock: 1 }] }, ''],
    ['a picture from elsewhere', { images: ['https://evil.example/a.png'], skus: [{ goods_sku_text: '', price: '1.00', stock: 1 }] }, ''],
    ['no SKU', { skus: [] }, ''],
    ['a stock below 0', { skus: [{ goods_sku_text: '', price: '1.00', stock: -1 }] }, ''],
    ['a price with three decimals', { skus: [{ goods_sku_text: '', price: '1.001', stock: 1 }] }, ''],
    [
      'two SKUs of one name',
      {
        skus: [
          { goods_sku_text: '大', price: '1.00', stock: 1 },
          { goods_sku_text: '大', price: '2.00', stock: 1 },
        ],
      },
      '多个规格须各有不同的名称',
    ],
    ['an unknown category', { category_id: 999, skus: [{ goods_sku_text: '', price: '1.00', stock: 1 }] }, '分类不存在'],
    ["another goods item's SKU", { id: 2, skus: [{ id: 1, goods_sku_text: '', price: '1.00', stock: 1 }] }, '规格不存在'],
  ])('refuses %s and changes nothing', async (_, goods, msg) => {
    // The last row sends goods 2 with SKU 1, which is not one of its own, so the rows of goods 2
    // are compared before and after.
    const before = await skusOf(2);
    const r = await save(goods as never);
    expect(r.code).toBe(0);
    if (msg) expect(r.msg).toBe(msg);
    expect(await skusOf(2)).toEqual(before);
  });

  it('keeps an ordered SKU: it cannot be removed, only run down to 0', async () => {
    const [first, second] = await skusOf(1);
    expect((await placeOne(1, second!.id, parent)).code).toBe(1);
    // Leaving a stored SKU out of the list is how a save asks for its removal. The second one is
    // missing here and was ordered just above, so the whole save is refused.
    const kept = [{ id: first!.id, goods_sku_text: '50ml', price: '39.00', stock: first!.stock, stock_seen: first!.stock }];
    expect(await save({ id: 1, title: '小儿推拿按摩油', sku_group: '容量', skus: kept })).toMatchObject({
      code: 0,
      msg: '该规格已有订单，不能删除，可将库存改为0',
    });
    expect(await skusOf(1)).toHaveLength(2);
  });
});

describe('categories', () => {
  it('adds a sub-category the shop shows under its parent, and never moves one below itself', async () => {
    const added = await s.call('api/admin/goods/category', { name: '泡脚', parent_id: 2, weigh: 1 }, owner);
    expect(added).toMatchObject({ code: 1, data: { name: '泡脚', parent_id: 2, goods: 0 } });
    const tree = (await s.call('api/velmo/category/detail', { id: 4 })).data;
    const moxa = tree.children.find((c: { id: number }) => c.id === 2)!;
    expect(moxa.children!.map((c: { name: string }) => c.name)).toContain('泡脚');
    // The new category sits under 2, so moving 2 below it would close a loop that no longer hangs
    // from any root.
    expect(await s.call('api/admin/goods/category', { id: 2, name: '艾灸理疗', parent_id: added.data.id }, owner)).toMatchObject({
      code: 0,
      msg: '上级分类不能是它自己或它的下级',
    });
  });
});

describe('edits while orders are placed', () => {
  it('keeps the price each order was placed at, never sells below 0 stock and loses no sale', async () => {
    // `fetchCall` goes over the network and needs a listening server.
    await s.listen();
    const goodsId = 2;
    const sku = (await skusOf(goodsId))[0]!;
    // Written straight to the database so that the sums below start from a known 6 pieces at
    // 25.00. The edits send the same 6 as `stock_seen`.
    await s.db.updateTable('goods_sku_price').set({ stock: 6, price: 2500 }).where('id', '=', sku.id).execute();
    // The stock in an edit counts as a change from the stock seen, not as a new total: 9 seen at 6
    // adds 3, and 4 seen at 6 takes away 2. Sales made in between are thus kept.
    const edit = (price: string, stock: number, seen: number) =>
      save(
        { id: goodsId, title: '推拿爽身粉', category_id: 121, skus: [{ id: sku.id, goods_sku_text: '', price, stock, stock_seen: seen }] },
        s.fetchCall,
      );
    // Twelve single-piece orders compete for at most 6 + 3 = 9 pieces, so at least three must fail
    // however the requests interleave.
    const [results, raised, lowered] = await Promise.all([
      Promise.all(Array.from({ length: 12 }, (_, i) => placeOne(goodsId, sku.id, i % 2 ? parent : therapist, s.fetchCall))),
      edit('30.00', 9, 6),
      edit('31.00', 4, 6),
    ]);
    const orders = results.filter((r) => r.code === 1);
    // Raising the stock can't run short, so this edit must succeed in any order. The second
    // argument shows the server's message if it doesn't.
    expect(raised!.code, raised!.msg).toBe(1);
    // Lowering by 2 is refused only when fewer than 2 pieces were left to take.
    if (lowered!.code !== 1) expect(lowered!.msg).toBe('库存已变化，请刷新后再改');
    const stock = (await skusOf(goodsId))[0]!.stock;
    expect(stock).toBeGreaterThanOrEqual(0);
    // Every piece is either left or sold. With both edits applied the sum is 7, for example 0 left
    // and 7 orders; with the lowering refused it is 9.
    expect(stock + orders.length).toBe(6 + 3 - (lowered!.code === 1 ? 2 : 0));
    for (const o of orders) {
      const line = o.data.item[0];
      // Any of the three prices may have been in force when an order went through, but no other,
      // and the order's total and stored cents must agree with it.
      expect(['25.00', '30.00', '31.00']).toContain(line.goods_price);
      expect(o.data.total_fee).toBe(line.goods_price);
      const placed = await s.db.selectFrom('shop_orders').select('total_fee').where('id', '=', o.data.id).executeTakeFirstOrThrow();
      expect((placed.total_fee / 100).toFixed(2)).toBe(line.goods_price);
    }
    // An order placed before an edit still shows, and is paid at, its own price.
    const first = orders[0]!;
    // Sending the same stock as both new and seen changes nothing but the price. 99.00 was not
    // used before, so it would stand out if it reached the old order.
    await edit('99.00', stock, stock);
    const again = await s.call('api/velmo/order/detail', { id: first.data.id }, await ownerOf(first.data.id));
    expect(again.data.item[0].goods_price).toBe(first.data.item[0].goods_price);
  });
});

/**
 * The orders alternate between two buyers, and the detail is requested as the buyer, so the token
 * is picked from the stored `user_id`. It is declared below its use, which works because the tests
 * run after the module has loaded.
 */
const ownerOf = async (orderId: number) => {
  const { user_id } = await s.db.selectFrom('shop_orders').select('user_id').where('id', '=', orderId).executeTakeFirstOrThrow();
  return user_id === PARENT ? parent : therapist;
};

describe('pictures', () => {
  // The first body has 16 + 2048 = 2064 bytes, over the bound of 1024. The second is small enough
  // but is refused for its content, although it is sent under a PNG name and type.
  it.each([
    ['a picture over the bound', Buffer.concat([PNG, Buffer.alloc(2048)]), '文件不能超过1KB'],
    ['a file that is no picture', Buffer.from('ID3 not a picture'), '只能上传 png、jpg、webp 图片'],
  ])('refuses %s', async (_, body, msg) => {
    expect(await uploadPicture(body)).toMatchObject({ code: 0, msg });
  });

  it('takes pictures from the owner only', async () => {
    const manager = (await s.call('api/admin/auth/login', { username: 'manager1', password: 'admin-demo' })).data.token;
    // A shop token does not count as an admin login and gives 401. The manager is signed in as an
    // admin but may not upload, which gives 403.
    expect(await uploadPicture(PNG, parent)).toMatchObject({ code: 401 });
    expect(await uploadPicture(PNG, manager)).toMatchObject({ code: 403 });
  });
});
