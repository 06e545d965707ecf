import type { Statements } from './index';

/**
 * The waitlist of full slots: who waits on which slot for which service, in the order they came,
 * and the unpaid order a freed place is held in for the first of them. That order's hold ends at
 * its own `hold_until` instead of the common time after placing.
 */
const bookingWaits: Statements = [
  `ALTER TABLE booking_orders ADD COLUMN hold_until INTEGER`,
  `CREATE TABLE booking_waits (
     id {{id}},
     user_id INTEGER NOT NULL REFERENCES users(id),
     slot_id INTEGER NOT NULL REFERENCES time_slots(id),
     teacher_id INTEGER NOT NULL,
     service_id INTEGER NOT NULL,
     status TEXT NOT NULL DEFAULT 'waiting' CHECK (status IN ('waiting', 'offered', 'booked', 'lapsed', 'cancelled')),
     order_id INTEGER REFERENCES booking_orders(id),
     createtime INTEGER NOT NULL,
     offered_at INTEGER
   )`,
  `CREATE INDEX booking_waits_slot ON booking_waits (slot_id, status, id)`,
  `CREATE INDEX booking_waits_user ON booking_waits (user_id, status)`,
  `CREATE INDEX booking_waits_order ON booking_waits (order_id)`,
  // One open wait per parent and slot, also when two joins race.
  `CREATE UNIQUE INDEX booking_waits_open ON booking_waits (user_id, slot_id) WHERE status IN ('waiting', 'offered')`,
];

export default bookingWaits;
