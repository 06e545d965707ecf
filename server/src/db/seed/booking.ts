/*
 * Fills a fresh database with the booking demo: stores, consult types, therapists with their types
 * and services, store cards, texts, banners, time slots and three orders. The rows refer to each
 * other by fixed ids taken from list positions, so the order of the constant lists matters as much
 * as their content. `seedBooking` runs the steps in sequence on one transaction and ends with the
 * orders, which need the slots made just before them. Users 1 and 2 are referred to but not
 * created here.
 */
import type { Insertable } from 'kysely';
import type { BookingOrdersTable, Tx } from '../schema';
import { cents } from '../../lib/money';
import { dateFrom, offeredDays, SERVICE_NAMES, unixSeconds } from '../../lib/days';
import { ensureDaySlots } from '../../repos/slots';

/**
 * Wraps each argument in its own paragraph without escaping, so inline markup such as `<strong>`
 * in the texts is kept.
 */
const rich = (...paragraphs: string[]) => paragraphs.map((p) => `<p>${p}</p>`).join('');

/**
 * A store's position gives its id and its pictures: the first entry becomes store 1 with
 * store-1.svg. Reordering the list moves therapists and store cards to other stores.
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
 * Entry n becomes therapist n and works at store n, so there must be no more therapists than
 * stores. `types` holds 1-based positions in `TYPES`; the keys of `services` are service ids that
 * `SERVICE_NAMES` must know, with prices as decimal strings.
 */
const THERAPISTS = [
  { name: '王芳', title: '高级小儿推拿师 · 从业12年', types: [1, 2, 4], services: { 1: '0.00', 2: '29.00', 3: '59.00', 4: '128.00' } },
  { name: '李静', title: '中医推拿师 · 从业8年', types: [2, 3], services: { 1: '9.90', 3: '49.00', 4: '138.00' } },
  { name: '张敏', title: '小儿推拿师 · 从业6年', types: [1, 3, 5], services: { 1: '0.00', 2: '19.90', 4: '98.00' } },
  { name: '陈丽', title: '主任推拿师 · 从业15年', types: [4, 6], services: { 2: '39.00', 3: '69.00', 4: '158.00' } },
  { name: '刘洋', title: '小儿推拿师 · 从业5年', types: [5, 6], services: { 1: '19.90', 4: '118.00' } },
  { name: '赵雪', title: '体验店推拿师 · 从业4年', types: [1, 2, 3], services: { 1: '0.00', 2: '25.00', 3: '45.00', 4: '108.00' } },
];

const TYPES = ['小儿感冒', '积食腹胀', '发烧咳嗽', '脾胃调理', '睡眠调理', '体质调理'];

export async function seedBooking(db: Tx, now: Date): Promise<void> {
  await db
    .insertInto('stores')
    .values(
      STORES.map((s, i) => ({
        id: i + 1,
        name: s.name,
        image: `/media/booking/store-${i + 1}.svg`,
        category: s.category,
        address: s.address,
        lat: s.lat,
        lng: s.lng,
        labels: JSON.stringify(s.labels),
        weigh: STORES.length - i,
      })),
    )
    .execute();

  // `weigh` falls as the id rises: with six types the first gets 6 and the last 1.
  await db
    .insertInto('consult_types')
    .values(TYPES.map((t, i) => ({ id: i + 1, type_name: t, weigh: TYPES.length - i })))
    .execute();

  for (const [i, t] of THERAPISTS.entries()) {
    const id = i + 1;
    await db
      .insertInto('therapists')
      .values({
        id,
        user_id: id === 1 ? 2 : null, // demo user 2 "演示师傅" is 王芳's account
        store_id: id,
        teacher_name: `${t.name}师傅`,
        image: `/media/booking/teacher-${id}.svg`,
        title: t.title,
        content: rich(
          `${t.name}师傅毕业于中医药大学针灸推拿专业，长期专注于0-12岁儿童的推拿保健。`,
          '手法轻柔，善于与孩子沟通，<strong>深受家长信赖</strong>。',
        ),
        // One therapist has no training text, so the detail shows fewer sections.
        learn: id === 5 ? '' : rich('中医药大学针灸推拿学学士', '三甲医院儿科推拿科进修一年', '国家高级保健按摩师证书'),
        speciality: rich(
          '<strong>擅长：</strong>' + t.types.map((n) => TYPES[n - 1]).join('、') + '的推拿调理。',
          '清天河水、揉板门、摩腹、捏脊等经典手法。',
        ),
        weigh: THERAPISTS.length - i,
        createtime: unixSeconds(now),
      })
      .execute();
    await db
      .insertInto('therapist_types')
      .values(t.types.map((type) => ({ teacher_id: id, type_id: type })))
      .execute();
    // Object keys arrive as strings, so '4' is turned back into the number 4 before it is stored
    // or looked up.
    await db
      .insertInto('therapist_services')
      .values(
        Object.entries(t.services).map(([sid, price]) => ({
          teacher_id: id,
          service_id: Number(sid),
          service_name: SERVICE_NAMES[Number(sid)]!,
          price: cents(price),
        })),
      )
      .execute();
  }

  await db
    .insertInto('store_cards')
    .values([
      { user_id: 1, store_id: 1 },
      { user_id: 1, store_id: 3 },
    ])
    .execute();

  await db
    .insertInto('booking_config')
    .values([
      {
        name: 'booktime',
        value:
          '1. 请提前选择预约时段，每个时段约60分钟。\n2. 线上咨询请在预约时段内进入咨询，到店服务请提前10分钟到店。\n3. 如需取消，请在预约时段开始前申请退款。',
      },
      {
        name: 'agreement',
        value:
          '<h3>小儿推拿服务协议</h3>' +
          rich(
            '一、本平台为家长提供小儿推拿线上咨询及到店推拿预约服务。',
            '二、家长应如实填写孩子的身体状况，如孩子有发热超过38.5℃、皮肤破损、骨折等情况，请先就医。',
            '三、线上咨询仅提供保健建议，<strong>不能替代医院的诊断与治疗</strong>。',
            '四、预约成功后如需取消，请在预约时段开始前申请退款，款项将原路退回。',
            '五、平台将严格保护您和孩子的个人信息，仅用于本次预约服务。',
          ),
      },
    ])
    .execute();

  await db
    .insertInto('booking_banners')
    .values([
      { image: '/media/booking/banner-1.svg', title: '专业小儿推拿 就近预约', weigh: 2 },
      { image: '/media/booking/banner-2.svg', title: '线上咨询 足不出户', weigh: 1 },
    ])
    .execute();

  // Covers each therapist on each offered day. This has to come before the orders, because a
  // booked order takes an existing slot and fails when it finds none.
  for (const day of offeredDays(now)) for (let t = 1; t <= THERAPISTS.length; t++) await ensureDaySlots(db, t, day.date);

  await seedOrders(db, now);
}

/**
 * A booked order of the demo parent with 王芳 (the demo therapist) on the first free slot of `date` from
 * `from` on, taking its place as a real booking does.
 */
export async function seedBookedOrder(
  db: Tx,
  o: {
    no: string;
    service: number;
    price: string;
    /**
     * The earliest start accepted, as zero-padded HH:MM; a later slot is taken if that one is
     * full.
     */
    from: string;
    date: string;
    createtime: number;
    paytime: number;
    /**
     * Extra columns that may override `DEMO_ORDER`, such as the status, but not the fields set
     * from the other parameters.
     */
    details?: Partial<Insertable<BookingOrdersTable>>;
  },
): Promise<void> {
  // `times` is compared as text: '10:00-11:00' counts as not before '10:00' because it starts with
  // it and is longer, while '09:00-10:00' sorts lower. With no match this throws, and nothing has
  // been written for the order yet.
  const slot = await db
    .selectFrom('time_slots')
    .select(['id', 'times'])
    .where('teacher_id', '=', 1)
    .where('day', '=', o.date)
    .where('times', '>=', o.from)
    .where('places', '>', 0)
    .orderBy('times')
    .limit(1)
    .executeTakeFirstOrThrow();
  // The database does the subtraction on its current value; the query above picked a slot with at
  // least one place, so the count does not drop below 0.
  await db
    .updateTable('time_slots')
    .set((eb) => ({ places: eb('places', '-', 1) }))
    .where('id', '=', slot.id)
    .execute();
  const { id } = await db
    .insertInto('booking_orders')
    .values({
      ...DEMO_ORDER,
      ...o.details,
      order_no: o.no,
      service_id: o.service,
      service_name: SERVICE_NAMES[o.service]!,
      day: o.date,
      price: cents(o.price),
      createtime: o.createtime,
      paytime: o.paytime,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('booking_order_slots').values({ order_id: id, slot_id: slot.id, times: slot.times }).execute();
}

/**
 * Shared by the booked orders and the completed one, which replaces status 2 with 3.
 */
const DEMO_ORDER = { user_id: 1, teacher_id: 1, teacher_name: '王芳师傅', image: '/media/booking/teacher-1.svg', status: 2 };

/** Demo orders of the demo parent with 王芳 (the demo therapist): one to chat about, one to meet on video, one done. */
async function seedOrders(db: Tx, now: Date): Promise<void> {
  const tomorrow = offeredDays(now)[1]!;
  const at = unixSeconds(now);
  const order = DEMO_ORDER;
  // Placed an hour before `now` and paid 100 seconds later.
  const booked = (no: string, service: number, price: string, from: string) =>
    seedBookedOrder(db, { no, service, price, from, date: tomorrow.date, createtime: at - 3600, paytime: at - 3500 });
  await booked('BK20000000000001', 1, '0.00', '10:00');
  await booked('BK20000000000002', 3, '59.00', '15:00');

  // A completed order of an earlier day.
  const pastDate = dateFrom(now, -3);
  // The slot loop covers offered days only, so this past slot is inserted by hand, with 0 places
  // because the order below already holds it. `seedBookedOrder` could not pick such a slot, hence
  // the separate inserts.
  const past = await db
    .insertInto('time_slots')
    .values({ teacher_id: 1, day: pastDate, times: '10:00-11:00', places: 0 })
    .returning(['id', 'times'])
    .executeTakeFirstOrThrow();
  // `status` must follow the spread to win over the shared value. The times agree with the day:
  // placed and paid four days ago, completed three days ago.
  const { id } = await db
    .insertInto('booking_orders')
    .values({
      ...order,
      order_no: 'BK20000000000003',
      service_id: 4,
      service_name: SERVICE_NAMES[4]!,
      day: pastDate,
      price: cents('128.00'),
      status: 3,
      createtime: at - 86400 * 4,
      paytime: at - 86400 * 4,
      completetime: at - 86400 * 3,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('booking_order_slots').values({ order_id: id, slot_id: past.id, times: past.times }).execute();
}
