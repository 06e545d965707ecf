import type { Statements } from './index';

/**
 * Settings the app reads at launch (`common.configInfo`) and the one-time WeChat login codes.
 * A code stands for a WeChat account (openid + profile) until it is used once or expires.
 */
const common: Statements = [
  `CREATE TABLE config (name TEXT PRIMARY KEY, value TEXT NOT NULL DEFAULT '')`,
  `CREATE TABLE wechat_codes (
     code TEXT PRIMARY KEY,
     openid TEXT NOT NULL,
     nickname TEXT NOT NULL DEFAULT '',
     avatar TEXT NOT NULL DEFAULT '',
     gender INTEGER NOT NULL DEFAULT 0,
     expires_at INTEGER NOT NULL,
     used_at INTEGER
   )`,
];
export default common;
