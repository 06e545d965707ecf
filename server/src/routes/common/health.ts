import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
/** The answer of the health check. */
export interface Health {
  db: 'ok' | 'down';
  bus: 'ok' | 'down' | 'off';
}

/** The database gets this long to answer before it counts as down. */
const DB_WAIT_MS = 2000;

/**
 * `GET /healthz` for a balancer or a monitor, cheap enough to poll every second: 200 with the state
 * of the database and the bus, 503 when the database cannot be reached. A bus that is down still
 * serves (events reach this process only), so it does not fail the check.
 */
export default function health(app: FastifyInstance): void {
  app.get('/healthz', async (_req, reply) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const db = await Promise.race([
      sql`SELECT 1`.execute(app.db).then(() => 'ok' as const),
      new Promise<'down'>((resolve) => (timer = setTimeout(() => resolve('down'), DB_WAIT_MS))),
    ]).catch(() => 'down' as const);
    clearTimeout(timer);
    const body: Health = { db, bus: app.bus.state };
    return reply
      .status(db === 'ok' ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(body);
  });
}
