/*
 * Extends the shop catalogue and adds orders, custom pages and feedback. The added columns are NOT
 * NULL, so each carries a default that fills the rows already stored; without it the ALTER would
 * be refused on a filled table. Deleting a user removes their shop orders, the items of those
 * orders and their feedback, unless a table without a cascade, such as payments, still refers to
 * that user.
 */
import type { Statements } from './index';

/**
 * The shop's second step: category trees and their layouts, goods SKUs, shop orders
 * priced and stocked by the server, custom pages and feedback.
 */
const shopOrders: Statements = [
  `ALTER TABLE categories ADD COLUMN parent_id INTEGER NOT NULL DEFAULT 0`,
  `CREATE TABLE category_styles (id {{id}}, type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4), name TEXT NOT NULL)`,
  `ALTER TABLE goods ADD COLUMN images TEXT NOT NULL DEFAULT '[]'`,
  `ALTER TABLE goods ADD COLUMN content TEXT NOT NULL DEFAULT ''`,
  `ALTER TABLE goods ADD COLUMN discount_tags TEXT NOT NULL DEFAULT ''`,
  `ALTER TABLE goods_sku_price ADD COLUMN goods_sku_ids TEXT NOT NULL DEFAULT ''`,
  `CREATE TABLE goods_sku (id {{id}}, goods_id INTEGER NOT NULL REFERENCES goods(id), pid INTEGER NOT NULL DEFAULT 0, name TEXT NOT NULL)`,
  `CREATE TABLE shop_orders (
     id {{id}},
     order_sn TEXT NOT NULL UNIQUE,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     status INTEGER NOT NULL DEFAULT 0,
     goods_amount INTEGER NOT NULL,
     dispatch_amount INTEGER NOT NULL DEFAULT 0,
     total_fee INTEGER NOT NULL,
     consignee TEXT NOT NULL,
     phone TEXT NOT NULL,
     address TEXT NOT NULL,
     remark TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL,
     paid_at INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE TABLE shop_order_items (
     id {{id}},
     order_id INTEGER NOT NULL REFERENCES shop_orders(id) ON DELETE CASCADE,
     goods_id INTEGER NOT NULL REFERENCES goods(id),
     sku_price_id INTEGER NOT NULL REFERENCES goods_sku_price(id),
     goods_title TEXT NOT NULL,
     goods_image TEXT NOT NULL DEFAULT '',
     goods_sku_text TEXT NOT NULL DEFAULT '',
     goods_price INTEGER NOT NULL,
     goods_num INTEGER NOT NULL CHECK (goods_num > 0)
   )`,
  `CREATE INDEX shop_orders_user ON shop_orders (user_id, status)`,
  `CREATE TABLE custom_pages (id {{id}}, name TEXT NOT NULL, template TEXT NOT NULL DEFAULT '[]')`,
  `CREATE TABLE feedback (
     id {{id}},
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     type TEXT NOT NULL,
     content TEXT NOT NULL,
     phone TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL
   )`,
];
/**
 * An order item keeps its own title, image, SKU text and price, so changing the goods later does
 * not alter a past order. Its links to goods and SKU rows do not cascade, so ordered goods cannot
 * be deleted while the item remains. An order's paid_at starts at 0, not null, so a test for
 * unpaid orders on that column has to compare with 0.
 */
export default shopOrders;
