import type { FastifyInstance } from 'fastify';
import wechat from './wechat';
import pay from './pay';
import amap from './amap';
import messages from './messages';

/** Stand-ins for the outside providers; registered only while the sandbox setting is on. */
export default async function sandboxService(app: FastifyInstance): Promise<void> {
  if (!app.settings.sandbox) return;
  wechat(app);
  pay(app);
  amap(app);
  messages(app);
}
