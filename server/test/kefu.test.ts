/*
 * Runs the customer service chat end to end: real WebSocket clients for customers, guests and
 * agents talk to a server started by each test, with HTTP calls for tokens, uploads and lists. A
 * typical test starts the server, connects an agent, connects a customer, opens a conversation and
 * then checks what each side receives. On a client, `next` hands out the events of one type in
 * turn, while `all` and `events` still include those already handed out. Since the commands of one
 * connection are handled in order, many tests send a last command and wait for its effect before
 * checking that something earlier did, or did not, happen. Time is the harness clock, which tests
 * move forward to reach day and week limits.
 */
import { describe, expect, it, vi } from 'vitest';
import { PARENT, THERAPIST } from './helpers';
import {
  agent,
  clients,
  clock,
  customer,
  dial,
  guest,
  initialize,
  inConversation,
  moveClock,
  server,
  start,
  useKefuServers,
  type Client,
} from './kefu-harness';

useKefuServers();

describe('initialisation', () => {
  it('a signed-in user gets a customer token, a guest a guest token kept across visits, and the config', async () => {
    const { port } = await start();
    const user = await initialize({ token: await server.tokenFor(PARENT) });
    expect(user.code).toBe(1);
    // toEqual is exact here: a signed-in user gets no guest token beside the customer token.
    expect(user.data.token_list).toEqual({ kefu_token: expect.stringMatching(/^u\|[0-9a-f]{48}$/) });
    expect(user.data.config).toMatchObject({ wss_switch: 0, __CDN__: '', announcement: '公告' });
    // Object.keys keeps insertion order, so this fixes the order of the toolbar entries as well as
    // their presence.
    expect(Object.keys(user.data.config.toolbar)).toEqual(['expression', 'order', 'goods', 'file']);
    void port;

    const first = await initialize({ token: 'not-a-token' });
    const token = first.data.token_list.kefu_tourists_token;
    expect(token).toMatch(/^t\|/);
    // The guest token is sent back with `~` in place of `|`, and the server answers with the `|`
    // form, the same token as before.
    const again = await initialize({ kefu_tourists_token: token.replaceAll('|', '~') });
    expect(again.data.token_list).toEqual({ kefu_tourists_token: token });
  });

  it('the socket port is the one the request came to, unless a setting names another', async () => {
    const { port } = await start();
    // A real request to the listening port, since that port is what the configuration has to
    // repeat.
    const res = await fetch(`http://127.0.0.1:${port}/addons/kefu/index/initialize?modulename=index`);
    expect((await res.json()).data.config.websocket_port).toBe(port);
    // The first server is closed before a second one starts with the settings: 8443 then replaces
    // the listening port, and `wss` turns wss_switch from 0 to 1.
    await server.close();
    await start({ websocketPort: 8443, wss: true });
    expect((await initialize({})).data.config).toMatchObject({ websocket_port: 8443, wss_switch: 1 });
  });

  it('serves the expression pictures, the toolbar icons and the sound', async () => {
    await start();
    const files = [
      ['/assets/addons/kefu/img/emoji/smile.svg', 'image/svg+xml'],
      ['/assets/addons/kefu/img/more.png', 'image/png'],
      ['/assets/addons/kefu/img/goods.png', 'image/png'],
      ['/assets/addons/kefu/audio/message_prompt.wav', 'audio/wav'],
    ];
    for (const [url, type] of files) {
      const res = await server.app.inject({ method: 'GET', url });
      // The address is compared along with the result so that a failure names the file it is
      // about.
      expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 200, type]);
    }
    expect((await server.app.inject({ method: 'GET', url: '/assets/addons/kefu/img/emoji/nope.svg' })).statusCode).toBe(404);
  });
});

describe('assignment', () => {
  it('with no agent online the answer is 302; an agent coming online is announced and a new user initialisation gets them', async () => {
    const { port } = await start();
    const c = await customer(port);
    // inConversation may reject, as no agent can be assigned; swallowing that lets the next line
    // look at the refusal itself.
    await inConversation(c).catch(() => null);
    expect(c.all('user_initialize')[0]).toMatchObject({ code: 302 });
    const a = await agent(port);
    // The announcement reaches a customer who has no conversation yet, and the customer then asks
    // again on the same socket.
    expect(await c.next('online')).toMatchObject({ modulename: 'admin', user_id: 1 });
    c.send('userInitialize');
    const ok = await c.next('user_initialize');
    expect(ok).toMatchObject({ code: 1, data: { session: { csr: 1, nickname: '小美', user_tourists: 0 } } });
    // A new conversation brings its first page of records unasked. It is empty here, and `done`
    // says there are no further pages. Tests that later ask for records have to consume this event
    // first.
    expect(await c.next('chat_record')).toMatchObject({ data: { page: 1, next_page: 'done', chat_record: [] } });
    await a.next('sessions_changed');
  });

  // Agent 2 keeps an online status in the database, but seen_at is 61 seconds old, one more than
  // the minute allowed, so the customer gets 302. Once kefu2 really connects, the same customer is
  // assigned to them.
  it('an agent marked online whose console no process has seen for a minute gets no customers', async () => {
    const { port } = await start();
    // As a server that died with the agent connected leaves it.
    await server.db
      .updateTable('kefu_agents')
      .set({ status: 3, seen_at: Math.floor(clock / 1000) - 61 })
      .where('id', '=', 2)
      .execute();
    const c = await customer(port);
    await c.next('initialize');
    c.send('userInitialize');
    expect(await c.next('user_initialize')).toMatchObject({ code: 302 });
    await agent(port, 'kefu2');
    c.send('userInitialize');
    expect((await c.next('user_initialize')).data.session.csr).toBe(2);
  });

  it('spreads customers over the online agents and honours a fixed agent', async () => {
    const { port } = await start();
    await agent(port, 'kefu1');
    await agent(port, 'kefu2');
    const one = await inConversation(await customer(port, PARENT));
    const two = await inConversation(await customer(port, THERAPIST));
    // Which of the two customers gets which agent is left open, so the numbers are sorted before
    // comparing.
    expect([one.csr, two.csr].sort()).toEqual([1, 2]);
    const fixed = await customer(port, THERAPIST);
    await fixed.next('initialize');
    // The therapist was just assigned to the other agent, as the check above shows the two differ.
    // Getting `one.csr` now means that the fixed agent wins over the earlier assignment. The id is
    // sent as a string.
    fixed.send('userInitialize', { fixed_csr: String(one.csr) });
    expect((await fixed.next('user_initialize')).data.session.csr).toBe(one.csr);
  });
});

describe('the conversation', () => {
  it('a customer message reaches the agent; the answer reaches the customer; read marks stick', async () => {
    const { port } = await start();
    const a = await agent(port);
    const c = await customer(port);
    const session = await inConversation(c);
    // The text already contains an escaped `&lt;` and must arrive exactly so; escaping it again
    // would turn it into `&amp;lt;`.
    c.send('sendMessage', { message: '孩子咳嗽&lt;3天', message_type: 0, session_id: session.id, modulename: 'index' });
    const got = await a.next('new_message');
    expect(got.data).toMatchObject({
      session_id: session.id,
      from_csr: 0,
      message_type: 0,
      message: '孩子咳嗽&lt;3天',
      nickname: '演示家长',
    });
    // Markup in an agent's answer also reaches the customer unchanged.
    a.send('sendMessage', { session_id: session.id, message: '您好，<b>请说</b>', message_type: 0 });
    const answer = await c.next('new_message');
    expect(answer.data).toMatchObject({ session_id: session.id, sender: 'you', message_type: 0, message: '您好，<b>请说</b>' });
    // The unread reply is counted by a fresh initialisation over HTTP, not by the open socket, so
    // the count comes from what the server has recorded.
    expect((await initialize({ token: await server.tokenFor(PARENT) })).data.new_msg).toBe(1);
    c.send('readMessage', { record_id: answer.data.record_id });
    // Commands of a connection are handled in order: once this answer is back, so is the read mark.
    c.send('chatRecord', { session_id: session.id, page: 1 });
    // The first of these two is the page that came with the conversation; only the second answers
    // the chatRecord sent above.
    await c.next('chat_record');
    await c.next('chat_record');
    expect((await initialize({ token: await server.tokenFor(PARENT) })).data.new_msg).toBe(0);
  });

  it('records come in pages of 20 groups by time, later pages newest first within a group, then "done"', async () => {
    const { port } = await start();
    await agent(port);
    const c = await customer(port);
    const session = await inConversation(c);
    // Takes the page that came with the conversation, so that the next chat_record is the answer
    // for page 1.
    await c.next('chat_record');
    for (let i = 1; i <= 25; i++)
      c.send('sendMessage', { message: `第${i}条`, message_type: 0, session_id: session.id, modulename: 'index' });
    c.send('chatRecord', { session_id: session.id, page: 1 });
    const first = (await c.next('chat_record')).data;
    c.send('chatRecord', { session_id: session.id, page: 2 });
    const second = (await c.next('chat_record')).data;
    // Flattens the time groups, so the expected order holds however the messages were divided into
    // groups.
    const texts = (d: any) => d.chat_record.flatMap((g: any) => g.data.map((m: any) => m.message));
    expect([first.page, first.next_page, second.page, second.next_page]).toEqual([1, 2, 2, 'done']);
    // Of 25 messages, page 1 holds the newest 20, numbers 6 to 25, oldest first. Page 2 holds the
    // remaining five, running backwards from 5 to 1.
    expect(texts(first)).toEqual(Array.from({ length: 20 }, (_, i) => `第${i + 6}条`));
    expect(texts(second)).toEqual(['第5条', '第4条', '第3条', '第2条', '第1条']);
    expect(first.chat_record[0].data[0]).toMatchObject({ sender: 'me', message_type: 0 });
    expect(first.chat_record[0].datetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it('a customer sending faster than a person types is told to slow down; what was refused is not stored', async () => {
    const { port } = await start();
    await agent(port);
    const c = await customer(port);
    const session = await inConversation(c);
    for (let i = 1; i <= 40; i++)
      c.send('sendMessage', { message: `刷屏${i}`, message_type: 0, session_id: session.id, modulename: 'index' });
    // Commands of a connection run in order: this answer comes after all forty were handled.
    c.send('chatRecord', { session_id: session.id, page: 1 });
    // Again the first page belongs to the start of the conversation, and the second is the answer
    // that follows the forty messages.
    await c.next('chat_record');
    await c.next('chat_record');
    const refused = c.all('show_msg').filter((e) => e.msg === '发送太频繁，请稍后再试').length;
    const stored = await server.db.selectFrom('kefu_records').select('id').where('session_id', '=', session.id).execute();
    // How many of the forty pass is left open. What must hold is that some are refused and that
    // each message is either stored or refused, so the two counts add up to forty.
    expect(refused).toBeGreaterThan(0);
    expect(stored.length + refused).toBe(40);
  });

  it('signed-in customers behind one address are each bounded as themselves, not as the address', async () => {
    const { port } = await start();
    await agent(port);
    const users = await server.db
      .insertInto('users')
      .values(Array.from({ length: 8 }, (_, i) => ({ nickname: `家长${i}`, created_at: 0 })))
      .returning('id')
      .execute();
    // 8 × 10 = 80 messages from 127.0.0.1: past a guest address's burst of 60, within each user's own.
    const sockets = await Promise.all(users.map(async ({ id }) => ({ c: await customer(port, id), id })));
    // The messages of all eight sockets are sent before any answer is awaited, so they load the
    // server together.
    for (const { c } of sockets) {
      const session = await inConversation(c);
      for (let i = 1; i <= 10; i++)
        c.send('sendMessage', { message: `第${i}条`, message_type: 0, session_id: session.id, modulename: 'index' });
      c.send('chatRecord', { session_id: session.id, page: 1 });
    }
    // The first record comes with the conversation; the second answers after the ten were handled.
    for (const { c } of sockets) {
      await c.next('chat_record');
      await c.next('chat_record');
    }
    expect(sockets.flatMap(({ c }) => c.all('show_msg')).filter((e) => e.msg === '发送太频繁，请稍后再试')).toEqual([]);
    // The pattern counts the messages of all eight conversations at once; 80 means that none was
    // lost or refused.
    const stored = await server.db.selectFrom('kefu_records').select('id').where('message', 'like', '第%条').execute();
    expect(stored).toHaveLength(80);
  });

  it('a guest may not send but may leave a message, which the agents see', async () => {
    const { port } = await start();
    const a = await agent(port);
    const g = await guest(port);
    const session = await inConversation(g);
    // The session itself records that the customer is a guest.
    expect(session.user_tourists).toBe(1);
    g.send('sendMessage', { message: '你好', message_type: 0, session_id: session.id, modulename: 'index' });
    expect(await g.next('show_msg')).toMatchObject({ msg: '为保护您的隐私请,请登录后发送消息~' });
    // An empty contact is refused with its own message, and the same command with a contact filled
    // in succeeds on the same socket.
    g.send('leaveMessage', { name: '王女士', contact: '', message: '想预约' });
    expect(await g.next('show_msg')).toMatchObject({ msg: '联系方式不能为空哦~' });
    g.send('leaveMessage', { name: '王女士', contact: '13800000000', message: '想预约' });
    expect(await g.next('leave_message')).toMatchObject({ msg: '留言成功，我们会尽快与您联系~' });
    expect((await a.next('leave_message')).data).toMatchObject({ name: '王女士', contact: '13800000000', message: '想预约' });
    // The message is both pushed to the connected agent and kept in a list the agent can ask for.
    // That list holds one entry, so the attempt without a contact was not stored.
    a.send('leaveMessages');
    expect((await a.next('leave_messages')).data.list).toEqual([expect.objectContaining({ contact: '13800000000' })]);
    // The chat message the guest tried to send never got as far as the agent.
    expect(a.all('new_message')).toEqual([]);
  });

  describe('left messages beyond one connection', () => {
    /** Sends `each` left messages on every socket, then waits until each socket has answered them all. */
    async function leave(sockets: Client[], each: number) {
      for (const g of sockets)
        for (let i = 0; i < each; i++) g.send('leaveMessage', { name: '甲', contact: '13800000000', message: '想预约' });
      // Each message is answered either by leave_message when accepted or by show_msg when
      // refused, so the sum tells when all are handled. It counts from the start of the
      // connection, which is why each call is given freshly opened sockets.
      const answered = (g: Client) => g.events.filter((e) => e.msgtype === 'leave_message' || e.msgtype === 'show_msg').length;
      await vi.waitFor(() => expect(sockets.every((g) => answered(g) >= each)).toBe(true), { timeout: 5000 });
      const answers = sockets.flatMap((g) => g.events).map((e) => e.msg as string);
      return { left: answers.filter((m) => m === '留言成功，我们会尽快与您联系~').length, answers };
    }
    const stored = async () => (await server.db.selectFrom('kefu_leave_messages').select('id').execute()).length;
    // With both tokens empty, these sockets have only their address in common, so a limit that
    // holds across them must be counted by address.
    const tokenless = async (port: number) => {
      const g = await dial(`ws://127.0.0.1:${port}/?modulename=index&token=&kefu_tourists_token=`);
      clients.push(g);
      return g;
    };

    it('one address stores at most the day’s cap over many guest sockets, and again the next day', async () => {
      const { port } = await start({}, { leaveMessagesPerDay: 20 });
      const sockets = await Promise.all(Array.from({ length: 10 }, () => tokenless(port)));
      const { left, answers } = await leave(sockets, 5);
      // Ten sockets times five messages make 50: 20 are stored and the other 30 get the daily
      // refusal. Fifty stays below the 60 that one address may send in the table below, so the
      // request to slow down does not interfere.
      expect({ left, stored: await stored() }).toEqual({ left: 20, stored: 20 });
      expect(answers.filter((m) => m === '今日留言次数已达上限，请明天再试')).toHaveLength(30);
      // A full day later the cap no longer holds, and one message from the same address is
      // accepted.
      moveClock(24 * 3600 * 1000);
      expect((await leave([await tokenless(port)], 1)).left).toBe(1);
    });

    // The columns are the name, the number of sockets, messages per socket, the kind of client and
    // how many get through. For tokenless sockets 20 × 5 = 100 messages give 60 accepted and 40
    // refused; for one guest token 3 × 15 = 45 give 30 and 15.
    it.each([
      ['one address over many tokenless sockets', 20, 5, 'tokenless', 60],
      ['one guest token over several sockets', 3, 15, 'guest', 30],
    ])('%s is told to slow down past its allowance', async (_, count, each, kind, allowed) => {
      // A daily cap of 1000 is far above what either row sends, so only the rate limit can refuse
      // here.
      const { port } = await start({}, { leaveMessagesPerDay: 1000 });
      const first = await (kind === 'guest' ? guest(port) : tokenless(port));
      // Reopening the very address of the first socket gives the others the same guest token, or
      // the same lack of one.
      const url = first.ws.url;
      const sockets = [
        first,
        ...(await Promise.all(
          Array.from({ length: count - 1 }, async () => {
            const c = await dial(url);
            clients.push(c);
            return c;
          }),
        )),
      ];
      const { left, answers } = await leave(sockets, each);
      expect(left).toBe(allowed);
      expect(answers.filter((m) => m === '发送太频繁，请稍后再试')).toHaveLength(count * each - allowed);
      expect(await stored()).toBe(allowed);
    });
  });

  it('a socket whose token is not valid is a guest, and what it sends right on opening is handled in order', async () => {
    const { port } = await start();
    await agent(port);
    // Uses `dial` directly, because the commands must go out before anything from the server has
    // been awaited.
    const g = await dial(`ws://127.0.0.1:${port}/?modulename=index&token=forged&kefu_tourists_token=t~nope`);
    clients.push(g);
    // As the app flushes its queue on open, before the server's first event.
    g.send('leaveMessage', { name: '甲', contact: '1', message: '' });
    g.send('leaveMessage', { name: '乙', contact: '2', message: '' });
    g.send('userInitialize');
    await g.next('leave_message');
    await g.next('leave_message');
    expect((await g.next('user_initialize')).data.session).toMatchObject({ user_tourists: 1 });
    await g.next('chat_record');
    // The full event list shows that the early commands were neither lost nor handled before
    // `initialize`, and that their answers kept the order of sending.
    expect(g.events.map((e) => e.msgtype)).toEqual(['initialize', 'leave_message', 'leave_message', 'user_initialize', 'chat_record']);
  });

  it('the sender is the connection: another session, a bad type or a foreign picture is refused, and the socket stays', async () => {
    const { port } = await start();
    const a = await agent(port);
    // A conversation of another user, which `other` then tries to write to and to read.
    const mine = await inConversation(await customer(port, PARENT));
    const other = await customer(port, THERAPIST);
    const theirs = await inConversation(other);
    // In turn: a session of someone else, a type customers may not send (3 is what the transfer
    // notice below uses), a picture at a foreign address, and an empty text. The last three use
    // the sender's own session, so only the content can be the reason for refusing.
    const refusals: [Record<string, unknown>, string][] = [
      [{ message: '冒充', message_type: 0, session_id: mine.id }, '会话不存在'],
      [{ message: 'x', message_type: 3, session_id: theirs.id }, '消息内容不正确'],
      [{ message: 'http://evil.example/x.png', message_type: 1, session_id: theirs.id }, '消息内容不正确'],
      [{ message: '', message_type: 0, session_id: theirs.id }, '消息内容不正确'],
    ];
    for (const [data, msg] of refusals) {
      other.send('sendMessage', data);
      expect([data, (await other.next('show_msg')).msg]).toEqual([data, msg]);
    }
    // Text that is not JSON draws no show_msg: the next three belong to the unknown action, the
    // unknown class and the foreign session, in that order. An extra answer here would shift them
    // all.
    other.ws.send('not json');
    other.send('fly');
    expect((await other.next('show_msg')).msg).toBe('未知的指令');
    other.ws.send(JSON.stringify({ c: 'Nope', a: 'ping' }));
    expect((await other.next('show_msg')).msg).toBe('未知的指令');
    other.send('chatRecord', { session_id: mine.id, page: 1 });
    expect((await other.next('show_msg')).msg).toBe('会话不存在');
    other.send('sendMessage', { message: '还在', message_type: 0, session_id: theirs.id, modulename: 'index' });
    const got = await a.next('new_message');
    expect(got.data).toMatchObject({ session_id: theirs.id, message: '还在' });
    // Only the final valid message reached the agent, none of the refused ones.
    expect(a.all('new_message')).toHaveLength(1);
  });

  it('an agent answers only their own or a waiting conversation; transfer moves it and tells the customer', async () => {
    const { port } = await start();
    const one = await agent(port, 'kefu1');
    const c = await customer(port);
    const session = await inConversation(c);
    // kefu2 connects only after this, so the conversation is certain to belong to agent 1 before
    // the second agent tries to answer it.
    expect(session.csr).toBe(1);
    const two = await agent(port, 'kefu2');
    two.send('sendMessage', { session_id: session.id, message: '抢答', message_type: 0 });
    expect((await two.next('show_msg')).msg).toBe('该会话不属于您');
    one.send('transfer', { session_id: session.id, csr: 2 });
    // The customer is told twice: by an event naming the new agent and by a message of type 3 in
    // the conversation.
    expect((await c.next('transfer_done')).data).toEqual({ csr: 2, nickname: '阿强' });
    expect((await c.next('new_message')).data).toMatchObject({ message_type: 3, message: '已为您转接至客服 阿强' });
    // Waits until the new agent has been told of the change; the same agent who was refused above
    // can then answer.
    await two.next('sessions_changed');
    two.send('sendMessage', { session_id: session.id, message: '我来接待', message_type: 0 });
    expect((await c.next('new_message')).data.message).toBe('我来接待');
  });

  it('agent state changes reach the customers; an agent leaving is announced offline', async () => {
    const { port } = await start();
    const a = await agent(port);
    const c = await customer(port);
    await inConversation(c);
    a.send('csrChangeStatus', { status: 1 });
    expect((await c.next('csr_change_status')).data).toEqual({ csr: 1, status: 1 });
    // This is the agent's only console, so closing it takes the agent offline. With a second
    // console open they would stay online.
    a.ws.close();
    expect(await c.next('offline')).toMatchObject({ user_id: 1 });
  });

  it('ending a conversation sends "clear"; the customer’s "clear" closes its socket with 1000', async () => {
    const { port } = await start();
    const a = await agent(port);
    const c = await customer(port);
    const session = await inConversation(c);
    // Ending the conversation does not close the customer's socket: it still takes the `clear`
    // command, and only that leads to the close.
    a.send('endSession', { session_id: session.id });
    expect(await c.next('clear')).toMatchObject({ msg: '本次会话已结束，感谢您的咨询~' });
    c.send('clear');
    expect(await c.closed).toBe(1000);
  });

  it('an agent socket without a valid token, or with one older than a week, is closed; a wrong console password is refused', async () => {
    const { port } = await start();
    const bad = await dial(`ws://127.0.0.1:${port}/?modulename=admin&token=forged`);
    // The socket opens first and is then closed by the server with code 4001, so the refusal shows
    // as a close code and not as a failed connection.
    expect(await bad.closed).toBe(4001);
    const login = await server.app.inject({
      method: 'POST',
      url: '/addons/kefu/admin/login',
      payload: { username: 'kefu2', password: 'agent-pass' },
    });
    // The token was valid when issued. Eight days on it is past the week, and it is refused with
    // the same code as a forged one.
    moveClock(8 * 24 * 3600 * 1000);
    const stale = await dial(`ws://127.0.0.1:${port}/?modulename=admin&token=${encodeURIComponent(login.json().data.token)}`);
    expect(await stale.closed).toBe(4001);
    const res = await server.app.inject({
      method: 'POST',
      url: '/addons/kefu/admin/login',
      payload: { username: 'kefu1', password: 'kefu-demo' },
    });
    expect(res.json()).toMatchObject({ code: 0, msg: '账号或密码错误' });
  });
});

describe('pictures and lists', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
  // Builds the multipart body by hand, with the token as a form field ahead of the file. The name
  // a.png and the type image/png are declared whatever `body` holds, so a refusal of other content
  // can only come from looking at the bytes.
  const upload = (body: Buffer, token: string) => {
    const boundary = 'kefuboundary';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      body,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return server.app.inject({
      method: 'POST',
      url: '/addons/velmo/index/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
  };

  it('uploads pictures of signed-in users only, checked by their bytes, and a picture message carries it', async () => {
    const { port } = await start();
    expect((await upload(PNG, 'nobody')).json()).toMatchObject({ code: 401 });
    const token = await server.tokenFor(PARENT);
    expect((await upload(Buffer.from('<svg onload=alert(1)>'), token)).json()).toMatchObject({ code: 0 });
    const up = (await upload(PNG, token)).json();
    // The stored name is 32 hex digits and not the name sent with the upload; the extension is
    // kept for the type.
    expect(up.data.url).toMatch(/^\/uploads\/kefu\/[0-9a-f]{32}\.png$/);
    const file = await server.app.inject({ method: 'GET', url: up.data.url });
    expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'image/png']);

    const a = await agent(port);
    const c = await customer(port);
    const session = await inConversation(c);
    c.send('sendMessage', { message: up.data.url, message_type: 1, session_id: session.id, modulename: 'index' });
    // The customer sends the path as the upload returned it, and the agent receives it as a full
    // address under publicUrl.
    expect((await a.next('new_message')).data.message).toMatch(new RegExp(`^${server.app.settings.publicUrl}/uploads/kefu/`));
  });

  it('the selector lists need the signed-in user: goods, and their own orders', async () => {
    const { get } = await start();
    // Without a token the list answers with code 401 in the body, while the unread count tested
    // further down answers 0.
    expect(await get('/addons/kefu/index/goods?token=')).toMatchObject({ code: 401 });
    const token = await server.tokenFor(PARENT);
    const goods = await get(`/addons/kefu/index/goods?token=${token}`);
    expect(goods.data.data.length).toBeGreaterThan(0);
    expect(Object.keys(goods.data.data[0])).toEqual(['id', 'logo', 'subject', 'note', 'price']);
    // The user has placed no order yet, so the list is empty but still present.
    expect((await get(`/addons/kefu/index/orders?token=${token}`)).data.data).toEqual([]);
  });

  it('the order selector lists the shop orders of the user, and the id of a card opens that order detail', async () => {
    const { get } = await start();
    const token = await server.tokenFor(PARENT);
    // Shop orders ship to an address of the buyer's address book.
    const addressOf = async (who: string) =>
      (
        await server.call(
          'api/velmo/address/edit',
          {
            id: 0,
            consignee: '王女士',
            phone: '13800000001',
            area_text: '上海市-上海市-徐汇区',
            address: '漕溪北路1号',
            is_default: 'true',
          },
          who,
        )
      ).data.id as number;
    // createOrder takes the goods list as a JSON string inside the body. Each order first saves an
    // address for its buyer, since the address has to be from that buyer's own book.
    const place = async (goods_list: unknown[], who = token) =>
      server.call(
        'api/velmo/order/createOrder',
        { goods_list: JSON.stringify(goods_list), from: 'goods', address_id: await addressOf(who) },
        who,
      );
    const first = (await place([{ goods_id: 1, sku_price_id: 2, goods_num: 2 }])).data;
    const second = (await place([{ goods_id: 2, sku_price_id: 3, goods_num: 1 }])).data;
    // An order of another user with the same goods: it must not show up in the list below.
    await place([{ goods_id: 2, sku_price_id: 3, goods_num: 1 }], await server.tokenFor(THERAPIST));

    const orders = (await get(`/addons/kefu/index/orders?token=${token}`)).data.data;
    // Newest first, which makes the first order the second entry, `orders[1]`.
    expect(orders.map((o: { id: number }) => o.id)).toEqual([second.id, first.id]);
    // The card is compared whole. The note puts the state and the number of pieces together:
    // goods_num was 2, hence 共2件.
    expect(orders[1]).toEqual({
      id: first.id,
      logo: expect.stringMatching(/^http/),
      subject: first.item[0].goods_title,
      note: '待付款 · 共2件',
      price: first.total_fee,
      number: first.order_sn,
    });
    // Uses the id from the card, not from createOrder, since the card is what the customer picks.
    const detail = await server.call('api/velmo/order/detail', { id: orders[1].id }, token);
    expect(detail).toMatchObject({ code: 1, data: { order_sn: first.order_sn } });
  });
});

describe('short replies, read marks and typing', () => {
  it('an agent keeps their own short replies, seen by each of their consoles and by no other agent', async () => {
    const { port } = await start();
    const a = await agent(port);
    // A second console of the same agent, while `other` below belongs to kefu2.
    const again = await agent(port);
    const other = await agent(port, 'kefu2');
    a.send('saveReply', { text: '  {昵称}您好，请问孩子几岁了？ ' });
    // The spaces around the text are trimmed before storing; the {昵称} placeholder is kept as
    // written.
    expect((await a.next('replies')).data.list).toEqual([{ id: expect.any(Number), text: '{昵称}您好，请问孩子几岁了？' }]);
    // The other console receives the new list without having asked for it.
    const { list } = (await again.next('replies')).data;
    // Deleting a reply of another agent raises no error: the answer is the caller's own list,
    // empty here. The next request shows that the entry is still there.
    other.send('deleteReply', { id: list[0].id });
    expect((await other.next('replies')).data.list).toEqual([]);
    a.send('replies');
    expect((await a.next('replies')).data.list).toEqual(list);
    // Spaces only leave nothing after trimming, and 501 characters are over the limit; both get
    // the same refusal.
    for (const text of ['   ', 'x'.repeat(501)]) {
      a.send('saveReply', { text });
      expect((await a.next('show_msg')).msg).toBe('消息内容不正确');
    }
    a.send('deleteReply', { id: list[0].id });
    expect((await a.next('replies')).data.list).toEqual([]);
  });

  it('each side hears how far the other has read, once, and the records carry the marks', async () => {
    const { port } = await start();
    const a = await agent(port);
    const c = await customer(port);
    const session = await inConversation(c);
    await c.next('chat_record');
    for (const message of ['第一句', '第二句']) c.send('sendMessage', { message, message_type: 0, session_id: session.id });
    const [, second] = [await c.next('message_sent'), await c.next('message_sent')];
    await a.next('new_message');
    await a.next('new_message');
    // Opening the records counts as reading them. The customer gets one mark with the newest
    // record id, which covers both messages, so no mark per message is sent.
    a.send('chatRecord', { session_id: session.id, page: 1 });
    expect((await c.next('read')).data).toEqual({ session_id: session.id, record_id: second.data.record_id });
    c.send('chatRecord', { session_id: session.id, page: 1 });
    const mine = (await c.next('chat_record')).data.chat_record.flatMap((g: any) => g.data);
    expect(mine.map((m: any) => [m.message, m.is_read])).toEqual([
      ['第一句', 1],
      ['第二句', 1],
    ]);

    // Sent without a message_type, which is accepted from an agent.
    a.send('sendMessage', { session_id: session.id, message: '您好' });
    a.send('sendMessage', { session_id: session.id, message: '请讲' });
    const answers = [await c.next('new_message'), await c.next('new_message')];
    await a.next('chat_record');
    // Read up to the first answer, then again: one mark, for the first only.
    c.send('readMessage', { record_id: answers[0].data.record_id });
    c.send('readMessage', { record_id: answers[0].data.record_id });
    // This message serves as a fence: once the agent has it, both read commands before it have
    // been handled, so a second mark would already be in the list.
    c.send('sendMessage', { message: '第三句', message_type: 0, session_id: session.id });
    const third = await c.next('message_sent');
    await a.next('new_message');
    // `all` still includes events already taken, so exactly one mark was sent although the command
    // came twice.
    expect(a.all('read').map((e) => e.data)).toEqual([{ session_id: session.id, record_id: answers[0].data.record_id }]);
    a.send('chatRecord', { session_id: session.id, page: 1 });
    const records = (await a.next('chat_record')).data.records;
    // Only the first answer is marked read. Writing a message of their own did not mark the
    // customer's remaining unread reply.
    expect(records.filter((m: any) => m.from_csr === 1).map((m: any) => [m.message, m.is_read])).toEqual([
      ['您好', 1],
      ['请讲', 0],
    ]);
    // The earlier mark is handed out first if it was not yet taken; it was, so this one is for the
    // third message, read when the agent opened the records again.
    await c.next('read');
    expect(c.all('read').map((e) => e.data.record_id)).toEqual([second.data.record_id, third.data.record_id]);
  });

  it('typing reaches the other side, a connection flooding it only once, and is never stored', async () => {
    const { port } = await start();
    const a = await agent(port);
    const other = await agent(port, 'kefu2');
    const c = await customer(port);
    const session = await inConversation(c);
    await c.next('chat_record');
    c.send('typing', { session_id: session.id });
    // Two in a row on one connection; the message after them is again the fence that shows that
    // both were handled.
    c.send('typing', { session_id: session.id });
    c.send('sendMessage', { message: '在吗', message_type: 0, session_id: session.id });
    await a.next('new_message');
    expect(a.all('typing').map((e) => e.data)).toEqual([{ session_id: session.id }]);
    a.send('typing', { session_id: session.id });
    expect((await c.next('typing')).data).toEqual({ session_id: session.id });
    // kefu2 does not have this conversation, so even a typing signal is refused, with the same
    // text as a message would be.
    other.send('typing', { session_id: session.id });
    expect((await other.next('show_msg')).msg).toBe('该会话不属于您');
    a.send('chatRecord', { session_id: session.id, page: 1 });
    // The agent's answer carries a flat `records` list, while the customer's is grouped by time
    // under `chat_record`. Only the real message is in it.
    expect((await a.next('chat_record')).data.records.map((m: any) => m.message)).toEqual(['在吗']);
    expect(c.all('typing')).toHaveLength(1);
  });

  it('the unread count of the my page: the agent replies the user has not read, none signed out', async () => {
    const { port, get } = await start();
    const a = await agent(port);
    const c = await customer(port);
    const session = await inConversation(c);
    // Signs the user in again for each count, so the number belongs to the user and not to one
    // token or socket.
    const unread = async () => (await get(`/addons/kefu/index/unread?token=${await server.tokenFor(PARENT)}`)).data.count;
    expect(await unread()).toBe(0);
    a.send('sendMessage', { session_id: session.id, message: '您好' });
    a.send('sendMessage', { session_id: session.id, message: '还在吗' });
    await c.next('new_message');
    const last = await c.next('new_message');
    expect(await unread()).toBe(2);
    expect((await get('/addons/kefu/index/unread')).data.count).toBe(0);
    // Marking the last reply as read covers the earlier one too, so the count falls from 2 to 0
    // with a single command.
    c.send('readMessage', { record_id: last.data.record_id });
    // readMessage itself has no answer to the customer to wait for; the mark reaching the agent
    // shows that it was handled.
    await a.next('read');
    expect(await unread()).toBe(0);
  });
});
