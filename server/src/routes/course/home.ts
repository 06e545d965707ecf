import type { FastifyInstance } from 'fastify';
import { paged } from '../../lib/paging';
import * as courses from '../../repos/courses';
import { PagingBody } from '../../schemas/common';
import { keyedRoute } from '../route';

/** The blocks of the course home: banners, menu, notices, hot teachers, hot courses; and the news list. */
export function homeRoutes(app: FastifyInstance): void {
  const { db } = app;

  keyedRoute(app, 'api/quorsa/ad/index', { login: 'public' }, async () => {
    const rows = await courses.ads(db);
    return paged(rows, rows.length, Math.max(rows.length, 1));
  });

  keyedRoute(app, 'api/quorsa/menu/index', { login: 'public' }, async () => {
    const rows = await courses.menus(db);
    return paged(rows, rows.length, Math.max(rows.length, 1));
  });

  keyedRoute(app, 'api/quorsa/notice/index', { login: 'public' }, () => courses.notices(db));

  keyedRoute(app, 'api/quorsa/teacher/hot', { login: 'public' }, async () => {
    const rows = await courses.hotTeachers(db);
    return paged(rows, rows.length, 10);
  });

  keyedRoute(app, 'api/quorsa/course/hot', { login: 'opt', body: PagingBody }, async ({ body }) => {
    const { rows, total } = await courses.courseList(db, { hot: true }, body);
    return paged(rows, total, body.limit, { is_show_video: 1 });
  });

  keyedRoute(app, 'api/quorsa/news/index', { login: 'public', body: PagingBody }, ({ body }) => courses.news(db, body));
}
