import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db';
import { intParam, keyed, pageParams, paged, refuse } from '../../http';
import type { LessonContent, LessonType } from '../../../../types/course';
import { COURSE_ITEM, courseById, mayPlay } from './shared';

/** Playing lessons (with the study record it leaves), favourites, and the user's own lists. */
export function studyRoutes(app: FastifyInstance, db: DB): void {
  keyed(app, db, 'api/quorsa/course/content', 'yes', ({ params, user }): LessonContent => {
    const lessonId = intParam(params, 'id', { min: 1 });
    const courseId = intParam(params, 'course_id', { min: 0, fallback: 0 });
    const lesson = db.prepare('SELECT id, course_id, type, title, media, content FROM course_lessons WHERE id = ?').get(lessonId) as
      | {
          id: number;
          course_id: number;
          type: LessonType;
          title: string;
          media: string;
          content: string;
        }
      | undefined;
    if (!lesson) return refuse('课时不存在');
    if (courseId && courseId !== lesson.course_id) return refuse('课时不属于该课程');
    const course = courseById(db, lesson.course_id);
    // The media address never leaves the server for a locked course.
    if (!mayPlay(db, user.id, course)) return refuse('请先购买该课程');

    db.transaction(() => {
      const first = !db.prepare('SELECT 1 FROM course_study WHERE user_id = ? AND course_id = ?').get(user.id, course.id);
      db.prepare(
        `INSERT INTO course_study (user_id, lesson_id, course_id, seq)
         VALUES (?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM course_study))
         ON CONFLICT (user_id, lesson_id) DO UPDATE SET seq = excluded.seq, studied_at = unixepoch()`,
      ).run(user.id, lesson.id, course.id);
      db.prepare('UPDATE courses SET course_count = course_count + 1, study_count = study_count + ? WHERE id = ?').run(
        first ? 1 : 0,
        course.id,
      );
    })();

    return {
      id: lesson.id,
      course_id: lesson.course_id,
      type: lesson.type,
      title: lesson.title,
      PlayURL: lesson.type === 2 ? '' : lesson.media,
      content: lesson.type === 2 ? lesson.content : '',
    };
  });

  // `online.fav` and `online.courseFav` share this path: it toggles.
  keyed(app, db, 'api/quorsa/course/fav', 'yes', ({ params, user }) => {
    const course = courseById(db, intParam(params, 'id', { min: 1 }));
    return db.transaction(() => {
      const removed = db.prepare('DELETE FROM course_favs WHERE user_id = ? AND course_id = ?').run(user.id, course.id).changes;
      if (!removed) db.prepare('INSERT INTO course_favs (user_id, course_id) VALUES (?, ?)').run(user.id, course.id);
      return { is_fav: removed ? 0 : 1 };
    })();
  });

  keyed(app, db, 'api/quorsa/user/record', 'yes', ({ params, user }) => {
    const { limit, offset } = pageParams(params);
    const total = (db.prepare('SELECT COUNT(DISTINCT course_id) AS n FROM course_study WHERE user_id = ?').get(user.id) as { n: number }).n;
    const rows = db
      .prepare(
        `SELECT ${COURSE_ITEM}, MAX(s.studied_at) AS study_time FROM course_study s JOIN courses c ON c.id = s.course_id
         WHERE s.user_id = ? GROUP BY c.id ORDER BY MAX(s.seq) DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, limit, offset);
    return paged(rows, total, limit);
  });

  keyed(app, db, 'api/quorsa/order/index', 'yes', ({ params, user }) => {
    const { limit, offset } = pageParams(params);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM course_orders WHERE user_id = ? AND status = 1').get(user.id) as { n: number }).n;
    const rows = db
      .prepare(
        `SELECT ${COURSE_ITEM}, o.id AS order_id, o.pay_time, o.amount AS pay_price, o.method
         FROM course_orders o JOIN courses c ON c.id = o.course_id
         WHERE o.user_id = ? AND o.status = 1 ORDER BY o.pay_time DESC, o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, limit, offset);
    return paged(rows, total, limit);
  });

  keyed(app, db, 'api/quorsa/fav/index', 'yes', ({ params, user }) => {
    const { limit, offset } = pageParams(params);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM course_favs WHERE user_id = ?').get(user.id) as { n: number }).n;
    const rows = db
      .prepare(
        `SELECT ${COURSE_ITEM} FROM course_favs f JOIN courses c ON c.id = f.course_id
         WHERE f.user_id = ? ORDER BY f.rowid DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, limit, offset);
    return paged(rows, total, limit);
  });
}
