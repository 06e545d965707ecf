import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB } from '../../db';
import { intParam, keyed, ok, paged, pageParams, refuse, Refusal, textParam, type Params } from '../../http';
import { createPayment, onPaid } from '../../payments';
import { describeDate, ensureDaySlots, offeredDay, slotHasBegun } from '../../db/booking';
import type { BookingOrder, OrderStatus, PayParams, RoomCredentials } from '../../../../types/booking';
import { cents, dayParam, fullUrl, yuan } from './common';
import { servicesOf, therapistById } from './therapists';
import { roomCredentials, roomIdOf } from './room';

/** Signing key of the sandbox WeChat Pay parameters. */
const WXPAY_KEY = process.env.WXPAY_KEY || 'tuina-sandbox-wxpay-key';
const WXPAY_APPID = process.env.WXPAY_APPID || 'wx-sandbox-app';
const MAX_SLOTS = 4;

export interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  teacher_id: number;
  teacher_name: string;
  image: string;
  service_id: number;
  service_name: string;
  day: string;
  price: string;
  status: OrderStatus;
  name: string;
  mobile: string;
  sex: string;
  age: string;
  contact_name: string;
  contact_mobile: string;
  problem: string;
  createtime: number;
}

/** The order record the screens show; both the customer's and the therapist's side answer it. */
export function orderRecord(db: DB, req: FastifyRequest, row: OrderRow): BookingOrder {
  const day = describeDate(row.day);
  const times = db
    .prepare('SELECT slot_id AS id, times FROM booking_order_slots WHERE order_id = ? ORDER BY times')
    .all(row.id) as BookingOrder['times'];
  return {
    id: row.id,
    order_no: row.order_no,
    status: row.status,
    teacher_id: row.teacher_id,
    teacher_name: row.teacher_name,
    image: fullUrl(req, row.image),
    user_id: row.user_id,
    service_id: row.service_id,
    service_name: row.service_name,
    day: day.md,
    day_format: day.day_format,
    week_format: day.week,
    times,
    price: row.price,
    createtime: row.createtime,
    name: row.name,
    mobile: row.mobile,
    sex: row.sex,
    age: row.age,
    contact_name: row.contact_name,
    contact_mobile: row.contact_mobile,
    problem: row.problem,
  };
}

/** The caller's own order; anybody else's reads as missing. */
function ownOrder(db: DB, params: Params, name: string, userId: number): OrderRow {
  const id = intParam(params, name, { min: 1 });
  const row = db.prepare('SELECT * FROM booking_orders WHERE id = ? AND user_id = ?').get(id, userId) as OrderRow | undefined;
  return row ?? refuse('订单不存在');
}

const orderNo = () => {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `BK${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${randomInt(100000, 999999)}`;
};

function wxPaySign(fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHash('md5').update(`${text}&key=${WXPAY_KEY}`).digest('hex').toUpperCase();
}

interface SlotRow {
  id: number;
  teacher_id: number;
  day: string;
  times: string;
  places: number;
}

export default function orderRoutes(app: FastifyInstance, db: DB) {
  // The payment provider's notification: an order is paid once, and only while it waits for payment.
  onPaid('booking', (db, ref, userId) => {
    db.prepare('UPDATE booking_orders SET status = 2, paytime = unixepoch() WHERE id = ? AND user_id = ? AND status = 1').run(ref, userId);
  });

  keyed(app, db, 'api/counsel/order/submit', 'yes', ({ params, user, req }) => {
    const teacherId = intParam(params, 'teacher_id', { min: 1 });
    const serviceId = intParam(params, 'service_id', { min: 1, max: 4 });
    const md = dayParam(params);
    const rawIds = textParam(params, 'times_id', { max: 60 });
    if (!/^\d{1,10}(,\d{1,10})*$/.test(rawIds)) return refuse('请选择预约时段');
    const slotIds = [...new Set(rawIds.split(',').map(Number))];
    if (slotIds.length > MAX_SLOTS) return refuse(`一次最多预约${MAX_SLOTS}个时段`);
    const personal = {
      name: textParam(params, 'name', { max: 30 }),
      mobile: textParam(params, 'mobile', { max: 20 }),
      sex: textParam(params, 'sex', { max: 4 }),
      age: textParam(params, 'age', { max: 10 }),
      contact_name: textParam(params, 'contact_name', { max: 30 }),
      contact_mobile: textParam(params, 'contact_mobile', { max: 20 }),
      problem: textParam(params, 'problem', { max: 500 }),
    };

    const therapist = therapistById(db, teacherId);
    if (!therapist) return refuse('师傅不存在');
    const service = servicesOf(db, teacherId).find((s) => s.id === serviceId);
    if (!service) return refuse('该师傅不提供此服务，请重新选择服务类型');
    const now = new Date();
    const day = offeredDay(md, now);
    if (!day) return refuse('该日期不可预约，请选择近7天内的日期');
    ensureDaySlots(db, teacherId, day.date);

    const slotStmt = db.prepare('SELECT id, teacher_id, day, times, places FROM time_slots WHERE id = ?');
    const take = db.prepare('UPDATE time_slots SET places = places - 1 WHERE id = ? AND places > 0');
    const price = yuan(cents(service.price) * slotIds.length);
    const free = cents(price) === 0;

    const orderId = db.transaction(() => {
      const slots: SlotRow[] = [];
      for (const id of slotIds) {
        const slot = slotStmt.get(id) as SlotRow | undefined;
        if (!slot || slot.teacher_id !== teacherId) throw new Refusal('所选时段不属于该师傅，请重新选择');
        if (slot.day !== day.date) throw new Refusal('所选时段不在预约日期内，请重新选择');
        if (slotHasBegun(slot.day, slot.times, now)) throw new Refusal('该时段已过，请选择其他时段');
        // Taking the place is the check: the row only changes while a place is left.
        if (take.run(slot.id).changes !== 1) throw new Refusal('该时段已约满，请选择其他时段');
        slots.push(slot);
      }
      const info = db
        .prepare(
          `INSERT INTO booking_orders (order_no, user_id, teacher_id, teacher_name, image, service_id, service_name, day, price, status,
             name, mobile, sex, age, contact_name, contact_mobile, problem, paytime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          orderNo(),
          user.id,
          teacherId,
          therapist.teacher_name,
          therapist.image,
          serviceId,
          service.service_name,
          day.date,
          price,
          free ? 2 : 1,
          personal.name,
          personal.mobile,
          personal.sex,
          personal.age,
          personal.contact_name,
          personal.contact_mobile,
          personal.problem,
          free ? Math.floor(Date.now() / 1000) : null,
        );
      const orderId = Number(info.lastInsertRowid);
      const addSlot = db.prepare('INSERT INTO booking_order_slots (order_id, slot_id, times) VALUES (?, ?, ?)');
      for (const s of slots) addSlot.run(orderId, s.id, s.times);
      return orderId;
    })();
    const row = db.prepare('SELECT * FROM booking_orders WHERE id = ?').get(orderId) as OrderRow;
    return orderRecord(db, req, row);
  });

  keyed(app, db, 'api/counsel/order/pay', 'yes', ({ params, user }): PayParams => {
    const order = ownOrder(db, params, 'id', user.id);
    if (order.status === -1) return refuse('订单已取消，无法支付');
    if (order.status !== 1) return refuse('该订单已支付');
    const payment = createPayment(db, { kind: 'booking', ref: order.id, userId: user.id, amount: order.price, provider: 'wxpay' });
    const fields = {
      appId: WXPAY_APPID,
      timeStamp: String(Math.floor(Date.now() / 1000)),
      nonceStr: randomBytes(16).toString('hex'),
      package: payment.ticket,
      signType: 'MD5',
    };
    return { timeStamp: fields.timeStamp, nonceStr: fields.nonceStr, package: fields.package, signType: 'MD5', paySign: wxPaySign(fields) };
  });

  keyed(app, db, 'api/counsel/order/index', 'yes', ({ params, user, req }) => {
    const { limit, offset } = pageParams(params);
    const type = (params.type ?? '') === '' ? null : intParam(params, 'type', { min: -1, max: 4 });
    const where = 'WHERE user_id = ? AND (? IS NULL OR status = ?)';
    const rows = db
      .prepare(`SELECT * FROM booking_orders ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(user.id, type, type, limit, offset) as OrderRow[];
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM booking_orders ${where}`).get(user.id, type, type) as { n: number }).n;
    return paged(
      rows.map((r) => orderRecord(db, req, r)),
      total,
      limit,
    );
  });

  keyed(app, db, 'api/counsel/order/info', 'yes', ({ params, user, req }) => orderRecord(db, req, ownOrder(db, params, 'id', user.id)));

  keyed(app, db, 'api/counsel/order/refund', 'yes', ({ params, user, req }) => {
    const order = ownOrder(db, params, 'id', user.id);
    const refusals: Record<number, string> = {
      1: '订单未支付，无需退款',
      3: '订单已完成，无法申请退款',
      4: '已申请退款，请耐心等待',
      [-1]: '订单已取消',
    };
    if (order.status !== 2) return refuse(refusals[order.status] ?? '订单状态不可退款');
    const now = new Date();
    db.transaction(() => {
      if (
        db.prepare('UPDATE booking_orders SET status = 4, refundtime = unixepoch() WHERE id = ? AND status = 2').run(order.id).changes !== 1
      )
        throw new Refusal('订单状态已变化，请刷新后重试');
      // A place the customer gives up is offered again while its slot is still ahead.
      const slots = db
        .prepare('SELECT t.id, t.day, t.times FROM booking_order_slots o JOIN time_slots t ON t.id = o.slot_id WHERE o.order_id = ?')
        .all(order.id) as SlotRow[];
      const give = db.prepare('UPDATE time_slots SET places = places + 1 WHERE id = ?');
      for (const s of slots) if (!slotHasBegun(s.day, s.times, now)) give.run(s.id);
    })();
    const row = db.prepare('SELECT * FROM booking_orders WHERE id = ?').get(order.id) as OrderRow;
    return ok(orderRecord(db, req, row), '退款申请已提交，请耐心等待');
  });

  keyed(app, db, 'api/counsel/room/getSig', 'yes', ({ params, user }): RoomCredentials => {
    const order = ownOrder(db, params, 'order_id', user.id);
    if (order.service_id !== 3) return refuse('该订单不是视频咨询');
    const refusals: Record<number, string> = {
      1: '订单未支付，请先完成支付',
      3: '订单已完成，咨询已结束',
      4: '订单已申请退款，无法进入咨询',
      [-1]: '订单已取消',
    };
    if (order.status !== 2) return refuse(refusals[order.status] ?? '订单状态不可咨询');
    return roomCredentials(`user_${user.id}`, roomIdOf(order.id));
  });
}
