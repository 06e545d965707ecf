/**
 * Flat with data: each list endpoint's median time at 1,000 and at 100,000 courses, lessons and
 * booking orders, on SQLite and (with TEST_DATABASE) on PostgreSQL.
 */
import { performance } from 'node:perf_hooks';
import { tmpdir } from 'node:os';
import { rmSync } from 'node:fs';
import { buildApp, type TuinaServer } from '../../server/src/app';
import { issueToken } from '../../server/src/repos/tokens';
import { testDatabase } from '../../server/test/helpers';

const BATCH = 500;

async function insertAll<T>(app: TuinaServer, rows: T[], insert: (batch: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH));
}

/** Tops the seed up to `n` courses, `n` lessons and `n` booking orders, spread over teachers, categories and users. */
export async function grow(app: TuinaServer, n: number) {
  const db = app.db;
  const count = async (table: 'courses' | 'course_lessons' | 'booking_orders') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const categories = (await db.selectFrom('course_categories').select('id').execute()).map((r) => r.id);
  const now = Math.floor(Date.now() / 1000);
  // One teacher per hundred courses, one user per fifty orders, as a growing practice would have.
  const teacherRows = Array.from({ length: Math.ceil(n / 100) }, (_, i) => ({
    name: `讲师${i}`,
    image: '/media/t.jpg',
    listorder: 100 + i,
  }));
  await insertAll(app, teacherRows, (b) => db.insertInto('course_teachers').values(b).execute());
  const teachers = (await db.selectFrom('course_teachers').select('id').execute()).map((r) => r.id);
  const courses = Array.from({ length: n - (await count('courses')) }, (_, i) => ({
    category_id: categories[i % categories.length]!,
    teacher_id: teachers[i % teachers.length]!,
    title: `课程 ${i}`,
    cover: '/media/c.jpg',
    price: 990,
    is_hot: i % 10 === 0 ? 1 : 0,
    listorder: 10 + (i % 1000),
  }));
  await insertAll(app, courses, (b) => db.insertInto('courses').values(b).execute());
  // A unit per new course, a lesson or so in each; the seeded courses keep their own.
  const added = (await db.selectFrom('courses').select('id').where('title', 'like', '课程 %').orderBy('id').execute()).map((r) => r.id);
  await insertAll(app, added, (b) =>
    db
      .insertInto('course_units')
      .values(b.map((course_id) => ({ course_id, unit_name: '第一章' })))
      .execute(),
  );
  const units = await db.selectFrom('course_units').select(['id', 'course_id']).where('unit_name', '=', '第一章').orderBy('id').execute();
  const lessons = Array.from({ length: n - (await count('course_lessons')) }, (_, i) => ({
    course_id: units[i % units.length]!.course_id,
    unit_id: units[i % units.length]!.id,
    type: 1 as const,
    title: `第${i}课`,
  }));
  await insertAll(app, lessons, (b) => db.insertInto('course_lessons').values(b).execute());
  const userRows = Array.from({ length: Math.ceil(n / 50) }, (_, i) => ({ nickname: `用户${i}`, created_at: now }));
  await insertAll(app, userRows, (b) => db.insertInto('users').values(b).execute());
  const users = (await db.selectFrom('users').select('id').execute()).map((r) => r.id);
  const orders = Array.from({ length: n - (await count('booking_orders')) }, (_, i) => ({
    order_no: `B${n}-${i}`,
    user_id: users[i % users.length]!,
    teacher_id: 1 + (i % 3),
    teacher_name: '师傅',
    image: '',
    service_id: 3,
    service_name: '视频咨询',
    day: '2026-01-01',
    price: 100,
    status: 1 + (i % 4),
    createtime: now,
  }));
  await insertAll(app, orders, (b) => db.insertInto('booking_orders').values(b).execute());
}

export interface ListCase {
  name: string;
  path: string;
  body: Record<string, string | number>;
  token?: boolean;
  /** Pages read before the measured ones, so the measured pages are reached as a reader scrolls. */
  deep?: boolean;
}

const LISTS: ListCase[] = [
  { name: 'course list', path: 'api/quorsa/course/index', body: { page: 1, limit: 10 } },
  { name: 'course list, a category', path: 'api/quorsa/course/index', body: { page: 1, limit: 10, cid: 1 } },
  { name: 'course hot list', path: 'api/quorsa/course/hot', body: { page: 1, limit: 5 } },
  { name: "a teacher's courses", path: 'api/quorsa/teacher/course_list', body: { page: 1, limit: 10, tid: 1 } },
  { name: 'course list, last pages', path: 'api/quorsa/course/index', body: { limit: 10 }, deep: true },
  { name: 'course detail (teacher lessons)', path: 'api/quorsa/course/info', body: { id: 1 } },
  { name: 'my appointments', path: 'api/counsel/order/index', body: { page: 1, limit: 10 }, token: true },
  { name: 'teacher list', path: 'api/quorsa/teacher/index', body: { page: 1, limit: 10 } },
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** One request of the list (the next page of a reader scrolling to the end, when deep). */
function caller(app: TuinaServer, c: ListCase, token: string, n: number, timed: number) {
  const pages = Math.floor(n / 10);
  // The untimed pages before the timed ones (the warm-up's included) are scrolled through in `check`.
  const first = Math.max(1, pages - timed + 1);
  let page = first;
  const call = (body: Record<string, string | number>) =>
    app.inject({
      method: 'POST',
      url: '/' + c.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(c.token ? { token } : {}) },
      payload: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
    });
  return {
    check: async () => {
      const r = (await call({ ...c.body, page: 1 })).json() as { code: number; msg: string };
      if (r.code !== 1) throw new Error(`${c.path} answered ${r.code} ${r.msg}`);
      if (c.deep) for (let p = 2; p < first; p++) await call({ ...c.body, page: p });
    },
    // Scrolled: every page in turn, so each timed page is reached as a reader reaches it.
    next: () => call(c.deep ? { ...c.body, page: Math.min(page++, pages) } : c.body),
  };
}

export interface FlatRow {
  name: string;
  small: number;
  large: number;
  ratio: number;
}

/**
 * Both sizes are open at once and timed in alternating requests, so neither gains from running
 * second (a warm JIT) nor loses to the other's garbage. The read cache is off: every request counts
 * its list and reads its page, as a list a reader has not seen before does.
 */
export async function flatWithData(engine: 'sqlite' | 'postgres', sizes = [1000, 100_000], rounds = 100): Promise<FlatRow[]> {
  const opened: { app: TuinaServer; drop: () => Promise<void>; file?: string; token: string; n: number }[] = [];
  try {
    for (const n of sizes) {
      const database =
        engine === 'postgres'
          ? await testDatabase()
          : { address: `${tmpdir()}/tuina-flat-${process.pid}-${n}.sqlite`, drop: async () => {} };
      const app = await buildApp({ database: database.address, distDir: null, readCache: false });
      opened.push({ app, drop: database.drop, file: engine === 'sqlite' ? database.address : undefined, token: '', n });
      await grow(app, n);
      opened.at(-1)!.token = await issueToken(app.db, 1, Math.floor(Date.now() / 1000), app.settings.maxTokens);
    }
    const rows: FlatRow[] = [];
    for (const c of LISTS) {
      const calls = opened.map((o) => caller(o.app, c, o.token, o.n, 20 + rounds));
      for (const x of calls) await x.check();
      const times: number[][] = calls.map(() => []);
      for (let i = 0; i < 20 + rounds; i++)
        for (const [k, x] of calls.entries()) {
          const t = performance.now();
          await x.next();
          if (i >= 20) times[k]!.push(performance.now() - t);
        }
      const [small, large] = times.map(median);
      rows.push({ name: c.name, small: small!, large: large!, ratio: large! / small! });
    }
    return rows;
  } finally {
    for (const o of opened) {
      await o.app.close();
      await o.drop();
      if (o.file) for (const s of ['', '-wal', '-shm']) rmSync(o.file + s, { force: true });
    }
  }
}
