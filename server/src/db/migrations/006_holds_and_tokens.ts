import type { Statements } from './index';

/**
 * Money and sign-in rules: one open payment per record and refunds on the payment itself; the
 * unpaid orders a sweep looks for; tokens that expire unless used; password failures that outlive a restart.
 */
const holdsAndTokens: Statements = [
  // Status 0 waiting, 1 paid, 2 paid but refunded at once (its record no longer awaited payment).
  `ALTER TABLE payments ADD COLUMN refunded_at INTEGER`,
  `CREATE UNIQUE INDEX payments_open ON payments (kind, ref) WHERE status = 0`,
  `CREATE INDEX booking_orders_unpaid ON booking_orders (status, createtime)`,
  // Why an order was cancelled: 'user' (the customer gave it up) or 'timeout' (its hold ended unpaid).
  `ALTER TABLE booking_orders ADD COLUMN canceltime INTEGER`,
  `ALTER TABLE booking_orders ADD COLUMN cancel_reason TEXT`,
  `ALTER TABLE tokens ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0`,
  `UPDATE tokens SET used_at = created_at`,
  `CREATE INDEX tokens_user ON tokens (user_id, used_at)`,
  `CREATE TABLE signin_failures (
     mobile TEXT PRIMARY KEY,
     count INTEGER NOT NULL,
     since INTEGER NOT NULL
   )`,
];
export default holdsAndTokens;
