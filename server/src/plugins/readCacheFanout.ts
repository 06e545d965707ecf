import fp from 'fastify-plugin';
import { randomUUID } from 'node:crypto';

const CHANNEL = 'read-cache';

/**
 * Carries the read cache's invalidations to the other server processes through the bus: a table
 * written here is forgotten there too. The writing process has already forgotten it, so it skips
 * its own messages (the bus also delivers them here).
 */
export default fp(
  async (app) => {
    const { readCache, bus } = app;
    const processId = randomUUID();
    readCache.onInvalidate = (table) => bus.publish(CHANNEL, JSON.stringify({ from: processId, table }));
    const stop = bus.subscribe(CHANNEL, (message) => {
      const { from, table } = JSON.parse(message) as { from: string; table: string };
      if (from !== processId) readCache.forget(table);
    });
    app.addHook('onClose', async () => {
      readCache.onInvalidate = null;
      stop();
    });
  },
  { name: 'read-cache-fanout', dependencies: ['database', 'bus'] },
);
