/*
 * Lists courses and writes courses and lessons for the console. Both coursePage and saveCourse
 * finish in withLessons, which adds lesson counts and turns stored prices into display form. The
 * writes check the rows they refer to first, then store the change and its audit entry in one
 * transaction, so a refusal or a failed entry leaves nothing behind. Lessons hang on a course
 * through a unit, so the course must exist before addLesson is called.
 */
import type { AdminCourse, AdminCourseForm } from '#types/admin';
import type { Db } from '../db';
import { refuse } from '../http';
import { cents, yuan } from '../lib/money';
import { countOf } from './sql';
import { audit } from './staff';

type Staff = { id: number; name: string };

/**
 * The names carry the alias c, so a query using them must select from "courses as c".
 */
const courseColumns = ['c.id', 'c.title', 'c.category_id', 'c.teacher_id', 'c.price', 'c.cover', 'c.summary', 'c.is_hot'] as const;

/**
 * Expects rows selected with courseColumns: the cast below hides any missing column from the type
 * checker. Order is kept, and an empty page skips the count query.
 */
async function withLessons(db: Db, rows: { id: number; price: number }[]): Promise<AdminCourse[]> {
  const ids = rows.map((r) => r.id);
  const counts = ids.length
    ? await db
        .selectFrom('course_lessons')
        .select(['course_id', (eb) => eb.fn.countAll().as('n')])
        .where('course_id', 'in', ids)
        .groupBy('course_id')
        .execute()
    : [];
  return rows.map((r) => ({
    ...(r as unknown as AdminCourse),
    price: yuan(r.price),
    lessons: countOf(counts.find((c) => c.course_id === r.id)),
  }));
}

export async function coursePage(db: Db, page: number, limit: number) {
  const total = countOf(
    await db
      .selectFrom('courses')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
  );
  const rows = await db
    .selectFrom('courses as c')
    .select(courseColumns)
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return { data: await withLessons(db, rows), total };
}

export async function courseForm(db: Db): Promise<AdminCourseForm> {
  // Only subcategories are offered for a course; top categories have pid 0 and are left out.
  const categories = await db
    .selectFrom('course_categories')
    .select(['id', 'name'])
    .where('pid', '!=', 0)
    .orderBy('listorder')
    .orderBy('id')
    .execute();
  const teachers = await db.selectFrom('course_teachers').select(['id', 'name']).orderBy('listorder').orderBy('id').execute();
  return { categories, teachers };
}

export interface CourseFields {
  title: string;
  category_id: number;
  teacher_id: number;
  /**
   * Goes through cents before it is stored, and comes back through yuan in withLessons.
   */
  price: string;
  cover: string;
  /**
   * Taken as plain text: saveCourse escapes it and wraps it in a paragraph, so any tags in it show
   * as written.
   */
  summary: string;
  /** 1: recommended on the course home. */
  is_hot: number;
}

/** Adds a course (id 0) or changes one; new courses come first on the course home. */
export function saveCourse(db: Db, id: number, f: CourseFields, staff: Staff, now: number): Promise<AdminCourse> {
  return db.transaction().execute(async (trx) => {
    if (!(await trx.selectFrom('course_categories').select('id').where('id', '=', f.category_id).executeTakeFirst())) refuse('分类不存在');
    if (!(await trx.selectFrom('course_teachers').select('id').where('id', '=', f.teacher_id).executeTakeFirst())) refuse('讲师不存在');
    const values = {
      title: f.title,
      category_id: f.category_id,
      teacher_id: f.teacher_id,
      price: cents(f.price),
      cover: f.cover,
      summary: f.summary ? `<p>${escapeHtml(f.summary)}</p>` : '',
      is_hot: f.is_hot ? 1 : 0,
    };
    let before: unknown = null;
    if (id) {
      // The same columns as in values, in their stored form, so the audit entry's before and after
      // can be compared field by field.
      before =
        (await trx
          .selectFrom('courses')
          .select(['title', 'category_id', 'teacher_id', 'price', 'cover', 'summary', 'is_hot'])
          .where('id', '=', id)
          .executeTakeFirst()) ?? refuse('课程不存在');
      await trx.updateTable('courses').set(values).where('id', '=', id).execute();
    } else {
      // One below the smallest listorder puts the new course first without renumbering the rest: a
      // minimum of -4 gives -5, and an empty table gives -1. An edit does not touch listorder, so
      // the course keeps its place.
      const first = await trx
        .selectFrom('courses')
        .select((eb) => eb.fn.min('listorder').as('n'))
        .executeTakeFirst();
      id = (
        await trx
          .insertInto('courses')
          .values({ ...values, listorder: Number(first?.n ?? 0) - 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    }
    await audit(trx, staff, { action: before ? '修改课程' : '新增课程', record: 'courses', recordId: id, before, after: values }, now);
    const rows = await trx.selectFrom('courses as c').select(courseColumns).where('c.id', '=', id).execute();
    return (await withLessons(trx, rows))[0]!;
  });
}

/**
 * Replaces the five characters with a meaning in HTML by numeric references, so "a<b" becomes
 * "a&#60;b".
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Adds a lesson at the end of the course's last unit (a first unit is made for a new course). */
export function addLesson(
  db: Db,
  l: { course_id: number; title: string; type: 1 | 2 | 3; media: string; content: string },
  staff: Staff,
  now: number,
): Promise<{ id: number }> {
  return db.transaction().execute(async (trx) => {
    if (!(await trx.selectFrom('courses').select('id').where('id', '=', l.course_id).executeTakeFirst())) refuse('课程不存在');
    // The id settles equal listorder values in favour of the unit added last.
    let unit = await trx
      .selectFrom('course_units')
      .select('id')
      .where('course_id', '=', l.course_id)
      .orderBy('listorder', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    unit ??= await trx
      .insertInto('course_units')
      .values({ course_id: l.course_id, unit_name: '第一章' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The maximum is taken over the whole course, not the unit, so numbering runs on across units.
    // A highest value of 4 gives 5, and a course without lessons starts at 0.
    const last = await trx
      .selectFrom('course_lessons')
      .select((eb) => eb.fn.max('listorder').as('n'))
      .where('course_id', '=', l.course_id)
      .executeTakeFirst();
    const values = {
      course_id: l.course_id,
      unit_id: unit.id,
      type: l.type,
      title: l.title,
      media: l.media,
      content: l.content,
      listorder: Number(last?.n ?? -1) + 1,
    };
    const { id } = await trx.insertInto('course_lessons').values(values).returning('id').executeTakeFirstOrThrow();
    await audit(trx, staff, { action: '新增课时', record: 'course_lessons', recordId: id, before: null, after: values }, now);
    return { id };
  });
}
