import type { Statements } from './index';

/**
 * The therapist's agenda: hours a therapist has blocked (a whole day is 00:00 to 24:00) and the
 * minutes kept free after each session of a service.
 */
const agenda: Statements = [
  `ALTER TABLE therapist_services ADD COLUMN buffer_minutes INTEGER NOT NULL DEFAULT 0 CHECK (buffer_minutes >= 0)`,
  `CREATE TABLE time_off (
     id {{id}},
     teacher_id INTEGER NOT NULL REFERENCES therapists(id),
     day TEXT NOT NULL,
     start_time TEXT NOT NULL,
     end_time TEXT NOT NULL,
     createtime INTEGER NOT NULL
   )`,
  `CREATE INDEX time_off_teacher_day ON time_off (teacher_id, day)`,
];
export default agenda;
