/*
 * Delivers lesson content to users who may play it and keeps track of how far they got. Content
 * and progress requests both go from the lesson to its course and through `mayPlay` before
 * anything is written. The saved position comes back with the next content request, and `continue`
 * offers the last lesson to resume. The remaining routes toggle a favourite and page through the
 * user's own records, orders and favourites.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { LessonContent } from '#types/course';
import { refuse } from '../../http';
import { paged } from '../../lib/paging';
import { courseById, lessonById } from '../../repos/courses';
import { mayPlay, purchases } from '../../repos/purchases';
import { courseProgress, lastLesson, progressOf, saveProgress } from '../../repos/lessonProgress';
import { favourites, recordStudy, studyRecords, toggleFav } from '../../repos/study';
import { Id, OptionalId, PagingBody } from '../../schemas/common';
import { keyedRoute } from '../route';
import { unixSeconds } from '../../lib/days';

/** Playing lessons (with the study record it leaves), favourites, and the user's own lists. */
export function studyRoutes(app: FastifyInstance): void {
  const { db } = app;

  keyedRoute(
    app,
    'api/quorsa/course/content',
    { login: 'yes', body: Type.Object({ id: Id, course_id: OptionalId }) },
    async ({ body, user }): Promise<LessonContent> => {
      // The lines below use the lesson directly, so they rely on `refuse` not returning.
      const lesson = (await lessonById(db, body.id)) ?? refuse('课时不存在');
      // The course id is optional; when given, it must match the lesson's own course, which is the
      // one the lock is checked against.
      if (body.course_id && body.course_id !== lesson.course_id) return refuse('课时不属于该课程');
      const course = (await courseById(db, lesson.course_id)) ?? refuse('课程不存在');
      // The media address never leaves the server for a locked course.
      if (!(await mayPlay(db, user.id, course, app.settings.now()))) return refuse('请先购买该课程');
      // Placed after the lock, so a refused request leaves no study record. Lessons of type 2 are
      // text and are recorded too, but have no position to look up.
      await recordStudy(db, user.id, lesson, app.settings.now());
      const progress = lesson.type === 2 ? null : await progressOf(db, user.id, lesson.id);
      // A lesson heard to its end starts again from the beginning.
      const position = progress && progress.position < progress.duration - 1 ? progress.position : 0;
      // Media and text exclude each other: type 2 fills `content` and leaves `PlayURL` empty,
      // other types the reverse. The position above restarts within the last second: of 600
      // seconds, 598 is resumed, but 599 gives 0.
      return {
        id: lesson.id,
        course_id: lesson.course_id,
        type: lesson.type,
        title: lesson.title,
        PlayURL: lesson.type === 2 ? '' : lesson.media,
        content: lesson.type === 2 ? lesson.content : '',
        position,
      };
    },
  );

  // Position and duration are each limited to 0 to 86400, one day in seconds; the schema does not
  // compare the two.
  keyedRoute(
    app,
    'api/quorsa/course/progress',
    {
      login: 'yes',
      body: Type.Object({
        id: Id,
        position: Type.Number({ minimum: 0, maximum: 86400 }),
        duration: Type.Number({ minimum: 0, maximum: 86400 }),
      }),
    },
    async ({ body, user }) => {
      const lesson = (await lessonById(db, body.id)) ?? refuse('课时不存在');
      if (lesson.type === 2) return refuse('图文课时无需记录进度');
      const course = (await courseById(db, lesson.course_id)) ?? refuse('课程不存在');
      // The same lock as for the content, so no progress can be stored for a lesson the user may
      // not play.
      if (!(await mayPlay(db, user.id, course, app.settings.now()))) return refuse('请先购买该课程');
      const p = await saveProgress(db, user.id, lesson, body, unixSeconds(app.settings.now()));
      // Reports the values `saveProgress` returned, not the ones sent in.
      return { position: p.position, duration: p.duration, finished: p.finished ? 1 : 0 };
    },
  );

  keyedRoute(app, 'api/quorsa/course/continue', { login: 'yes' }, async ({ user }) => {
    const last = await lastLesson(db, user.id);
    // Null is a normal answer here: the user has no lesson to go on with.
    if (!last) return null;
    return {
      course_id: last.course_id,
      lesson_id: last.lesson_id,
      course_title: last.course_title,
      lesson_title: last.lesson_title,
      type: last.type,
      cover: last.cover,
      position: last.position,
      duration: last.duration,
      finished: last.finished,
    };
  });

  // `online.fav` and `online.courseFav` share this path: it toggles.
  keyedRoute(app, 'api/quorsa/course/fav', { login: 'yes', body: Type.Object({ id: Id }) }, async ({ body, user }) => {
    // Looked up first, so an unknown id is refused instead of becoming a favourite.
    const course = (await courseById(db, body.id)) ?? refuse('课程不存在');
    return { is_fav: (await toggleFav(db, user.id, course.id, app.settings.now())) ? 1 : 0 };
  });

  keyedRoute(app, 'api/quorsa/user/record', { login: 'yes', body: PagingBody }, async ({ body, user }) => {
    const { rows, total } = await studyRecords(db, user.id, body);
    // One call covers all courses of the page, which avoids a query per row.
    const progress = await courseProgress(
      db,
      user.id,
      rows.map((r) => r.id),
    );
    // The `!` relies on `courseProgress` returning an entry for every id it was given, including
    // courses with nothing finished.
    return paged(
      rows.map((r) => ({ ...r, lessons_finished: progress.get(r.id)!.finished, lessons_total: progress.get(r.id)!.total })),
      total,
      body.limit,
    );
  });

  keyedRoute(app, 'api/quorsa/order/index', { login: 'yes', body: PagingBody }, async ({ body, user }) => {
    const { rows, total } = await purchases(db, user.id, body);
    return paged(rows, total, body.limit);
  });

  keyedRoute(app, 'api/quorsa/fav/index', { login: 'yes', body: PagingBody }, async ({ body, user }) => {
    const { rows, total } = await favourites(db, user.id, body);
    return paged(rows, total, body.limit);
  });
}
