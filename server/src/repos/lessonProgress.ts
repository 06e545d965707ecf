import { sql } from 'kysely';
import type { Db } from '../db';

/** A lesson counts as finished once this share of it was heard or watched. */
export const FINISHED_SHARE = 0.9;

export interface Progress {
  /** Whole seconds into the lesson. */
  position: number;
  duration: number;
  finished: boolean;
}

/**
 * Keeps where the user stopped in a lesson (one row per user and lesson); a lesson once finished
 * stays finished when it is played again from the start.
 */
export async function saveProgress(
  db: Db,
  userId: number,
  lesson: { id: number; course_id: number },
  at: { position: number; duration: number },
  now: number,
): Promise<Progress> {
  const duration = Math.max(0, Math.round(at.duration));
  const position = Math.max(0, Math.min(Math.round(at.position), duration || Math.round(at.position)));
  const finished = duration > 0 && position >= duration * FINISHED_SHARE ? 1 : 0;
  await db
    .insertInto('lesson_progress')
    .values({ user_id: userId, lesson_id: lesson.id, course_id: lesson.course_id, position, duration, finished, updatetime: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'lesson_id']).doUpdateSet({
        position,
        duration,
        updatetime: now,
        finished: sql<number>`CASE WHEN lesson_progress.finished = 1 THEN 1 ELSE ${finished} END`,
      }),
    )
    .execute();
  return (await progressOf(db, userId, lesson.id))!;
}

export async function progressOf(db: Db, userId: number, lessonId: number): Promise<Progress | null> {
  const row = await db
    .selectFrom('lesson_progress')
    .select(['position', 'duration', 'finished'])
    .where('user_id', '=', userId)
    .where('lesson_id', '=', lessonId)
    .executeTakeFirst();
  return row ? { position: row.position, duration: row.duration, finished: row.finished === 1 } : null;
}

/** The lesson the user played last, with its course, for the "continue" card. */
export const lastLesson = (db: Db, userId: number) =>
  db
    .selectFrom('lesson_progress as p')
    .innerJoin('course_lessons as l', 'l.id', 'p.lesson_id')
    .innerJoin('courses as c', 'c.id', 'p.course_id')
    .select([
      'p.lesson_id',
      'p.course_id',
      'p.position',
      'p.duration',
      'p.finished',
      'l.title as lesson_title',
      'l.type',
      'c.title as course_title',
      'c.cover',
    ])
    .where('p.user_id', '=', userId)
    .where('l.type', 'in', [1, 3])
    .orderBy('p.updatetime', 'desc')
    .orderBy('p.lesson_id', 'desc')
    .limit(1)
    .executeTakeFirst();

/** Lessons finished out of all, for one course. */
export interface CourseProgress {
  finished: number;
  total: number;
}

/**
 * The ids of the user's finished lessons among those of the courses: a video or audio lesson by
 * the share heard or watched, a text lesson once opened.
 */
export async function finishedLessons(db: Db, userId: number | undefined, courseIds: number[]): Promise<Set<number>> {
  if (!userId || !courseIds.length) return new Set();
  const rows = await db
    .selectFrom('course_lessons as l')
    .leftJoin('lesson_progress as p', (j) => j.onRef('p.lesson_id', '=', 'l.id').on('p.user_id', '=', userId))
    .leftJoin('course_study as s', (j) => j.onRef('s.lesson_id', '=', 'l.id').on('s.user_id', '=', userId))
    .select('l.id')
    .where('l.course_id', 'in', courseIds)
    .where((eb) => eb.or([eb('p.finished', '=', 1), eb.and([eb('l.type', '=', 2), eb('s.lesson_id', 'is not', null)])]))
    .execute();
  return new Set(rows.map((r) => r.id));
}

/** Course id → lessons finished out of all, for each of the courses (0 of 0 for one without lessons). */
export async function courseProgress(db: Db, userId: number | undefined, courseIds: number[]): Promise<Map<number, CourseProgress>> {
  const progress = new Map(courseIds.map((id) => [id, { finished: 0, total: 0 }]));
  if (!courseIds.length) return progress;
  const [lessons, finished] = await Promise.all([
    db.selectFrom('course_lessons').select(['id', 'course_id']).where('course_id', 'in', courseIds).execute(),
    finishedLessons(db, userId, courseIds),
  ]);
  for (const l of lessons) {
    const p = progress.get(l.course_id)!;
    p.total++;
    if (finished.has(l.id)) p.finished++;
  }
  return progress;
}
