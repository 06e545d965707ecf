import type { Statements } from './index';

/** A submit counts the user's unpaid orders still holding places: read from the index, not from all the user's orders. */
const unpaidPerUser: Statements = [`CREATE INDEX booking_orders_user_unpaid ON booking_orders (user_id, status, createtime)`];
export default unpaidPerUser;
