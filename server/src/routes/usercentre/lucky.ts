import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok, refuse } from '../../http';
import { unixSeconds } from '../../lib/days';
import { currentActivity, draw, scoreOf } from '../../repos/lucky';
import { Id, OptionalId } from '../../schemas/common';
import { keyedRoute } from '../route';

/** The lucky-draw activity and its draws: the server decides the prize; the app's `goods_id` is ignored. */
export default function lucky(app: FastifyInstance): void {
  const { db } = app;
  const now = () => unixSeconds(app.settings.now());

  keyedRoute(app, 'api/counsel/lucky/index', { login: 'opt' }, async ({ user }) => {
    const activity = (await currentActivity(db, now())) ?? refuse('暂无抽奖活动');
    return user ? { ...activity, score: await scoreOf(db, user.id) } : activity;
  });

  keyedRoute(
    app,
    'api/counsel/lucky/draw',
    { login: 'yes', body: Type.Object({ activity_id: Id, goods_id: OptionalId }) },
    async ({ body, user }) => {
      const { prize_id, score } = await draw(db, user.id, body.activity_id, now());
      // The wheel is still turning when this arrives: the outcome is told when it stops.
      return ok({ prize_id, score }, '祝您好运！');
    },
  );
}
