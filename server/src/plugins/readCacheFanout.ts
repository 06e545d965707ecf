import fp from 'fastify-plugin';

const CHANNEL = 'read-cache';

/**
 * Carries the read cache's invalidations to the other server processes through the fan-out: a
 * table written here is forgotten there too. The writing process has already forgotten it.
 */
export default fp(
  async (app) => {
    const { readCache, fanout } = app;
    readCache.onInvalidate = (table) => fanout.publish(CHANNEL, JSON.stringify({ from: fanout.processId, table }));
    const stop = fanout.subscribe(CHANNEL, (message) => {
      const { from, table } = JSON.parse(message) as { from: string; table: string };
      if (from !== fanout.processId) readCache.forget(table);
    });
    app.addHook('onClose', async () => {
      readCache.onInvalidate = null;
      stop();
    });
  },
  { name: 'read-cache-fanout', dependencies: ['database', 'fanout'] },
);
