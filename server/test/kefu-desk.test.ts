import { describe, expect, it } from 'vitest';
import { isOpen, parseBusinessHours } from '../src/lib/businessHours';
import { PARENT, THERAPIST } from './helpers';
import { agent, customer, inConversation, initialize, moveClock, server, start, useKefuServers, type Client } from './kefu-harness';

useKefuServers();

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

/** A rating as the chat page sends it, over inject or (`fetchAt`) a real connection. */
async function rate(fields: Record<string, string | number>, fetchAt?: number) {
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
  return res.json();
}

/** The customer says something, the agent ends the conversation: the rating id the customer is handed. */
async function ended(a: Client, c: Client, session: { id: number }, text = '谢谢') {
  c.send('sendMessage', { message: text, message_type: 0, session_id: session.id });
  await a.next('new_message');
  a.send('endSession', { session_id: session.id });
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

    const refusals: [Record<string, string | number>, number, string][] = [
      [{ token: await server.tokenFor(THERAPIST), rating_id: id, stars: 5 }, 0, '该会话不属于您'],
      [{ kefu_tourists_token: guestToken, rating_id: id, stars: 5 }, 0, '该会话不属于您'],
      [{ token: 'forged', rating_id: id, stars: 5 }, 401, '请先登录'],
      [{ token: parent, rating_id: id, stars: 6 }, 0, expect.stringContaining('参数错误') as unknown as string],
      [{ token: parent, rating_id: id, stars: 0 }, 0, expect.stringContaining('参数错误') as unknown as string],
      [{ token: parent, rating_id: id + 99, stars: 4 }, 0, '该会话不存在'],
    ];
    for (const [fields, code, msg] of refusals)
      expect([fields, await rate(fields)]).toEqual([fields, expect.objectContaining({ code, msg })]);

    a.send('ratings');
    expect((await a.next('ratings')).data).toEqual({ days: [], list: [] });
    expect(await rate({ token: parent, rating_id: id, stars: 4, comment: ' 师傅很耐心 ' })).toMatchObject({ code: 1, msg: '感谢您的评价' });
    await a.next('rated');
    expect(await rate({ token: parent, rating_id: id, stars: 1, comment: '改差评' })).toMatchObject({ code: 0, msg: '您已评价过本次服务' });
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
    const answers = await Promise.all([1, 2, 3, 4, 5, 1, 2, 3].map((stars) => rate({ token, rating_id: id, stars }, port)));
    expect(answers.filter((r) => r.code === 1)).toHaveLength(1);
    expect(answers.filter((r) => r.msg === '您已评价过本次服务')).toHaveLength(7);
    const stored = await server.db.selectFrom('kefu_ratings').select(['stars']).where('id', '=', id).execute();
    expect(stored).toHaveLength(1);
  });

  it("the console lists each agent's mean stars per day of the practice, read in its zone", async () => {
    // 2026-03-01 23:30 in Shanghai.
    const { port } = await start({}, {}, Date.parse('2026-03-01T15:30:00Z'));
    const one = await agent(port, 'kefu1');
    const parent = await customer(port, PARENT);
    const mine = await inConversation(parent);
    const two = await agent(port, 'kefu2');
    const therapist = await customer(port, THERAPIST);
    const theirs = await inConversation(therapist);
    expect([mine.csr, theirs.csr]).toEqual([1, 2]);
    const parentToken = await server.tokenFor(PARENT);
    const therapistToken = await server.tokenFor(THERAPIST);

    expect((await rate({ token: parentToken, rating_id: await ended(one, parent, mine, '一'), stars: 5 })).code).toBe(1);
    expect((await rate({ token: parentToken, rating_id: await ended(one, parent, mine, '二'), stars: 2 })).code).toBe(1);
    expect((await rate({ token: therapistToken, rating_id: await ended(two, therapist, theirs), stars: 3 })).code).toBe(1);
    // Past midnight at the practice (16:30 UTC): the next day.
    moveClock(3600 * 1000);
    expect((await rate({ token: parentToken, rating_id: await ended(one, parent, mine, '三'), stars: 4 })).code).toBe(1);

    one.send('ratings');
    const { days, list } = (await one.next('ratings')).data;
    expect(days).toEqual([
      { day: '2026-03-02', csr_id: 1, agent: '小美', count: 1, average: 4 },
      { day: '2026-03-01', csr_id: 1, agent: '小美', count: 2, average: 3.5 },
      { day: '2026-03-01', csr_id: 2, agent: '阿强', count: 1, average: 3 },
    ]);
    expect(list.map((r: { stars: number }) => r.stars)).toEqual([4, 3, 2, 5]);
  });
});

describe('business hours', () => {
  /** An instant given as the practice's wall clock (Shanghai, UTC+8). */
  const shanghai = (clock: string) => new Date(`2026-03-02T${clock}:00+08:00`);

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
    expect(isOpen(parseBusinessHours(text), shanghai(clock))).toBe(open);
  });

  it('outside the hours a customer gets the leave-message form with the hours; what comes in then is marked', async () => {
    const hours = parseBusinessHours('09:00-21:00');
    const { port } = await start({ businessHours: hours }, {}, shanghai('21:30').getTime());
    const a = await agent(port);
    const c = await customer(port);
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
    const morning = await agent(port);
    c.send('userInitialize');
    const session = (await c.next('user_initialize')).data.session;
    expect(session.csr).toBe(1);
    c.send('sendMessage', { message: '早上好', message_type: 0, session_id: session.id });
    await morning.next('new_message');
    morning.send('sessions');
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
