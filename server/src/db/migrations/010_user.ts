/*
 * Supplies the ordered SQL that migrationProvider runs as step 010_user, with {{id}} filled in for
 * the engine in use. The order inside the array matters, because a table has to exist before
 * another references it: member_cards before card_ledger, lucky_activities before lucky_prizes
 * before lucky_draws, areas before addresses, coupons before user_coupons. Rows owned by a person
 * hang on users with ON DELETE CASCADE, so where foreign keys are enforced, removing a users row
 * also removes its cards and, through them, their ledger entries. Setting deleted_at instead
 * leaves the row and everything under it in place.
 */
import type { Statements } from './index';

/**
 * The user centre: membership cards and their ledgers, the lucky draw, delivery addresses over the
 * region table, favourite goods, coupons, shop-order counts, phone-binding codes; closed accounts
 * and referrals on the users table.
 */
const user: Statements = [
  `ALTER TABLE users ADD COLUMN birthday TEXT NOT NULL DEFAULT ''`,
  `ALTER TABLE users ADD COLUMN parent_user_id INTEGER`,
  `ALTER TABLE users ADD COLUMN deleted_at INTEGER`,
  `CREATE TABLE member_cards (
     id {{id}},
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     card_category_name TEXT NOT NULL,
     deduct_type INTEGER NOT NULL,
     member_name TEXT NOT NULL DEFAULT '',
     sn TEXT NOT NULL UNIQUE,
     pre_number INTEGER NOT NULL DEFAULT 0,
     available_number INTEGER NOT NULL DEFAULT 0 CHECK (available_number >= 0),
     balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
     expires_at INTEGER,
     created_at INTEGER NOT NULL
   )`,
  `CREATE TABLE card_ledger (
     id {{id}},
     card_id INTEGER NOT NULL REFERENCES member_cards(id) ON DELETE CASCADE,
     store_id INTEGER REFERENCES stores(id),
     sub_goods_number INTEGER NOT NULL DEFAULT 0,
     number INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   )`,
  `CREATE INDEX card_ledger_card ON card_ledger (card_id, created_at)`,
  `CREATE TABLE lucky_activities (
     id {{id}},
     title TEXT NOT NULL,
     starts_at INTEGER NOT NULL,
     ends_at INTEGER NOT NULL,
     expend_score INTEGER NOT NULL CHECK (expend_score >= 0),
     free_per_day INTEGER NOT NULL DEFAULT 0,
     rules_text TEXT NOT NULL DEFAULT ''
   )`,
  `CREATE TABLE lucky_prizes (
     id {{id}},
     activity_id INTEGER NOT NULL REFERENCES lucky_activities(id) ON DELETE CASCADE,
     prize_name TEXT NOT NULL,
     stock INTEGER NOT NULL CHECK (stock >= -1),
     probability INTEGER NOT NULL CHECK (probability >= 0),
     listorder INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE TABLE lucky_draws (
     id {{id}},
     activity_id INTEGER NOT NULL REFERENCES lucky_activities(id),
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     prize_id INTEGER NOT NULL REFERENCES lucky_prizes(id),
     score INTEGER NOT NULL,
     created_at INTEGER NOT NULL
   )`,
  `CREATE INDEX lucky_draws_user ON lucky_draws (user_id, created_at)`,
  `CREATE TABLE areas (id INTEGER PRIMARY KEY, pid INTEGER NOT NULL, level INTEGER NOT NULL, name TEXT NOT NULL)`,
  `CREATE INDEX areas_parent ON areas (pid, name)`,
  `CREATE TABLE addresses (
     id {{id}},
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     consignee TEXT NOT NULL,
     phone TEXT NOT NULL,
     province_id INTEGER NOT NULL REFERENCES areas(id),
     city_id INTEGER NOT NULL REFERENCES areas(id),
     area_id INTEGER NOT NULL REFERENCES areas(id),
     address TEXT NOT NULL,
     is_default INTEGER NOT NULL DEFAULT 0,
     latitude REAL,
     longitude REAL,
     created_at INTEGER NOT NULL
   )`,
  `CREATE INDEX addresses_user ON addresses (user_id)`,
  `CREATE TABLE goods_favorites (
     id {{id}},
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     goods_id INTEGER NOT NULL REFERENCES goods(id),
     created_at INTEGER NOT NULL,
     UNIQUE (user_id, goods_id)
   )`,
  `CREATE TABLE coupons (id {{id}}, name TEXT NOT NULL, amount INTEGER NOT NULL, enough INTEGER NOT NULL DEFAULT 0, ends_at INTEGER NOT NULL)`,
  `CREATE TABLE user_coupons (
     id {{id}},
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     coupon_id INTEGER NOT NULL REFERENCES coupons(id),
     used_at INTEGER
   )`,
  `CREATE TABLE shop_order_counts (
     user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
     nopay INTEGER NOT NULL DEFAULT 0,
     nosend INTEGER NOT NULL DEFAULT 0,
     noget INTEGER NOT NULL DEFAULT 0,
     nocomment INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE TABLE mobile_codes (
     id {{id}},
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     mobile TEXT NOT NULL,
     code TEXT NOT NULL,
     expires_at INTEGER NOT NULL,
     used_at INTEGER
   )`,
];
/**
 * The constraints hold whatever the calling code does: an update taking available_number from 0 to
 * -1 fails, as does one that overdraws balance, while a prize's stock may reach -1 but not -2.
 * UNIQUE (user_id, goods_id) refuses a second favourite for the same pair; user_coupons has no
 * such key, so a user can hold several rows of one coupon. The areas table uses a plain INTEGER
 * PRIMARY KEY rather than {{id}}, so on PostgreSQL an insert must bring its own id. Later steps
 * rely on these names: 014_wallet extends coupons, 016_user_figures drops shop_order_counts.
 */
export default user;
