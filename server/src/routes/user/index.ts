/*
 * Exchanges a WeChat login code for a token together with the user's group and therapist ids. The
 * code is consumed first, and the openid it yields decides the user; the client's rawData adds
 * profile fields but has no say in who signs in.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { refuse } from '../../http';
import { unixSeconds } from '../../lib/days';
import { parseProfile } from '../../lib/wechat';
import { issueToken } from '../../repos/tokens';
import { therapistIdOf } from '../../repos/therapists';
import { userById, userForOpenid } from '../../repos/users';
import { consumeWechatCode } from '../../repos/wechat';
import { Text } from '../../schemas/common';
import { keyedRoute } from '../route';

/** Sign-in of the course and booking services with a WeChat login code. */
export default async function userService(app: FastifyInstance): Promise<void> {
  const { db } = app;
  keyedRoute(
    app,
    'api/counsel/user/oauthMiniUser',
    { login: 'public', body: Type.Object({ code: Text(64), rawData: Type.String({ default: '' }) }) },
    async ({ body }) => {
      if (!body.code) return refuse('缺少登录凭证，请重新登录');
      // Read once, so the code check, the user record and the token share one moment.
      const now = unixSeconds(app.settings.now());
      const account = await consumeWechatCode(db, body.code, now);
      if (!account) return refuse('登录凭证无效或已过期，请重新登录');
      const profile = parseProfile(body.rawData.slice(0, 4000));
      // The client's profile fields win over those of the account. Since || is used, an empty text
      // or a 0 falls back too: a nickname of "" takes account.nickname.
      const userId = await userForOpenid(
        db,
        account.openid,
        {
          nickname: profile.nickname || account.nickname,
          avatar: profile.avatar || account.avatar,
          gender: profile.gender || account.gender,
        },
        now,
      );
      // The id was returned by userForOpenid just before, which is why the row is taken to exist.
      const user = (await userById(db, userId))!;
      return {
        user_id: userId,
        group_id: user.group_id,
        token: await issueToken(db, userId, now, app.settings.maxTokens),
        teacher_id: await therapistIdOf(db, userId),
      };
    },
  );
}
