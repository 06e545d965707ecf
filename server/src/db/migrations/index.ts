import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Engine } from '../schema';
import core from './001_core';
import common from './002_common';
import course from './003_course';
import booking from './004_booking';
import shop from './005_shop';
import holdsAndTokens from './006_holds_and_tokens';
import listIndexes from './007_list_indexes';
import postersUploads from './008_posters_uploads';
import shopOrders from './009_shop_orders';
import user from './010_user';
import consult from './011_consult';
import kefu from './012_kefu';
import storedFiles from './013_stored_files';
import wallet from './014_wallet';
import bookingUnpaidPerUser from './015_booking_unpaid_per_user';
import userFigures from './016_user_figures';
import agenda from './017_agenda';
import bookingChanges from './018_booking_changes';
import admin from './019_admin';
import kefuReplies from './020_kefu_replies';
import decorationBlocks from './021_decoration_blocks';
import readFloors from './022_read_floors';
import schedules from './024_schedules';
import bookingWaits from './025_booking_waits';
import kefuDesk from './027_kefu_desk';
import staleHolds from './028_stale_holds';

/**
 * A migration is a list of statements in the SQL both engines speak; `{{id}}` stands for an
 * integer key that numbers itself and `{{bytes}}` for a binary column, which they spell differently.
 * What only one engine can say (a trigger) comes per engine; an engine without its entry skips it.
 */
export type Statements = (string | Partial<Record<Engine, string>>)[];

const ID: Record<Engine, string> = { sqlite: 'INTEGER PRIMARY KEY', postgres: 'SERIAL PRIMARY KEY' };
const BYTES: Record<Engine, string> = { sqlite: 'BLOB', postgres: 'BYTEA' };

/** Ordered: later steps may reference tables of earlier ones. Names never change once shipped. */
const STEPS: [string, Statements][] = [
  ['001_core', core],
  ['002_common', common],
  ['003_course', course],
  ['004_booking', booking],
  ['005_shop', shop],
  ['006_holds_and_tokens', holdsAndTokens],
  ['007_list_indexes', listIndexes],
  ['008_posters_uploads', postersUploads],
  ['009_shop_orders', shopOrders],
  ['010_user', user],
  ['011_consult', consult],
  ['012_kefu', kefu],
  ['013_stored_files', storedFiles],
  ['014_wallet', wallet],
  ['015_booking_unpaid_per_user', bookingUnpaidPerUser],
  ['016_user_figures', userFigures],
  ['017_agenda', agenda],
  ['018_booking_changes', bookingChanges],
  ['019_admin', admin],
  ['020_kefu_replies', kefuReplies],
  ['021_decoration_blocks', decorationBlocks],
  ['022_read_floors', readFloors],
  ['024_schedules', schedules],
  ['025_booking_waits', bookingWaits],
  ['027_kefu_desk', kefuDesk],
  ['028_stale_holds', staleHolds],
];

export function migrationProvider(engine: Engine): MigrationProvider {
  const toMigration = (statements: Statements): Migration => ({
    async up(db: Kysely<unknown>) {
      for (const each of statements) {
        const statement = typeof each === 'string' ? each : each[engine];
        if (statement) await sql.raw(statement.replaceAll('{{id}}', ID[engine]).replaceAll('{{bytes}}', BYTES[engine])).execute(db);
      }
    },
  });
  return { getMigrations: async () => Object.fromEntries(STEPS.map(([name, s]) => [name, toMigration(s)])) };
}
