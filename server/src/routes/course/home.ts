import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db';
import { keyed, pageParams, paged } from '../../http';
import type { Banner, MenuEntry, NewsItem, Notice, Teacher } from '../../../../types/course';
import { COURSE_ITEM } from './shared';

/** The blocks of the course home: banners, menu, notices, hot teachers, hot courses; and the news list. */
export function homeRoutes(app: FastifyInstance, db: DB): void {
  keyed(app, db, 'api/quorsa/ad/index', 'public', () => {
    // Table order, not listorder: the app sorts.
    const rows = db.prepare('SELECT id, image, url, listorder FROM course_ads ORDER BY id').all() as Banner[];
    return paged(rows, rows.length, Math.max(rows.length, 1));
  });

  keyed(app, db, 'api/quorsa/menu/index', 'public', () => {
    const rows = db.prepare('SELECT id, image, title, url FROM course_menus ORDER BY listorder, id').all() as MenuEntry[];
    return paged(rows, rows.length, Math.max(rows.length, 1));
  });

  keyed(app, db, 'api/quorsa/notice/index', 'public', () => {
    return db.prepare('SELECT id, title FROM course_notices ORDER BY id DESC LIMIT 20').all() as Notice[];
  });

  keyed(app, db, 'api/quorsa/teacher/hot', 'public', () => {
    const rows = db
      .prepare('SELECT id, name, image, "desc", is_master, study_num FROM course_teachers WHERE is_hot = 1 ORDER BY listorder, id LIMIT 10')
      .all() as Teacher[];
    return paged(rows, rows.length, 10);
  });

  keyed(app, db, 'api/quorsa/course/hot', 'opt', ({ params }) => {
    const { limit, offset } = pageParams(params);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM courses WHERE is_hot = 1').get() as { n: number }).n;
    const rows = db
      .prepare(`SELECT ${COURSE_ITEM} FROM courses c WHERE c.is_hot = 1 ORDER BY c.listorder, c.id LIMIT ? OFFSET ?`)
      .all(limit, offset);
    return paged(rows, total, limit, { is_show_video: 1 });
  });

  keyed(app, db, 'api/quorsa/news/index', 'public', ({ params }) => {
    const { limit, offset } = pageParams(params);
    const rows = db.prepare('SELECT id, title, imgs, introduce FROM course_news ORDER BY id LIMIT ? OFFSET ?').all(limit, offset) as (Omit<
      NewsItem,
      'imgs'
    > & { imgs: string })[];
    return rows.map((r): NewsItem => ({
      ...r,
      imgs: JSON.parse(r.imgs) as string[],
    }));
  });
}
