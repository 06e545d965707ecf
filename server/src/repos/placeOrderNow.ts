import type Database from 'better-sqlite3';
import type { Db } from '../db';
import { sqlitePrepared, whileHeld } from '../db/sqliteNow';
import { Refusal } from '../http';
import { blockOfDay, refuseBlocked, type SessionRow, type TimeOffRow } from './availability';
import { FULL_REFUSAL, holdStart, newOrderRow, placedOrder, refuseSlot, refuseUnpaid, type HoldRule, type NewOrder } from './orders';
import type { SlotRow } from './slots';

/** An order of no consequence, whose row names the columns a submit writes. */
const SAMPLE: NewOrder = {
  orderNo: '',
  userId: 0,
  therapist: { id: 0, teacher_name: '', image: '' },
  service: { id: 0, service_name: '' },
  day: { date: '', md: '' } as NewOrder['day'],
  slotIds: [],
  price: 0,
  personal: { name: '', mobile: '', sex: '', age: '', contact_name: '', contact_mobile: '', problem: '' },
};

/** The tables a submit writes. */
const WRITTEN = ['time_slots', 'booking_orders', 'booking_order_slots'];

/**
 * The submit's transaction on SQLite, as prepared statements in one synchronous call: the same
 * checks and the same rows as the Kysely transaction of placeOrder. Nothing can run between its
 * statements in this process, and BEGIN IMMEDIATE takes the file's write lock first, so no other
 * process writes meanwhile either: the rows that transaction holds with extra updates need no holding here.
 */
function prepare(connection: Database.Database) {
  const columns = Object.keys(newOrderRow(SAMPLE, new Date(0)));
  const unpaid = connection
    .prepare<[number, number], number>('SELECT count(*) FROM booking_orders WHERE user_id = ? AND status = 1 AND createtime > ?')
    .pluck();
  const slot = connection.prepare<[number], SlotRow>('SELECT id, teacher_id, day, times, places FROM time_slots WHERE id = ?');
  // As takeOpenPlace: while parents wait on the slot, a freed place is theirs and reads as full.
  const take = connection.prepare<[number, number]>(
    `UPDATE time_slots SET places = places - 1 WHERE id = ? AND places > 0 AND closed = 0
       AND NOT EXISTS (SELECT 1 FROM booking_waits WHERE slot_id = ? AND status = 'waiting')`,
  );
  const timeOff = connection.prepare<[number, string], Omit<TimeOffRow, 'id' | 'day'>>(
    'SELECT start_time, end_time FROM time_off WHERE teacher_id = ? AND day = ?',
  );
  // The day's sessions outside one slot, read through the day's slots: a slot's own sessions never
  // block it (its places are its rule), so the cost follows the other slots' bookings alone (CROSS JOIN keeps SQLite
  // to this order, from the day's slots, whatever it guesses of the tables).
  const sessionsBeside = connection.prepare<[number, string, number], SessionRow>(
    `SELECT bs.times, ts.buffer_minutes FROM time_slots t
       CROSS JOIN booking_order_slots bs ON bs.slot_id = t.id
       CROSS JOIN booking_orders o ON o.id = bs.order_id
       LEFT JOIN therapist_services ts ON ts.teacher_id = o.teacher_id AND ts.service_id = o.service_id
     WHERE t.teacher_id = ? AND t.day = ? AND t.id <> ?
       AND o.teacher_id = t.teacher_id AND o.day = t.day AND o.status IN (1, 2, 3)`,
  );
  const buffer = connection
    .prepare<[number, number], number>('SELECT buffer_minutes FROM therapist_services WHERE teacher_id = ? AND service_id = ?')
    .pluck();
  const order = connection.prepare(`INSERT INTO booking_orders (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`);
  const orderSlot = connection.prepare<[number | bigint, number, string]>(
    'INSERT INTO booking_order_slots (order_id, slot_id, times) VALUES (?, ?, ?)',
  );

  return connection.transaction((o: NewOrder, now: Date, rule: HoldRule) => {
    if (o.price !== 0) refuseUnpaid(unpaid.get(o.userId, holdStart(now, rule)) ?? 0, rule);
    const slots: SlotRow[] = [];
    for (const id of [...o.slotIds].sort((a, b) => a - b)) {
      const s = slot.get(id);
      refuseSlot(s, o, now);
      if (take.run(s.id, s.id).changes !== 1) throw new Refusal(FULL_REFUSAL);
      slots.push(s);
    }
    const off = timeOff.all(o.therapist.id, o.day.date);
    const ownBuffer = buffer.get(o.therapist.id, o.service.id) ?? 0;
    for (const s of slots) refuseBlocked(blockOfDay(off, sessionsBeside.all(o.therapist.id, o.day.date, s.id), ownBuffer), [s.times]);
    const id = order.run(newOrderRow(o, now)).lastInsertRowid;
    for (const s of slots) orderSlot.run(id, s.id, s.times);
    return placedOrder(Number(id), slots);
  });
}

/** placeOrder as one synchronous SQLite transaction; undefined on PostgreSQL. */
export function placeOrderNow(db: Db) {
  const place = sqlitePrepared(db, prepare);
  return place && ((o: NewOrder, now: Date, rule: HoldRule) => whileHeld(db, WRITTEN, () => place.immediate(o, now, rule)));
}
