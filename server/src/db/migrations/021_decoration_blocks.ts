import type { Statements } from './index';

/**
 * The shop's decoration blocks of the home and my pages, in their order: what a block shows is its
 * `content` (JSON); a block with `goods_ids` (ids joined by ",") carries those goods as they stand.
 */
const decorationBlocks: Statements = [
  `CREATE TABLE decoration_blocks (
     id {{id}},
     page TEXT NOT NULL,
     position INTEGER NOT NULL,
     type TEXT NOT NULL,
     content TEXT NOT NULL DEFAULT '{}',
     goods_ids TEXT NOT NULL DEFAULT ''
   )`,
  `CREATE UNIQUE INDEX decoration_blocks_page_position ON decoration_blocks (page, position)`,
];

export default decorationBlocks;
