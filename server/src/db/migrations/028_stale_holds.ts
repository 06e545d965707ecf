import type { Statements } from './index';

/** The sweep of ended holds reads the unpaid orders whose hold is over, not every unpaid order. */
const staleHolds: Statements = [`CREATE INDEX booking_orders_stale_holds ON booking_orders (status, hold_until, createtime)`];
export default staleHolds;
