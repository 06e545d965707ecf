/**
 * The wire contract as types: every request key with its path, its parameters and the `data` of
 * its reply. The app's request functions, the server's route declarations and the screen-test
 * harness all read this one table, so a misspelt key or a wrong field fails to compile.
 * Types only: nothing here reaches the bundle.
 */
import type {
  Agreement,
  BookingOrder,
  ChatMessage,
  ChatPeer,
  ConsultType,
  CustomerNotice,
  MessagePage,
  PayParams,
  RoomCredentials,
  SandboxPlace,
  StoreList,
  Therapist,
  TherapistAccount,
  TimeSlot,
  UploadedFile,
} from './booking';
import type {
  Banner,
  Category,
  CourseInfo,
  CourseItem,
  LessonContent,
  MenuEntry,
  NewsDetail,
  NewsItem,
  Notice,
  NoticeDetail,
  Page,
  PurchasedCourse,
  ShareBackground,
  Teacher,
} from './course';
import type { KefuInit, KefuSelectorItem, KefuUpload } from './kefu';
import type {
  CartLine,
  CategoryStyle,
  CategoryTree,
  CustomPage,
  GoodsCard,
  GoodsDetail,
  OrderPreview,
  RichTextDoc,
  ShopInit,
  ShopOrder,
  TemplatePage,
  TemplateToken,
  TemplateUser,
  TemplateUserData,
} from './shop';
import type {
  Address,
  AreaTable,
  CardSummary,
  Coupon,
  FavoriteGoods,
  LedgerPage,
  LuckyActivity,
  LuckyDrawResult,
  MemberCard,
  PosterInfo,
  SentCode,
  DownloadAddress,
  VersionCheck,
} from './user';
import type { CouponRule, DealGoods, LedgerEntry, RechargeRule, TeamMember, TopUp } from './wallet';

/** A number as the app sends it: often straight from a query, so a text of digits counts too. */
export type Num = number | string;
export type Paging = { page?: Num; limit?: Num };
/** A key sent with no parameters. */
export type None = Record<string, never>;
/** Parameters of a key whose screen is not built yet: any flat record. */
export type Loose = Record<string, Num | boolean | undefined>;

interface Endpoint<P extends string, Params, Reply> {
  path: P;
  params: Params;
  reply: Reply;
}
type E<P extends string, Params, Reply> = Endpoint<P, Params, Reply>;

/** A course that lists carry with the reader's study time. */
export type StudiedCourse = CourseItem & { study_time: number };
/** `online.hotList` also says whether play counts are shown. */
export type HotPage = Page<CourseItem> & { is_show_video: number };
export interface SharePicture {
  /** Full address of the picture. */
  filename: string;
}
export interface SignIn {
  user_id: number;
  group_id: number;
  token: string;
  /** The therapist record linked to this user, 0 when none. */
  teacher_id: number;
}

/** The address form as `address.edit` sends it. */
export interface AddressForm {
  id: Num;
  consignee: string;
  phone: string;
  /** Province, city and district joined by "-". */
  area_text: string;
  address: string;
  is_default: boolean | string;
  latitude: Num;
  longitude: Num;
}

/** `$http_online` keys of the course service. */
export interface CourseEndpoints {
  'online.swiper': E<'api/quorsa/ad/index', None, Page<Banner>>;
  'online.menu': E<'api/quorsa/menu/index', None, Page<MenuEntry>>;
  'online.noticeList': E<'api/quorsa/notice/index', None, Notice[]>;
  'online.teacherHot': E<'api/quorsa/teacher/hot', None, Page<Teacher>>;
  'online.hotList': E<'api/quorsa/course/hot', Paging, HotPage>;
  'online.courseList': E<'api/quorsa/course/index', Paging & { cid?: Num; keyword?: string }, Page<CourseItem>>;
  'online.courseInfo': E<'api/quorsa/course/info', { id: Num }, CourseInfo>;
  'online.fav': E<'api/quorsa/course/fav', { id: Num }, { is_fav: number }>;
  'online.courseFav': E<'api/quorsa/course/fav', { id: Num }, { is_fav: number }>;
  'online.videoUrl': E<'api/quorsa/course/content', { id: Num; course_id?: Num }, LessonContent>;
  /** The Alipay order text. */
  'online.coursePay': E<'api/quorsa/course/buy', { id: Num; type: 'alipay'; method?: string }, string>;
  'online.walletBuy': E<'api/quorsa/course/buy', { id: Num; type: 'wallet'; method?: string }, { order_id: number; money: string }>;
  'online.teacher': E<'api/quorsa/teacher/index', Paging, Page<Teacher>>;
  'online.teacherInfo': E<'api/quorsa/teacher/info', { id: Num }, Teacher>;
  'online.teacherCourseList': E<'api/quorsa/teacher/course_list', Paging & { tid: Num }, Page<CourseItem>>;
  'online.record': E<'api/quorsa/user/record', Paging, Page<StudiedCourse>>;
  'online.orderRecords': E<'api/quorsa/order/index', Paging, Page<PurchasedCourse>>;
  'online.favList': E<'api/quorsa/fav/index', Paging, Page<CourseItem>>;
  'online.shareBgImage': E<'api/quorsa/shareimg/index', None, Page<ShareBackground>>;
  'online.shareImg': E<'api/quorsa/shareimg/share_img', { img_id: Num; course_id: Num; path: string }, SharePicture>;
  'online.newsList': E<'api/quorsa/news/index', Paging, NewsItem[]>;
  'online.newsInfo': E<'api/quorsa/news/info', { id: Num }, NewsDetail>;
  'online.noticeInfo': E<'api/quorsa/notice/info', { id: Num }, NoticeDetail>;
}

/** The other party of a chat, by user id. */
export type ChatWith = { chat_user_id: Num };
export type SendParams = ChatWith & { type: ChatMessage['type']; content: string };

/** `$http_online` keys of the booking service. */
export interface BookingEndpoints {
  'book.swiper': E<'api/counsel/banner/index', None, { id: number; image: string; title: string; url: string }[]>;
  'book.rec_menu': E<'api/counsel/type/rec_index', Loose, unknown>;
  'book.menu': E<'api/counsel/type/index', Paging, Page<ConsultType>>;
  'book.teacherRec': E<'api/counsel/teacher/rec_index', Loose, unknown>;
  /** The customer's details of one of the therapist's own orders. */
  'book.notice': E<'api/counsel/order/notice', { id: Num }, CustomerNotice>;
  'book.storeList': E<'api/counsel/store/index', { lat: Num; lng: Num }, StoreList>;
  'book.counselorList': E<'api/counsel/teacher/index', Paging & { keyword?: string; service_id?: Num; type?: Num }, Page<Therapist>>;
  'book.counselorInfo': E<'api/counsel/teacher/info', { id: Num }, Therapist>;
  'book.counselorShare': E<'api/counsel/teacher/share', { id: Num; path?: string }, SharePicture>;
  'book.timeList': E<'api/counsel/times/index', { teacher_id: Num; day: string }, { data: TimeSlot[] }>;
  'book.submit': E<
    'api/counsel/order/submit',
    {
      teacher_id: Num;
      service_id: Num;
      day: string;
      times_id: Num;
      name?: string;
      mobile?: string;
      sex?: string;
      age?: Num;
      contact_name?: string;
      contact_mobile?: string;
      problem?: string;
    },
    BookingOrder
  >;
  'book.orderPay': E<'api/counsel/order/pay', { id: Num }, PayParams>;
  'book.serviceAgreement': E<'api/counsel/config/index', { id?: Num }, Agreement>;
  'book.orderList': E<'api/counsel/order/index', Paging & { type?: Num }, Page<BookingOrder>>;
  'book.orderInfo': E<'api/counsel/order/info', { id: Num }, BookingOrder>;
  'book.refund': E<'api/counsel/order/refund', { id: Num }, BookingOrder>;
  'book.orderCancel': E<'api/counsel/order/cancel', { id: Num }, BookingOrder>;
  'book.getSig': E<'api/counsel/room/getSig', { order_id: Num }, RoomCredentials>;
  'book.chatInit': E<'api/counsel/message/chat_init', ChatWith, ChatPeer>;
  'book.sendMsg': E<'api/counsel/message/send', SendParams, null>;
  'book.messageList': E<'api/counsel/message/mess', Paging & ChatWith, MessagePage>;
  'book.syncMsg': E<'api/counsel/message/sync', ChatWith, MessagePage>;
  'book.counselorCenterInfo': E<'api/counsel/teacher.center/index', None, TherapistAccount>;
  'book.bind': E<'api/counsel/teacher.center/bind', { name: string; mobile: string }, TherapistAccount>;
  /** `type`: 1 booked, 2 completed, 3 refund (order screen); or, on order management, the five codes of `ManageFilter`. */
  'book.counselorOrder': E<'api/counsel/teacher.order/index', Paging & { type?: Num; scope?: 'order' | 'manage' }, Page<BookingOrder>>;
  'book.counselorOrderDetail': E<'api/counsel/teacher.order/info', { id: Num }, BookingOrder>;
  'book.counselorGetSig': E<'api/counsel/teacher.room/getSig', { order_id: Num }, RoomCredentials>;
  'book.counselorChatInit': E<'api/counsel/teacher.message/chat_init', ChatWith, ChatPeer>;
  'book.counselorSendMsg': E<'api/counsel/teacher.message/send', SendParams, null>;
  'book.counselorMsgList': E<'api/counsel/teacher.message/mess', Paging & ChatWith, MessagePage>;
  'book.counselorSyncMsg': E<'api/counsel/teacher.message/sync', ChatWith, MessagePage>;
  'book.orderComplete': E<'api/counsel/teacher.order/complete', { id: Num }, null>;
  'book.teacherCall': E<'api/counsel/teacher.order/call', { id: Num }, { mobile: string }>;
  'book.Lucky': E<'api/counsel/lucky/index', None, LuckyActivity>;
  /** `goods_id` is only the page's own pick; the server draws the prize and names it in `data`. */
  'book.Luckydraw': E<'api/counsel/lucky/draw', { activity_id: Num; goods_id?: Num }, LuckyDrawResult | null>;
}

/** `$http_online` keys of the common service. */
export interface CommonEndpoints {
  /** Named texts of the operator ("title", ...). */
  'common.configInfo': E<'api/common/configInfo', None, Record<string, string>>;
  'common.MoneyInfo': E<'api/common/MoneyInfo', None, CardSummary[]>;
  'common.posterInfo': E<'api/common/posterInfo', None, PosterInfo>;
  'common.cancellation': E<'api/common/cancellation', None, null>;
  'common.memberCardList': E<'api/common/memberCardList', None, MemberCard[]>;
  'common.consumption': E<'api/common/consumption', { type: 'customer'; card_id: Num; page: Num }, LedgerPage>;
}

/** Every key of `$http_online`. */
export interface OnlineEndpoints extends CourseEndpoints, BookingEndpoints, CommonEndpoints {}

/** Keys of `$http`, the shop template: `group.action` goes to api/velmo/group/action. */
export interface TemplateEndpoints {
  'common.init': E<'api/velmo/common/init', None, ShopInit>;
  'common.debug': E<'api/velmo/common/debug', { info: string }, null>;
  'common.custom': E<'api/velmo/common/custom', { custom_id: Num }, CustomPage>;
  'common.richtext': E<'api/velmo/common/richtext', { id: Num }, RichTextDoc>;
  'user.login': E<'api/velmo/user/login', { mobile: string; password: string }, TemplateToken>;
  'user.logout': E<'api/velmo/user/logout', None, null>;
  'user.info': E<'api/velmo/user/info', None, TemplateUser>;
  'user.data': E<'api/velmo/user/data', None, TemplateUserData>;
  /** `event` "login" signs in, "bind" links the account to the signed-in user. */
  'user.wxOpenPlatformOauth': E<'api/velmo/user/wxOpenPlatformOauth', { authResult: string; event: string }, TemplateToken>;
  'user.profile': E<'api/velmo/user/profile', { avatar?: string; nickname?: string; birthday?: string }, TemplateUser>;
  'user.changePwd': E<'api/velmo/user/changePwd', { oldPassword: string; newPassword: string }, null>;
  'user.sendCode': E<'api/velmo/user/sendCode', { mobile: string; event: 'bind' }, SentCode>;
  'user.bindMobile': E<'api/velmo/user/bindMobile', { mobile: string; code: string }, null>;
  'user.unbindThirdOauth': E<'api/velmo/user/unbindThirdOauth', { platform: string; provider: string }, null>;
  'user.favorite': E<'api/velmo/user/favorite', { page: Num }, Page<FavoriteGoods>>;
  /** `goods_ids` joined by ",". */
  'user.unfavorite': E<'api/velmo/user/unfavorite', { goods_ids: string }, null>;
  'cart.index': E<'api/velmo/cart/index', None, CartLine[]>;
  /** `goods_list`: JSON of `{ goods_id, goods_num, sku_price_id, goods_price }[]`. */
  'cart.add': E<'api/velmo/cart/add', { goods_list: string; from?: string }, null>;
  /** `art`: "change" (quantity) or "delete"; `ids` joined by ",". */
  'cart.edit': E<'api/velmo/cart/edit', { ids: string; art: string; goodsNum?: Num }, null>;
  'goods.lists': E<'api/velmo/goods/lists', { category_id?: Num; keywords?: string; page?: Num }, TemplatePage<GoodsCard>>;
  'goods.detail': E<'api/velmo/goods/detail', { id: Num }, GoodsDetail>;
  'category.info': E<'api/velmo/category/info', { id: Num }, CategoryStyle>;
  'category.detail': E<'api/velmo/category/detail', { id: Num }, CategoryTree>;
  /**
   * `goods_list`: JSON of the checkout lines; the reply carries the server's prices and discount.
   * `coupon_id`: the user's coupon; absent: the best usable one; 0: none. `address_id` absent: the default address.
   */
  'order.pre': E<'api/velmo/order/pre', { goods_list: string; from: string; coupon_id?: Num; address_id?: Num }, OrderPreview>;
  'order.createOrder': E<
    'api/velmo/order/createOrder',
    { goods_list: string; from: string; address_id: Num; coupon_id?: Num; remark?: string },
    ShopOrder
  >;
  /** `type`: "all", "nopay", "nosend", "noget", "nocomment". */
  'order.index': E<'api/velmo/order/index', { type?: string; page?: Num }, TemplatePage<ShopOrder>>;
  'order.detail': E<'api/velmo/order/detail', { id: Num }, ShopOrder>;
  /** Pays an order from the template user's balance. */
  'order.pay': E<'api/velmo/order/pay', { id: Num }, ShopOrder>;
  /** The WeChat Pay parameters of an unpaid order. */
  'order.wechatPay': E<'api/velmo/order/wechatPay', { id: Num }, PayParams>;
  /** Cancels an unpaid order: its stock and coupon come back. */
  'order.cancel': E<'api/velmo/order/cancel', { id: Num }, ShopOrder>;
  /** Refunds a paid order not shipped yet to where it was paid from; stock and coupon come back. */
  'order.refund': E<'api/velmo/order/refund', { id: Num }, ShopOrder>;
  'feedback.add': E<'api/velmo/feedback/add', { type: string; content: string; phone?: string }, null>;
  /** The user's coupons: `type` 1 usable, 2 used, 3 expired. */
  'coupons.list': E<'api/velmo/coupons/list', { type: Num }, Coupon[]>;
  /** The coupons on offer to claim. */
  'coupons.lists': E<'api/velmo/coupons/lists', { page?: Num }, TemplatePage<CouponRule>>;
  'coupons.detail': E<'api/velmo/coupons/detail', { id: Num }, CouponRule>;
  /** Claims one of the coupon. */
  'coupons.get': E<'api/velmo/coupons/get', { id: Num }, CouponRule>;
  'wallet.log': E<'api/velmo/wallet/log', { page?: Num }, TemplatePage<LedgerEntry>>;
  'wallet.scoreLog': E<'api/velmo/wallet/scoreLog', { page?: Num }, TemplatePage<LedgerEntry>>;
  'wallet.rechargeRule': E<'api/velmo/wallet/rechargeRule', None, RechargeRule>;
  /** `money`: yuan, at most two decimals; answers the WeChat Pay parameters of the top-up. */
  'wallet.recharge': E<'api/velmo/wallet/recharge', { money: string }, PayParams>;
  'wallet.rechargeLog': E<'api/velmo/wallet/rechargeLog', { page?: Num }, TemplatePage<TopUp>>;
  /** `type` "seckill" or "groupon": goods of the running activities. */
  'activity.lists': E<'api/velmo/activity/lists', { type: string; page?: Num }, TemplatePage<DealGoods>>;
  'commission.team': E<'api/velmo/commission/team', { page?: Num }, TemplatePage<TeamMember>>;
  'address.area': E<'api/velmo/address/area', None, AreaTable>;
  'address.lists': E<'api/velmo/address/lists', None, Address[]>;
  'address.info': E<'api/velmo/address/info', { id: Num }, Address>;
  'address.edit': E<'api/velmo/address/edit', AddressForm, Address>;
  'address.del': E<'api/velmo/address/del', { id: Num }, null>;
}

/** The service client's `post`, keyed by path. */
export interface PostEndpoints {
  'api/quorsa/course/categories': E<'api/quorsa/course/categories', None, Category[]>;
  'api/counsel/user/oauthMiniUser': E<'api/counsel/user/oauthMiniUser', { code: string; rawData: string }, SignIn>;
}

/** Multipart uploads (file part `file`), by path. */
export interface UploadEndpoints {
  'api/common/upload': E<'api/common/upload', { token?: string }, UploadedFile>;
}

/**
 * The customer-service server's HTTP side, by path below its own address (GET with a query, the
 * upload multipart); it answers the same envelope. The selector lists are the toolbar's `data_api`.
 */
export interface KefuEndpoints {
  'addons/kefu/index/initialize': E<
    'addons/kefu/index/initialize',
    { modulename: 'index'; token: string; kefu_tourists_token: string; fixed_csr: string },
    KefuInit
  >;
  'addons/velmo/index/upload': E<'addons/velmo/index/upload', { token: string }, KefuUpload>;
  'addons/kefu/index/goods': E<'addons/kefu/index/goods', { token: string }, { data: KefuSelectorItem[] }>;
  'addons/kefu/index/orders': E<'addons/kefu/index/orders', { token: string }, { data: KefuSelectorItem[] }>;
}

/** The reference server's sandbox endpoints (kit providers and tests only). */
export interface SandboxEndpoints {
  'api/sandbox/wechat/authorize': E<
    'api/sandbox/wechat/authorize',
    { account?: string },
    { code: string; userInfo: Record<string, unknown>; rawData: string }
  >;
  /** WeChat Pay sends its `package`, Alipay its order text. */
  'api/sandbox/pay/confirm': E<'api/sandbox/pay/confirm', { package?: string; orderInfo?: string }, { kind: string; ref: number }>;
  'api/sandbox/places': E<'api/sandbox/places', { keyword?: string }, SandboxPlace[]>;
}

/** Plain GET requests (parameters in the query), by path; their replies are envelopes too. */
export interface PlainEndpoints {
  /** `type` 1101 android, 1102 any other device. */
  'api/version/check': E<'api/version/check', { version: string; type: Num }, VersionCheck | null>;
  'api/version/downloadurl': E<'api/version/downloadurl', None, DownloadAddress>;
}

export type OnlineKey = keyof OnlineEndpoints;
export type TemplateKey = keyof TemplateEndpoints;
export type PostPath = keyof PostEndpoints;

/** Every keyed request of the wire contract, by the name the app sends it under. */
export interface AllEndpoints
  extends OnlineEndpoints, TemplateEndpoints, PostEndpoints, UploadEndpoints, SandboxEndpoints, PlainEndpoints, KefuEndpoints {}
export type ApiKey = keyof AllEndpoints;
export type ApiPath<K extends ApiKey> = AllEndpoints[K]['path'];
export type ApiParams<K extends ApiKey> = AllEndpoints[K]['params'];
export type ApiReply<K extends ApiKey> = AllEndpoints[K]['reply'];

/** The parameters as the server receives them: form fields are texts. */
export type WireParams<K extends ApiKey> = { [F in keyof ApiParams<K>]: string };

/** The reply envelope of every keyed request. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}
