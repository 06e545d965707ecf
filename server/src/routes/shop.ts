/*
 * Passes the same app, db and settings to the common, user and cart registrars, in that order.
 */
import type { RouteModule } from './index';
import common from './shop/common';
import user from './shop/user';
import cart from './shop/cart';

/** The shop template's service under api/velmo/. */
const shop: RouteModule = (app, db, settings) => {
  for (const register of [common, user, cart]) register(app, db, settings);
};
export default shop;
