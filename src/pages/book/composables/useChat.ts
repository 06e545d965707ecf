import { nextTick, reactive, ref, shallowRef } from 'vue';
import { kit, onLoad, onUnload, reLaunch } from '@/kit';
import { Lib } from '@/lib';
import { $http_online } from '@/lib/request';
import { settings } from '@/common/settings';
import { timestampToTime } from '@/lib/utils';
import type { ChatMessage, ChatPeer, UploadedFile } from '#types/booking';
import { emojiNodes, type ChatNode } from '../components/emojiText';

/** A message as the screen shows it: the display time and, for a text, its pieces. */
export interface ShownMessage extends Omit<ChatMessage, 'createtime'> {
  createtime: string;
  nodes: ChatNode[];
}

/** Rows drawn as one piece: a history page, or a run of new messages up to `LIVE_BLOCK`. */
export interface MessageBlock {
  key: number;
  rows: ShownMessage[];
  live: boolean;
}

export const POLL_MS = 3000;
// A new message redraws only the block it joins, so a tick costs the same with a long history.
const LIVE_BLOCK = 20;
/** Within this many px of the top the list asks for older history. */
const TOP_THRESHOLD = 50;
const UPLOAD_PATH = 'api/common/upload';

/** Keys of the two sides: same parameters and replies. */
const KEYS = {
  user: { init: 'book.chatInit', list: 'book.messageList', sync: 'book.syncMsg', send: 'book.sendMsg' },
  teacher: { init: 'book.counselorChatInit', list: 'book.counselorMsgList', sync: 'book.counselorSyncMsg', send: 'book.counselorSendMsg' },
} as const;

export interface ChatView {
  /** Sets the list's scroll offset. */
  scrollTo(offset: number): void;
  /** Brings the row of that message into view. */
  bringIntoView(id: number, animate: boolean): void;
}

/**
 * The consultation chat of one customer–therapist pair: history pages from the newest, a poll
 * every 3000 ms for what is new, sending texts and pictures. `view` moves the list.
 */
export function useChat(view: ChatView) {
  const store = Lib.getInstance().$store;
  const chat_user_id = ref('');
  const isCounselor = ref(false);
  // `msgList` of the conversation, oldest first, held in blocks that are replaced, never changed.
  const blocks = shallowRef<MessageBlock[]>([]);
  let blockKey = 0;
  const msgImgList: string[] = [];
  const counselorInfo = ref<Partial<ChatPeer>>({});
  const user_data = reactive({ requestParams: { page: 1, limit: 10 } });
  const no_message_list = ref(false);
  const isHistoryLoading = ref(false);
  const textMsg = ref('');
  let isScroll = false;
  let isUpNow = false;
  let scrollViewHeight = 0;
  let oldScrollTop = 0;
  let timer: ReturnType<typeof setInterval> | null = null;

  const keys = () => (isCounselor.value ? KEYS.teacher : KEYS.user);
  const ownType = () => (isCounselor.value ? 'teacher' : 'user');

  function shown(m: ChatMessage): ShownMessage {
    return {
      ...m,
      createtime: typeof m.createtime === 'number' ? timestampToTime(m.createtime) : String(m.createtime ?? ''),
      nodes: m.type === 'text' ? emojiNodes(String(m.content ?? '')) : [],
    };
  }

  async function getMsgList() {
    const { page, limit } = user_data.requestParams;
    const r = await $http_online(keys().list, { page, limit, chat_user_id: chat_user_id.value });
    if (r.code === 401) return signInFirst();
    if (r.code !== 1) return;
    const rows = Array.isArray(r.data?.data) ? r.data.data : [];
    const older: ShownMessage[] = [];
    for (const m of rows) {
      const s = shown(m);
      if (s.type === 'image') msgImgList.unshift(s.content);
      older.unshift(s);
    }
    if (older.length) blocks.value = [{ key: ++blockKey, rows: older, live: false }, ...blocks.value];
    if (!isScroll) {
      isScroll = true;
      await nextTick();
      view.scrollTo(9999999);
    }
    if (rows.length < limit) no_message_list.value = true;
    user_data.requestParams.page++;
  }

  async function loadOlder() {
    if (no_message_list.value || isHistoryLoading.value) return;
    isHistoryLoading.value = true;
    const first = blocks.value[0]?.rows[0]?.id;
    try {
      await getMsgList();
      await nextTick();
      // A reader up in the history keeps their place; a list too short to scroll stays on the newest.
      if (isUpNow && first !== undefined) view.bringIntoView(first, false);
      else if (!isUpNow) view.scrollTo(9999999);
    } finally {
      isHistoryLoading.value = false;
    }
  }

  async function getSyncMsg() {
    const r = await $http_online(keys().sync, { chat_user_id: chat_user_id.value });
    if (r.code !== 1) return;
    const rows = Array.isArray(r.data?.data) ? r.data.data : [];
    if (!rows.length) return;
    const added: ShownMessage[] = [];
    for (let i = rows.length - 1; i >= 0; i--) {
      const s = shown(rows[i]!);
      if (s.type === 'image') msgImgList.push(s.content);
      added.push(s);
    }
    append(added, !isUpNow);
  }

  async function append(added: ShownMessage[], bringLast: boolean) {
    const all = blocks.value;
    const tail = all[all.length - 1];
    if (tail?.live && tail.rows.length + added.length <= LIVE_BLOCK) {
      blocks.value = [...all.slice(0, -1), { ...tail, rows: [...tail.rows, ...added] }];
    } else {
      blocks.value = [...all, { key: ++blockKey, rows: added, live: true }];
    }
    if (!bringLast) return;
    await nextTick();
    const last = blocks.value[blocks.value.length - 1]?.rows.at(-1);
    if (last) view.bringIntoView(last.id, true);
  }

  /** The list moved: remember whether the reader left the newest message (40 px rule). */
  function onScroll(scrollTop: number, scrollHeight: number) {
    if (!scrollViewHeight) scrollViewHeight = scrollHeight - scrollTop;
    if (scrollTop < oldScrollTop) isUpNow = true;
    if (scrollTop + scrollViewHeight + 40 >= scrollHeight) isUpNow = false;
    oldScrollTop = scrollTop;
    if (scrollTop <= TOP_THRESHOLD) void loadOlder();
  }

  /** The list should stay on its newest row as its rows are laid out: shown, and the reader has not moved up. */
  const followsNewest = () => isScroll && !isUpNow;

  async function sendMsg(type: ChatMessage['type'], content: string): Promise<boolean> {
    const r = await $http_online(keys().send, { type, content, chat_user_id: chat_user_id.value });
    if (r.code !== 1) return false;
    // Sending brings the reader back to the newest message.
    isUpNow = false;
    const now = Date.now();
    const local: ShownMessage = {
      id: now,
      type,
      content,
      from_type: ownType(),
      createtime: timestampToTime(now / 1000),
      nodes: type === 'text' ? emojiNodes(content) : [],
    };
    await append([local], true);
    return true;
  }

  async function sendText() {
    const text = textMsg.value;
    if (text === '') return;
    textMsg.value = '';
    const sent = await sendMsg('text', text);
    // A failed send gives the text back, unless the user has begun another one.
    if (!sent && textMsg.value === '') textMsg.value = text;
  }

  async function upload(filePath: string) {
    const r = await kit().net.uploadFile({
      url: settings.api + UPLOAD_PATH,
      filePath,
      name: 'file',
      formData: { token: String(store.userInfo.token ?? '') },
      label: UPLOAD_PATH,
    });
    let body = r.data as { code?: unknown; data?: Partial<UploadedFile> } | string | null;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body) as { code?: unknown; data?: Partial<UploadedFile> };
      } catch {
        return;
      }
    }
    const url = body && Number(body.code) === 1 ? body.data?.fullurl : undefined;
    if (!url) return;
    msgImgList.push(url);
    await sendMsg('image', url);
  }

  async function sendPictures() {
    const chosen = await kit().providers.chooseImage({ count: 9 });
    // Side by side: each picture becomes a message as soon as its own upload is done.
    for (const path of chosen?.tempFilePaths.slice(0, 9) ?? []) void upload(path);
  }

  function previewImage(url: string) {
    kit().providers.previewImage({ urls: [...msgImgList], current: url, indicator: false });
  }

  async function getPeer() {
    const r = await $http_online(keys().init, { chat_user_id: chat_user_id.value });
    if (r.code === 1 && r.data) counselorInfo.value = r.data;
  }

  /** The conversation needs the booking sign-in (it has ended, or there is none). */
  function signInFirst() {
    stopPolling();
    reLaunch('/pages/book/layout/index');
  }

  onLoad((q) => {
    if (!store.userInfo.token) return signInFirst();
    if (!q.chat_user_id) return;
    chat_user_id.value = q.chat_user_id;
    isCounselor.value = Boolean(q.isCounselor);
    blocks.value = [];
    msgImgList.length = 0;
    user_data.requestParams = { page: 1, limit: 10 };
    no_message_list.value = false;
    isHistoryLoading.value = false;
    void getMsgList();
    // Each tick asks on its own; a slow reply never holds up the next poll.
    timer ??= setInterval(() => void getSyncMsg(), POLL_MS);
    void getPeer();
  });

  function stopPolling() {
    if (timer) clearInterval(timer);
    timer = null;
  }

  onUnload(stopPolling);

  return {
    store,
    chat_user_id,
    isCounselor,
    blocks,
    counselorInfo,
    no_message_list,
    isHistoryLoading,
    textMsg,
    ownType,
    followsNewest,
    loadOlder,
    onScroll,
    sendText,
    sendPictures,
    previewImage,
  };
}
