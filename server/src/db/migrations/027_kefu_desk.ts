import type { Statements } from './index';

/**
 * The agents' desk beyond the conversation: each ended conversation waiting for (or holding) the
 * customer's rating, what came in outside the business hours, and the notes agents keep on a customer.
 */
const kefuDesk: Statements = [
  // One row per ended conversation: the records up to `last_record_id` since the ending before.
  `CREATE TABLE kefu_ratings (
     id {{id}},
     session_id INTEGER NOT NULL REFERENCES kefu_sessions(id) ON DELETE CASCADE,
     csr_id INTEGER NOT NULL REFERENCES kefu_agents(id),
     last_record_id INTEGER NOT NULL,
     ended_at INTEGER NOT NULL,
     stars INTEGER,
     comment TEXT NOT NULL DEFAULT '',
     rated_at INTEGER,
     UNIQUE (session_id, last_record_id)
   )`,
  `CREATE INDEX kefu_ratings_rated ON kefu_ratings (rated_at)`,
  // 1: a customer's message or a left message that came in outside the business hours then in force.
  `ALTER TABLE kefu_records ADD COLUMN after_hours INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE kefu_leave_messages ADD COLUMN after_hours INTEGER NOT NULL DEFAULT 0`,
  // A customer has one conversation: their notes hang on it. Customers never read this table.
  `CREATE TABLE kefu_notes (
     id {{id}},
     session_id INTEGER NOT NULL REFERENCES kefu_sessions(id) ON DELETE CASCADE,
     agent_id INTEGER NOT NULL REFERENCES kefu_agents(id),
     text TEXT NOT NULL,
     created_at INTEGER NOT NULL
   )`,
  `CREATE INDEX kefu_notes_session ON kefu_notes (session_id, id)`,
];
export default kefuDesk;
