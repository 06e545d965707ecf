import type { FastifyInstance } from 'fastify';
import { overview } from '../../repos/adminOverview';
import { adminRoute } from './route';

/** Today at a glance, the owner's: bookings per store, revenue by source, new users. */
export default function adminOverviewRoutes(app: FastifyInstance): void {
  adminRoute(app, 'admin.overview', 'api/admin/overview/index', { role: 'admin' }, () => overview(app.db, app.settings.now()));
}
