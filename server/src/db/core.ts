/*
 * Defines the tables for users, tokens and payments, and seeds two demo users with fixed ids. The
 * booking seed refers to users 1 and 2, so this seed must run first. Deleting a user cascades to
 * its tokens but not to its payments. `mobile` and `openid` are UNIQUE yet nullable, and SQLite
 * accepts many NULLs there, so accounts may lack either.
 */
import type { DbModule } from './index';
import { demoPassword, hashPassword } from '../auth';

/** Users and sign-in tokens, shared by every service. */
const core: DbModule = {
  name: 'core',
  migrations: [
    `CREATE TABLE users (
       id INTEGER PRIMARY KEY,
       nickname TEXT NOT NULL DEFAULT '',
       avatar TEXT NOT NULL DEFAULT '',
       mobile TEXT UNIQUE,
       password_hash TEXT,
       openid TEXT UNIQUE,
       gender INTEGER NOT NULL DEFAULT 0,
       group_id INTEGER NOT NULL DEFAULT 1,
       money TEXT NOT NULL DEFAULT '0.00',
       score INTEGER NOT NULL DEFAULT 0,
       created_at INTEGER NOT NULL DEFAULT (unixepoch())
     )`,
    `CREATE TABLE tokens (
       token TEXT PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       created_at INTEGER NOT NULL DEFAULT (unixepoch())
     )`,
    `CREATE TABLE payments (
       id INTEGER PRIMARY KEY,
       kind TEXT NOT NULL,
       ref INTEGER NOT NULL,
       user_id INTEGER NOT NULL REFERENCES users(id),
       provider TEXT NOT NULL,
       amount TEXT NOT NULL,
       ticket TEXT NOT NULL UNIQUE,
       status INTEGER NOT NULL DEFAULT 0,
       created_at INTEGER NOT NULL DEFAULT (unixepoch()),
       paid_at INTEGER
     )`,
  ],
  // `hashPassword` runs once per account, so the two rows get different salts and hashes for the
  // same password.
  seed(db) {
    const add = db.prepare(
      'INSERT INTO users (id, nickname, avatar, mobile, password_hash, openid, money, score) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Demo accounts listed in the README.
    add.run(1, '演示家长', '/media/avatar/parent.svg', '13800000001', hashPassword(demoPassword()), 'sandbox-parent', '500.00', 800);
    // This id is the `user_id` of the first seeded therapist.
    add.run(2, '演示师傅', '/media/avatar/therapist.svg', '13800000002', hashPassword(demoPassword()), 'sandbox-therapist', '0.00', 0);
  },
};
export default core;
