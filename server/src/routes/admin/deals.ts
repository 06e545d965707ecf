/*
 * Registers the owner's routes for listing, saving and stopping coupons and shop activities. The
 * schemas check the format of amounts, days and id lists; the handlers trim names, fill in an
 * empty threshold and pass the fields, named one by one, to the repository with the staff member
 * and the time. Coupons run between calendar days, activities between two moments in seconds.
 * Rules that compare two fields, such as start against end, are not part of these schemas.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok } from '../../http';
import { unixSeconds } from '../../lib/days';
import { activityPage, couponPage, saveActivity, saveCoupon, stopActivity, stopCoupon } from '../../repos/adminDeals';
import { Id, OptionalId, Paging } from '../../schemas/common';
import { Yuan } from './catalogue';
import { adminRoute } from './route';

/**
 * Only the digits and dashes are checked, not whether the day exists.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/**
 * Either empty or ids joined by single commas: "12,7" passes, while "12," and "12, 7" fail.
 * Coupons pass the text on unparsed.
 */
const IdList = Type.String({ maxLength: 500, pattern: '^(\\d{1,10}(,\\d{1,10})*)?$', default: '' });
/**
 * Whole seconds, the same unit now() gives, not the milliseconds of a JavaScript date.
 */
const Seconds = Type.Integer({ minimum: 1, maximum: 4102444800 });

/** Coupons and the shop's activities (time-limited deals, group buys). Owner only. */
export function dealRoutes(app: FastifyInstance) {
  const { db, settings } = app;
  const now = () => unixSeconds(settings.now());

  adminRoute(app, 'admin.coupons', 'api/admin/coupon/index', { role: 'admin', body: Type.Object(Paging) }, ({ body }) =>
    couponPage(db, body.page, body.limit),
  );
  // The lookahead in amount refuses every spelling of zero, such as "0" or "00.00", while "0.01"
  // passes. The threshold in enough may be zero, and an empty one becomes '0'.
  adminRoute(
    app,
    'admin.couponSave',
    'api/admin/coupon/save',
    {
      role: 'admin',
      body: Type.Object({
        id: OptionalId,
        name: Type.String({ maxLength: 30, pattern: '\\S' }),
        amount: Type.String({ pattern: '^(?!0+(\\.0+)?$)\\d{1,5}(\\.\\d{1,2})?$' }),
        enough: Type.Union([Yuan, Type.Literal('')], { default: '' }),
        starts: Day,
        ends: Day,
        stock: Type.Integer({ minimum: 0, maximum: 1000000 }),
        stock_seen: Type.Integer({ minimum: 0, maximum: 1000000, default: 0 }),
        per_user: Type.Integer({ minimum: 0, maximum: 100, default: 1 }),
        goods_ids: IdList,
        category_ids: IdList,
      }),
    },
    async ({ body, staff }) =>
      ok(
        await saveCoupon(
          db,
          body.id,
          {
            name: body.name.trim(),
            amount: body.amount,
            enough: body.enough || '0',
            starts: body.starts,
            ends: body.ends,
            stock: body.stock,
            stock_seen: body.stock_seen,
            per_user: body.per_user,
            goods_ids: body.goods_ids,
            category_ids: body.category_ids,
          },
          staff,
          now(),
        ),
        '已保存',
      ),
  );
  // Takes the id alone, so a coupon can be stopped without sending its form again.
  adminRoute(app, 'admin.couponStop', 'api/admin/coupon/stop', { role: 'admin', body: Type.Object({ id: Id }) }, async ({ body, staff }) =>
    ok(await stopCoupon(db, body.id, staff, now()), '已停止发放'),
  );

  // The current time is passed to the repository here, which the coupon list does without.
  adminRoute(app, 'admin.activities', 'api/admin/activity/index', { role: 'admin', body: Type.Object(Paging) }, ({ body }) =>
    activityPage(db, body.page, body.limit, now()),
  );
  // At least one goods id is required, unlike for coupons. Ids are converted to numbers before the
  // set removes repeats, so "3,03,5" becomes 3 and 5; comparing them as text would keep 3 twice.
  adminRoute(
    app,
    'admin.activitySave',
    'api/admin/activity/save',
    {
      role: 'admin',
      body: Type.Object({
        id: OptionalId,
        type: Type.Union([Type.Literal('seckill'), Type.Literal('groupon')]),
        title: Type.String({ maxLength: 30, pattern: '\\S' }),
        starts_at: Seconds,
        ends_at: Seconds,
        group_size: Type.Integer({ minimum: 0, maximum: 50, default: 0 }),
        goods_ids: Type.String({ maxLength: 500, pattern: '^\\d{1,10}(,\\d{1,10})*$' }),
      }),
    },
    async ({ body, staff }) =>
      ok(
        await saveActivity(
          db,
          body.id,
          {
            type: body.type,
            title: body.title.trim(),
            starts_at: body.starts_at,
            ends_at: body.ends_at,
            group_size: body.group_size,
            goods_ids: [...new Set(body.goods_ids.split(',').map(Number))],
          },
          staff,
          now(),
        ),
        '已保存',
      ),
  );
  adminRoute(
    app,
    'admin.activityStop',
    'api/admin/activity/stop',
    { role: 'admin', body: Type.Object({ id: Id }) },
    async ({ body, staff }) => ok(await stopActivity(db, body.id, staff, now()), '活动已结束'),
  );
}
