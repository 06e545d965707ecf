import type { DbModule } from './index';

/**
 * Settings the app reads at launch (`common.configInfo`) and the one-time WeChat login codes.
 * A code stands for a WeChat account (openid + profile) until it is used once or expires.
 */
const common: DbModule = {
  name: 'common',
  migrations: [
    `CREATE TABLE config (
       name TEXT PRIMARY KEY,
       value TEXT NOT NULL DEFAULT ''
     )`,
    `CREATE TABLE wechat_codes (
       code TEXT PRIMARY KEY,
       openid TEXT NOT NULL,
       nickname TEXT NOT NULL DEFAULT '',
       avatar TEXT NOT NULL DEFAULT '',
       gender INTEGER NOT NULL DEFAULT 0,
       expires_at INTEGER NOT NULL,
       used_at INTEGER
     )`,
  ],
  seed(db) {
    const add = db.prepare('INSERT INTO config (name, value) VALUES (?, ?)');
    for (const [name, value] of Object.entries(CONFIG_SEED)) add.run(name, value);
  },
};
export default common;

export const CONFIG_SEED: Record<string, string> = {
  title: '小儿推拿',
  version: '1.7.5',
  logo: '/media/velmo/decorate/logo.svg',
  service_phone: '400-000-0000',
  service_time: '09:00-20:00',
  copyright: '小儿推拿 版权所有',
};
