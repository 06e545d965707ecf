import type { Statements } from './index';

/**
 * Indexes in the order each list filters and sorts, so a page reads only its own rows however
 * large the tables grow. The trailing `id` breaks ties as the lists do.
 */
const listIndexes: Statements = [
  `CREATE INDEX courses_listed ON courses (listorder, id)`,
  `CREATE INDEX courses_hot ON courses (is_hot, listorder, id)`,
  `CREATE INDEX courses_category ON courses (category_id, listorder, id)`,
  `CREATE INDEX courses_teacher ON courses (teacher_id, listorder, id)`,
  `CREATE INDEX course_categories_parent ON course_categories (pid)`,
  `CREATE INDEX course_units_course ON course_units (course_id, listorder, id)`,
  `CREATE INDEX course_lessons_course ON course_lessons (course_id, listorder, id)`,
  `CREATE INDEX course_teachers_listed ON course_teachers (listorder, id)`,
  `CREATE INDEX course_orders_user ON course_orders (user_id, status, pay_time, id)`,
  `CREATE INDEX course_favs_user ON course_favs (user_id, id)`,
  `CREATE INDEX course_study_course ON course_study (user_id, course_id, seq)`,
  `CREATE INDEX booking_orders_user_recent ON booking_orders (user_id, id)`,
  `CREATE INDEX booking_orders_user_status_recent ON booking_orders (user_id, status, id)`,
  `CREATE INDEX booking_orders_teacher_recent ON booking_orders (teacher_id, status, id)`,
  // The next study event's number is the largest so far.
  `CREATE INDEX course_study_seq ON course_study (seq)`,
];
export default listIndexes;
