/*
 * Creates the three account tables; later steps refer to users(id). Amounts are integers, and the
 * check on money makes a debit that would go below zero fail. Deleting a user drops their tokens
 * but is refused while payments refer to them.
 */
import type { Statements } from './index';

/** Users, sign-in tokens and payments, shared by every service. */
const core: Statements = [
  `CREATE TABLE users (
     id {{id}},
     nickname TEXT NOT NULL DEFAULT '',
     avatar TEXT NOT NULL DEFAULT '',
     mobile TEXT UNIQUE,
     password_hash TEXT,
     openid TEXT UNIQUE,
     gender INTEGER NOT NULL DEFAULT 0,
     group_id INTEGER NOT NULL DEFAULT 1,
     money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
     score INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   )`,
  `CREATE TABLE tokens (
     token TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL
   )`,
  `CREATE TABLE payments (
     id {{id}},
     kind TEXT NOT NULL,
     ref INTEGER NOT NULL,
     user_id INTEGER NOT NULL REFERENCES users(id),
     provider TEXT NOT NULL,
     amount INTEGER NOT NULL,
     ticket TEXT NOT NULL UNIQUE,
     status INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL,
     paid_at INTEGER
   )`,
];
/**
 * Kysely's migrator runs a step once per database, so editing this list later leaves databases
 * that already ran it unchanged.
 */
export default core;
