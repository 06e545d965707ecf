import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { LessonContent } from '#types/course';
import { refuse } from '../../http';
import { paged } from '../../lib/paging';
import { courseById, lessonById } from '../../repos/courses';
import { mayPlay, purchases } from '../../repos/purchases';
import { favourites, recordStudy, studyRecords, toggleFav } from '../../repos/study';
import { Id, OptionalId, PagingBody } from '../../schemas/common';
import { keyedRoute } from '../route';

/** Playing lessons (with the study record it leaves), favourites, and the user's own lists. */
export function studyRoutes(app: FastifyInstance): void {
  const { db } = app;

  keyedRoute(
    app,
    'api/quorsa/course/content',
    { login: 'yes', body: Type.Object({ id: Id, course_id: OptionalId }) },
    async ({ body, user }): Promise<LessonContent> => {
      const lesson = (await lessonById(db, body.id)) ?? refuse('课时不存在');
      if (body.course_id && body.course_id !== lesson.course_id) return refuse('课时不属于该课程');
      const course = (await courseById(db, lesson.course_id)) ?? refuse('课程不存在');
      // The media address never leaves the server for a locked course.
      if (!(await mayPlay(db, user.id, course, app.settings.now()))) return refuse('请先购买该课程');
      await recordStudy(db, user.id, lesson, app.settings.now());
      return {
        id: lesson.id,
        course_id: lesson.course_id,
        type: lesson.type,
        title: lesson.title,
        PlayURL: lesson.type === 2 ? '' : lesson.media,
        content: lesson.type === 2 ? lesson.content : '',
      };
    },
  );

  // `online.fav` and `online.courseFav` share this path: it toggles.
  keyedRoute(app, 'api/quorsa/course/fav', { login: 'yes', body: Type.Object({ id: Id }) }, async ({ body, user }) => {
    const course = (await courseById(db, body.id)) ?? refuse('课程不存在');
    return { is_fav: (await toggleFav(db, user.id, course.id, app.settings.now())) ? 1 : 0 };
  });

  keyedRoute(app, 'api/quorsa/user/record', { login: 'yes', body: PagingBody }, async ({ body, user }) => {
    const { rows, total } = await studyRecords(db, user.id, body);
    return paged(rows, total, body.limit);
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
