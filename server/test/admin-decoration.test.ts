/*
 * Checks the decoration editor against what the app receives from `common.init`. Most tests read a
 * page's blocks with `form`, change the list and send it back whole with `save`: the order of the
 * list is the order on the page, id 0 means a new block, and a stored block left out is removed.
 * The tests share one database, and the positions in the refusal messages count on nine blocks on
 * the home page and three on the user page. Tests that add or remove blocks before the refusals
 * therefore put the page back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdminDecorationBlock } from '#types/decoration';
import { testServer, type TestServer } from './helpers';

let s: TestServer;
let owner: string;
beforeAll(async () => {
  s = await testServer();
  owner = (await s.call('api/admin/auth/login', { username: 'admin', password: 'admin-demo' })).data.token;
});
afterAll(() => s.close());

/** `common.init` as its bytes leave the server. */
const initBytes = async () => (await s.app.inject({ method: 'POST', url: '/api/velmo/common/init' })).body;
/**
 * Parses the same reply that `initBytes` returns raw, so tests can look at single blocks where
 * comparing bytes would be too strict.
 */
const template = async () =>
  (JSON.parse(await initBytes()) as { data: { template: Record<'home' | 'user', { id: number; type: string; content: any }[]> } }).data
    .template;
/**
 * The blocks in the shape the editor gets them, with `goods` as a list of ids. This is also the
 * shape `save` sends back.
 */
const form = async (page: 'home' | 'user') => (await s.call('admin.decoration', { page }, owner)).data.blocks;
/**
 * A string goes out as it is, so that a test can send broken JSON; anything else is turned into
 * JSON first.
 */
const save = (page: 'home' | 'user', blocks: unknown) =>
  s.rawCall('api/admin/decoration/save', { page, blocks: typeof blocks === 'string' ? blocks : JSON.stringify(blocks) }, owner);
/**
 * Asks for a single row because `total` is all that is needed. An unchanged total shows that
 * nothing was logged.
 */
const auditCount = async () => (await s.call('admin.audit', { page: 1, limit: 1 }, owner)).data.total;

const PIC = '/media/velmo/decorate/banner-1.svg';
/**
 * Fills in every content field of the type, since a missing field or an extra one is refused.
 */
const title = (name: string): AdminDecorationBlock => ({
  id: 0,
  type: 'title-block',
  content: { name, image: '', color: '#333333' },
  goods: [],
});
/**
 * A complete, valid banner; the refusal cases copy it and spoil one part.
 */
const banner: AdminDecorationBlock = {
  id: 0,
  type: 'banner',
  content: { list: [{ image: PIC, name: '春季调理', path: '/pages/book/index/index' }], x: 24, y: 16, radius: 12, height: 300 },
  goods: [],
};
/** The page's blocks with `block` put in before the category tabs, which stay last. */
const beforeTabs = (blocks: AdminDecorationBlock[], ...added: AdminDecorationBlock[]) => [...blocks.slice(0, -1), ...added, blocks.at(-1)!];

describe('decoration blocks', () => {
  it('keeps common.init byte for byte when a page is saved unchanged, and writes nothing', async () => {
    const bytes = await initBytes();
    const audits = await auditCount();
    // Sending back exactly what the form returned has to count as no change, on both pages.
    for (const page of ['home', 'user'] as const) expect(await save(page, await form(page))).toMatchObject({ code: 1, msg: '没有改动' });
    // Comparing text rather than parsed objects also catches changes in key order or number
    // format.
    expect(await initBytes()).toBe(bytes);
    expect(await auditCount()).toBe(audits);
  });

  it('adds, reorders and removes blocks; common.init shows the new order at once and the other page stays as it was', async () => {
    const before = await template();
    const userBytes = JSON.stringify(before.user);
    const seeded = await form('home');
    expect(seeded.map((b) => b.type)).toEqual(before.home.map((b) => b.type));

    const added = await save('home', beforeTabs(seeded, title('新品上架'), banner));
    expect(added).toMatchObject({ code: 1, msg: '已保存' });
    const home = (await template()).home;
    // Both new blocks land before the category tabs, which have to stay last.
    expect(home.map((b) => b.type).slice(-3)).toEqual(['title-block', 'banner', 'category-tabs']);
    expect(home.at(-3)!.content).toEqual({ name: '新品上架', image: '', color: '#333333' });
    expect(JSON.stringify((await template()).user)).toBe(userBytes);

    // Move the new banner up front (the head carousel), drop the search bar.
    const now = await form('home');
    // The banner was sent with id 0 and has a real id now. The form is read again to get it, so
    // that the move below keeps the block instead of creating another.
    const newBanner = now.at(-2)!;
    const reordered = [newBanner, ...now.filter((b) => b.id !== newBanner.id && b.type !== 'search')];
    expect((await save('home', reordered)).code).toBe(1);
    const after = (await template()).home;
    // Kept blocks hold on to their ids when they move, so the ids must come back in exactly the
    // order sent.
    expect(after.map((b) => b.id)).toEqual(reordered.map((b) => b.id));
    expect(after[0]!.content.list[0]).toEqual((banner.content.list as unknown[])[0]);
    expect(after.map((b) => b.type)).not.toContain('search');

    const log = (await s.call('admin.audit', { page: 1, limit: 1 }, owner)).data.data[0]!;
    expect(log).toMatchObject({ action: '修改商城首页装修', record: 'decoration_blocks' });

    // Back to the seeded blocks; the search bar removed comes back as a new block.
    expect(
      (
        await save(
          'home',
          seeded.map((b) => (b.type === 'search' ? { ...b, id: 0 } : b)),
        )
      ).code,
    ).toBe(1);
    // Types are compared and not ids, because the search bar was stored again as a new block.
    expect((await template()).home.map((b) => b.type)).toEqual(before.home.map((b) => b.type));
  });

  it('stores the goods picked, in order, and shows them as goods summaries', async () => {
    const blocks = await form('home');
    const list = blocks.find((b) => b.type === 'goods-list')!;
    // Picked in descending order, so that sorting by id anywhere on the way would show.
    list.goods = [5, 2];
    expect((await save('home', blocks)).code).toBe(1);
    const stored = (await template()).home.find((b) => b.id === list.id)!;
    // The ids are kept as comma-separated text in the order picked. The summaries are sorted
    // before the comparison, so that check covers which goods appear and not their order.
    expect(stored.content.ids).toBe('5,2');
    expect(stored.content.goods.map((g: { id: number }) => g.id).sort()).toEqual([2, 5]);
    expect((await form('home')).find((b) => b.id === list.id)!.goods).toEqual([5, 2]);
  });

  it('keeps a rich text through the sanitiser and changes it in place', async () => {
    const blocks = await form('user');
    // A rich text's HTML travels in `html` beside an empty `content`. This one carries an event
    // handler and a script, and both must be gone when the app reads it.
    const rich = { id: 0, type: 'rich-text', content: {}, goods: [], html: '<p onclick="x()">推拿须知<script>alert(1)</script></p>' };
    expect((await save('user', [...blocks, rich])).code).toBe(1);
    const stored = (await form('user')).at(-1)!;
    // After the save, `content` holds the id of the stored text, which is what `common.richtext`
    // is asked for.
    const id = stored.content.id as number;
    expect((await s.call('common.richtext', { id })).data.content).toBe('<p>推拿须知</p>');
    expect((await save('user', [...blocks, { ...stored, html: '<p>新的须知</p>' }])).code).toBe(1);
    // The block was sent back with new HTML and its old content id, so the same text record must
    // be updated rather than a second one made.
    expect((await form('user')).at(-1)!.content.id).toBe(id);
    expect((await s.call('common.richtext', { id })).data.content).toBe('<p>新的须知</p>');
    // Saves the list read at the start, which leaves the new block out and so removes it. The user
    // page is back to three blocks for the tests that follow.
    expect((await save('user', blocks)).code).toBe(1);
  });

  // A valid flash sale block, so that each row using it fails for its goods alone.
  const seckill = { id: 0, type: 'seckill', content: { name: '秒杀' }, goods: [2] };
  // Each row names the page, a function that turns the current blocks into a wrong list, and the
  // exact message. `beforeTabs` puts a block after the eight that precede the tabs, so it is
  // reported as number 9; one appended to the three blocks of the user page is number 4.
  it.each<[string, 'home' | 'user', (b: AdminDecorationBlock[]) => unknown, string]>([
    ['an unknown type', 'home', (b) => beforeTabs(b, { ...banner, type: 'marquee' }), '第9个区块：不支持的区块类型「marquee」'],
    [
      'a field the type does not have',
      'home',
      (b) => beforeTabs(b, { ...title('新品'), content: { ...title('').content, name: '新品', font: 'big' } }),
      '第9个区块「标题栏」：没有字段 font',
    ],
    ['a missing field', 'home', (b) => beforeTabs(b, { ...title(''), content: { name: '新品' } }), '第9个区块「标题栏」：缺少图片、颜色'],
    [
      'a script link',
      'home',
      (b) => beforeTabs(b, { ...banner, content: { ...banner.content, list: [{ image: PIC, path: 'javascript:alert(1)' }] } }),
      '第9个区块「轮播图」：列表第1项的链接不正确',
    ],
    [
      'a picture outside the media',
      'home',
      (b) => beforeTabs(b, { ...banner, content: { ...banner.content, list: [{ image: '/media/../server.db', path: '' }] } }),
      '第9个区块「轮播图」：列表第1项的图片不正确',
    ],
    [
      'a banner without pictures',
      'home',
      (b) => beforeTabs(b, { ...banner, content: { ...banner.content, list: [] } }),
      '第9个区块「轮播图」：列表至少要有一项',
    ],
    [
      'a colour that is not one',
      'home',
      (b) => beforeTabs(b, { ...title('新品'), content: { name: '新品', image: '', color: 'red;x' } }),
      '第9个区块「标题栏」：颜色不正确',
    ],
    ['goods that do not exist', 'home', (b) => beforeTabs(b, { ...seckill, goods: [2, 99999] }), '商品不存在（编号99999）'],
    ['a flash sale without goods', 'home', (b) => beforeTabs(b, { ...seckill, goods: [] }), '第9个区块「限时秒杀」：请选择商品'],
    ['goods on a banner', 'home', (b) => beforeTabs(b, { ...banner, goods: [2] }), '第9个区块「轮播图」：不能选择商品'],
    [
      'coupons that do not exist',
      'home',
      (b) => beforeTabs(b, { id: 0, type: 'coupons', content: { ids: '99999' }, goods: [] }),
      '优惠券不存在（编号99999）',
    ],
    ['the category tabs not last', 'home', (b) => [...b, title('末尾')], '第9个区块「分类标签」只能放在最后面'],
    [
      'a type the page does not draw',
      'user',
      (b) => [...b, { id: 0, type: 'seckill', content: { name: '秒杀' }, goods: [2] }],
      '第4个区块「限时秒杀」不能放在我的页',
    ],
    ['the user card not first', 'user', (b) => [...b.slice(1), b[0]], '第3个区块「用户卡片」只能放在最前面'],
    [
      'a block of the other page',
      'home',
      (b) => beforeTabs(b, { id: 101, type: 'user-info', content: {}, goods: [] }),
      '第9个区块「用户卡片」不能放在商城首页',
    ],
    ['an id of the other page', 'user', (b) => [...b, { ...b[2]!, id: 1 }], '第4个区块已不在我的页，请刷新后再改'],
    [
      'a kept block turned into another type',
      'home',
      (b) => b.map((x) => (x.type === 'search' ? { ...x, type: 'adv', content: { list: [{ image: PIC, path: '' }] } } : x)),
      '第2个区块的类型不能改为「广告图」',
    ],
    ['text that is not a list', 'home', () => '{"a":', '区块数据格式不正确'],
  ])('refuses %s with a clear message and stores nothing', async (_, page, change, msg) => {
    // Bytes and audit count are taken before the attempt, so a refusal that stored or logged part
    // of the list would be noticed.
    const bytes = await initBytes();
    const audits = await auditCount();
    // The blocks are read anew for each row, so a change made by one case does not carry over into
    // another.
    expect(await save(page, change(await form(page)))).toMatchObject({ code: 0, msg });
    expect(await initBytes()).toBe(bytes);
    expect(await auditCount()).toBe(audits);
  });

  it('previews unsaved blocks as the app receives them, storing nothing', async () => {
    const bytes = await initBytes();
    // Three new blocks, each needing work from the server: a plain banner, goods given by id
    // alone, and HTML that has to be cleaned.
    const blocks = [
      { ...banner },
      { id: 0, type: 'goods-list', content: { name: '好物', style: 1 }, goods: [3] },
      { id: 0, type: 'rich-text', content: {}, goods: [], html: '<b>你好</b><img src=x onerror=alert(1)>' },
    ];
    const r = await s.rawCall('api/admin/decoration/preview', { page: 'user', blocks: JSON.stringify(blocks) }, owner);
    expect(r.code).toBe(1);
    expect(r.data.map((b: { type: string }) => b.type)).toEqual(['banner', 'goods-list', 'rich-text']);
    // Id 3 was all that was sent, so the title and price must have been filled in from the stored
    // goods.
    expect(r.data[1].content.goods).toEqual([expect.objectContaining({ id: 3, title: expect.any(String), price: expect.any(String) })]);
    // Looks for what must be gone rather than for an exact text, so the markup that remains may
    // take any form.
    expect(r.data[2].content.html).not.toMatch(/onerror|<script/);
    expect(await initBytes()).toBe(bytes);
    // A preview checks block types just as a save does and counts positions from 1.
    expect(
      await s.rawCall('api/admin/decoration/preview', { page: 'user', blocks: '[{"id":0,"type":"x","content":{},"goods":[]}]' }, owner),
    ).toMatchObject({
      code: 0,
      msg: '第1个区块：不支持的区块类型「x」',
    });
  });

  it('shows a coupons block with the coupons still on offer, in the order picked', async () => {
    const coupons = (await s.call('admin.coupons', { page: 1, limit: 10 }, owner)).data.data.filter((c) => c.offered);
    // Two coupons on offer are needed: one to stop and one that must stay. Without this check, a
    // lack of them would show up as a confusing error further down.
    expect(coupons.length).toBeGreaterThan(1);
    const [a, b] = [coupons[0]!, coupons[1]!];
    const blocks = await form('home');
    // The second coupon is put first, so a block that followed the order of the coupon list would
    // fail the next check.
    expect((await save('home', beforeTabs(blocks, { id: 0, type: 'coupons', content: { ids: `${b.id},${a.id}` }, goods: [] }))).code).toBe(
      1,
    );
    const shown = (await template()).home.find((x) => x.type === 'coupons')!;
    // An exact match on four fields, so anything more about the coupon reaching the app would fail
    // here.
    expect(shown.content.list).toEqual([
      { id: b.id, name: b.name, amount: b.amount, enough: b.enough },
      { id: a.id, name: a.name, amount: a.amount, enough: a.enough },
    ]);
    expect((await s.call('admin.couponStop', { id: b.id }, owner)).code).toBe(1);
    // The page is not saved again after the stop. The stopped coupon disappears because the list
    // is worked out from the coupons on offer when `common.init` is read.
    expect((await template()).home.find((x) => x.type === 'coupons')!.content.list.map((c: { id: number }) => c.id)).toEqual([a.id]);
  });
});
