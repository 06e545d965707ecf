/*
 * Runs the demo seeds that belong to a list of migrations, in the order of that list. A table maps
 * migration names to seed functions, and each one runs in its own transaction with the shared
 * clock and passwords. On PostgreSQL the id counters are then moved past the explicit ids, before
 * the next seed asks for a generated one.
 */
import { sql } from 'kysely';
import type { Db, Engine, Tx } from '../schema';
import { seedCore } from './core';
import { seedCommon } from './common';
import { seedCourse } from './course';
import { seedBooking } from './booking';
import { seedShop, seedShopOrders } from './shop';
import { seedUser } from './user';
import { seedDemoCorrections } from './corrections';
import { seedConsult } from './consult';
import { seedKefu } from './kefu';
import { seedWallet } from './wallet';
import { seedAdmin } from './admin';
import { seedDecoration } from './decoration';

/** What the demo data depends on besides the clock. */
export interface SeedSettings {
  /** Password of the demo accounts (DEMO_PASSWORD). */
  demoPassword: string;
  /** Password of the staff accounts (ADMIN_PASSWORD). */
  adminPassword: string;
}

/** Demo data of each migration, written when that migration has just created its tables. */
const SEEDS: Record<string, (db: Tx, now: Date, settings: SeedSettings) => Promise<void>> = {
  '001_core': seedCore,
  '002_common': seedCommon,
  '003_course': seedCourse,
  '004_booking': seedBooking,
  '005_shop': seedShop,
  '009_shop_orders': seedShopOrders,
  '010_user': seedUser,
  '011_consult': seedConsult,
  '012_kefu': seedKefu,
  '014_wallet': seedWallet,
  '016_user_figures': seedDemoCorrections,
  '019_admin': seedAdmin,
  '021_decoration_blocks': seedDecoration,
};

/** Tables whose key numbers itself; the seed gives explicit ids, so PostgreSQL's counters must catch up. */
const NUMBERED = [
  'users',
  'payments',
  'course_ads',
  'course_menus',
  'course_notices',
  'course_news',
  'course_teachers',
  'course_categories',
  'courses',
  'course_units',
  'course_lessons',
  'course_orders',
  'course_favs',
  'course_share_bgs',
  'stores',
  'therapists',
  'consult_types',
  'time_slots',
  'store_cards',
  'booking_orders',
  'booking_banners',
  'categories',
  'goods',
  'goods_sku_price',
  'carts',
  'text_pages',
  'member_cards',
  'card_ledger',
  'lucky_activities',
  'lucky_prizes',
  'lucky_draws',
  'addresses',
  'goods_favorites',
  'coupons',
  'user_coupons',
  'mobile_codes',
  'category_styles',
  'goods_sku',
  'shop_orders',
  'shop_order_items',
  'custom_pages',
  'feedback',
  'consult_messages',
  'money_ledger',
  'score_ledger',
  'top_ups',
  'shop_order_logs',
  'activities',
  'decoration_blocks',
];

/**
 * The caller's order counts, since later seeds change or refer to rows of earlier ones: the shop
 * orders seed updates goods that the shop seed inserted.
 */
export async function seed(db: Db, engine: Engine, migrations: string[], now: Date, settings: SeedSettings): Promise<void> {
  for (const name of migrations) {
    // A migration without demo data has no entry and is skipped.
    const run = SEEDS[name];
    if (!run) continue;
    // A failing seed undoes its own rows and stops the loop, while the seeds before it stay
    // committed.
    await db.transaction().execute(async (trx) => {
      await run(trx, now, settings);
      // With false as the last argument, setval makes the next id exactly the given number: after
      // users 1 and 2 it is 3, and for an empty table 1. Without this the course seed's member
      // would be given id 1 and collide. The loop covers the whole list after every seed, so all
      // these tables must already exist when the first seed runs.
      if (engine === 'postgres') {
        for (const table of NUMBERED)
          await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(
            trx,
          );
      }
    });
  }
}
