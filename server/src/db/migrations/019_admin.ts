import type { Statements } from './index';

/**
 * The practice's console: staff accounts (owner or store manager), the stores a manager runs,
 * sessions (only a digest of the token is kept), the audit log of every change made there, and the
 * fields the console's decisions leave on bookings and shop orders.
 */
const admin: Statements = [
  `CREATE TABLE staff (
     id {{id}},
     username TEXT NOT NULL UNIQUE,
     name TEXT NOT NULL,
     role TEXT NOT NULL CHECK (role IN ('admin', 'manager')),
     password_hash TEXT NOT NULL,
     created_at INTEGER NOT NULL
   )`,
  `CREATE TABLE staff_stores (
     staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
     store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
     PRIMARY KEY (staff_id, store_id)
   )`,
  `CREATE TABLE staff_sessions (
     token_hash TEXT PRIMARY KEY,
     staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   )`,
  `CREATE TABLE audit_log (
     id {{id}},
     staff_id INTEGER NOT NULL REFERENCES staff(id),
     staff_name TEXT NOT NULL,
     action TEXT NOT NULL,
     record TEXT NOT NULL,
     record_id INTEGER NOT NULL,
     before TEXT,
     after TEXT,
     created_at INTEGER NOT NULL
   )`,
  `CREATE INDEX audit_log_newest ON audit_log (id DESC)`,
  `ALTER TABLE booking_orders ADD COLUMN refund_reply TEXT NOT NULL DEFAULT ''`,
  `ALTER TABLE shop_orders ADD COLUMN express_name TEXT NOT NULL DEFAULT ''`,
  `ALTER TABLE shop_orders ADD COLUMN express_no TEXT NOT NULL DEFAULT ''`,
  `ALTER TABLE shop_orders ADD COLUMN shipped_at INTEGER NOT NULL DEFAULT 0`,
];

export default admin;
