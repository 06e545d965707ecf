/*
 * Checks how stores, therapist profiles, account bindings and weekly schedules are managed, mostly
 * by making a change through the admin API and reading it back as a parent or therapist would see
 * it. One server with a fixed time serves all the tests, and later ones build on earlier state,
 * above all the schedule tests. The tests of simultaneous requests open the server for real
 * connections and then compare the replies with the stored rows, so a reply that claims success
 * without a matching row is caught.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, testServer, PARENT, THERAPIST, type TestServer } from './helpers';

// A Wednesday at noon: the offered week runs from Wednesday the 15th to Tuesday the 21st.
const NOW = new Date('2030-05-15T04:30:00Z'); // 12:30 at the practice
let s: TestServer;
let parent: string;
let owner: string;
let manager1: string;
beforeAll(async () => {
  // Time stands still here, so the dates written out below stay valid. The picture bound is 2,048
  // bytes.
  s = await testServer({ now: () => NOW, uploadMaxBytes: 2048 });
  parent = await s.tokenFor(PARENT);
  owner = await signIn('admin');
  manager1 = await signIn('manager1');
});
afterAll(() => s.close());

async function signIn(username: string) {
  const r = await s.call('api/admin/auth/login', { username, password: 'admin-demo' });
  expect(r.code, r.msg).toBe(1);
  return r.data.token as string;
}
/**
 * Comes to 72 bytes: enough to be accepted as a picture by its opening bytes, and far below the
 * bound.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)]);
/**
 * The default token is read at each call, after `beforeAll` has set it. Name and type always claim
 * a PNG, so only the body decides the outcome.
 */
const uploadPicture = (body: Buffer, token = manager1) => {
  const file = multipart({}, { name: 'face.png', type: 'image/png', body });
  return s.app
    .inject({ method: 'POST', url: '/api/admin/picture', headers: { ...file.headers, token }, payload: file.payload })
    .then((r) => r.json());
};
/**
 * Returns one page of at most 50 actions, so tests look for an entry in it and do not compare the
 * whole list.
 */
const auditActions = async () =>
  ((await s.call('api/admin/audit/index', { limit: 50 }, owner)).data.data as { action: string }[]).map((a) => a.action);
/** The time list a parent sees for a therapist's day (MM-DD). */
const timesOf = async (teacherId: number, day: string) =>
  (await s.call('api/counsel/times/index', { teacher_id: teacherId, day: day.slice(5) })).data.data as {
    /**
     * Sent as `times_id` when booking.
     */
    id: number;
    times: string;
    /**
     * The places still free, not the full capacity: 3 places with one booked show as 2.
     */
    number: number;
    /**
     * Whether the slot can be booked: 1 or 0. It can be 0 with places left, for example during
     * time off.
     */
    is_allow: number;
  }[];
/** A parent of their own, so the unpaid-order allowance of one parent never decides a test. */
let parents = 0;
/**
 * The number is padded to eight digits, so the first parent gets 13700000001. A test below needs
 * 13700009999 to belong to nobody, which holds as long as fewer than 9,999 parents are made.
 */
async function newParent(): Promise<string> {
  // Raised before the first await, so many calls started together still get different numbers.
  const i = ++parents;
  const { id } = await s.db
    .insertInto('users')
    .values({ nickname: `家长${i}`, mobile: `137${String(i).padStart(8, '0')}`, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return s.tokenFor(id);
}
/** Opens the database's connections first (PostgreSQL's pool opens them on demand), so requests in flight at once really overlap. */
const warmPool = () => Promise.all(Array.from({ length: 10 }, () => s.db.selectFrom('users').select('id').limit(1).execute()));
/**
 * Takes the full date and sends only MM-DD. Set `viaFetch` for requests that must overlap, and
 * call `s.listen()` first.
 */
const book = (token: string, teacherId: number, day: string, slotId: number, viaFetch = false) =>
  (viaFetch ? s.fetchCall : s.call)(
    'api/counsel/order/submit',
    { teacher_id: teacherId, service_id: 4, day: day.slice(5), times_id: slotId, name: '乐乐', mobile: '13800000001', sex: '男', age: '3' },
    token,
  );

describe('a manager outside their store', () => {
  // The first three cases cover a therapist elsewhere, moving one's own therapist to another
  // store, and adding one there. The second shows that the target store is checked as well as the
  // present one.
  it.each([
    ['api/admin/therapist/profile', { id: 2, store_id: 2, teacher_name: '李静师傅', title: '改' }],
    ['api/admin/therapist/profile', { id: 1, store_id: 2, teacher_name: '王芳师傅', title: '调去别的店' }],
    ['api/admin/therapist/profile', { store_id: 2, teacher_name: '新师傅', title: '新人' }],
    ['api/admin/therapist/bind', { id: 2, mobile: '13800000009' }],
    ['api/admin/schedule/index', { teacher_id: 2 }],
    ['api/admin/schedule/save', { teacher_id: 2, hours: '[]' }],
    ['api/admin/schedule/week', { teacher_id: 2, from: '2030-05-20' }],
    ['api/admin/schedule/generate', { teacher_id: 2, from: '2030-05-20' }],
  ])('is refused %s %j with 403 and nothing changes', async (path, params) => {
    const before = await s.db.selectFrom('therapists').selectAll().orderBy('id').execute();
    expect(await s.rawCall(path, params, manager1)).toMatchObject({ code: 403 });
    expect(await s.db.selectFrom('therapists').selectAll().orderBy('id').execute()).toEqual(before);
    // Expects no schedule rows at all, so this group has to run before the tests that save weekly
    // hours.
    expect(await s.db.selectFrom('weekly_schedules').selectAll().execute()).toEqual([]);
  });

  it('may not open the stores section, which is the owner’s', async () => {
    // Store 1 is the manager's own, so the refusal comes from the role and not from the store.
    expect(await s.call('api/admin/store/save', { id: 1, name: '改名', address: '某路1号', lat: 31, lng: 121 }, manager1)).toMatchObject({
      code: 403,
    });
  });
});

describe('stores', () => {
  it('changes a store and the app lists it at once', async () => {
    // Read once before the change, so a list kept from that first read would show up as stale
    // afterwards.
    const shown = async () => (await s.call('book.storeList', {})).data.recommen.find((x) => x.id === 3);
    expect((await shown())?.name).toBe('小儿推拿·徐家汇店');
    const image = (await uploadPicture(png, owner)).data.url as string;
    // The labels mix a full-width and a plain comma and repeat one entry. Both commas separate and
    // the repeat is dropped, leaving two labels.
    const r = await s.call(
      'api/admin/store/save',
      { id: 3, name: '小儿推拿·徐家汇旗舰店', address: '上海市徐汇区虹桥路1号', lat: 31.19, lng: 121.43, image, labels: '直营，新店,直营' },
      owner,
    );
    expect(r).toMatchObject({ code: 1, data: { id: 3, lat: 31.19, lng: 121.43, image, labels: ['直营', '新店'] } });
    expect(await shown()).toMatchObject({ name: '小儿推拿·徐家汇旗舰店', address: '上海市徐汇区虹桥路1号' });
    expect(await auditActions()).toContain('修改门店');
  });

  // Latitude ends at 90, so 91 is just outside. The path starts like a picture's but climbs out
  // with `..`, and the last case gives seven labels.
  it.each([
    ['a position off the globe', { lat: 91, lng: 121 }],
    ['a picture path outside the pictures', { lat: 31, lng: 121, image: '/uploads/../data/tuina.sqlite' }],
    ['too many labels', { lat: 31, lng: 121, labels: 'a,b,c,d,e,f,g' }],
  ])('refuses %s', async (_, given) => {
    expect((await s.rawCall('api/admin/store/save', { id: 4, name: '店', address: '某路', ...given }, owner)).code).toBe(0);
  });
});

describe('therapists', () => {
  it('keeps a profile with its picture, sanitised, and the detail screen shows it at once', async () => {
    // The first read comes before the change, so a kept copy of the detail screen would still show
    // the old title.
    expect((await s.call('api/counsel/teacher/info', { id: 1 })).data).toMatchObject({ title: expect.any(String) });
    const image = (await uploadPicture(png)).data.url as string;
    const r = await s.call(
      'api/admin/therapist/profile',
      {
        id: 1,
        store_id: 1,
        teacher_name: '王芳师傅',
        title: '主任推拿师',
        mobile: '13900000001',
        image,
        content: '<p onclick="x()">十年经验<script>alert(1)</script></p>',
        learn: '<b>中医药大学</b>',
        speciality: '积食',
      },
      manager1,
    );
    expect(r.code, r.msg).toBe(1);
    const info = JSON.stringify((await s.call('api/counsel/teacher/info', { id: 1 })).data);
    expect(info).toContain('主任推拿师');
    expect(info).toContain(image);
    expect(info).toContain('十年经验');
    // The markup sent in holds both a script and an event handler. Both must be gone while the
    // text beside them stays.
    expect(info).not.toMatch(/script|onclick/);
  });

  it('adds a therapist to the manager’s own store', async () => {
    // Without an id the call adds a record. `user_id` 0 means that no account is bound to it yet.
    const r = await s.call('api/admin/therapist/profile', { store_id: 1, teacher_name: '新来师傅', title: '推拿师' }, manager1);
    expect(r).toMatchObject({ code: 1, data: { store_id: 1, user_id: 0, services: [] } });
    const listed = (await s.call('api/admin/therapist/index', { store_id: 1 }, manager1)).data.map((t) => t.teacher_name);
    expect(listed).toContain('新来师傅');
  });

  // The first body is 72 + 4,096 = 4,168 bytes, over the bound of 2,048. The second has only 76
  // bytes, so its content is what gets it refused, even under a picture's name.
  it.each([
    ['a file over the bound', Buffer.concat([png, Buffer.alloc(4096)]), /不能超过/],
    ['a video, which is no picture', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)]), /只能上传/],
  ])('refuses %s as a picture', async (_, body, msg) => {
    expect((await uploadPicture(body)).msg).toMatch(msg);
  });

  it('refuses the picture upload to a parent', async () => {
    // 401 and not 403: a parent's token is no console session at all.
    expect(await uploadPicture(png, parent)).toMatchObject({ code: 401 });
  });
});

describe("a therapist's account", () => {
  // Answers with the therapist record bound to the token's account, or with 403 when there is
  // none, which makes it the probe for each step below.
  const center = (token: string) => s.call('api/counsel/teacher.center/index', {}, token);

  it('is the binding the therapist screens read: bound, moved to another account and unbound', async () => {
    const therapist = await s.tokenFor(THERAPIST);
    expect((await center(therapist)).data).toMatchObject({ id: 1 });
    // The demo member (13800000009) takes over 王芳's record.
    const bound = await s.call('api/admin/therapist/bind', { id: 1, mobile: '13800000009' }, manager1);
    expect(bound).toMatchObject({ code: 1, data: { account_name: '演示会员', account_mobile: '13800000009' } });
    const member = await s.tokenFor(bound.data.user_id);
    // The record has one account at a time: binding the member also shuts out the former one,
    // without unbinding it first.
    expect((await center(member)).data).toMatchObject({ id: 1 });
    expect((await center(therapist)).code).toBe(403);
    // Leaving out the phone number unbinds.
    expect((await s.call('api/admin/therapist/bind', { id: 1 }, manager1)).code).toBe(1);
    expect((await center(member)).code).toBe(403);
    expect(await auditActions()).toEqual(expect.arrayContaining(['绑定师傅账号', '解绑师傅账号']));
    // Back as it was for the tests that follow.
    expect((await s.call('api/admin/therapist/bind', { id: 1, mobile: '13800000002' }, manager1)).code).toBe(1);
  });

  // The second case relies on 13800000002 being bound to therapist 1, which the test above
  // restores at its end.
  it.each([
    ['a phone no account has', '13700009999', '未找到该手机号的用户账号'],
    ['an account bound to another therapist', '13800000002', '该账号已绑定其他师傅'],
  ])('refuses %s', async (_, mobile, msg) => {
    expect((await s.call('api/admin/therapist/bind', { id: 2, mobile }, owner)).msg).toBe(msg);
  });

  it('binds one account to one record when many records are bound to it at once', async () => {
    await s.listen();
    // Thirty fresh records without an account, so nothing but the account itself can stand in the
    // way of a binding.
    const records = await s.db
      .insertInto('therapists')
      .values(Array.from({ length: 30 }, (_, i) => ({ store_id: 1, teacher_name: `候补${i}师傅`, createtime: 0 })))
      .returning('id')
      .execute();
    await warmPool();
    const results = await Promise.all(
      records.map(({ id }) => s.fetchCall('api/admin/therapist/bind', { id, mobile: '13800000009' }, owner)),
    );
    // One request wins and the other 29 get the ordinary refusal, not a server error. The rows are
    // then counted to confirm what the replies say.
    expect(results.filter((r) => r.code === 1)).toHaveLength(1);
    expect(results.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(29).fill('该账号已绑定其他师傅'));
    const held = await s.db
      .selectFrom('therapists as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select('t.id')
      .where('u.mobile', '=', '13800000009')
      .execute();
    expect(held).toHaveLength(1);
    // Unbinds the winning record, so the demo member is free again.
    await s.call('api/admin/therapist/bind', { id: held[0]!.id }, owner);
  });

  // The race from the other side: one account, two records, through the call therapists use
  // themselves. Each name and phone pair has to match an existing therapist, or both attempts
  // would fail.
  it('holds one record when an account binds itself to two at once in the app', async () => {
    await s.listen();
    const { id } = await s.db.insertInto('users').values({ nickname: '新师傅', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
    const token = await s.tokenFor(id);
    await warmPool();
    const results = await Promise.all(
      [
        ['刘洋', '13900000005'],
        ['赵雪', '13900000006'],
      ].map(([name, mobile]) => s.fetchCall('api/counsel/teacher.center/bind', { name, mobile }, token)),
    );
    // Either request may win, so the codes are sorted before they are compared.
    expect(results.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(await s.db.selectFrom('therapists').select('id').where('user_id', '=', id).execute()).toHaveLength(1);
  });
});

describe('weekly schedules', () => {
  // 李静 (therapist 2, store 2): Thursday the 16th and the next Monday, the 20th.
  const TODAY = '2030-05-15';
  const THURSDAY = '2030-05-16';
  const MONDAY = '2030-05-20';
  // Sends the whole week's hours as JSON text. The owner saves them, because therapists 2 and 3
  // are not manager1's to change.
  const save = (hours: object[], teacherId = 2) =>
    s.call('api/admin/schedule/save', { teacher_id: teacherId, hours: JSON.stringify(hours) }, owner);

  it('makes the days from the weekly hours and keeps a booked slot the new hours leave out', async () => {
    // Thursday is made (asked for) with the default day, and booked at 15:00.
    const booked = (await timesOf(2, THURSDAY)).find((t) => t.times === '15:00-16:00' && t.is_allow)!;
    const order = await book(await newParent(), 2, THURSDAY, booked.id);
    expect(order.code, order.msg).toBe(1);

    // Weekdays count from Sunday as 0, so 4 is Thursday and 1 is Monday. Each range is cut into
    // one-hour slots: 09:30 to 11:30 gives two, with 2 places each.
    const r = await save([
      { weekday: 4, start: '09:30', end: '11:30', places: 2 },
      { weekday: 1, start: '13:00', end: '15:00', places: 3 },
    ]);
    expect(r.msg).toBe('已保存，1个预约不在新的时间内，请联系客户改约');
    expect((await timesOf(2, THURSDAY)).map((t) => [t.times, t.number])).toEqual([
      ['09:30-10:30', 2],
      ['10:30-11:30', 2],
    ]);
    // Not made yet: made from the hours when first asked for.
    expect((await timesOf(2, MONDAY)).map((t) => [t.times, t.number])).toEqual([
      ['13:00-14:00', 3],
      ['14:00-15:00', 3],
    ]);
    // The booking (held unpaid) stays, with its slot, and nobody else can take that slot.
    const kept = await s.db
      .selectFrom('booking_orders')
      .select(['status', 'day'])
      .where('id', '=', order.data.id)
      .executeTakeFirstOrThrow();
    expect(kept).toEqual({ status: 1, day: THURSDAY });
    // The old slot's id is still known to the client, so booking it directly must fail even though
    // the list no longer shows it.
    expect((await book(await newParent(), 2, THURSDAY, booked.id)).code).toBe(0);
    const week = (await s.call('api/admin/schedule/week', { teacher_id: 2, from: THURSDAY }, owner)).data.days[0]!;
    // The slot is closed and offers nothing, but its booking still counts and the week view still
    // shows it.
    expect(week.slots.find((x) => x.times === '15:00-16:00')).toMatchObject({ booked: 1, closed: 1, places: 0 });
  });

  it('offers a slot its places less those booked, and the time off and buffers still apply', async () => {
    // Continues from the Monday hours saved in the test before, with 3 places per slot.
    const [first] = await timesOf(2, MONDAY);
    expect((await book(await newParent(), 2, MONDAY, first!.id)).code).toBe(1);
    // The same hours with one place more: the booking still counts.
    await save([
      { weekday: 4, start: '09:30', end: '11:30', places: 2 },
      { weekday: 1, start: '13:00', end: '15:00', places: 4 },
    ]);
    // The first slot has 4 places less 1 booked, which is 3; the second has all 4.
    expect((await timesOf(2, MONDAY)).map((t) => t.number)).toEqual([3, 4]);
    await s.db
      .insertInto('time_off')
      .values({ teacher_id: 2, day: MONDAY, start_time: '14:00', end_time: '15:00', createtime: 0 })
      .execute();
    // The time off covers 14:00 to 15:00 exactly, so only the second slot closes.
    expect((await timesOf(2, MONDAY)).map((t) => t.is_allow)).toEqual([1, 0]);
  });

  // It is the length that must be whole hours, not the clock time: 09:00 to 10:30 is refused here,
  // while 09:30 to 11:30 was accepted above.
  it.each([
    [
      'overlapping hours',
      [
        { weekday: 1, start: '09:00', end: '12:00', places: 1 },
        { weekday: 1, start: '11:00', end: '13:00', places: 1 },
      ],
      '同一天的时间段不能重叠',
    ],
    ['a part of an hour', [{ weekday: 1, start: '09:00', end: '10:30', places: 1 }], '每段时间须为整小时'],
    ['an end before the start', [{ weekday: 1, start: '12:00', end: '09:00', places: 1 }], '结束时间须晚于开始时间'],
    ['no places', [{ weekday: 1, start: '09:00', end: '10:00', places: 0 }], '参数错误：places'],
  ])('refuses %s and keeps the hours', async (_, hours, msg) => {
    // Uses therapist 3, so a refusal that failed would not disturb the hours of therapist 2.
    const before = await s.call('api/admin/schedule/index', { teacher_id: 3 }, owner);
    expect((await save(hours, 3)).msg).toBe(msg);
    expect(await s.call('api/admin/schedule/index', { teacher_id: 3 }, owner)).toEqual(before);
  });

  it('never loses a booking nor puts a slot over its places while a week is made again and again as parents book', async () => {
    await s.listen();
    // 张敏 (therapist 3): the seven days parents can book, two hours a day; each time they are made their places change.
    const hours = (places: number) => [1, 2, 3, 4, 5, 6, 0].map((weekday) => ({ weekday, start: '14:00', end: '16:00', places }));
    expect((await save(hours(3), 3)).code).toBe(1);
    expect((await s.call('api/admin/schedule/generate', { teacher_id: 3, from: TODAY }, owner)).code).toBe(1);
    const slots = await s.db
      .selectFrom('time_slots')
      .select(['id', 'day'])
      .where('teacher_id', '=', 3)
      .where('day', '>=', TODAY)
      .where('closed', '=', 0)
      .execute();
    // Seven days with two one-hour slots each.
    expect(slots).toHaveLength(14);
    // One parent per submit, all created before the race starts, so only the bookings themselves
    // overlap with the regeneration.
    const parents = await Promise.all(Array.from({ length: 120 }, () => newParent()));
    // The values go up and down, so some rounds may offer fewer places than are already booked.
    const CAPACITIES = [6, 2, 6, 3, 8, 4, 8, 5, 9, 6, 10, 8];
    // Each made week as its reply shows it: a slot's free places and its bookings add up to the places of that time.
    const overFull: string[] = [];
    const regenerate = async (places: number) => {
      const saved = await s.fetchCall('api/admin/schedule/save', { teacher_id: 3, hours: JSON.stringify(hours(places)) }, owner);
      const made = await s.fetchCall('api/admin/schedule/generate', { teacher_id: 3, from: TODAY }, owner);
      // A failed reply has no days and adds nothing here; its code in the returned pair reveals
      // it.
      for (const day of made.data?.days ?? [])
        for (const slot of day.slots)
          if (!slot.closed && slot.places + slot.booked !== Math.max(places, slot.booked))
            overFull.push(`${day.day} ${slot.times}: ${slot.places} free + ${slot.booked} booked of ${places}`);
      return [saved.code, made.code];
    };
    const regenerations: number[] = [];
    await warmPool();
    const [bookings] = await Promise.all([
      // Submits spread over the time the week is made again and again, one time after the other.
      Promise.all(
        parents.map(async (token, i) => {
          // Starts one submit every 8 ms, the last after 952 ms, so that they fall between and
          // during the rounds.
          await new Promise((done) => setTimeout(done, i * 8));
          // Parents go round the slots in turn, so each slot gets 8 or 9 of the 120 submits.
          return book(token, 3, slots[i % slots.length]!.day, slots[i % slots.length]!.id, true);
        }),
      ),
      (async () => {
        // One round after the other: two at once would make it unclear which capacity a reply
        // should show.
        for (const places of CAPACITIES) regenerations.push(...(await regenerate(places)));
      })(),
    ]);
    // Twelve rounds with two calls each, and all must succeed.
    expect(regenerations).toEqual(Array(24).fill(1));
    expect(overFull).toEqual([]);
    // Some submits may be refused because a slot is full or just changing. Only those answered as
    // placed have to be found again.
    const placed = bookings.filter((b) => b.code === 1).map((b) => b.data.id as number);
    expect(placed.length).toBeGreaterThan(0);
    // Every booking that was answered placed is there, in its slot.
    const rows = await s.db
      .selectFrom('booking_order_slots as bs')
      .innerJoin('booking_orders as o', 'o.id', 'bs.order_id')
      .select(['o.id', 'bs.slot_id'])
      .where('o.teacher_id', '=', 3)
      .where('o.status', 'in', [1, 2])
      .where('o.day', '>=', TODAY)
      .execute();
    // Equal lists rule out both a lost booking and one stored although its submit was refused.
    // Both sides use the same default sort, so its text order does not matter.
    expect(rows.map((r) => r.id).sort()).toEqual([...placed].sort());
    // After the last time, each slot offers its places less those booked, never fewer than none.
    const last = CAPACITIES.at(-1)!;
    // Read by id and not by day, to check the very slots the parents booked and not replacements
    // made for the same times.
    const after = await s.db
      .selectFrom('time_slots')
      .select(['id', 'places'])
      .where(
        'id',
        'in',
        slots.map((x) => x.id),
      )
      .execute();
    for (const slot of after) {
      const held = rows.filter((r) => r.slot_id === slot.id).length;
      // A slot may hold more than the final 8 if it was booked during a larger round, but never
      // more than 10, the largest capacity.
      expect(held).toBeLessThanOrEqual(Math.max(...CAPACITIES));
      // With 8 places in the last round, 5 bookings leave 3, and 9 bookings leave 0 and not -1.
      expect(slot.places).toBe(Math.max(0, last - held));
    }
  });
});
