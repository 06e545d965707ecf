/**
 * The wire contract: every request key with its path, its parameters and the `data` of its reply.
 * The app's request function takes its paths from this one table at run time; the server's route
 * declarations and the screen-test harness read its types, so a misspelt key or a wrong field fails
 * to compile. Only the paths reach the bundle.
 */
import type {
  AgendaDay,
  Agreement,
  BookingOrder,
  BookingWait,
  ChatMessage,
  ChatPeer,
  ConsultType,
  CustomerNotice,
  MessagePage,
  PayParams,
  PersonalDetails,
  RoomCredentials,
  SandboxPlace,
  ServiceBuffer,
  StoreList,
  Therapist,
  TherapistAccount,
  TimeOff,
  TimeSlot,
  UploadedFile,
} from './booking';
import type {
  Banner,
  Category,
  CourseInfo,
  CourseItem,
  HotPage,
  LessonContent,
  LessonProgress,
  ContinueLesson,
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
import type { ConfigTexts } from './common';
import type {
  AdminAudit,
  AdminBooking,
  AdminCourse,
  AdminCourseForm,
  AdminPage,
  AdminRefund,
  AdminShopOrder,
  AdminSignIn,
  AdminStaff,
  AdminStore,
  AdminTherapist,
  AdminStoreInfo,
  AdminSchedule,
  AdminScheduleWeek,
  AdminTeacher,
  AdminCourseCategory,
  AdminBanner,
  AdminBannerPlace,
  AdminNotice,
  AdminNews,
  AdminTextPage,
  AdminOverview,
} from './admin';
import type { AdminActivity, AdminCategory, AdminCoupon, AdminGoods } from './admin';
import type { AdminDecoration, DecorationPage } from './decoration';
import type { DecorationBlock } from './shop';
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

/** One entry of the table: the path is there at run time, the parameters and the reply only as types. */
export interface Endpoint<P extends string = string, Params = unknown, Reply = unknown> {
  path: P;
  params: Params;
  reply: Reply;
}
/** `at<Params, Reply>()(path)`: two steps, so the path's literal type is inferred while the other two are given. */
const at =
  <Params, Reply>() =>
  <P extends string>(path: P) =>
    ({ path }) as Endpoint<P, Params, Reply>;

/** A course that lists carry with the reader's study time. */
/** A course of the learning records, with the caller's finished lessons out of all its lessons. */
export type StudiedCourse = CourseItem & { study_time: number; lessons_finished: number; lessons_total: number };
export type { HotPage } from './course';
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
/** What `address.edit` takes: without both coordinates, a place not picked on the map. */
export type AddressFields = Omit<AddressForm, 'latitude' | 'longitude'> & Partial<Pick<AddressForm, 'latitude' | 'longitude'>>;

/** `$http_online` keys of the course service. */
export const courseEndpoints = {
  'online.swiper': at<None, Page<Banner>>()('api/quorsa/ad/index'),
  'online.menu': at<None, Page<MenuEntry>>()('api/quorsa/menu/index'),
  'online.noticeList': at<None, Notice[]>()('api/quorsa/notice/index'),
  'online.teacherHot': at<None, Page<Teacher>>()('api/quorsa/teacher/hot'),
  'online.hotList': at<Paging, HotPage>()('api/quorsa/course/hot'),
  'online.courseList': at<Paging & { cid?: Num; keyword?: string }, Page<CourseItem>>()('api/quorsa/course/index'),
  'online.courseInfo': at<{ id: Num }, CourseInfo>()('api/quorsa/course/info'),
  'online.fav': at<{ id: Num }, { is_fav: number }>()('api/quorsa/course/fav'),
  'online.courseFav': at<{ id: Num }, { is_fav: number }>()('api/quorsa/course/fav'),
  'online.videoUrl': at<{ id: Num; course_id?: Num }, LessonContent>()('api/quorsa/course/content'),
  /** Where the user stopped in a video or audio lesson (seconds), kept on the server. */
  'online.lessonProgress': at<{ id: Num; position: Num; duration: Num }, LessonProgress>()('api/quorsa/course/progress'),
  /** The lesson the user played last; null when none. */
  'online.continueLesson': at<None, ContinueLesson | null>()('api/quorsa/course/continue'),
  /** The Alipay order text. */
  'online.coursePay': at<{ id: Num; type: 'alipay'; method?: string }, string>()('api/quorsa/course/buy'),
  'online.walletBuy': at<{ id: Num; type: 'wallet'; method?: string }, { order_id: number; money: string }>()('api/quorsa/course/buy'),
  'online.teacher': at<Paging, Page<Teacher>>()('api/quorsa/teacher/index'),
  'online.teacherInfo': at<{ id: Num }, Teacher>()('api/quorsa/teacher/info'),
  'online.teacherCourseList': at<Paging & { tid: Num }, Page<CourseItem>>()('api/quorsa/teacher/course_list'),
  'online.record': at<Paging, Page<StudiedCourse>>()('api/quorsa/user/record'),
  'online.orderRecords': at<Paging, Page<PurchasedCourse>>()('api/quorsa/order/index'),
  'online.favList': at<Paging, Page<CourseItem>>()('api/quorsa/fav/index'),
  'online.shareBgImage': at<None, Page<ShareBackground>>()('api/quorsa/shareimg/index'),
  'online.shareImg': at<{ img_id: Num; course_id: Num; path: string }, SharePicture>()('api/quorsa/shareimg/share_img'),
  'online.newsList': at<Paging, NewsItem[]>()('api/quorsa/news/index'),
  'online.newsInfo': at<{ id: Num }, NewsDetail>()('api/quorsa/news/info'),
  'online.noticeInfo': at<{ id: Num }, NoticeDetail>()('api/quorsa/notice/info'),
};

/** The other party of a chat, by user id. */
export type ChatWith = { chat_user_id: Num };
export type SendParams = ChatWith & { type: ChatMessage['type']; content: string };

/** `$http_online` keys of the booking service. */
export const bookingEndpoints = {
  'book.swiper': at<None, { id: number; image: string; title: string; url: string }[]>()('api/counsel/banner/index'),
  'book.rec_menu': at<Loose, unknown>()('api/counsel/type/rec_index'),
  'book.menu': at<Paging, Page<ConsultType>>()('api/counsel/type/index'),
  'book.teacherRec': at<Loose, unknown>()('api/counsel/teacher/rec_index'),
  /** The customer's details of one of the therapist's own orders. */
  'book.notice': at<{ id: Num }, CustomerNotice>()('api/counsel/order/notice'),
  /** Without the position the stores come without distances. */
  'book.storeList': at<{ lat?: Num; lng?: Num }, StoreList>()('api/counsel/store/index'),
  'book.counselorList': at<Paging & { keyword?: string; service_id?: Num; type?: Num }, Page<Therapist>>()('api/counsel/teacher/index'),
  'book.counselorInfo': at<{ id: Num }, Therapist>()('api/counsel/teacher/info'),
  'book.counselorShare': at<{ id: Num; path?: string }, SharePicture>()('api/counsel/teacher/share'),
  /** With `service_id`, slots whose buffer would run into another session are not allowed either. */
  'book.timeList': at<{ teacher_id: Num; day: string; service_id?: Num }, { data: TimeSlot[] }>()('api/counsel/times/index'),
  'book.submit': at<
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
  >()('api/counsel/order/submit'),
  'book.orderPay': at<{ id: Num }, PayParams>()('api/counsel/order/pay'),
  'book.serviceAgreement': at<{ id?: Num }, Agreement>()('api/counsel/config/index'),
  'book.orderList': at<Paging & { type?: Num }, Page<BookingOrder>>()('api/counsel/order/index'),
  'book.orderInfo': at<{ id: Num }, BookingOrder>()('api/counsel/order/info'),
  'book.refund': at<{ id: Num }, BookingOrder>()('api/counsel/order/refund'),
  'book.orderCancel': at<{ id: Num }, BookingOrder>()('api/counsel/order/cancel'),
  /** Moves a booked order to other slots of the same therapist (until the cut-off before its first slot). */
  'book.orderMove': at<{ id: Num; day: string; times_id: Num }, BookingOrder>()('api/counsel/order/move'),
  /** Cancels a booked order inside its window, with the refund the rule gives. */
  'book.cancelBooked': at<{ id: Num }, BookingOrder>()('api/counsel/order/cancel_booked'),
  /** Saves the child's details on the caller's order before it is paid. */
  'book.orderPersonal': at<{ id: Num } & Partial<PersonalDetails>, BookingOrder>()('api/counsel/order/personal'),
  /** The details of the caller's last booking that had them (empty texts when none). */
  'book.lastPersonal': at<None, PersonalDetails>()('api/counsel/order/last_personal'),
  /** Waits for a place on a full slot ("候补"); `times_id` is the one slot. */
  'book.waitAdd': at<{ teacher_id: Num; service_id: Num; day: string; times_id: Num }, BookingWait>()('api/counsel/wait/add'),
  /** Leaves the line, or gives up the place held for the caller. */
  'book.waitCancel': at<{ id: Num }, null>()('api/counsel/wait/cancel'),
  /** The caller's open waits, first joined first. */
  'book.waitList': at<None, { data: BookingWait[] }>()('api/counsel/wait/index'),
  'book.getSig': at<{ order_id: Num }, RoomCredentials>()('api/counsel/room/getSig'),
  'book.chatInit': at<ChatWith, ChatPeer>()('api/counsel/message/chat_init'),
  'book.sendMsg': at<SendParams, null>()('api/counsel/message/send'),
  'book.messageList': at<Paging & ChatWith, MessagePage>()('api/counsel/message/mess'),
  'book.syncMsg': at<ChatWith, MessagePage>()('api/counsel/message/sync'),
  'book.counselorCenterInfo': at<None, TherapistAccount>()('api/counsel/teacher.center/index'),
  'book.bind': at<{ name: string; mobile: string }, TherapistAccount>()('api/counsel/teacher.center/bind'),
  /** `type`: 1 booked, 2 completed, 3 refund (order screen); or, on order management, the five codes of `ManageFilter`. */
  'book.counselorOrder': at<Paging & { type?: Num; scope?: 'order' | 'manage' }, Page<BookingOrder>>()('api/counsel/teacher.order/index'),
  'book.counselorOrderDetail': at<{ id: Num }, BookingOrder>()('api/counsel/teacher.order/info'),
  'book.counselorGetSig': at<{ order_id: Num }, RoomCredentials>()('api/counsel/teacher.room/getSig'),
  'book.counselorChatInit': at<ChatWith, ChatPeer>()('api/counsel/teacher.message/chat_init'),
  'book.counselorSendMsg': at<SendParams, null>()('api/counsel/teacher.message/send'),
  'book.counselorMsgList': at<Paging & ChatWith, MessagePage>()('api/counsel/teacher.message/mess'),
  'book.counselorSyncMsg': at<ChatWith, MessagePage>()('api/counsel/teacher.message/sync'),
  'book.orderComplete': at<{ id: Num }, null>()('api/counsel/teacher.order/complete'),
  'book.teacherCall': at<{ id: Num }, { mobile: string }>()('api/counsel/teacher.order/call'),
  /** The therapist's agenda: `days` days (1..7) from `from` (YYYY-MM-DD). */
  'book.counselorAgenda': at<{ from: string; days: Num }, { days: AgendaDay[] }>()('api/counsel/teacher.agenda/index'),
  /** Blocks hours of a day ("00:00" to "24:00" for all of it); `orders` are the bookings already inside, left as they are. */
  'book.counselorTimeOff': at<{ day: string; start: string; end: string }, { time_off: TimeOff; orders: BookingOrder[] }>()(
    'api/counsel/teacher.agenda/block',
  ),
  'book.counselorTimeOffRemove': at<{ id: Num }, null>()('api/counsel/teacher.agenda/unblock'),
  'book.counselorBuffers': at<None, ServiceBuffer[]>()('api/counsel/teacher.agenda/buffers'),
  'book.counselorSetBuffer': at<{ service_id: Num; buffer_minutes: Num }, ServiceBuffer[]>()('api/counsel/teacher.agenda/set_buffer'),
  'book.Lucky': at<None, LuckyActivity>()('api/counsel/lucky/index'),
  /** `goods_id` is only the page's own pick; the server draws the prize and names it in `data`. */
  'book.Luckydraw': at<{ activity_id: Num; goods_id?: Num }, LuckyDrawResult | null>()('api/counsel/lucky/draw'),
};

/** `$http_online` keys of the common service. */
export const commonEndpoints = {
  /** Named texts of the operator ("title", ...). */
  'common.configInfo': at<None, ConfigTexts>()('api/common/configInfo'),
  'common.MoneyInfo': at<None, CardSummary[]>()('api/common/MoneyInfo'),
  'common.posterInfo': at<None, PosterInfo>()('api/common/posterInfo'),
  /** `user_id`: the user the page shows; refused when the token names another. */
  'common.cancellation': at<{ user_id?: Num }, null>()('api/common/cancellation'),
  'common.memberCardList': at<None, MemberCard[]>()('api/common/memberCardList'),
  'common.consumption': at<{ type: 'customer'; card_id: Num; page: Num }, LedgerPage>()('api/common/consumption'),
};

/** Every key of `$http_online`. */
export const onlineEndpoints = { ...courseEndpoints, ...bookingEndpoints, ...commonEndpoints };

/** Keys of `$http`, the shop template: `group.action` goes to api/velmo/group/action. */
export const templateEndpoints = {
  'common.init': at<None, ShopInit>()('api/velmo/common/init'),
  'common.debug': at<{ info: string }, null>()('api/velmo/common/debug'),
  'common.custom': at<{ custom_id: Num }, CustomPage>()('api/velmo/common/custom'),
  'common.richtext': at<{ id: Num }, RichTextDoc>()('api/velmo/common/richtext'),
  'user.login': at<{ mobile: string; password: string }, TemplateToken>()('api/velmo/user/login'),
  'user.logout': at<None, null>()('api/velmo/user/logout'),
  'user.info': at<None, TemplateUser>()('api/velmo/user/info'),
  'user.data': at<None, TemplateUserData>()('api/velmo/user/data'),
  /** `event` "login" signs in, "bind" links the account to the signed-in user. */
  'user.wxOpenPlatformOauth': at<{ authResult: string; event: string }, TemplateToken>()('api/velmo/user/wxOpenPlatformOauth'),
  'user.profile': at<{ avatar?: string; nickname?: string; birthday?: string }, TemplateUser>()('api/velmo/user/profile'),
  'user.changePwd': at<{ oldPassword: string; newPassword: string }, null>()('api/velmo/user/changePwd'),
  'user.sendCode': at<{ mobile: string; event: 'bind' }, SentCode>()('api/velmo/user/sendCode'),
  'user.bindMobile': at<{ mobile: string; code: string }, null>()('api/velmo/user/bindMobile'),
  'user.unbindThirdOauth': at<{ platform: string; provider: string }, null>()('api/velmo/user/unbindThirdOauth'),
  'user.favorite': at<{ page: Num }, Page<FavoriteGoods>>()('api/velmo/user/favorite'),
  /** `goods_ids` joined by ",". */
  'user.unfavorite': at<{ goods_ids: string }, null>()('api/velmo/user/unfavorite'),
  'cart.index': at<None, CartLine[]>()('api/velmo/cart/index'),
  /** `goods_list`: JSON of `{ goods_id, goods_num, sku_price_id, goods_price }[]`. */
  'cart.add': at<{ goods_list: string; from?: string }, null>()('api/velmo/cart/add'),
  /** `art`: "change" (quantity) or "delete"; `ids` joined by ",". */
  'cart.edit': at<{ ids: string; art: string; goodsNum?: Num }, null>()('api/velmo/cart/edit'),
  'goods.lists': at<{ category_id?: Num; keywords?: string; page?: Num }, TemplatePage<GoodsCard>>()('api/velmo/goods/lists'),
  'goods.detail': at<{ id: Num }, GoodsDetail>()('api/velmo/goods/detail'),
  'category.info': at<{ id: Num }, CategoryStyle>()('api/velmo/category/info'),
  'category.detail': at<{ id: Num }, CategoryTree>()('api/velmo/category/detail'),
  /**
   * `goods_list`: JSON of the checkout lines; the reply carries the server's prices and discount.
   * `coupon_id`: the user's coupon; absent: the best usable one; 0: none. `address_id` absent: the default address.
   */
  'order.pre': at<{ goods_list: string; from: string; coupon_id?: Num; address_id?: Num }, OrderPreview>()('api/velmo/order/pre'),
  'order.createOrder': at<{ goods_list: string; from: string; address_id: Num; coupon_id?: Num; remark?: string }, ShopOrder>()(
    'api/velmo/order/createOrder',
  ),
  /** `type`: "all", "nopay", "nosend", "noget", "nocomment". */
  'order.index': at<{ type?: string; page?: Num }, TemplatePage<ShopOrder>>()('api/velmo/order/index'),
  'order.detail': at<{ id: Num }, ShopOrder>()('api/velmo/order/detail'),
  /** Pays an order from the template user's balance. */
  'order.pay': at<{ id: Num }, ShopOrder>()('api/velmo/order/pay'),
  /** The WeChat Pay parameters of an unpaid order. */
  'order.wechatPay': at<{ id: Num }, PayParams>()('api/velmo/order/wechatPay'),
  /** Cancels an unpaid order: its stock and coupon come back. */
  'order.cancel': at<{ id: Num }, ShopOrder>()('api/velmo/order/cancel'),
  /** Refunds a paid order not shipped yet to where it was paid from; stock and coupon come back. */
  'order.refund': at<{ id: Num }, ShopOrder>()('api/velmo/order/refund'),
  'feedback.add': at<{ type: string; content: string; phone?: string }, null>()('api/velmo/feedback/add'),
  /** The user's coupons: `type` 1 usable, 2 used, 3 expired. */
  'coupons.list': at<{ type: Num }, Coupon[]>()('api/velmo/coupons/list'),
  /** The coupons on offer to claim. */
  'coupons.lists': at<{ page?: Num }, TemplatePage<CouponRule>>()('api/velmo/coupons/lists'),
  'coupons.detail': at<{ id: Num }, CouponRule>()('api/velmo/coupons/detail'),
  /** Claims one of the coupon. */
  'coupons.get': at<{ id: Num }, CouponRule>()('api/velmo/coupons/get'),
  'wallet.log': at<{ page?: Num }, TemplatePage<LedgerEntry>>()('api/velmo/wallet/log'),
  'wallet.scoreLog': at<{ page?: Num }, TemplatePage<LedgerEntry>>()('api/velmo/wallet/scoreLog'),
  'wallet.rechargeRule': at<None, RechargeRule>()('api/velmo/wallet/rechargeRule'),
  /** `money`: yuan, at most two decimals; answers the WeChat Pay parameters of the top-up. */
  'wallet.recharge': at<{ money: string }, PayParams>()('api/velmo/wallet/recharge'),
  'wallet.rechargeLog': at<{ page?: Num }, TemplatePage<TopUp>>()('api/velmo/wallet/rechargeLog'),
  /** `type` "seckill" or "groupon": goods of the running activities. */
  'activity.lists': at<{ type: string; page?: Num }, TemplatePage<DealGoods>>()('api/velmo/activity/lists'),
  'commission.team': at<{ page?: Num }, TemplatePage<TeamMember>>()('api/velmo/commission/team'),
  'address.area': at<None, AreaTable>()('api/velmo/address/area'),
  'address.lists': at<None, Address[]>()('api/velmo/address/lists'),
  'address.info': at<{ id: Num }, Address>()('api/velmo/address/info'),
  'address.edit': at<AddressFields, Address>()('api/velmo/address/edit'),
  'address.del': at<{ id: Num }, null>()('api/velmo/address/del'),
};

/** The service client's `post`, keyed by path. */
export const postEndpoints = {
  'api/quorsa/course/categories': at<None, Category[]>()('api/quorsa/course/categories'),
  'api/counsel/user/oauthMiniUser': at<{ code: string; rawData: string }, SignIn>()('api/counsel/user/oauthMiniUser'),
  // Entries of the course service's table that no screen calls and this server does not answer.
  'api/quorsa/user/appid': at<Loose, unknown>()('api/quorsa/user/appid'),
  'api/quorsa/user/authUser': at<Loose, unknown>()('api/quorsa/user/authUser'),
  'api/quorsa/user/vip_card': at<Loose, unknown>()('api/quorsa/user/vip_card'),
  'api/quorsa/user/buy_vip': at<Loose, unknown>()('api/quorsa/user/buy_vip'),
  'api/quorsa/user/vip': at<Loose, unknown>()('api/quorsa/user/vip'),
};

/** Multipart uploads (file part `file`), by path. */
export const uploadEndpoints = {
  'api/common/upload': at<{ token?: string }, UploadedFile>()('api/common/upload'),
};

/**
 * The customer-service server's HTTP side, by path below its own address (GET with a query, the
 * upload multipart); it answers the same envelope. The selector lists are the toolbar's `data_api`.
 */
export const kefuEndpoints = {
  'addons/kefu/index/initialize': at<{ modulename: 'index'; token: string; kefu_tourists_token: string; fixed_csr: string }, KefuInit>()(
    'addons/kefu/index/initialize',
  ),
  'addons/velmo/index/upload': at<{ token: string }, KefuUpload>()('addons/velmo/index/upload'),
  'addons/kefu/index/goods': at<{ token: string }, { data: KefuSelectorItem[] }>()('addons/kefu/index/goods'),
  'addons/kefu/index/orders': at<{ token: string }, { data: KefuSelectorItem[] }>()('addons/kefu/index/orders'),
  /** Agent replies the signed-in user has not read (none signed out). */
  'addons/kefu/index/unread': at<{ token: string }, { count: number }>()('addons/kefu/index/unread'),
  /** POST (form): the customer's rating of an ended conversation of theirs, once (`rating_id` from the "clear" event). */
  'addons/kefu/index/rate': at<{ token: string; kefu_tourists_token: string; rating_id: number; stars: number; comment: string }, null>()(
    'addons/kefu/index/rate',
  ),
};

/** The practice's console: every path under api/admin/ answers staff only (header `token`: the staff session). */
export const adminEndpoints = {
  'admin.login': at<{ username: string; password: string }, AdminSignIn>()('api/admin/auth/login'),
  'admin.logout': at<None, null>()('api/admin/auth/logout'),
  'admin.me': at<None, AdminStaff>()('api/admin/auth/me'),
  'admin.audit': at<Paging, AdminPage<AdminAudit>>()('api/admin/audit/index'),
  'admin.refunds': at<Paging, AdminPage<AdminRefund>>()('api/admin/refund/index'),
  'admin.refundApprove': at<{ id: Num }, AdminRefund>()('api/admin/refund/approve'),
  'admin.refundDecline': at<{ id: Num; reason: string }, AdminRefund>()('api/admin/refund/decline'),
  /** `status` as the shop stores it (0 to pay, 1 paid, 2 shipped, 3 done, -1 cancelled); days as YYYY-MM-DD. */
  'admin.shopOrders': at<Paging & { status?: Num; from?: string; to?: string; buyer?: string }, AdminPage<AdminShopOrder>>()(
    'api/admin/shop/orders',
  ),
  'admin.ship': at<{ id: Num; express_name: string; express_no: string }, AdminShopOrder>()('api/admin/shop/ship'),
  'admin.stores': at<None, AdminStore[]>()('api/admin/booking/stores'),
  /** `day` as YYYY-MM-DD. */
  'admin.dayBookings': at<{ store_id: Num; day: string }, AdminBooking[]>()('api/admin/booking/day'),
  'admin.therapists': at<{ store_id: Num }, AdminTherapist[]>()('api/admin/therapist/index'),
  /** `services` as JSON: [{ service_id, price }] for each service offered (1 text, 2 voice, 3 video, 4 in store). */
  'admin.therapistSave': at<{ id: Num; title: string; services: string }, AdminTherapist>()('api/admin/therapist/save'),
  'admin.courses': at<Paging, AdminPage<AdminCourse>>()('api/admin/course/index'),
  'admin.courseForm': at<None, AdminCourseForm>()('api/admin/course/form'),
  'admin.courseSave': at<
    { id?: Num; title: string; category_id: Num; teacher_id: Num; price: string; cover?: string; summary?: string; is_hot?: Num },
    AdminCourse
  >()('api/admin/course/save'),
  /** `type` 1 video, 2 text, 3 audio; `media` a path the console's upload gave. */
  'admin.lessonAdd': at<{ course_id: Num; title: string; type: Num; media?: string; content?: string }, { id: number }>()(
    'api/admin/course/lesson',
  ),
  'admin.storeList': at<None, AdminStoreInfo[]>()('api/admin/store/index'),
  /** `labels` joined by ","; no `id` adds a store. */
  'admin.storeSave': at<{ id?: Num; name: string; address: string; lat: Num; lng: Num; image?: string; labels?: string }, AdminStoreInfo>()(
    'api/admin/store/save',
  ),
  /** No `id` adds a therapist to `store_id`; rich texts go through the server's sanitiser. */
  'admin.therapistProfile': at<
    {
      id?: Num;
      store_id: Num;
      teacher_name: string;
      title: string;
      mobile?: string;
      image?: string;
      content?: string;
      learn?: string;
      speciality?: string;
    },
    AdminTherapist
  >()('api/admin/therapist/profile'),
  /** Binds the account with that phone to the therapist; no `mobile` unbinds. */
  'admin.therapistBind': at<{ id: Num; mobile?: string }, AdminTherapist>()('api/admin/therapist/bind'),
  'admin.schedule': at<{ teacher_id: Num }, AdminSchedule>()('api/admin/schedule/index'),
  /** `hours` as JSON: [{ weekday, start, end, places }]; the days already made from today on follow at once. */
  'admin.scheduleSave': at<{ teacher_id: Num; hours: string }, AdminSchedule>()('api/admin/schedule/save'),
  /** The seven days from `from` (YYYY-MM-DD) as they stand. */
  'admin.scheduleWeek': at<{ teacher_id: Num; from: string }, AdminScheduleWeek>()('api/admin/schedule/week'),
  /** Makes the seven days from `from` (from today on) from the weekly hours; booked slots keep their bookings. */
  'admin.scheduleGenerate': at<{ teacher_id: Num; from: string }, AdminScheduleWeek>()('api/admin/schedule/generate'),
  'admin.teachers': at<Paging, AdminPage<AdminTeacher>>()('api/admin/content/teachers'),
  'admin.teacherSave': at<
    { id?: Num; name: string; image: string; desc?: string; is_master?: Num; is_hot?: Num; listorder?: Num },
    AdminTeacher
  >()('api/admin/content/teacher_save'),
  'admin.courseCategories': at<None, AdminCourseCategory[]>()('api/admin/content/categories'),
  /** `pid` 0 makes a top category; a child's parent must be a top category. */
  'admin.courseCategorySave': at<{ id?: Num; pid?: Num; name: string; listorder?: Num }, AdminCourseCategory>()(
    'api/admin/content/category_save',
  ),
  /** Only a category without courses and without children goes. */
  'admin.courseCategoryRemove': at<{ id: Num }, null>()('api/admin/content/category_remove'),
  'admin.banners': at<{ place: AdminBannerPlace }, AdminBanner[]>()('api/admin/content/banners'),
  /** `url`: empty, an app route ("/pages/...") or an http(s) address. */
  'admin.bannerSave': at<
    { id?: Num; place: AdminBannerPlace; image: string; title?: string; url?: string; listorder?: Num },
    AdminBanner
  >()('api/admin/content/banner_save'),
  'admin.bannerRemove': at<{ id: Num; place: AdminBannerPlace }, null>()('api/admin/content/banner_remove'),
  'admin.notices': at<Paging, AdminPage<AdminNotice>>()('api/admin/content/notices'),
  'admin.noticeSave': at<{ id?: Num; title: string; content?: string }, AdminNotice>()('api/admin/content/notice_save'),
  'admin.noticeRemove': at<{ id: Num }, null>()('api/admin/content/notice_remove'),
  'admin.news': at<Paging, AdminPage<AdminNews>>()('api/admin/content/news'),
  'admin.newsSave': at<{ id?: Num; title: string; image?: string; introduce?: string; content?: string }, AdminNews>()(
    'api/admin/content/news_save',
  ),
  'admin.newsRemove': at<{ id: Num }, null>()('api/admin/content/news_remove'),
  'admin.textPages': at<None, AdminTextPage[]>()('api/admin/content/pages'),
  'admin.overview': at<None, AdminOverview>()('api/admin/overview/index'),
  'admin.textPageSave': at<{ id: Num; title: string; content: string }, AdminTextPage>()('api/admin/content/page_save'),
  /** `status` 'up' on sale, 'down' taken off sale; `category_id` takes its sub-categories along. */
  'admin.goods': at<Paging & { keyword?: string; category_id?: Num; status?: string }, AdminPage<AdminGoods>>()('api/admin/goods/index'),
  /**
   * `images` as JSON (server paths, the first is the cover); `skus` as JSON: [{ id (0 new), goods_sku_text, price, stock,
   * stock_seen }] — a SKU's stock changes by `stock - stock_seen`, so pieces sold while the form was open stay sold.
   */
  'admin.goodsSave': at<
    {
      id?: Num;
      category_id: Num;
      title: string;
      subtitle?: string;
      images: string;
      original_price?: string;
      is_hot?: Num;
      weigh?: Num;
      sku_group?: string;
      skus: string;
      content?: string;
    },
    AdminGoods
  >()('api/admin/goods/save'),
  'admin.goodsStatus': at<{ id: Num; status: 'up' | 'down' }, AdminGoods>()('api/admin/goods/status'),
  'admin.categories': at<None, AdminCategory[]>()('api/admin/goods/categories'),
  'admin.categorySave': at<{ id?: Num; name: string; parent_id?: Num; image?: string; weigh?: Num }, AdminCategory>()(
    'api/admin/goods/category',
  ),
  'admin.coupons': at<Paging, AdminPage<AdminCoupon>>()('api/admin/coupon/index'),
  /** `stock` changes by `stock - stock_seen`, so coupons claimed while the form was open stay claimed. */
  'admin.couponSave': at<
    {
      id?: Num;
      name: string;
      amount: string;
      enough?: string;
      starts: string;
      ends: string;
      stock: Num;
      stock_seen?: Num;
      per_user?: Num;
      goods_ids?: string;
      category_ids?: string;
    },
    AdminCoupon
  >()('api/admin/coupon/save'),
  'admin.couponStop': at<{ id: Num }, AdminCoupon>()('api/admin/coupon/stop'),
  'admin.activities': at<Paging, AdminPage<AdminActivity>>()('api/admin/activity/index'),
  /** Times as Unix seconds; `goods_ids` joined by ",". */
  'admin.activitySave': at<
    { id?: Num; type: 'seckill' | 'groupon'; title: string; starts_at: Num; ends_at: Num; group_size?: Num; goods_ids: string },
    AdminActivity
  >()('api/admin/activity/save'),
  /** Ends the activity now; its goods sell as ordinary goods again. */
  'admin.activityStop': at<{ id: Num }, AdminActivity>()('api/admin/activity/stop'),
  'admin.decoration': at<{ page: DecorationPage }, AdminDecoration>()('api/admin/decoration/index'),
  /** `blocks`: JSON text of the page's blocks in their order; those left out are removed. */
  'admin.decorationSave': at<{ page: DecorationPage; blocks: string }, AdminDecoration>()('api/admin/decoration/save'),
  /** The unsaved blocks checked and filled as `common.init` would send them, rich texts with their `html`. */
  'admin.decorationPreview': at<{ page: DecorationPage; blocks: string }, DecorationBlock[]>()('api/admin/decoration/preview'),
};

/** The reference server's sandbox endpoints (kit providers and tests only). */
export const sandboxEndpoints = {
  /** What the sandbox message provider recorded for the signed-in user (booking reminders), newest first. */
  'api/sandbox/messages': at<None, { channel: string; mobile: string; text: string; ref: string; created_at: number }[]>()(
    'api/sandbox/messages',
  ),
  'api/sandbox/wechat/authorize': at<{ account?: string }, { code: string; userInfo: Record<string, unknown>; rawData: string }>()(
    'api/sandbox/wechat/authorize',
  ),
  /** WeChat Pay sends its `package`, Alipay its order text. */
  'api/sandbox/pay/confirm': at<{ package?: string; orderInfo?: string }, { kind: string; ref: number }>()('api/sandbox/pay/confirm'),
  'api/sandbox/places': at<{ keyword?: string }, SandboxPlace[]>()('api/sandbox/places'),
};

/** Plain GET requests (parameters in the query), by path; their replies are envelopes too. */
export const plainEndpoints = {
  /** `type` 1101 android, 1102 any other device. */
  'api/version/check': at<{ version: string; type: Num }, VersionCheck | null>()('api/version/check'),
  'api/version/downloadurl': at<None, DownloadAddress>()('api/version/downloadurl'),
};

/** Files the app downloads: GET with a query, signed in by header `token`; the reply is the file. */
export const fileEndpoints = {
  /** `<order_no>.ics` of the caller's own booking order. */
  'api/counsel/order/calendar': at<{ id: Num }, string>()('api/counsel/order/calendar'),
};
export type FilePath = keyof typeof fileEndpoints;

export type CourseEndpoints = typeof courseEndpoints;
export type BookingEndpoints = typeof bookingEndpoints;
export type CommonEndpoints = typeof commonEndpoints;
export type OnlineEndpoints = typeof onlineEndpoints;
export type TemplateEndpoints = typeof templateEndpoints;
export type PostEndpoints = typeof postEndpoints;
export type UploadEndpoints = typeof uploadEndpoints;
export type KefuEndpoints = typeof kefuEndpoints;
export type SandboxEndpoints = typeof sandboxEndpoints;
export type AdminEndpoints = typeof adminEndpoints;
export type PlainEndpoints = typeof plainEndpoints;

export type OnlineKey = keyof OnlineEndpoints;
export type TemplateKey = keyof TemplateEndpoints;
export type PostPath = keyof PostEndpoints;

/** Every request of the wire contract, by the name the app sends it under. */
export const endpoints = {
  ...onlineEndpoints,
  ...templateEndpoints,
  ...postEndpoints,
  ...uploadEndpoints,
  ...sandboxEndpoints,
  ...plainEndpoints,
  ...kefuEndpoints,
  ...adminEndpoints,
};
export type AllEndpoints = typeof endpoints;
export type ApiKey = keyof AllEndpoints;
export type ApiPath<K extends ApiKey> = AllEndpoints[K]['path'];
export type ApiParams<K extends ApiKey> = AllEndpoints[K]['params'];
export type ApiReply<K extends ApiKey> = AllEndpoints[K]['reply'];

/** The groups share no key, so the spreads above never hide an entry (a shared key fails here). */
type Shared<A, B> = keyof A & keyof B;
type Clash =
  | Shared<OnlineEndpoints, TemplateEndpoints>
  | Shared<
      OnlineEndpoints | TemplateEndpoints,
      PostEndpoints | UploadEndpoints | SandboxEndpoints | PlainEndpoints | KefuEndpoints | AdminEndpoints
    >
  | Shared<CourseEndpoints, BookingEndpoints | CommonEndpoints>
  | Shared<BookingEndpoints, CommonEndpoints>;
export const groupsDisjoint: [Clash] extends [never] ? true : Clash = true;

/** Every path of the table. */
export type KeyedPath = { [K in ApiKey]: ApiPath<K> }[ApiKey];
/** The keys sent to a path (`online.fav` and `online.courseFav` share one). */
export type KeysAt<P extends KeyedPath> = { [K in ApiKey]: ApiPath<K> extends P ? K : never }[ApiKey];
/** The parameters of a path: what any of its keys sends. */
export type ParamsAt<P extends KeyedPath> = ApiParams<KeysAt<P>>;
/** The reply `data` of a path: what any of its keys expects. */
export type ReplyAt<P extends KeyedPath> = ApiReply<KeysAt<P>>;

/** The parameters as the server receives them: form fields are texts. */
export type WireParams<K extends ApiKey> = { [F in keyof ApiParams<K>]: string };

/** The reply envelope of every keyed request. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}
