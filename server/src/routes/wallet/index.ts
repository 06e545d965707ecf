/*
 * Registers the wallet endpoints on the app, along with the callback that completes a top-up once
 * its payment has come in. Handlers receive a checked body and, depending on the login mode, a
 * user; they call repository functions with the shared `db` and the clock from settings, and the
 * paged ones pass their rows through `templatePage`. A top-up takes two stages: the recharge route
 * starts it and returns payment parameters, then the `onPaid` callback finishes it.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { TemplatePage } from '#types/shop';
import { ok, refuse } from '../../http';
import { unixSeconds } from '../../lib/days';
import { wxPayParams } from '../../lib/wxpay';
import { claimCoupon, couponDetail, myCoupons, offeredCoupons, COUPON_PAGE } from '../../repos/coupons';
import { dealGoods, teamPage } from '../../repos/deals';
import { ledgerPage } from '../../repos/ledger';
import { centsOf, rechargeRule, startTopUp, topUpPaid, topUpPage } from '../../repos/topUps';
import { Id, Paging } from '../../schemas/common';
import { keyedRoute } from '../route';

/**
 * Serves both as the size asked of the query and as the divisor for `last_page`. If the two
 * differed, the page count would not match the rows sent.
 */
const PAGE = 10;
const PageBody = Type.Object({ page: Paging.page });

/**
 * Rounds the page count up and keeps it at 1 or more: 21 rows at 10 a page give 3, and an empty
 * list gives page 1 of 1. The requested page is echoed unchanged, even when it lies past the last
 * one.
 */
const templatePage = <T>({ data, total }: { data: T[]; total: number }, page: number, limit: number): TemplatePage<T> => ({
  data,
  current_page: page,
  last_page: Math.max(1, Math.ceil(total / limit)),
  total,
});

/** The wallet and points with their ledgers, top-ups, coupons, the deals lists and the team. */
export default async function walletService(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // A function, so each request reads the clock afresh rather than keeping the time of
  // registration.
  const now = () => unixSeconds(app.settings.now());

  // A falsy result from `topUpPaid` is answered with 'refund'; otherwise undefined tells the
  // payment side that there is nothing more to do.
  app.payments.onPaid('topup', async (trx, ref, userId) => ((await topUpPaid(trx, ref, userId, now())) ? undefined : 'refund'));

  keyedRoute(app, 'api/velmo/wallet/log', { login: 'yes', body: PageBody }, async ({ user, body }) =>
    templatePage(await ledgerPage(db, 'money_ledger', user.id, body.page, PAGE), body.page, PAGE),
  );
  keyedRoute(app, 'api/velmo/wallet/scoreLog', { login: 'yes', body: PageBody }, async ({ user, body }) =>
    templatePage(await ledgerPage(db, 'score_ledger', user.id, body.page, PAGE), body.page, PAGE),
  );
  keyedRoute(app, 'api/velmo/wallet/rechargeRule', { login: 'public' }, () => rechargeRule());
  keyedRoute(
    app,
    'api/velmo/wallet/recharge',
    { login: 'yes', body: Type.Object({ money: Type.String({ maxLength: 12 }) }) },
    async ({ user, body }) => {
      // The amount arrives as text. `??` refuses on null or undefined, so that is how `centsOf`
      // has to report text it cannot accept.
      const amount = centsOf(body.money) ?? refuse('请输入正确的充值金额');
      return wxPayParams(await startTopUp(db, user.id, amount, now()), now(), app.settings.wxpay);
    },
  );
  keyedRoute(app, 'api/velmo/wallet/rechargeLog', { login: 'yes', body: PageBody }, async ({ user, body }) =>
    templatePage(await topUpPage(db, user.id, body.page, PAGE), body.page, PAGE),
  );

  keyedRoute(
    app,
    'api/velmo/coupons/list',
    { login: 'yes', body: Type.Object({ type: Type.Integer({ minimum: 1, maximum: 3, default: 1 }) }) },
    ({ body, user }) => myCoupons(db, user.id, body.type, now()),
  );
  // A guest has no user, so the id passed on may be undefined. The page count uses `COUPON_PAGE`,
  // because `offeredCoupons` is given no size here.
  keyedRoute(app, 'api/velmo/coupons/lists', { login: 'opt', body: PageBody }, async ({ user, body }) =>
    templatePage(await offeredCoupons(db, user?.id, body.page, now()), body.page, COUPON_PAGE),
  );
  keyedRoute(app, 'api/velmo/coupons/detail', { login: 'opt', body: Type.Object({ id: Id }) }, ({ user, body }) =>
    couponDetail(db, body.id, user?.id, now()),
  );
  keyedRoute(app, 'api/velmo/coupons/get', { login: 'yes', body: Type.Object({ id: Id }) }, async ({ user, body }) =>
    ok(await claimCoupon(db, user.id, body.id, now()), '领取成功'),
  );

  keyedRoute(
    app,
    'api/velmo/activity/lists',
    { login: 'public', body: Type.Object({ type: Type.Union([Type.Literal('seckill'), Type.Literal('groupon')]), page: Paging.page }) },
    async ({ body }) => templatePage(await dealGoods(db, body.type, body.page, PAGE, now()), body.page, PAGE),
  );

  keyedRoute(app, 'api/velmo/commission/team', { login: 'yes', body: PageBody }, async ({ user, body }) =>
    templatePage(await teamPage(db, user.id, body.page, PAGE), body.page, PAGE),
  );
}
