import type { Statements } from './index';

/**
 * Figures of the user centre taken from the records themselves: the my page counts the user's shop
 * orders (the table of fixed counts goes), and a stored-value card's write-offs carry their amount.
 */
const userFigures: Statements = [`DROP TABLE shop_order_counts`, `ALTER TABLE card_ledger ADD COLUMN amount INTEGER NOT NULL DEFAULT 0`];

export default userFigures;
