import type { Statements } from './index';

/** The my page counts the user's shop orders themselves: the table of fixed counts goes. */
const orderCounts: Statements = [`DROP TABLE shop_order_counts`];

export default orderCounts;
