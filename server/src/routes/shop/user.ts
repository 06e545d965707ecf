/*
 * Signs template users in by password or WeChat code and answers their own account records. Both
 * ways end in issueToken, and logout hands the token to revokeToken. The password path books an
 * attempt before it checks anything secret and clears the count after a success. The WeChat path
 * spends the code first and then branches on the event: login, refresh or bind.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { TemplateToken, TemplateUser, TemplateUserData } from '#types/shop';
import { ok, refuse, signInFirst, type Envelope } from '../../http';
import { unixSeconds } from '../../lib/days';
import { yuan } from '../../lib/money';
import { checkPassword } from '../../lib/passwords';
import { issueToken, revokeToken } from '../../repos/tokens';
import { clearAttempts, takeAttempt } from '../../repos/signins';
import { passwordOf, refreshProfile, setOpenid, userIdByOpenid } from '../../repos/users';
import { consumeWechatCode } from '../../repos/wechat';
import { Text } from '../../schemas/common';
import { birthdayOf, joinWechatAccount, orderCounts, referralCount } from '../../repos/account';
import { keyedRoute } from '../route';
import { userForOpenid } from '../../repos/users';
import { MOBILE } from '../../lib/mobile';

/** Failed password sign-ins per mobile number, kept in the database, so a number cannot be tried without end. */
const MAX_FAILURES = 5;
/**
 * 600 seconds. The refusal text of the login route names ten minutes, so the two have to change
 * together.
 */
const LOCK_SECONDS = 10 * 60;

/** The login code inside `authResult`, which the app sends as received (a JSON record or the bare code). */
function codeOf(authResult: string): string {
  // Both {"code":"abc"} and the quoted JSON text "abc" give abc, while a bare abc does not parse
  // and is returned as it is.
  try {
    const value = JSON.parse(authResult) as unknown;
    if (value && typeof value === 'object' && typeof (value as { code?: unknown }).code === 'string')
      return (value as { code: string }).code;
    if (typeof value === 'string') return value;
  } catch {
    // a bare code
  }
  // Also reached by text that parses but holds no code, such as 123: JSON reads it as a number,
  // and the original text is what counts.
  return authResult;
}

/** The shop template's own sign-in and account records; tokens share the one tokens table. */
export default function shopUser(app: FastifyInstance): void {
  const { db } = app;
  const now = () => unixSeconds(app.settings.now());

  keyedRoute(
    app,
    'api/velmo/user/login',
    {
      login: 'public',
      body: Type.Object({ mobile: Text(20), password: Type.String({ default: '' }) }),
      perMinute: app.settings.signinPerMinute,
    },
    async ({ body }): Promise<TemplateToken> => {
      const { mobile, password } = body;
      // The shape of the input is tested before an attempt is taken, so a mistyped number or an
      // empty password does not count towards the lock.
      if (!MOBILE.test(mobile)) return refuse('请输入正确的手机号');
      if (!password || password.length > 64) return refuse('请输入密码');
      const lock = { max: MAX_FAILURES, lockSeconds: LOCK_SECONDS };
      // The attempt is booked before the password is checked, so simultaneous guesses are each
      // counted before they get an answer.
      if (!(await takeAttempt(db, mobile, now(), lock))) return refuse('密码错误次数过多，请10分钟后再试');
      const row = await passwordOf(db, mobile);
      // The password check runs even when no account has this number, and both cases share one
      // refusal, so the words do not tell whether the number is registered.
      if (!(await checkPassword(password, row?.password_hash)) || !row) return refuse('账号或密码错误');
      // Reached after a correct password only; earlier failures then no longer count against the
      // number.
      await clearAttempts(db, mobile, now(), LOCK_SECONDS);
      return { token: await issueToken(db, row.id, now(), app.settings.maxTokens) };
    },
  );

  keyedRoute(app, 'api/velmo/user/logout', { login: 'opt' }, async ({ token, user }) => {
    // Sign-in is optional here, so a client whose session is already gone still gets a successful
    // logout.
    if (user && token) await revokeToken(db, token);
    return ok(null, '已退出登录');
  });

  // A missing mobile is sent as an empty text, and third_oauth is null as long as no openid is
  // linked.
  keyedRoute(app, 'api/velmo/user/info', { login: 'yes' }, async ({ user }): Promise<TemplateUser> => ({
    id: user.id,
    nickname: user.nickname,
    avatar: user.avatar,
    mobile: user.mobile ?? '',
    birthday: await birthdayOf(db, user.id),
    money: yuan(user.money),
    score: user.score,
    child_user_count: await referralCount(db, user.id),
    verification: { mobile: Boolean(user.mobile), wxOpenPlatform: Boolean(user.openid) },
    third_oauth: user.openid ? { headimgurl: user.avatar, nickname: user.nickname } : null,
  }));

  keyedRoute(app, 'api/velmo/user/data', { login: 'yes' }, async ({ user }): Promise<TemplateUserData> => ({
    order_num: await orderCounts(db, user.id),
  }));

  keyedRoute(
    app,
    'api/velmo/user/wxOpenPlatformOauth',
    { login: 'opt', body: Type.Object({ event: Type.String({ maxLength: 10, default: 'login' }), authResult: Text(2000) }) },
    async ({ body, user, token }): Promise<TemplateToken | Envelope<null>> => {
      const { event } = body;
      // The event and the sign-in are tested before the code is consumed, so a request refused
      // here does not use the code up.
      if (!['login', 'refresh', 'bind'].includes(event)) return refuse('参数错误：event');
      // Refresh and bind work on an existing account. The non-null marks on user and token further
      // down rest on this check.
      if (event !== 'login' && !user) return signInFirst();
      const account = await consumeWechatCode(db, codeOf(body.authResult), now());
      if (!account) return refuse('微信授权已失效，请重新授权');
      if (event === 'login')
        return { token: await issueToken(db, await userForOpenid(db, account.openid, account, now()), now(), app.settings.maxTokens) };
      // The user this WeChat identity already belongs to, if there is one; bind and refresh both
      // decide by it.
      const owner = await userIdByOpenid(db, account.openid);
      if (event === 'bind') {
        // Two accounts of one person become one; a token of the user that stays is answered.
        if (owner && owner !== user!.id) {
          // kept is the id that remains after the join. If user 7 binds an identity owned by user
          // 3 and 3 is kept, a token for 3 is issued; if 7 is kept, the current token at the end
          // serves.
          const kept = await joinWechatAccount(db, user!.id, owner, now());
          if (kept !== user!.id) return { token: await issueToken(db, kept, now(), app.settings.maxTokens) };
        } else await setOpenid(db, user!.id, account.openid);
      } else {
        // An identity linked to nobody has no owner and is refused here as well, so a refresh
        // cannot link an account.
        if (owner !== user!.id) return refuse('当前微信与绑定的微信不一致');
        await refreshProfile(db, user!.id, account);
      }
      // Refresh ends here, and so does a bind in which the signed-in user stays.
      return { token: token! };
    },
  );
}
