/*
 * Works out which days and hours can be booked, and defines and seeds the tables behind booking.
 * Days are handled as local calendar dates and hours as zero-padded text, so both can be compared
 * as plain strings here and in SQL. Slot rows come from `ensureDaySlots`, which the seed runs for
 * the offered days before `seedOrders` takes places from them. The seed also points at users 1 and
 * 2, so those rows must exist before it runs.
 */
import type { DbModule, DB } from './index';

/**
 * Booking: stores, their therapists, consultation types, service items, time slots with places,
 * membership cards that make a store a "card store", booking orders and the agreement texts.
 */

export const SERVICE_NAMES: Record<number, string> = { 1: '文字咨询', 2: '语音咨询', 3: '视频咨询', 4: '到店推拿' };

/** The slots every therapist offers on each day; `places` varies by day so the grid is not uniform. */
export const SLOT_TIMES = [
  '09:00-10:00',
  '10:00-11:00',
  '11:00-12:00',
  '14:00-15:00',
  '15:00-16:00',
  '16:00-17:00',
  '18:00-19:00',
  '19:00-20:00',
];

/** How many days, today first, can be booked. */
export const OFFERED_DAYS = 7;

/**
 * Starts on Sunday because `getDay()` returns 0 for Sunday.
 */
const WEEK = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
/**
 * The padding is what makes text order equal time order: "09:00" sorts before "10:00", while
 * "9:00" would sort after it.
 */
const pad = (n: number) => String(n).padStart(2, '0');

export interface OfferedDay {
  /** YYYY-MM-DD, the key of the slots. */
  date: string;
  /** MM-DD, as the app names a day. */
  md: string;
  week: string;
  day_format: string;
}

/**
 * Reads the local parts of the date, so the result depends on the server's time zone. 5 March 2024
 * gives date "2024-03-05", md "03-05" and day_format "03月05日".
 */
function describeDay(d: Date): OfferedDay {
  const md = `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return {
    date: `${d.getFullYear()}-${md}`,
    md,
    week: WEEK[d.getDay()]!,
    day_format: `${pad(d.getMonth() + 1)}月${pad(d.getDate())}日`,
  };
}

/** Today and the following days, in the server's local time. */
export function offeredDays(now = new Date()): OfferedDay[] {
  return Array.from({ length: OFFERED_DAYS }, (_, i) => {
    // Building the date from calendar parts lets the constructor roll over month and year ends: 30
    // January plus 3 becomes 2 February. It also gives local midnight of the right day when clocks
    // change, which adding blocks of 24 hours would not.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i);
    return describeDay(d);
  });
}

/** The offered day named MM-DD, or undefined when that day cannot be booked. */
export function offeredDay(md: string, now = new Date()): OfferedDay | undefined {
  // The year can be left out because seven days in a row cannot repeat an MM-DD. On 30 December,
  // "01-02" therefore finds the date in the next year.
  return offeredDays(now).find((d) => d.md === md);
}

/**
 * Rebuilds the labels of a stored YYYY-MM-DD day, whether or not it is still offered. The text is
 * not validated: "2024-02-30" rolls over to 1 March.
 */
export function describeDate(date: string): OfferedDay {
  // Split by hand because `new Date('YYYY-MM-DD')` is read as UTC midnight, which is still the
  // previous day in zones west of UTC. Months count from 0, hence `m! - 1` below.
  const [y, m, d] = date.split('-').map(Number);
  return describeDay(new Date(y!, m! - 1, d!));
}

/** "HH:MM" of now, comparable as text with a slot's start. */
export function clockText(now = new Date()): string {
  return `${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

/** A slot can no longer be booked once its start time has come. */
export function slotHasBegun(date: string, times: string, now = new Date()): boolean {
  const today = describeDay(now).date;
  // Compares text, first by day and then by the slot's first five characters. At 10:00 today,
  // "10:00-11:00" has begun and "11:00-12:00" has not; a later day passes neither test.
  return date < today || (date === today && times.slice(0, 5) <= clockText(now));
}

/**
 * Creates the slots of one therapist's day when they do not exist yet. Slots are made on demand,
 * so a server that runs for weeks keeps offering the coming days.
 */
export function ensureDaySlots(db: DB, teacherId: number, date: string): void {
  // The day of the month shifts the pattern of places. For therapist 1 on the 15th, the first slot
  // gives (0 + 15 + 1) % 6 = 4 and so 1 + 15 % 3 = 1 place, the second gives 17 % 6 = 5 and is
  // full, and the third gets 1 + 17 % 3 = 3 places.
  const dom = Number(date.slice(8, 10));
  // OR IGNORE relies on UNIQUE (teacher_id, day, times): a repeated call leaves existing rows
  // alone, so places already taken are not handed out again.
  const insert = db.prepare('INSERT OR IGNORE INTO time_slots (teacher_id, day, times, places) VALUES (?, ?, ?, ?)');
  SLOT_TIMES.forEach((times, i) => {
    // One slot in six starts full, so a full slot can be seen on most days.
    const places = (i + dom + teacherId) % 6 === 5 ? 0 : 1 + ((i + dom) % 3);
    insert.run(teacherId, date, times, places);
  });
}

/**
 * Wraps each text in a paragraph without escaping it, so `<strong>` in the seed texts works as
 * markup.
 */
const rich = (...paragraphs: string[]) => paragraphs.map((p) => `<p>${p}</p>`).join('');

/**
 * Position matters: the seed uses index + 1 as the store id and in the image name. Category 2 goes
 * with the 直营 label, 1 with 加盟 and 0 with the 体验点 entry.
 */
const STORES = [
  {
    name: '小儿推拿·人民广场店',
    category: 2,
    address: '上海市黄浦区南京东路299号3楼',
    lat: 31.2356,
    lng: 121.4801,
    labels: ['直营', '环境优雅', '停车方便'],
  },
  {
    name: '小儿推拿·静安寺店',
    category: 2,
    address: '上海市静安区南京西路1618号',
    lat: 31.2237,
    lng: 121.4457,
    labels: ['直营', '地铁直达'],
  },
  {
    name: '小儿推拿·徐家汇店',
    category: 1,
    address: '上海市徐汇区漕溪北路88号2楼',
    lat: 31.1955,
    lng: 121.4378,
    labels: ['加盟', '周末营业'],
  },
  {
    name: '小儿推拿·陆家嘴店',
    category: 1,
    address: '上海市浦东新区陆家嘴环路1000号',
    lat: 31.2397,
    lng: 121.4998,
    labels: ['加盟', '亲子乐园'],
  },
  { name: '小儿推拿·五角场店', category: 1, address: '上海市杨浦区淞沪路8号', lat: 31.3006, lng: 121.5143, labels: ['加盟'] },
  {
    name: '小儿推拿·虹桥体验点',
    category: 0,
    address: '上海市长宁区虹桥路1号',
    lat: 31.1985,
    lng: 121.4208,
    labels: ['体验点', '免费咨询'],
  },
];

/**
 * The entry at index i becomes therapist i + 1 and works in store i + 1, so this list must not
 * grow longer than STORES. `types` holds consult type ids, and `services` maps a service id to its
 * price; a service id left out is not offered by that therapist.
 */
const THERAPISTS = [
  { name: '王芳', title: '高级小儿推拿师 · 从业12年', types: [1, 2, 4], services: { 1: '0.00', 2: '29.00', 3: '59.00', 4: '128.00' } },
  { name: '李静', title: '中医推拿师 · 从业8年', types: [2, 3], services: { 1: '9.90', 3: '49.00', 4: '138.00' } },
  { name: '张敏', title: '小儿推拿师 · 从业6年', types: [1, 3, 5], services: { 1: '0.00', 2: '19.90', 4: '98.00' } },
  { name: '陈丽', title: '主任推拿师 · 从业15年', types: [4, 6], services: { 2: '39.00', 3: '69.00', 4: '158.00' } },
  { name: '刘洋', title: '小儿推拿师 · 从业5年', types: [5, 6], services: { 1: '19.90', 4: '118.00' } },
  { name: '赵雪', title: '体验店推拿师 · 从业4年', types: [1, 2, 3], services: { 1: '0.00', 2: '25.00', 3: '45.00', 4: '108.00' } },
];

/**
 * The id of a type is its position + 1, and both `types` in THERAPISTS and the `TYPES[n - 1]`
 * lookup count on that. Add new types at the end, since reordering would silently change what the
 * therapists treat.
 */
const TYPES = ['小儿感冒', '积食腹胀', '发烧咳嗽', '脾胃调理', '睡眠调理', '体质调理'];

/**
 * Tables are listed after the ones they reference. Prices are text, which keeps both decimals of
 * "0.00". An order holds its own copies of the therapist's name and image, the service name and
 * the price, so later edits to the therapist do not alter it. `booking_order_slots` is a separate
 * table so that one order can span several slots.
 */
const booking: DbModule = {
  name: 'booking',
  migrations: [
    `CREATE TABLE stores (
       id INTEGER PRIMARY KEY,
       name TEXT NOT NULL,
       image TEXT NOT NULL DEFAULT '',
       category INTEGER NOT NULL DEFAULT 0,
       address TEXT NOT NULL DEFAULT '',
       lat REAL NOT NULL,
       lng REAL NOT NULL,
       labels TEXT NOT NULL DEFAULT '[]',
       weigh INTEGER NOT NULL DEFAULT 0
     )`,
    `CREATE TABLE therapists (
       id INTEGER PRIMARY KEY,
       user_id INTEGER UNIQUE REFERENCES users(id),
       store_id INTEGER NOT NULL REFERENCES stores(id),
       teacher_name TEXT NOT NULL,
       image TEXT NOT NULL DEFAULT '',
       title TEXT NOT NULL DEFAULT '',
       content TEXT NOT NULL DEFAULT '',
       learn TEXT NOT NULL DEFAULT '',
       speciality TEXT NOT NULL DEFAULT '',
       weigh INTEGER NOT NULL DEFAULT 0,
       createtime INTEGER NOT NULL DEFAULT (unixepoch())
     )`,
    `CREATE TABLE consult_types (id INTEGER PRIMARY KEY, type_name TEXT NOT NULL, weigh INTEGER NOT NULL DEFAULT 0)`,
    `CREATE TABLE therapist_types (
       teacher_id INTEGER NOT NULL REFERENCES therapists(id),
       type_id INTEGER NOT NULL REFERENCES consult_types(id),
       PRIMARY KEY (teacher_id, type_id)
     )`,
    `CREATE TABLE therapist_services (
       teacher_id INTEGER NOT NULL REFERENCES therapists(id),
       service_id INTEGER NOT NULL CHECK (service_id BETWEEN 1 AND 4),
       service_name TEXT NOT NULL,
       price TEXT NOT NULL,
       PRIMARY KEY (teacher_id, service_id)
     )`,
    `CREATE TABLE time_slots (
       id INTEGER PRIMARY KEY,
       teacher_id INTEGER NOT NULL REFERENCES therapists(id),
       day TEXT NOT NULL,
       times TEXT NOT NULL,
       places INTEGER NOT NULL CHECK (places >= 0),
       UNIQUE (teacher_id, day, times)
     )`,
    `CREATE TABLE store_cards (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users(id),
       store_id INTEGER NOT NULL REFERENCES stores(id),
       UNIQUE (user_id, store_id)
     )`,
    `CREATE TABLE booking_orders (
       id INTEGER PRIMARY KEY,
       order_no TEXT NOT NULL UNIQUE,
       user_id INTEGER NOT NULL REFERENCES users(id),
       teacher_id INTEGER NOT NULL REFERENCES therapists(id),
       teacher_name TEXT NOT NULL,
       image TEXT NOT NULL,
       service_id INTEGER NOT NULL,
       service_name TEXT NOT NULL,
       day TEXT NOT NULL,
       price TEXT NOT NULL,
       status INTEGER NOT NULL DEFAULT 1,
       name TEXT NOT NULL DEFAULT '',
       mobile TEXT NOT NULL DEFAULT '',
       sex TEXT NOT NULL DEFAULT '',
       age TEXT NOT NULL DEFAULT '',
       contact_name TEXT NOT NULL DEFAULT '',
       contact_mobile TEXT NOT NULL DEFAULT '',
       problem TEXT NOT NULL DEFAULT '',
       createtime INTEGER NOT NULL DEFAULT (unixepoch()),
       paytime INTEGER,
       refundtime INTEGER,
       completetime INTEGER
     )`,
    `CREATE INDEX booking_orders_user ON booking_orders (user_id, status)`,
    `CREATE INDEX booking_orders_teacher ON booking_orders (teacher_id, status)`,
    `CREATE TABLE booking_order_slots (
       order_id INTEGER NOT NULL REFERENCES booking_orders(id),
       slot_id INTEGER NOT NULL REFERENCES time_slots(id),
       times TEXT NOT NULL,
       PRIMARY KEY (order_id, slot_id)
     )`,
    `CREATE TABLE booking_config (name TEXT PRIMARY KEY, value TEXT NOT NULL)`,
    `CREATE TABLE booking_banners (id INTEGER PRIMARY KEY, image TEXT NOT NULL, title TEXT NOT NULL, url TEXT NOT NULL DEFAULT '', weigh INTEGER NOT NULL DEFAULT 0)`,
  ],
  // Inserts parents before children: stores and consult types, then therapists with their links,
  // then slots, and last the orders that use those slots.
  seed(db) {
    const addStore = db.prepare(
      'INSERT INTO stores (id, name, image, category, address, lat, lng, labels, weigh) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Weights fall with the list position, from 6 for the first store to 1 for the last. `labels`
    // is stored as JSON text.
    STORES.forEach((s, i) =>
      addStore.run(
        i + 1,
        s.name,
        `/media/booking/store-${i + 1}.svg`,
        s.category,
        s.address,
        s.lat,
        s.lng,
        JSON.stringify(s.labels),
        STORES.length - i,
      ),
    );

    const addType = db.prepare('INSERT INTO consult_types (id, type_name, weigh) VALUES (?, ?, ?)');
    TYPES.forEach((t, i) => addType.run(i + 1, t, TYPES.length - i));

    const addTherapist = db.prepare(
      'INSERT INTO therapists (id, user_id, store_id, teacher_name, image, title, content, learn, speciality, weigh) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const addTT = db.prepare('INSERT INTO therapist_types (teacher_id, type_id) VALUES (?, ?)');
    const addTS = db.prepare('INSERT INTO therapist_services (teacher_id, service_id, service_name, price) VALUES (?, ?, ?, ?)');
    THERAPISTS.forEach((t, i) => {
      const id = i + 1;
      addTherapist.run(
        id,
        id === 1 ? 2 : null, // demo user 2 "演示师傅" is 王芳's account
        id,
        `${t.name}师傅`,
        `/media/booking/teacher-${id}.svg`,
        t.title,
        rich(
          `${t.name}师傅毕业于中医药大学针灸推拿专业，长期专注于0-12岁儿童的推拿保健。`,
          '手法轻柔，善于与孩子沟通，<strong>深受家长信赖</strong>。',
        ),
        // One therapist has no training text, so the detail shows fewer sections.
        id === 5 ? '' : rich('中医药大学针灸推拿学学士', '三甲医院儿科推拿科进修一年', '国家高级保健按摩师证书'),
        rich(
          '<strong>擅长：</strong>' + t.types.map((n) => TYPES[n - 1]).join('、') + '的推拿调理。',
          '清天河水、揉板门、摩腹、捏脊等经典手法。',
        ),
        THERAPISTS.length - i,
      );
      // Runs after `addTherapist`, because the link rows reference the therapist's id.
      t.types.forEach((type) => addTT.run(id, type));
      // `Object.entries` yields the service ids as strings, so they are turned back into numbers
      // for the column and the name lookup. The fifth therapist, with services 1 and 4, gets two
      // rows.
      for (const [sid, price] of Object.entries(t.services)) addTS.run(id, Number(sid), SERVICE_NAMES[Number(sid)]!, price);
    });

    const addCard = db.prepare('INSERT INTO store_cards (user_id, store_id) VALUES (?, ?)');
    // Gives demo user 1 a card for stores 1 and 3, leaving the other four stores without one.
    addCard.run(1, 1);
    addCard.run(1, 3);

    const addConfig = db.prepare('INSERT INTO booking_config (name, value) VALUES (?, ?)');
    addConfig.run(
      'booktime',
      '1. 请提前选择预约时段，每个时段约60分钟。\n2. 线上咨询请在预约时段内进入咨询，到店服务请提前10分钟到店。\n3. 如需取消，请在预约时段开始前申请退款。',
    );
    addConfig.run(
      'agreement',
      '<h3>小儿推拿服务协议</h3>' +
        rich(
          '一、本平台为家长提供小儿推拿线上咨询及到店推拿预约服务。',
          '二、家长应如实填写孩子的身体状况，如孩子有发热超过38.5℃、皮肤破损、骨折等情况，请先就医。',
          '三、线上咨询仅提供保健建议，<strong>不能替代医院的诊断与治疗</strong>。',
          '四、预约成功后如需取消，请在预约时段开始前申请退款，款项将原路退回。',
          '五、平台将严格保护您和孩子的个人信息，仅用于本次预约服务。',
        ),
    );

    const addBanner = db.prepare('INSERT INTO booking_banners (image, title, weigh) VALUES (?, ?, ?)');
    addBanner.run('/media/booking/banner-1.svg', '专业小儿推拿 就近预约', 2);
    addBanner.run('/media/booking/banner-2.svg', '线上咨询 足不出户', 1);

    // Fills 7 days for 6 therapists with 8 slots each, 336 rows. It has to come before
    // `seedOrders`, which looks for free places among tomorrow's rows.
    for (const day of offeredDays()) for (let t = 1; t <= THERAPISTS.length; t++) ensureDaySlots(db, t, day.date);

    seedOrders(db);
  },
};

/** Demo orders of the demo parent with 王芳 (the demo therapist): one to chat about, one to meet on video, one done. */
function seedOrders(db: DB): void {
  // Taking tomorrow keeps the booked slots in the future at whatever hour the seed runs.
  const tomorrow = offeredDays()[1]!;
  // Finds the first slot with a place left at or after a given time. "10:00-11:00" passes `times
  // >= '10:00'` because a longer text sorts after its own prefix.
  const freeSlot = db.prepare(
    'SELECT id, times FROM time_slots WHERE teacher_id = 1 AND day = ? AND times >= ? AND places > 0 ORDER BY times LIMIT 1',
  );
  // The `places > 0` condition keeps the count from going below zero, which the table's CHECK
  // would reject.
  const take = db.prepare('UPDATE time_slots SET places = places - 1 WHERE id = ? AND places > 0');
  const addOrder = db.prepare(
    `INSERT INTO booking_orders (order_no, user_id, teacher_id, teacher_name, image, service_id, service_name, day, price, status, createtime, paytime, completetime)
     VALUES (?, 1, 1, '王芳师傅', '/media/booking/teacher-1.svg', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addSlot = db.prepare('INSERT INTO booking_order_slots (order_id, slot_id, times) VALUES (?, ?, ?)');
  // Whole seconds, the unit of the `unixepoch()` defaults in these tables.
  const now = Math.floor(Date.now() / 1000);
  // Books one slot for tomorrow: takes a place, adds the order, then links the two with the new
  // order's id. The order has status 2, was created an hour ago and paid 100 seconds later, and
  // has no completion time.
  const booked = (no: string, service: number, price: string, from: string) => {
    // A row is always found: among six slots in a row just one starts full, so the slot after a
    // full one is free. If tomorrow is the 15th, "10:00" skips the full 10:00 slot and takes
    // 11:00-12:00.
    const s = freeSlot.get(tomorrow.date, from) as { id: number; times: string };
    take.run(s.id);
    const id = addOrder.run(no, service, SERVICE_NAMES[service], tomorrow.date, price, 2, now - 3600, now - 3500, null).lastInsertRowid;
    addSlot.run(id, s.id, s.times);
  };
  // The prices repeat those of the first entry in THERAPISTS and should change together with them.
  // Order numbers must differ, as `order_no` is UNIQUE.
  booked('BK20000000000001', 1, '0.00', '10:00');
  booked('BK20000000000002', 3, '59.00', '15:00');

  // A completed order of an earlier day.
  const past = new Date();
  // `setDate` accepts zero and negative days and steps back into the previous month, so 1 March
  // becomes 26 February in a common year.
  past.setDate(past.getDate() - 3);
  const pastDate = `${past.getFullYear()}-${pad(past.getMonth() + 1)}-${pad(past.getDate())}`;
  // `ensureDaySlots` was run from today on, so this past day needs its own slot row for the order
  // to reference.
  db.prepare("INSERT OR IGNORE INTO time_slots (teacher_id, day, times, places) VALUES (1, ?, '10:00-11:00', 0)").run(pastDate);
  // Read back by its key rather than through `lastInsertRowid`, which would not point at this row
  // if the insert was ignored.
  const ps = db.prepare("SELECT id, times FROM time_slots WHERE teacher_id = 1 AND day = ? AND times = '10:00-11:00'").get(pastDate) as {
    id: number;
    times: string;
  };
  // Status 3 comes with a completion time. The order was created and paid four days ago and
  // completed three days ago, the day of its slot.
  const id = addOrder.run(
    'BK20000000000003',
    4,
    SERVICE_NAMES[4],
    pastDate,
    '128.00',
    3,
    now - 86400 * 4,
    now - 86400 * 4,
    now - 86400 * 3,
  ).lastInsertRowid;
  addSlot.run(id, ps.id, ps.times);
}

export default booking;
