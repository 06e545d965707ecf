/*
 * Checks the chat screen: loading history by page, polling for new messages, sending text and
 * pictures, and drawing emoji and pictures. The server sends messages newest first and the screen
 * shows them oldest first, so expected row ids run opposite to the replies. Scrolling is simulated
 * by setting the list's measures and firing its event, while a spy records which rows the screen
 * brings into view. Polls run on the test app's clock and happen only when a test advances it. The
 * emoji splitter and the picture sizing are also called directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllApps, fail, ok, openApp, type TestApp } from '../../../../test/app';
import type { ChatMessage } from '#types/booking';
import { emojiNodes, pictureBox } from '../components/emojiText';

afterEach(closeAllApps);

/**
 * Ids of the elements scrolled into view, in order. The spy below needs a normal function, because
 * an arrow function would not receive the element as this. It reads the variable on each call, so
 * it writes to the array made fresh for the current test.
 */
let seen: string[] = [];
beforeEach(() => {
  seen = [];
  vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
    seen.push(this.id);
  });
});

/**
 * A higher id also gets a later createtime, so order by id and order by time agree.
 */
const msg = (id: number, o: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  type: 'text',
  content: '消息' + id,
  from_type: 'teacher',
  createtime: 1700000000 + id,
  ...o,
});
/** Newest first, as the server pages them. */
const newestFirst = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(to - i));

/**
 * The reply naming the chat partner, spread into the scripted replies of the tests on the customer
 * side.
 */
const PEER = { 'book.chatInit': ok({ user_id: 11, nickname: '王芳师傅', avatar: 'http://test.local/a.png' }) };
const rows = (app: TestApp) => app.all('.chat-row').map((r) => r.id);
const ROUTE = '/pages/book/chat/index?chat_user_id=11';

/** Moves the list as a finger would and fires its scroll event. */
async function scrollList(app: TestApp, scrollTop: number, scrollHeight: number) {
  const list = app.all('.chat__list')[0]!;
  // An own property on the element hides the inherited accessor, so the screen reads the values
  // given here. Both are configurable so that the next call can define them again, and scrollTop
  // is writable so that the screen may assign it.
  Object.defineProperty(list, 'scrollTop', { value: scrollTop, configurable: true, writable: true });
  Object.defineProperty(list, 'scrollHeight', { value: scrollHeight, configurable: true });
  list.dispatchEvent(new Event('scroll'));
  await app.settle();
}

describe('chat history', () => {
  it('shows the first page oldest on top, with the peer in the header, and asks for the customer side', async () => {
    const app = await openApp({
      signedIn: true,
      route: ROUTE,
      replies: { ...PEER, 'book.messageList': ok({ data: [msg(3), msg(2, { from_type: 'user' }), msg(1)] }) },
    });
    expect(app.sent('book.messageList')[0]).toMatchObject({ page: '1', limit: '10', chat_user_id: '11' });
    // Three messages are fewer than the limit of 10, so the history counts as complete and the
    // loading mark checked below is absent.
    expect(rows(app)).toEqual(['msg1', 'msg2', 'msg3']);
    expect(app.find('王芳师傅')!.className).toBe('chat__title');
    // On the customer side, messages from "user" are one's own.
    expect(app.all('.chat-row--me').map((r) => r.id)).toEqual(['msg2']);
    expect(app.all('.chat-row--me')[0]!.textContent).toContain('测试家长');
    expect(app.all('.chat__loading')).toHaveLength(0);
  });

  it('an empty conversation: no spinner, and empty polls change nothing and scroll nowhere', async () => {
    const app = await openApp({
      signedIn: true,
      route: ROUTE,
      replies: { ...PEER, 'book.messageList': ok({ data: [] }), 'book.syncMsg': ok({ data: [] }) },
    });
    expect(app.all('.chat__loading')).toHaveLength(0);
    // The poll runs every 3 seconds, so 9 seconds give three.
    await app.advance(9000);
    expect(app.sent('book.syncMsg')).toHaveLength(3);
    expect(rows(app)).toEqual([]);
    expect(seen).toEqual([]);
  });

  it('exactly ten messages: the top asks for page 2, an empty page 2 ends the history', async () => {
    const app = await openApp({
      signedIn: true,
      route: ROUTE,
      replies: { ...PEER, 'book.messageList': (p) => ok({ data: p.page === '1' ? newestFirst(1, 10) : [] }) },
    });
    // A full page of ten cannot tell whether older messages exist, so the loading mark stays until
    // a further page settles it.
    expect(app.all('.chat__loading')).toHaveLength(1);
    // Moving to 900 asks for nothing, and only the move to 20, near the top, requests page 2. That
    // page is empty, so the mark goes and a later visit to the top sends no third request.
    await scrollList(app, 900, 1600);
    await scrollList(app, 20, 1600);
    expect(app.sent('book.messageList').map((p) => p.page)).toEqual(['1', '2']);
    expect(app.all('.chat__loading')).toHaveLength(0);
    await scrollList(app, 0, 1600);
    expect(app.sent('book.messageList')).toHaveLength(2);
  });

  it('an older page goes on top and keeps the reading position on the message that was first', async () => {
    const app = await openApp({
      signedIn: true,
      route: ROUTE,
      replies: { ...PEER, 'book.messageList': (p) => ok({ data: p.page === '1' ? newestFirst(11, 20) : newestFirst(5, 10) }) },
    });
    await scrollList(app, 900, 1600);
    await scrollList(app, 10, 1600);
    expect(rows(app).slice(0, 7)).toEqual(['msg5', 'msg6', 'msg7', 'msg8', 'msg9', 'msg10', 'msg11']);
    // Page 2 puts messages 5 to 10 above the old first row, msg11. Bringing msg11 into view keeps
    // the reader where they were instead of jumping to the new top.
    expect(seen.at(-1)).toBe('msg11');
  });

  it('a refused page leaves the page number where it was', async () => {
    const app = await openApp({ signedIn: true, route: ROUTE, replies: { ...PEER, 'book.messageList': fail() } });
    expect(app.all('.chat__loading')).toHaveLength(1);
    await scrollList(app, 0, 1600);
    // The page number moves on only after a successful reply. Had the failure advanced it, the
    // second request would ask for page 2 and the newest messages would never be loaded.
    expect(app.sent('book.messageList').map((p) => p.page)).toEqual(['1', '1']);
  });
});

describe('chat poll', () => {
  it('appends new messages oldest first and brings the last into view while the reader is at the bottom', async () => {
    const app = await openApp({
      signedIn: true,
      route: ROUTE,
      replies: { ...PEER, 'book.messageList': ok({ data: [msg(1)] }), 'book.syncMsg': ok({ data: [msg(3), msg(2)] }) },
    });
    await app.advance(3000);
    expect(rows(app)).toEqual(['msg1', 'msg2', 'msg3']);
    // Only msg3 is recorded: the first page scrolls nothing through this method, and a poll with
    // two messages scrolls once, to the newest.
    expect(seen).toEqual(['msg3']);
  });

  it('leaves the list where it is while the reader has scrolled up, and follows again within 40 px of the bottom', async () => {
    // Each poll hands out one new message, msg2 on the first and msg3 on the second.
    let next = 2;
    const app = await openApp({
      signedIn: true,
      route: ROUTE,
      replies: { ...PEER, 'book.messageList': ok({ data: [msg(1)] }), 'book.syncMsg': () => ok({ data: [msg(next++)] }) },
    });
    await scrollList(app, 1000, 1600); // visible height 600
    // With 600 visible, 1600 - 700 - 600 leaves 300 px below the view, so the reader counts as
    // scrolled up and msg2 arrives without moving the list.
    await scrollList(app, 700, 1600);
    await app.advance(3000);
    expect(rows(app)).toContain('msg2');
    expect(seen).toEqual([]);
    // Now 1600 - 961 - 600 leaves 39 px, just inside the limit of 40, so the next message is
    // followed again.
    await scrollList(app, 961, 1600);
    await app.advance(3000);
    expect(seen).toEqual(['msg3']);
  });

  it('does not wait for a slow poll, and stops polling when the screen is left', async () => {
    const app = await openApp({
      signedIn: true,
      replies: { ...PEER, 'book.messageList': ok({ data: [] }), 'book.syncMsg': () => new Promise(() => {}) },
    });
    // The chat is opened on top of the start screen, so that going back below really leaves it.
    await app.open(ROUTE);
    await app.advance(6000);
    // The first poll never gets an answer, yet the second is sent at 6 seconds. A hanging request
    // therefore cannot stop the polling.
    expect(app.sent('book.syncMsg')).toHaveLength(2);
    await app.back();
    await app.advance(9000);
    expect(app.sent('book.syncMsg')).toHaveLength(2);
  });

  it('without a chat partner loads nothing and starts no poll', async () => {
    const app = await openApp({ signedIn: true, route: '/pages/book/chat/index' });
    // Six seconds would cover two polls, so the empty list rules out the timer as well as the
    // first load.
    await app.advance(6000);
    expect(app.requests.filter((r) => r.key.startsWith('book.'))).toEqual([]);
  });

  // Both texts give the same result: the flag's presence in the route selects the therapist side,
  // not its wording. There "teacher" is one's own side, so msg1 stands on the right.
  it.each(['true', 'false'])('isCounselor "%s" takes the therapist keys and puts "teacher" on the right', async (flag) => {
    const app = await openApp({
      signedIn: true,
      route: `/pages/book/chat/index?chat_user_id=1&isCounselor=${flag}`,
      replies: {
        'book.counselorChatInit': ok({ user_id: 1, nickname: '张妈妈', avatar: '' }),
        'book.counselorMsgList': ok({ data: [msg(2, { from_type: 'user' }), msg(1, { from_type: 'teacher' })] }),
        'book.counselorSyncMsg': ok({ data: [] }),
      },
    });
    await app.advance(3000);
    expect(app.sent('book.counselorSyncMsg')).toEqual([expect.objectContaining({ chat_user_id: '1' })]);
    expect(app.sent('book.messageList')).toEqual([]);
    expect(app.all('.chat-row--me').map((r) => r.id)).toEqual(['msg1']);
    expect(app.has('张妈妈')).toBe(true);
  });
});

describe('sending', () => {
  // Opens an empty conversation in which only the reply to sending differs. The reply may be a
  // fixed value or a function, which lets a test hold the answer back.
  const open = (send: Parameters<TestApp['reply']>[1]) =>
    openApp({
      signedIn: true,
      route: ROUTE,
      replies: { ...PEER, 'book.messageList': ok({ data: [] }), 'book.sendMsg': send as never },
    });

  it('sends the text, empties the box at once and shows its own copy in view, also while scrolled up', async () => {
    // Keeps the resolver of the pending reply, so the test can look at the box while the request
    // is still open and answer afterwards.
    let answer: (v: unknown) => void = () => {};
    const app = await open(() => new Promise((r) => (answer = r as never)));
    await scrollList(app, 1000, 1600);
    // 1600 - 500 - 600 leaves 500 px below the view, far outside the 40 px in which polled
    // messages are followed. One's own message is brought into view all the same.
    await scrollList(app, 500, 1600);
    await app.type('.chat__text', '孩子发烧了[微笑]');
    await app.tap('发送');
    expect(app.sent('book.sendMsg')).toEqual([expect.objectContaining({ type: 'text', content: '孩子发烧了[微笑]', chat_user_id: '11' })]);
    expect(app.all<HTMLTextAreaElement>('.chat__text')[0]!.value).toBe('');
    answer(ok(null));
    await app.settle();
    const mine = app.all('.chat-row--me');
    expect(mine).toHaveLength(1);
    // The request carries the token as plain text; it becomes a picture only when the row is
    // drawn.
    expect(mine[0]!.querySelector('.chat-bubble__emoji')!.getAttribute('alt')).toBe('[微笑]');
    expect(seen).toEqual([mine[0]!.id]);
  });

  it('the empty text sends nothing; a text of blanks is sent', async () => {
    const app = await open(ok(null));
    await app.tap('发送');
    expect(app.sent('book.sendMsg')).toEqual([]);
    // Only the empty text is held back. Blanks are not trimmed away, so two spaces count as a
    // message.
    await app.type('.chat__text', '  ');
    await app.tap('发送');
    expect(app.sent('book.sendMsg')).toHaveLength(1);
  });

  it('a refused send shows no copy and gives the text back to an empty box, never over a new one', async () => {
    const app = await open(fail('发送失败'));
    await app.type('.chat__text', '第一条');
    await app.tap('发送');
    // The box was emptied on sending and is still empty when the refusal arrives, so the text
    // returns and can be sent again with another tap.
    expect(app.all<HTMLTextAreaElement>('.chat__text')[0]!.value).toBe('第一条');
    expect(app.all('.chat-row')).toHaveLength(0);
    let answer: (v: unknown) => void = () => {};
    app.reply('book.sendMsg', () => new Promise((r) => (answer = r as never)));
    await app.tap('发送');
    // Typed while the second attempt is still open. The refusal then finds the box in use and
    // leaves the new text alone.
    await app.type('.chat__text', '第二条');
    answer(fail());
    await app.settle();
    expect(app.all<HTMLTextAreaElement>('.chat__text')[0]!.value).toBe('第二条');
  });

  it('nine pictures: nine uploads side by side, nine picture messages in the order the uploads finish', async () => {
    // Resolvers of the uploads, placed by the last digit of the file path, so pic4 lands at index
    // 4. The test can thereby finish the uploads in an order of its choice.
    const pending: ((v: unknown) => void)[] = [];
    const app = await openApp({
      signedIn: true,
      route: ROUTE,
      replies: {
        ...PEER,
        'book.messageList': ok({ data: [] }),
        'book.sendMsg': ok(null),
        'api/common/upload': (_p, req) =>
          new Promise((r) => (pending[Number(req.params.file!.slice(-1))] = r as never)).then(() =>
            // The reply arrives as JSON text, `code` as text.
            JSON.parse(
              JSON.stringify({ code: '1', data: { url: '/u/' + req.params.file, fullurl: 'http://test.local/u/' + req.params.file } }),
            ),
          ),
      },
    });
    app.control.imageResult = { tempFilePaths: Array.from({ length: 9 }, (_, i) => 'memory://pic' + i) };
    await app.tapSelector('.chat__picture');
    expect(app.control.calls.find((c) => c.name === 'chooseImage')!.args).toMatchObject({ count: 9 });
    const uploads = app.requests.filter((r) => r.key === 'api/common/upload');
    // All nine requests exist before any is answered, which shows that the uploads do not wait for
    // each other.
    expect(uploads).toHaveLength(9);
    expect(uploads[0]!.params).toMatchObject({ token: 'test-token' });
    const order = [4, 0, 8, 1, 7, 2, 6, 3, 5];
    for (const i of order) {
      pending[i]!(null);
      // Settling after each upload lets its message go out before the next one finishes, so the
      // order of sending can be compared with the order of finishing.
      await app.settle();
    }
    const contents = app.sent('book.sendMsg').map((p) => p.content);
    // The message carries fullurl from the upload reply, not the relative url.
    expect(contents).toEqual(order.map((i) => 'http://test.local/u/memory://pic' + i));
    expect(app.sent('book.sendMsg').every((p) => p.type === 'image')).toBe(true);
    expect(app.all('.chat-bubble--image')).toHaveLength(9);
    await app.tapSelector('.chat-bubble--image', 2);
    // The preview gets every picture of the conversation in row order and starts at the tapped
    // one. Row 2 came from the third upload to finish, which is pic8.
    expect(app.control.calls.find((c) => c.name === 'previewImage')!.args).toEqual({
      urls: contents,
      current: contents[2],
      indicator: false,
    });
  });

  it('a failed upload sends nothing and says nothing', async () => {
    const app = await openApp({
      signedIn: true,
      route: ROUTE,
      replies: { ...PEER, 'book.messageList': ok({ data: [] }), 'api/common/upload': fail('只能上传图片') },
    });
    app.control.imageResult = { tempFilePaths: ['memory://a'] };
    await app.tapSelector('.chat__picture');
    expect(app.sent('book.sendMsg')).toEqual([]);
    // The upload's own error text must not surface either, so the check is for no toast at all.
    expect(app.toasts()).toEqual([]);
  });
});

describe('emoji', () => {
  it('the emoji button opens the layer, a tap adds the token, a touch on the list closes it', async () => {
    const app = await openApp({ signedIn: true, route: ROUTE, replies: { ...PEER, 'book.messageList': ok({ data: [] }) } });
    await app.tapSelector('.chat__emoji');
    expect(app.all('.emoji-layer.showLayer')).toHaveLength(1);
    await app.tapSelector('.emoji-layer__item', 1);
    expect(app.all<HTMLTextAreaElement>('.chat__text')[0]!.value).toBe('[大笑]');
    // The touch removes the class that shows the layer at once, while its items stay in the page a
    // little longer and are gone after 150 ms.
    app.all('.chat__list')[0]!.dispatchEvent(new Event('touchstart'));
    await app.settle();
    expect(app.all('.emoji-layer.showLayer')).toHaveLength(0);
    expect(app.all('.emoji-layer__item').length).toBeGreaterThan(0);
    await app.advance(150);
    expect(app.all('.emoji-layer__item')).toHaveLength(0);
  });

  // Known tokens become picture nodes, with the third argument put before the file name, and the
  // text around them is kept in order. What is not a known token stays text and is not split off:
  // "[不认识]吧" comes back as one node.
  it.each([
    ['known token', '好[微笑]的', [{ text: '好' }, { src: 'E/smile.png', alt: '[微笑]' }, { text: '的' }]],
    ['unknown token', '[不认识]吧', [{ text: '[不认识]吧' }]],
    ['brackets with a bar', '[微|笑]', [{ text: '[微|笑]' }]],
    ['markup', '<img src=x onerror=alert(1)>', [{ text: '<img src=x onerror=alert(1)>' }]],
    [
      'two tokens together',
      '[强][强]',
      [
        { src: 'E/thumb.png', alt: '[强]' },
        { src: 'E/thumb.png', alt: '[强]' },
      ],
    ],
  ])('%s', (_name, text, nodes) => {
    expect(emojiNodes(text, undefined, 'E/')).toEqual(nodes);
  });

  it('a text holding markup is shown as its characters', async () => {
    const app = await openApp({
      signedIn: true,
      route: ROUTE,
      replies: { ...PEER, 'book.messageList': ok({ data: [msg(1, { content: '<b onclick="x()">粗</b>[玫瑰]' })] }) },
    });
    const bubble = app.all('.chat-bubble--text')[0]!;
    expect(bubble.querySelector('b')).toBeNull();
    // The rose token is missing here because it was drawn as an image, which adds nothing to
    // textContent. The tags appear as characters, so they were never parsed as elements.
    expect(bubble.textContent).toBe('<b onclick="x()">粗</b>');
    expect(bubble.querySelector('img')!.getAttribute('src')).toBe('/static/emoji/flower.png');
  });
});

describe('picture box', () => {
  // The longer side is limited to 350 and the other shrinks in proportion: 700 × 350 is halved to
  // 350 × 175. A smaller picture such as 200 × 100 is not enlarged, and a size of zero gets the
  // full square.
  it.each([
    [700, 350, 350, 175],
    [350, 700, 175, 350],
    [1000, 1000, 350, 350],
    [200, 100, 200, 100],
    [0, 0, 350, 350],
  ])('%i × %i fits as %i × %i', (w, h, bw, bh) => {
    expect(pictureBox(w, h)).toEqual({ width: bw, height: bh });
  });
});
