import type { Statements } from './index';

/**
 * Changes a parent makes to a booked order: how often it was moved (the calendar file's SEQUENCE)
 * and each move's old and new slots; the reminders due before a booked order and what the sandbox
 * sender recorded; and where a parent stopped in each lesson.
 */
const bookingChanges: Statements = [
  `ALTER TABLE booking_orders ADD COLUMN moves INTEGER NOT NULL DEFAULT 0`,
  `CREATE TABLE booking_order_moves (
     id {{id}},
     order_id INTEGER NOT NULL REFERENCES booking_orders(id),
     from_day TEXT NOT NULL,
     from_times TEXT NOT NULL,
     to_day TEXT NOT NULL,
     to_times TEXT NOT NULL,
     createtime INTEGER NOT NULL
   )`,
  `CREATE INDEX booking_order_moves_order ON booking_order_moves (order_id, id)`,
  `CREATE TABLE booking_reminders (
     id {{id}},
     order_id INTEGER NOT NULL REFERENCES booking_orders(id),
     user_id INTEGER NOT NULL REFERENCES users(id),
     kind TEXT NOT NULL CHECK (kind IN ('24h', '2h')),
     due_at INTEGER NOT NULL,
     sent_at INTEGER,
     outcome TEXT,
     UNIQUE (order_id, kind)
   )`,
  `CREATE INDEX booking_reminders_due ON booking_reminders (sent_at, due_at)`,
  `CREATE TABLE sandbox_messages (
     id {{id}},
     channel TEXT NOT NULL,
     user_id INTEGER NOT NULL,
     mobile TEXT NOT NULL,
     text TEXT NOT NULL,
     ref TEXT NOT NULL,
     created_at INTEGER NOT NULL
   )`,
  `CREATE TABLE lesson_progress (
     user_id INTEGER NOT NULL REFERENCES users(id),
     lesson_id INTEGER NOT NULL REFERENCES course_lessons(id),
     course_id INTEGER NOT NULL,
     position INTEGER NOT NULL DEFAULT 0,
     duration INTEGER NOT NULL DEFAULT 0,
     finished INTEGER NOT NULL DEFAULT 0,
     updatetime INTEGER NOT NULL,
     PRIMARY KEY (user_id, lesson_id)
   )`,
  `CREATE INDEX lesson_progress_recent ON lesson_progress (user_id, updatetime)`,
];

export default bookingChanges;
