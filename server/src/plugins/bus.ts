import fp from 'fastify-plugin';
import { localBus, redisBus, type Bus } from '../lib/bus';

declare module 'fastify' {
  interface FastifyInstance {
    /** Events between the parts of the server, and through Redis (REDIS_URL) between its processes. */
    bus: Bus;
  }
}

export default fp(
  async (app) => {
    const url = app.settings.redisUrl;
    const bus = url ? await redisBus(url, app.log) : localBus();
    app.decorate('bus', bus);
    app.addHook('onClose', () => bus.close());
  },
  { name: 'bus', dependencies: ['settings'] },
);
