/*
 * Checks the membership card list and the ledger of a single card by opening the pages with canned
 * replies and reading the drawn text. The list tests cover the two card kinds, the expiry text and
 * the empty state. The ledger tests cover paging, the parts shown for different entries and a card
 * without entries.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, openApp, type Envelope } from '../../../../test/app';
import { card, entry } from './records';

describe('membership cards', () => {
  it('draws a counted card brown with its uses and a stored-value one green with its balance', async () => {
    const app = await openApp({
      route: '/pages/user/vipCard',
      replies: {
        'common.memberCardList': ok([card({ id: 1 }), card({ id: 2, deduct_type: 2, card_category_name: '储值卡', balance: '888.00' })]),
      },
    });
    const faces = app.all('.vip-card');
    // The order matters: the first card must have the counted style and the second, with
    // deduct_type 2, must not.
    expect(faces.map((f) => f.className.includes('vip-card--counted'))).toEqual([true, false]);
    expect(faces[0]!.textContent).toContain('共10次 剩余7次');
    expect(faces[0]!.textContent).toContain('NO:VIP0001');
    expect(faces[1]!.querySelector('.vip-card__uses')!.textContent).toBe('余额：￥888.00');
    expect(faces[1]!.textContent).toContain('有效期：截止至2027-12-31');
    // Taps the second card, so a link that always used the first card's id would fail here.
    await app.tapSelector('.vip-card__detail', 1);
    expect(app.route).toBe('/pages/user/vipCardDetail?card_id=2');
  });

  it('says a card without an end is valid for good, without "截止至"', async () => {
    const app = await openApp({
      route: '/pages/user/vipCard',
      replies: { 'common.memberCardList': ok([card({ expire_time_text: '长期有效' })]) },
    });
    // The exact comparison matters, since a check for contained text would also pass with "截止至" in
    // front.
    expect(app.all('.vip-card__expire')[0]!.textContent).toBe('有效期：长期有效');
  });

  it.each([
    ['a refusal', fail()],
    ['no data', ok(null)],
  ])('shows the empty placeholder after %s', async (_, reply) => {
    const app = await openApp({ route: '/pages/user/vipCard', replies: { 'common.memberCardList': reply } });
    expect(app.has('暂无会员卡~')).toBe(true);
    // The placeholder must be the first image on the page, so no card picture may come before it.
    expect(app.all('img')[0]!.getAttribute('src')).toBe('http://test.local/media/velmo/imgs/empty/empty_groupon.png');
  });
});

describe('card ledger', () => {
  it('asks page after page until the count is reached, appending the rows', async () => {
    // Replies by page number: two rows, then one, each naming a total of 3, so the end is known
    // after the second page.
    const pages: Record<string, Envelope<{ list: ReturnType<typeof entry>[]; total: number }>> = {
      '1': ok({ list: [entry({ id: 1 }), entry({ id: 2, store: null, number: 2 })], total: 3 }),
      '2': ok({ list: [entry({ id: 3 })], total: 3 }),
    };
    const app = await openApp({
      route: '/pages/user/vipCardDetail?card_id=9',
      replies: { 'common.consumption': (p) => pages[p.page!]! },
    });
    expect(app.sent('common.consumption')[0]).toEqual({ type: 'customer', card_id: '9', page: '1' });
    // Whitespace is removed because the markup's spacing is not under test. Reading through a
    // function gives the current rows after each load.
    const rows = () => app.all('.ledger__row').map((r) => r.textContent!.replace(/\s+/g, ''));
    expect(rows()[0]).toBe('服务门店：朝阳店2026-12-0110:00核销次数：1');
    // A missing store leaves the name blank but keeps its label, and number 2 adds the "商品核销次数"
    // part that the first row lacks.
    expect(rows()[1]).toBe('服务门店：2026-12-0110:00核销次数：1商品核销次数：2');
    expect(app.has('上拉加载更多')).toBe(true);
    await app.reachBottom();
    // The second pull must send nothing, because 3 of 3 rows are already there; the page list
    // below would otherwise have a third entry.
    await app.reachBottom();
    expect(app.sent('common.consumption').map((p) => p.page)).toEqual(['1', '2']);
    expect(rows()).toHaveLength(3);
    expect(app.has('没有更多了')).toBe(true);
    expect(app.has('暂无数据~')).toBe(false);
  });

  it('shows what each entry of a stored-value card took from it', async () => {
    const app = await openApp({
      route: '/pages/user/vipCardDetail?card_id=2',
      replies: {
        'common.consumption': ok({
          list: [entry({ id: 1, amount: '58.00', sub_goods_number: 0, number: 1 }), entry({ id: 2, amount: '128.00' })],
          total: 2,
        }),
      },
    });
    // The first entry has sub_goods_number 0 and number 1, so it shows the goods count and leaves
    // out the other one; the second shows the reverse.
    expect(app.all('.ledger__right').map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual([
      '消费金额：￥58.00商品核销次数：1',
      '消费金额：￥128.00核销次数：1',
    ]);
  });

  it('shows no data and no load-more line for a card without entries; no card id still asks', async () => {
    const app = await openApp({ route: '/pages/user/vipCardDetail', replies: { 'common.consumption': ok({ list: [], total: 0 }) } });
    // Without a card id the request still goes out with an empty string, so the server decides
    // what to answer.
    expect(app.sent('common.consumption')[0]!.card_id).toBe('');
    expect(app.has('暂无数据~')).toBe(true);
    // An empty ledger shows neither the load-more line nor the end line, just the no-data text.
    expect(app.all('.ledger__more')).toHaveLength(0);
  });
});
