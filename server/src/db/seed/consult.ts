import type { Tx } from '../schema';
import { dateFrom, offeredDays, unixSeconds } from '../../lib/days';
import { seedBookedOrder } from './booking';

const MOBILES = ['13900000001', '13900000002', '13900000003', '13900000004', '13900000005', '13900000006'];

/**
 * The therapists' phones, and, for the demo therapist 王芳 (account "演示师傅"), booked orders of the
 * two services the booking seed leaves out (voice, in the store) and a short chat on the text order.
 */
export async function seedConsult(db: Tx, now: Date): Promise<void> {
  for (const [i, mobile] of MOBILES.entries())
    await db
      .updateTable('therapists')
      .set({ mobile })
      .where('id', '=', i + 1)
      .execute();

  const day = offeredDays(now)[2]!;
  const at = unixSeconds(now);
  const personal = {
    name: '演示家长',
    mobile: '13800000001',
    sex: '男',
    age: '4',
    contact_name: '演示家长的爱人',
    contact_mobile: '13800000011',
    problem: '孩子最近食欲不好，晚上睡觉不踏实。',
  };
  const booked = (no: string, service: number, price: string, from: string) =>
    seedBookedOrder(db, { no, service, price, from, date: day.date, createtime: at - 1800, paytime: at - 1700, details: personal });
  // The booking seed's orders of the demo parent carry the same details, so the therapist sees who booked.
  await db.updateTable('booking_orders').set(personal).where('user_id', '=', 1).where('name', '=', '').execute();
  await booked('BK20000000000004', 2, '29.00', '10:00');
  // The in-store visit was yesterday and waits for the therapist to complete it.
  const yesterday = dateFrom(now, -1);
  await db.insertInto('time_slots').values({ teacher_id: 1, day: yesterday, times: '15:00-16:00', places: 1 }).execute();
  await seedBookedOrder(db, {
    no: 'BK20000000000005',
    service: 4,
    price: '128.00',
    from: '15:00',
    date: yesterday,
    createtime: at - 86400 * 2,
    paytime: at - 86400 * 2,
    details: personal,
  });

  await db
    .insertInto('consult_messages')
    .values([
      { user_id: 1, teacher_id: 1, from_type: 'user', type: 'text', content: '王老师您好，孩子这两天有点积食[难过]', createtime: at - 900 },
      {
        user_id: 1,
        teacher_id: 1,
        from_type: 'teacher',
        type: 'text',
        content: '您好！可以先给孩子摩腹，顺时针每次5分钟[微笑]',
        createtime: at - 840,
      },
    ])
    .execute()
    // Both have been read by now.
    .then(() => db.updateTable('consult_messages').set({ delivered_user: 1, delivered_teacher: 1 }).execute());
}
