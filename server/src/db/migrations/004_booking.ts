/*
 * Creates the booking tables, from stores and therapists down to orders and the slots each order
 * takes. A therapist belongs to one store and has types, priced services and dated slots; an order
 * names one therapist and reaches its slots through booking_order_slots, so one order can cover
 * several. Orders hold their own therapist name, image, service name and price, and their slot
 * rows hold their own times, so later edits to the sources leave past orders as they were.
 */
import type { Statements } from './index';

/**
 * Booking: stores, their therapists, consultation types, service items, time slots with places,
 * membership cards that make a store a "card store", booking orders and the agreement texts.
 */
const booking: Statements = [
  `CREATE TABLE stores (
     id {{id}},
     name TEXT NOT NULL,
     image TEXT NOT NULL DEFAULT '',
     category INTEGER NOT NULL DEFAULT 0,
     address TEXT NOT NULL DEFAULT '',
     lat DOUBLE PRECISION NOT NULL,
     lng DOUBLE PRECISION NOT NULL,
     labels TEXT NOT NULL DEFAULT '[]',
     weigh INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE TABLE therapists (
     id {{id}},
     user_id INTEGER UNIQUE REFERENCES users(id),
     store_id INTEGER NOT NULL REFERENCES stores(id),
     teacher_name TEXT NOT NULL,
     image TEXT NOT NULL DEFAULT '',
     title TEXT NOT NULL DEFAULT '',
     content TEXT NOT NULL DEFAULT '',
     learn TEXT NOT NULL DEFAULT '',
     speciality TEXT NOT NULL DEFAULT '',
     weigh INTEGER NOT NULL DEFAULT 0,
     createtime INTEGER NOT NULL
   )`,
  `CREATE TABLE consult_types (id {{id}}, type_name TEXT NOT NULL, weigh INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE therapist_types (
     teacher_id INTEGER NOT NULL REFERENCES therapists(id),
     type_id INTEGER NOT NULL REFERENCES consult_types(id),
     PRIMARY KEY (teacher_id, type_id)
   )`,
  `CREATE TABLE therapist_services (
     teacher_id INTEGER NOT NULL REFERENCES therapists(id),
     service_id INTEGER NOT NULL CHECK (service_id BETWEEN 1 AND 4),
     service_name TEXT NOT NULL,
     price INTEGER NOT NULL,
     PRIMARY KEY (teacher_id, service_id)
   )`,
  `CREATE TABLE time_slots (
     id {{id}},
     teacher_id INTEGER NOT NULL REFERENCES therapists(id),
     day TEXT NOT NULL,
     times TEXT NOT NULL,
     places INTEGER NOT NULL CHECK (places >= 0),
     UNIQUE (teacher_id, day, times)
   )`,
  `CREATE TABLE store_cards (
     id {{id}},
     user_id INTEGER NOT NULL REFERENCES users(id),
     store_id INTEGER NOT NULL REFERENCES stores(id),
     UNIQUE (user_id, store_id)
   )`,
  `CREATE TABLE booking_orders (
     id {{id}},
     order_no TEXT NOT NULL UNIQUE,
     user_id INTEGER NOT NULL REFERENCES users(id),
     teacher_id INTEGER NOT NULL REFERENCES therapists(id),
     teacher_name TEXT NOT NULL,
     image TEXT NOT NULL,
     service_id INTEGER NOT NULL,
     service_name TEXT NOT NULL,
     day TEXT NOT NULL,
     price INTEGER NOT NULL,
     status INTEGER NOT NULL DEFAULT 1,
     name TEXT NOT NULL DEFAULT '',
     mobile TEXT NOT NULL DEFAULT '',
     sex TEXT NOT NULL DEFAULT '',
     age TEXT NOT NULL DEFAULT '',
     contact_name TEXT NOT NULL DEFAULT '',
     contact_mobile TEXT NOT NULL DEFAULT '',
     problem TEXT NOT NULL DEFAULT '',
     createtime INTEGER NOT NULL,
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
  `CREATE TABLE booking_banners (
     id {{id}}, image TEXT NOT NULL, title TEXT NOT NULL, url TEXT NOT NULL DEFAULT '', weigh INTEGER NOT NULL DEFAULT 0)`,
];
/**
 * The check on places stops overbooking: a slot with 1 place can go down to 0, and the next
 * decrement fails. The unique key on teacher_id, day and times compares text, so day and times
 * need one fixed format, or the same slot could be stored twice. A therapist's user_id may be null
 * on many rows, since unique columns accept repeated nulls, but one user can be tied to at most
 * one therapist. In PostgreSQL, DOUBLE PRECISION keeps about 15 digits of lat and lng, where REAL
 * would keep about six.
 */
export default booking;
