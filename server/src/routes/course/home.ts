import type { FastifyInstance } from 'fastify';
import { paged } from '../../lib/paging';
import * as courses from '../../repos/courses';
import { Type } from 'typebox';
import { refuse } from '../../http';
import { Id, PagingBody } from '../../schemas/common';
import { keyedRoute } from '../route';
import { fullUrl } from '../origin';

/** The blocks of the course home: banners, menu, notices, hot teachers, hot courses; and the news list. */
export function homeRoutes(app: FastifyInstance): void {
  const { db } = app;

  keyedRoute(app, 'api/quorsa/ad/index', { login: 'public' }, async () => {
    const rows = await courses.ads(db);
    return paged(rows, rows.length, Math.max(rows.length, 1));
  });

  keyedRoute(app, 'api/quorsa/menu/index', { login: 'public' }, async ({ req }) => {
    // An address of this server (a path outside the app's /pages/) goes out in full, so the app opens it in its web view.
    const rows = (await courses.menus(db)).map((m) => (/^\/(?!pages\/)/.test(m.url) ? { ...m, url: fullUrl(req, m.url) } : m));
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

  keyedRoute(app, 'api/quorsa/news/info', { login: 'public', body: Type.Object({ id: Id }) }, async ({ body }) => {
    const row = await courses.newsItem(db, body.id);
    return row ?? refuse('资讯不存在');
  });

  keyedRoute(app, 'api/quorsa/notice/info', { login: 'public', body: Type.Object({ id: Id }) }, async ({ body }) => {
    const row = await courses.notice(db, body.id);
    return row ?? refuse('公告不存在');
  });
}
