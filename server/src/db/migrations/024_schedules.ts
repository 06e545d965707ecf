import type { Statements } from './index';

/**
 * Weekly schedules the console keeps for each therapist (the hours of each weekday, as JSON), and
 * slots a schedule no longer covers: they are closed, never deleted, so orders keep their slot and
 * the day's first slot (the lock every booking of the day takes) never moves.
 */
const schedules: Statements = [
  `CREATE TABLE weekly_schedules (
     teacher_id INTEGER PRIMARY KEY REFERENCES therapists(id),
     hours TEXT NOT NULL DEFAULT '[]',
     updated_at INTEGER NOT NULL
   )`,
  `ALTER TABLE time_slots ADD COLUMN closed INTEGER NOT NULL DEFAULT 0`,
];

export default schedules;
