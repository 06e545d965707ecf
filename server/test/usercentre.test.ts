/*
 * Drives the user-facing API against one server and one database shared by all the tests: cards,
 * the lucky draw, addresses, account closing, profile, favourites, app versions and the map
 * sandbox. The server takes its time from `clock`, so a test moves time by replacing that value
 * instead of waiting. Single requests go through s.call; requests that must overlap go through
 * s.fetchCall, after s.listen. Tests that count points or addresses make their own users with
 * newUser, while changes to seeded rows or to the clock carry over to later tests unless undone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, PARENT, THERAPIST, type TestServer } from './helpers';
import { createUser } from '../src/repos/users';
import { pickByWeight } from '../src/repos/lucky';
import { newer } from '../src/routes/usercentre/version';
import { androidBuildUrl } from '../src/lib/appBuild';

let s: TestServer;
let clock = new Date('2026-12-23T10:00:00');
const tick = (seconds: number) => (clock = new Date(clock.getTime() + seconds * 1000));
// The server gets a function, not a date, so each replacement of `clock` is seen by the server
// already running.
beforeAll(async () => (s = await testServer({ now: () => clock })));
afterAll(() => s.close());

let n = 0;
/** A fresh user with a token and `score` points. */
async function newUser(score = 0) {
  // The nickname is evaluated first and raises n, so both fields carry the same number: the first
  // user is 测试1 with 13900001001. Starting at 1000 keeps the mobile at 11 digits and each user's
  // number different.
  const id = await createUser(s.db, { nickname: '测试' + ++n, mobile: '1390000' + String(1000 + n) }, 0);
  await s.db.updateTable('users').set({ score }).where('id', '=', id).execute();
  return { id, token: await s.tokenFor(id) };
}
const scoreOf = async (id: number) => (await s.db.selectFrom('users').select('score').where('id', '=', id).executeTakeFirstOrThrow()).score;

describe('cards and figures', () => {
  it('answers the card figures and the card list of the holder only', async () => {
    const token = await s.tokenFor(PARENT);
    const money = await s.call('api/common/MoneyInfo', {}, token);
    // The stored-value card shows money as a string with two decimals, the count card a plain
    // number of visits left. An empty expire_time stands for a card without an end, which the card
    // list below words as 长期有效.
    expect(money.data).toEqual([
      { number: '888.00', name: '储值卡', expire_time: '' },
      { number: 7, name: '推拿次卡', expire_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) },
    ]);
    const cards = await s.call('api/common/memberCardList', {}, token);
    expect(cards.data.map((c: { deduct_type: number }) => c.deduct_type)).toEqual([2, 1]);
    expect(cards.data[1]).toMatchObject({ sn: 'VIP20260001', pre_number: 10, available_number: 7 });
    expect(cards.data[0]).toMatchObject({ sn: 'VIP20260002', balance: '888.00', expire_time_text: '长期有效' });
    // A signed-in user without cards gets an empty list; a request without a token gets 401. The
    // two must stay distinct.
    expect((await s.call('api/common/MoneyInfo', {}, await s.tokenFor(THERAPIST))).data).toEqual([]);
    expect((await s.call('api/common/MoneyInfo')).code).toBe(401);
  });

  it('pages a ledger for its holder, refuses another card, and answers nothing without a card id', async () => {
    const token = await s.tokenFor(PARENT);
    const page1 = await s.call('api/common/consumption', { type: 'customer', card_id: 1, page: 1 }, token);
    expect(page1.data.total).toBe(3);
    // An entry without a store has to answer null in its place, not an object with empty fields.
    expect(page1.data.list.map((e: { store: unknown }) => e.store)).toEqual([
      null,
      { name: expect.any(String) },
      { name: expect.any(String) },
    ]);
    expect(page1.data.list[1]).toMatchObject({
      sub_goods_number: 1,
      number: 1,
      create_time_text: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    });
    // This card counts visits, so its entries take no money, yet amount is still a formatted
    // string.
    expect(page1.data.list.map((e: { amount: string }) => e.amount)).toEqual(['0.00', '0.00', '0.00']);
    // All three entries fit on page 1, so a page past the end is an empty list and not an error.
    expect((await s.call('api/common/consumption', { type: 'customer', card_id: 1, page: 2 }, token)).data.list).toEqual([]);
    // The stored-value card's entries carry what each took from the card.
    const stored = (await s.call('api/common/consumption', { type: 'customer', card_id: 2, page: 1 }, token)).data;
    expect(stored.total).toBe(2);
    expect(stored.list.map((e: { amount: string }) => e.amount)).toEqual(['58.00', '128.00']);
    // Signed in as someone else, the same card id is answered as a card that does not exist.
    expect(await s.call('api/common/consumption', { type: 'customer', card_id: 1, page: 1 }, await s.tokenFor(THERAPIST))).toMatchObject({
      code: 0,
      msg: '会员卡不存在',
    });
    expect((await s.call('api/common/consumption', { type: 'customer', page: 1 }, token)).data).toEqual({ list: [], total: 0 });
  });

  it('answers the poster record with the phone number partly hidden', async () => {
    const r = await s.call('api/common/posterInfo', {}, await s.tokenFor(PARENT));
    expect(r.data).toMatchObject({
      main_title: expect.any(String),
      nickname: '演示家长',
      mobile: '138****0001',
      subtitle: expect.any(String),
    });
  });
});

describe('lucky draw', () => {
  // A goods_id is sent with each of these draws but does not choose the prize; a test below sends
  // 6, which cannot be drawn, and still gets a prize.
  const drawOf = (token: string, activity_id = 1) => s.call('api/counsel/lucky/draw', { activity_id, goods_id: 1 }, token);

  it('answers the running activity with its prizes in order', async () => {
    const r = await s.call('api/counsel/lucky/index');
    expect(r.data).toMatchObject({ id: 1, expend_score: 20, rules_text: expect.stringContaining('<p>') });
    expect(r.data.goods.map((g: { prize_name: string }) => g.prize_name)).toEqual([
      '推拿体验券',
      '谢谢参与',
      '小儿推拿油',
      '积分50',
      '谢谢参与',
      '亲子课程',
    ]);
    expect(r.data.goods[1].number).toBe(999);
    // The score belongs to a user, so it is left out without a token; the same call with a token
    // answers 45 below.
    expect(r.data.score).toBeUndefined();
    // The sentence quotes the cost of 20 and the 3 free draws a day, the figures that the draw
    // tests below count with.
    expect(r.data.rules_text).toContain('每次抽奖消耗20金币，不限次数；每天前3次免费');
    const u = await newUser(45);
    expect((await s.call('api/counsel/lucky/index', {}, u.token)).data.score).toBe(45);
  });

  it('tells the outcome only when the wheel stops: the reply names the prize, its message does not', async () => {
    const u = await newUser(100);
    const messages = new Set<string>();
    for (let i = 0; i < 6; i++) {
      // The clock stands still between requests, so without this step the next draw would come
      // while the last is still turning and be refused.
      tick(3);
      // Six draws are three free ones and three at 20 points, 60 in all, so the 100 points cover
      // them whatever is won.
      const r = await drawOf(u.token);
      expect(r.code).toBe(1);
      messages.add(r.msg);
    }
    expect([...messages]).toEqual(['祝您好运！']);
  });

  it('gives the day free draws, then takes the points while they cover the cost, never below 0', async () => {
    // No points prize here: what the draws take is the figure under test.
    await s.db.updateTable('lucky_prizes').set({ score: 0 }).where('activity_id', '=', 1).execute();
    const u = await newUser(45);
    const scores: number[] = [];
    // Starting at 45, three free draws leave 45, the fourth leaves 25 and the fifth 5. The sixth,
    // after the loop, is refused because 5 does not cover 20, and the score stays at 5. A refusal
    // inside the loop would leave the list too short and fail the comparison.
    for (let i = 0; i < 5; i++) {
      tick(3);
      const r = await drawOf(u.token);
      if (r.code === 1) scores.push(r.data.score);
      else expect(r.msg).toBe('金币不足');
    }
    expect(scores).toEqual([45, 45, 45, 25, 5]);
    tick(3);
    expect((await drawOf(u.token)).msg).toBe('金币不足');
    expect(await scoreOf(u.id)).toBe(5);
    // Later tests use the same activity, so the points prize gets its 50 back; the other prizes
    // stay at 0.
    await s.db.updateTable('lucky_prizes').set({ score: 50 }).where('prize_name', '=', '积分50').execute();
  });

  it('names a prize of the activity, whatever goods_id the app sent, and records the draw', async () => {
    // A user with no points can draw here because the first draw of the day is free, which is also
    // why the recorded score is 0.
    const u = await newUser();
    tick(3);
    const r = await s.call('api/counsel/lucky/draw', { activity_id: 1, goods_id: 6 }, u.token);
    expect(r.code).toBe(1);
    // prize 6 has no stock left and cannot be drawn
    expect([1, 2, 3, 4, 5]).toContain(r.data.prize_id);
    const rows = await s.db.selectFrom('lucky_draws').selectAll().where('user_id', '=', u.id).execute();
    // The array has to match in length too, so this also proves that one draw wrote one row.
    expect(rows).toMatchObject([{ prize_id: r.data.prize_id, score: 0 }]);
  });

  it('refuses a second draw while the first is still turning', async () => {
    const u = await newUser(100);
    tick(3);
    // fetchCall needs a listening server. Several tests call listen on this same server, so it has
    // to bear being called again.
    await s.listen();
    // All six requests carry the same clock time, so whichever is handled first blocks the other
    // five. The single row in lucky_draws shows that the refused ones left no record.
    const replies = await Promise.all(Array.from({ length: 6 }, () => s.fetchCall('api/counsel/lucky/draw', { activity_id: 1 }, u.token)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(5).fill('抽奖进行中，请稍后再试'));
    expect(await s.db.selectFrom('lucky_draws').select('id').where('user_id', '=', u.id).execute()).toHaveLength(1);
  });

  it('never hands out more of a prize than its stock, and takes each points charge once, under parallel draws', async () => {
    const t = Math.floor(clock.getTime() / 1000);
    // Times are in seconds. The window runs from 10 seconds before now to a day after, so it still
    // holds after tick(3). With no free draws, each success costs 30.
    const { id: activity } = await s.db
      .insertInto('lucky_activities')
      .values({ title: '限量', starts_at: t - 10, ends_at: t + 86400, expend_score: 30, free_per_day: 0, rules_text: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // With a single prize, the weight leaves no choice: a draw gets this prize or, once the stock
    // of 3 is used up, nothing.
    await s.db.insertInto('lucky_prizes').values({ activity_id: activity, prize_name: '限量奖', stock: 3, probability: 1 }).execute();
    // Eight different users, because parallel draws of one user would be refused as still turning
    // before the stock mattered. Each has 40 points, enough for one charge of 30: three end at 10
    // and five keep 40.
    const users = await Promise.all(Array.from({ length: 8 }, () => newUser(40)));
    tick(3);
    await s.listen();
    const replies = await Promise.all(users.map((u) => s.fetchCall('api/counsel/lucky/draw', { activity_id: activity }, u.token)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(5).fill('奖品已抽完'));
    const stock = await s.db.selectFrom('lucky_prizes').select('stock').where('activity_id', '=', activity).executeTakeFirstOrThrow();
    expect(stock.stock).toBe(0);
    const scores = await Promise.all(users.map((u) => scoreOf(u.id)));
    // a refused draw takes nothing: its transaction is undone whole
    expect(scores.sort()).toEqual([10, 10, 10, 40, 40, 40, 40, 40]);
  });

  it('refuses a draw after the activity has ended, and a draw without a user', async () => {
    const { id } = await newUser(100);
    const before = clock;
    clock = new Date(clock.getTime() + 400 * 86400 * 1000);
    try {
      // The token is made here, after the jump of 400 days, because one made before it would have
      // expired and the answer would be 401 instead of the activity's message.
      expect((await drawOf(await s.tokenFor(id))).msg).toBe('活动未开始或已结束');
      expect((await s.call('api/counsel/lucky/index')).msg).toBe('暂无抽奖活动');
    } finally {
      // The clock is shared, so it goes back even when an expectation fails; otherwise the tests
      // after this one would run 400 days ahead.
      clock = before;
    }
    expect((await s.call('api/counsel/lucky/draw', { activity_id: 1 })).code).toBe(401);
  });

  it('picks by weight', () => {
    const prizes = [
      { id: 1, probability: 1 },
      { id: 2, probability: 0 },
      { id: 3, probability: 3 },
    ];
    // The weights add up to 4 and the second argument replaces the random number. 0 falls in the
    // single slot of prize 1, while 1, 2 and 3 fall in the three slots of prize 3. Prize 2 has
    // weight 0 and so no slot.
    expect([0, 1, 2, 3].map((r) => pickByWeight(prizes, () => r)?.id)).toEqual([1, 3, 3, 3]);
    // When no prize has any weight the result is undefined, which a caller has to handle.
    expect(pickByWeight([{ probability: 0 }])).toBeUndefined();
  });
});

describe('addresses', () => {
  // Sends a complete valid address, with `o` spread last so that a test changes just the fields it
  // is about. An id of 0 adds an address, another id changes that one. is_default travels as the
  // text 'true' or 'false', while the replies use '1' and '0'.
  const edit = (token: string, o: Record<string, string | number> = {}) =>
    s.call(
      'api/velmo/address/edit',
      {
        id: 0,
        consignee: '张三',
        phone: '13900139000',
        area_text: '北京市-北京市-朝阳区',
        address: '建国路88号',
        is_default: 'false',
        ...o,
      },
      token,
    );

  it('answers the region table as three levels by position', async () => {
    const r = await s.call('api/velmo/address/area');
    // The three tables are linked by index alone: cityData[p] holds the cities of province p, and
    // areaData[p][c] the districts of city c in it. Reordering one table without the others would
    // pair wrong names.
    const { provinceData, cityData, areaData } = r.data;
    expect(provinceData.length).toBeGreaterThan(30);
    const gd = provinceData.findIndex((p: { label: string }) => p.label === '广东省');
    const sz = cityData[gd].findIndex((c: { label: string }) => c.label === '深圳市');
    expect(areaData[gd][sz].map((d: { label: string }) => d.label)).toContain('南山区');
  });

  it('adds, lists, reads, changes the default and deletes the own addresses', async () => {
    const u = await newUser();
    const first = await edit(u.token);
    // The first address becomes the default although 'false' was sent, and a latitude that was not
    // sent is answered as null.
    expect(first.data).toMatchObject({
      province_name: '北京市',
      city_name: '北京市',
      area_name: '朝阳区',
      is_default: '1',
      latitude: null,
    });
    const second = await edit(u.token, {
      consignee: '李四',
      is_default: 'true',
      latitude: 22.5,
      longitude: 113.9,
      area_text: '广东省-深圳市-南山区',
    });
    expect(second.data).toMatchObject({ is_default: '1', latitude: 22.5 });
    const list = await s.call('api/velmo/address/lists', {}, u.token);
    // Saving the second address as default has taken the mark from the first: just one of them may
    // hold '1'.
    expect(list.data.map((a: { consignee: string; is_default: string }) => [a.consignee, a.is_default])).toEqual([
      ['李四', '1'],
      ['张三', '0'],
    ]);
    const changed = await edit(u.token, { id: first.data.id, address: '光华路1号' });
    expect((await s.call('api/velmo/address/info', { id: first.data.id }, u.token)).data.address).toBe('光华路1号');
    expect(changed.code).toBe(1);
    expect((await s.call('api/velmo/address/del', { id: second.data.id }, u.token)).code).toBe(1);
    expect((await s.call('api/velmo/address/lists', {}, u.token)).data).toHaveLength(1);
  });

  it.each([
    ['a phone that is not a mobile number', { phone: '12345' }, '手机号码不正确'],
    ['a region not in the table', { area_text: '北京市-上海市-朝阳区' }, '请选择正确的地区'],
    ['a region of two levels', { area_text: '北京市-北京市' }, '请选择正确的地区'],
    ['a name over length', { consignee: '名'.repeat(31) }, '参数错误：consignee'],
    ['a street address over length', { address: '路'.repeat(121) }, '参数错误：address'],
    ['a latitude off the globe', { latitude: 91, longitude: 100 }, '参数错误：latitude'],
  ])('refuses %s', async (_, change, msg) => {
    // Each case changes one thing in an otherwise valid address. 北京市-上海市-朝阳区 uses real names, but
    // 上海市 is no city of 北京市, so the levels have to be checked against each other. In the last case
    // longitude 100 is in range, which leaves latitude 91 as the reason.
    const u = await newUser();
    expect(await edit(u.token, change)).toMatchObject({ code: 0, msg });
  });

  describe('saves in flight at once (over real connections)', () => {
    const addresses = (userId: number) => s.db.selectFrom('addresses').select(['is_default']).where('user_id', '=', userId).execute();
    // Sends `count` equal saves without waiting for one another, over real connections, so that
    // they can overlap in the server.
    const parallel = async (token: string, count: number, isDefault: string) => {
      await s.listen();
      const body = {
        id: 0,
        consignee: '张三',
        phone: '13900139000',
        area_text: '北京市-北京市-朝阳区',
        address: '建国路88号',
        is_default: isDefault,
      };
      return Promise.all(Array.from({ length: count }, () => s.fetchCall('api/velmo/address/edit', body, token)));
    };

    it.each([
      ['12 default saves beside one address', 1, 'true'],
      ["a new user's first 12 saves", 0, 'false'],
    ])('leave one default: %s', async (_, existing, isDefault) => {
      const u = await newUser();
      // These are awaited one by one, so the starting state is settled before the parallel saves
      // begin.
      for (let i = 0; i < existing; i++) await edit(u.token);
      const replies = await parallel(u.token, 12, isDefault);
      expect(replies.every((r) => r.code === 1)).toBe(true);
      const rows = await addresses(u.id);
      // The first case ends with 1 + 12 = 13 rows, the second with 0 + 12 = 12. In the second
      // nobody asks for a default, yet one must be set, and saves that each find the list empty
      // could each claim it. Comparing both figures in one object shows both when either is wrong.
      expect({ saved: rows.length, defaults: rows.filter((r) => r.is_default === 1).length }).toEqual({
        saved: existing + 12,
        defaults: 1,
      });
    });

    // 15 saved and 12 more make 27, so 7 have to be refused and 20 remain. A count taken before
    // another save finishes would let too many through. The longer time limit of 15 seconds is for
    // the 27 saves.
    it('keep the cap of 20 addresses', async () => {
      const u = await newUser();
      for (let i = 0; i < 15; i++) await edit(u.token);
      const replies = await parallel(u.token, 12, 'true');
      expect(replies.filter((r) => r.msg === '最多保存20个收货地址')).toHaveLength(7);
      expect(await addresses(u.id)).toHaveLength(20);
    }, 15_000);
  });

  it("refuses another user's address everywhere", async () => {
    const owner = await newUser();
    const other = await newUser();
    const { id } = (await edit(owner.token)).data;
    for (const path of ['api/velmo/address/info', 'api/velmo/address/del'])
      expect(await s.call(path, { id }, other.token)).toMatchObject({ code: 0, msg: '收货地址不存在' });
    // Editing with a foreign id must be refused as well, not turned into a new address or a change
    // to the owner's row; the read by the owner afterwards shows the row is still there.
    expect(await edit(other.token, { id })).toMatchObject({ code: 0, msg: '收货地址不存在' });
    expect((await s.call('api/velmo/address/info', { id }, owner.token)).data.consignee).toBe('张三');
  });
});

describe('account closing', () => {
  it('closes only the user the page names: a token of another user is refused and both stay', async () => {
    const shown = await newUser();
    const signedIn = await newUser();
    // The user_id sent and the user of the token have to agree. Here they differ, so neither
    // account may be closed, and the loop below checks that both tokens still work.
    expect(await s.call('api/common/cancellation', { user_id: shown.id }, signedIn.token)).toMatchObject({
      code: 0,
      msg: '要注销的账号不是当前登录的账号，请重新登录后再试',
    });
    for (const u of [shown, signedIn]) expect((await s.call('api/velmo/user/info', {}, u.token)).code).toBe(1);
    expect((await s.call('api/common/cancellation', { user_id: signedIn.id }, signedIn.token)).code).toBe(1);
    expect((await s.call('api/velmo/user/info', {}, shown.token)).code).toBe(1);
  });

  it('revokes every token, removes the personal data, and refuses a second closing', async () => {
    const u = await newUser();
    // A second token of the same user, never used for the closing call, shows that closing ends
    // all sign-ins and not just the one that asked.
    const other = await s.tokenFor(u.id);
    await s.call(
      'api/velmo/address/edit',
      { id: 0, consignee: '张三', phone: '13900139000', area_text: '北京市-北京市-朝阳区', address: '建国路88号', is_default: 'true' },
      u.token,
    );
    // Without a user_id, the account closed is the one the token belongs to.
    expect(await s.call('api/common/cancellation', {}, u.token)).toMatchObject({ code: 1, msg: '注销成功' });
    for (const token of [u.token, other]) {
      expect((await s.call('api/velmo/user/info', {}, token)).code).toBe(401);
      expect((await s.call('api/common/MoneyInfo', {}, token)).code).toBe(401);
    }
    // The second attempt fails at the token, which no longer exists, so the answer is 401 and not
    // a message about the account.
    expect((await s.call('api/common/cancellation', {}, u.token)).code).toBe(401);
    const row = await s.db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow();
    // The user row stays, with a neutral name, the listed personal fields set to null and the time
    // of closing in deleted_at. Addresses and tokens, by contrast, are removed as rows.
    expect(row).toMatchObject({ nickname: '已注销用户', mobile: null, openid: null, password_hash: null, deleted_at: expect.any(Number) });
    expect(await s.db.selectFrom('addresses').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
    expect(await s.db.selectFrom('tokens').select('token').where('user_id', '=', u.id).execute()).toEqual([]);
  });
});

describe('profile', () => {
  it('saves nickname, birthday and picture; refuses a picture address of another scheme', async () => {
    const u = await newUser();
    expect(
      (await s.call('api/velmo/user/profile', { nickname: '新名字', birthday: '2019-05-01', avatar: '/uploads/a.png' }, u.token)).code,
    ).toBe(1);
    expect((await s.call('api/velmo/user/info', {}, u.token)).data).toMatchObject({
      nickname: '新名字',
      birthday: '2019-05-01',
      avatar: '/uploads/a.png',
    });
    expect((await s.call('api/velmo/user/profile', { avatar: 'javascript:alert(1)' }, u.token)).msg).toBe('参数错误：avatar');
  });

  it('changes the password only with the old one', async () => {
    // Signs in with the therapist's own number, so a changed password is proved by a real sign-in
    // and not just by the reply.
    const login = (password: string) => s.call('api/velmo/user/login', { mobile: '13800000002', password });
    const token = await s.tokenFor(THERAPIST);
    expect((await s.call('api/velmo/user/changePwd', { oldPassword: 'wrong1', newPassword: 'abcdef' }, token)).msg).toBe('原密码不正确');
    expect((await s.call('api/velmo/user/changePwd', { oldPassword: '123456', newPassword: 'abcdef' }, token)).code).toBe(1);
    expect((await login('abcdef')).code).toBe(1);
    // Puts the seeded password back, because the account is shared with whatever runs after this
    // on the same database.
    await s.call('api/velmo/user/changePwd', { oldPassword: 'abcdef', newPassword: '123456' }, token);
  });

  it('binds a phone number with the code sent to it, once', async () => {
    const u = await newUser();
    const sent = await s.call('api/velmo/user/sendCode', { mobile: '13700137000', event: 'bind' }, u.token);
    expect(sent.data.code).toMatch(/^\d{6}$/);
    // One more than the right code, wrapped and padded to six digits, is sure to be wrong yet well
    // formed: 000041 gives 000042 and 999999 gives 000000.
    const wrong = String((Number(sent.data.code) + 1) % 1000000).padStart(6, '0');
    expect((await s.call('api/velmo/user/bindMobile', { mobile: '13700137000', code: wrong }, u.token)).msg).toBe('验证码不正确或已过期');
    // The right code still works after one wrong attempt. Sending it again below is refused,
    // because a successful binding uses it up.
    expect((await s.call('api/velmo/user/bindMobile', { mobile: '13700137000', code: sent.data.code }, u.token)).code).toBe(1);
    expect((await s.call('api/velmo/user/info', {}, u.token)).data.mobile).toBe('13700137000');
    expect((await s.call('api/velmo/user/bindMobile', { mobile: '13700137000', code: sent.data.code }, u.token)).code).toBe(0);
    // A number held by another account is refused when the code is requested, before anything
    // could be bound.
    expect((await s.call('api/velmo/user/sendCode', { mobile: '13800000001', event: 'bind' }, (await newUser()).token)).msg).toBe(
      '该手机号已绑定其他账号',
    );
  });
});

describe('favourites and coupons', () => {
  it('pages the favourite goods and removes the chosen ones; lists the usable coupons', async () => {
    const token = await s.tokenFor(PARENT);
    const favs = await s.call('api/velmo/user/favorite', { page: 1 }, token);
    expect(favs.data).toMatchObject({ total: 2, last_page: 1 });
    expect(favs.data.data[0].goods).toMatchObject({ title: expect.any(String), price: expect.stringMatching(/^\d+\.\d{2}$/) });
    const coupons = await s.call('api/velmo/coupons/list', { type: 1 }, token);
    expect(coupons.data).toHaveLength(2);
    expect((await s.call('api/velmo/user/unfavorite', { goods_ids: '1' }, token)).code).toBe(1);
    expect((await s.call('api/velmo/user/favorite', { page: 1 }, token)).data.total).toBe(1);
    // Ids arrive as text, so a value that is not a plain list of numbers has to be refused as a
    // whole, even though it begins with a valid 1.
    expect((await s.call('api/velmo/user/unfavorite', { goods_ids: '1;DROP' }, token)).code).toBe(0);
  });
});

describe('offered build and the map sandbox', () => {
  const get = async (url: string) => (await s.app.inject({ method: 'GET', url })).json();

  // No build file lies in the media folder here and APP_ANDROID_URL is not set: nothing to download on Android.
  it.each([
    ['1.7.4', 1101, undefined],
    ['1.7.4', 1102, '/'],
    ['1.7.5', 1102, undefined],
    ['1.10.0', 1102, undefined],
  ])('from %s on %i offers %s', async (version, type, path) => {
    // The current version is reported in every case, but an address only to an older app with
    // something to get. 1.7.4 on 1102 gets the public address plus '/', while 1.7.5 is equal and
    // 1.10.0 is newer, as 10 is more than 7.
    const r = await get(`/api/version/check?version=${version}&type=${type}`);
    expect(r.data).toMatchObject({ newversion: '1.7.5', silent: 0, enforce: 0 });
    // An undefined path makes the whole expression undefined, so those rows expect no address at
    // all.
    expect(r.data.downloadurl).toBe(path && s.app.settings.publicUrl + path);
  });

  it('offers the download, and the my page its entry, only when there is a build', async () => {
    // Collects the entry names from all blocks of the user template; a block without a list adds
    // none.
    const entries = async (t: TestServer) =>
      (await t.call('api/velmo/common/init')).data.template.user.flatMap((b: { content: { list?: { name: string }[] } }) =>
        (b.content.list ?? []).map((g) => g.name),
      );
    expect((await get('/api/version/downloadurl')).data.downloadUrl).toBe('');
    expect(await entries(s)).not.toContain('下载APP');
    // A second server, since the address is a setting given at the start. The other release
    // settings are copied, so just androidUrl differs, and it is closed in finally whatever the
    // outcome.
    const named = await testServer({ release: { ...s.app.settings.release, androidUrl: 'https://dl.example/tuina.apk' } });
    try {
      expect((await named.app.inject({ method: 'GET', url: '/api/version/downloadurl' })).json().data.downloadUrl).toBe(
        'https://dl.example/tuina.apk',
      );
      expect((await named.app.inject({ method: 'GET', url: '/api/version/check?version=1.0&type=1101' })).json().data.downloadurl).toBe(
        'https://dl.example/tuina.apk',
      );
      expect(await entries(named)).toContain('下载APP');
    } finally {
      await named.close();
    }
  });

  it.each([
    [true, '/media/download/tuina.apk'],
    [false, ''],
  ])('without a named address, the served build file (there: %s) is the address', (there, url) => {
    // The check for the file is passed in as a function, so both outcomes can be tested without
    // putting a build on the disk.
    expect(androidBuildUrl('', () => there)).toBe(url);
  });

  it('compares versions part by part', () => {
    // Parts compare as numbers from the left: 10 beats 9 although '10' sorts before '9' as text,
    // equal versions are not newer, and 2 beats 1 at the first part, whatever follows or is
    // absent.
    expect([newer('1.10.0', '1.9.9'), newer('1.7.5', '1.7.5'), newer('2', '1.99')]).toEqual([true, false, true]);
  });

  it('reverse-geocodes near a sandbox place', async () => {
    // The location is longitude first, then latitude. For 上海市 the city is an empty array, not a
    // string, so a reader of the reply has to accept both kinds.
    const r = await get('/api/sandbox/amap/v3/geocode/regeo?location=121.4737,31.2304&key=k');
    expect(r).toMatchObject({ status: '1', regeocode: { addressComponent: { province: '上海市', city: [], district: '黄浦区' } } });
    // A location that cannot be read gives status '0', a string like the '1' of success.
    expect((await get('/api/sandbox/amap/v3/geocode/regeo?location=x&key=k')).status).toBe('0');
  });
});
