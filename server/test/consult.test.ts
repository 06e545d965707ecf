/*
 * Runs the consultation features from both sides: chat between customer and therapist, therapist
 * binding, therapist orders and the video room relay. Before each test a new server is built, four
 * accounts are signed in and li is bound to a second therapist, so a test may complete orders or
 * fill the chat without disturbing the next. The server's time is the variable clock, which stands
 * still until a test adds to it. Tests of races open a real port and send requests at once, and
 * tests that need other settings or their own clock build a second server and close it themselves.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { roomCredentials } from '../src/lib/room';
import { multipart, testServer, PARENT, THERAPIST, type TestServer } from './helpers';

/** Demo orders with 王芳 (therapist 1, account 2): 1 text, 2 video, 3 completed in store, 4 voice, 5 in store. */
const TEXT = 1;
const VIDEO = 2;
const DONE = 3;
const VOICE = 4;
const STORE = 5;
/**
 * A therapist id, which is what the customer side sends as chat_user_id; the account she signs in
 * with is THERAPIST. LI and STRANGER below are account ids.
 */
const WANG = 1;
const LI = 901;
const STRANGER = 902;
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let s: TestServer;
let parent: string;
let wang: string;
/** Account LI bound to therapist 2 (李静); STRANGER a parent without orders. */
let li: string;
let stranger: string;

/** The server's clock; a test moves it past the demo orders' slots to complete them. */
let clock = Date.now();
const DAY = 86400 * 1000;
beforeEach(async () => {
  // Back to the present before the server is built, since a test may have moved it days ahead.
  clock = Date.now();
  s = await testServer({ now: () => new Date(clock) });
  await s.db
    .insertInto('users')
    .values([
      { id: LI, nickname: '李静', created_at: 0 },
      { id: STRANGER, nickname: '路人', created_at: 0 },
    ])
    .execute();
  [parent, wang, li, stranger] = await Promise.all([PARENT, THERAPIST, LI, STRANGER].map((id) => s.tokenFor(id)));
  // Without this binding the tests of another therapist would be refused for being no therapist at
  // all, and would prove nothing about whose order it is.
  expect((await s.call('api/counsel/teacher.center/bind', { name: '李静', mobile: '13900000002' }, li)).code).toBe(1);
});
afterEach(() => s.close());

/**
 * The params come after the default peer, so a test can name another chat_user_id. The default
 * token is read at call time and is therefore the one issued for the current test.
 */
const customer = (action: string, params: Record<string, string | number>, token = parent) =>
  s.call('api/counsel/message/' + action, { chat_user_id: WANG, ...params }, token);
/**
 * The mirror of customer: here the peer is named by the customer's account id.
 */
const teacher = (action: string, params: Record<string, string | number>, token = wang) =>
  s.call('api/counsel/teacher.message/' + action, { chat_user_id: PARENT, ...params }, token);
const upload = async (token: string, body: Buffer = PNG) =>
  (
    await s.app.inject({ method: 'POST', url: '/api/common/upload', ...multipart({ token }, { name: 'a.png', type: 'image/png', body }) })
  ).json();

describe('chat delivery', () => {
  it('answers each new message once to the other side and never to its writer', async () => {
    await teacher('mess', {});
    expect((await customer('send', { type: 'text', content: '孩子发烧了' })).code).toBe(1);
    expect((await customer('sync', {})).data.data).toEqual([]);
    const first = await teacher('sync', {});
    expect(first.data.data).toEqual([expect.objectContaining({ type: 'text', content: '孩子发烧了', from_type: 'user' })]);
    expect((await teacher('sync', {})).data.data).toEqual([]);
    await teacher('send', { type: 'text', content: '多喝水' });
    await teacher('send', { type: 'text', content: '注意休息' });
    const got = await customer('sync', {});
    // Newest first within one reply, so the message sent last leads.
    expect(got.data.data.map((m: { content: string }) => m.content)).toEqual(['注意休息', '多喝水']);
  });

  it('polls in flight at once over real connections share the new messages without a duplicate', async () => {
    await s.listen();
    // The first history page counts as delivered, so the polls start with nothing pending,
    // whatever the seed holds.
    await customer('mess', {});
    for (let i = 1; i <= 6; i++) await teacher('send', { type: 'text', content: '消息' + i });
    // Twice as many polls as messages, so several compete for the same ones and some come back
    // empty.
    const polls = await Promise.all(
      Array.from({ length: 12 }, () => s.fetchCall('api/counsel/message/sync', { chat_user_id: WANG }, parent)),
    );
    const seen = polls.flatMap((r) => r.data.data.map((m: { content: string }) => m.content));
    // Sorted because any poll may win any message. Exactly six entries means none was lost and
    // none was handed to two polls.
    expect(seen.sort()).toEqual(['消息1', '消息2', '消息3', '消息4', '消息5', '消息6']);
  });

  it('a poll answers at most 100 messages, the oldest first; the rest come with the next polls', async () => {
    await customer('mess', {});
    // Written straight to the table because the sending allowance would stop a sender long before
    // 250 messages. The createtime grows by a second per row, which fixes the order to expect.
    const rows = Array.from({ length: 250 }, (_, i) => ({
      user_id: PARENT,
      teacher_id: WANG,
      from_type: 'teacher' as const,
      type: 'text' as const,
      content: '消息' + (i + 1),
      createtime: 1_800_000_000 + i,
    }));
    await s.db.insertInto('consult_messages').values(rows).execute();
    const polls = [];
    for (let i = 0; i < 4; i++) polls.push((await customer('sync', {})).data.data.map((m: { content: string }) => m.content) as string[]);
    expect(polls.map((p) => p.length)).toEqual([100, 100, 50, 0]);
    // Newest first within a reply, as the screen expects; together every message once, in order.
    expect(polls.flatMap((p) => [...p].reverse())).toEqual(rows.map((r) => r.content));
  });

  it('history pages run from the newest, and the first page counts as delivered', async () => {
    // Ten sent plus two seeded make twelve: page 1 holds ten, page 2 the remaining two, page 3
    // none.
    for (let i = 1; i <= 10; i++) await teacher('send', { type: 'text', content: '消息' + i });
    const page1 = await customer('mess', { page: 1, limit: 10 });
    expect(page1.data.data.map((m: { content: string }) => m.content).slice(0, 2)).toEqual(['消息10', '消息9']);
    expect((await customer('sync', {})).data.data).toEqual([]);
    // The two seeded messages stand before the ten.
    expect((await customer('mess', { page: 2, limit: 10 })).data.data).toHaveLength(2);
    expect((await customer('mess', { page: 3, limit: 10 })).data.data).toEqual([]);
  });

  it('the peer record: the therapist for the customer, the customer for the therapist', async () => {
    expect((await customer('chat_init', {})).data).toMatchObject({
      user_id: WANG,
      nickname: '王芳师傅',
      avatar: expect.stringMatching(/^http/),
    });
    expect((await teacher('chat_init', {})).data).toMatchObject({ user_id: PARENT, nickname: '演示家长' });
  });
});

describe('who may chat', () => {
  // Each row holds a function, not a reply, because tokens and server exist only once beforeEach
  // has run.
  it.each([
    ['a customer with a therapist they share no text order with', () => customer('mess', { chat_user_id: 2 })],
    ['a customer with no order at all', () => customer('sync', {}, stranger)],
    ['a therapist with a customer of no own order', () => teacher('mess', { chat_user_id: STRANGER })],
    ['another therapist with this customer', () => teacher('sync', {}, li)],
    ['an account that is no therapist on the therapist side', () => teacher('chat_init', {}, parent)],
    ['a sender without a shared order', () => customer('send', { chat_user_id: 2, type: 'text', content: '你好' })],
  ])('%s is refused and told nothing', async (_name, ask) => {
    const r = await ask();
    // The code differs with the reason for the refusal, so what is checked is that it is not 1 and
    // that no data comes along.
    expect(r.code).not.toBe(1);
    expect(r.data).toBeNull();
  });

  it('ends with the text order: once completed, the pair may no longer chat', async () => {
    // Three days on, the slot has begun and the order may be completed. The pair still has booked
    // video and voice orders afterwards, so the refusal shows that those do not open the chat.
    clock += 3 * DAY;
    expect((await s.call('api/counsel/teacher.order/complete', { id: TEXT }, wang)).code).toBe(1);
    expect((await customer('mess', {})).code).toBe(0);
  });

  it('asks for sign-in without a token', async () => {
    expect((await s.call('api/counsel/message/sync', { chat_user_id: WANG })).code).toBe(401);
  });
});

describe('messages and uploads', () => {
  // The last two rows differ in kind: one address lies outside the server, the other has the right
  // shape but names a file the upload never gave out. 1001 characters is the first length past the
  // limit.
  it.each([
    ['another type', { type: 'audio', content: 'x' }],
    ['an empty content', { type: 'text', content: '' }],
    ['a content of blanks', { type: 'text', content: '   ' }],
    ['a content over 1000 characters', { type: 'text', content: '字'.repeat(1001) }],
    ['a picture from elsewhere', { type: 'image', content: 'https://evil.example/a.png' }],
    ['a made-up upload name', { type: 'image', content: 'http://localhost:80/uploads/' + 'a'.repeat(32) + '.png' }],
  ])('refuses %s and stores nothing', async (_name, m) => {
    const r = await customer('send', m);
    expect(r.code).not.toBe(1);
    expect((await teacher('sync', {})).data.data).toEqual([]);
  });

  it('sends a picture the upload gave out to the sender, but not one it gave to somebody else', async () => {
    const mine = await upload(parent);
    expect((await customer('send', { type: 'image', content: mine.data.fullurl })).code).toBe(1);
    const theirs = await upload(wang);
    // The file exists and its address is genuine; it is refused because another account uploaded
    // it.
    expect((await customer('send', { type: 'image', content: theirs.data.fullurl })).msg).toBe('图片地址无效');
    expect((await teacher('sync', {})).data.data).toEqual([expect.objectContaining({ type: 'image', content: mine.data.fullurl })]);
  });

  it('refuses what is not a picture, whatever its name says, and keeps no record of it', async () => {
    const r = await upload(parent, Buffer.from('<script>alert(1)</script>'));
    expect(r).toMatchObject({ code: 0, msg: expect.stringContaining('只能上传') });
    expect(await s.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });

  it('refuses a picture over the size limit of the settings', async () => {
    const small = await testServer({ uploadMaxBytes: 1024 });
    try {
      const token = await small.tokenFor(PARENT);
      // 2064 bytes against a limit of 1024. The reply states the limit in KB here, so the text
      // follows the setting and not a fixed 5 MB.
      const body = multipart({ token }, { name: 'a.png', type: 'image/png', body: Buffer.concat([PNG, Buffer.alloc(2048)]) });
      const r = (await small.app.inject({ method: 'POST', url: '/api/common/upload', ...body })).json();
      expect(r).toMatchObject({ code: 0, msg: '图片不能超过1KB' });
      expect(await small.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
    } finally {
      await small.close();
    }
  });
});

describe('therapist binding', () => {
  it.each([
    ['a record bound to another account', '王芳', '13900000001', '该师傅已绑定其他账号'],
    ['a name and phone that match no record', '王芳', '13900000009', '未找到该师傅，请核对姓名和电话'],
    ['a second record for a bound account', '张敏', '13900000003', '您的账号已绑定其他师傅'],
  ])('refuses %s', async (_name, name, mobile, msg) => {
    // The last row needs an account that already has a therapist, which is li. The others use an
    // unbound account, so that the refusal comes from the record asked for.
    const token = _name.startsWith('a second') ? li : stranger;
    expect(await s.call('api/counsel/teacher.center/bind', { name, mobile }, token)).toMatchObject({ code: 0, msg });
  });

  it('binds a free record, says the therapist id, and binding it again to the same account is fine', async () => {
    // The name is given with its title here and without it in the repeat, and both find the same
    // record.
    const r = await s.call('api/counsel/teacher.center/bind', { name: '张敏师傅', mobile: '13900000003' }, stranger);
    expect(r).toMatchObject({ code: 1, data: { id: 3, teacher_name: '张敏师傅' } });
    expect((await s.call('api/counsel/teacher.center/bind', { name: '张敏', mobile: '13900000003' }, stranger)).code).toBe(1);
    expect((await s.call('api/counsel/teacher.center/index', {}, stranger)).data).toMatchObject({ id: 3 });
  });
});

describe('therapist binding attempts', () => {
  it('are bounded per user and per address within an hour', async () => {
    // One Date object that the server gets on every reading; setTime below moves it, so no time
    // passes between the guesses.
    const at = new Date('2026-12-25T10:00:00');
    const t = await testServer({ now: () => at });
    try {
      const users = [];
      for (let id = 801; id <= 804; id++) {
        await t.db
          .insertInto('users')
          .values({ id, nickname: '试' + id, created_at: 0 })
          .execute();
        users.push(await t.tokenFor(id));
      }
      // The default phone matches no record, which makes each call without a phone a failed guess.
      const bind = (token: string, mobile = '13900000099') => t.call('api/counsel/teacher.center/bind', { name: '张敏', mobile }, token);
      const guesses = async (token: string, count: number) => {
        const msgs = [];
        for (let i = 0; i < count; i++) msgs.push((await bind(token)).msg);
        return msgs;
      };
      const TOO_MANY = '尝试次数过多，请稍后再试';
      // One user: ten guesses an hour, then not even the right pair.
      expect((await guesses(users[0]!, 11)).filter((m) => m === TOO_MANY)).toHaveLength(1);
      expect(await bind(users[0]!, '13900000003')).toMatchObject({ code: 0, msg: TOO_MANY });
      // One address: thirty guesses an hour over all its users.
      await guesses(users[1]!, 10);
      await guesses(users[2]!, 10);
      // This user has made no guess yet, so the refusal can come only from the address, whose
      // thirty are used up by ten from each of the three users before.
      expect(await bind(users[3]!, '13900000003')).toMatchObject({ code: 0, msg: TOO_MANY });
      // A full hour later the first user's right pair goes through, so the bound is a wait and not
      // a lasting lock.
      at.setTime(at.getTime() + 3600 * 1000);
      expect(await bind(users[0]!, '13900000003')).toMatchObject({ code: 1, msg: '认证成功' });
    } finally {
      await t.close();
    }
  });
});

describe('therapist orders', () => {
  // The sort has no comparator and so compares ids as text, which is fine for the one-digit demo
  // orders but would put 10 before 2.
  const list = async (type: number, scope?: string) =>
    (await s.call('api/counsel/teacher.order/index', { type, ...(scope ? { scope } : {}) }, wang)).data.data
      .map((o: { id: number }) => o.id)
      .sort();

  // The same type number means different things by scope. Without one, 1 lists the booked orders
  // and 2 the completed; under manage, 1 lists all of them, 3 the booked and 4 the completed.
  it.each([
    [1, undefined, [TEXT, VIDEO, VOICE, STORE]],
    [2, undefined, [DONE]],
    [3, undefined, []],
    [1, 'manage', [TEXT, VIDEO, DONE, VOICE, STORE]],
    [2, 'manage', []],
    [3, 'manage', [TEXT, VIDEO, VOICE, STORE]],
    [4, 'manage', [DONE]],
    [5, 'manage', []],
  ])('filter %i (%s) lists %j', async (type, scope, ids) => {
    expect(await list(type, scope)).toEqual(ids);
  });

  it('lists nothing of another therapist, and refuses a user who is no therapist', async () => {
    // A bound therapist without orders gets an empty list, while an account that is no therapist
    // gets 403: the two cases must stay apart.
    expect((await s.call('api/counsel/teacher.order/index', { type: 1 }, li)).data.data).toEqual([]);
    expect(await s.call('api/counsel/teacher.order/index', { type: 1 }, parent)).toMatchObject({ code: 403, data: null });
  });

  // The orders exist, yet the answer is that they do not, so the caller cannot learn from it which
  // ids are in use. The room call takes order_id where the others take id.
  it.each([
    ['teacher.order/info', { id: TEXT }],
    ['teacher.order/complete', { id: TEXT }],
    ['teacher.order/call', { id: VOICE }],
    ['order/notice', { id: TEXT }],
    ['teacher.room/getSig', { order_id: VIDEO }],
  ])("another therapist's order: %s is refused", async (path, params) => {
    expect(await s.call('api/counsel/' + path, params, li)).toMatchObject({ code: 0, msg: '订单不存在', data: null });
  });

  it('completes an own booked order once; the customer then finds it under completed', async () => {
    // Completes without moving the clock, so the first slot of this order has already begun,
    // unlike that of the voice order below.
    expect(await s.call('api/counsel/teacher.order/complete', { id: STORE }, wang)).toMatchObject({ code: 1 });
    expect(await s.call('api/counsel/teacher.order/complete', { id: STORE }, wang)).toMatchObject({ code: 0, msg: '订单已完成' });
    const mine = await s.call('api/counsel/order/index', { type: 3 }, parent);
    expect(mine.data.data.map((o: { id: number }) => o.id)).toContain(STORE);
  });

  it('refuses to complete an order before its first slot begins, and completes it once it has', async () => {
    // The voice order is booked two days ahead from 10:00.
    const refused = await s.call('api/counsel/teacher.order/complete', { id: VOICE }, wang);
    expect(refused).toMatchObject({ code: 0, msg: '预约时间未到，服务开始后才能完成订单' });
    // Status 2 is the booked state the voice order started in: the refusal has changed nothing.
    expect((await s.call('api/counsel/teacher.order/info', { id: VOICE }, wang)).data.status).toBe(2);
    clock += 3 * DAY;
    expect(await s.call('api/counsel/teacher.order/complete', { id: VOICE }, wang)).toMatchObject({ code: 1 });
  });

  it('completing races over real connections: one completes, the others are told', async () => {
    clock += 3 * DAY;
    await s.listen();
    // All eight may find the order still booked. One success means that the change of status
    // itself decides the winner, not an earlier look at the order.
    const all = await Promise.all(Array.from({ length: 8 }, () => s.fetchCall('api/counsel/teacher.order/complete', { id: VOICE }, wang)));
    expect(all.filter((r) => r.code === 1)).toHaveLength(1);
  });

  it('calls only for a booked voice order, with the number the customer gave', async () => {
    // The number to call differs from the contact_mobile that the customer's details carry for the
    // same order, so mixing up the two fields would fail one of the tests.
    expect((await s.call('api/counsel/teacher.order/call', { id: VOICE }, wang)).data).toEqual({ mobile: '13800000001' });
    expect(await s.call('api/counsel/teacher.order/call', { id: TEXT }, wang)).toMatchObject({ code: 0, msg: '该订单不是语音咨询' });
  });

  it("the customer's details and the order detail of an own order", async () => {
    expect((await s.call('api/counsel/order/notice', { id: VOICE }, wang)).data).toMatchObject({
      name: '演示家长',
      contact_mobile: '13800000011',
    });
    expect((await s.call('api/counsel/teacher.order/info', { id: VOICE }, wang)).data).toMatchObject({
      id: VOICE,
      service_id: 2,
      status: 2,
    });
  });

  it('room credentials: both parties of the video order, one room; other orders get none', async () => {
    const mine = (await s.call('api/counsel/room/getSig', { order_id: VIDEO }, parent)).data;
    const theirs = (await s.call('api/counsel/teacher.room/getSig', { order_id: VIDEO }, wang)).data;
    // Customer and therapist both have id 1; the prefix keeps their identities in the room apart.
    // Sharing the roomId is what lets them meet.
    expect(mine).toMatchObject({ userId: 'user_1' });
    expect(theirs).toMatchObject({ userId: 'teacher_1', roomId: mine.roomId });
    expect((await s.call('api/counsel/teacher.room/getSig', { order_id: TEXT }, wang)).code).toBe(0);
  });
});

describe('video room relay', () => {
  let base = '';
  // Collected here because a failed expectation would skip any closing at the end of a test.
  const open: WebSocket[] = [];
  afterAll(() => open.forEach((w) => w.terminate()));

  /** A member's socket and the messages it has received. */
  async function member(join: Record<string, unknown>, url = base) {
    const ws = new WebSocket(url);
    open.push(ws);
    // The listener is attached before the join is sent, so even the first answer is recorded.
    const got: any[] = [];
    ws.on('message', (d) => got.push(JSON.parse(String(d))));
    // A socket that is still connecting throws on send.
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'join', ...join }));
    // Looks every 10 ms for up to about 2 seconds, then answers undefined, so a missing message
    // fails the expectation. It searches from the start of got and may return a message that came
    // long before the call.
    const until = async (check: (m: any) => boolean) => {
      for (let i = 0; i < 200 && !got.some(check); i++) await new Promise((r) => setTimeout(r, 10));
      return got.find(check);
    };
    return { ws, got, until };
  }
  // Maps the field names of the credentials to the slightly different ones the join message uses.
  const join = (c: ReturnType<typeof roomCredentials>) => ({
    sdkAppID: c.SDKAppID,
    roomID: c.roomId,
    userID: c.userId,
    userSig: c.userSig,
  });

  beforeEach(async () => {
    // Runs after the outer beforeEach, which has built s; the relay needs a real port, as a
    // WebSocket cannot go through inject.
    await s.listen();
    base = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/rtc`;
  });

  it('admits both parties, tells each of the other, and passes a signal only to the one it names', async () => {
    const a = await member(join(roomCredentials(s.app.settings.room, 'user_1', 100002)));
    // Waiting here fixes the order of entry: user_1 is in the room first and so is told of the
    // therapist's arrival.
    expect(await a.until((m) => m.type === 'joined')).toBeTruthy();
    const b = await member(join(roomCredentials(s.app.settings.room, 'teacher_1', 100002)));
    expect(await a.until((m) => m.type === 'peer-join')).toEqual({ type: 'peer-join', userID: 'teacher_1' });
    expect(await b.until((m) => m.type === 'peer-join')).toEqual({ type: 'peer-join', userID: 'user_1' });
    // A bystander in another room. It has to be inside before the signal is sent, or its silence
    // would prove nothing.
    const other = await member(join(roomCredentials(s.app.settings.room, 'user_9', 100003)));
    await other.until((m) => m.type === 'joined');
    a.ws.send(JSON.stringify({ type: 'signal', to: 'teacher_1', description: { type: 'offer', sdp: 'v=0' } }));
    expect(await b.until((m) => m.type === 'signal')).toEqual({
      type: 'signal',
      from: 'user_1',
      description: { type: 'offer', sdp: 'v=0' },
    });
    expect(other.got.filter((m) => m.type !== 'joined')).toEqual([]);
    a.ws.close();
    expect(await b.until((m) => m.type === 'peer-leave')).toEqual({ type: 'peer-leave', userID: 'user_1' });
  });

  it('the same identity entering again takes the place of the older connection, and the other starts over with it', async () => {
    const a = await member(join(roomCredentials(s.app.settings.room, 'user_1', 100002)));
    await a.until((m) => m.type === 'joined');
    const b = await member(join(roomCredentials(s.app.settings.room, 'teacher_1', 100002)));
    await a.until((m) => m.type === 'peer-join');
    const again = await member(join(roomCredentials(s.app.settings.room, 'teacher_1', 100002)));
    await again.until((m) => m.type === 'peer-join');
    // The server may have closed the older socket already. Its close event would then not come
    // again, and waiting for it would hang the test.
    await new Promise((r) => (b.ws.readyState === b.ws.CLOSED ? r(null) : b.ws.once('close', r)));
    await a.until((m) => m.type === 'peer-leave');
    // The remaining party sees one full cycle, leave before the second join, which is its cue to
    // drop the old connection and set up a new one.
    expect(a.got.filter((m) => m.type !== 'joined').map((m) => m.type)).toEqual(['peer-join', 'peer-leave', 'peer-join']);
  });

  it("outlives the server's idle time-outs: a call's socket is quiet for long", async () => {
    const quick = await testServer({ timeouts: { connection: 200, keepAlive: 200 } });
    try {
      await quick.listen();
      // Signed with the settings of s but sent to quick, which works because both test servers
      // accept the same room signatures.
      const m = await member(
        join(roomCredentials(s.app.settings.room, 'user_1', 100002)),
        `ws://127.0.0.1:${(quick.app.server.address() as AddressInfo).port}/rtc`,
      );
      await m.until((x) => x.type === 'joined');
      // Four times the 200 ms limits without a frame being sent by the test.
      await new Promise((r) => setTimeout(r, 800));
      expect(m.ws.readyState).toBe(m.ws.OPEN);
    } finally {
      await quick.close();
    }
  });

  it('outlives a frame that is no object and one over the size limit, and admits the next member', async () => {
    const stray = new WebSocket(base);
    open.push(stray);
    await new Promise((r) => stray.once('open', r));
    // All four are valid JSON, so parsing lets them through; reading a field of null would throw
    // unless the relay checks for an object first.
    for (const frame of ['null', '42', '[]', '"join"']) stray.send(frame);
    const big = new WebSocket(base);
    open.push(big);
    await new Promise((r) => big.once('open', r));
    // Listening starts before the frame goes out, so the close code cannot be missed. 1009 is the
    // WebSocket code for a message that is too big.
    const closed = new Promise<number>((r) => big.once('close', (code) => r(code)));
    big.send('x'.repeat(65 * 1024));
    expect(await closed).toBe(1009);
    const m = await member(join(roomCredentials(s.app.settings.room, 'user_1', 100002)));
    // The empty peers list shows that neither stray socket was counted as a member of the room.
    expect(await m.until((x) => x.type === 'joined')).toEqual({ type: 'joined', peers: [] });
    expect(stray.readyState).toBe(stray.OPEN);
  });

  // The rows start from properly made credentials and spoil one thing each, so that each refusal
  // can be put down to it. They are functions because the room settings belong to the server of
  // the current test.
  it.each([
    [
      'a forged signature',
      () => ({ ...join(roomCredentials(s.app.settings.room, 'user_1', 100002)), userSig: '9999999999.' + 'ab'.repeat(32) }),
    ],
    ['a signature of another room', () => ({ ...join(roomCredentials(s.app.settings.room, 'user_1', 100003)), roomID: 100002 })],
    ['a signature of another identity', () => ({ ...join(roomCredentials(s.app.settings.room, 'user_1', 100002)), userID: 'teacher_1' })],
    ['an expired signature', () => join(roomCredentials(s.app.settings.room, 'user_1', 100002, Date.now() - 2 * 86400 * 1000))],
    ['another application', () => ({ ...join(roomCredentials(s.app.settings.room, 'user_1', 100002)), sdkAppID: 1 })],
  ])('refuses %s and closes', async (_name, credentials) => {
    const m = await member(credentials());
    expect(await m.until((x) => x.type === 'refused')).toMatchObject({ msg: '签名无效或已过期，无法进入房间' });
    await new Promise((r) => (m.ws.readyState === m.ws.CLOSED ? r(null) : m.ws.once('close', r)));
    expect(m.got.some((x) => x.type === 'joined')).toBe(false);
  });
});

describe('sending allowance', () => {
  it('a sender past a burst of 30 is told to slow down, refused messages are not stored, and the peer is not held back', async () => {
    // A clock that stands still, so the allowance does not refill while the sends run and the
    // counts come out exact.
    const at = new Date();
    const t = await testServer({ now: () => at });
    try {
      const [customerToken, therapistToken] = await Promise.all([t.tokenFor(PARENT), t.tokenFor(THERAPIST)]);
      const send = (token: string, side: string, chat: number) =>
        t.call(`api/counsel/${side}/send`, { chat_user_id: chat, type: 'text', content: '在吗' }, token);
      const replies = [];
      for (let i = 0; i < 40; i++) replies.push(await send(therapistToken, 'teacher.message', PARENT));
      expect(replies.filter((r) => r.code === 1)).toHaveLength(30);
      // The first 30 of the 40 pass and the last ten are refused; the allowance does not let some
      // through in between.
      expect(replies.slice(30).every((r) => r.msg === '发送太频繁，请稍后再试')).toBe(true);
      // The customer writes in the same conversation but has an allowance of their own.
      expect((await send(customerToken, 'message', WANG)).code).toBe(1);
      at.setTime(at.getTime() + 1000);
      const later = [];
      for (let i = 0; i < 6; i++) later.push((await send(therapistToken, 'teacher.message', PARENT)).code);
      // One second gives back five sends, so the sixth is refused again.
      expect(later).toEqual([1, 1, 1, 1, 1, 0]);
      const stored = await t.db.selectFrom('consult_messages').select('id').where('from_type', '=', 'teacher').execute();
      // 30 from the burst and five after the second passed make 35: the eleven refused sends left
      // no row.
      expect(stored.length).toBe(35 + 1); // the seed holds one therapist message
    } finally {
      await t.close();
    }
  });
});
