/*
 * Plays the login side of WeChat: an account name becomes a profile, either freshly made up or
 * read from a demo user's row, and a code is issued for it. The reply holds the code and the
 * public profile but not the openid.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { refuse } from '../../http';
import { unixSeconds } from '../../lib/days';
import { userById } from '../../repos/users';
import { issueWechatCode, type WechatAccount } from '../../repos/wechat';
import { Text } from '../../schemas/common';
import { keyedRoute } from '../route';

/** Demo users the consent sheet offers, by account name (a Map: "__proto__" names no one). */
const DEMO_USERS = new Map([
  ['parent', 1],
  ['therapist', 2],
]);

async function accountFor(app: FastifyInstance, name: string): Promise<WechatAccount> {
  if (name === 'new') {
    // Twelve random bytes give 24 hex digits, so each request for "new" yields a different openid.
    // The upper bound of `randomInt` is exclusive: the nickname ends in 1000 to 9999.
    return {
      openid: 'sandbox-' + randomBytes(12).toString('hex'),
      nickname: '微信用户' + randomInt(1000, 10000),
      avatar: '/media/sandbox/wechat-user.svg',
      gender: 0,
    };
  }
  const id = DEMO_USERS.get(name);
  if (!id) return refuse('未知的演示账号');
  const row = await userById(app.db, id);
  // Covers a missing user row as well as one without an openid. The handler reads the account
  // unchecked, so a refusal must not come back as a value.
  if (!row?.openid) return refuse('演示账号未绑定微信');
  return { openid: row.openid, nickname: row.nickname, avatar: row.avatar, gender: row.gender };
}

/** WeChat's consent sheet: a single-use login code and the public profile, as the phone's login hands them over. */
export default function wechatSandbox(app: FastifyInstance): void {
  keyedRoute(app, 'api/sandbox/wechat/authorize', { login: 'public', body: Type.Object({ account: Text(20) }) }, async ({ body }) => {
    // An empty account name means "parent".
    const account = await accountFor(app, body.account || 'parent');
    const code = await issueWechatCode(app.db, account, unixSeconds(app.settings.now()));
    const userInfo = {
      nickName: account.nickname,
      avatarUrl: account.avatar,
      gender: account.gender,
      city: '广州',
      province: '广东',
      country: '中国',
      language: 'zh_CN',
    };
    // `rawData` is the same object as text, so the two forms agree.
    return { code, userInfo, rawData: JSON.stringify(userInfo) };
  });
}
