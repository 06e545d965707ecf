/** The platform layer's areas. Each has a `web` and a `memory` implementation. */

export type Query = Record<string, string>;

// ---------- pages ----------
export interface PageDef {
  path: string;
  /** Navigation-bar title; undefined = the window default, '' = empty (set at run time). */
  title?: string;
  pullDown?: boolean;
  /** 'custom': the page draws its own top bar. */
  navigationStyle?: 'default' | 'custom';
  textStyle?: 'black' | 'white';
  /** Package root ("main" for the main package); one lazy chunk group each. */
  package: string;
  component: () => Promise<{ default: unknown }>;
}

export interface WindowDefaults {
  title: string;
  textStyle: 'black' | 'white';
  background: string;
  pageBackground: string;
}

// ---------- storage ----------
export interface StorageArea {
  getStorageSync<T = unknown>(key: string): T | '';
  setStorageSync(key: string, value: unknown): void;
  removeStorageSync(key: string): void;
  getStorageInfoSync(): { keys: string[]; currentSize: number; limitSize: number };
}

// ---------- network ----------
/** Time-out of every request, upload, download and socket opening. */
export const NETWORK_TIMEOUT = 60000;

export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST';
  header?: Record<string, string>;
  /** A form-encoded text, or a record (form-encoded by the area). */
  data?: string | Record<string, unknown>;
  timeout?: number;
  /** Not sent: names the request for logs and test doubles (a request key or an endpoint path). */
  label?: string;
}

/** Never rejects: a transport failure answers `statusCode` 0 and an `errMsg`. */
export interface HttpResponse {
  statusCode: number;
  data: unknown;
  errMsg: string;
}

export interface UploadRequest {
  url: string;
  filePath: string;
  name: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  label?: string;
}

export interface DownloadResult {
  statusCode: number;
  tempFilePath: string;
}

/** Removes the listener it was returned for. */
export type Unsubscribe = () => void;

export interface SocketTask {
  send(data: string): void;
  close(): void;
  onOpen(cb: () => void): Unsubscribe;
  onMessage(cb: (data: string) => void): Unsubscribe;
  onClose(cb: (e: { code: number; reason: string }) => void): Unsubscribe;
  onError(cb: (e: { errMsg: string }) => void): Unsubscribe;
}

export interface NetworkArea {
  request(req: HttpRequest): Promise<HttpResponse>;
  uploadFile(req: UploadRequest): Promise<HttpResponse>;
  downloadFile(req: { url: string }): Promise<DownloadResult>;
  connectSocket(req: { url: string }): SocketTask;
  getNetworkType(): Promise<{ networkType: string }>;
  onNetworkStatusChange(cb: (e: { isConnected: boolean; networkType: string }) => void): Unsubscribe;
}

// ---------- interaction ----------
export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Colour of the confirm button's text. */
  confirmColor?: string;
}

export interface UiArea {
  showToast(o: ToastOptions): void;
  hideToast(): void;
  showModal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>;
  showLoading(o?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  showActionSheet(o: { itemList: string[] }): Promise<{ tapIndex: number } | null>;
}

// ---------- device ----------
export interface SystemInfo {
  platform: string;
  /** "ios", "android", or another name; pages compare with "ios". */
  osName: string;
  model: string;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  safeAreaInsets: { top: number; bottom: number; left: number; right: number };
}

export interface DeviceArea {
  getSystemInfoSync(): SystemInfo;
  getPrivacySetting(): { needAuthorization: boolean };
  agreePrivacy(): void;
  setKeepScreenOn(on: boolean): void;
  makePhoneCall(phoneNumber: string): Promise<void>;
  share(o: { title?: string; summary?: string; href?: string; imageUrl?: string }): Promise<boolean>;
  setClipboardData(text: string): Promise<void>;
  getAppVersion(): { version: string; versionCode: number };
  /** Leaves the app for an outside address (a deep link, another site); `replace` drops the current page. */
  openExternal(url: string, replace?: boolean): void;
  /** Whether the system may show this app's notifications; `unsupported` where there are none. */
  notificationPermission(): 'granted' | 'denied' | 'default' | 'unsupported';
  /** Asks the person once (a tap must lead here); answers the permission given. */
  requestNotificationPermission(): Promise<'granted' | 'denied' | 'default' | 'unsupported'>;
  /** A system notification, shown only where it was allowed; `tag` replaces an earlier one of the same tag. */
  notify(o: { title: string; body: string; tag: string }): void;
}

// ---------- providers ----------
export interface UserProfile {
  nickName: string;
  avatarUrl: string;
  gender: number;
  city: string;
  province: string;
  country: string;
  language: string;
}

export interface LoginResult {
  errMsg: string;
  code?: string;
  authResult?: Record<string, unknown>;
}

export interface ProfileResult {
  errMsg: string;
  userInfo?: UserProfile;
  rawData?: string;
}

export interface PaymentRequest {
  provider: 'wxpay' | 'alipay';
  /** Alipay: the server's order text. WeChat Pay: the server-signed fields. */
  orderInfo?: string | Record<string, unknown>;
  timeStamp?: string;
  nonceStr?: string;
  package?: string;
  signType?: string;
  paySign?: string;
}

export interface Place {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface AudioManager {
  src: string;
  /** What the platform's media controls (lock screen, notification) show: title, who speaks, cover. */
  title: string;
  singer: string;
  coverImgUrl: string;
  readonly paused: boolean;
  /** Speed of playing, kept when the address changes. */
  playbackRate: number;
  /** Moves to a second of the current address (once it can, when it is still loading). */
  seek(seconds: number): void;
  play(): void;
  pause(): void;
  stop(): void;
  onPlay(cb: () => void): Unsubscribe;
  onPause(cb: () => void): Unsubscribe;
  onStop(cb: () => void): Unsubscribe;
  onEnded(cb: () => void): Unsubscribe;
  onTimeUpdate(cb: (currentTime: number, duration: number) => void): Unsubscribe;
}

/** A short sound (a message prompt), apart from the shared background audio. */
export interface ShortSound {
  play(): void;
  stop(): void;
  destroy(): void;
}

/** What saving a picture did; a browser has no photo album, only downloads. */
export type SavedAs = 'album' | 'download' | null;

export interface ProvidersArea {
  canIUseGetUserProfile(): boolean;
  login(o: { provider: 'weixin' }): Promise<LoginResult>;
  getUserProfile(o: { desc: string }): Promise<ProfileResult>;
  getUserInfo(o: { provider: 'weixin'; lang?: string }): Promise<ProfileResult>;
  requestPayment(o: PaymentRequest): Promise<{ errMsg: string }>;
  chooseLocation(): Promise<Place | null>;
  openLocation(o: Place): Promise<void>;
  chooseImage(o: { count?: number }): Promise<{ tempFilePaths: string[] } | null>;
  /** `indicator` false: no "n / m" page count over the gallery. */
  previewImage(o: { urls: string[]; current?: string | number; indicator?: boolean }): void;
  getImageInfo(o: { src: string }): Promise<{ width: number; height: number; path: string } | null>;
  /** Where the picture went: `album` (a phone's photos), `download` (a browser began downloading it), or null. */
  saveImageToPhotosAlbum(o: { filePath: string }): Promise<SavedAs>;
  /** Fetches a file (with the given headers) and hands it to the device's downloads as `fileName`; false when that failed. */
  saveFile(o: { url: string; header?: Record<string, string>; fileName: string }): Promise<boolean>;
  getBackgroundAudioManager(): AudioManager;
  createShortSound(src: string): ShortSound;
  /** Asks for a permission scope ("writePhotosAlbum"); true when granted. */
  authorize(scope: string): Promise<boolean>;
}

// ---------- video room ----------
/** The room configuration handed to the room component. */
export interface RoomConfig {
  sdkAppID: number;
  userID: string;
  userSig: string;
  /** "1v1": the remote picture full screen, the local one small in a corner. */
  template: string;
  debugMode: boolean;
}

export const ROOM_EVENT = {
  LOCAL_JOIN: 'LOCAL_JOIN',
  LOCAL_LEAVE: 'LOCAL_LEAVE',
  REMOTE_USER_JOIN: 'REMOTE_USER_JOIN',
  REMOTE_USER_LEAVE: 'REMOTE_USER_LEAVE',
  REMOTE_VIDEO_ADD: 'REMOTE_VIDEO_ADD',
  REMOTE_AUDIO_ADD: 'REMOTE_AUDIO_ADD',
  ERROR: 'ERROR',
} as const;
export type RoomEventName = (typeof ROOM_EVENT)[keyof typeof ROOM_EVENT];
export interface RoomEvent {
  data: { userID?: string; streamType?: string; message?: string };
}

/** Where a room shows its pictures and plays its sound (the room component's video elements). */
export interface RoomView {
  local(stream: MediaStream | null): void;
  remoteVideo(userID: string, stream: MediaStream | null): void;
  remoteAudio(userID: string, stream: MediaStream | null): void;
}

/** One entry into a video room: the members the room component offers. */
export interface RoomSession {
  readonly EVENT: typeof ROOM_EVENT;
  on(event: RoomEventName, handler: (e: RoomEvent) => void): Unsubscribe;
  /** Completes once the room has admitted this user; rejects when it refuses or cannot be reached. */
  enterRoom(o: { roomID: number }): Promise<void>;
  publishLocalVideo(): Promise<void>;
  publishLocalAudio(): Promise<void>;
  subscribeRemoteVideo(o: { userID: string; streamType: string }): void;
  subscribeRemoteAudio(o: { userID: string }): void;
  /** Leaves the room and stops the camera and microphone. */
  exitRoom(): void;
}

export interface RoomArea {
  create(config: RoomConfig, view: RoomView): RoomSession;
}

/** Implemented by the router; the app leaves it (payment, login, dialler, map) and comes back. */
export interface LeaveHooks {
  leave(): void;
  back(): void;
}

export interface HistoryAdapter {
  /** The route the platform was opened with ("" when none). */
  initial(): string;
  push(url: string): void;
  replace(url: string): void;
  /** Go back `n` entries that the app itself pushed. */
  back(n: number): void;
  /** The user went back (browser back button). */
  onBack(cb: (url: string) => void): Unsubscribe;
  setTitle(title: string): void;
}

export interface Kit {
  kind: 'web' | 'memory';
  storage: StorageArea;
  net: NetworkArea;
  ui: UiArea;
  device: DeviceArea;
  providers: ProvidersArea;
  room: RoomArea;
  history: HistoryAdapter;
}
