/*
 * Creates the course side of the schema as an ordered list of SQL statements. Parents come before
 * the tables that refer to them, since PostgreSQL refuses a REFERENCES to a table that does not
 * exist yet: categories and teachers, then courses, units and lessons, then the per-user rows for
 * orders, favourites and study. Those rows also point at users, so that table must already exist.
 * The {{id}} marks are not SQL and have to be replaced before a statement runs. No foreign key
 * here cascades, so a course with units or orders cannot be deleted before them.
 */
import type { Statements } from './index';

/**
 * Courses: home blocks (banners, menu, notices, news), teachers, categories, courses with units and
 * lessons, members, purchases (course orders), favourites, study records, share backgrounds and posters.
 */
const course: Statements = [
  `CREATE TABLE course_ads (id {{id}}, image TEXT NOT NULL, url TEXT NOT NULL DEFAULT '', listorder INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE course_menus (
     id {{id}}, title TEXT NOT NULL, image TEXT NOT NULL, url TEXT NOT NULL DEFAULT '', listorder INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE course_notices (id {{id}}, title TEXT NOT NULL, content TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL)`,
  `CREATE TABLE course_news (
     id {{id}}, title TEXT NOT NULL, imgs TEXT NOT NULL DEFAULT '[]', introduce TEXT NOT NULL DEFAULT '',
     content TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL)`,
  `CREATE TABLE course_teachers (
     id {{id}}, name TEXT NOT NULL, image TEXT NOT NULL, "desc" TEXT NOT NULL DEFAULT '',
     is_master INTEGER NOT NULL DEFAULT 0, is_hot INTEGER NOT NULL DEFAULT 0, study_num INTEGER NOT NULL DEFAULT 0,
     listorder INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE course_categories (id {{id}}, pid INTEGER NOT NULL DEFAULT 0, name TEXT NOT NULL, listorder INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE courses (
     id {{id}},
     category_id INTEGER NOT NULL REFERENCES course_categories(id),
     teacher_id INTEGER NOT NULL REFERENCES course_teachers(id),
     title TEXT NOT NULL, cover TEXT NOT NULL, label TEXT NOT NULL DEFAULT '',
     summary TEXT NOT NULL DEFAULT '', content TEXT NOT NULL DEFAULT '',
     price INTEGER NOT NULL DEFAULT 0, vip_price INTEGER NOT NULL DEFAULT 0,
     course_count INTEGER NOT NULL DEFAULT 0, study_count INTEGER NOT NULL DEFAULT 0,
     is_hot INTEGER NOT NULL DEFAULT 0, is_show_video INTEGER NOT NULL DEFAULT 1, listorder INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE course_units (
     id {{id}}, course_id INTEGER NOT NULL REFERENCES courses(id), unit_name TEXT NOT NULL, listorder INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE course_lessons (
     id {{id}},
     course_id INTEGER NOT NULL REFERENCES courses(id),
     unit_id INTEGER NOT NULL REFERENCES course_units(id),
     type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
     title TEXT NOT NULL, duration INTEGER NOT NULL DEFAULT 0,
     media TEXT NOT NULL DEFAULT '', content TEXT NOT NULL DEFAULT '', listorder INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE members (user_id INTEGER PRIMARY KEY REFERENCES users(id), expires_at INTEGER NOT NULL)`,
  // A course order: status 0 awaiting payment, 1 paid (the course is bought), 2 paid twice and refunded to the balance.
  `CREATE TABLE course_orders (
     id {{id}},
     user_id INTEGER NOT NULL REFERENCES users(id),
     course_id INTEGER NOT NULL REFERENCES courses(id),
     amount INTEGER NOT NULL, method TEXT NOT NULL, status INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL, pay_time INTEGER)`,
  // One paid order per user and course, whatever the way it was paid.
  `CREATE UNIQUE INDEX course_orders_bought ON course_orders (user_id, course_id) WHERE status = 1`,
  `CREATE TABLE course_favs (
     id {{id}}, user_id INTEGER NOT NULL REFERENCES users(id), course_id INTEGER NOT NULL REFERENCES courses(id),
     created_at INTEGER NOT NULL, UNIQUE (user_id, course_id))`,
  // \`seq\` orders study events exactly; seconds are too coarse to tell the last lesson.
  `CREATE TABLE course_study (
     user_id INTEGER NOT NULL REFERENCES users(id), lesson_id INTEGER NOT NULL REFERENCES course_lessons(id),
     course_id INTEGER NOT NULL REFERENCES courses(id), seq INTEGER NOT NULL, studied_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, lesson_id))`,
  `CREATE TABLE course_share_bgs (id {{id}}, image TEXT NOT NULL, small_img TEXT NOT NULL, listorder INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE course_posters (name TEXT PRIMARY KEY, svg TEXT NOT NULL, created_at INTEGER NOT NULL)`,
];
/**
 * The partial index on course_orders covers only rows with status 1: user 7 may hold two unpaid
 * orders for course 3, but once one is set to 1, setting the other to 1 fails, so it has to take
 * another status such as 2. Study rows are keyed by user and lesson, so studying a lesson again
 * must update its row with a new seq. A category's pid has no foreign key, which lets the default
 * 0 stand without a matching row. The quotes around desc are needed because DESC is an SQL
 * keyword.
 */
export default course;
