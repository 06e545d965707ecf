import type { RouteModule } from '../index';
import { keyed, ok, refuse, textParam, type SignedInCtx } from '../../http';
import { checkPassword, issueToken, revokeToken } from '../../auth';
import { consumeWechatCode, userForOpenid } from '../../wechat';
import type { TemplateToken, TemplateUser, TemplateUserData } from '../../../../types/shop';

export const MOBILE = /^1[3-9]\d{9}$/;

/** Failed password sign-ins per mobile number, so a number cannot be tried without end. */
const MAX_FAILURES = 5;
const LOCK_MS = 10 * 60 * 1000;

/** The login code inside `authResult`, which the app sends as received (a JSON record or the bare code). */
function codeOf(authResult: string): string {
  try {
    const value = JSON.parse(authResult) as unknown;
    if (value && typeof value === 'object' && typeof (value as { code?: unknown }).code === 'string')
      return (value as { code: string }).code;
    if (typeof value === 'string') return value;
  } catch {
    // a bare code
  }
  return authResult;
}

/** The shop template's own sign-in and account records; tokens share the one tokens table. */
const user: RouteModule = (app, db) => {
  const failures = new Map<string, { count: number; since: number }>();

  keyed(app, db, 'api/velmo/user/login', 'public', ({ params }): TemplateToken => {
    const mobile = textParam(params, 'mobile', { max: 20 });
    const password = params.password ?? '';
    if (!MOBILE.test(mobile)) return refuse('请输入正确的手机号');
    if (!password || password.length > 64) return refuse('请输入密码');
    const seen = failures.get(mobile);
    if (seen && Date.now() - seen.since > LOCK_MS) failures.delete(mobile);
    if ((failures.get(mobile)?.count ?? 0) >= MAX_FAILURES) return refuse('密码错误次数过多，请10分钟后再试');
    const row = db.prepare('SELECT id, password_hash FROM users WHERE mobile = ?').get(mobile) as
      { id: number; password_hash: string | null } | undefined;
    if (!row || !checkPassword(password, row.password_hash)) {
      const f = failures.get(mobile) ?? { count: 0, since: Date.now() };
      failures.set(mobile, { ...f, count: f.count + 1 });
      return refuse('账号或密码错误');
    }
    failures.delete(mobile);
    return { token: issueToken(db, row.id) };
  });

  keyed(app, db, 'api/velmo/user/logout', 'opt', ({ token, user }) => {
    if (user && token) revokeToken(db, token);
    return ok(null, '已退出登录');
  });

  keyed(app, db, 'api/velmo/user/info', 'yes', ({ user }: SignedInCtx): TemplateUser => {
    const row = db.prepare('SELECT openid FROM users WHERE id = ?').get(user.id) as { openid: string | null };
    return {
      id: user.id,
      nickname: user.nickname,
      avatar: user.avatar,
      mobile: user.mobile ?? '',
      money: user.money,
      score: user.score,
      // Referrals belong to the commission flows, which keep no records here.
      child_user_count: 0,
      verification: { mobile: Boolean(user.mobile), wxOpenPlatform: Boolean(row.openid) },
    };
  });

  // Shop orders belong to the template's order flows; until they keep records every count is 0.
  keyed(app, db, 'api/velmo/user/data', 'yes', (): TemplateUserData => ({ order_num: { nopay: 0, nosend: 0, noget: 0, nocomment: 0 } }));

  keyed(app, db, 'api/velmo/user/wxOpenPlatformOauth', 'opt', ({ params, user, token }): TemplateToken | object => {
    const event = textParam(params, 'event', { max: 10 }) || 'login';
    if (!['login', 'refresh', 'bind'].includes(event)) return refuse('参数错误：event');
    if (event !== 'login' && !user) return { code: 401, msg: '请先登录', data: null };
    const account = consumeWechatCode(db, codeOf(textParam(params, 'authResult', { max: 2000 })));
    if (!account) return refuse('微信授权已失效，请重新授权');
    if (event === 'login') {
      const userId = userForOpenid(db, account.openid, account);
      return { token: issueToken(db, userId) };
    }
    const owner = db.prepare('SELECT id FROM users WHERE openid = ?').get(account.openid) as { id: number } | undefined;
    if (event === 'bind') {
      if (owner && owner.id !== user!.id) return refuse('该微信已绑定其他账号');
      db.prepare('UPDATE users SET openid = ? WHERE id = ?').run(account.openid, user!.id);
    } else {
      if (owner?.id !== user!.id) return refuse('当前微信与绑定的微信不一致');
      db.prepare(
        "UPDATE users SET nickname = COALESCE(NULLIF(?, ''), nickname), avatar = COALESCE(NULLIF(?, ''), avatar) WHERE id = ?",
      ).run(account.nickname, account.avatar, user!.id);
    }
    return { token: token! };
  });
};
export default user;
