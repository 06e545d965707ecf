/*
 * Follows courses from the lists through playing, buying and favourites to the share poster,
 * mostly through the API, with direct database queries where an independent answer is needed. Each
 * case gets a new server and a new token for PARENT, and the amounts expected below assume a
 * starting balance of 500.00. The helpers prepare a balance or a membership and send the calls;
 * the cases then compare the answer with state read back afterwards. Amounts are compared as text
 * and added up as whole cents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, PARENT, type TestServer } from './helpers';
import { makeMember } from '../src/repos/members';
import { moneyOf, setMoney as writeMoney } from '../src/repos/users';
import { cents, yuan } from '../src/lib/money';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await testServer();
  token = await s.tokenFor(PARENT);
});
afterEach(() => s.close());

// Seed facts the cases below rely on.
const FREE = 1; // 0.00 / 0.00
const MEMBER_FREE = 2; // 99.00 / 0.00
/**
 * The first amount is the price for a non-member, the second for a member: from 500.00, buying
 * this course leaves 451.00 or 471.00.
 */
const PAID = 4; // 49.00 / 29.00
const NO_COURSE = 9999;

const money = async (userId = PARENT) => yuan(await moneyOf(s.db, userId));
/**
 * Writes the balance straight to the database, in cents, so '80.00' is stored as 8000.
 */
const setMoney = (value: string, userId = PARENT) => writeMoney(s.db, userId, cents(value));
const member = (userId = PARENT) => makeMember(s.db, userId, new Date());
/**
 * Flattens the units of a course into one list of lessons; the field named course inside a unit
 * holds lessons. The study fields belong to the token's user, and the list is a snapshot, so call
 * this again after playing something.
 */
const lessonsOf = async (courseId: number, t = token) => {
  const info = await s.call('api/quorsa/course/info', { id: courseId }, t);
  return info.data.unit.flatMap((u: { course: unknown[] }) => u.course) as {
    id: number;
    type: number;
    is_last: number;
    study_status: number;
  }[];
};
/**
 * The default token is read at the time of the call, so it is the one the current case received.
 * Fields in extra are spread last and would replace id if they named it.
 */
const play = (lessonId: number, t = token, extra: Record<string, number> = {}) =>
  s.call('api/quorsa/course/content', { id: lessonId, ...extra }, t);
/** One path, two keys: Alipay answers the order text, the balance the order and what is left. */
type BuyKey<T> = T extends 'alipay' ? 'online.coursePay' : 'online.walletBuy';
/**
 * The type parameter ties the way to pay to the matching key, so the result is typed as order text
 * or as a balance answer. The cast to never switches off checking of the parameters, so a wrong
 * field here is not caught by the compiler.
 */
const buy = <T extends 'alipay' | 'wallet'>(courseId: number, type: T, t = token) =>
  s.call((type === 'alipay' ? 'online.coursePay' : 'online.walletBuy') as BuyKey<T>, { id: courseId, type, method: 'app' } as never, t);

describe('who may play a lesson', () => {
  // Each row holds a label, the course, whether the user becomes a member first, and whether
  // playing is allowed. Membership opens a course only if its member price is 0.00: a member may
  // play the one at 99.00 / 0.00 but still has to buy the one at 49.00 / 29.00.
  it.each([
    ['a free course, non-member', FREE, false, true],
    ['a member-free course, non-member', MEMBER_FREE, false, false],
    ['a member-free course, member', MEMBER_FREE, true, true],
    ['a paid course, member', PAID, true, false],
  ])('%s', async (_case, courseId, isMember, allowed) => {
    if (isMember) await member();
    // Type 1 is a video lesson and type 2 a text lesson. The course must contain a video, or the
    // assertion on the next line hides an undefined value and the case throws.
    const [video] = (await lessonsOf(courseId)).filter((l) => l.type === 1);
    const res = await play(video!.id);
    if (allowed) {
      expect(res).toMatchObject({
        code: 1,
        data: { PlayURL: '/media/course/lesson-video.webm' },
      });
    } else {
      expect(res.code).not.toBe(1);
      expect(res.msg).toBe('请先购买该课程');
      // The whole answer is searched, so an address in any field fails the case, not just one in
      // PlayURL.
      expect(JSON.stringify(res)).not.toContain('/media/course/lesson-');
    }
  });

  it('never puts a media address into the course record', async () => {
    const info = await s.call('api/quorsa/course/info', { id: PAID }, token);
    // The user has not bought this course, and its record must not reveal where the lessons' media
    // lie.
    expect(JSON.stringify(info.data)).not.toMatch(/lesson-(video|audio)/);
  });

  it('answers text lessons with their content and refuses a lesson of another course', async () => {
    const text = (await lessonsOf(FREE)).find((l) => l.type === 2)!;
    // The course_id is optional, as the cases above play without it; if it is sent, the lesson
    // must belong to that course.
    const res = await play(text.id, token, { course_id: FREE });
    expect(res.data).toMatchObject({
      PlayURL: '',
      content: expect.stringContaining('<p>'),
    });
    expect((await play(text.id, token, { course_id: PAID })).msg).toBe('课时不属于该课程');
  });

  // The requests are wrapped in functions because the table is built while the tests are
  // collected, before beforeEach has set the server and the token.
  it.each([
    ['a lesson that does not exist', () => play(999999), '课时不存在'],
    ['a course that does not exist', () => s.call('api/quorsa/course/info', { id: NO_COURSE }), '课程不存在'],
    ['a lesson id that is not a number', () => play('1 OR 1=1' as unknown as number), '参数错误：id'],
  ])('refuses %s', async (_case, request, msg) => {
    expect(await request()).toMatchObject({ code: 0, msg });
  });

  it('needs a user', async () => {
    expect((await s.call('api/quorsa/course/content', { id: 1 })).code).toBe(401);
  });

  it('records study: the last played lesson is is_last, earlier ones studied', async () => {
    const [a, b] = await lessonsOf(FREE);
    await play(a!.id);
    await play(b!.id);
    // Read again, because the lessons fetched before playing still carry the old study state.
    const after = await lessonsOf(FREE);
    expect(after.find((l) => l.id === a!.id)).toMatchObject({
      is_last: 0,
      study_status: 1,
    });
    expect(after.find((l) => l.id === b!.id)).toMatchObject({
      is_last: 1,
      study_status: 1,
    });
    const records = await s.call('api/quorsa/user/record', { page: 1, limit: 10 }, token);
    // Two lessons were played, yet their course is listed once.
    expect(records.data.data.map((c: { id: number }) => c.id)).toEqual([FREE]);
  });
});

describe('buying from the balance', () => {
  it('charges the price once, atomically, and marks the course bought', async () => {
    const res = await buy(PAID, 'wallet');
    expect(res).toMatchObject({
      code: 1,
      msg: '购买成功',
      data: { money: '451.00' },
    });
    // The balance is also read from the database, so the amount in the answer must be what was
    // really stored: 500.00 - 49.00 = 451.00.
    expect(await money()).toBe('451.00');
    const info = await s.call('api/quorsa/course/info', { id: PAID }, token);
    expect(info.data.is_buy).toBe(1);
    expect(await buy(PAID, 'wallet')).toMatchObject({
      code: 0,
      msg: '您已购买过该课程',
    });
    // The refused second purchase must leave the balance as it was.
    expect(await money()).toBe('451.00');
    const records = await s.call('api/quorsa/order/index', { page: 1, limit: 10 }, token);
    // The id in an order row is that of the course, not of an order.
    expect(records.data.data[0]).toMatchObject({
      id: PAID,
      pay_price: '49.00',
      pay_time: expect.any(Number),
    });
  });

  it('charges members the member price', async () => {
    await member();
    await buy(PAID, 'wallet');
    // 500.00 less the member price of 29.00.
    expect(await money()).toBe('471.00');
  });

  it('refuses when the balance is short and charges nothing', async () => {
    // One cent below the price of 49.00, the closest balance that must still be refused.
    await setMoney('48.99');
    expect(await buy(PAID, 'wallet')).toMatchObject({
      code: 0,
      msg: '余额不足',
    });
    expect(await money()).toBe('48.99');
    expect((await s.call('api/quorsa/course/info', { id: PAID }, token)).data.is_buy).toBe(0);
  });

  it('charges once when many buys are in flight at once', async () => {
    // The racing cases start listening before their first fetchCall, which they use in place of
    // call.
    await s.listen();
    const results = await Promise.all(
      Array.from({ length: 30 }, () => s.fetchCall('api/quorsa/course/buy', { id: PAID, type: 'wallet' }, token)),
    );
    // One request wins and the other 29 must learn that the course is already bought. The 451.00
    // left would cover nine more purchases, so a short balance could not hide a double charge.
    expect(results.filter((r) => r.code === 1)).toHaveLength(1);
    expect(results.filter((r) => r.code !== 1).every((r) => r.msg === '您已购买过该课程')).toBe(true);
    expect(await money()).toBe('451.00');
  });

  it('never takes the balance below zero when buys of different courses race', async () => {
    // 49.00, 39.00, 29.90, 59.00 and 45.00 against 80.00: only what the balance covers, in whatever order they land.
    await setMoney('80.00');
    await s.listen();
    // Together these cost 221.90, so 80.00 can never cover them all; even the three cheapest come
    // to 113.90, so at most two purchases succeed.
    const courses = [PAID, 5, 6, 8, 12];
    const results = await Promise.all(courses.map((id) => s.fetchCall('api/quorsa/course/buy', { id, type: 'wallet' }, token)));
    const left = cents(await money());
    expect(left).toBeGreaterThanOrEqual(0);
    // The number of successes depends on the order: 59.00 first leaves 21.00, too little for any
    // other, while 29.90 and 39.00 both fit and leave 11.10. So only a lower bound is checked.
    const spent = results.filter((r) => r.code === 1).length;
    expect(spent).toBeGreaterThan(0);
    expect(results.filter((r) => r.code !== 1).every((r) => r.msg === '余额不足')).toBe(true);
    const records = await s.call('api/quorsa/order/index', { page: 1, limit: 10 }, token);
    const paid = records.data.data.reduce((sum: number, r: { pay_price: string }) => sum + cents(r.pay_price), 0);
    // Every cent must be either in an order or still in the balance, for example 6890 + 1110 =
    // 8000. A page of 10 holds all the orders there can be, so the sum misses none.
    expect(paid + left).toBe(8000);
  });

  it.each([
    ['a free course', FREE, 'wallet', '该课程免费，无需购买'],
    ['a free course by Alipay', FREE, 'alipay', '该课程免费，无需购买'],
    ['an unknown way to pay', PAID, 'cash', '不支持的支付方式'],
    ['a course that does not exist', NO_COURSE, 'wallet', '课程不存在'],
  ])('refuses %s', async (_case, courseId, type, msg) => {
    // Uses rawCall because the type parameter of buy admits only alipay and wallet, and one row
    // sends cash.
    expect(await s.rawCall('api/quorsa/course/buy', { id: courseId, type, method: 'app' }, token)).toMatchObject({ code: 0, msg });
    expect(await money()).toBe('500.00');
  });
});

describe('buying with Alipay', () => {
  it('answers an order text; the confirmed payment makes the course bought', async () => {
    const res = await buy(PAID, 'alipay');
    expect(res.code).toBe(1);
    expect(res.data).toMatch(/total_amount=49\.00/);
    // Asking for the order text buys nothing yet; the course counts as bought only after the
    // payment is confirmed.
    expect((await s.call('api/quorsa/course/info', { id: PAID }, token)).data.is_buy).toBe(0);
    // The order text from the answer is itself what confirm takes, so it must be passed on
    // unchanged.
    expect(await s.app.payments.confirm(res.data)).toMatchObject({ ok: true });
    expect((await s.call('api/quorsa/course/info', { id: PAID }, token)).data.is_buy).toBe(1);
    const [video] = (await lessonsOf(PAID)).filter((l) => l.type === 1);
    expect((await play(video!.id)).code).toBe(1);
    expect(await buy(PAID, 'alipay')).toMatchObject({
      code: 0,
      msg: '您已购买过该课程',
    });
  });

  it('gives the money back to the balance when a second order of a bought course is paid', async () => {
    // Both orders must be placed before either is paid, since a bought course refuses a new order.
    const first = await buy(PAID, 'alipay');
    const second = await buy(PAID, 'alipay');
    await s.app.payments.confirm(first.data);
    await s.app.payments.confirm(second.data);
    // Alipay payments do not draw on the balance, so the first leaves 500.00 and the second adds
    // its 49.00 as a refund.
    expect(await money()).toBe('549.00');
    const records = await s.call('api/quorsa/order/index', { page: 1, limit: 10 }, token);
    // The refunded order does not appear as a second purchase.
    expect(records.data.total).toBe(1);
  });
});

describe('favourites', () => {
  it('toggles and lists', async () => {
    // The same call sets and clears the mark, and its answer is the new state: 1 after the first
    // call, 0 after the second.
    expect((await s.call('api/quorsa/course/fav', { id: PAID }, token)).data).toEqual({ is_fav: 1 });
    expect((await s.call('api/quorsa/course/info', { id: PAID }, token)).data.is_fav).toBe(1);
    expect((await s.call('api/quorsa/fav/index', { page: 1, limit: 10 }, token)).data).toMatchObject({ total: 1, data: [{ id: PAID }] });
    expect((await s.call('api/quorsa/course/fav', { id: PAID }, token)).data).toEqual({ is_fav: 0 });
    expect((await s.call('api/quorsa/fav/index', { page: 1, limit: 10 }, token)).data.total).toBe(0);
  });

  it('refuses a course that does not exist', async () => {
    expect(await s.call('api/quorsa/course/fav', { id: NO_COURSE }, token)).toMatchObject({ code: 0, msg: '课程不存在' });
  });
});

describe('finding courses', () => {
  it('gives categories only to a signed-in user, with and without children', async () => {
    expect((await s.call('api/quorsa/course/categories')).code).toBe(401);
    const res = await s.call('api/quorsa/course/categories', {}, token);
    // A category without children must send an empty array; a missing child would throw here.
    const lengths = res.data.map((c: { child: unknown[] }) => c.child.length);
    expect(lengths.some((n: number) => n > 0)).toBe(true);
    expect(lengths.some((n: number) => n === 0)).toBe(true);
  });

  it('lists a top category with its sub-categories', async () => {
    const top = await s.call('api/quorsa/course/index', {
      cid: 2,
      page: 1,
      limit: 10,
    });
    const sub = await s.call('api/quorsa/course/index', {
      cid: 21,
      page: 1,
      limit: 10,
    });
    // Category 21 lies under category 2, so the total for 2 includes its courses and must be
    // larger by those filed elsewhere under 2.
    expect(top.data.total).toBeGreaterThan(sub.data.total);
    expect(sub.data.data.length).toBeGreaterThan(0);
  });

  // Percent and underscore are wildcards in an SQL LIKE pattern. Unescaped, either would match
  // every title that has at least one character; taken literally, the first finds the one title
  // containing it and the second finds none.
  it.each([
    ['%', ['100%掌握捏脊手法']],
    ['_', []],
    ['捏脊', ['100%掌握捏脊手法']],
    ["' OR 1=1 --", []],
  ])('searches the keyword %j literally', async (keyword, titles) => {
    const res = await s.call('api/quorsa/course/index', {
      keyword,
      page: 1,
      limit: 10,
    });
    expect(res.data.data.map((c: { title: string }) => c.title)).toEqual(titles);
  });

  it('pages the teachers and their courses', async () => {
    const teachers = await s.call('api/quorsa/teacher/index', {
      page: 1,
      limit: 2,
    });
    // The total counts all teachers, not the two rows on this page.
    expect(teachers.data).toMatchObject({
      total: 4,
      data: [{ id: 1 }, { id: 2 }],
    });
    expect((await s.call('api/quorsa/teacher/info', { id: 1 })).data).toMatchObject({ name: '李秀兰', study_num: expect.any(Number) });
    expect((await s.call('api/quorsa/teacher/info', { id: 99 })).msg).toBe('讲师不存在');
    const courses = await s.call('api/quorsa/teacher/course_list', {
      tid: 1,
      page: 1,
      limit: 10,
    });
    expect(courses.data.total).toBe(4);
  });
});

describe('course lists with nothing kept in memory', () => {
  // Each list shape's query is compiled once: a later call must bind its own arguments, not the first one's.
  it('answers each category, therapist and page with its own rows', async () => {
    // With the read cache off, a repeated list request has to run its query again. This case uses
    // its own server, so it must close it itself, even when an expectation fails.
    const plain = await testServer({ readCache: false });
    try {
      const ids = async (path: string, body: Record<string, string | number>) =>
        ((await plain.rawCall(path, body)).data.data as { id: number }[]).map((c) => c.id);
      // Works out the expected ids separately from the API: it loads all matching rows and cuts
      // the page out in memory. Page 2 with limit 2 is slice(2, 4). Sorting by id after listorder
      // settles ties, so the order is fixed.
      const expected = async (where: { category_id?: number[]; teacher_id?: number }, page: number, limit: number) => {
        let q = plain.db.selectFrom('courses').select('id');
        if (where.category_id) q = q.where('category_id', 'in', where.category_id);
        if (where.teacher_id) q = q.where('teacher_id', '=', where.teacher_id);
        return (await q.orderBy('listorder').orderBy('id').execute()).map((r) => r.id).slice((page - 1) * limit, page * limit);
      };
      // Goes one level down only; the callers add the category itself to the list.
      const children = async (cid: number) =>
        (await plain.db.selectFrom('course_categories').select('id').where('pid', '=', cid).execute()).map((r) => r.id);
      // The category changes first, then the page, then the category again. A query that held on
      // to earlier arguments would return the wrong rows for a later pair.
      for (const [cid, page] of [
        [2, 1],
        [21, 1],
        [2, 2],
        [3, 1],
      ] as const)
        expect(await ids('api/quorsa/course/index', { cid, page, limit: 2 })).toEqual(
          await expected({ category_id: [cid, ...(await children(cid))] }, page, 2),
        );
      for (const [tid, page] of [
        [1, 1],
        [2, 1],
        [1, 2],
      ] as const)
        expect(await ids('api/quorsa/teacher/course_list', { tid, page, limit: 2 })).toEqual(await expected({ teacher_id: tid }, page, 2));
      // A limit of 1000 stands for the whole list here, so the total must count all rows although
      // the page holds at most two.
      expect((await plain.call('api/quorsa/course/index', { cid: 21, page: 1, limit: 2 })).data.total).toBe(
        (await expected({ category_id: [21, ...(await children(21))] }, 1, 1000)).length,
      );
    } finally {
      await plain.close();
    }
  });
});

describe('course list totals', () => {
  // The totals are summed from counts the database keeps on every write of a course.
  it('follow courses added, moved between categories, marked hot and deleted', async () => {
    // Only the total is read, so one row per page is enough.
    const totals = async () => {
      const total = async (body: Record<string, number>) =>
        (await s.call('api/quorsa/course/index', { page: 1, limit: 1, ...body })).data.total;
      return {
        all: await total({}),
        top: await total({ cid: 2 }),
        sub: await total({ cid: 21 }),
        other: await total({ cid: 3 }),
        hot: (await s.call('api/quorsa/course/hot', { page: 1, limit: 1 })).data.total,
      };
    };
    // Counts the rows of the table directly, under the same five names, so both results can be
    // compared as whole objects.
    const counted = async () => {
      const count = async (where: (q: ReturnType<typeof courses>) => ReturnType<typeof courses>) =>
        Number(
          (
            await where(courses())
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // Read from the table, so the count for category 2 follows whatever sub-categories the seed
      // has.
      const children = (await s.db.selectFrom('course_categories').select('id').where('pid', '=', 2).execute()).map((r) => r.id);
      return {
        all: await count((q) => q),
        top: await count((q) => q.where('category_id', 'in', [2, ...children])),
        sub: await count((q) => q.where('category_id', '=', 21)),
        other: await count((q) => q.where('category_id', '=', 3)),
        hot: await count((q) => q.where('is_hot', '=', 1)),
      };
    };
    // Declared after counted but before its first call, which is what matters for a const used
    // inside a function.
    const courses = () => s.db.selectFrom('courses');
    const before = await totals();
    // Checked before any write, so a mismatch in the seed is not mistaken for one caused by the
    // changes below.
    expect(before).toEqual(await counted());
    const added = await s.db
      .insertInto('courses')
      .values([21, 21, 3].map((category_id) => ({ category_id, teacher_id: 1, title: '新课', cover: '', price: 0, is_hot: 0 })))
      .returning('id')
      .execute();
    // The first new course moves from 21 to 3, the second becomes hot, and the third, in 3, is
    // deleted.
    await s.db.updateTable('courses').set({ category_id: 3 }).where('id', '=', added[0]!.id).execute();
    await s.db.updateTable('courses').set({ is_hot: 1 }).where('id', '=', added[1]!.id).execute();
    await s.db.deleteFrom('courses').where('id', '=', added[2]!.id).execute();
    const after = await totals();
    expect(after).toEqual(await counted());
    // Three added and one deleted gives all + 2. Category 21 gains two and loses one, and its
    // parent 2 changes with it. Category 3 gains one new and one moved course and loses one. One
    // course became hot.
    expect(after).toEqual({ all: before.all + 2, top: before.top + 1, sub: before.sub + 1, other: before.other + 1, hot: before.hot + 1 });
  });
});

describe('share poster', () => {
  it('renders the poster as a PNG file, served under /media', async () => {
    const bgs = await s.call('api/quorsa/shareimg/index');
    const bg = bgs.data.data[1];
    expect(bg).toMatchObject({
      image: expect.stringMatching(/^\/media\//),
      small_img: expect.stringMatching(/^\/media\//),
    });
    const res = await s.call('api/quorsa/shareimg/share_img', {
      img_id: bg.id,
      course_id: PAID,
      path: `/h7/pages/online/index/detail?id=${PAID}`,
    });
    // The file name is made of hexadecimal digits alone, so nothing from the request's path shows
    // up in it.
    expect(res.data.filename).toMatch(/^\/media\/course\/posters\/[0-9a-f]+\.png$/);
    const poster = await s.app.inject({
      method: 'GET',
      url: res.data.filename,
    });
    expect(poster.statusCode).toBe(200);
    expect(poster.headers['content-type']).toBe('image/png');
    // A real PNG of the poster's size (its width and height stand in the IHDR chunk).
    expect(poster.rawPayload.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    // A PNG starts with 8 signature bytes, then 4 for the chunk length and 4 for the chunk type,
    // so the width starts at byte 16 and the height at byte 20, both big-endian.
    expect([poster.rawPayload.readUInt32BE(16), poster.rawPayload.readUInt32BE(20)]).toEqual([750, 1200]);
  });

  // Each row breaks one parameter and keeps the others acceptable, so the message can be traced to
  // that one.
  it.each([
    ['a script address', { img_id: 1, course_id: PAID, path: 'javascript:alert(1)' }, '参数错误：path 无效'],
    ['a markup path', { img_id: 1, course_id: PAID, path: '/"><script>' }, '参数错误：path 无效'],
    ['a background that does not exist', { img_id: 99, course_id: PAID, path: '/x' }, '背景图不存在'],
    ['a course that does not exist', { img_id: 1, course_id: NO_COURSE, path: '/x' }, '课程不存在'],
  ])('refuses %s', async (_case, params, msg) => {
    expect(await s.call('api/quorsa/shareimg/share_img', params)).toMatchObject({ code: 0, msg });
  });
});
