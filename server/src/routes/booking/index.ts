import type { FastifyInstance } from 'fastify';
import storeRoutes from './stores';
import therapistRoutes from './therapists';
import orderRoutes from './orders';
import bookingChangeRoutes from './changes';
import waitlistRoutes from './waitlist';

/** The booking service (api/counsel/...) of the customer's side, and the sandbox places. */
export default async function bookingService(app: FastifyInstance): Promise<void> {
  storeRoutes(app);
  therapistRoutes(app);
  orderRoutes(app);
  bookingChangeRoutes(app);
  waitlistRoutes(app);
}
