import type { Statements } from './index';

/** Courses counted by category and hot mark, kept by the database on every write of a course. */
const COUNTED = `INSERT INTO course_counts (category_id, is_hot, n) VALUES (NEW.category_id, NEW.is_hot, 1)
  ON CONFLICT (category_id, is_hot) DO UPDATE SET n = course_counts.n + 1`;
const UNCOUNTED = `UPDATE course_counts SET n = n - 1 WHERE category_id = OLD.category_id AND is_hot = OLD.is_hot`;

/**
 * Reads whose cost must not grow with the data: a submit reads the sessions of a day slot by slot,
 * not all the therapist's orders of the day; a course list's total is a sum over a few counts, not
 * a count over every course of the list.
 */
const readFloors: Statements = [
  `CREATE INDEX booking_order_slots_slot ON booking_order_slots (slot_id)`,
  `CREATE TABLE course_counts (
     category_id INTEGER NOT NULL,
     is_hot INTEGER NOT NULL,
     n INTEGER NOT NULL,
     PRIMARY KEY (category_id, is_hot)
   )`,
  `INSERT INTO course_counts (category_id, is_hot, n) SELECT category_id, is_hot, count(*) FROM courses GROUP BY category_id, is_hot`,
  {
    sqlite: `CREATE TRIGGER course_counts_insert AFTER INSERT ON courses BEGIN ${COUNTED}; END`,
    postgres: `CREATE FUNCTION course_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN ${UNCOUNTED}; END IF;
        IF TG_OP <> 'DELETE' THEN ${COUNTED}; END IF;
        RETURN NULL;
      END $$`,
  },
  {
    sqlite: `CREATE TRIGGER course_counts_delete AFTER DELETE ON courses BEGIN ${UNCOUNTED}; END`,
    postgres: `CREATE TRIGGER course_counts_kept AFTER INSERT OR DELETE OR UPDATE OF category_id, is_hot ON courses
      FOR EACH ROW EXECUTE FUNCTION course_counts_keep()`,
  },
  { sqlite: `CREATE TRIGGER course_counts_update AFTER UPDATE OF category_id, is_hot ON courses BEGIN ${UNCOUNTED}; ${COUNTED}; END` },
];
export default readFloors;
