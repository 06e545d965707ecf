import type { RouteModule } from './index';
import storeRoutes from './booking/stores';
import therapistRoutes from './booking/therapists';
import orderRoutes from './booking/orders';

/** The booking service (api/counsel/...) of the customer's side, and the sandbox places. */
const booking: RouteModule = (app, db, settings) => {
  storeRoutes(app, db, settings.sandbox);
  therapistRoutes(app, db);
  orderRoutes(app, db);
};
export default booking;
