/*
 * Lets signed-in users manage their own account, from profile and password to phone number, WeChat
 * link and favourites. Handlers check what the schema cannot express and then call the repository
 * with user.id from the sign-in, not with an id from the body. Binding a phone takes two requests:
 * sendCode stores a code for the number, and bindMobile hands the number and the code back for
 * checking.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok, refuse } from '../../http';
import { unixSeconds } from '../../lib/days';
import {
  bindMobile,
  changePassword,
  closeAccount,
  favoritePage,
  issueMobileCode,
  posterInfo,
  removeFavorites,
  saveProfile,
  unlinkWechat,
} from '../../repos/account';
import { configInfo } from '../../repos/config';
import { paged } from '../../lib/paging';
import { Paging, Text } from '../../schemas/common';
import { MOBILE } from '../../lib/mobile';
import { keyedRoute } from '../route';

/**
 * Used for the query and for the paging figures, which would disagree if the two sizes differed.
 */
const FAVORITE_PAGE = 10;

/** The account of the signed-in user: poster, closing, profile, password, phone number, WeChat link, favourites, coupons. */
export default function account(app: FastifyInstance): void {
  const { db } = app;
  const now = () => unixSeconds(app.settings.now());

  keyedRoute(app, 'api/common/posterInfo', { login: 'yes' }, async ({ user }) => posterInfo(user, await configInfo(db)));

  keyedRoute(
    app,
    'api/common/cancellation',
    { login: 'yes', body: Type.Object({ user_id: Type.Optional(Type.Integer({ minimum: 1 })) }) },
    async ({ body, user }) => {
      // The page names the account it shows; a sign-in of another user must not close this one.
      if (body.user_id !== undefined && body.user_id !== user.id) return refuse('要注销的账号不是当前登录的账号，请重新登录后再试');
      // Closes the signed-in user's account. The id in the body serves for the comparison above
      // and may be absent.
      await closeAccount(db, user.id, now());
      return ok(null, '注销成功');
    },
  );

  keyedRoute(
    app,
    'api/velmo/user/profile',
    {
      login: 'yes',
      body: Type.Object({
        nickname: Type.Optional(Type.String({ minLength: 1, maxLength: 50 })),
        avatar: Type.Optional(Type.String({ maxLength: 255, pattern: '^(/|https?://)' })),
        birthday: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
      }),
    },
    async ({ body, user }) => {
      // Each profile field is optional, so a body with just a nickname reaches saveProfile without
      // avatar or birthday.
      await saveProfile(db, user.id, body);
      return ok(null, '保存成功');
    },
  );

  // The upper limit of 64 matches the login route, which refuses longer passwords; raising it here
  // alone would let users set one they cannot sign in with.
  keyedRoute(
    app,
    'api/velmo/user/changePwd',
    {
      login: 'yes',
      body: Type.Object({ oldPassword: Type.String({ maxLength: 64 }), newPassword: Type.String({ minLength: 6, maxLength: 64 }) }),
    },
    async ({ body, user }) => {
      // The result is not looked at, so changePassword has to throw in order to refuse a change; a
      // plain return is answered as success.
      await changePassword(db, user.id, body.oldPassword, body.newPassword);
      return ok(null, '密码修改成功');
    },
  );

  keyedRoute(
    app,
    'api/velmo/user/sendCode',
    { login: 'yes', body: Type.Object({ mobile: Text(20), event: Type.Literal('bind', { default: 'bind' }) }) },
    async ({ body, user }) => {
      if (!MOBILE.test(body.mobile)) return refuse('手机号码不正确');
      // The upper bound is exclusive, so codes run from 100000 to 999999. They have six digits
      // without padding, as the pattern of bindMobile demands.
      const code = String(randomInt(100000, 1000000));
      // The code is stored with the user and the number before the client hears of it, so it can
      // be used as soon as the answer arrives.
      await issueMobileCode(db, user.id, body.mobile, now(), code);
      // Without a text-message service the sandbox tells the code itself.
      return ok(app.settings.sandbox ? { code } : {}, '验证码已发送');
    },
  );

  keyedRoute(
    app,
    'api/velmo/user/bindMobile',
    { login: 'yes', body: Type.Object({ mobile: Text(20), code: Type.String({ pattern: '^\\d{6}$' }) }) },
    async ({ body, user }) => {
      // Checked again because this is a separate request, and its number need not be the one
      // sendCode was given.
      if (!MOBILE.test(body.mobile)) return refuse('手机号码不正确');
      // As with the password, a wrong code has to make bindMobile throw, or the binding is
      // reported as done.
      await bindMobile(db, user.id, body.mobile, body.code, now());
      return ok(null, '绑定成功');
    },
  );

  keyedRoute(
    app,
    'api/velmo/user/unbindThirdOauth',
    { login: 'yes', body: Type.Object({ platform: Text(10), provider: Text(10) }) },
    async ({ body, user }) => {
      if (body.provider !== 'Wechat') return refuse('不支持的第三方账号');
      // Password sign-in finds an account by its mobile number, so without one the WeChat link is
      // the way back in and must stay.
      if (!user.mobile) return refuse('请先绑定手机号，以免无法登录');
      await unlinkWechat(db, user.id);
      return ok(null, '解绑成功');
    },
  );

  keyedRoute(app, 'api/velmo/user/favorite', { login: 'yes', body: Type.Object({ page: Paging.page }) }, async ({ body, user }) => {
    const { data, total } = await favoritePage(db, user.id, body.page, FAVORITE_PAGE);
    return paged(data, total, FAVORITE_PAGE);
  });

  keyedRoute(
    app,
    'api/velmo/user/unfavorite',
    { login: 'yes', body: Type.Object({ goods_ids: Type.String({ pattern: '^\\d{1,10}(,\\d{1,10}){0,99}$' }) }) },
    async ({ body, user }) => {
      // The pattern allows 1 to 100 ids of up to ten digits with single commas between them, so
      // "12,7" becomes [12, 7] and no part can turn into NaN.
      await removeFavorites(db, user.id, body.goods_ids.split(',').map(Number));
      return ok(null, '已取消收藏');
    },
  );
}
