/*
 * Exchanges a WeChat login code for a token together with the user's group and therapist ids. The
 * code is consumed before the user is looked up, so the openid comes from the consumed code and
 * not from the request.
 */
import type { RouteModule } from './index';
import { keyed, refuse, textParam } from '../http';
import { issueToken } from '../auth';
import { consumeWechatCode, parseProfile, therapistIdOf, userForOpenid } from '../wechat';

/** Sign-in of the course and booking services with a WeChat login code. */
const user: RouteModule = (app, db) => {
  keyed(app, db, 'api/counsel/user/oauthMiniUser', 'public', ({ params }) => {
    const code = textParam(params, 'code', { max: 64 });
    if (!code) return refuse('缺少登录凭证，请重新登录');
    const account = consumeWechatCode(db, code);
    if (!account) return refuse('登录凭证无效或已过期，请重新登录');
    const profile = parseProfile(params.rawData?.slice(0, 4000));
    // Fields sent by the client come first. An empty or zero value counts as missing, so a
    // nickname of "" falls back to the one that came with the code.
    const userId = userForOpenid(db, account.openid, {
      nickname: profile.nickname || account.nickname,
      avatar: profile.avatar || account.avatar,
      gender: profile.gender || account.gender,
    });
    const row = db.prepare('SELECT group_id FROM users WHERE id = ?').get(userId) as { group_id: number };
    return {
      user_id: userId,
      group_id: row.group_id,
      token: issueToken(db, userId),
      teacher_id: therapistIdOf(db, userId),
    };
  });
};
export default user;
