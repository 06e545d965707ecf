/*
 * Registers the five course route groups on one Fastify instance; each reads `app.db` at once, so
 * it must be set beforehand.
 */
import type { FastifyInstance } from 'fastify';
import { homeRoutes } from './home';
import { catalogRoutes } from './catalog';
import { studyRoutes } from './study';
import { buyRoutes } from './buy';
import { shareRoutes } from './share';

/** The course service (api/quorsa/...). */
export default async function courseService(app: FastifyInstance): Promise<void> {
  homeRoutes(app);
  catalogRoutes(app);
  studyRoutes(app);
  buyRoutes(app);
  shareRoutes(app);
}
