/*
 * Exercises the customer-service desk end to end: rating an ended conversation, business hours,
 * searching records and keeping notes on customers. Apart from the plain table of hours, each test
 * starts its own server on a fresh database, connects an agent before the customer so that the
 * conversation has someone to serve it, then talks over sockets and checks the events that come
 * back. Events are taken by type, once each and oldest first, so a step has to consume its own
 * event before a later wait for the same type. Ratings go over HTTP instead, with the id that the
 * ended conversation handed to the customer.
 */
import { describe, expect, it } from 'vitest';
import { isOpen, parseBusinessHours } from '../src/lib/businessHours';
import { PARENT, THERAPIST } from './helpers';
import { agent, customer, dial, inConversation, initialize, moveClock, server, start, useKefuServers, type Client } from './kefu-harness';

// Registered at module level, so the cleanup runs after the tests of all four suites; a test that
// calls `start` needs no teardown of its own.
useKefuServers();

/**
 * Numbers are turned into text as a form post carries them: `stars: 5` goes out as `stars=5`.
 */
const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

/** A rating as the chat page sends it, over inject or (`fetchAt`) a real connection. */
async function rate(fields: Record<string, string | number>, fetchAt?: number) {
  // Inject needs no port and suits ratings sent one after another. Passing the port goes through
  // the listening server, which lets several requests be in flight together.
  if (fetchAt) {
    const res = await fetch(`http://127.0.0.1:${fetchAt}/addons/kefu/index/rate`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form(fields),
    });
    return res.json();
  }
  const res = await server.app.inject({
    method: 'POST',
    url: '/addons/kefu/index/rate',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(fields),
  });
  // Just the JSON body is returned, so the tests judge a rating by its `code` and `msg` and not by
  // the HTTP status.
  return res.json();
}

/** The customer says something, the agent ends the conversation: the rating id the customer is handed. */
async function ended(a: Client, c: Client, session: { id: number }, text = '谢谢') {
  c.send('sendMessage', { message: text, message_type: 0, session_id: session.id });
  // Customer and agent are on separate sockets, with no order between them. Waiting until the
  // agent has the message makes sure it belongs to the conversation before that is ended.
  await a.next('new_message');
  a.send('endSession', { session_id: session.id });
  // The id arrives with the `clear` event on the customer's socket, so `c` must have no older
  // `clear` left untaken, or its id would be returned instead.
  return (await c.next('clear')).data.rating_id as number;
}

describe('rating an ended conversation', () => {
  it('the customer rates it once; another customer, a guest, a bad star count and a second rating are refused', async () => {
    const { port } = await start();
    const a = await agent(port);
    const c = await customer(port);
    const session = await inConversation(c);
    const id = await ended(a, c, session);
    expect(id).toEqual(expect.any(Number));
    const parent = await server.tokenFor(PARENT);
    const guestToken = (await initialize({})).data.token_list.kefu_tourists_token as string;

    // These run before the accepted rating, while the conversation is still unrated, so no refusal
    // can be put down to an earlier rating. Stars 0 and 6 sit just outside the accepted range, and
    // `id + 99` is far beyond the one conversation ended here.
    const refusals: [Record<string, string | number>, number, string][] = [
      [{ token: await server.tokenFor(THERAPIST), rating_id: id, stars: 5 }, 0, '该会话不属于您'],
      [{ kefu_tourists_token: guestToken, rating_id: id, stars: 5 }, 0, '该会话不属于您'],
      [{ token: 'forged', rating_id: id, stars: 5 }, 401, '请先登录'],
      [{ token: parent, rating_id: id, stars: 6 }, 0, expect.stringContaining('参数错误') as unknown as string],
      [{ token: parent, rating_id: id, stars: 0 }, 0, expect.stringContaining('参数错误') as unknown as string],
      [{ token: parent, rating_id: id + 99, stars: 4 }, 0, '该会话不存在'],
    ];
    // The fields are compared along with the reply so that a failure shows which case broke.
    for (const [fields, code, msg] of refusals)
      expect([fields, await rate(fields)]).toEqual([fields, expect.objectContaining({ code, msg })]);

    // An ended but unrated conversation does not appear in the list, and the six refusals left
    // nothing behind.
    a.send('ratings');
    expect((await a.next('ratings')).data).toEqual({ days: [], list: [] });
    expect(await rate({ token: parent, rating_id: id, stars: 4, comment: ' 师傅很耐心 ' })).toMatchObject({ code: 1, msg: '感谢您的评价' });
    // Rating over HTTP also notifies the agent's socket; without that event this wait rejects
    // after its timeout.
    await a.next('rated');
    expect(await rate({ token: parent, rating_id: id, stars: 1, comment: '改差评' })).toMatchObject({ code: 0, msg: '您已评价过本次服务' });
    // The list still holds 4 stars and the first comment, stripped of its outer spaces, so the
    // refused second rating changed nothing.
    a.send('ratings');
    expect((await a.next('ratings')).data.list).toEqual([
      { id, csr_id: 1, agent: '小美', customer: '演示家长', stars: 4, comment: '师傅很耐心', rated_at: expect.any(Number) },
    ]);
  });

  it('ending again with nothing new is the same conversation; after new messages it is a new one to rate', async () => {
    const { port } = await start();
    const a = await agent(port);
    const c = await customer(port);
    const session = await inConversation(c);
    const first = await ended(a, c, session);
    // No message was sent since the last end, so the same id must come back. `ended` would not do
    // here, because it sends a message first.
    a.send('endSession', { session_id: session.id });
    expect((await c.next('clear')).data.rating_id).toBe(first);
    const second = await ended(a, c, session, '还有一个问题');
    expect(second).not.toBe(first);
    const token = await server.tokenFor(PARENT);
    expect((await rate({ token, rating_id: first, stars: 5 })).code).toBe(1);
    expect((await rate({ token, rating_id: second, stars: 3 })).code).toBe(1);
  });

  it('of many ratings of one conversation sent at once, one is stored', async () => {
    const { port } = await start();
    const a = await agent(port);
    const c = await customer(port);
    const id = await ended(a, c, await inConversation(c));
    const token = await server.tokenFor(PARENT);
    // Eight ratings overlap over real connections. All the star counts are valid, so the seven
    // refusals can come only from the conversation being rated already: 1 accepted + 7 refused =
    // 8.
    const answers = await Promise.all([1, 2, 3, 4, 5, 1, 2, 3].map((stars) => rate({ token, rating_id: id, stars }, port)));
    expect(answers.filter((r) => r.code === 1)).toHaveLength(1);
    expect(answers.filter((r) => r.msg === '您已评价过本次服务')).toHaveLength(7);
    // Reads the table itself, since the replies alone would not show a second stored row.
    const stored = await server.db.selectFrom('kefu_ratings').select(['stars']).where('id', '=', id).execute();
    expect(stored).toHaveLength(1);
  });

  it("the console lists each agent's mean stars per day of the practice, read in its zone", async () => {
    // 2026-03-01 23:30 in Shanghai.
    const { port } = await start({}, {}, Date.parse('2026-03-01T15:30:00Z'));
    // The order of connecting decides who serves whom: the parent opens a conversation while kefu1
    // is the sole agent, and kefu2 joins before the therapist does. The check on `csr` below
    // guards this, as each later `ended` waits on a particular agent.
    const one = await agent(port, 'kefu1');
    const parent = await customer(port, PARENT);
    const mine = await inConversation(parent);
    const two = await agent(port, 'kefu2');
    const therapist = await customer(port, THERAPIST);
    const theirs = await inConversation(therapist);
    expect([mine.csr, theirs.csr]).toEqual([1, 2]);
    const parentToken = await server.tokenFor(PARENT);
    const therapistToken = await server.tokenFor(THERAPIST);

    // `ended` runs while the arguments are built, so the conversation is over before its rating is
    // sent. Each round says something new and thereby gets a fresh id to rate.
    expect((await rate({ token: parentToken, rating_id: await ended(one, parent, mine, '一'), stars: 5 })).code).toBe(1);
    expect((await rate({ token: parentToken, rating_id: await ended(one, parent, mine, '二'), stars: 2 })).code).toBe(1);
    expect((await rate({ token: therapistToken, rating_id: await ended(two, therapist, theirs), stars: 3 })).code).toBe(1);
    // Past midnight at the practice (16:30 UTC): the next day.
    moveClock(3600 * 1000);
    expect((await rate({ token: parentToken, rating_id: await ended(one, parent, mine, '三'), stars: 4 })).code).toBe(1);

    one.send('ratings');
    const { days, list } = (await one.next('ratings')).data;
    // Days come newest first, then by agent. Agent 1 has (5 + 2) / 2 = 3.5 on 1 March, and the 4
    // given at 00:30 practice time counts for 2 March, though it is still 1 March in UTC.
    expect(days).toEqual([
      { day: '2026-03-02', csr_id: 1, agent: '小美', count: 1, average: 4 },
      { day: '2026-03-01', csr_id: 1, agent: '小美', count: 2, average: 3.5 },
      { day: '2026-03-01', csr_id: 2, agent: '阿强', count: 1, average: 3 },
    ]);
    // The reverse of the order in which they were given: 5, 2, 3, 4.
    expect(list.map((r: { stars: number }) => r.stars)).toEqual([4, 3, 2, 5]);
  });
});

describe('business hours', () => {
  /** An instant given as the practice's wall clock (Shanghai, UTC+8). */
  const shanghai = (clock: string) => new Date(`2026-03-02T${clock}:00+08:00`);

  // The opening minute counts as open and the closing minute as closed. Spans may be joined by a
  // comma, leaving a break between them, and one that ends earlier than it starts runs past
  // midnight: 21:00-02:00 covers 23:30 and 01:59 but not 02:00.
  it.each([
    ['09:00-21:00', '08:59', false],
    ['09:00-21:00', '09:00', true],
    ['09:00-21:00', '20:59', true],
    ['09:00-21:00', '21:00', false],
    ['9:00-12:00,14:00-21:00', '13:00', false],
    ['9:00-12:00,14:00-21:00', '14:30', true],
    ['21:00-02:00', '23:30', true],
    ['21:00-02:00', '01:59', true],
    ['21:00-02:00', '02:00', false],
    ['00:00-24:00', '23:59', true],
  ])('%s at %s: open %s', (text, clock, open) => {
    // `isOpen` gets an instant, not a clock text, and has to read it in the practice's zone: 08:59
    // here is 00:59 UTC.
    expect(isOpen(parseBusinessHours(text), shanghai(clock))).toBe(open);
  });

  it('outside the hours a customer gets the leave-message form with the hours; what comes in then is marked', async () => {
    const hours = parseBusinessHours('09:00-21:00');
    // The clock starts half an hour after closing. Two moves of twelve hours follow, to 09:30
    // inside the hours and then to 21:30 outside them again.
    const { port } = await start({ businessHours: hours }, {}, shanghai('21:30').getTime());
    const a = await agent(port);
    const c = await customer(port);
    // `inConversation` is not used because it expects a session in the reply, and outside the
    // hours there is none.
    await c.next('initialize');
    c.send('userInitialize');
    expect(await c.next('user_initialize')).toEqual({
      msgtype: 'user_initialize',
      code: 302,
      msg: '当前为非服务时间',
      data: { closed: 1, hours: '09:00-21:00' },
    });
    c.send('leaveMessage', { name: '王女士', contact: '13800000001', message: '明天能约吗' });
    expect((await a.next('leave_message')).data).toMatchObject({ contact: '13800000001', after_hours: 1 });

    // The next morning the agent serves; a message in the hours is not marked, one after them is.
    moveClock(12 * 3600 * 1000);
    // A second socket for the same agent account; the later waits are on this one, which has no
    // earlier events queued.
    const morning = await agent(port);
    c.send('userInitialize');
    const session = (await c.next('user_initialize')).data.session;
    expect(session.csr).toBe(1);
    c.send('sendMessage', { message: '早上好', message_type: 0, session_id: session.id });
    await morning.next('new_message');
    morning.send('sessions');
    // The same conversation shows 0 here and 1 after the evening message, so the mark moves with
    // what the customer sends and is not fixed when the conversation begins.
    expect((await morning.next('sessions')).data.list).toEqual([expect.objectContaining({ id: session.id, after_hours: 0 })]);
    moveClock(12 * 3600 * 1000);
    c.send('sendMessage', { message: '还在吗', message_type: 0, session_id: session.id });
    await morning.next('new_message');
    morning.send('sessions');
    expect((await morning.next('sessions')).data.list).toEqual([expect.objectContaining({ id: session.id, after_hours: 1 })]);
    morning.send('leaveMessages');
    expect((await morning.next('leave_messages')).data.list.map((m: { after_hours: number }) => m.after_hours)).toEqual([1]);
  });
});

describe('search and notes', () => {
  /** A customer with a conversation who has said these things to agent 1. */
  async function said(port: number, a: Client, userId: number, texts: string[]) {
    // The agent passed in must be the one who gets this customer, or the wait for `new_message`
    // times out. Tests with two agents therefore connect the second one after this.
    const c = await customer(port, userId);
    const session = await inConversation(c);
    for (const message of texts) {
      c.send('sendMessage', { message, message_type: 0, session_id: session.id });
      await a.next('new_message');
    }
    return { c, session };
  }
  // Results carry no link to their request here, so searches on one socket are run one at a time.
  const found = async (a: Client, q: Record<string, unknown>) => {
    a.send('search', q);
    return (await a.next('search_result')).data;
  };
  const texts = (d: { list: { message: string }[] }) => d.list.map((h) => h.message);

  it('finds records by their text and by the customer’s nickname or phone, the words taken literally', async () => {
    const { port } = await start();
    const a = await agent(port);
    // The texts are chosen to expose wildcards: if `%` were one, "100%" would also find the
    // therapist's "100x", and if `_` were one, "烧_00" would find "烧100".
    const parent = await said(port, a, PARENT, ['孩子发烧100%退了', '推拿一次多久', "'; DROP TABLE kefu_records; --"]);
    await said(port, a, THERAPIST, ['推拿师傅在吗', '孩子发烧100x']);
    a.send('sendMessage', { session_id: parent.session.id, message: '推拿约四十分钟' });
    await a.next('message_sent');

    // Hits come newest first and include the agent's own reply. With both fields given, both must
    // match: the last case leaves out the therapist's message about 推拿.
    const cases: [Record<string, string>, string[]][] = [
      [{ text: '推拿' }, ['推拿约四十分钟', '推拿师傅在吗', '推拿一次多久']],
      [{ text: '100%' }, ['孩子发烧100%退了']],
      [{ text: '烧_00' }, []],
      [{ text: "'; DROP TABLE kefu_records; --" }, ["'; DROP TABLE kefu_records; --"]],
      [{ customer: '演示师傅' }, ['孩子发烧100x', '推拿师傅在吗']],
      [{ customer: '0000001', text: '推拿' }, ['推拿约四十分钟', '推拿一次多久']],
    ];
    for (const [q, want] of cases) expect([q, texts(await found(a, q))]).toEqual([q, want]);
    const hit = (await found(a, { text: '多久' })).list[0];
    expect(hit).toMatchObject({ session_id: parent.session.id, csr_id: 1, customer: '演示家长', from_csr: 0, message_type: 0 });

    // Spaces alone count as no search text.
    a.send('search', { text: '  ', customer: '' });
    expect((await a.next('show_msg')).msg).toBe('请输入要搜索的内容或客户');
    parent.c.send('search', { text: '推拿' });
    expect((await parent.c.next('show_msg')).msg).toBe('未知的指令');
  });

  it('pages of 20, newest first, then "done"', async () => {
    const { port } = await start();
    const a = await agent(port);
    await said(
      port,
      a,
      PARENT,
      Array.from({ length: 25 }, (_, i) => `第${i + 1}次推拿`),
    );
    const first = await found(a, { text: '推拿' });
    const second = await found(a, { text: '推拿', page: 2 });
    // 25 messages make a first page of 20, numbers 25 down to 6, and a second of 5, after which
    // `next_page` is "done" instead of a number.
    expect([first.page, first.next_page, first.list.length, second.page, second.next_page]).toEqual([1, 2, 20, 2, 'done']);
    expect(texts(second)).toEqual(['第5次推拿', '第4次推拿', '第3次推拿', '第2次推拿', '第1次推拿']);
  });

  it('any agent reads a past conversation found, without marking it read for the customer, and cannot answer it', async () => {
    const { port } = await start();
    const one = await agent(port, 'kefu1');
    const { c, session } = await said(port, one, PARENT, ['想改约到周六']);
    const two = await agent(port, 'kefu2');
    two.send('chatRecord', { session_id: session.id, page: 1 });
    expect((await two.next('chat_record')).data.records.map((m: { message: string }) => m.message)).toEqual(['想改约到周六']);
    two.send('sendMessage', { session_id: session.id, message: '我来' });
    expect((await two.next('show_msg')).msg).toBe('该会话不属于您');
    one.send('chatRecord', { session_id: session.id, page: 1 });
    await one.next('chat_record');
    // Only the serving agent's reading reached the customer.
    expect((await c.next('read')).data.session_id).toBe(session.id);
    // Taken events stay in the client's history, so this counts the one just awaited as well as
    // any other `read` that has arrived.
    expect(c.all('read')).toHaveLength(1);
  });

  it('notes on a customer: every agent sees them, the customer has no way to them', async () => {
    const { port } = await start();
    const one = await agent(port, 'kefu1');
    const { c, session } = await said(port, one, PARENT, ['您好']);
    const two = await agent(port, 'kefu2');
    one.send('addNote', { session_id: session.id, text: '  孩子对精油过敏 ' });
    const note = { id: expect.any(Number), text: '孩子对精油过敏', agent: '小美', created_at: expect.any(Number) };
    expect((await one.next('notes')).data).toEqual({ session_id: session.id, list: [note] });
    // The second agent never asked: adding a note sends the list to the other agent's console too.
    expect((await two.next('notes')).data.list).toEqual([note]);
    two.send('addNote', { session_id: session.id, text: '偏好周末上午' });
    // Two `notes` events reach this agent, one from adding and one from asking. The first is
    // dropped, and the second must hold both notes, newest first.
    two.send('notes', { session_id: session.id });
    await two.next('notes');
    expect((await two.next('notes')).data.list.map((n: { agent: string }) => n.agent)).toEqual(['阿强', '小美']);
    for (const text of ['   ', 'x'.repeat(501)]) {
      one.send('addNote', { session_id: session.id, text });
      expect((await one.next('show_msg')).msg).toBe('消息内容不正确');
    }
    one.send('notes', { session_id: 999999 });
    expect((await one.next('show_msg')).msg).toBe('会话不存在');

    // The customer's socket knows no such command, and their token opens no console.
    c.send('notes', { session_id: session.id });
    c.send('addNote', { session_id: session.id, text: '我是客户' });
    // Each wait takes a different event, so both commands have to be refused, not just one.
    expect(await Promise.all([c.next('show_msg'), c.next('show_msg')])).toEqual([
      expect.objectContaining({ msg: '未知的指令' }),
      expect.objectContaining({ msg: '未知的指令' }),
    ]);
    const kefuToken = (await initialize({ token: await server.tokenFor(PARENT) })).data.token_list.kefu_token as string;
    const intruder = await dial(`ws://127.0.0.1:${port}/?modulename=admin&token=${encodeURIComponent(kefuToken)}`);
    // `dial` resolves once the socket opens, so the connection is accepted first and then closed
    // with code 4001.
    expect(await intruder.closed).toBe(4001);
    c.send('chatRecord', { session_id: session.id, page: 1 });
    // The whole answer is searched as text, so a phrase from either note would be caught in
    // whatever field it turned up.
    expect(JSON.stringify((await c.next('chat_record')).data)).not.toMatch(/过敏|周末上午/);
    // Two rows prove that the blank note, the 501-character one and the customer's attempt were
    // not stored.
    expect(await server.db.selectFrom('kefu_notes').select('text').orderBy('id').execute()).toEqual([
      { text: '孩子对精油过敏' },
      { text: '偏好周末上午' },
    ]);
  });
});
