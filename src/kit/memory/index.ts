/*
 * Builds a platform kit that lives in memory, together with a control object for the test. The app
 * calls the kit; the kit logs what it was asked and answers from fields of the control, read at
 * the time of the call, so a test can change an answer between two calls. In the other direction
 * the control raises events, which run the app's listeners synchronously. Both sides share the
 * storage map, the online flag and the listener lists through the closure, so each created kit is
 * independent of the others.
 */
import { ROOM_EVENT } from '../types';
import type {
  SavedAs,
  AudioManager,
  HttpRequest,
  HttpResponse,
  Kit,
  LoginResult,
  ModalOptions,
  Place,
  ProfileResult,
  RoomConfig,
  RoomEvent,
  RoomEventName,
  RoomSession,
  SocketTask,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from '../types';

/** What the memory kit's network answers; the test harness puts a fake server behind it. */
export type FakeTransport = (req: HttpRequest | (UploadRequest & { upload: true })) => HttpResponse | Promise<HttpResponse>;

/**
 * One object serves both sides: the app gets it from `connectSocket`, and the test finds the same
 * one in `sockets`.
 */
export interface MemorySocket extends SocketTask {
  url: string;
  sent: string[];
  closed: boolean;
  /** Test side: deliver events to the app. */
  open(): void;
  receive(data: string): void;
  /**
   * Ends the connection from the far side; without a code the listeners get 1006.
   */
  drop(code?: number): void;
}

/** A room the app entered, driven by the test. */
export interface MemoryRoom {
  config: RoomConfig;
  /** Calls of the room's operations, in order ("enterRoom", "publishLocalVideo", ...). */
  calls: { name: string; args?: unknown }[];
  exited: boolean;
  /** Test side: raise a room event. */
  emit(event: RoomEventName, data: RoomEvent['data']): void;
}

/**
 * Logs such as `toasts` and `calls` grow in call order and are not cleared by the kit. The result
 * fields stay in force until changed, whereas `modalAnswers` and `actionSheetAnswers` are queues
 * that lose one entry per dialog.
 */
export interface MemoryControl {
  storage: Map<string, string>;
  toasts: ToastOptions[];
  modals: ModalOptions[];
  /**
   * Titles shown and hides in one sequence: showing "A" and then hiding gives "A", "<hide>".
   */
  loading: string[];
  /** Answers the next modal dialogs get (default: confirm). */
  modalAnswers: boolean[];
  /**
   * Index of the tapped entry, or null for no choice; an empty queue also answers null.
   */
  actionSheetAnswers: (number | null)[];
  system: SystemInfo;
  privacyNeeded: boolean;
  keepScreenOn: boolean;
  calls: { name: string; args: unknown }[];
  loginResult: LoginResult;
  profileResult: ProfileResult;
  paymentResult: { errMsg: string };
  locationResult: Place | null;
  imageResult: { tempFilePaths: string[] } | null;
  downloadResult: { statusCode: number; tempFilePath: string };
  saveResult: SavedAs;
  /** What `saveFile` answers. */
  saveFileResult: boolean;
  /**
   * Asking for permission returns this value unchanged, so a test that wants a grant sets it
   * beforehand.
   */
  notificationPermission: 'granted' | 'denied' | 'default' | 'unsupported';
  sockets: MemorySocket[];
  rooms: MemoryRoom[];
  /** How the next `enterRoom` ends: admitted, or refused with this message. */
  roomEntry: 'ok' | { refuse: string };
  audio: AudioManager & { playing: boolean; currentTime: number; emitTime(t: number, d: number): void; end(): void };
  /** Short sounds made, with what was done to them ("play", "stop", "destroy"). */
  sounds: { src: string; log: string[] }[];
  /** Answers of permission requests by scope (default: granted). */
  permissions: Record<string, boolean>;
  historyLog: string[];
  /** Simulates the network going down or coming back. */
  setOnline(online: boolean): void;
  /** Simulates the browser back button. */
  pressBack(): void;
  /** Simulates the browser moving to an address (typed, or a history entry). */
  goToAddress(url: string): void;
}

/** Adds a listener to a list and returns the function that takes it out again. */
function subscribe<F>(list: F[], cb: F): () => void {
  list.push(cb);
  return () => {
    // The position is looked up at undo time because earlier removals shift the list. A second
    // undo normally finds -1 and must stop there, since `splice(-1, 1)` would take out the last
    // listener, someone else's.
    const i = list.indexOf(cb);
    if (i >= 0) list.splice(i, 1);
  };
}

export function createMemoryKit(o: { transport: FakeTransport; system?: Partial<SystemInfo>; initialRoute?: string }): {
  kit: Kit;
  control: MemoryControl;
} {
  const storage = new Map<string, string>();
  const networkListeners: ((e: { isConnected: boolean; networkType: string }) => void)[] = [];
  // A single slot, not a list: a newer listener replaces the older one, and before any is set a
  // back press does nothing.
  let backListener: (url: string) => void = () => {};
  let online = true;
  // Uses `control` before its declaration, which works because it runs only once the kit is in
  // use.
  const record = (name: string, args: unknown): void => void control.calls.push({ name, args });

  const audioEvents: Record<string, (() => void)[]> = { play: [], pause: [], stop: [], ended: [] };
  const timeListeners: ((t: number, d: number) => void)[] = [];
  const audio = {
    src: '',
    title: '',
    singer: '',
    coverImgUrl: '',
    playing: false,
    playbackRate: 1,
    currentTime: 0,
    // Moves the position without telling the time listeners; `emitTime` does both. These methods
    // use `this`, so they must be called on the audio object.
    seek(seconds: number) {
      this.currentTime = seconds;
    },
    /** Plays on to `t` of `d` seconds, as the player's time updates report it. */
    emitTime(t: number, d: number) {
      this.currentTime = t;
      timeListeners.forEach((f) => f(t, d));
    },
    // Runs the ended listeners and not the stop ones, so the app can tell a track that played out
    // from one that was stopped.
    end() {
      this.playing = false;
      audioEvents.ended!.forEach((f) => f());
    },
    // Derived from `playing`, so the two cannot disagree; it is also true before the first play.
    get paused() {
      return !this.playing;
    },
    play() {
      this.playing = true;
      audioEvents.play!.forEach((f) => f());
    },
    pause() {
      this.playing = false;
      audioEvents.pause!.forEach((f) => f());
    },
    // Keeps `currentTime` and `src` as they were.
    stop() {
      this.playing = false;
      audioEvents.stop!.forEach((f) => f());
    },
    onPlay: (cb: () => void) => subscribe(audioEvents.play!, cb),
    onPause: (cb: () => void) => subscribe(audioEvents.pause!, cb),
    onStop: (cb: () => void) => subscribe(audioEvents.stop!, cb),
    onEnded: (cb: () => void) => subscribe(audioEvents.ended!, cb),
    onTimeUpdate: (cb: (t: number, d: number) => void) => subscribe(timeListeners, cb),
  };

  const control: MemoryControl = {
    storage,
    toasts: [],
    modals: [],
    loading: [],
    modalAnswers: [],
    actionSheetAnswers: [],
    system: {
      platform: 'android',
      osName: 'android',
      model: 'Pixel 7',
      windowWidth: 390,
      windowHeight: 844,
      statusBarHeight: 0,
      safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
      ...o.system,
    },
    privacyNeeded: false,
    keepScreenOn: false,
    calls: [],
    loginResult: { errMsg: 'login:ok', code: 'memory-code', authResult: { code: 'memory-code' } },
    profileResult: {
      errMsg: 'getUserProfile:ok',
      userInfo: { nickName: '测试家长', avatarUrl: '', gender: 0, city: '', province: '', country: '', language: 'zh_CN' },
      rawData: '{"nickName":"测试家长"}',
    },
    paymentResult: { errMsg: 'requestPayment:ok' },
    locationResult: null,
    imageResult: null,
    downloadResult: { statusCode: 200, tempFilePath: 'memory://download' },
    saveResult: 'album',
    saveFileResult: true,
    notificationPermission: 'default',
    sockets: [],
    rooms: [],
    roomEntry: 'ok',
    audio,
    sounds: [],
    permissions: {},
    historyLog: [],
    // The flag changes before the listeners run, so a request sent from inside a listener already
    // sees the new state. Setting the same value again still notifies.
    setOnline(value) {
      online = value;
      networkListeners.forEach((f) => f({ isConnected: value, networkType: value ? 'wifi' : 'none' }));
    },
    pressBack: () => backListener(''),
    goToAddress: (url) => backListener(url),
  };

  // Being offline is a normal answer with status 0, not a rejected promise, so callers must look
  // at the status.
  const offline = (): HttpResponse => ({ statusCode: 0, data: null, errMsg: 'request:fail network down' });

  const kit: Kit = {
    kind: 'memory',
    storage: {
      // Values are kept as JSON text: storing the number 5 keeps "5" and reads back as 5. A key
      // that was never set reads as an empty text, not undefined.
      getStorageSync<T>(key: string): T | '' {
        const raw = storage.get(key);
        if (raw === undefined) return '';
        try {
          return JSON.parse(raw) as T;
        } catch {
          // Text that is not JSON comes back unchanged, as when a test writes a bare word straight
          // into the `storage` map.
          return raw as unknown as T;
        }
      },
      setStorageSync: (key, value) => void storage.set(key, JSON.stringify(value)),
      removeStorageSync: (key) => void storage.delete(key),
      // The size adds the characters of keys and values and rounds up per 512: 513 characters give
      // 2, an empty store gives 0.
      getStorageInfoSync: () => ({
        keys: [...storage.keys()],
        currentSize: Math.ceil([...storage].reduce((n, [k, v]) => n + k.length + v.length, 0) / 512),
        limitSize: 10240,
      }),
    },
    net: {
      // The flag is read when the request starts, so going offline later does not affect a reply
      // already on its way. Being async, it turns an error thrown by the transport into a
      // rejection.
      request: async (req) => (online ? o.transport(req) : offline()),
      // The added `upload` mark lets the transport tell an upload from a plain request.
      uploadFile: async (req) => (online ? o.transport({ ...req, upload: true }) : offline()),
      // Answers from `downloadResult` whatever the online flag says; a test of a failed download
      // sets that field.
      downloadFile: async (req) => {
        record('downloadFile', req);
        return control.downloadResult;
      },
      // Nothing happens on the socket by itself: it stays silent until the test calls `open`,
      // `receive` or `drop`.
      connectSocket({ url }) {
        const handlers = {
          open: [] as (() => void)[],
          message: [] as ((d: string) => void)[],
          close: [] as ((e: { code: number; reason: string }) => void)[],
          error: [] as ((e: { errMsg: string }) => void)[],
        };
        const socket: MemorySocket = {
          url,
          sent: [],
          closed: false,
          send: (d) => void socket.sent.push(d),
          close() {
            if (socket.closed) return;
            // Set before the listeners run, so a close listener that calls `close` again returns
            // at once instead of looping.
            socket.closed = true;
            handlers.close.forEach((f) => f({ code: 1000, reason: '' }));
          },
          onOpen: (cb) => subscribe(handlers.open, cb),
          onMessage: (cb) => subscribe(handlers.message, cb),
          onClose: (cb) => subscribe(handlers.close, cb),
          onError: (cb) => subscribe(handlers.error, cb),
          open: () => handlers.open.forEach((f) => f()),
          receive: (d) => handlers.message.forEach((f) => f(d)),
          drop(code = 1006) {
            socket.closed = true;
            // Error listeners run before close listeners, and the socket already counts as closed
            // for both.
            handlers.error.forEach((f) => f({ errMsg: 'connectSocket:fail' }));
            handlers.close.forEach((f) => f({ code, reason: '' }));
          },
        };
        control.sockets.push(socket);
        return socket;
      },
      getNetworkType: async () => ({ networkType: online ? 'wifi' : 'none' }),
      onNetworkStatusChange: (cb) => subscribe(networkListeners, cb),
    },
    ui: {
      // The default comes before the spread, so an icon given by the caller wins and 'success'
      // fills in only when the property is absent.
      showToast: (t) => void control.toasts.push({ icon: 'success', ...t }),
      hideToast: () => {},
      showModal: async (m) => {
        control.modals.push(m);
        // With `[false]` queued the first dialog is cancelled and the next one confirms, as the
        // queue is then empty.
        const yes = control.modalAnswers.length ? control.modalAnswers.shift()! : true;
        return { confirm: yes, cancel: !yes };
      },
      showLoading: (l) => void control.loading.push(l?.title ?? ''),
      hideLoading: () => void control.loading.push('<hide>'),
      showActionSheet: async (s) => {
        record('showActionSheet', s);
        const i = control.actionSheetAnswers.length ? control.actionSheetAnswers.shift()! : null;
        return i === null ? null : { tapIndex: i };
      },
    },
    device: {
      // A copy, so the caller cannot change the top-level fields of `control.system`; the nested
      // insets object is still shared.
      getSystemInfoSync: () => ({ ...control.system }),
      getPrivacySetting: () => ({ needAuthorization: control.privacyNeeded }),
      agreePrivacy: () => void (control.privacyNeeded = false),
      setKeepScreenOn: (on) => void (control.keepScreenOn = on),
      makePhoneCall: async (n) => record('makePhoneCall', n),
      share: async (s) => (record('share', s), true),
      setClipboardData: async (t) => record('setClipboardData', t),
      getAppVersion: () => ({ version: '1.7.5', versionCode: 175 }),
      openExternal: (url, replace = false) => record('openExternal', { url, replace }),
      notificationPermission: () => control.notificationPermission,
      requestNotificationPermission: async () => (record('requestNotificationPermission', null), control.notificationPermission),
      // Recorded only under a granted permission; otherwise the notice leaves no trace in `calls`.
      notify: (n) => void (control.notificationPermission === 'granted' && record('notify', n)),
    },
    providers: {
      canIUseGetUserProfile: () => true,
      login: async (a) => (record('login', a), control.loginResult),
      getUserProfile: async (a) => (record('getUserProfile', a), control.profileResult),
      // Shares `profileResult` with `getUserProfile` and rewrites just the operation name, so
      // "getUserProfile:ok" becomes "getUserInfo:ok" and a failure set by the test shows up in
      // both.
      getUserInfo: async (a) => (
        record('getUserInfo', a),
        { ...control.profileResult, errMsg: control.profileResult.errMsg.replace('getUserProfile', 'getUserInfo') }
      ),
      requestPayment: async (p) => (record('requestPayment', p), control.paymentResult),
      chooseLocation: async () => (record('chooseLocation', null), control.locationResult),
      openLocation: async (p) => record('openLocation', p),
      chooseImage: async (a) => (record('chooseImage', a), control.imageResult),
      previewImage: (a) => record('previewImage', a),
      getImageInfo: async ({ src }) => ({ width: 750, height: 1334, path: src }),
      saveImageToPhotosAlbum: async (a) => (record('saveImageToPhotosAlbum', a), control.saveResult),
      saveFile: async (a) => (record('saveFile', a), control.saveFileResult),
      // The same object on every call, so all callers share one position and one set of listeners.
      getBackgroundAudioManager: () => audio,
      createShortSound(src) {
        const sound = { src, log: [] as string[] };
        control.sounds.push(sound);
        return { play: () => sound.log.push('play'), stop: () => sound.log.push('stop'), destroy: () => sound.log.push('destroy') };
      },
      // Only a scope without an entry falls back to granted; an explicit false is kept by `??`.
      authorize: async (scope) => (record('authorize', scope), control.permissions[scope] ?? true),
    },
    room: {
      create(config) {
        const handlers: { event: RoomEventName; fn: (e: RoomEvent) => void }[] = [];
        const room: MemoryRoom = {
          config,
          calls: [],
          exited: false,
          // The filter makes a new list first, so a listener that removes itself during delivery
          // does not make the next one be skipped.
          emit: (event, data) => handlers.filter((h) => h.event === event).forEach((h) => h.fn({ data })),
        };
        control.rooms.push(room);
        const call = (name: string, args?: unknown) => void room.calls.push(args === undefined ? { name } : { name, args });
        const session: RoomSession = {
          EVENT: ROOM_EVENT,
          // Each registration is wrapped in its own object, so an undo removes exactly that one
          // even if the same function was registered twice.
          on: (event, fn) => subscribe(handlers, { event, fn }),
          async enterRoom(args) {
            // Logged before the outcome is known, so a refused entry shows in `calls` too.
            call('enterRoom', args);
            const entry = control.roomEntry;
            if (entry !== 'ok') throw new Error(entry.refuse);
            // Raised before the returned promise resolves, so listeners must be in place before
            // entering. A refusal rejects without this event.
            room.emit(ROOM_EVENT.LOCAL_JOIN, { userID: config.userID });
          },
          publishLocalVideo: async () => call('publishLocalVideo'),
          publishLocalAudio: async () => call('publishLocalAudio'),
          subscribeRemoteVideo: (args) => call('subscribeRemoteVideo', args),
          subscribeRemoteAudio: (args) => call('subscribeRemoteAudio', args),
          // Marks the room as left but raises no event and keeps the listeners registered.
          exitRoom() {
            call('exitRoom');
            room.exited = true;
          },
        };
        return session;
      },
    },
    history: {
      initial: () => o.initialRoute ?? '',
      push: (u) => void control.historyLog.push('push ' + u),
      replace: (u) => void control.historyLog.push('replace ' + u),
      // Only logs: the app's own step back does not come round to the back listener, which
      // `pressBack` and `goToAddress` call.
      back: (n) => void control.historyLog.push('back ' + n),
      onBack: (cb) => {
        backListener = cb;
        // Clears the slot only while it still holds this listener, so a late undo cannot silence a
        // newer one.
        return () => void (backListener === cb && (backListener = () => {}));
      },
      setTitle: (t) => void control.historyLog.push('title ' + t),
    },
  };
  return { kit, control };
}
