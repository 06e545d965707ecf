/*
 * Tracks which lessons a user has played and which courses they keep as favourites. Each play
 * stamps its lesson row with a new highest `seq`, and both the lesson map and the recent-courses
 * list take their order from that number, while the course's own counters move in the same
 * transaction. Favourites live in a separate table and are toggled, tested and paged on their own.
 */
import type { Db } from '../db';
import type { CourseItem } from '#types/course';
import { unixSeconds } from '../lib/days';
import { offsetOf } from '../lib/paging';
import { COURSE_ITEM, courseItem, type Page } from './courses';
import { countOf } from './sql';

/** Lesson id → study order of the user's studied lessons of a course. */
export async function studied(db: Db, userId: number | undefined, courseId: number): Promise<Map<number, number>> {
  // Without a user the answer is an empty map and no query runs.
  if (!userId) return new Map();
  const rows = await db
    .selectFrom('course_study')
    .select(['lesson_id', 'seq'])
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .execute();
  return new Map(rows.map((r) => [r.lesson_id, r.seq]));
}

/** Records that the user played the lesson: it becomes the last one, and the course counts a play (and a learner the first time). */
export function recordStudy(db: Db, userId: number, lesson: { id: number; course_id: number }, now: Date): Promise<void> {
  return db.transaction().execute(async (trx) => {
    // Has to be read before the insert below, which would otherwise always supply a row and keep
    // `study_count` from growing.
    const first = !(await trx
      .selectFrom('course_study')
      .select('seq')
      .where('user_id', '=', userId)
      .where('course_id', '=', lesson.course_id)
      .executeTakeFirst());
    // The maximum is taken over the whole table, not per user, so one user's numbers have gaps and
    // only their order matters. An empty table gives 1; a highest value of 41 gives 42.
    const seq =
      ((
        await trx
          .selectFrom('course_study')
          .select((eb) => eb.fn.max('seq').as('n'))
          .executeTakeFirst()
      )?.n ?? 0) + 1;
    const at = unixSeconds(now);
    // A user has one row per lesson, so replaying a lesson moves its row to the new `seq` instead
    // of adding another.
    await trx
      .insertInto('course_study')
      .values({ user_id: userId, lesson_id: lesson.id, course_id: lesson.course_id, seq, studied_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'lesson_id']).doUpdateSet({ seq, studied_at: at }))
      .execute();
    // Playing lessons A, B and A again in a new course adds 3 to `course_count` but 1 to
    // `study_count`.
    await trx
      .updateTable('courses')
      .set((eb) => ({ course_count: eb('course_count', '+', 1), study_count: eb('study_count', '+', first ? 1 : 0) }))
      .where('id', '=', lesson.course_id)
      .execute();
  });
}

/** The user's studied courses, the most recent first. */
export async function studyRecords(
  db: Db,
  userId: number,
  p: Page,
): Promise<{ rows: (CourseItem & { study_time: number })[]; total: number }> {
  // Rows are per lesson, so `distinct` is needed: three studied lessons of one course count once,
  // matching the grouped rows below.
  const total = countOf(
    await db
      .selectFrom('course_study')
      .select((eb) => eb.fn.count('course_id').distinct().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  );
  // Grouping folds a course's lessons into one row, placed by its latest `seq`; `study_time` is
  // shown but does not decide the order.
  const rows = await db
    .selectFrom('course_study as s')
    .innerJoin('courses as c', 'c.id', 's.course_id')
    .select((eb) => [...COURSE_ITEM, eb.fn.max('s.studied_at').as('study_time')])
    .where('s.user_id', '=', userId)
    .groupBy('c.id')
    .orderBy((eb) => eb.fn.max('s.seq'), 'desc')
    .limit(p.limit)
    .offset(offsetOf(p))
    .execute();
  return { rows: rows.map((r) => ({ ...courseItem(r), study_time: Number(r.study_time) })), total };
}

export async function isFav(db: Db, userId: number | undefined, courseId: number): Promise<boolean> {
  if (!userId) return false;
  return !!(await db
    .selectFrom('course_favs')
    .select('id')
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .executeTakeFirst());
}

/** Toggles the favourite; answers whether the course is a favourite now. */
export function toggleFav(db: Db, userId: number, courseId: number, now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // The delete doubles as the test: a removed row means the course was a favourite and now is
    // not, so no separate read is needed.
    const removed = await trx.deleteFrom('course_favs').where('user_id', '=', userId).where('course_id', '=', courseId).executeTakeFirst();
    if (removed.numDeletedRows > 0n) return false;
    // If another request adds the same pair first, the conflict is ignored and the answer is still
    // true.
    await trx
      .insertInto('course_favs')
      .values({ user_id: userId, course_id: courseId, created_at: unixSeconds(now) })
      .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
      .execute();
    return true;
  });
}

export async function favourites(db: Db, userId: number, p: Page): Promise<{ rows: CourseItem[]; total: number }> {
  // Query builders are immutable, so the count and the page both extend this one without affecting
  // each other, and share its join and filter. Favourites are listed newest first, by row id.
  const q = db.selectFrom('course_favs as f').innerJoin('courses as c', 'c.id', 'f.course_id').where('f.user_id', '=', userId);
  const total = countOf(await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst());
  const rows = await q.select(COURSE_ITEM).orderBy('f.id', 'desc').limit(p.limit).offset(offsetOf(p)).execute();
  return { rows: rows.map(courseItem), total };
}
