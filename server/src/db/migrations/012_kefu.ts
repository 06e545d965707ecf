/*
 * Creates the customer-service tables as step 012_kefu, agents and guests first because tokens and
 * conversations reference them. Tokens and sessions carry two nullable owner columns, and the
 * CHECK demands that exactly one is set: user_id 7 with a null tourist_id gives false <> true and
 * passes, while two nulls or two ids compare equal and are refused. Records then hang on a session
 * and are deleted with it.
 */
import type { Statements } from './index';

/**
 * Customer service: agents, guests, the customer's tokens for the service, one conversation per
 * customer with its records, and left messages. A customer is a signed-in user or a guest.
 */
const kefu: Statements = [
  `CREATE TABLE kefu_agents (
     id {{id}},
     username TEXT NOT NULL UNIQUE,
     nickname TEXT NOT NULL,
     avatar TEXT NOT NULL DEFAULT '',
     status INTEGER NOT NULL DEFAULT 0,
     seen_at INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   )`,
  `CREATE TABLE kefu_agent_tokens (
     token TEXT PRIMARY KEY,
     agent_id INTEGER NOT NULL REFERENCES kefu_agents(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL
   )`,
  `CREATE TABLE kefu_tourists (id {{id}}, created_at INTEGER NOT NULL)`,
  `CREATE TABLE kefu_tokens (
     token TEXT PRIMARY KEY,
     user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
     tourist_id INTEGER REFERENCES kefu_tourists(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     CHECK ((user_id IS NULL) <> (tourist_id IS NULL))
   )`,
  `CREATE TABLE kefu_sessions (
     id {{id}},
     user_id INTEGER UNIQUE REFERENCES users(id) ON DELETE CASCADE,
     tourist_id INTEGER UNIQUE REFERENCES kefu_tourists(id) ON DELETE CASCADE,
     csr_id INTEGER REFERENCES kefu_agents(id),
     nickname TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     CHECK ((user_id IS NULL) <> (tourist_id IS NULL))
   )`,
  `CREATE TABLE kefu_records (
     id {{id}},
     session_id INTEGER NOT NULL REFERENCES kefu_sessions(id) ON DELETE CASCADE,
     from_csr INTEGER NOT NULL,
     csr_id INTEGER,
     message_type INTEGER NOT NULL,
     message TEXT NOT NULL,
     is_read INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   )`,
  `CREATE INDEX kefu_records_session ON kefu_records (session_id, id)`,
  `CREATE TABLE kefu_leave_messages (
     id {{id}},
     session_id INTEGER REFERENCES kefu_sessions(id) ON DELETE SET NULL,
     name TEXT NOT NULL,
     contact TEXT NOT NULL,
     message TEXT NOT NULL,
     created_at INTEGER NOT NULL
   )`,
];
/**
 * UNIQUE on user_id and on tourist_id gives each customer at most one session, yet many guest
 * sessions can coexist because nulls do not collide in a unique column. Left messages outlive
 * their session: its deletion only clears session_id.
 */
export default kefu;
