import type { ColumnType, Generated, Kysely, Transaction } from 'kysely';

/**
 * The tables as Kysely sees them. Money is whole cents (integer), times are Unix seconds,
 * flags are 0/1 integers as the replies carry them.
 */
type Id = Generated<number>;
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  id: Id;
  nickname: Defaulted<string>;
  avatar: Defaulted<string>;
  mobile: string | null;
  password_hash: string | null;
  openid: string | null;
  gender: Defaulted<number>;
  group_id: Defaulted<number>;
  money: Defaulted<number>;
  score: Defaulted<number>;
  created_at: number;
  birthday: Defaulted<string>;
  /** The user who referred this one. */
  parent_user_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** Set when the account was closed; its personal data is gone by then. */
  deleted_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface TokensTable {
  token: string;
  user_id: number;
  created_at: number;
  /** The last use, to a day: a token unused for the token lifetime has expired. */
  used_at: number;
}

export interface PaymentsTable {
  id: Id;
  kind: string;
  ref: number;
  user_id: number;
  provider: string;
  amount: number;
  ticket: string;
  status: Defaulted<number>;
  created_at: number;
  paid_at: number | null;
  refunded_at: ColumnType<number | null, never, number>;
}

export interface SigninFailuresTable {
  mobile: string;
  count: number;
  /** The first failure of the current run; the run ends with a right password or after the lockout time. */
  since: number;
}

export interface ConfigTable {
  name: string;
  value: string;
}

export interface WechatCodesTable {
  code: string;
  openid: string;
  nickname: Defaulted<string>;
  avatar: Defaulted<string>;
  gender: Defaulted<number>;
  expires_at: number;
  used_at: number | null;
}

export interface CourseAdsTable {
  id: Id;
  image: string;
  url: Defaulted<string>;
  listorder: Defaulted<number>;
}

export interface CourseMenusTable {
  id: Id;
  title: string;
  image: string;
  url: Defaulted<string>;
  listorder: Defaulted<number>;
}

export interface CourseNoticesTable {
  id: Id;
  title: string;
  content: Defaulted<string>;
  created_at: number;
}

export interface CourseNewsTable {
  id: Id;
  title: string;
  imgs: Defaulted<string>;
  introduce: Defaulted<string>;
  content: Defaulted<string>;
  created_at: number;
}

export interface CourseTeachersTable {
  id: Id;
  name: string;
  image: string;
  desc: Defaulted<string>;
  is_master: Defaulted<number>;
  is_hot: Defaulted<number>;
  study_num: Defaulted<number>;
  listorder: Defaulted<number>;
}

export interface CourseCategoriesTable {
  id: Id;
  pid: Defaulted<number>;
  name: string;
  listorder: Defaulted<number>;
}

/** Courses by category and hot mark, kept by triggers on `courses`: the lists' totals without counting. */
export interface CourseCountsTable {
  category_id: number;
  is_hot: number;
  n: number;
}

export interface CoursesTable {
  id: Id;
  category_id: number;
  teacher_id: number;
  title: string;
  cover: string;
  label: Defaulted<string>;
  summary: Defaulted<string>;
  content: Defaulted<string>;
  price: Defaulted<number>;
  vip_price: Defaulted<number>;
  course_count: Defaulted<number>;
  study_count: Defaulted<number>;
  is_hot: Defaulted<number>;
  is_show_video: Defaulted<number>;
  listorder: Defaulted<number>;
}

export interface CourseUnitsTable {
  id: Id;
  course_id: number;
  unit_name: string;
  listorder: Defaulted<number>;
}

export interface CourseLessonsTable {
  id: Id;
  course_id: number;
  unit_id: number;
  type: 1 | 2 | 3;
  title: string;
  duration: Defaulted<number>;
  media: Defaulted<string>;
  content: Defaulted<string>;
  listorder: Defaulted<number>;
}

export interface MembersTable {
  user_id: number;
  expires_at: number;
}

export interface CourseOrdersTable {
  id: Id;
  user_id: number;
  course_id: number;
  amount: number;
  method: string;
  status: Defaulted<number>;
  created_at: number;
  pay_time: number | null;
}

export interface CourseFavsTable {
  id: Id;
  user_id: number;
  course_id: number;
  created_at: number;
}

export interface CourseStudyTable {
  user_id: number;
  lesson_id: number;
  course_id: number;
  seq: number;
  studied_at: number;
}

export interface CourseShareBgsTable {
  id: Id;
  image: string;
  small_img: string;
  listorder: Defaulted<number>;
}

/** A rendered share picture (course poster, therapist card), named by the digest of its content. */
export interface PostersTable {
  name: string;
  png: Buffer;
  created_at: number;
}

/** A picture a user uploaded, for the upload quota. */
export interface UploadsTable {
  name: string;
  user_id: number;
  bytes: number;
  created_at: number;
}

/** An uploaded file kept in the database; `name` is its path below /uploads/, `digest` its SHA-256. */
export interface StoredFilesTable {
  name: string;
  digest: string;
  bytes: Buffer;
  created_at: number;
}

export interface StoresTable {
  id: Id;
  name: string;
  image: Defaulted<string>;
  category: Defaulted<number>;
  address: Defaulted<string>;
  lat: number;
  lng: number;
  labels: Defaulted<string>;
  weigh: Defaulted<number>;
}

export interface TherapistsTable {
  id: Id;
  user_id: number | null;
  store_id: number;
  teacher_name: string;
  image: Defaulted<string>;
  title: Defaulted<string>;
  content: Defaulted<string>;
  learn: Defaulted<string>;
  speciality: Defaulted<string>;
  weigh: Defaulted<number>;
  createtime: number;
  /** Matched with the name when an account binds to the record. */
  mobile: Defaulted<string>;
}

export interface ConsultTypesTable {
  id: Id;
  type_name: string;
  weigh: Defaulted<number>;
}

export interface TherapistTypesTable {
  teacher_id: number;
  type_id: number;
}

export interface TherapistServicesTable {
  teacher_id: number;
  service_id: number;
  service_name: string;
  price: number;
  /** Minutes kept free after each session of this service. */
  buffer_minutes: Generated<number>;
}

export interface TimeOffTable {
  id: Id;
  teacher_id: number;
  /** YYYY-MM-DD. */
  day: string;
  /** HH:MM; a whole day runs from 00:00 to 24:00. */
  start_time: string;
  end_time: string;
  createtime: number;
}

export interface TimeSlotsTable {
  id: Id;
  teacher_id: number;
  day: string;
  times: string;
  places: number;
  /** 1 once the therapist's schedule no longer covers it: not offered, kept for the orders it holds. */
  closed: Defaulted<number>;
}

/** A therapist's weekly hours: JSON list of { weekday (0 Sunday), start, end (HH:MM), places }. */
export interface WeeklySchedulesTable {
  teacher_id: number;
  hours: string;
  updated_at: number;
}

export interface StoreCardsTable {
  id: Id;
  user_id: number;
  store_id: number;
}

export interface BookingOrdersTable {
  id: Id;
  order_no: string;
  user_id: number;
  teacher_id: number;
  teacher_name: string;
  image: string;
  service_id: number;
  service_name: string;
  day: string;
  price: number;
  status: Defaulted<number>;
  name: Defaulted<string>;
  mobile: Defaulted<string>;
  sex: Defaulted<string>;
  age: Defaulted<string>;
  contact_name: Defaulted<string>;
  contact_mobile: Defaulted<string>;
  problem: Defaulted<string>;
  createtime: number;
  paytime: number | null;
  refundtime: number | null;
  completetime: number | null;
  canceltime: number | null;
  cancel_reason: 'user' | 'timeout' | 'refund' | null;
  /** What the practice answered to a refund request, shown to the parent. */
  refund_reply: Defaulted<string>;
  /** Times the parent moved the booking to other slots. */
  moves: Defaulted<number>;
  /** Unix seconds: the end of a waitlist offer's hold; null for an order whose hold runs from its placing. */
  hold_until: ColumnType<number | null, number | null | undefined, number | null>;
}

export type WaitStatus = 'waiting' | 'offered' | 'booked' | 'lapsed' | 'cancelled';

/** A parent waiting on a full slot; `offered` once a freed place is held for them in `order_id`. */
export interface BookingWaitsTable {
  id: Id;
  user_id: number;
  slot_id: number;
  teacher_id: number;
  service_id: number;
  status: Defaulted<WaitStatus>;
  order_id: ColumnType<number | null, number | null | undefined, number | null>;
  createtime: number;
  offered_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface BookingOrderMovesTable {
  id: Id;
  order_id: number;
  from_day: string;
  /** The slot texts, joined by ",". */
  from_times: string;
  to_day: string;
  to_times: string;
  createtime: number;
}

export interface BookingRemindersTable {
  id: Id;
  order_id: number;
  user_id: number;
  kind: '24h' | '2h';
  /** Unix seconds. */
  due_at: number;
  /** Set by the one sender that claimed it. */
  sent_at: number | null;
  outcome: 'sent' | 'skipped' | null;
}

/** What the sandbox message provider would have sent. */
export interface SandboxMessagesTable {
  id: Id;
  channel: string;
  user_id: number;
  mobile: string;
  text: string;
  ref: string;
  created_at: number;
}

export interface LessonProgressTable {
  user_id: number;
  lesson_id: number;
  course_id: number;
  /** Seconds into the lesson where the user stopped. */
  position: Defaulted<number>;
  duration: Defaulted<number>;
  /** 1 once 90% was heard or watched; stays 1. */
  finished: Defaulted<number>;
  updatetime: number;
}

export interface BookingOrderSlotsTable {
  order_id: number;
  slot_id: number;
  times: string;
}

export interface BookingBannersTable {
  id: Id;
  image: string;
  title: string;
  url: Defaulted<string>;
  weigh: Defaulted<number>;
}

export interface CategoriesTable {
  id: Id;
  name: string;
  image: Defaulted<string>;
  weigh: Defaulted<number>;
  /** 0 for a top category. */
  parent_id: Defaulted<number>;
}

export interface CategoryStylesTable {
  id: Id;
  /** 1 quick purchase, 2 one level, 3 two levels, 4 three levels. */
  type: number;
  name: string;
}

export interface GoodsTable {
  id: Id;
  category_id: number;
  title: string;
  subtitle: Defaulted<string>;
  image: Defaulted<string>;
  price: number;
  original_price: Defaulted<number>;
  sales: Defaulted<number>;
  is_hot: Defaulted<number>;
  /** '' for ordinary goods, or the sales activity ('seckill', 'groupon') they belong to. */
  activity_type: Defaulted<string>;
  /** 'up' on sale, 'down' withdrawn. */
  status: Defaulted<string>;
  weigh: Defaulted<number>;
  /** JSON list of picture paths. */
  images: Defaulted<string>;
  /** Trusted HTML written by the operator. */
  content: Defaulted<string>;
  /** Discount texts joined by ",". */
  discount_tags: Defaulted<string>;
  activity_id: Defaulted<number>;
}

export interface GoodsSkuPriceTable {
  id: Id;
  goods_id: number;
  goods_sku_text: Defaulted<string>;
  price: number;
  stock: Defaulted<number>;
  /** Ids of the goods_sku values it combines, joined by ",". */
  goods_sku_ids: Defaulted<string>;
}

/** An option group (`pid` 0) or one of its values (`pid` = the group). */
export interface GoodsSkuTable {
  id: Id;
  goods_id: number;
  pid: Defaulted<number>;
  name: string;
}

export interface ShopOrdersTable {
  id: Id;
  order_sn: string;
  user_id: number;
  /** 0 to pay, 1 paid, 2 shipped, 3 done, -1 cancelled. */
  status: Defaulted<number>;
  goods_amount: number;
  dispatch_amount: Defaulted<number>;
  total_fee: number;
  consignee: string;
  phone: string;
  address: string;
  remark: Defaulted<string>;
  created_at: number;
  paid_at: Defaulted<number>;
  discount_amount: Defaulted<number>;
  user_coupon_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** "wallet" or "wechat" once paid. */
  pay_type: Defaulted<string>;
  express_name: Defaulted<string>;
  express_no: Defaulted<string>;
  shipped_at: Defaulted<number>;
}

export interface ShopOrderItemsTable {
  id: Id;
  order_id: number;
  goods_id: number;
  sku_price_id: number;
  goods_title: string;
  goods_image: Defaulted<string>;
  goods_sku_text: Defaulted<string>;
  goods_price: number;
  goods_num: number;
}

/** A decoration block of the shop's home or my page. */
export interface DecorationBlocksTable {
  id: Id;
  page: 'home' | 'user';
  /** Smaller first. */
  position: number;
  type: string;
  /** JSON of the block's content. */
  content: Defaulted<string>;
  /** Goods the block carries, ids joined by ","; empty for none. */
  goods_ids: Defaulted<string>;
}

export interface CustomPagesTable {
  id: Id;
  name: string;
  /** JSON list of decoration blocks. */
  template: Defaulted<string>;
}

export interface FeedbackTable {
  id: Id;
  user_id: number;
  type: string;
  content: string;
  phone: Defaulted<string>;
  created_at: number;
}

export interface CartsTable {
  id: Id;
  user_id: number;
  goods_id: number;
  sku_price_id: number;
  goods_num: number;
  created_at: number;
}

export interface TextPagesTable {
  id: Id;
  title: string;
  /** Trusted HTML written by the operator. */
  content: string;
}

export interface MemberCardsTable {
  id: Id;
  user_id: number;
  card_category_name: string;
  /** 1: counted uses; any other value: not counted (a stored value). */
  deduct_type: number;
  member_name: Defaulted<string>;
  sn: string;
  pre_number: Defaulted<number>;
  available_number: Defaulted<number>;
  /** Stored value of an uncounted card, cents. */
  balance: Defaulted<number>;
  expires_at: number | null;
  created_at: number;
}

export interface CardLedgerTable {
  id: Id;
  card_id: number;
  store_id: number | null;
  sub_goods_number: Defaulted<number>;
  number: Defaulted<number>;
  /** Cents taken from a stored-value card; 0 for a write-off of uses. */
  amount: Defaulted<number>;
  created_at: number;
}

export interface LuckyActivitiesTable {
  id: Id;
  title: string;
  starts_at: number;
  ends_at: number;
  expend_score: number;
  free_per_day: Defaulted<number>;
  rules_text: Defaulted<string>;
}

export interface LuckyPrizesTable {
  id: Id;
  activity_id: number;
  prize_name: string;
  /** -1: no limit. */
  stock: number;
  probability: number;
  listorder: Defaulted<number>;
  /** Points the prize gives. */
  score: Defaulted<number>;
}

export interface LuckyDrawsTable {
  id: Id;
  activity_id: number;
  user_id: number;
  prize_id: number;
  score: number;
  created_at: number;
}

export interface AreasTable {
  id: number;
  pid: number;
  /** 1 province, 2 city, 3 district. */
  level: number;
  name: string;
}

export interface AddressesTable {
  id: Id;
  user_id: number;
  consignee: string;
  phone: string;
  province_id: number;
  city_id: number;
  area_id: number;
  address: string;
  is_default: Defaulted<number>;
  latitude: number | null;
  longitude: number | null;
  created_at: number;
}

export interface GoodsFavoritesTable {
  id: Id;
  user_id: number;
  goods_id: number;
  created_at: number;
}

export interface CouponsTable {
  id: Id;
  name: string;
  amount: number;
  enough: Defaulted<number>;
  ends_at: number;
  starts_at: Defaulted<number>;
  /** Left to be claimed; never below 0. */
  stock: Defaulted<number>;
  /** How many one user may claim; 0: no limit. */
  per_user: Defaulted<number>;
  /** Goods and category ids (joined by ",") the coupon applies to; both empty: every goods. */
  goods_ids: Defaulted<string>;
  category_ids: Defaulted<string>;
  /** 1: on offer to claim. */
  offered: Defaulted<number>;
}

export interface UserCouponsTable {
  id: Id;
  user_id: number;
  coupon_id: number;
  used_at: number | null;
  /** The order that carries the coupon while it is used. */
  order_id: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: Defaulted<number>;
}

/** One row per change of a balance (cents) or of points, written with the change; `balance` is the figure after it. */
export interface LedgerTable {
  id: Id;
  user_id: number;
  amount: number;
  balance: number;
  reason: string;
  memo: Defaulted<string>;
  created_at: number;
}

export interface TopUpsTable {
  id: Id;
  user_id: number;
  amount: number;
  /** 0 waiting for its payment, 1 credited. */
  status: Defaulted<number>;
  created_at: number;
  paid_at: Defaulted<number>;
}

export interface ShopOrderLogsTable {
  id: Id;
  order_id: number;
  status: number;
  text: string;
  created_at: number;
}

/** A flash sale ("seckill") or group buying ("groupon"); its goods carry its id. */
export interface ActivitiesTable {
  id: Id;
  type: string;
  title: string;
  starts_at: number;
  ends_at: number;
  group_size: Defaulted<number>;
}

export interface MobileCodesTable {
  id: Id;
  user_id: number;
  mobile: string;
  code: string;
  expires_at: number;
  used_at: number | null;
}

export interface KefuAgentsTable {
  id: Id;
  username: string;
  nickname: string;
  avatar: Defaulted<string>;
  /** 0 offline, 1 busy, 2 away, 3 online. */
  status: Defaulted<number>;
  /** Renewed while a console of the agent is connected to some server process. */
  seen_at: Defaulted<number>;
  created_at: number;
}

export interface KefuAgentTokensTable {
  token: string;
  agent_id: number;
  created_at: number;
}

export interface KefuTouristsTable {
  id: Id;
  created_at: number;
}

/** A customer's token at the customer service: a signed-in user's or a guest's. */
export interface KefuTokensTable {
  token: string;
  user_id: number | null;
  tourist_id: number | null;
  created_at: number;
}

export interface KefuSessionsTable {
  id: Id;
  user_id: number | null;
  tourist_id: number | null;
  /** The agent serving it; null while waiting. */
  csr_id: number | null;
  nickname: Defaulted<string>;
  created_at: number;
  updated_at: number;
}

export interface KefuRecordsTable {
  id: Id;
  session_id: number;
  /** 1 written by an agent, 0 by the customer. */
  from_csr: number;
  csr_id: number | null;
  message_type: number;
  message: string;
  is_read: Defaulted<number>;
  /** 1: a customer's message that came in outside the business hours. */
  after_hours: Defaulted<number>;
  created_at: number;
}

export interface KefuLeaveMessagesTable {
  id: Id;
  session_id: number | null;
  name: string;
  contact: string;
  message: string;
  /** 1: left outside the business hours. */
  after_hours: Defaulted<number>;
  created_at: number;
}

/** A short reply an agent keeps. */
export interface KefuRepliesTable {
  id: Id;
  agent_id: number;
  text: string;
  created_at: number;
}

/** An ended conversation, and the customer's rating of it once given (stars 1 to 5). */
export interface KefuRatingsTable {
  id: Id;
  session_id: number;
  /** The agent who ended it. */
  csr_id: number;
  /** The conversation's newest record when it ended: ending again with nothing new is the same conversation. */
  last_record_id: number;
  ended_at: number;
  stars: number | null;
  comment: Defaulted<string>;
  rated_at: number | null;
}

/** A note agents keep on a customer (by the customer's one conversation); customers never see it. */
export interface KefuNotesTable {
  id: Id;
  session_id: number;
  agent_id: number;
  text: string;
  created_at: number;
}

export interface ConsultMessagesTable {
  id: Id;
  /** The customer of the pair. */
  user_id: number;
  teacher_id: number;
  from_type: 'user' | 'teacher';
  type: 'text' | 'image';
  content: string;
  createtime: number;
  /** 1 once the new-messages poll has answered it to that side. */
  delivered_user: Defaulted<number>;
  delivered_teacher: Defaulted<number>;
}

export interface StaffTable {
  id: Id;
  username: string;
  name: string;
  role: 'admin' | 'manager';
  password_hash: string;
  created_at: number;
}

export interface StaffStoresTable {
  staff_id: number;
  store_id: number;
}

export interface StaffSessionsTable {
  /** SHA-256 of the token: a copy of the table signs nobody in. */
  token_hash: string;
  staff_id: number;
  created_at: number;
  expires_at: number;
}

export interface AuditLogTable {
  id: Id;
  staff_id: number;
  staff_name: string;
  action: string;
  record: string;
  record_id: number;
  /** JSON of the record before and after the change; null where it did not exist. */
  before: string | null;
  after: string | null;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  payments: PaymentsTable;
  signin_failures: SigninFailuresTable;
  config: ConfigTable;
  wechat_codes: WechatCodesTable;
  course_ads: CourseAdsTable;
  course_menus: CourseMenusTable;
  course_notices: CourseNoticesTable;
  course_news: CourseNewsTable;
  course_teachers: CourseTeachersTable;
  course_categories: CourseCategoriesTable;
  courses: CoursesTable;
  course_counts: CourseCountsTable;
  course_units: CourseUnitsTable;
  course_lessons: CourseLessonsTable;
  members: MembersTable;
  course_orders: CourseOrdersTable;
  course_favs: CourseFavsTable;
  course_study: CourseStudyTable;
  course_share_bgs: CourseShareBgsTable;
  posters: PostersTable;
  uploads: UploadsTable;
  stored_files: StoredFilesTable;
  stores: StoresTable;
  therapists: TherapistsTable;
  consult_types: ConsultTypesTable;
  therapist_types: TherapistTypesTable;
  therapist_services: TherapistServicesTable;
  time_slots: TimeSlotsTable;
  time_off: TimeOffTable;
  weekly_schedules: WeeklySchedulesTable;
  store_cards: StoreCardsTable;
  booking_orders: BookingOrdersTable;
  booking_order_slots: BookingOrderSlotsTable;
  booking_order_moves: BookingOrderMovesTable;
  lesson_progress: LessonProgressTable;
  booking_reminders: BookingRemindersTable;
  booking_waits: BookingWaitsTable;
  sandbox_messages: SandboxMessagesTable;
  booking_config: ConfigTable;
  booking_banners: BookingBannersTable;
  categories: CategoriesTable;
  goods: GoodsTable;
  goods_sku_price: GoodsSkuPriceTable;
  carts: CartsTable;
  text_pages: TextPagesTable;
  member_cards: MemberCardsTable;
  card_ledger: CardLedgerTable;
  lucky_activities: LuckyActivitiesTable;
  lucky_prizes: LuckyPrizesTable;
  lucky_draws: LuckyDrawsTable;
  areas: AreasTable;
  addresses: AddressesTable;
  goods_favorites: GoodsFavoritesTable;
  coupons: CouponsTable;
  user_coupons: UserCouponsTable;
  money_ledger: LedgerTable;
  score_ledger: LedgerTable;
  top_ups: TopUpsTable;
  shop_order_logs: ShopOrderLogsTable;
  activities: ActivitiesTable;
  mobile_codes: MobileCodesTable;
  category_styles: CategoryStylesTable;
  goods_sku: GoodsSkuTable;
  shop_orders: ShopOrdersTable;
  shop_order_items: ShopOrderItemsTable;
  custom_pages: CustomPagesTable;
  decoration_blocks: DecorationBlocksTable;
  feedback: FeedbackTable;
  kefu_agents: KefuAgentsTable;
  kefu_agent_tokens: KefuAgentTokensTable;
  kefu_tourists: KefuTouristsTable;
  kefu_tokens: KefuTokensTable;
  kefu_sessions: KefuSessionsTable;
  kefu_records: KefuRecordsTable;
  kefu_leave_messages: KefuLeaveMessagesTable;
  kefu_replies: KefuRepliesTable;
  kefu_ratings: KefuRatingsTable;
  kefu_notes: KefuNotesTable;
  consult_messages: ConsultMessagesTable;
  staff: StaffTable;
  staff_stores: StaffStoresTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
}

/** The database or a transaction of it: every repository function takes either. */
export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;
export type Engine = 'sqlite' | 'postgres';
