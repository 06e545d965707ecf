/*
 * Runs one customer-service chat: it keeps the reactive state, turns server events into changes of
 * it and turns user actions into socket commands. The load function fetches configuration and
 * tokens over HTTP before it connects, because the socket address is built from both. The server's
 * "initialize" event is answered with userInitialize, and a successful reply sets sessionId,
 * without which sending and paging are refused. A sent message is shown at once as a local copy
 * and receives its record id when the server confirms it. Calling leave ends the connection, the
 * pending timers and the sound.
 */
import { reactive, ref, shallowRef } from 'vue';
import { kit, showLoading, hideLoading, showModal, showToast, storage, type HttpResponse, type ShortSound } from '@/kit';
import { settings } from '@/common/settings';
import { STORAGE } from '@/common/storageKeys';
import type {
  KefuCommand,
  KefuConfig,
  KefuEvent,
  KefuGroup,
  KefuInit,
  KefuMessage,
  KefuMessageType,
  KefuSelectorItem,
  KefuTokenList,
  KefuUpload,
} from '#types/kefu';
import { KefuConnection, STATUS } from './connection';
import { initializeUrl, rateUrl, selectorUrl, serverBase, socketUrl, soundUrl, staticUrl, uploadUrl } from './addresses';
import { appendJustNow, buildFragment, cardText, csrStatusName, nextId, parseCard, readCard } from './message';

export const TEXTS = {
  title: '客服',
  guest: '为保护您的隐私请,请登录后发送消息~',
  away: '当前客服暂时离开,您可以直接发送离线消息~',
  noAgent: '当前无客服在线哦~',
  closed: '当前为非服务时间',
  hours: (hours: string) => `客服服务时间 ${hours}，请留言，我们会尽快与您联系`,
  serving: (nickname: unknown) => '客服 ' + nickname + ' 为您服务',
  empty: '请输入消息内容',
  offline: '网络链接异常，请稍后重试~',
  noSession: '请选择一个会话~',
  csrOffline: '客服离线~',
  noContact: '联系方式不能为空哦~',
  reminder: '温馨提示',
  initFailed: '在线客服初始化失败,请重试~',
  requestFailed: '网络请求失败，请重试！',
  typing: '对方正在输入...',
  read: '已读',
  rateFailed: '评价提交失败，请重试',
} as const;

/** Typing notices go out at most once a second; one heard shows this long. */
export const TYPING_EVERY_MS = 1000;
/**
 * Longer than the sending interval, so notices that arrive once a second keep the hint on without
 * a gap.
 */
export const TYPING_SHOWN_MS = 3000;

export type ToolPanel = false | 'smiley' | 'more';
export type SelectKind = 'goods' | 'order';

/** Reads a reply body that may still be JSON text (uploads answer text). */
function bodyOf(res: HttpResponse): { code?: number; msg?: string; data?: any } | null {
  let body = res.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      // Text that is not JSON, such as an HTML error page, counts as no usable body instead of
      // throwing into the caller.
      return null;
    }
  }
  // JSON text such as "5" or "null" parses without an error but is no object, so it also becomes
  // null and callers need a single check.
  return body && typeof body === 'object' ? (body as { code?: number; msg?: string; data?: any }) : null;
}

/**
 * Ids are compared as text, so 7 equals "7". A missing or empty first id matches nothing, which
 * keeps an event without a user id from matching a csr that is still ''.
 */
const same = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b);

/**
 * The customer-service conversation's state and behaviour: the initialisation, the server's
 * events, sending, the tools, the selector and the leave-message form. The component draws it.
 */
export function useConversation(o: { fixed_csr?: string; scrollToEnd: (delay?: number) => void; measure: () => void }) {
  const headTitle = ref<string>(TEXTS.title);
  // Three states: '' before an agent is known, 'none' after the server found nobody, otherwise the
  // id of the serving agent. The "online" and code 302 branches of onEvent depend on the
  // difference.
  const csr = ref('');
  // Zero means there is no session yet.
  const sessionId = ref(0);
  // The next page of history to ask for, or 'done' once the server has named no further page.
  const chatRecordPage = ref<number | 'done'>(1);
  // Set by loadOlder and released by the "chat_record" event.
  const olderPending = ref(false);
  const showLeaveMessage = ref(false);
  /** The business hours, while the service is closed (the leave-message form says them). */
  const closedHours = ref('');
  const leaveMessage = reactive({ name: '', contact: '', message: '' });
  const kefuMessage = ref('');
  const showSendButton = ref(false);
  const showTool = ref<ToolPanel>(false);
  // Besides opening the selector, the kind decides the message type that chooseItem sends.
  const selectModel = ref<false | SelectKind>(false);
  const selectModelType = { goods: '发送商品', order: '发送订单' } as const;
  const selectModelData = ref<KefuSelectorItem[]>([]);
  const writeBottom = ref(0);
  const wrapperHeight = ref(46);
  const kefuMessageFocus = ref(false);
  const attachBackground = ref('');
  const fixedCsr = o.fixed_csr ?? '';
  const config = ref<KefuConfig | null>(null);
  const tokenList = ref<KefuTokenList>({});
  // The connection receives this same ref as its status, so connection states and the agent's
  // status share one line of text and the later write wins.
  const errorTips = ref<string>(STATUS.connecting);
  const expressionData = ref<{ src: string; title: string }[]>([]);
  const messageList = ref<KefuGroup[]>([]);
  const guest = ref(false);
  const sound = shallowRef<ShortSound | null>(null);
  // Handles of the calls that later has scheduled and that have not run yet, kept so that leave
  // can cancel them.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  /** The newest of the user's messages the agent has read; own copies wait for their record id. */
  const readUpTo = ref(0);
  // Own messages in sending order, waiting for "message_sent". The queue pairs answers with copies
  // by position alone, so each sendMessage command must add exactly one entry.
  const unconfirmed: KefuMessage[] = [];
  const agentTyping = ref(false);
  let typingTimer: ReturnType<typeof setTimeout> | null = null;
  // Minus infinity makes the first computed wait negative, so the first typing notice goes out at
  // once.
  let typedAt = -Infinity;
  // True while a delayed notice is scheduled, so further keystrokes in that second do not schedule
  // more.
  let typingPending = false;
  /** The page is shown: answers that arrive are read; while hidden the newest waits for the next show. */
  let shown = true;
  // The highest record id that arrived while the page was hidden, or 0 when nothing waits. One id
  // is enough because setShown reports just the newest.
  let unreadAnswer = 0;
  /** The ended conversation the user is asked to rate (0: none). */
  const ratingId = ref(0);

  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      // The handle leaves the set before the callback runs, so a callback that schedules again, as
      // noteTyping can, adds a fresh handle without leaving the spent one behind.
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const connection = new KefuConnection({
    net: kit().net,
    // Evaluated when the connection asks for it, not when it is created. The config is null until
    // load has filled it, so connect must not be called earlier.
    url: () => socketUrl(config.value!, tokenList.value),
    status: errorTips,
    onEvent: (e) => onEvent(e),
  });
  const ws_send = (command?: KefuCommand) => connection.send(command);
  const templateToken = () => String(storage.get(STORAGE.token) || '');

  function playSound() {
    const player = sound.value;
    if (!player) return;
    player.play();
    // The stop call keeps the player it started, even if sound.value has changed by then.
    later(() => player.stop(), 1000);
  }

  async function load() {
    let touristsToken = '';
    try {
      touristsToken = String(storage.get(STORAGE.kefuTouristsToken) || '');
    } catch {
      // Storage that cannot be read counts as having no guest token, and the initialisation goes
      // on.
      touristsToken = '';
    }
    const query = new URLSearchParams({ token: templateToken(), kefu_tourists_token: touristsToken, fixed_csr: fixedCsr });
    const res = await kit().net.request({
      url: initializeUrl() + '&' + query.toString(),
      method: 'GET',
      label: 'addons/kefu/index/initialize',
    });
    const body = bodyOf(res);
    // Status 0, a server error and an unreadable body get the same modal. The function returns
    // before connect, so no socket is opened.
    if (res.statusCode === 0 || res.statusCode >= 500 || !body) {
      errorTips.value = STATUS.initFailed;
      await showModal({ title: TEXTS.reminder, content: TEXTS.initFailed, showCancel: false });
      return;
    }
    // A readable refusal ends here without a modal; config is left as it was and no connection is
    // made.
    if (body.code !== 1 || !body.data) return;
    const data = body.data as KefuInit;
    if (data.token_list?.kefu_tourists_token) {
      try {
        storage.set(STORAGE.kefuTouristsToken, data.token_list.kefu_tourists_token);
      } catch {
        // A full device storage only costs the guest its history next time.
      }
    }
    // The copy lets the announcement be blanked without changing the reply, and the default
    // toolbar lets openSelector index it when the server sends none.
    const cfg: KefuConfig = { ...data.config, toolbar: data.config?.toolbar ?? {} };
    sound.value = kit().providers.createShortSound(soundUrl(cfg));
    // closeAnnouncement stores the text the user dismissed. The same text is blanked here, while a
    // changed announcement no longer matches and is shown again.
    if (storage.get(STORAGE.kefuNotice) === cfg.announcement) cfg.announcement = '';
    config.value = cfg;
    // Tokens and config must both be in place before connect below, since the socket address reads
    // them.
    tokenList.value = data.token_list ?? {};
    if (data.new_msg) playSound();
    // The title is the token that addExpression types into the input and that buildFragment later
    // swaps for the picture at src.
    expressionData.value = Object.values(settings.kefu.expression).map((e) => ({
      src: serverBase() + '/assets/addons/kefu/img' + e.src,
      title: e.title,
    }));
    attachBackground.value = staticUrl(cfg, '/img/more.png');
    connection.connect();
  }

  function onEvent(e: KefuEvent) {
    // Events without data get an empty object, so the branches can read fields without a check of
    // their own.
    const data = e.data ?? {};
    switch (e.msgtype) {
      case 'initialize':
        if (data.new_msg) playSound();
        ws_send({ c: 'Message', a: 'userInitialize', data: { fixed_csr: fixedCsr } });
        break;
      case 'user_initialize':
        if (e.code === 1) {
          const session = data.session ?? {};
          guest.value = Boolean(session.user_tourists);
          csr.value = String(session.csr ?? '');
          // A missing or non-numeric id becomes 0, which the rest of the code reads as no session.
          sessionId.value = Number(session.id) || 0;
          showLeaveMessage.value = false;
          headTitle.value = TEXTS.serving(session.nickname);
          closedHours.value = '';
        } else if (e.code === 302 && data.closed) {
          // Outside the business hours: the form, whoever served before.
          csr.value = 'none';
          showLeaveMessage.value = true;
          headTitle.value = TEXTS.closed;
          closedHours.value = String(data.hours ?? '');
        } else if (e.code === 302) {
          // "none" only says that nobody was online before.
          if (csr.value && csr.value !== 'none') showToast(TEXTS.away, 'none');
          else {
            // Reached when csr is '' or already 'none'. An agent who was serving and went away
            // takes the toast branch above instead, which keeps the conversation on screen.
            csr.value = 'none';
            showLeaveMessage.value = true;
            headTitle.value = TEXTS.noAgent;
          }
        }
        break;
      case 'show_msg':
        showToast(String(e.msg ?? ''), 'none');
        break;
      case 'leave_message':
        showToast(String(e.msg ?? ''), 'none');
        Object.assign(leaveMessage, { name: '', contact: '', message: '' });
        break;
      case 'clear':
        if (e.msg) showToast(String(e.msg), 'none');
        ws_send({ c: 'Message', a: 'clear' });
        connection.noRetry = true;
        // No rating_id in the event gives 0, so the user is not asked to rate.
        ratingId.value = Number(data.rating_id) || 0;
        break;
      case 'offline':
        if (same(e.user_id, csr.value)) errorTips.value = TEXTS.csrOffline;
        break;
      case 'online':
        if (e.modulename !== 'admin') break;
        // The serving agent coming back clears the tip. If nobody was available before, any agent
        // coming online makes the client ask for a session again, this time without the fixed
        // agent.
        if (same(e.user_id, csr.value)) errorTips.value = '';
        else if (csr.value === 'none') ws_send({ c: 'Message', a: 'userInitialize' });
        break;
      case 'csr_change_status':
        if (!same(data.csr, csr.value)) break;
        // Status 3 clears the line whether it comes as 3 or "3". Status 1 gives "客服繁忙~", and an
        // unknown code gives "客服未知~".
        errorTips.value = Number.parseInt(String(data.status), 10) === 3 ? '' : '客服' + csrStatusName(data.status) + '~';
        break;
      case 'transfer_done':
        csr.value = String(data.csr ?? '');
        headTitle.value = TEXTS.serving(data.nickname);
        break;
      case 'new_message':
        playSound();
        // A message for another session still plays the sound but is not added here. The second
        // test matters while sessionId is 0, because an empty session_id also converts to 0 and
        // would match.
        if (Number(data.session_id) !== sessionId.value || !sessionId.value) break;
        // The answer has arrived, so the typing hint goes at once instead of running out its three
        // seconds.
        showTyping(false);
        appendJustNow(messageList.value, readCard(data as KefuMessage));
        if (shown) ws_send({ c: 'Message', a: 'readMessage', data: { record_id: data.record_id } });
        else unreadAnswer = Math.max(unreadAnswer, Number(data.record_id) || 0);
        o.scrollToEnd(800);
        break;
      case 'message_sent': {
        // Commands are answered in order: the oldest copy still waiting is this one.
        const own = unconfirmed.shift();
        // The copy is a reactive object shared with messageList, so setting the id here lets
        // isRead give a new result in the view.
        if (own) own.record_id = Number(data.record_id) || undefined;
        break;
      }
      case 'read':
        // The mark moves forward only: with 12 stored, a late notice for 10 leaves it at 12.
        // isRead then covers each own message with a record id up to the mark.
        if (Number(data.session_id) === sessionId.value) readUpTo.value = Math.max(readUpTo.value, Number(data.record_id) || 0);
        break;
      case 'typing':
        if (Number(data.session_id) === sessionId.value) showTyping(true);
        break;
      case 'chat_record': {
        olderPending.value = false;
        // "2" becomes 2, while a missing, zero or unreadable next_page ends the paging, so
        // loadOlder cannot ask for an invalid page.
        chatRecordPage.value = data.next_page === 'done' ? 'done' : Number(data.next_page) || 'done';
        const groups: KefuGroup[] = (Array.isArray(data.chat_record) ? data.chat_record : []).map((g: KefuGroup) => ({
          datetime: String(g.datetime ?? ''),
          data: (Array.isArray(g.data) ? g.data : []).map(readCard),
        }));
        // The first page replaces the list and scrolls to its end. Later pages go in front of what
        // is shown and do not scroll.
        if (Number(data.page) === 1) {
          messageList.value = groups;
          o.scrollToEnd(800);
          // The user sees the conversation: every answer in it is read.
          const answers = groups.flatMap((g) => g.data).filter((m) => m.sender !== 'me' && m.record_id);
          // The leading 0 gives a result for a page without answers, where Math.max of nothing
          // would be -Infinity.
          const newest = Math.max(0, ...answers.map((m) => Number(m.record_id) || 0));
          if (newest && shown) ws_send({ c: 'Message', a: 'readMessage', data: { record_id: newest } });
          else unreadAnswer = Math.max(unreadAnswer, newest);
        } else {
          // The groups keep their order, but the messages within each group are turned round. The
          // inner copy is needed because reverse works in place.
          messageList.value = [...groups.map((g) => ({ ...g, data: [...g.data].reverse() })), ...messageList.value];
        }
        break;
      }
    }
  }

  /** The conversation reached its top. One request at a time: the same page is not asked twice. */
  function loadOlder() {
    // The false result tells the caller that no request went out.
    if (!sessionId.value || chatRecordPage.value === 'done' || olderPending.value) return false;
    olderPending.value = true;
    ws_send({ c: 'Message', a: 'chatRecord', data: { session_id: sessionId.value, page: chatRecordPage.value } });
    return true;
  }

  function updateInput() {
    // Spaces alone already show the button, although sendMessage refuses them; the typing notice
    // below needs real text.
    showSendButton.value = kefuMessage.value !== '';
    o.measure();
    if (kefuMessage.value.trim() && sessionId.value && !guest.value && connection.socketOpen) noteTyping();
  }

  /** At most one notice a second; typing inside the second is told at its end. */
  function noteTyping() {
    // With the last notice at 5000 and now at 5300, the wait is 700 ms. From 6000 on it is zero or
    // less and the notice goes out directly.
    const wait = typedAt + TYPING_EVERY_MS - Date.now();
    if (wait > 0) {
      if (!typingPending) {
        typingPending = true;
        later(() => {
          typingPending = false;
          // The text is looked at again when the delay ends, so a message sent or deleted in the
          // meantime causes no notice.
          if (kefuMessage.value.trim()) noteTyping();
        }, wait);
      }
      return;
    }
    typedAt = Date.now();
    ws_send({ c: 'Message', a: 'typing', data: { session_id: sessionId.value } });
  }

  /** The page was shown or hidden: shown again, what arrived meanwhile is read. */
  function setShown(on: boolean) {
    shown = on;
    // Showing the page with nothing waiting sends no command.
    if (!on || !unreadAnswer) return;
    ws_send({ c: 'Message', a: 'readMessage', data: { record_id: unreadAnswer } });
    unreadAnswer = 0;
  }

  function showTyping(on: boolean) {
    // Each notice restarts the three seconds. This timer is not in the timers set, which is why
    // leave calls showTyping(false) to clear it.
    if (typingTimer) clearTimeout(typingTimer);
    typingTimer = null;
    agentTyping.value = on;
    if (on) typingTimer = setTimeout(() => (agentTyping.value = false), TYPING_SHOWN_MS);
  }

  /** The agent has read this message of the user's. */
  const isRead = (m: KefuMessage) => m.sender === 'me' && (m.is_read === 1 || (!!m.record_id && m.record_id <= readUpTo.value));

  // Checks login, content, socket and session in that order. The first failure shows its toast and
  // returns with the input untouched, so the user can try again.
  function sendMessage(content: string | KefuUpload, type: KefuMessageType) {
    if (guest.value) return showToast(TEXTS.guest, 'none');
    if (typeof content === 'string' ? content.trim() === '' : !content?.url) return showToast(TEXTS.empty, 'none');
    if (!connection.socketOpen) return showToast(TEXTS.offline, 'none');
    if (!sessionId.value) return showToast(TEXTS.noSession, 'none');
    const upload = typeof content === 'string' ? null : content;
    // Type 0 is typed text and becomes escaped HTML with links and pictures. Other strings, such
    // as card text, pass unchanged, and an upload leaves this empty because its url is sent
    // instead.
    const text = typeof content === 'string' ? (type === 0 ? buildFragment(content, expressionData.value) : content) : '';
    ws_send({
      c: 'Message',
      a: 'sendMessage',
      data: { message: upload ? upload.url : text, message_type: type, session_id: sessionId.value, modulename: 'index' },
    });
    // The local copy holds what the view draws: the full address of an upload, or the parsed
    // record of a card, where the server got the short url or the card text. It is made reactive
    // before being stored, so the queue and the list share one observed object.
    const own = reactive<KefuMessage>({
      id: nextId(messageList.value),
      sender: 'me',
      message_type: type,
      message: upload ? upload.fullurl : type === 4 || type === 5 ? parseCard(text) : text,
    });
    unconfirmed.push(own);
    appendJustNow(messageList.value, own);
    kefuMessage.value = '';
    // Run after the input is emptied, so the send button hides and no typing notice follows the
    // message.
    updateInput();
    o.scrollToEnd(300);
    wrapperHeight.value = 46;
  }

  function openTool(panel: ToolPanel) {
    if (panel) {
      showTool.value = panel;
      // Reserves 170 at the bottom while a panel is open; closing sets it back to 0.
      writeBottom.value = 170;
      o.scrollToEnd(200);
    } else {
      showTool.value = false;
      writeBottom.value = 0;
    }
  }

  function toggleTool(panel: 'smiley' | 'more') {
    // Choosing the open panel closes it, while choosing the other one switches directly.
    openTool(showTool.value === panel ? false : panel);
    if (showTool.value) o.scrollToEnd();
  }

  function addExpression(title: string) {
    kefuMessage.value += title;
    updateInput();
  }

  function closeAll() {
    selectModel.value = false;
    openTool(false);
  }

  async function getJson(url: string) {
    return bodyOf(await kit().net.request({ url, method: 'GET' }));
  }

  async function openSelector(kind: SelectKind) {
    // A toolbar entry without an address means there is nothing to list, so the selector does not
    // open.
    const api = config.value?.toolbar[kind]?.data_api;
    if (!api) return;
    selectModel.value = kind;
    showLoading('请稍后...');
    // Emptied before the request, so the goods of an earlier opening are not listed under orders
    // while loading or after a failure.
    selectModelData.value = [];
    const base = selectorUrl(api);
    // An address that already has a query is continued with "&", otherwise the token starts one
    // with "?".
    const body = await getJson(base + (base.includes('?') ? '&' : '?') + 'token=' + encodeURIComponent(templateToken()));
    hideLoading();
    if (!body) return void showModal({ title: TEXTS.reminder, content: TEXTS.requestFailed, showCancel: false });
    if (body.code === 1) selectModelData.value = Array.isArray(body.data?.data) ? body.data.data : [];
    else void showModal({ title: TEXTS.reminder, content: String(body.msg ?? ''), showCancel: false });
  }

  function chooseItem(item: KefuSelectorItem) {
    // Read before closeAll resets selectModel, because it picks the message type: goods give 4,
    // orders give 5.
    const kind = selectModel.value;
    if (!kind) return;
    // An item { id: 7, price: 20 } travels as "id=7#price=20#", which sendMessage parses back into
    // a record for the local copy.
    sendMessage(cardText(item as unknown as Record<string, unknown>), kind === 'goods' ? 4 : 5);
    closeAll();
  }

  async function sendPicture() {
    const p = kit().providers;
    // A refused permission, like a cancelled choice below, ends quietly with nothing uploaded.
    if (!(await p.authorize('writePhotosAlbum'))) return;
    const chosen = await p.chooseImage({ count: 1 });
    const file = chosen?.tempFilePaths[0];
    if (!file) return;
    showLoading('正在上传...');
    let res: HttpResponse;
    try {
      res = await kit().net.uploadFile({
        url: uploadUrl(),
        filePath: file,
        name: 'file',
        formData: { token: templateToken() },
        label: 'addons/velmo/index/upload',
      });
    } finally {
      // Hides the loading notice even when the upload throws; the error itself still reaches the
      // caller.
      hideLoading();
    }
    const body = bodyOf(res);
    if (!body || res.statusCode === 0) return;
    if (body.code === 1 && body.data) {
      // Passing the upload object rather than a string makes sendMessage send url and display
      // fullurl.
      sendMessage(body.data as KefuUpload, 1);
      openTool(false);
      kefuMessageFocus.value = true;
    } else {
      void showModal({ title: TEXTS.reminder, content: String(body.msg ?? ''), showCancel: false });
    }
  }

  function sendLeaveMessage() {
    // Contact is the one field required here. The form is emptied by the "leave_message" event,
    // not on sending, so the text stays until the server answers.
    if (!leaveMessage.contact) return showToast(TEXTS.noContact, 'none');
    ws_send({ c: 'Message', a: 'leaveMessage', data: { ...leaveMessage } });
  }

  /** Sends the rating of the ended conversation; false when it did not reach the server. */
  async function submitRating(stars: number, comment: string): Promise<boolean> {
    const id = ratingId.value;
    // With nothing to rate, the result is true, so the caller treats the matter as finished.
    if (!id) return true;
    let touristsToken = '';
    try {
      touristsToken = String(storage.get(STORAGE.kefuTouristsToken) || '');
    } catch {
      touristsToken = '';
    }
    showLoading('提交中...');
    let res: HttpResponse;
    try {
      res = await kit().net.request({
        url: rateUrl(),
        method: 'POST',
        data: new URLSearchParams({
          token: templateToken(),
          kefu_tourists_token: touristsToken,
          rating_id: String(id),
          stars: String(stars),
          comment,
        }).toString(),
        label: 'addons/kefu/index/rate',
      });
    } finally {
      hideLoading();
    }
    const body = bodyOf(res);
    // A lost connection keeps the sheet and what was typed, for another try.
    if (!body || res.statusCode === 0 || res.statusCode >= 500) {
      showToast(TEXTS.rateFailed, 'none');
      return false;
    }
    // Taken, or refused for good (rated already, not theirs): either way the sheet has done its work.
    showToast(String(body.msg ?? ''), 'none');
    ratingId.value = 0;
    return true;
  }

  function skipRating() {
    ratingId.value = 0;
  }

  function closeAnnouncement() {
    if (!config.value) return;
    // Stores the text itself, which load compares with the next announcement.
    storage.set(STORAGE.kefuNotice, config.value.announcement);
    config.value.announcement = '';
  }

  function leave() {
    connection.leave();
    // The timers are cleared before the sound is destroyed below, so a pending stop cannot run on
    // a destroyed player.
    for (const t of timers) clearTimeout(t);
    timers.clear();
    showTyping(false);
    sound.value?.destroy();
    sound.value = null;
  }

  return {
    headTitle,
    csr,
    sessionId,
    chatRecordPage,
    showLeaveMessage,
    closedHours,
    leaveMessage,
    kefuMessage,
    showSendButton,
    showTool,
    selectModel,
    selectModelType,
    selectModelData,
    writeBottom,
    wrapperHeight,
    kefuMessageFocus,
    attachBackground,
    config,
    tokenList,
    errorTips,
    expressionData,
    messageList,
    agentTyping,
    ratingId,
    submitRating,
    skipRating,
    isRead,
    setShown,
    connection,
    later,
    load,
    onEvent,
    loadOlder,
    updateInput,
    sendMessage,
    openTool,
    toggleTool,
    addExpression,
    closeAll,
    openSelector,
    chooseItem,
    sendPicture,
    sendLeaveMessage,
    closeAnnouncement,
    leave,
  };
}
