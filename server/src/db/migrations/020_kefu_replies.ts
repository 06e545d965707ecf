import type { Statements } from './index';

/** Short replies each customer-service agent keeps for the console's "/" list. */
const kefuReplies: Statements = [
  `CREATE TABLE kefu_replies (
     id {{id}},
     agent_id INTEGER NOT NULL REFERENCES kefu_agents(id),
     text TEXT NOT NULL,
     created_at INTEGER NOT NULL
   )`,
  `CREATE INDEX kefu_replies_agent ON kefu_replies (agent_id)`,
];
export default kefuReplies;
