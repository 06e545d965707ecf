/*
 * Creates the shop's catalogue and cart tables in dependency order: categories, goods, their
 * priced and stocked SKUs, then carts. A cart line is deleted with its user, whereas goods or SKU
 * rows still in a cart cannot be deleted.
 */
import type { Statements } from './index';

/** The shop template's data: categories, goods with their SKUs, carts and the text pages the rich-text view shows. */
const shop: Statements = [
  `CREATE TABLE categories (id {{id}}, name TEXT NOT NULL, image TEXT NOT NULL DEFAULT '', weigh INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE goods (
     id {{id}},
     category_id INTEGER NOT NULL REFERENCES categories(id),
     title TEXT NOT NULL,
     subtitle TEXT NOT NULL DEFAULT '',
     image TEXT NOT NULL DEFAULT '',
     price INTEGER NOT NULL,
     original_price INTEGER NOT NULL DEFAULT 0,
     sales INTEGER NOT NULL DEFAULT 0,
     is_hot INTEGER NOT NULL DEFAULT 0,
     activity_type TEXT NOT NULL DEFAULT '',
     status TEXT NOT NULL DEFAULT 'up',
     weigh INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE TABLE goods_sku_price (
     id {{id}},
     goods_id INTEGER NOT NULL REFERENCES goods(id),
     goods_sku_text TEXT NOT NULL DEFAULT '',
     price INTEGER NOT NULL,
     stock INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE TABLE carts (
     id {{id}},
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     goods_id INTEGER NOT NULL REFERENCES goods(id),
     sku_price_id INTEGER NOT NULL REFERENCES goods_sku_price(id),
     goods_num INTEGER NOT NULL CHECK (goods_num > 0),
     created_at INTEGER NOT NULL,
     UNIQUE (user_id, sku_price_id)
   )`,
  `CREATE TABLE text_pages (id {{id}}, title TEXT NOT NULL, content TEXT NOT NULL)`,
];
/**
 * A user has at most one cart row per SKU, so adding 3 to a line of 2 must raise goods_num to 5,
 * not insert a second row. A quantity of 0 is rejected, so emptying a line means deleting it.
 */
export default shop;
