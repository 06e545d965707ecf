import type { DB } from '../../db';
import { refuse } from '../../http';

/** Columns of a course as the lists carry it (`content` is the short summary there). */
export const COURSE_ITEM = `c.id, c.title, c.cover, c.label, c.price, c.vip_price, c.course_count, c.summary AS content, c.teacher_id`;

export interface CourseRow {
  id: number;
  title: string;
  cover: string;
  label: string;
  price: string;
  vip_price: string;
  course_count: number;
  study_count: number;
  summary: string;
  content: string;
  teacher_id: number;
  is_show_video: number;
}

export function isMember(db: DB, userId: number | undefined): boolean {
  if (!userId) return false;
  return !!db.prepare('SELECT 1 FROM members WHERE user_id = ? AND expires_at > unixepoch()').get(userId);
}

export function hasBought(db: DB, userId: number | undefined, courseId: number): boolean {
  if (!userId) return false;
  return !!db.prepare('SELECT 1 FROM course_orders WHERE user_id = ? AND course_id = ? AND status = 1').get(userId, courseId);
}

export function courseById(db: DB, id: number): CourseRow {
  const row = db.prepare('SELECT * FROM courses WHERE id = ?').get(id) as CourseRow | undefined;
  return row ?? refuse('课程不存在');
}

/** What the caller would pay: the member price for members. */
export const priceFor = (course: CourseRow, member: boolean) => (member ? course.vip_price : course.price);

/** Same rule as the app's lock: free for everyone, free for members, or bought. */
export function mayPlay(db: DB, userId: number | undefined, course: CourseRow): boolean {
  if (cents(course.price) === 0) return true;
  if (cents(priceFor(course, isMember(db, userId))) === 0) return true;
  return hasBought(db, userId, course.id);
}

export const cents = (price: string) => Math.round(Number(price) * 100);
export const yuan = (value: number) => (value / 100).toFixed(2);

/** A LIKE pattern for `text` anywhere, its wildcards escaped (use with ESCAPE '\\'). */
export const containing = (text: string) => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
