import type { Statements } from './index';

/**
 * Consultation: the therapist's phone (matched when an account binds to the record), the chat
 * messages of each customer–therapist pair with their delivery to either side.
 */
const consult: Statements = [
  `ALTER TABLE therapists ADD COLUMN mobile TEXT NOT NULL DEFAULT ''`,
  `CREATE TABLE consult_messages (
     id {{id}},
     user_id INTEGER NOT NULL REFERENCES users(id),
     teacher_id INTEGER NOT NULL REFERENCES therapists(id),
     from_type TEXT NOT NULL CHECK (from_type IN ('user', 'teacher')),
     type TEXT NOT NULL CHECK (type IN ('text', 'image')),
     content TEXT NOT NULL,
     createtime INTEGER NOT NULL,
     delivered_user INTEGER NOT NULL DEFAULT 0,
     delivered_teacher INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE INDEX consult_messages_pair ON consult_messages (user_id, teacher_id, id)`,
];

export default consult;
