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
}

export interface TimeSlotsTable {
  id: Id;
  teacher_id: number;
  day: string;
  times: string;
  places: number;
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
  cancel_reason: 'user' | 'timeout' | null;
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
}

export interface GoodsSkuPriceTable {
  id: Id;
  goods_id: number;
  goods_sku_text: Defaulted<string>;
  price: number;
  stock: Defaulted<number>;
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
  course_units: CourseUnitsTable;
  course_lessons: CourseLessonsTable;
  members: MembersTable;
  course_orders: CourseOrdersTable;
  course_favs: CourseFavsTable;
  course_study: CourseStudyTable;
  course_share_bgs: CourseShareBgsTable;
  posters: PostersTable;
  uploads: UploadsTable;
  stores: StoresTable;
  therapists: TherapistsTable;
  consult_types: ConsultTypesTable;
  therapist_types: TherapistTypesTable;
  therapist_services: TherapistServicesTable;
  time_slots: TimeSlotsTable;
  store_cards: StoreCardsTable;
  booking_orders: BookingOrdersTable;
  booking_order_slots: BookingOrderSlotsTable;
  booking_config: ConfigTable;
  booking_banners: BookingBannersTable;
  categories: CategoriesTable;
  goods: GoodsTable;
  goods_sku_price: GoodsSkuPriceTable;
  carts: CartsTable;
  text_pages: TextPagesTable;
  consult_messages: ConsultMessagesTable;
}

/** The database or a transaction of it: every repository function takes either. */
export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;
export type Engine = 'sqlite' | 'postgres';
