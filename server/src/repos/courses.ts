import { sql, type Compilable, type ExpressionBuilder } from 'kysely';
import type { Database as Tables } from '../db/schema';
import type { Db } from '../db';
import type {
  Banner,
  Category,
  CourseItem,
  MenuEntry,
  NewsDetail,
  NewsItem,
  Notice,
  NoticeDetail,
  ShareBackground,
  Teacher,
} from '#types/course';
import { yuan } from '../lib/money';
import { offsetOf } from '../lib/paging';
import { contains, countOf } from './sql';
import { cached, readCacheOf } from '../db/readCache';
import { compiledOnce } from '../db/compiled';

export interface CourseRow {
  id: number;
  title: string;
  cover: string;
  label: string;
  /** Cents. */
  price: number;
  vip_price: number;
  course_count: number;
  study_count: number;
  summary: string;
  content: string;
  teacher_id: number;
  is_show_video: number;
}

export interface Page {
  page: number;
  limit: number;
}

/** Columns of a course as the lists carry it (`content` is the short summary there). */
export const COURSE_ITEM = [
  'c.id',
  'c.title',
  'c.cover',
  'c.label',
  'c.price',
  'c.vip_price',
  'c.course_count',
  'c.summary as content',
  'c.teacher_id',
] as const;

type ItemRow = Omit<CourseItem, 'price' | 'vip_price'> & { price: number; vip_price: number };
export const courseItem = <R extends ItemRow>(r: R) => ({ ...r, price: yuan(r.price), vip_price: yuan(r.vip_price) });

export const courseById = (db: Db, id: number): Promise<CourseRow | undefined> =>
  cached(db, ['courses'], `course:${id}`, async () => {
    const [row] = await compiledOnce(db, 'course-by-id', [id], (arg) => db.selectFrom('courses').selectAll().where('id', '=', arg(0)));
    return row;
  });

export const ads = (db: Db): Promise<Banner[]> =>
  // Table order, not listorder: the app sorts.
  cached(db, ['course_ads'], 'ads', () => db.selectFrom('course_ads').select(['id', 'image', 'url', 'listorder']).orderBy('id').execute());

export const menus = (db: Db): Promise<MenuEntry[]> =>
  cached(db, ['course_menus'], 'menus', () =>
    db.selectFrom('course_menus').select(['id', 'image', 'title', 'url']).orderBy('listorder').orderBy('id').execute(),
  );

export const notices = (db: Db): Promise<Notice[]> =>
  cached(db, ['course_notices'], 'notices', () =>
    db.selectFrom('course_notices').select(['id', 'title']).orderBy('id', 'desc').limit(20).execute(),
  );

const TEACHER = ['id', 'name', 'image', 'desc', 'is_master', 'study_num'] as const;

export const hotTeachers = (db: Db): Promise<Teacher[]> =>
  cached(db, ['course_teachers'], 'hot-teachers', () =>
    db.selectFrom('course_teachers').select(TEACHER).where('is_hot', '=', 1).orderBy('listorder').orderBy('id').limit(10).execute(),
  );

export async function teachers(db: Db, p: Page): Promise<{ rows: Teacher[]; total: number }> {
  const total = countOf(
    await db
      .selectFrom('course_teachers')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
  );
  const rows = await db
    .selectFrom('course_teachers')
    .select(TEACHER)
    .orderBy('listorder')
    .orderBy('id')
    .limit(p.limit)
    .offset(offsetOf(p))
    .execute();
  return { rows, total };
}

export const teacherById = (db: Db, id: number): Promise<Teacher | undefined> =>
  db.selectFrom('course_teachers').select(TEACHER).where('id', '=', id).executeTakeFirst();

/** A course detail as a signed-out reader sees it (the same for everyone), kept whole until its tables are written. */
export const keptSignedOut = <V>(db: Db, id: number, load: () => Promise<V>): Promise<V> =>
  cached(db, ['courses', 'course_units', 'course_lessons', 'course_teachers'], `course-info:${id}`, load);

/** The course detail's teacher block: lessons counted over all the teacher's courses. */
export const courseTeacher = (db: Db, id: number) =>
  cached(db, ['course_teachers', 'course_lessons', 'courses'], `course-teacher:${id}`, async () => {
    const [t] = await compiledOnce(db, 'course-teacher', [id], (arg) =>
      db.selectFrom('course_teachers').select(['id', 'image', 'name']).where('id', '=', arg(0)),
    );
    if (!t) throw new Error(`course teacher ${id} is missing`);
    // Counted course by course through the lessons' index: a join leaves the engine free to read
    // every lesson when its statistics are stale (PostgreSQL right after a large import).
    const [count] = await compiledOnce(db, 'course-teacher-lessons', [id], (arg) =>
      db
        .selectFrom('courses as c')
        .select((e) =>
          e.fn
            .coalesce(
              e.fn.sum<number>(
                e
                  .selectFrom('course_lessons as l')
                  .select((l) => l.fn.countAll().as('k'))
                  .whereRef('l.course_id', '=', 'c.id'),
              ),
              e.lit(0),
            )
            .as('n'),
        )
        .where('c.teacher_id', '=', arg(0)),
    );
    return { ...t, course_num: countOf(count) };
  });

/** Courses by filter: a category (a top category takes its sub-categories' courses too), a teacher, hot ones, a keyword. */
export async function courseList(
  db: Db,
  f: { cid?: number; tid?: number; hot?: boolean; keyword?: string },
  p: Page,
): Promise<{ rows: CourseItem[]; total: number }> {
  const list = JSON.stringify([f.cid, f.tid, f.hot, f.keyword]);
  const offset = offsetOf(p);
  return cached(db, LIST_TABLES, `courses:${list}@${offset}+${p.limit}`, async () => {
    // A list read page after page starts each page after the previous one's last row instead of
    // skipping `offset` rows, so the hundredth page costs what the first does.
    const ends = readCacheOf(db);
    const after = offset > 0 ? ends?.get<{ listorder: number; id: number }>(`courses-end:${list}@${offset}`) : undefined;
    // Arguments: category, therapist, after (order, id), limit, offset. Without a keyword the
    // query's shape depends only on which filters are set, so it is compiled once per shape.
    const args = [f.cid, f.tid, after?.listorder, after?.id, p.limit, after ? 0 : offset] as const;
    const filtered = (arg: (i: number) => never) => {
      let q = db.selectFrom('courses as c');
      // One IN over the category and its children, so the category index serves the filter.
      if (f.cid) q = q.where('c.category_id', 'in', (eb) => categoryAndChildren(eb, arg(0)));
      if (f.tid) q = q.where('c.teacher_id', '=', arg(1));
      if (f.hot) q = q.where('c.is_hot', '=', 1);
      if (f.keyword) q = q.where(contains(sql.ref('c.title'), f.keyword));
      return q;
    };
    // Without a therapist or a keyword the total is a sum over the kept counts (per category and
    // hot mark), so a large catalogue's first page costs what a small one's does.
    const count = (arg: (i: number) => never) => {
      if (f.tid || f.keyword) return filtered(arg).select((eb) => eb.fn.countAll().as('n'));
      let q = db.selectFrom('course_counts').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'));
      if (f.cid) q = q.where('category_id', 'in', (eb) => categoryAndChildren(eb, arg(0)));
      if (f.hot) q = q.where('is_hot', '=', 1);
      return q;
    };
    const page = (arg: (i: number) => never) =>
      (after ? filtered(arg).where((eb) => eb(eb.refTuple('c.listorder', 'c.id'), '>', eb.tuple(arg(2), arg(3)))) : filtered(arg))
        .select([...COURSE_ITEM, 'c.listorder'])
        .orderBy('c.listorder')
        .orderBy('c.id')
        .limit(arg(4))
        .offset(arg(5));
    const shape = f.keyword ? null : `courses:${f.cid ? 'c' : ''}${f.tid ? 't' : ''}${f.hot ? 'h' : ''}${after ? 'a' : ''}`;
    const run = <R>(name: string, build: (arg: (i: number) => never) => Compilable<R>) =>
      shape
        ? compiledOnce(db, `${shape}:${name}`, args, build)
        : db.executeQuery<R>(build((i) => args[i] as never).compile()).then((r) => r.rows);
    const total = await cached(db, LIST_TABLES, `courses-count:${list}`, async () => countOf((await run('count', count))[0]));
    const rows = await run('page', page);
    const last = rows.at(-1);
    if (last) ends?.set(LIST_TABLES, `courses-end:${list}@${offset + rows.length}`, { listorder: last.listorder, id: last.id });
    return { rows: rows.map(({ listorder: _order, ...r }) => courseItem(r)), total };
  });
}

const LIST_TABLES = ['courses', 'course_categories'] as const;

/** A category's id and its sub-categories' ids. */
const categoryAndChildren = (eb: ExpressionBuilder<Tables, never>, cid: number) =>
  eb
    .selectFrom('course_categories')
    .select('id')
    .where((w) => w.or([w('id', '=', cid), w('pid', '=', cid)]));

export const categories = (db: Db): Promise<Category[]> =>
  cached(db, ['course_categories'], 'categories', async () => {
    const rows = await db.selectFrom('course_categories').select(['id', 'pid', 'name']).orderBy('listorder').orderBy('id').execute();
    return rows
      .filter((r) => r.pid === 0)
      .map((top) => ({ id: top.id, name: top.name, child: rows.filter((r) => r.pid === top.id).map(({ id, name }) => ({ id, name })) }));
  });

export const unitsOf = (db: Db, courseId: number) =>
  cached(db, ['course_units'], `units:${courseId}`, () =>
    compiledOnce(db, 'units-of', [courseId], (arg) =>
      db.selectFrom('course_units').select(['id', 'unit_name']).where('course_id', '=', arg(0)).orderBy('listorder').orderBy('id'),
    ),
  );

export const lessonsOf = (db: Db, courseId: number) =>
  cached(db, ['course_lessons'], `lessons:${courseId}`, () =>
    compiledOnce(db, 'lessons-of', [courseId], (arg) =>
      db
        .selectFrom('course_lessons')
        .select(['id', 'course_id', 'unit_id', 'type', 'title', 'duration'])
        .where('course_id', '=', arg(0))
        .orderBy('listorder')
        .orderBy('id'),
    ),
  );

export const lessonById = (db: Db, id: number) =>
  db.selectFrom('course_lessons').select(['id', 'course_id', 'type', 'title', 'media', 'content']).where('id', '=', id).executeTakeFirst();

export async function news(db: Db, p: Page): Promise<NewsItem[]> {
  const rows = await db
    .selectFrom('course_news')
    .select(['id', 'title', 'imgs', 'introduce'])
    .orderBy('id')
    .limit(p.limit)
    .offset(offsetOf(p))
    .execute();
  return rows.map((r) => ({ ...r, imgs: JSON.parse(r.imgs) as string[] }));
}

export async function newsItem(db: Db, id: number): Promise<NewsDetail | undefined> {
  const r = await db
    .selectFrom('course_news')
    .select(['id', 'title', 'imgs', 'introduce', 'content', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  return (
    r && {
      id: r.id,
      title: r.title,
      imgs: JSON.parse(r.imgs) as string[],
      introduce: r.introduce,
      content: r.content,
      createtime: r.created_at,
    }
  );
}

export async function notice(db: Db, id: number): Promise<NoticeDetail | undefined> {
  const r = await db.selectFrom('course_notices').select(['id', 'title', 'content', 'created_at']).where('id', '=', id).executeTakeFirst();
  return r && { id: r.id, title: r.title, content: r.content, createtime: r.created_at };
}

export const shareBackgrounds = (db: Db): Promise<ShareBackground[]> =>
  db.selectFrom('course_share_bgs').select(['id', 'image', 'small_img']).orderBy('listorder').orderBy('id').execute();

export const shareBackground = (db: Db, id: number) =>
  db.selectFrom('course_share_bgs').select(['id', 'image']).where('id', '=', id).executeTakeFirst();

export const teacherName = async (db: Db, id: number) =>
  (await db.selectFrom('course_teachers').select('name').where('id', '=', id).executeTakeFirst())?.name ?? '';
