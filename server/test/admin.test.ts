/*
 * Drives the admin API of one test server as its owner and as a store manager, and checks each
 * change both in the reply and in what a parent or the database shows afterwards. The tests share
 * that server, its database, the movable clock and the tokens, so they must run in the order
 * written. Bookings 1 and 2 are used up by their refund requests, and the sign-in tests move the
 * clock far enough to end the sessions opened at the start, then sign in again for the tests below
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminEndpoints } from '#types/api';
import { multipart, testServer, PARENT, THERAPIST, type TestServer } from './helpers';

/**
 * Months count from zero, so 4 is May: this is 15 May 2030, 12:30 in the machine's local time.
 */
const NOW = new Date(2030, 4, 15, 12, 30);
/**
 * The server reads its time from this variable through `now`, so adding milliseconds to it moves
 * time for the requests that follow.
 */
let clock = NOW.getTime();
let s: TestServer;
let parent: string;
let owner: string;
let manager1: string;
// The server must exist before the tokens, because `signIn` already calls it. The two upload
// bounds differ on purpose: 1,024 bytes for pictures and 65,536 for the console's media.
beforeAll(async () => {
  // Pictures are bounded far below the console's media, which has its own bound.
  s = await testServer({ now: () => new Date(clock), uploadMaxBytes: 1024, limits: { adminMediaMaxBytes: 64 * 1024 } });
  parent = await s.tokenFor(PARENT);
  owner = await signIn('admin');
  manager1 = await signIn('manager1');
});
afterAll(() => s.close());

/**
 * Replies carry `code` 1 for success. The server's own `msg` is the assertion message, so a failed
 * sign-in shows its reason instead of an undefined token later on.
 */
async function signIn(username: string, password = 'admin-demo') {
  const r = await s.call('api/admin/auth/login', { username, password });
  expect(r.code, r.msg).toBe(1);
  return r.data.token as string;
}
/**
 * Balances are whole hundredths, so 59.00 is stored as 5900. The row is read directly, independent
 * of what the API reports.
 */
const moneyOf = async (userId: number) =>
  (await s.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money;
/**
 * Reads the stored row and throws when the booking does not exist, so a wrong id cannot pass as an
 * unchanged booking.
 */
const bookingOf = (id: number) =>
  s.db.selectFrom('booking_orders').select(['status', 'refund_reply']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Takes the reported total and not the length of the page, which stops at 50 entries. The owner's
 * token is read at call time, so it follows the later new sign-in.
 */
const auditCount = async () => (await s.call('api/admin/audit/index', { limit: 50 }, owner)).data.total as number;
/**
 * Adds 24 hours to the movable clock and formats the local date, so 15 May 2030 gives
 * "2030-05-16". The booking calls cut off the year with `slice(5)` and send "05-16".
 */
const tomorrow = () => {
  const d = new Date(clock + 86400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** A booking of the demo parent, booked and paid through the pay sandbox, with its refund requested. */
async function refundRequested(token = parent): Promise<number> {
  const times = await s.call('api/counsel/times/index', { teacher_id: 2, day: tomorrow().slice(5) });
  // Takes the first slot that can still be booked, so repeated calls need no fixed slot id. A day
  // with none left would fail here on the missing slot.
  const free = (times.data.data as { id: number; is_allow: number }[]).find((t) => t.is_allow === 1)!;
  const order = await s.call(
    'api/counsel/order/submit',
    { teacher_id: 2, service_id: 3, day: tomorrow().slice(5), times_id: free.id, name: '乐乐', mobile: '13800000001', sex: '男', age: '3' },
    token,
  );
  expect(order.code, order.msg).toBe(1);
  const pay = await s.call('api/counsel/order/pay', { id: order.data.id }, token);
  // The package from the pay reply ties this confirmation to the payment just started.
  expect((await s.call('api/sandbox/pay/confirm', { package: pay.data.package })).code).toBe(1);
  expect((await s.call('api/counsel/order/refund', { id: order.data.id }, token)).code).toBe(1);
  return order.data.id;
}

describe('access', () => {
  // Built from the endpoint table, so an endpoint added there is covered by the access tests
  // without a change here. Login is left out because it is called without a token.
  const routes = Object.values(adminEndpoints)
    .map((e) => e.path)
    .filter((p) => p !== 'api/admin/auth/login');
  // Lists what a manager may call; the rest of the routes must answer 403. A new endpoint
  // therefore counts as the owner's until it is added here.
  const managerMay = new Set([
    'api/admin/auth/logout',
    'api/admin/auth/me',
    'api/admin/booking/stores',
    'api/admin/booking/day',
    'api/admin/therapist/index',
    'api/admin/therapist/save',
    'api/admin/therapist/profile',
    'api/admin/therapist/bind',
    'api/admin/schedule/index',
    'api/admin/schedule/save',
    'api/admin/schedule/week',
    'api/admin/schedule/generate',
  ]);

  // Crosses each route with four kinds of caller, giving one named test per pair.
  it.each(routes.flatMap((path) => ['none', 'parent', 'therapist', 'made up'].map((who) => [path, who])))(
    '%s refuses the token of %s with 401',
    async (path, who) => {
      // The lookup yields undefined for "none", which sends no token, and a 48-character string no
      // session was opened with for "made up".
      const token = { none: undefined, parent, therapist: await s.tokenFor(THERAPIST), 'made up': 'x'.repeat(48) }[who];
      expect(await s.rawCall(path, {}, token)).toMatchObject({ code: 401 });
    },
  );

  it.each(routes.filter((p) => !managerMay.has(p)))('%s refuses a store manager with 403', async (path) => {
    // The same few parameters go to each route. Expecting 403, and not the 0 of a rejected
    // parameter, pins the refusal to the role.
    expect(await s.call(path, { id: 1, store_id: 1, day: tomorrow() }, manager1)).toMatchObject({ code: 403 });
  });

  it('refuses the upload to everyone but the owner', async () => {
    // Upload takes a multipart form and so gets its own test with a well-formed request. The body
    // is a single letter and no real picture, but the expected codes concern the caller: 401 for a
    // parent, 403 for a manager.
    const file = multipart({}, { name: 'a.png', type: 'image/png', body: Buffer.from('x') });
    for (const [token, code] of [
      [parent, 401],
      [manager1, 403],
    ] as const)
      expect(
        (
          await s.app.inject({ method: 'POST', url: '/api/admin/upload', headers: { ...file.headers, token }, payload: file.payload })
        ).json(),
      ).toMatchObject({ code });
  });

  it("keeps a manager to their own stores' bookings", async () => {
    // The day is looked up from the seeded booking, so the test holds whatever date the seed gave
    // it.
    const { day } = await s.db
      .selectFrom('booking_orders')
      .select('day')
      .where('order_no', '=', 'BK20000000000001')
      .executeTakeFirstOrThrow();
    expect((await s.call('api/admin/booking/stores', {}, manager1)).data).toEqual([{ id: 1, name: '小儿推拿·人民广场店' }]);
    // Same day, other store: the store alone makes the difference between this 403 and the list
    // below.
    expect(await s.call('api/admin/booking/day', { store_id: 2, day }, manager1)).toMatchObject({ code: 403 });
    const own = (await s.call('api/admin/booking/day', { store_id: 1, day }, manager1)).data as {
      order_no: string;
      teacher_name: string;
    }[];
    expect(own.map((b) => b.order_no)).toEqual(expect.arrayContaining(['BK20000000000001', 'BK20000000000002']));
    // The set folds repeated names, so this checks that no booking of another therapist slipped
    // into the list.
    expect(new Set(own.map((b) => b.teacher_name))).toEqual(new Set(['王芳师傅']));
    expect((await s.call('api/admin/booking/stores', {}, owner)).data).toHaveLength(6);
  });

  it('changes nothing when a parent presses approve', async () => {
    // A refund has to be pending first, or the approval would have nothing to change. Booking 1
    // stays in status 4 after this test.
    expect((await s.call('api/counsel/order/refund', { id: 1 }, parent)).code).toBe(1);
    const before = await moneyOf(PARENT);
    expect((await s.call('api/admin/refund/approve', { id: 1 }, parent)).code).toBe(401);
    expect(await bookingOf(1)).toEqual({ status: 4, refund_reply: '' });
    expect(await moneyOf(PARENT)).toBe(before);
  });
});

describe('therapists', () => {
  // The endpoint takes the services as JSON text inside one parameter, with prices as decimal
  // strings.
  const services = JSON.stringify([
    { service_id: 1, price: '9.90' },
    { service_id: 3, price: '88.00' },
  ]);

  it("lets a manager change their own store's therapist; prices change for new orders, not for placed ones", async () => {
    // The price of an order already placed is read before the change and compared afterwards, to
    // show that the order keeps its own price.
    const placed = (await s.call('api/counsel/order/info', { id: 2 }, parent)).data.price;
    const r = await s.call('api/admin/therapist/save', { id: 1, title: '金牌推拿师', services }, manager1);
    expect(r).toMatchObject({
      code: 1,
      data: {
        title: '金牌推拿师',
        services: [
          { service_id: 1, price: '9.90' },
          { service_id: 3, price: '88.00' },
        ],
      },
    });
    const shown = (await s.call('api/counsel/teacher/info', { id: 1 })).data;
    // Searches the whole reply as text, so the check does not depend on where the price sits in
    // it.
    expect(JSON.stringify(shown)).toContain('88.00');
    expect((await s.call('api/counsel/order/info', { id: 2 }, parent)).data.price).toBe(placed);
  });

  it.each([
    ["another store's therapist", { id: 2, title: '改名', services }, 403],
    [
      'a service twice',
      {
        id: 1,
        title: '改名',
        services: JSON.stringify([
          { service_id: 1, price: '1' },
          { service_id: 1, price: '2' },
        ]),
      },
      0,
    ],
    ['a price that is no amount', { id: 1, title: '改名', services: JSON.stringify([{ service_id: 1, price: '-1' }]) }, 0],
    ['services that are no JSON', { id: 1, title: '改名', services: '[{' }, 0],
  ])('refuses %s and changes nothing', async (_, params, code) => {
    // `params.id` is a therapist id used as a store id. That works because therapist 1 is in store
    // 1 and therapist 2 in store 2; a new case must keep to that. The owner reads the list because
    // manager1 may not see store 2.
    const before = await s.call('api/admin/therapist/index', { store_id: params.id }, owner);
    expect(await s.call('api/admin/therapist/save', params, manager1)).toMatchObject({ code });
    expect(await s.call('api/admin/therapist/index', { store_id: params.id }, owner)).toEqual(before);
  });

  it("refuses a manager another store's therapist list", async () => {
    expect(await s.call('api/admin/therapist/index', { store_id: 2 }, manager1)).toMatchObject({ code: 403 });
  });
});

describe('sign-in', () => {
  // Uses manager3, whose name no other test here needs, so the lock cannot get in their way.
  it('refuses a wrong password and locks the name after five failures, the right password too', async () => {
    for (let i = 0; i < 5; i++)
      expect((await s.call('api/admin/auth/login', { username: 'manager3', password: 'nope' })).msg).toBe('账号或密码错误');
    expect((await s.call('api/admin/auth/login', { username: 'manager3', password: 'admin-demo' })).msg).toBe(
      '密码错误次数过多，请10分钟后再试',
    );
    // Eleven minutes, just past the ten the message names. The clock stays moved for the tests
    // that follow.
    clock += 11 * 60_000;
    expect((await s.call('api/admin/auth/login', { username: 'manager3', password: 'admin-demo' })).code).toBe(1);
  });

  it('ends a session at its time and at sign-out', async () => {
    const token = await signIn('manager2');
    expect((await s.call('api/admin/auth/me', {}, token)).data).toMatchObject({ username: 'manager2', role: 'manager', store_ids: [2] });
    // Eight hours end this session, and with it the older ones of `owner` and `manager1`, which is
    // why both sign in again at the end. With the eleven minutes before, the clock goes from 12:30
    // to 20:41, still the same day, so `tomorrow()` gives the same date.
    clock += 8 * 3600_000;
    expect((await s.call('api/admin/auth/me', {}, token)).code).toBe(401);
    const again = await signIn('manager2');
    expect((await s.call('api/admin/auth/logout', {}, again)).code).toBe(1);
    expect((await s.call('api/admin/auth/me', {}, again)).code).toBe(401);
    owner = await signIn('admin');
    manager1 = await signIn('manager1');
  });

  it('keeps only a digest of the session token', async () => {
    // The owner has just signed in again, so a session row for the current token exists; its
    // stored value must differ from the token itself.
    const rows = await s.db.selectFrom('staff_sessions').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).not.toContain(owner);
  });
});

describe('refunds', () => {
  it('pays a balance-paid booking back to the balance once, and the parent reads the outcome', async () => {
    // The seeded video consultation (59.00) has no sandbox payment.
    expect((await s.call('api/counsel/order/refund', { id: 2 }, parent)).code).toBe(1);
    const listed = (await s.call('api/admin/refund/index', {}, owner)).data;
    expect(listed.data.find((r: { id: number }) => r.id === 2)).toMatchObject({
      order_no: 'BK20000000000002',
      price: '59.00',
      paid_by: 'balance',
      nickname: '演示家长',
    });
    // Both figures are taken after the refund request, so the rise of 5900 and the single new
    // audit entry come from the approvals alone. The second approval must add neither money nor an
    // entry.
    const before = await moneyOf(PARENT);
    const audits = await auditCount();
    expect((await s.call('api/admin/refund/approve', { id: 2 }, owner)).code).toBe(1);
    expect((await s.call('api/admin/refund/approve', { id: 2 }, owner)).msg).toBe('该退款申请已处理');
    expect(await moneyOf(PARENT)).toBe(before + 5900);
    const seen = (await s.call('api/counsel/order/info', { id: 2 }, parent)).data;
    expect(seen).toMatchObject({ status: -1, refund_reply: '退款已同意，¥59.00已原路退回余额' });
    expect(await auditCount()).toBe(audits + 1);
  });

  it('refunds a sandbox payment once when approve is pressed many times at once', async () => {
    // The server has to listen before `fetchCall` can reach it.
    await s.listen();
    const id = await refundRequested();
    const before = await moneyOf(PARENT);
    // Eight approvals are in flight together, and exactly one may succeed. The balance must stay
    // as it was, because this money goes back through the payment, whose one row ends in status 2.
    const results = await Promise.all(Array.from({ length: 8 }, () => s.fetchCall('api/admin/refund/approve', { id }, owner)));
    expect(results.filter((r) => r.code === 1)).toHaveLength(1);
    const payments = await s.db.selectFrom('payments').select('status').where('kind', '=', 'booking').where('ref', '=', id).execute();
    expect(payments).toEqual([{ status: 2 }]);
    expect(await moneyOf(PARENT)).toBe(before);
    expect((await bookingOf(id)).status).toBe(-1);
  });

  it('declines with a reason: the order is booked again with its place taken back', async () => {
    const id = await refundRequested();
    const slot = (await s.db.selectFrom('booking_order_slots').select('slot_id').where('order_id', '=', id).executeTakeFirstOrThrow())
      .slot_id;
    const places = async () =>
      (await s.db.selectFrom('time_slots').select('places').where('id', '=', slot).executeTakeFirstOrThrow()).places;
    // Read after the refund request, which has already given the place back. Declining must take
    // it again, so 3 free places would become 2.
    const freed = await places();
    expect((await s.call('api/admin/refund/decline', { id, reason: '服务已开始' }, owner)).code).toBe(1);
    expect(await places()).toBe(freed - 1);
    expect((await s.call('api/counsel/order/info', { id }, parent)).data).toMatchObject({
      status: 2,
      refund_reply: '退款申请未通过：服务已开始',
    });
    // A declined request is settled: the order is back in status 2 and there is no longer a refund
    // to approve.
    expect((await s.call('api/admin/refund/approve', { id }, owner)).code).toBe(0);
  });

  it('refuses to decline when the freed place has been booked since, and changes nothing', async () => {
    const id = await refundRequested();
    const slot = (await s.db.selectFrom('booking_order_slots').select('slot_id').where('order_id', '=', id).executeTakeFirstOrThrow())
      .slot_id;
    // Stands in for another parent taking the freed place. Declining would need that place back,
    // so it has to fail and leave the request pending with an empty reply.
    await s.db.updateTable('time_slots').set({ places: 0 }).where('id', '=', slot).execute();
    const r = await s.call('api/admin/refund/decline', { id, reason: '不符合退款条件' }, owner);
    expect(r.msg).toMatch(/已被他人预约/);
    expect(await bookingOf(id)).toEqual({ status: 4, refund_reply: '' });
  });
});

describe('shop orders', () => {
  // Unlike the bookings above, this order counts as paid after the pay call alone, with no sandbox
  // confirmation.
  async function paidOrder(): Promise<number> {
    const goods_list = JSON.stringify([{ goods_id: 2, sku_price_id: 3, goods_num: 1 }]);
    const order = await s.call('api/velmo/order/createOrder', { goods_list, from: 'goods', address_id: 1 }, parent);
    expect((await s.call('api/velmo/order/pay', { id: order.data.id }, parent)).code).toBe(1);
    return order.data.id;
  }

  it('lists by state, day and buyer', async () => {
    const id = await paidOrder();
    const list = (params: Record<string, string | number>) =>
      s.call('api/admin/shop/orders', params, owner).then((r) => r.data.data.map((o: { id: number }) => o.id));
    expect(await list({ status: 1 })).toContain(id);
    expect(await list({ status: 2 })).not.toContain(id);
    expect(await list({ buyer: '演示家长' })).toContain(id);
    // A percent sign must be searched for as text. As an SQL wildcard it would match each buyer
    // and return the whole list.
    expect(await list({ buyer: '%' })).toEqual([]);
    // Uses the moved clock and not `NOW`, because the order was created at the server's current
    // time. The same day as both ends must find it, so both bounds are inclusive.
    const day = new Date(clock);
    const iso = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    expect(await list({ from: iso, to: iso })).toContain(id);
    expect(await list({ to: '2001-01-01' })).toEqual([]);
  });

  it('ships a paid order once; the parent sees the tracking number and one more "待收货"', async () => {
    const id = await paidOrder();
    const counts = async () => (await s.call('api/velmo/user/data', {}, parent)).data.order_num.noget as number;
    // Counted after the order is paid, so the one extra comes from shipping it.
    const before = await counts();
    const r = await s.call('api/admin/shop/ship', { id, express_name: '顺丰速运', express_no: 'SF1234567890' }, owner);
    expect(r).toMatchObject({ code: 1, data: { status: 2, express_no: 'SF1234567890' } });
    expect((await s.call('api/admin/shop/ship', { id, express_name: '顺丰速运', express_no: 'SF1234567890' }, owner)).code).toBe(0);
    expect((await s.call('api/velmo/order/detail', { id }, parent)).data).toMatchObject({
      status: 2,
      status_text: '待收货',
      express_name: '顺丰速运',
      express_no: 'SF1234567890',
    });
    expect(await counts()).toBe(before + 1);
  });

  // Neither order is paid. The second case still gets the message about `express_no`, so the
  // parameter check answers ahead of the payment check.
  it.each([
    ['an unpaid order', { express_no: 'SF1234567890' }, '订单尚未付款'],
    ['a tracking number with other characters', { express_no: 'SF 12;--' }, '参数错误：express_no'],
  ])('refuses %s', async (_, given, msg) => {
    const goods_list = JSON.stringify([{ goods_id: 2, sku_price_id: 3, goods_num: 1 }]);
    const order = await s.call('api/velmo/order/createOrder', { goods_list, from: 'goods', address_id: 1 }, parent);
    expect((await s.call('api/admin/shop/ship', { id: order.data.id, express_name: '顺丰速运', ...given }, owner)).msg).toBe(msg);
  });
});

describe('courses', () => {
  // Comes to 4,108 bytes: over the 1,024 for pictures and under the 65,536 for media. A successful
  // upload therefore also shows that the console's own bound applies.
  const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(4096)]);
  // Declares the name and type of a video whatever the body is, so a refusal has to come from the
  // bytes or their number.
  const upload = (body: Buffer, name = 'lesson.mp4') => {
    const file = multipart({}, { name, type: 'video/mp4', body });
    return s.app
      .inject({ method: 'POST', url: '/api/admin/upload', headers: { ...file.headers, token: owner }, payload: file.payload })
      .then((r) => r.json());
  };

  it('adds a course with a video lesson that a parent finds first on the course home and plays', async () => {
    const media = (await upload(mp4)).data.url as string;
    // The stored name is 32 hexadecimal characters, with nothing of the client's file name but the
    // extension.
    expect(media).toMatch(/^\/uploads\/admin\/[a-f0-9]{32}\.mp4$/);
    expect((await s.app.inject({ url: media })).headers['content-type']).toBe('video/mp4');
    // Read first, so the list's kept count would be stale if the write did not drop it.
    const before = await s.call('api/quorsa/course/hot', { page: 1, limit: 5 });
    const course = await s.call(
      'api/admin/course/save',
      { title: '新课：小儿积食推拿', category_id: 21, teacher_id: 1, price: '0', summary: '<b>三招</b>', is_hot: 1 },
      owner,
    );
    expect(course.code, course.msg).toBe(1);
    const lesson = await s.call('api/admin/course/lesson', { course_id: course.data.id, title: '第一课', type: 1, media }, owner);
    expect(lesson.code).toBe(1);
    const home = await s.call('api/quorsa/course/hot', { page: 1, limit: 5 });
    expect(home.data.data[0]).toMatchObject({ id: course.data.id, title: '新课：小儿积食推拿' });
    expect(home.data.total).toBe(before.data.total + 1);
    const play = await s.call('api/quorsa/course/content', { id: lesson.data.id }, parent);
    expect(play.data).toMatchObject({ PlayURL: media });
    const row = await s.db.selectFrom('courses').select('summary').where('id', '=', course.data.id).executeTakeFirstOrThrow();
    // The summary is treated as plain text: its angle brackets are stored as character references
    // inside one paragraph, so the `<b>` is shown and not applied.
    expect(row.summary).toBe('<p>&#60;b&#62;三招&#60;/b&#62;</p>');
  });

  // The first body is 4,108 + 66,560 = 70,668 bytes, over the bound of 65,536. The second is tiny
  // but is text under a video's name and type.
  it.each([
    ['a file over the bound', Buffer.concat([mp4, Buffer.alloc(65 * 1024)]), /不能超过/],
    ['a file that is no media, whatever its name says', Buffer.from('<script>alert(1)</script>'), /只能上传/],
  ])('refuses %s', async (_, body, msg) => {
    expect((await upload(body)).msg).toMatch(msg);
  });
});
