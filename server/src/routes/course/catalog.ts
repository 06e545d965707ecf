import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db';
import { intParam, keyed, pageParams, paged, refuse, textParam } from '../../http';
import type { Category, CourseInfo, Lesson, LessonType, Teacher, Unit } from '../../../../types/course';
import { COURSE_ITEM, containing, courseById, hasBought, isMember } from './shared';

/** Finding courses (list, categories, teachers) and the course as one user sees it. */
export function catalogRoutes(app: FastifyInstance, db: DB): void {
  keyed(app, db, 'api/quorsa/course/index', 'opt', ({ params }) => {
    const { limit, offset } = pageParams(params);
    const cid = intParam(params, 'cid', { min: 0, fallback: 0 });
    const keyword = textParam(params, 'keyword', { max: 50 });
    const where: string[] = [];
    const args: (string | number)[] = [];
    if (cid) {
      // A top category lists its sub-categories' courses too.
      where.push('(c.category_id = ? OR c.category_id IN (SELECT id FROM course_categories WHERE pid = ?))');
      args.push(cid, cid);
    }
    if (keyword) {
      where.push("c.title LIKE ? ESCAPE '\\'");
      args.push(containing(keyword));
    }
    const clause = where.length ? 'WHERE ' + where.join(' AND ') : '';
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM courses c ${clause}`).get(...args) as { n: number }).n;
    const rows = db
      .prepare(`SELECT ${COURSE_ITEM} FROM courses c ${clause} ORDER BY c.listorder, c.id LIMIT ? OFFSET ?`)
      .all(...args, limit, offset);
    return paged(rows, total, limit);
  });

  keyed(app, db, 'api/quorsa/course/categories', 'yes', () => {
    const rows = db.prepare('SELECT id, pid, name FROM course_categories ORDER BY listorder, id').all() as {
      id: number;
      pid: number;
      name: string;
    }[];
    return rows
      .filter((r) => r.pid === 0)
      .map((top): Category => ({
        id: top.id,
        name: top.name,
        child: rows.filter((r) => r.pid === top.id).map(({ id, name }) => ({ id, name })),
      }));
  });

  keyed(app, db, 'api/quorsa/course/info', 'opt', ({ params, user }): CourseInfo => {
    const course = courseById(db, intParam(params, 'id', { min: 1 }));
    const uid = user?.id;
    const teacher = db
      .prepare(
        `SELECT t.id, t.image, t.name,
           (SELECT COUNT(*) FROM course_lessons l JOIN courses c ON c.id = l.course_id WHERE c.teacher_id = t.id) AS course_num
         FROM course_teachers t WHERE t.id = ?`,
      )
      .get(course.teacher_id) as CourseInfo['teacher'];
    const studied = new Map<number, number>();
    if (uid) {
      const rows = db.prepare('SELECT lesson_id, seq FROM course_study WHERE user_id = ? AND course_id = ?').all(uid, course.id) as {
        lesson_id: number;
        seq: number;
      }[];
      for (const r of rows) studied.set(r.lesson_id, r.seq);
    }
    const lastSeq = Math.max(0, ...studied.values());
    const units = db.prepare('SELECT id, unit_name FROM course_units WHERE course_id = ? ORDER BY listorder, id').all(course.id) as {
      id: number;
      unit_name: string;
    }[];
    const lessons = db
      .prepare('SELECT id, course_id, unit_id, type, title, duration FROM course_lessons WHERE course_id = ? ORDER BY listorder, id')
      .all(course.id) as {
      id: number;
      course_id: number;
      unit_id: number;
      type: LessonType;
      title: string;
      duration: number;
    }[];
    const unit: Unit[] = course.is_show_video
      ? units.map((u) => ({
          id: u.id,
          unit_name: u.unit_name,
          course: lessons
            .filter((l) => l.unit_id === u.id)
            .map(({ unit_id: _unit, ...l }): Lesson => {
              const seq = studied.get(l.id);
              return {
                ...l,
                is_last: seq !== undefined && seq === lastSeq ? 1 : 0,
                study_status: seq === undefined ? 0 : 1,
              };
            }),
        }))
      : [];
    return {
      id: course.id,
      title: course.title,
      cover: course.cover,
      label: course.label,
      price: course.price,
      vip_price: course.vip_price,
      is_buy: hasBought(db, uid, course.id) ? 1 : 0,
      is_vip: isMember(db, uid) ? 1 : 0,
      is_fav: uid && db.prepare('SELECT 1 FROM course_favs WHERE user_id = ? AND course_id = ?').get(uid, course.id) ? 1 : 0,
      is_show_video: course.is_show_video,
      study_count: course.study_count,
      course_count: course.course_count,
      content: course.content,
      teacher,
      unit,
    };
  });

  const TEACHER = 'SELECT id, name, image, "desc", is_master, study_num FROM course_teachers';

  keyed(app, db, 'api/quorsa/teacher/index', 'public', ({ params }) => {
    const { limit, offset } = pageParams(params);
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM course_teachers').get() as {
        n: number;
      }
    ).n;
    const rows = db.prepare(`${TEACHER} ORDER BY listorder, id LIMIT ? OFFSET ?`).all(limit, offset) as Teacher[];
    return paged(rows, total, limit);
  });

  keyed(app, db, 'api/quorsa/teacher/info', 'public', ({ params }) => {
    const row = db.prepare(`${TEACHER} WHERE id = ?`).get(intParam(params, 'id', { min: 1 })) as Teacher | undefined;
    return row ?? refuse('讲师不存在');
  });

  keyed(app, db, 'api/quorsa/teacher/course_list', 'public', ({ params }) => {
    const tid = intParam(params, 'tid', { min: 1 });
    const { limit, offset } = pageParams(params);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM courses WHERE teacher_id = ?').get(tid) as { n: number }).n;
    const rows = db
      .prepare(`SELECT ${COURSE_ITEM} FROM courses c WHERE c.teacher_id = ? ORDER BY c.listorder, c.id LIMIT ? OFFSET ?`)
      .all(tid, limit, offset);
    return paged(rows, total, limit);
  });
}
