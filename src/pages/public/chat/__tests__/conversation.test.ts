/*
 * Plays both ends of a chat conversation: server events are fed in as frames, the user's taps and
 * typing are simulated, and the tests read the commands sent, the bubbles shown, toasts, dialogs
 * and sounds. Many tests bring the app to a known state, empty the list of sent frames, act, and
 * compare what is left, so that frames from the setup do not count. Messages and read marks belong
 * to a session; the tests use 5 as the open one and 6 as a foreign one.
 */
import { describe, expect, it } from 'vitest';
import type { KefuEvent } from '#types/kefu';
import { fail, ok, type Reply } from '../../../../../test/app';
import { init, openChat, ROUTE, session, type ChatApp } from './kefu';

/**
 * Builds a message from the agent in the open conversation, session 5; over changes single fields,
 * such as the session or the message type.
 */
const message = (over: Record<string, unknown> = {}) => ({
  msgtype: 'new_message',
  data: { id: 31, record_id: 31, session_id: 5, sender: 'you', message_type: 0, message: '您好，请问有什么可以帮您？', ...over },
});

/**
 * Each group is a heading with pairs of id and text, and all its messages come from the agent. The
 * order given is kept, so a test can pass a page newest first.
 */
const groups = (...list: [string, [number, string][]][]) =>
  list.map(([datetime, msgs]) => ({ datetime, data: msgs.map(([id, text]) => ({ id, sender: 'you', message_type: 0, message: text })) }));

const shown = (app: ChatApp) => app.all('.kefu-bubble').map((b) => b.textContent?.trim());
const groupTimes = (app: ChatApp) => app.all('.wm__datetime').map((d) => d.textContent?.trim());
/**
 * Counts only the 'play' entries, since the log also takes the stops; before a sound exists the
 * count is 0.
 */
const played = (app: ChatApp) => app.control.sounds[0]?.log.filter((l) => l === 'play').length ?? 0;

describe('events of the server', () => {
  // A row is a title, the events that set the scene, the event under test and the check run after
  // it.
  type Row = [string, KefuEvent[], KefuEvent, (app: ChatApp) => void];
  const noAgent: KefuEvent = { msgtype: 'user_initialize', code: 302 };
  // Several events come twice, once for the agent who serves and once for another, since only the
  // first may touch the banner. The agent after session() has id 2, sent as a number in some rows
  // and as a string in others, and both have to match.
  it.each<Row>([
    [
      'initialize: asks for a user initialisation, playing the sound when messages wait',
      [],
      { msgtype: 'initialize', data: { new_msg: 1 } },
      (app) => {
        expect(app.commands()).toEqual([{ c: 'Message', a: 'userInitialize', data: { fixed_csr: '' } }]);
        // new_msg is 1 here, hence one sound; an initialize without data, tested further down,
        // stays silent.
        expect(played(app)).toBe(1);
      },
    ],
    [
      'user_initialize 1: the agent serves, the form goes',
      [noAgent],
      session(),
      (app) => {
        expect(app.text()).toContain('客服 小美 为您服务');
        expect(app.all('.wm-leave')).toHaveLength(0);
      },
    ],
    [
      'user_initialize 302 with an agent before: a toast only',
      [session()],
      noAgent,
      (app) => {
        // The user keeps the agent and the open conversation, so a 302 here only informs; with no
        // agent before, the same event brings the form.
        expect(app.toasts()).toEqual(['当前客服暂时离开,您可以直接发送离线消息~']);
        expect(app.text()).toContain('客服 小美 为您服务');
      },
    ],
    [
      'user_initialize 302 with no agent: the leave-message form',
      [],
      noAgent,
      (app) => {
        expect(app.text()).toContain('当前无客服在线哦~');
        expect(app.all('.wm-leave')).toHaveLength(1);
        expect(app.toasts()).toEqual([]);
      },
    ],
    [
      'user_initialize 302 outside the business hours, after an agent served: the form with the hours, no toast',
      [session()],
      { msgtype: 'user_initialize', code: 302, msg: '当前为非服务时间', data: { closed: 1, hours: '09:00-21:00' } },
      (app) => {
        // closed overrides the case above: although an agent has served, the form appears and the
        // toast does not.
        expect(app.text()).toContain('当前为非服务时间');
        // Looking up the parent proves the hours stand inside the form and not elsewhere on the
        // page.
        expect(app.find('客服服务时间 09:00-21:00，请留言，我们会尽快与您联系')?.closest('.wm-leave')).toBeTruthy();
        expect(app.toasts()).toEqual([]);
      },
    ],
    [
      'user_initialize 1 after the hours began: the hours line goes with the form',
      [{ msgtype: 'user_initialize', code: 302, data: { closed: 1, hours: '09:00-21:00' } }],
      session(),
      (app) => {
        // The earlier event left both the form and the hours behind, so both have to go when an
        // agent answers.
        expect(app.all('.wm-leave')).toHaveLength(0);
        expect(app.has('客服服务时间')).toBe(false);
      },
    ],
    ['show_msg: a toast', [session()], { msgtype: 'show_msg', msg: '请勿频繁发送' }, (app) => expect(app.toasts()).toEqual(['请勿频繁发送'])],
    [
      'offline of the own agent: "客服离线~"',
      [session()],
      { msgtype: 'offline', user_id: 2 },
      (app) => expect(app.banner()).toBe('客服离线~'),
    ],
    ['offline of another agent: nothing', [session()], { msgtype: 'offline', user_id: 3 }, (app) => expect(app.banner()).toBe('')],
    [
      'online of the own agent: the banner empties',
      [session(), { msgtype: 'offline', user_id: '2' }],
      { msgtype: 'online', modulename: 'admin', user_id: '2' },
      (app) => expect(app.banner()).toBe(''),
    ],
    [
      'online of another agent while nobody was: a new user initialisation without data',
      [noAgent],
      { msgtype: 'online', modulename: 'admin', user_id: 4 },
      (app) => expect(app.commands()).toEqual([{ c: 'Message', a: 'userInitialize' }]),
    ],
    [
      'online of another agent while one serves: nothing',
      [session()],
      { msgtype: 'online', modulename: 'admin', user_id: 4 },
      (app) => expect(app.commands()).toEqual([]),
    ],
    [
      'online of a user, not an agent: nothing',
      [noAgent],
      { msgtype: 'online', modulename: 'index', user_id: 4 },
      (app) => expect(app.commands()).toEqual([]),
    ],
    [
      'csr_change_status of the own agent to busy',
      [session()],
      { msgtype: 'csr_change_status', data: { csr: 2, status: 1 } },
      (app) => expect(app.banner()).toBe('客服繁忙~'),
    ],
    [
      'csr_change_status of the own agent back to online',
      [session(), { msgtype: 'csr_change_status', data: { csr: 2, status: 2 } }],
      { msgtype: 'csr_change_status', data: { csr: '2', status: '3' } },
      (app) => expect(app.banner()).toBe(''),
    ],
    [
      'csr_change_status of another agent: nothing',
      [session()],
      { msgtype: 'csr_change_status', data: { csr: 8, status: 0 } },
      (app) => expect(app.banner()).toBe(''),
    ],
    [
      'transfer_done: the new agent serves and is followed',
      [session()],
      { msgtype: 'transfer_done', data: { csr: 8, nickname: '阿强' } },
      (app) => expect(app.text()).toContain('客服 阿强 为您服务'),
    ],
    ['an unknown event type: nothing', [session()], { msgtype: 'fireworks', msg: 'x' }, (app) => expect(app.toasts()).toEqual([])],
  ])('%s', async (_, before, event, check) => {
    const app = await openChat();
    await app.serverOpens();
    await app.serverSays(...before);
    // Emptied after the scene is set, so a check sees only what the event under test caused.
    app.socket().sent.length = 0;
    app.control.toasts.length = 0;
    await app.serverSays(event);
    check(app);
  });

  it('after a transfer the new agent’s state counts, the old one’s not', async () => {
    const app = await openChat();
    await app.inConversation();
    // Agent 2 has handed over to 8, so its going offline must leave the banner empty.
    await app.serverSays({ msgtype: 'transfer_done', data: { csr: 8, nickname: '阿强' } }, { msgtype: 'offline', user_id: 2 });
    expect(app.banner()).toBe('');
    await app.serverSays({ msgtype: 'offline', user_id: 8 });
    expect(app.banner()).toBe('客服离线~');
  });

  it('with a fixed agent, the user initialisation asks for it', async () => {
    const app = await openChat({ route: ROUTE + '?fixed_csr=9' });
    await app.serverOpens();
    await app.serverSays({ msgtype: 'initialize' });
    // The agent from the route is repeated in the command; without one the field is sent as an
    // empty string.
    expect(app.commands()).toEqual([{ c: 'Message', a: 'userInitialize', data: { fixed_csr: '9' } }]);
    expect(played(app)).toBe(0);
  });

  it('an agent coming online hides the form once the user initialisation succeeds', async () => {
    const app = await openChat();
    await app.serverOpens();
    await app.serverSays({ msgtype: 'user_initialize', code: 302 });
    expect(app.has('确认留言')).toBe(true);
    // Coming online alone only triggers a new initialisation; it is the session event sent with it
    // that removes the form.
    await app.serverSays({ msgtype: 'online', modulename: 'admin', user_id: 2 }, session());
    expect(app.has('确认留言')).toBe(false);
    expect(app.text()).toContain('客服 小美 为您服务');
  });
});

describe('new messages and pages of older ones', () => {
  it('a new message of the conversation is shown in a "刚刚" group, acknowledged and sounded', async () => {
    const app = await openChat();
    await app.inConversation();
    // An older group first shows that new messages do not join it: they open a group of their own,
    // and the second one joins that.
    await app.serverSays({ msgtype: 'chat_record', data: { page: 1, next_page: 2, chat_record: groups(['12-20 09:00', [[1, '早上好']]]) } });
    app.socket().sent.length = 0;
    await app.serverSays(message(), message({ id: 32, record_id: 32, message: '在吗' }));
    expect(groupTimes(app)).toEqual(['12-20 09:00', '刚刚']);
    expect(shown(app)).toEqual(['早上好', '您好，请问有什么可以帮您？', '在吗']);
    expect(app.commands()).toEqual([
      { c: 'Message', a: 'readMessage', data: { record_id: 31 } },
      { c: 'Message', a: 'readMessage', data: { record_id: 32 } },
    ]);
    expect(played(app)).toBe(2);
    // Two messages at once start the sound twice; the stops come only after the wait, one for each
    // play.
    expect(app.control.sounds[0]!.log).toEqual(['play', 'play']);
    await app.advance(1000);
    expect(app.control.sounds[0]!.log).toEqual(['play', 'play', 'stop', 'stop']);
  });

  it("another conversation's message sounds but is neither shown nor acknowledged", async () => {
    const app = await openChat();
    await app.inConversation();
    app.socket().sent.length = 0;
    // Session 6 is not the open one: the sound alone tells the user, and no acknowledgement may
    // claim it was read.
    await app.serverSays(message({ session_id: 6 }));
    expect(shown(app)).toEqual([]);
    expect(app.commands()).toEqual([]);
    expect(played(app)).toBe(1);
  });

  it('a card arrives as a card; a tap opens the goods or the order', async () => {
    const app = await openChat();
    await app.inConversation();
    // Card messages carry their fields as key=value pairs closed by '#'. Type 4 shows subject and
    // price, here 推拿油 and ￥29.00, and type 5 shows only the subject, though number is sent too.
    await app.serverSays(
      message({ message_type: 4, message: 'id=12#logo=http://test.local/g.png#subject=推拿油#price=29.00#' }),
      message({ id: 33, record_id: 33, message_type: 5, message: 'id=4#subject=订单 SO9#number=SO9#' }),
    );
    expect(shown(app)).toEqual(['推拿油￥29.00', '订单 SO9']);
    // The id from the card text ends up in the route: 12 for the goods, 4 for the order.
    await app.tapSelector('.kefu-card', 0);
    expect(app.route).toBe('/pages/goods/detail?id=12');
    await app.back();
    await app.tapSelector('.kefu-card', 1);
    expect(app.route).toBe('/pages/order/detail?id=4');
  });

  it('older pages go in front, one request at a time, until "done"', async () => {
    const app = await openChat();
    await app.inConversation();
    await app.serverSays({ msgtype: 'chat_record', data: { page: 1, next_page: 2, chat_record: groups(['昨天', [[5, 'c'], [6, 'd']]]) } });
    app.socket().sent.length = 0;
    const scroller = app.page().querySelector<HTMLElement>('.wm__messages')!;
    const reachTop = async () => {
      scroller.scrollTop = 0;
      scroller.dispatchEvent(new Event('scroll'));
      await app.settle();
    };
    await reachTop();
    // The second arrival at the top comes before the first request is answered, and must not ask
    // for page 2 again.
    await reachTop();
    expect(app.commands()).toEqual([{ c: 'Message', a: 'chatRecord', data: { session_id: 5, page: 2 } }]);
    // Later pages carry each group's messages newest first.
    await app.serverSays({
      msgtype: 'chat_record',
      data: { page: 2, next_page: 'done', chat_record: groups(['前天', [[2, 'b'], [1, 'a']]], ['昨天', [[4, 'b2'], [3, 'b1']]]) },
    });
    // The 昨天 group of the older page is kept apart from the one already shown, so the heading
    // stands twice. Inside the groups the order is turned round: b, a arrives and a, b is shown.
    expect(groupTimes(app)).toEqual(['前天', '昨天', '昨天']);
    expect(shown(app)).toEqual(['a', 'b', 'b1', 'b2', 'c', 'd']);
    // next_page was 'done', so reaching the top again sends nothing and the count stays at 1.
    await reachTop();
    expect(app.commands()).toHaveLength(1);
  });

  it('a first page replaces what was shown', async () => {
    const app = await openChat();
    await app.inConversation();
    // A live message is on screen first; page 1 then wipes it instead of going in front.
    await app.serverSays(message());
    await app.serverSays({ msgtype: 'chat_record', data: { page: 1, next_page: 'done', chat_record: groups(['12-20 09:00', [[1, '早']]]) } });
    expect(shown(app)).toEqual(['早']);
  });
});

describe('sending', () => {
  it('a typed text goes out as its fragment and shows at once in a "刚刚" group', async () => {
    const app = await openChat();
    await app.inConversation();
    app.socket().sent.length = 0;
    // One text mixes plain words, a link, an expression and characters that would be markup if
    // sent as they are.
    await app.type('.wm__input', '看 https://shop.example.com [微笑] <b>');
    expect(app.has('发送')).toBe(true);
    await app.tap('发送');
    const smile = '<img class="emoji" src="http://test.local/assets/addons/kefu/img/emoji/smile.svg" />';
    // The link is wrapped and the expression becomes an image, while the user's own angle brackets
    // are escaped; escaping the finished fragment instead would destroy the two elements just
    // made.
    const fragment = `看 <a href="https://shop.example.com" target="_blank" title="https://shop.example.com" class="link">https://shop.example.com</a> ${smile} &lt;b&gt;`;
    expect(app.commands()).toEqual([
      { c: 'Message', a: 'typing', data: { session_id: 5 } },
      { c: 'Message', a: 'sendMessage', data: { message: fragment, message_type: 0, session_id: 5, modulename: 'index' } },
    ]);
    expect(groupTimes(app)).toEqual(['刚刚']);
    const mine = app.all('.kefu-bubble--me')[0]!;
    expect(mine.querySelector('img.emoji')?.getAttribute('src')).toBe('http://test.local/assets/addons/kefu/img/emoji/smile.svg');
    // The typed tag has to be readable as text; had it become an element, textContent would not
    // contain it.
    expect(mine.textContent).toContain('<b>');
    expect(app.page().querySelector<HTMLTextAreaElement>('.wm__input')!.value).toBe('');
    expect(app.has('发送')).toBe(false);
  });

  // Each setup leaves out one thing that sending needs, and each lack has its own toast.
  it.each<[string, (app: ChatApp) => Promise<void>, string]>([
    ['an empty text', async (app) => app.inConversation(), '请输入消息内容'],
    ['a closed connection', async (app) => (await app.inConversation(), await app.serverDrops()), '网络链接异常，请稍后重试~'],
    ['no conversation yet', async (app) => app.serverOpens(), '请选择一个会话~'],
    ['a guest', async (app) => app.inConversation({ user_tourists: 1 }), '为保护您的隐私请,请登录后发送消息~'],
  ])('is refused with %s', async (name, setup, toast) => {
    const app = await openChat();
    await setup(app);
    // Typed before the count is taken, so a typing notice is not mistaken for the refused message.
    if (name !== 'an empty text') await app.type('.wm__input', '你好');
    const sent = app.actions().length;
    // The send button shows only with text; the empty case sends through the keyboard's return.
    if (name === 'an empty text') await app.type('.wm__input', '   ');
    await app.tap('发送');
    expect(app.toasts()).toEqual([toast]);
    // In the empty case the three spaces were typed after the count, so this also shows that blank
    // text sends no typing notice.
    expect(app.actions().slice(sent)).toEqual([]);
    expect(shown(app)).toEqual([]);
  });

  it('expressions come from the smiley panel; a tap on the conversation closes it', async () => {
    const app = await openChat();
    await app.inConversation();
    await app.tapSelector('.wm__tool-button', 0);
    expect(app.all('.wm__expression')).toHaveLength(16);
    // The bar is lifted by 170px while the panel is open, and closing has to bring it back to 0px.
    expect(app.page().querySelector<HTMLElement>('.wm__bar')!.style.bottom).toBe('170px');
    await app.tapSelector('.wm__expression[alt="[爱心]"]');
    expect(app.page().querySelector<HTMLTextAreaElement>('.wm__input')!.value).toBe('[爱心]');
    await app.tapSelector('.wm__mask');
    expect(app.all('.wm__panel')).toHaveLength(0);
    expect(app.page().querySelector<HTMLElement>('.wm__bar')!.style.bottom).toBe('0px');
  });

  it('a goods card: the selector lists the server’s items and a choice is sent as card text', async () => {
    const app = await openChat({
      replies: {
        'addons/kefu/index/goods': ok({ data: [{ id: 12, logo: 'http://test.local/g.png', subject: '推拿油', note: '', price: '29.00' }] }),
      },
    });
    await app.inConversation();
    app.socket().sent.length = 0;
    await app.tapSelector('.wm__tool-button', 1);
    await app.tap('商品');
    expect(app.sent('addons/kefu/index/goods')).toEqual([{ token: 'tpl-token' }]);
    // The second entry marks the notice being taken down, so it does not stay after the list has
    // come.
    expect(app.control.loading).toEqual(['请稍后...', '<hide>']);
    expect(app.text()).toContain('发送商品');
    await app.tap('推拿油');
    // The chosen item is written out as key=value pairs in the order of its fields. An empty note
    // keeps its place as 'note=#'.
    expect(app.commands()[0]!.data).toEqual({
      message: 'id=12#logo=http://test.local/g.png#subject=推拿油#note=#price=29.00#',
      message_type: 4,
      session_id: 5,
      modulename: 'index',
    });
    expect(app.all('.wm-select')).toHaveLength(0);
    expect(app.all('.wm__panel')).toHaveLength(0);
    expect(shown(app)).toEqual(['推拿油￥29.00']);
  });

  it.each<[string, Reply<'addons/kefu/index/orders'> | null, string]>([
    ['a refusal shows its message', fail('请先登录'), '请先登录'],
    ['a dead network says so', null, '网络请求失败，请重试！'],
  ])('the order selector: %s, and an empty list its notice', async (_, reply, content) => {
    // For the dead network no reply is registered, and the connection is cut only after the
    // conversation is up, just before the list is asked for.
    const app = await openChat({ replies: reply ? { 'addons/kefu/index/orders': reply } : {} });
    await app.inConversation();
    await app.tapSelector('.wm__tool-button', 1);
    if (!reply) await app.setOnline(false);
    await app.tap('订单');
    expect(app.control.modals).toEqual([{ title: '温馨提示', content, showCancel: false }]);
    // Both failures leave an empty list, so the dialog and the empty notice appear together.
    expect(app.text()).toContain('没有更多记录了...');
  });

  it('a picture: asks the album permission, uploads, sends the stored address and shows the full one', async () => {
    const app = await openChat({
      replies: { 'addons/velmo/index/upload': ok({ url: '/uploads/a.png', fullurl: 'http://test.local/uploads/a.png' }) },
    });
    // The chooser hands back two pictures, but one choice sends one: only the first is uploaded.
    app.control.imageResult = { tempFilePaths: ['memory://a.png', 'memory://b.png'] };
    await app.inConversation();
    app.socket().sent.length = 0;
    await app.tapSelector('.wm__tool-button', 1);
    await app.tap('图片');
    expect(app.control.calls.filter((c) => c.name === 'authorize')).toEqual([{ name: 'authorize', args: 'writePhotosAlbum' }]);
    expect(app.sent('addons/velmo/index/upload')).toEqual([{ token: 'tpl-token', file: 'memory://a.png' }]);
    expect(app.control.loading).toEqual(['正在上传...', '<hide>']);
    // The message carries the stored path, while the bubble below shows the picture from its full
    // address.
    expect(app.commands()[0]!.data).toMatchObject({ message: '/uploads/a.png', message_type: 1 });
    expect(app.all<HTMLImageElement>('.kefu-bubble__picture')[0]?.getAttribute('src')).toBe('http://test.local/uploads/a.png');
    expect(app.all('.wm__panel')).toHaveLength(0);
    await app.tapSelector('.kefu-bubble__picture');
    expect(app.control.calls.at(-1)).toEqual({
      name: 'previewImage',
      args: { urls: ['http://test.local/uploads/a.png'], current: 'http://test.local/uploads/a.png' },
    });
  });

  // The number is how many uploads must have been tried: 0 when the permission is refused before
  // choosing, 1 when the server turns the file down.
  it.each<[string, (app: ChatApp) => void, number, { title: string; content: string; showCancel: boolean }[]]>([
    ['a refused permission stops before the chooser', (app) => (app.control.permissions.writePhotosAlbum = false), 0, []],
    [
      'a refused upload shows its message',
      (app) => app.reply('addons/velmo/index/upload', fail('文件类型不允许')),
      1,
      [{ title: '温馨提示', content: '文件类型不允许', showCancel: false }],
    ],
  ])('a picture: %s', async (_, arrange, uploads, modals) => {
    const app = await openChat();
    app.control.imageResult = { tempFilePaths: ['memory://a.png'] };
    arrange(app);
    await app.inConversation();
    app.socket().sent.length = 0;
    await app.tapSelector('.wm__tool-button', 1);
    await app.tap('图片');
    expect(app.sent('addons/velmo/index/upload')).toHaveLength(uploads);
    expect(app.control.modals).toEqual(modals);
    expect(app.commands()).toEqual([]);
  });

  it('a guest’s picture is uploaded, then refused', async () => {
    const app = await openChat({ replies: { 'addons/velmo/index/upload': ok({ url: '/u.png', fullurl: 'http://test.local/u.png' }) } });
    app.control.imageResult = { tempFilePaths: ['memory://a.png'] };
    await app.inConversation({ user_tourists: 1 });
    app.socket().sent.length = 0;
    await app.tapSelector('.wm__tool-button', 1);
    await app.tap('图片');
    // The upload runs before the check for guests, so one request goes out even though no message
    // follows.
    expect(app.sent('addons/velmo/index/upload')).toHaveLength(1);
    expect(app.toasts()).toEqual(['为保护您的隐私请,请登录后发送消息~']);
    expect(app.commands()).toEqual([]);
  });
});

describe('the leave-message form', () => {
  it('needs a contact, sends the three fields and empties them on the server’s answer', async () => {
    const app = await openChat();
    await app.serverOpens();
    await app.serverSays({ msgtype: 'user_initialize', code: 302 });
    await app.type('input[name=name]', '王女士');
    await app.type('textarea[name=message]', '想预约周末');
    // Sent without a contact first: the name and the text are there, so the refusal can only be
    // about the contact.
    await app.tap('确认留言');
    expect(app.toasts()).toEqual(['联系方式不能为空哦~']);
    expect(app.commands()).toEqual([]);
    await app.type('input[name=contact]', '13800000000');
    await app.tap('确认留言');
    expect(app.commands()).toEqual([
      { c: 'Message', a: 'leaveMessage', data: { name: '王女士', contact: '13800000000', message: '想预约周末' } },
    ]);
    await app.serverSays({ msgtype: 'leave_message', msg: '留言成功' });
    expect(app.toasts()).toContain('留言成功');
    expect(app.all<HTMLInputElement>('.wm-leave input, .wm-leave textarea').map((i) => i.value)).toEqual(['', '', '']);
  });
});

describe('the leave-message form of a signed-in user', () => {
  it('starts with the name and phone of the user record', async () => {
    const app = await openChat({ replies: { 'user.info': ok({ id: 1, nickname: '演示家长', mobile: '13800000001', avatar: '' }) } });
    await app.serverOpens();
    await app.serverSays({ msgtype: 'user_initialize', code: 302 });
    // nickname fills the name and mobile the contact; the message stays empty, as the record has
    // nothing for it.
    expect(app.all<HTMLInputElement>('.wm-leave input, .wm-leave textarea').map((i) => i.value)).toEqual(['演示家长', '13800000001', '']);
  });
});

describe('the announcement', () => {
  it('shows until closed; the same text stays closed at the next visit, a changed one shows', async () => {
    const app = await openChat({ initReply: init({ config: { announcement: '周末照常营业' } }) });
    await app.serverOpens();
    expect(app.text()).toContain('周末照常营业');
    await app.tapSelector('.wm__notice-close');
    expect(app.has('周末照常营业')).toBe(false);
    // What is stored is the text itself, not a flag, so a changed announcement no longer matches
    // and shows again.
    expect(app.storageGet('kefu_notice')).toBe('周末照常营业');

    const again = await openChat({ storage: { kefu_notice: '周末照常营业' }, initReply: init({ config: { announcement: '周末照常营业' } }) });
    await again.serverOpens();
    expect(again.has('周末照常营业')).toBe(false);
    const changed = await openChat({ storage: { kefu_notice: '周末照常营业' }, initReply: init({ config: { announcement: '元旦休息' } }) });
    await changed.serverOpens();
    expect(changed.has('元旦休息')).toBe(true);
  });

  it('gives way to the status banner', async () => {
    const app = await openChat({ initReply: init({ config: { announcement: '周末照常营业' } }) });
    // The socket has not opened, so the status text holds the place; the test above opens it
    // before looking for the announcement.
    expect(app.banner()).toBe('链接中...');
    expect(app.has('周末照常营业')).toBe(false);
  });
});

describe('read marks and typing', () => {
  // The server's answer to a sent message, giving it the record_id that later read marks refer to.
  const sent = (id: number) => ({ msgtype: 'message_sent', data: { session_id: 5, record_id: id } });
  const receipts = (app: ChatApp) => app.all('.wm__receipt').length;

  it('"已读" shows under the user\'s messages up to the one the agent read, those sent now included', async () => {
    const app = await openChat();
    await app.inConversation();
    const mine = (id: number, text: string, is_read: number) => ({ id, record_id: id, sender: 'me', message_type: 0, message: text, is_read });
    await app.serverSays({
      msgtype: 'chat_record',
      data: { page: 1, next_page: 'done', chat_record: [{ datetime: '12-20 09:00', data: [mine(1, '早', 1), mine(2, '在吗', 0)] }] },
    });
    expect(receipts(app)).toBe(1);
    for (const text of ['第一句', '第二句']) {
      await app.type('.wm__input', text);
      await app.tap('发送');
    }
    // The two ids go to the two texts in the order they were sent, 7 and 8. A mark for 7 covers
    // what lies below it too: 1, 2 and 7 make three.
    await app.serverSays(sent(7), sent(8), { msgtype: 'read', data: { session_id: 5, record_id: 7 } });
    expect(receipts(app)).toBe(3);
    // The same id in session 6 must not touch this conversation, so 8 stays unmarked.
    await app.serverSays({ msgtype: 'read', data: { session_id: 6, record_id: 8 } });
    expect(receipts(app)).toBe(3);
    await app.serverSays({ msgtype: 'read', data: { session_id: 5, record_id: 8 } });
    expect(receipts(app)).toBe(4);
    expect(app.all('.kefu-bubble--you')).toHaveLength(0);
  });

  it('a first page read marks the answers in it as read, up to the newest; an older page asks nothing', async () => {
    const app = await openChat();
    await app.inConversation();
    app.socket().sent.length = 0;
    const answer = (id: number) => ({ id, record_id: id, sender: 'you', message_type: 0, message: '答' + id });
    const page = (n: number, ids: number[]) => ({
      msgtype: 'chat_record',
      data: { page: n, next_page: n === 1 ? 2 : 'done', chat_record: [{ datetime: '12-20 09:00', data: ids.map(answer) }] },
    });
    // Page 1 holds 3 and 9, and one command for 9 covers both; page 2 is older and adds none.
    await app.serverSays(page(1, [3, 9]), page(2, [1]));
    expect(app.commands()).toEqual([{ c: 'Message', a: 'readMessage', data: { record_id: 9 } }]);
  });

  it('typing goes out at most once a second, the last of it at the end of the second; the agent typing shows in the title until a message or three seconds', async () => {
    const app = await openChat();
    await app.inConversation();
    app.socket().sent.length = 0;
    await app.type('.wm__input', '孩');
    await app.type('.wm__input', '孩子');
    await app.type('.wm__input', '孩子咳');
    expect(app.actions()).toEqual(['typing']);
    // Typing inside the second is told once at its end, then nothing until the next keystroke.
    await app.advance(1000);
    expect(app.actions()).toEqual(['typing', 'typing']);
    await app.advance(3000);
    expect(app.actions()).toEqual(['typing', 'typing']);
    await app.serverSays({ msgtype: 'typing', data: { session_id: 5 } });
    expect(app.page().querySelector('.wm__title')?.textContent).toBe('对方正在输入...');
    // The message ends the notice early; the second round has none and must end by itself after
    // 3000 ms.
    await app.serverSays(message());
    expect(app.page().querySelector('.wm__title')?.textContent).toBe('客服 小美 为您服务');
    await app.serverSays({ msgtype: 'typing', data: { session_id: 5 } });
    await app.advance(3000);
    expect(app.page().querySelector('.wm__title')?.textContent).toBe('客服 小美 为您服务');
  });

  it('an answer that arrives while another page is on top is read when the chat shows again', async () => {
    const app = await openChat();
    await app.inConversation();
    await app.open('/pages/user/info');
    app.socket().sent.length = 0;
    await app.serverSays(message({ id: 40, record_id: 40 }), message({ id: 41, record_id: 41, message: '还在吗' }));
    // The chat is still connected but hidden, so the messages arrive and are not acknowledged.
    expect(app.actions()).toEqual([]);
    await app.back();
    // One command with the newest id, 41, stands for both messages.
    expect(app.commands()).toEqual([{ c: 'Message', a: 'readMessage', data: { record_id: 41 } }]);
  });

  it('a guest sends no typing notice', async () => {
    const app = await openChat();
    await app.inConversation({ user_tourists: 1 });
    app.socket().sent.length = 0;
    await app.type('.wm__input', '你好');
    expect(app.actions()).toEqual([]);
  });
});

describe('rating an ended conversation', () => {
  const sheet = () => document.querySelector<HTMLElement>('.kefu-rating');
  // A closed popup can stay in the document with display: none, so finding the sheet is not enough
  // to call it open.
  const sheetOpen = () => Boolean(document.querySelector('.van-popup:not([style*="display: none"]) .kefu-rating'));
  const inSheet = <E extends Element = HTMLElement>(selector: string) => [...(sheet()?.querySelectorAll<E>(selector) ?? [])];
  // Only an ending that carries a rating_id brings up the sheet; without data the conversation
  // just ends.
  const ended = (data?: Record<string, unknown>): KefuEvent => ({ msgtype: 'clear', msg: '本次会话已结束，感谢您的咨询~', data });

  // With null no reply is registered, and the network goes only after the sheet is up, so the
  // failure meets the rating request alone.
  async function endedChat(reply: Reply<'addons/kefu/index/rate'> | null = ok(null, '感谢您的评价')) {
    const app = await openChat({ replies: reply ? { 'addons/kefu/index/rate': reply } : {} });
    await app.inConversation();
    await app.serverSays(ended({ rating_id: 9 }));
    if (!reply) await app.setOnline(false);
    return app;
  }

  async function rateWith(app: ChatApp, stars: number, comment: string) {
    // Stars count from 1 and the list from 0, so 4 stars is a tap on item 3.
    await app.tap(inSheet('.van-rate__item')[stars - 1]!);
    const box = inSheet<HTMLTextAreaElement>('textarea')[0]!;
    box.value = comment;
    // Setting value from code fires no event, so the page would not learn of the comment without
    // this one.
    box.dispatchEvent(new Event('input'));
    await app.tap(inSheet('.kefu-rating__submit')[0]!);
  }

  it('asks for stars and a comment, sends them once with the tokens, and thanks', async () => {
    const app = await endedChat();
    expect(sheetOpen()).toBe(true);
    expect(sheet()?.textContent).toContain('请为本次服务评价');
    expect(inSheet<HTMLButtonElement>('.kefu-rating__submit')[0]!.disabled).toBe(true);
    await rateWith(app, 4, ' 很耐心 ');
    // The numbers go out as strings, and the spaces around the comment are trimmed. The list has
    // one entry, so the rating was sent once.
    expect(app.sent('addons/kefu/index/rate')).toEqual([
      { token: 'tpl-token', kefu_tourists_token: '', rating_id: '9', stars: '4', comment: '很耐心' },
    ]);
    expect(app.toasts()).toContain('感谢您的评价');
    await app.until(() => !sheetOpen());
  });

  it.each<[string, Reply<'addons/kefu/index/rate'> | null, boolean, string | null]>([
    ['a refusal shows its message and closes', fail('您已评价过本次服务'), false, '您已评价过本次服务'],
    ['a dead network keeps the sheet and its stars for another try', null, true, '评价提交失败，请重试'],
  ])('%s', async (_, reply, kept, toast) => {
    const app = await endedChat(reply);
    await rateWith(app, 2, '一般');
    expect(app.toasts()).toContain(toast);
    expect(sheetOpen()).toBe(kept);
    // The two stars chosen before the failure are still set, so another try can start from them.
    if (kept) expect(inSheet('.van-rate__item[aria-checked="true"]')).toHaveLength(2);
  });

  it('"跳过" closes it without a request; an ending without a rating asks nothing', async () => {
    const app = await endedChat();
    await app.tap(inSheet('.kefu-rating__skip')[0]!);
    expect(app.sent('addons/kefu/index/rate')).toEqual([]);
    expect(sheetOpen()).toBe(false);
    const other = await openChat();
    await other.inConversation();
    await other.serverSays(ended());
    expect(sheetOpen()).toBe(false);
  });
});
