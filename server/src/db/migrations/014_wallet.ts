/*
 * Adds the money side as step 014_wallet, partly in new tables and partly as columns on coupons,
 * user_coupons and lucky_prizes from 010_user and on the shop's own tables, so it has to run after
 * the steps that create them. The two ledgers have the same shape: each entry stores its amount
 * together with a balance, and the index on (user_id, id) serves one user's entries in the order
 * they were numbered. Added columns that are NOT NULL carry a default, since rows already in those
 * tables need a value.
 */
import type { Statements } from './index';

/**
 * Money and points with their ledgers, top-ups, coupons with rules and claiming, coupons and
 * payment on shop orders with their history, and the sales activities (flash sales, group buying).
 */
const wallet: Statements = [
  `CREATE TABLE money_ledger (
     id {{id}},
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     amount INTEGER NOT NULL,
     balance INTEGER NOT NULL,
     reason TEXT NOT NULL,
     memo TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL
   )`,
  `CREATE INDEX money_ledger_user ON money_ledger (user_id, id)`,
  `CREATE TABLE score_ledger (
     id {{id}},
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     amount INTEGER NOT NULL,
     balance INTEGER NOT NULL,
     reason TEXT NOT NULL,
     memo TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL
   )`,
  `CREATE INDEX score_ledger_user ON score_ledger (user_id, id)`,
  `CREATE TABLE top_ups (
     id {{id}},
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     amount INTEGER NOT NULL CHECK (amount > 0),
     status INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL,
     paid_at INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE INDEX top_ups_user ON top_ups (user_id, id)`,
  `ALTER TABLE coupons ADD COLUMN starts_at INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE coupons ADD COLUMN stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0)`,
  `ALTER TABLE coupons ADD COLUMN per_user INTEGER NOT NULL DEFAULT 1`,
  `ALTER TABLE coupons ADD COLUMN goods_ids TEXT NOT NULL DEFAULT ''`,
  `ALTER TABLE coupons ADD COLUMN category_ids TEXT NOT NULL DEFAULT ''`,
  `ALTER TABLE coupons ADD COLUMN offered INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE user_coupons ADD COLUMN order_id INTEGER`,
  `ALTER TABLE user_coupons ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0`,
  `CREATE INDEX user_coupons_user ON user_coupons (user_id, coupon_id)`,
  `ALTER TABLE shop_orders ADD COLUMN discount_amount INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE shop_orders ADD COLUMN user_coupon_id INTEGER`,
  `ALTER TABLE shop_orders ADD COLUMN pay_type TEXT NOT NULL DEFAULT ''`,
  `CREATE TABLE shop_order_logs (
     id {{id}},
     order_id INTEGER NOT NULL REFERENCES shop_orders(id) ON DELETE CASCADE,
     status INTEGER NOT NULL,
     text TEXT NOT NULL,
     created_at INTEGER NOT NULL
   )`,
  `CREATE INDEX shop_order_logs_order ON shop_order_logs (order_id, id)`,
  `CREATE TABLE activities (
     id {{id}},
     type TEXT NOT NULL,
     title TEXT NOT NULL,
     starts_at INTEGER NOT NULL,
     ends_at INTEGER NOT NULL,
     group_size INTEGER NOT NULL DEFAULT 0
   )`,
  `ALTER TABLE goods ADD COLUMN activity_id INTEGER NOT NULL DEFAULT 0`,
  `CREATE INDEX goods_activity ON goods (activity_id)`,
  `ALTER TABLE lucky_prizes ADD COLUMN score INTEGER NOT NULL DEFAULT 0`,
];
/**
 * Coupons that existed before this step come out with stock 0, per_user 1 and offered 0. The CHECK
 * on stock stops overselling at the database: with stock 1, a first decrement leaves 0 and a
 * second fails. The added order_id, user_coupon_id and activity_id have no REFERENCES, so the
 * database does not verify them, and goods can hold activity_id 0 without a matching activities
 * row.
 */
export default wallet;
