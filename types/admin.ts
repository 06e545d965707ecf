/** Records of the practice's console (api/admin/). Money is yuan text, times Unix seconds. */

export type StaffRole = 'admin' | 'manager';

export interface AdminStaff {
  id: number;
  username: string;
  name: string;
  /** `admin` the owner (everything), `manager` a store manager (their stores' bookings). */
  role: StaffRole;
  store_ids: number[];
}

export interface AdminSignIn {
  token: string;
  expires_at: number;
  staff: AdminStaff;
}

export interface AdminPage<T> {
  data: T[];
  total: number;
}

export interface AdminAudit {
  id: number;
  staff_name: string;
  action: string;
  record: string;
  record_id: number;
  before: string | null;
  after: string | null;
  created_at: number;
}

/** A booking refund request (status 4). */
export interface AdminRefund {
  id: number;
  order_no: string;
  nickname: string;
  mobile: string;
  store_name: string;
  teacher_name: string;
  service_name: string;
  day: string;
  price: string;
  /** Where the money goes back: the pay sandbox's refund or the balance. */
  paid_by: 'wxpay' | 'alipay' | 'balance';
  refundtime: number;
}

export interface AdminShopOrder {
  id: number;
  order_sn: string;
  status: number;
  status_text: string;
  nickname: string;
  mobile: string;
  total_fee: string;
  consignee: string;
  phone: string;
  address: string;
  goods: string;
  created_at: number;
  express_name: string;
  express_no: string;
}

export interface AdminStore {
  id: number;
  name: string;
}

export interface AdminBooking {
  id: number;
  order_no: string;
  status: number;
  teacher_name: string;
  service_name: string;
  times: string[];
  name: string;
  mobile: string;
  price: string;
}

export interface AdminCourse {
  id: number;
  title: string;
  category_id: number;
  teacher_id: number;
  price: string;
  cover: string;
  summary: string;
  /** 1: recommended on the course home. */
  is_hot: number;
  lessons: number;
}

export interface AdminChoice {
  id: number;
  name: string;
}

export interface AdminCourseForm {
  categories: AdminChoice[];
  teachers: AdminChoice[];
}

export interface AdminUpload {
  /** Server path of the stored file ("/uploads/admin/..."). */
  url: string;
}

/** A service a therapist offers, with its price (yuan). */
export interface AdminService {
  service_id: number;
  service_name: string;
  price: string;
}

export interface AdminTherapist {
  id: number;
  store_id: number;
  teacher_name: string;
  title: string;
  mobile: string;
  /** The account bound to the record, 0 when none. */
  user_id: number;
  services: AdminService[];
  image: string;
  /** Rich texts of the detail screen, sanitised. */
  content: string;
  learn: string;
  speciality: string;
  /** Nickname and phone of the bound account; empty when none. */
  account_name: string;
  account_mobile: string;
}

/** A store as the console edits it; `lat`/`lng` in degrees. */
export interface AdminStoreInfo {
  id: number;
  name: string;
  image: string;
  address: string;
  lat: number;
  lng: number;
  labels: string[];
}

/** A range of a therapist's weekly hours: cut into one-hour slots with `places` each. */
export interface AdminWeekHours {
  /** 0 Sunday … 6 Saturday. */
  weekday: number;
  start: string;
  end: string;
  places: number;
}

export interface AdminSchedule {
  teacher_id: number;
  /** False while the therapist keeps the practice's default day (no weekly hours set yet). */
  custom: boolean;
  hours: AdminWeekHours[];
  /** After a save: order numbers booked in slots the new hours no longer cover. */
  outside?: string[];
}

export interface AdminScheduleSlot {
  id: number;
  times: string;
  /** Places still free. */
  places: number;
  /** Bookings that hold it (unpaid, booked or served). */
  booked: number;
  /** 1: outside the weekly hours, not offered; kept for the bookings it holds. */
  closed: number;
}

export interface AdminScheduleDay {
  day: string;
  week: string;
  slots: AdminScheduleSlot[];
}

export interface AdminScheduleWeek {
  days: AdminScheduleDay[];
  /** Order numbers booked in slots the hours no longer cover: to call or move, never cancelled. */
  outside: string[];
}

/** A course teacher (名师) of the course pages. */
export interface AdminTeacher {
  id: number;
  name: string;
  image: string;
  desc: string;
  /** 1: shown as a master. */
  is_master: number;
  /** 1: on the course home. */
  is_hot: number;
  listorder: number;
}

/** A category of the courses (not of the shop's goods). */
export interface AdminCourseCategory {
  id: number;
  /** 0 for a top category. */
  pid: number;
  name: string;
  listorder: number;
  /** Courses filed under it. */
  courses: number;
}

/** `course`: the course home's carousel; `booking`: the booking home's. */
export type AdminBannerPlace = 'course' | 'booking';

export interface AdminBanner {
  id: number;
  place: AdminBannerPlace;
  image: string;
  title: string;
  url: string;
  /** Larger first on the booking home, smaller first on the course home, as each home sorts. */
  listorder: number;
}

export interface AdminNotice {
  id: number;
  title: string;
  /** Sanitised rich text. */
  content: string;
  created_at: number;
}

export interface AdminNews {
  id: number;
  title: string;
  image: string;
  introduce: string;
  /** Sanitised rich text. */
  content: string;
  created_at: number;
}

/** A text page of the shop settings ("关于我们", "隐私协议"). */
export interface AdminTextPage {
  id: number;
  title: string;
  content: string;
}

/** Today at a glance: days as YYYY-MM-DD on the practice's clock, money as yuan text. */
export interface AdminOverview {
  today: string;
  /** Monday to Sunday of this week. */
  week: { from: string; to: string };
  /** Paid bookings (booked, served or awaiting a refund decision) by the day they are for. */
  stores: { id: number; name: string; today: number; week: number }[];
  /** The last 30 days, oldest first; the lists below have one figure per day. */
  days: string[];
  /** Money received on each day, less what has been refunded since. */
  revenue: { courses: string[]; bookings: string[]; shop: string[] };
  new_users: number[];
}

/** A SKU of a goods item: its option text ('' for the only one), price (yuan) and pieces in stock. */
export interface AdminSku {
  id: number;
  goods_sku_text: string;
  price: string;
  stock: number;
}

export interface AdminGoods {
  id: number;
  category_id: number;
  category_name: string;
  title: string;
  subtitle: string;
  /** The cover: the first of `images`. */
  image: string;
  images: string[];
  /** The lowest SKU price, as the shop lists it. */
  price: string;
  original_price: string;
  sales: number;
  stock: number;
  is_hot: number;
  /** 'up' on sale, 'down' taken off sale. */
  status: 'up' | 'down';
  weigh: number;
  /** The name of the option the SKUs differ in ("规格", "颜色"); '' for goods with one SKU. */
  sku_group: string;
  skus: AdminSku[];
  content: string;
  activity_id: number;
}

export interface AdminCategory {
  id: number;
  name: string;
  image: string;
  /** 0 for a top category. */
  parent_id: number;
  weigh: number;
  goods: number;
}

export interface AdminCoupon {
  id: number;
  name: string;
  /** Yuan off, once the goods it applies to reach `enough` (0: no minimum). */
  amount: string;
  enough: string;
  /** Days YYYY-MM-DD in the practice's zone: valid from the start of `starts` to the end of `ends`. */
  starts: string;
  ends: string;
  /** Left to be claimed. */
  stock: number;
  claimed: number;
  /** 0: no limit. */
  per_user: number;
  goods_ids: string;
  category_ids: string;
  /** 1 on offer; 0 stopped: no longer offered nor claimed (claimed ones stay usable in their period). */
  offered: number;
}

export interface AdminActivity {
  id: number;
  type: 'seckill' | 'groupon';
  title: string;
  /** Unix seconds. */
  starts_at: number;
  ends_at: number;
  group_size: number;
  goods_ids: number[];
  goods: string;
  /** 未开始, 进行中 or 已结束. */
  state_text: string;
}
