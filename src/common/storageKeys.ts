/** Every device-storage key the app reads or writes. */
export const STORAGE = {
  /** The state store's saved state. */
  state: 'tuina:state',
  homeTitle: 'homeTitle',
  address: 'address',
  latitude: 'latitude',
  longitude: 'longitude',
  submitOrderInfo: 'submitOrderInfo',
  setServiceId: 'setServiceId',
  kefuTouristsToken: 'kefu_tourists_token',
  kefuNotice: 'kefu_notice',
  /** The shop template's sign-in token. */
  token: 'token',
  chatSessionId: 'chatSessionId',
  isSocketOpen: 'isSocketOpen',
  poster: 'poster',
  versionName: 'versionName',
  versionInfo: 'versionInfo',
  isLogin: 'isLogin',
  userInfo: 'userInfo',
  /** The lesson player's speed (0.75 to 2), kept across lessons and starts. */
  playbackRate: 'playbackRate',
  /** Booking reminders already shown as system notifications on this device. */
  shownReminders: 'shownReminders',
} as const;
