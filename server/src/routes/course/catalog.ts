/*
 * Answers the public questions about courses and teachers, and builds the detail page of one
 * course. The lists share one pattern: the repository returns one page of rows with the total, and
 * `paged` wraps them with the requested limit. The detail route joins the course, its units and
 * its lessons with what the user has studied, finished, bought and marked. Sign-in is optional
 * there, so the user id may be undefined and is passed on as such.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { CourseInfo, CourseItem, PageOf, type Lesson, type Unit } from '#types/course';
import { refuse } from '../../http';
import { yuan } from '../../lib/money';
import { paged } from '../../lib/paging';
import * as courses from '../../repos/courses';
import { isMember } from '../../repos/members';
import { hasBought } from '../../repos/purchases';
import { finishedLessons } from '../../repos/lessonProgress';
import { isFav, studied } from '../../repos/study';
import { Id, OptionalId, Paging, PagingBody, Text } from '../../schemas/common';
import { keyedRoute } from '../route';

/** Finding courses (list, categories, teachers) and the course as one user sees it. */
export function catalogRoutes(app: FastifyInstance): void {
  const { db } = app;

  keyedRoute(
    app,
    'api/quorsa/course/index',
    { login: 'opt', body: Type.Object({ ...Paging, cid: OptionalId, keyword: Text(50) }), reply: PageOf(CourseItem) },
    async ({ body }) => {
      const { rows, total } = await courses.courseList(db, { cid: body.cid, keyword: body.keyword }, body);
      return paged(rows, total, body.limit);
    },
  );

  keyedRoute(app, 'api/quorsa/course/categories', { login: 'yes' }, () => courses.categories(db));

  keyedRoute(
    app,
    'api/quorsa/course/info',
    { login: 'opt', body: Type.Object({ id: Id }), reply: CourseInfo },
    async ({ body, user }): Promise<CourseInfo> => {
      const course = (await courses.courseById(db, body.id)) ?? refuse('课程不存在');
      const uid = user?.id;
      const now = app.settings.now();
      // `seen` maps a lesson id to a sequence number of its study record, and `finished` holds the
      // ids of completed lessons.
      const [seen, finished] = await Promise.all([studied(db, uid, course.id), finishedLessons(db, uid, [course.id])]);
      // The leading 0 covers a user with no records, since `Math.max` of nothing is -Infinity.
      // With lesson 4 at 7 and lesson 9 at 12 the result is 12, so lesson 9 alone gets `is_last`.
      const lastSeq = Math.max(0, ...seen.values());
      const units = await courses.unitsOf(db, course.id);
      const lessons = await courses.lessonsOf(db, course.id);
      // A course that does not show its videos goes out with an empty unit list. The lesson counts
      // below come from the flat `lessons` list, so they are filled in either case.
      const unit: Unit[] = course.is_show_video
        ? units.map((u) => ({
            id: u.id,
            unit_name: u.unit_name,
            course: lessons
              .filter((l) => l.unit_id === u.id)
              .map(({ unit_id: _unit, ...l }): Lesson => {
                // Undefined means never studied. The tests compare with undefined and not for
                // truth, so a sequence number of 0 would still count as studied.
                const seq = seen.get(l.id);
                return {
                  ...l,
                  is_last: seq !== undefined && seq === lastSeq ? 1 : 0,
                  study_status: seq === undefined ? 0 : 1,
                  finished: finished.has(l.id) ? 1 : 0,
                };
              }),
          }))
        : [];
      // Flags leave as 1 or 0, and prices pass through `yuan` on their way out.
      return {
        id: course.id,
        title: course.title,
        cover: course.cover,
        label: course.label,
        price: yuan(course.price),
        vip_price: yuan(course.vip_price),
        is_buy: (await hasBought(db, uid, course.id)) ? 1 : 0,
        is_vip: (await isMember(db, uid, now)) ? 1 : 0,
        is_fav: (await isFav(db, uid, course.id)) ? 1 : 0,
        is_show_video: course.is_show_video,
        study_count: course.study_count,
        course_count: course.course_count,
        content: course.content,
        teacher: await courses.courseTeacher(db, course.teacher_id),
        unit,
        lessons_finished: lessons.filter((l) => finished.has(l.id)).length,
        lessons_total: lessons.length,
      };
    },
  );

  keyedRoute(app, 'api/quorsa/teacher/index', { login: 'public', body: PagingBody }, async ({ body }) => {
    const { rows, total } = await courses.teachers(db, body);
    return paged(rows, total, body.limit);
  });

  keyedRoute(app, 'api/quorsa/teacher/info', { login: 'public', body: Type.Object({ id: Id }) }, async ({ body }) => {
    return (await courses.teacherById(db, body.id)) ?? refuse('讲师不存在');
  });

  keyedRoute(app, 'api/quorsa/teacher/course_list', { login: 'public', body: Type.Object({ ...Paging, tid: Id }) }, async ({ body }) => {
    // The same query as the course list, narrowed by teacher instead of category and keyword.
    const { rows, total } = await courses.courseList(db, { tid: body.tid }, body);
    return paged(rows, total, body.limit);
  });
}
