/*
 * Turns dotted request keys such as `online.swiper` into endpoint paths. A key is looked up whole
 * in the small extra table first, then split into group and action to pick one of the two service
 * tables, and `common` keys are built from the action itself. The types repeat that lookup at
 * compile time and compare each result with the wire contract, so a changed path stops the build
 * instead of failing at run time. Template keys take a separate route with no table behind them.
 */
import type { ApiPath, OnlineKey } from '#types/api';

/** Endpoint tables of the course and booking services; paths are relative to the setting `api`. */
export const $urlMap = {
  appid: 'api/quorsa/user/appid',
  authUser: 'api/quorsa/user/authUser',
  swiper: 'api/quorsa/ad/index',
  category: 'api/quorsa/course/categories',
  courseList: 'api/quorsa/course/index',
  hotList: 'api/quorsa/course/hot',
  menu: 'api/quorsa/menu/index',
  courseInfo: 'api/quorsa/course/info',
  fav: 'api/quorsa/course/fav',
  teacher: 'api/quorsa/teacher/index',
  teacherHot: 'api/quorsa/teacher/hot',
  teacherInfo: 'api/quorsa/teacher/info',
  teacherCourseList: 'api/quorsa/teacher/course_list',
  videoUrl: 'api/quorsa/course/content',
  vipCardList: 'api/quorsa/user/vip_card',
  coursePay: 'api/quorsa/course/buy',
  vipPay: 'api/quorsa/user/buy_vip',
  favList: 'api/quorsa/fav/index',
  isVip: 'api/quorsa/user/vip',
  record: 'api/quorsa/user/record',
  records: 'api/quorsa/order/index',
  shareBgImage: 'api/quorsa/shareimg/index',
  shareImg: 'api/quorsa/shareimg/share_img',
} as const;

/**
 * `as const` keeps every path as a literal type in both tables; widened to `string`, the
 * compile-time comparison below could no longer tell one path from another.
 */
export const $urlMapBook = {
  oauthMiniUser: 'api/counsel/user/oauthMiniUser',
  swiper: 'api/counsel/banner/index',
  rec_menu: 'api/counsel/type/rec_index',
  menu: 'api/counsel/type/index',
  teacherRec: 'api/counsel/teacher/rec_index',
  notice: 'api/counsel/order/notice',
  counselorList: 'api/counsel/teacher/index',
  counselorInfo: 'api/counsel/teacher/info',
  counselorShare: 'api/counsel/teacher/share',
  timeList: 'api/counsel/times/index',
  submit: 'api/counsel/order/submit',
  orderPay: 'api/counsel/order/pay',
  serviceAgreement: 'api/counsel/config/index',
  upload: 'api/common/upload',
  getSig: 'api/counsel/room/getSig',
  chatInit: 'api/counsel/message/chat_init',
  sendMsg: 'api/counsel/message/send',
  messageList: 'api/counsel/message/mess',
  syncMsg: 'api/counsel/message/sync',
  orderList: 'api/counsel/order/index',
  orderInfo: 'api/counsel/order/info',
  refund: 'api/counsel/order/refund',
  orderCancel: 'api/counsel/order/cancel',
  counselorCenterInfo: 'api/counsel/teacher.center/index',
  bind: 'api/counsel/teacher.center/bind',
  counselorOrder: 'api/counsel/teacher.order/index',
  counselorOrderDetail: 'api/counsel/teacher.order/info',
  counselorGetSig: 'api/counsel/teacher.room/getSig',
  counselorChatInit: 'api/counsel/teacher.message/chat_init',
  counselorSendMsg: 'api/counsel/teacher.message/send',
  counselorMsgList: 'api/counsel/teacher.message/mess',
  counselorSyncMsg: 'api/counsel/teacher.message/sync',
  orderComplete: 'api/counsel/teacher.order/complete',
  teacherCall: 'api/counsel/teacher.order/call',
} as const;

/** Keys of `$http_online` whose action has no entry in the tables above. */
const EXTRA = {
  'online.courseFav': 'api/quorsa/course/fav',
  'online.noticeList': 'api/quorsa/notice/index',
  'online.newsList': 'api/quorsa/news/index',
  'online.newsInfo': 'api/quorsa/news/info',
  'online.noticeInfo': 'api/quorsa/notice/info',
  'online.orderRecords': 'api/quorsa/order/index',
  'online.walletBuy': 'api/quorsa/course/buy',
  'book.storeList': 'api/counsel/store/index',
  'book.Lucky': 'api/counsel/lucky/index',
  'book.Luckydraw': 'api/counsel/lucky/draw',
} as const;

/** The path the tables above give a key; checked below against the wire contract's table. */
type TablePath<K extends string> = K extends keyof typeof EXTRA
  ? (typeof EXTRA)[K]
  : K extends `online.${infer A}`
    ? A extends keyof typeof $urlMap
      ? (typeof $urlMap)[A]
      : never
    : K extends `book.${infer A}`
      ? A extends keyof typeof $urlMapBook
        ? (typeof $urlMapBook)[A]
        : never
      : K extends `common.${infer A}`
        ? `api/common/${A}`
        : never;
/** `true`, or the keys whose path in these tables differs from the contract's. */
type Disagreeing = {
  /**
   * Both sides must be assignable to each other, so a wider or narrower path counts as different
   * too. The tuple brackets compare the types as a whole; a key with no table entry gives `never`,
   * which passes the first test but fails the second, so that key is reported.
   */
  [K in OnlineKey]: [TablePath<K>] extends [ApiPath<K>] ? ([ApiPath<K>] extends [TablePath<K>] ? never : K) : K;
}[OnlineKey];
/**
 * When the tables agree the type is `true` and the assignment compiles. Otherwise the type is the
 * union of differing keys, and the compile error names them.
 */
const tablesAgree: [Disagreeing] extends [never] ? true : Disagreeing = true;
// Reads the constant once, since it exists only for its type.
void tablesAgree;

/**
 * Looks at own properties only, so an action such as `constructor` is not found through the
 * object's prototype.
 */
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The endpoint path of a `$http_online` key, or undefined for a key the app does not know. */
export function onlinePath<K extends OnlineKey>(key: K): ApiPath<K>;
/**
 * For keys known only at run time, where the caller has to handle undefined. Keys typed as
 * `OnlineKey` use the overload above, whose promise of a path rests on the table check.
 */
export function onlinePath(key: string): string | undefined;
export function onlinePath(key: string): string | undefined {
  // Needs the full dotted key, so it comes before the split.
  if (own(EXTRA, key)) return EXTRA[key as keyof typeof EXTRA];
  // A key without a dot gets the action '', which matches no table entry and fails the pattern for
  // `common`.
  const [group, action = ''] = key.split('.');
  // The group decides between equal action names: `online.swiper` gives api/quorsa/ad/index, while
  // `book.swiper` gives api/counsel/banner/index.
  if (group === 'online' && own($urlMap, action)) return $urlMap[action as keyof typeof $urlMap];
  if (group === 'book' && own($urlMapBook, action)) return $urlMapBook[action as keyof typeof $urlMapBook];
  // There is no list of `common` actions, so the pattern is the only limit: `common.upload` gives
  // api/common/upload, and an empty action or one with a slash gives undefined.
  if (group === 'common' && /^\w+$/.test(action)) return 'api/common/' + action;
  return undefined;
}

/** Template keys `group.action` go to api/velmo/group/action. */
export function templatePath(key: string): string | undefined {
  // Anchored at both ends, so exactly two parts of word characters match; `a.b.c` or a key with a
  // slash gives null.
  const m = /^(\w+)\.(\w+)$/.exec(key);
  // `order.list` becomes api/velmo/order/list. Nothing checks that the server has such an action.
  return m ? `api/velmo/${m[1]}/${m[2]}` : undefined;
}
