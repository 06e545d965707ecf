import { randomBytes, randomInt } from 'node:crypto';
import type { RouteModule } from '../index';
import { keyed, refuse } from '../../http';
import { issueWechatCode, type WechatAccount } from '../../wechat';

/** Demo users the consent sheet offers, by account name. */
const DEMO_USERS: Record<string, number> = { parent: 1, therapist: 2 };

function accountFor(db: Parameters<RouteModule>[1], name: string): WechatAccount {
  if (name === 'new') {
    return {
      openid: 'sandbox-' + randomBytes(12).toString('hex'),
      nickname: '微信用户' + randomInt(1000, 10000),
      avatar: '/media/sandbox/wechat-user.svg',
      gender: 0,
    };
  }
  const id = DEMO_USERS[name];
  if (!id) return refuse('未知的演示账号');
  const row = db.prepare('SELECT openid, nickname, avatar, gender FROM users WHERE id = ?').get(id) as
    { openid: string | null; nickname: string; avatar: string; gender: number } | undefined;
  if (!row?.openid) return refuse('演示账号未绑定微信');
  return { openid: row.openid, nickname: row.nickname, avatar: row.avatar, gender: row.gender };
}

/** WeChat's consent sheet: a single-use login code and the public profile, as the phone's login hands them over. */
const wechat: RouteModule = (app, db) => {
  keyed(app, db, 'api/sandbox/wechat/authorize', 'public', ({ params }) => {
    const account = accountFor(db, (params.account ?? '').trim() || 'parent');
    const code = issueWechatCode(db, account);
    const userInfo = {
      nickName: account.nickname,
      avatarUrl: account.avatar,
      gender: account.gender,
      city: '广州',
      province: '广东',
      country: '中国',
      language: 'zh_CN',
    };
    return { code, userInfo, rawData: JSON.stringify(userInfo) };
  });
};
export default wechat;
