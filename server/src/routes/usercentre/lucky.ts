import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok, refuse } from '../../http';
import { unixSeconds } from '../../lib/days';
import { currentActivity, draw } from '../../repos/lucky';
import { Id, OptionalId } from '../../schemas/common';
import { keyedRoute } from '../route';

/** The lucky-draw activity and its draws: the server decides the prize; the app's `goods_id` is ignored. */
export default function lucky(app: FastifyInstance): void {
  const { db } = app;
  const now = () => unixSeconds(app.settings.now());

  keyedRoute(app, 'api/counsel/lucky/index', { login: 'opt' }, async () => (await currentActivity(db, now())) ?? refuse('暂无抽奖活动'));

  keyedRoute(
    app,
    'api/counsel/lucky/draw',
    { login: 'yes', body: Type.Object({ activity_id: Id, goods_id: OptionalId }) },
    async ({ body, user }) => {
      const { prize_id, prize_name, score } = await draw(db, user.id, body.activity_id, now());
      return ok({ prize_id, score }, prize_name === '谢谢参与' ? '很遗憾，没有中奖' : '恭喜您，获得 ' + prize_name);
    },
  );
}
